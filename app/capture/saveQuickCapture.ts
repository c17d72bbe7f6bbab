/**
 * The Quick Capture palette's save: the reviewed transcript goes straight to the process endpoint in
 * automatic dispatch mode, the takes are kept when the user asks for that, and the other windows
 * learn that a note was created.
 */
import type { Ref } from 'vue'
import { getApiRequester, type ApiRequester } from '@/platform/apiRequester'
import { apiPaths } from '@/platform/apiPaths'
import { getCaptureHost } from '@/platform/captureHost'
import { useSettingsStore } from '@/settings/settingsStore'
import type { CaptureSession } from './useCaptureSession'
import { buildQuickCaptureRequest, type RequestEnvironment } from './memoRequests'
import { paletteRetentionForm, uploadTakes } from './audioRetention'
import { log } from '../platform/log'
import type { AnalysisPreview, ProcessedAction } from './memoTypes'

export type QuickCapturePhase = 'idle' | 'recording' | 'transcribing' | 'review' | 'dispatching' | 'done' | 'error'

/** Every move the palette may make; anything else is a fault in the palette. */
export const PALETTE_MOVES: Readonly<Record<QuickCapturePhase, readonly QuickCapturePhase[]>> = {
  idle: ['recording', 'error', 'idle'],
  // A failed start or transcription; a retry transcribes the kept take.
  error: ['recording', 'error', 'transcribing', 'idle'],
  // To error when the take ends by itself (the microphone went away); to idle on a discard.
  recording: ['transcribing', 'error', 'idle'],
  transcribing: ['review', 'error'],
  review: ['dispatching', 'idle'],
  dispatching: ['done', 'review'],
  done: ['idle'],
}

export function movePhase(phase: Ref<QuickCapturePhase>, next: QuickCapturePhase): void {
  if (!PALETTE_MOVES[phase.value].includes(next))
    throw new Error(`The Quick Capture palette cannot go from ${phase.value} to ${next}.`)
  phase.value = next
}

export const CLOSE_DELAY_MS = 700
export const RETENTION_FAILED_NOTICE = 'Note saved, but original audio could not be retained.'

export interface QuickCaptureSaveContext {
  phase: Ref<QuickCapturePhase>
  notice: Ref<string>
  reviewText: Readonly<Ref<string>>
  session: Pick<CaptureSession, 'capturedTakes' | 'clearTranscript'> & Partial<Pick<CaptureSession, 'transcribedBy'>>
  /** Defaults to the settings store. */
  settings?: { readonly retainOriginalAudio: boolean }
  /** The palette's close: back to idle and hide the window. Called 700 ms after a save. */
  close: () => void
  requester?: ApiRequester
  notify?: (noteId: string) => Promise<void> | void
  env?: RequestEnvironment
  schedule?: (callback: () => void, delayMs: number) => unknown
  /** The preview the palette showed for this text; its plan is what runs. */
  reviewed?: Pick<AnalysisPreview, 'analysis' | 'entities'> | null
  /** Told what the server did with the actions, for the palette's last line. */
  onSaved?: (actions: readonly ProcessedAction[]) => void
}

/** Tells the shell, or the native host's main window, that a note was saved here. */
export async function notifyNoteCreated(noteId: string): Promise<void> {
  // A plain browser has no other window to tell.
  await getCaptureHost()?.noteCreated(noteId)
}

function message(error: unknown): string | undefined {
  return error instanceof Error && error.message !== '' ? error.message : undefined
}

/** Answers whether the note was saved. */
export async function saveQuickCapture(context: QuickCaptureSaveContext): Promise<boolean> {
  const { phase, notice, session } = context
  const text = context.reviewText.value.trim()
  if (text === '' || phase.value !== 'review') return false
  const requester = context.requester ?? getApiRequester()
  movePhase(phase, 'dispatching')

  let noteId: string
  let actions: readonly ProcessedAction[] = []
  try {
    const body: Record<string, unknown> = {
      ...buildQuickCaptureRequest(text, context.env),
      ...(session.transcribedBy?.value ? { transcribedBy: session.transcribedBy.value } : {}),
    }
    if (context.reviewed?.analysis) {
      body.analysis = context.reviewed.analysis
      body.entities = context.reviewed.entities ?? []
    }
    const answer = await requester<{
      success?: unknown
      error?: unknown
      noteId?: unknown
      actions?: unknown
    } | null>(apiPaths.notesProcess, { method: 'POST', body })
    if (answer?.success !== true) {
      throw new Error(
        typeof answer?.error === 'string' && answer.error !== '' ? answer.error : 'Capture could not be saved',
      )
    }
    noteId = answer.noteId === undefined || answer.noteId === null ? '' : String(answer.noteId)
    if (Array.isArray(answer.actions)) actions = answer.actions as ProcessedAction[]
  } catch (error) {
    movePhase(phase, 'review')
    notice.value = message(error) ?? 'Quick Capture failed'
    return false
  }

  // From here on the note exists: nothing below may send the user back to save it a second time.
  const settings = context.settings ?? useSettingsStore()
  if (settings.retainOriginalAudio) {
    await uploadTakes(
      requester,
      [...session.capturedTakes.value],
      (take) => paletteRetentionForm(take, noteId),
      (error) => {
        log.warn('Original audio retention upload failed:', error)
        notice.value = RETENTION_FAILED_NOTICE
      },
    )
  }
  session.clearTranscript()
  context.onSaved?.(actions)
  movePhase(phase, 'done')
  try {
    await (context.notify ?? notifyNoteCreated)(noteId)
  } catch (error) {
    log.warn('Could not announce the saved note to the other windows:', error)
  }
  ;(context.schedule ?? setTimeout)(context.close, CLOSE_DELAY_MS)
  return true
}
