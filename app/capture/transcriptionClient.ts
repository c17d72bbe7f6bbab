/** Uploads one take to the transcription endpoint and checks the answer strictly. */
import type { ApiRequester } from '@/platform/apiRequester'
import { apiPaths } from '@/platform/apiPaths'
import type { CapturedAudio } from './audioRecorder'
import { audioFile } from './audioFile'
import { TRANSCRIPTION_ENGINE_KINDS, parseEngineInfo } from '@common/speechToText'
import type { TranscriptionEngineInfo, TranscriptionEngineKind } from '@common/speechToText'

/** Shared by the client, the capture session and the error mapping: one text, one meaning. */
export const NO_AUDIO_DETECTED = 'No audio detected'

/**
 * `text` is trimmed and not empty. The fields typed unknown are copied from the answer without a
 * check, so a reader has to test them before use.
 */
export interface TranscriptionResult {
  text: string
  source: TranscriptionEngineKind
  /** The engine that heard the take, when the server named it. */
  engine?: TranscriptionEngineInfo
  model?: unknown
  language?: unknown
  wordCount?: unknown
}

export interface TranscribeOptions {
  /**
   * Trimmed before sending; a blank value sends no language field.
   */
  language?: string
}

export interface TranscriptionClient {
  /**
   * Rejects when the answer is unusable or holds no text. An error thrown by the requester passes
   * through unchanged.
   */
  transcribe(audio: CapturedAudio, options?: TranscribeOptions): Promise<TranscriptionResult>
}

/**
 * Keys must be lower case and free of parameters, because the lookup normalises the type that way.
 */
const FILE_NAMES: Record<string, string> = {
  'audio/mp4': 'capture.m4a',
  'audio/m4a': 'capture.m4a',
  'audio/x-m4a': 'capture.m4a',
  'audio/wav': 'capture.wav',
  'audio/mpeg': 'capture.mp3',
  'audio/flac': 'capture.flac',
  'audio/aac': 'capture.aac',
  'audio/ogg': 'capture.ogg',
}

export function transcriptionFileName(mimeType: string): string {
  // For example, `audio/ogg; codecs=opus` becomes `audio/ogg` and gives `capture.ogg`.
  const base = (mimeType.split(';')[0] ?? '').trim().toLowerCase()
  return FILE_NAMES[base] ?? 'capture.webm'
}

export function createTranscriptionClient(requester: ApiRequester): TranscriptionClient {
  return {
    async transcribe(audio, options = {}) {
      const form = new FormData()
      form.append('audio', audioFile(audio.blob, transcriptionFileName(audio.mimeType), audio.mimeType))
      const language = options.language?.trim()
      if (language) form.append('language', language)

      const answer = await requester<unknown>(apiPaths.transcription, { method: 'POST', body: form })
      // `typeof` reports 'object' for null and for arrays as well, so both are ruled out before
      // the cast to a record.
      if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
        throw new Error('Transcription service is unavailable')
      }
      const record = answer as Record<string, unknown>
      // Only an explicit false counts as a refusal; an answer without the field goes on to the
      // source check.
      if (record.success === false) {
        throw new Error(typeof record.error === 'string' && record.error !== '' ? record.error : 'Transcription failed')
      }
      // Taking the kind from the list, not from the answer, narrows the unknown value to the
      // engine type.
      const source = TRANSCRIPTION_ENGINE_KINDS.find((kind) => kind === record.source)
      if (!source) throw new Error('Expected a Deepgram transcription')
      const text = typeof record.text === 'string' ? record.text.trim() : ''
      if (text === '') throw new Error(NO_AUDIO_DETECTED)

      const result: TranscriptionResult = { text, source }
      const engine = parseEngineInfo(record.engine)
      if (engine) result.engine = engine
      // `in` tests for the key, so a null value is still copied while a missing field stays
      // missing in the result.
      if ('model' in record) result.model = record.model
      if ('language' in record) result.language = record.language
      if ('wordCount' in record) result.wordCount = record.wordCount
      return result
    },
  }
}

/**
 * Hints must be lower case, as they are matched against lower-cased messages. The first one also
 * catches the client's own `NO_AUDIO_DETECTED` error.
 */
const NO_AUDIO_HINTS = ['no audio detected', 'no speech', 'recording is empty']

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** The one line the capture screens show for a failed transcription. */
export function transcriptionErrorMessage(error: unknown): string {
  // Null and undefined become an empty object. A bare string such as 'offline' has none of these
  // properties, so it ends in the retry text.
  const failure = (error ?? {}) as {
    data?: { statusMessage?: unknown; engine?: unknown } | null
    statusMessage?: unknown
    message?: unknown
  }
  // Order matters: the first entry left becomes the reason shown.
  const candidates = [
    nonEmptyText(typeof failure.data === 'object' && failure.data !== null ? failure.data.statusMessage : undefined),
    nonEmptyText(failure.statusMessage),
    nonEmptyText(failure.message),
  ].filter((candidate): candidate is string => candidate !== undefined)
  // Every candidate is searched, so a hint in `message` counts even when a status message comes
  // before it.
  if (candidates.some((candidate) => NO_AUDIO_HINTS.some((hint) => candidate.toLowerCase().includes(hint)))) {
    return NO_AUDIO_DETECTED
  }
  // The engine the server named on its refusal; a failure on the way there is Deepgram's, as ever.
  const engine = parseEngineInfo(
    typeof failure.data === 'object' && failure.data !== null ? failure.data.engine : undefined,
  )
  // With engine provider `Groq` and reason `Timeout`, this gives `Groq transcription failed:
  // Timeout`.
  return `${engine?.provider ?? 'Deepgram'} transcription failed: ${candidates[0] ?? 'Please retry.'}`
}
