/**
 * The voice recorder dock's reviewed road: analyse the memo into a preview, then dispatch it as a
 * note, keeping the original takes when the user asks for that. The dock wires its controls to
 * these operations and reads the conditions below to enable them.
 */
import { computed, readonly, ref, shallowRef, watch, type Ref } from 'vue'
import { getApiRequester, type ApiRequester } from '@/platform/apiRequester'
import { errorAnswerStatusMessage } from '@/platform/apiAnswer'
import { apiPaths } from '@/platform/apiPaths'
import { useSettingsStore } from '@/settings/settingsStore'
import type { CaptureSession } from './useCaptureSession'
import { buildMemoRequest, type MemoRequestSettings, type RequestEnvironment } from './memoRequests'
import { dockRetentionForm, uploadTakes } from './audioRetention'
import type { AnalysisPreview, CreatedNote, ProcessAnswer } from './memoTypes'
import { editRow, planRows, reviewedAnalysis, type PlanRow, type RowEdit } from './actionRows'
import { log } from '../platform/log'

export interface MemoReviewSettings extends MemoRequestSettings {
  readonly retainOriginalAudio: boolean
}

export type MemoReviewSession = Pick<
  CaptureSession,
  'captureBusy' | 'hasPendingTranscription' | 'isRecording' | 'capturedTakes' | 'clearTranscript'
> &
  Partial<Pick<CaptureSession, 'transcribedBy'>>

export interface MemoReviewOptions {
  session: MemoReviewSession
  /** The dock's memo editor text. */
  memoText: Ref<string>
  /** Defaults to the settings store. */
  settings?: MemoReviewSettings
  requester?: ApiRequester
  /** The blocking alert box; defaults to the window's. */
  alert?: (message: string) => void
  env?: RequestEnvironment
  /** Called once a note is saved, after the memo text was emptied: the dock closes its editor. */
  onSaved?: () => void
  /** The dock emits `note-created` with this record. */
  onNoteCreated?: (note: CreatedNote) => void
  /** The server wants a signed-in caller: the dock opens the sign-in dialog; the memo stays. */
  onSignInNeeded?: () => void
}

/** What the user asked for when the server said to sign in first; done again once they have. */
export type ResumableStep = 'analyze' | 'dispatch'

function statusOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { statusCode?: unknown }).statusCode : undefined
}

function needsSignIn(error: unknown): boolean {
  return statusOf(error) === 401
}

function reason(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

export interface MemoConditionInput {
  aiOn: boolean
  memoText: string
  hasPreview: boolean
  isAnalyzing: boolean
  isDispatching: boolean
  captureBusy: boolean
  hasPendingTranscription: boolean
  isRecording: boolean
}

/** Which of the dock's controls may act, from the session's and the review's state. */
export function memoConditions(state: MemoConditionInput) {
  const hasText = state.memoText.trim() !== ''
  const busy = state.captureBusy || state.isAnalyzing || state.isDispatching
  const locked = busy || state.hasPendingTranscription || state.isRecording
  return {
    busy,
    locked,
    canAnalyze: state.aiOn && hasText && !state.isAnalyzing && !locked && !state.isRecording,
    canDispatch: state.aiOn && hasText && state.hasPreview && !state.isAnalyzing && !locked,
    canSave: !state.aiOn && hasText && !locked && !state.isRecording,
  }
}

export function useMemoReview(options: MemoReviewOptions) {
  const { session, memoText } = options
  const settings: MemoReviewSettings = options.settings ?? useSettingsStore()
  const requester = () => options.requester ?? getApiRequester()
  const alertBox = options.alert ?? ((message: string) => window.alert(message))
  const now = options.env?.now ?? Date.now

  const preview = shallowRef<AnalysisPreview | null>(null)
  const previewError = ref<string | null>(null)
  const isAnalyzing = ref(false)
  const isDispatching = ref(false)
  const savedResult = shallowRef<ProcessAnswer | null>(null)
  // The preview's actions as the user is reviewing them: edited, or removed, before dispatch.
  const rows = ref<PlanRow[]>([])
  const pendingStep = ref<ResumableStep | null>(null)
  // Every answer remembers the generation it was asked in; one that arrives after the memo was
  // emptied, discarded or saved finds the generation moved on and is dropped.
  const generation = ref(0)

  const aiOn = computed(() => settings.aiEnabled === true)
  const conditions = computed(() =>
    memoConditions({
      aiOn: aiOn.value,
      memoText: memoText.value,
      hasPreview: preview.value !== null,
      isAnalyzing: isAnalyzing.value,
      isDispatching: isDispatching.value,
      captureBusy: session.captureBusy.value,
      hasPendingTranscription: session.hasPendingTranscription.value,
      isRecording: session.isRecording.value,
    }),
  )
  const busy = computed(() => conditions.value.busy)
  const locked = computed(() => conditions.value.locked)
  const canAnalyze = computed(() => conditions.value.canAnalyze)
  const canDispatch = computed(() => conditions.value.canDispatch)
  const canSave = computed(() => conditions.value.canSave)

  /** The answer to the capture session's host-busy question. */
  function isHostBusy(): boolean {
    return isAnalyzing.value || isDispatching.value
  }

  function setPreview(answer: AnalysisPreview | null): void {
    preview.value = answer
    rows.value = planRows(answer)
  }

  function dropPreview(): void {
    setPreview(null)
    previewError.value = null
  }

  function updateRow(key: string, edit: RowEdit): void {
    rows.value = rows.value.map((row) => (row.key === key ? editRow(row, edit) : row))
  }

  function removeRow(key: string): void {
    rows.value = rows.value.filter((row) => row.key !== key)
  }

  function askToSignIn(step: ResumableStep): void {
    pendingStep.value = step
    options.onSignInNeeded?.()
  }

  /** After a sign-in: the step the server turned away is taken again, with the memo as it stands. */
  async function resumeAfterSignIn(): Promise<void> {
    const step = pendingStep.value
    pendingStep.value = null
    if (step === 'analyze') await analyzeMemo()
    else if (step === 'dispatch') await dispatchMemo()
  }

  /** Forgets the analysis of a memo that was emptied or discarded. */
  function resetAnalysis(): void {
    generation.value += 1
    dropPreview()
    isAnalyzing.value = false
  }

  function keepPreviewCurrent(text: string): void {
    if (text.trim() === '') {
      resetAnalysis()
      return
    }
    const current = preview.value
    if (current && (current.rawTranscript ?? '').trim() !== text.trim()) dropPreview()
  }

  watch(memoText, keepPreviewCurrent)

  async function analyzeMemo(): Promise<void> {
    const text = memoText.value.trim()
    if (session.captureBusy.value || session.hasPendingTranscription.value || isAnalyzing.value) return
    if (!aiOn.value || text === '' || session.isRecording.value || isDispatching.value) {
      dropPreview()
      isAnalyzing.value = false
      return
    }
    generation.value += 1
    const asked = generation.value
    isAnalyzing.value = true
    previewError.value = null
    try {
      const answer = await requester()<AnalysisPreview | null>(apiPaths.notesAnalyze, {
        method: 'POST',
        body: { ...buildMemoRequest(text, settings, options.env) },
      })
      if (asked !== generation.value) return
      if (answer?.success === true) {
        setPreview(answer)
        previewError.value = null
      } else {
        setPreview(null)
        previewError.value = reason(answer?.error) ?? 'Could not analyze memo'
      }
    } catch (error) {
      if (asked !== generation.value) return
      setPreview(null)
      if (needsSignIn(error)) {
        askToSignIn('analyze')
        return
      }
      log.warn('Failed to analyze voice memo:', error)
      previewError.value = 'Preview failed. Retry or edit your memo.'
    } finally {
      if (asked === generation.value) isAnalyzing.value = false
    }
  }

  async function dispatchMemo(): Promise<void> {
    const withAnalysis = aiOn.value
    if (withAnalysis ? !canDispatch.value : !canSave.value) return
    const reviewed = withAnalysis ? preview.value : null
    isDispatching.value = true
    try {
      const body: Record<string, unknown> = { ...buildMemoRequest(memoText.value, settings, options.env) }
      if (reviewed) {
        body.analysis = reviewedAnalysis(reviewed.analysis, rows.value)
        body.entities = reviewed.entities
      }
      const heardBy = session.transcribedBy?.value
      if (heardBy) body.transcribedBy = heardBy
      let answer: ProcessAnswer | null
      try {
        answer = await requester()<ProcessAnswer | null>(apiPaths.notesProcess, { method: 'POST', body })
      } catch (error) {
        if (needsSignIn(error)) {
          askToSignIn('dispatch')
          return
        }
        // The server's own reason (a row it would not take) says more than a generic failure.
        const refusal = statusOf(error) === 400 ? errorAnswerStatusMessage(error) : undefined
        if (refusal) {
          alertBox(`Error processing note: ${refusal}`)
          return
        }
        log.error('Failed to process voice memo:', error)
        alertBox('Failed to process note. Please try again.')
        return
      }
      if (answer?.success !== true) {
        alertBox(`Error processing note: ${reason(answer?.error) ?? 'Unknown error'}`)
        return
      }
      await saved(answer)
    } finally {
      isDispatching.value = false
    }
  }

  async function saved(answer: ProcessAnswer): Promise<void> {
    const takes = [...session.capturedTakes.value]
    if (settings.retainOriginalAudio && takes.length > 0) {
      const noteId = reason(answer.noteId)
      if (noteId === undefined) {
        log.warn('Original audio retention upload failed:', new Error('The saved note has no id'))
      } else {
        await uploadTakes(
          requester(),
          takes,
          (take) => dockRetentionForm(take, noteId),
          (error) => {
            log.warn('Original audio retention upload failed:', error)
          },
        )
      }
    }
    savedResult.value = answer
    generation.value += 1
    memoText.value = ''
    options.onSaved?.()
    session.clearTranscript()
    dropPreview()
    isAnalyzing.value = false
    options.onNoteCreated?.({
      id: answer.noteId,
      rawTranscript: answer.rawTranscript,
      cleanedContent: answer.cleanedContent,
      targetDate: answer.targetDate,
      metadata: answer.metadata,
      actions: answer.actions,
      isByok: answer.isByok,
      byokMessage: answer.byokMessage,
      aiEnabled: answer.aiEnabled,
      createdAt: reason(answer.createdAt) ?? new Date(now()).toISOString(),
    })
  }

  function dismissSavedResult(): void {
    savedResult.value = null
  }

  return {
    preview: computed(() => preview.value),
    rows: computed(() => rows.value),
    pendingStep: readonly(pendingStep),
    updateRow,
    removeRow,
    resumeAfterSignIn,
    previewError: readonly(previewError),
    isAnalyzing: readonly(isAnalyzing),
    isDispatching: readonly(isDispatching),
    savedResult: computed(() => savedResult.value),
    generation: readonly(generation),
    aiOn,
    busy,
    locked,
    canAnalyze,
    canDispatch,
    canSave,
    isHostBusy,
    analyzeMemo,
    dispatchMemo,
    keepPreviewCurrent,
    resetAnalysis,
    dropPreview,
    dismissSavedResult,
  }
}

export type MemoReview = ReturnType<typeof useMemoReview>
