/**
 * Uploads of a saved memo's original takes, for users who keep their audio. Each screen labels its
 * uploads with its own source tag so the stored files say where they were recorded.
 */
import type { ApiRequester } from '@/platform/apiRequester'
import { apiPaths } from '@/platform/apiPaths'
import type { CapturedAudio } from './audioRecorder'
import { audioFile } from './audioFile'

/** The main window's tag, the same in every host. */
export const DOCK_AUDIO_SOURCE = 'voice-recorder-dock'
export const PALETTE_AUDIO_SOURCE = 'quick-capture'

/** "audio/webm;codecs=opus" gives "webm"; a type without a subtype gives "webm". */
export function audioSubtype(mimeType: string): string {
  const slash = mimeType.indexOf('/')
  if (slash < 0) return 'webm'
  const subtype = (mimeType.slice(slash + 1).split(';')[0] ?? '').trim()
  return subtype === '' ? 'webm' : subtype
}

export function dockRetentionForm(take: CapturedAudio, noteId: string): FormData {
  const form = new FormData()
  form.append('audio', audioFile(take.blob, `wisplet-${noteId}.${audioSubtype(take.mimeType)}`, take.mimeType))
  form.append(
    'metadata',
    JSON.stringify({
      noteId,
      // String() of a number is its shortest text that reads back as the same number.
      duration: String(take.duration),
      startedAt: new Date(take.startedAt).toISOString(),
      endedAt: new Date(take.endedAt).toISOString(),
      source: DOCK_AUDIO_SOURCE,
    }),
  )
  return form
}

export function paletteRetentionForm(take: CapturedAudio, noteId: string): FormData {
  const form = new FormData()
  const fileName = take.mimeType.includes('mp4') ? 'capture.m4a' : 'capture.webm'
  form.append('audio', audioFile(take.blob, fileName, take.mimeType))
  form.append('metadata', JSON.stringify({ noteId, source: PALETTE_AUDIO_SOURCE }))
  return form
}

/**
 * Uploads the takes oldest first, one after the other. A failed upload never undoes the save; it is
 * reported to `onFailure` and the next take is still tried. Answers how many uploads failed.
 */
export async function uploadTakes(
  requester: ApiRequester,
  takes: readonly CapturedAudio[],
  toForm: (take: CapturedAudio) => FormData,
  onFailure: (error: unknown, take: CapturedAudio) => void,
): Promise<number> {
  let failures = 0
  for (const take of takes) {
    try {
      await requester(apiPaths.audioUpload, { method: 'POST', body: toForm(take) })
    } catch (error) {
      failures += 1
      onFailure(error, take)
    }
  }
  return failures
}
