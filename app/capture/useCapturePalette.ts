/**
 * The Quick Capture palette's logic: one spoken memo recorded, transcribed, reviewed and saved in the
 * small capture window, driven by its buttons and by the capture requests of the global shortcut.
 *
 * The palette's own phase sits on top of the capture session's state: the session knows about takes
 * and transcripts, the phase also about the review, the save and the short "done" moment after it.
 */
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue'
import { useDebounceFn } from '@vueuse/core'
import { displayShortcutKeys, isMacOs } from '../../common/accelerator'
import type { CaptureRequest } from '../../common/bridgeContract'
import { getApiRequester, type ApiRequester } from '@/platform/apiRequester'
import { getCaptureHost } from '@/platform/captureHost'
import { log } from '@/platform/log'
import { useAuthStore } from '@/accounts/authStore'
import { useSettingsStore } from '@/settings/settingsStore'
import type { AudioRecorder } from './audioRecorder'
import { createTranscriptionClient, type TranscriptionClient } from './transcriptionClient'
import { useCaptureSession, type CaptureSession } from './useCaptureSession'
import { movePhase, saveQuickCapture, type QuickCapturePhase } from './saveQuickCapture'
import { buildMemoRequest } from './memoRequests'
import { apiPaths } from '@/platform/apiPaths'
import type { AnalysisPreview } from './memoTypes'
import { outcomeText, planRows } from './actionRows'
import { useWaveform } from './useWaveform'

export { WAVEFORM_INTERVAL_MS } from './useWaveform'
import { providerLabel } from './dockText'

export type { QuickCapturePhase } from './saveQuickCapture'

export const RECORDING_LIMIT_MS = 600_000
export const INITIAL_WAVEFORM: readonly number[] = [10, 18, 28, 16, 34, 22, 12, 26, 18, 10]
export const WAVEFORM_MIN_HEIGHT = 8
export const WAVEFORM_MAX_HEIGHT = 35
export const MICROPHONE_NOT_STARTED_NOTICE = 'Microphone access could not be started.'
export const TRANSCRIPTION_FAILED_NOTICE = 'Deepgram transcription failed. Retry the recording.'

const STATUS_TEXTS: Record<Exclude<QuickCapturePhase, 'recording'>, string> = {
  idle: 'Ready',
  transcribing: 'Transcribing securely…',
  review: 'Review transcription',
  dispatching: 'Saving and running actions…',
  done: 'Captured',
  error: 'Capture needs attention',
}

export interface CapturePaletteOptions {
  captureModule?: AudioRecorder
  transcriptionModule?: Pick<TranscriptionClient, 'transcribe'>
  requester?: ApiRequester
  /** A whole pixel height for one waveform bar; random by default. */
  barHeight?: () => number
}

/** The footer's content, the first of these that applies. */
export type PaletteFooter = 'stop' | 'review' | 'retry' | 'start' | 'wait'

/** The shortcut as its keys read on this OS: "⌘⇧Space" on macOS, "Ctrl+Shift+Space" elsewhere. */
export function shortcutLabel(accelerator: string, os: string | null | undefined): string {
  return displayShortcutKeys(accelerator, os).join(isMacOs(os) ? '' : '+')
}

export function useCapturePalette(options: CapturePaletteOptions = {}) {
  const auth = useAuthStore()
  const settings = useSettingsStore()
  const requester = options.requester ?? getApiRequester()

  const phase = ref<QuickCapturePhase>('idle')
  const notice = ref('')
  const reviewText = ref('')
  const {
    bars: waveform,
    start: startWaveform,
    stop: stopWaveform,
  } = useWaveform({
    initial: INITIAL_WAVEFORM,
    min: WAVEFORM_MIN_HEIGHT,
    max: WAVEFORM_MAX_HEIGHT,
    ...(options.barHeight ? { barHeight: options.barHeight } : {}),
  })
  const shortcutText = ref('')

  const session: CaptureSession = useCaptureSession({
    ...(options.captureModule ? { captureModule: options.captureModule } : {}),
    transcriptionModule: options.transcriptionModule ?? createTranscriptionClient(requester),
    isBusy: () => phase.value === 'dispatching',
  })

  const isBusy = computed(() => session.captureBusy.value || phase.value === 'dispatching')
  const isRecording = computed(() => session.isRecording.value)

  const statusText = computed(() =>
    phase.value === 'recording'
      ? `Recording ${session.formatDuration(session.recordingDuration.value)}`
      : STATUS_TEXTS[phase.value],
  )

  const footer = computed<PaletteFooter>(() => {
    if (session.isRecording.value) return 'stop'
    if (phase.value === 'review') return 'review'
    if (session.hasPendingTranscription.value && !isBusy.value) return 'retry'
    if (phase.value === 'idle' || phase.value === 'error') return 'start'
    return 'wait'
  })

  const canSave = computed(() => reviewText.value.trim() !== '')

  // The plan of the text under review, shown before "Save & run actions" so nothing runs unseen.
  const preview = shallowRef<AnalysisPreview | null>(null)
  const isPlanning = ref(false)
  const outcome = ref('')
  const rows = computed(() => planRows(preview.value))
  const previewIsCurrent = () =>
    preview.value !== null && (preview.value.rawTranscript ?? '').trim() === reviewText.value.trim()
  let planAsked = 0

  async function planReview(): Promise<void> {
    const text = reviewText.value.trim()
    if (text === '' || settings.aiEnabled !== true || !auth.isAuthenticated) {
      preview.value = null
      return
    }
    if (previewIsCurrent()) return
    const asked = ++planAsked
    isPlanning.value = true
    try {
      const answer = await requester<AnalysisPreview | null>(apiPaths.notesAnalyze, {
        method: 'POST',
        body: { ...buildMemoRequest(text, settings) },
      })
      if (asked === planAsked && !disposed) preview.value = answer?.success === true ? answer : null
    } catch (error) {
      // Without a plan the save still works: the server then plans, as it always has.
      if (asked === planAsked) preview.value = null
      log.warn('Could not plan the quick capture:', error)
    } finally {
      if (asked === planAsked) isPlanning.value = false
    }
  }
  const planAfterTyping = useDebounceFn(() => void planReview(), 700)
  watch(reviewText, () => {
    if (phase.value !== 'review' || previewIsCurrent()) return
    preview.value = null
    void planAfterTyping()
  })

  let limitTimer: ReturnType<typeof setTimeout> | null = null
  let closeTimer: ReturnType<typeof setTimeout> | null = null
  let stopListening: (() => void) | null = null
  let disposed = false

  function armRecordingLimit(): void {
    disarmRecordingLimit()
    limitTimer = setTimeout(() => {
      limitTimer = null
      void stopAndReview()
    }, RECORDING_LIMIT_MS)
  }

  function disarmRecordingLimit(): void {
    if (limitTimer !== null) clearTimeout(limitTimer)
    limitTimer = null
  }

  function cancelScheduledClose(): void {
    if (closeTimer !== null) clearTimeout(closeTimer)
    closeTimer = null
  }

  async function refreshShortcutText(): Promise<void> {
    const host = getCaptureHost()
    if (!host) return
    try {
      const shortcut = await host.captureShortcut()
      shortcutText.value = shortcut ? shortcutLabel(shortcut.accelerator, shortcut.os) : ''
    } catch (error) {
      log.warn('Could not read the Quick Capture shortcut:', error)
    }
  }

  async function start(): Promise<void> {
    if (!auth.isAuthenticated) return
    if (session.isRecording.value || isBusy.value || session.hasPendingTranscription.value) return
    if (phase.value === 'done') return
    notice.value = ''
    reviewText.value = ''
    session.clearTranscript()
    await session.startRecording()
    if (disposed) return
    if (!session.isRecording.value) {
      movePhase(phase, 'error')
      notice.value = MICROPHONE_NOT_STARTED_NOTICE
      return
    }
    movePhase(phase, 'recording')
    startWaveform()
    armRecordingLimit()
  }

  async function stopAndReview(retry = false): Promise<void> {
    if (isBusy.value) return
    if (!retry && !session.isRecording.value) return
    stopWaveform()
    disarmRecordingLimit()
    movePhase(phase, 'transcribing')
    notice.value = ''
    const transcribed = retry ? await session.retryTranscription() : await session.stopRecording()
    if (disposed) return
    if (transcribed) {
      reviewText.value = session.transcript.value
      movePhase(phase, 'review')
      void planReview()
    } else {
      movePhase(phase, 'error')
      notice.value = session.error.value || TRANSCRIPTION_FAILED_NOTICE
    }
  }

  async function hideWindow(): Promise<void> {
    try {
      await getCaptureHost()?.hide()
    } catch (error) {
      log.warn('Could not hide the Quick Capture window:', error)
    }
  }

  function close(): void {
    cancelScheduledClose()
    if (phase.value === 'done') movePhase(phase, 'idle')
    preview.value = null
    outcome.value = ''
    stopWaveform()
    disarmRecordingLimit()
    void hideWindow()
  }

  async function save(): Promise<boolean> {
    if (phase.value !== 'review') return false
    // The rows on screen are what runs: a text changed since its plan is planned again first.
    if (!previewIsCurrent()) await planReview()
    if (disposed || phase.value !== 'review') return false
    return saveQuickCapture({
      phase,
      notice,
      reviewText,
      session,
      settings,
      close,
      requester,
      reviewed: previewIsCurrent() ? preview.value : null,
      onSaved: (actions) => {
        outcome.value = outcomeText(actions, providerLabel)
      },
      schedule: (callback, delayMs) => {
        cancelScheduledClose()
        closeTimer = setTimeout(() => {
          closeTimer = null
          callback()
        }, delayMs)
      },
    })
  }

  async function discard(): Promise<void> {
    if (isBusy.value) return
    stopWaveform()
    disarmRecordingLimit()
    if (session.isRecording.value) {
      cancellingOnPurpose = true
      try {
        await session.cancelRecording()
      } finally {
        cancellingOnPurpose = false
      }
    }
    movePhase(phase, 'idle')
    reviewText.value = ''
    session.clearTranscript()
    close()
  }

  // A take can also end without being asked (the microphone was unplugged): the palette must not
  // go on showing a running recording. What was recorded waits for "Retry transcription".
  let cancellingOnPurpose = false
  watch(session.isRecording, (recording, wasRecording) => {
    if (recording || !wasRecording || cancellingOnPurpose || phase.value !== 'recording') return
    stopWaveform()
    disarmRecordingLimit()
    movePhase(phase, 'error')
    notice.value = session.error.value ?? ''
  })

  async function handleCaptureRequest(request: CaptureRequest | null | undefined): Promise<void> {
    void refreshShortcutText()
    // The capture window stays loaded between captures, so a sign-in made in the main window since
    // it opened is found only by asking again.
    if (!auth.isAuthenticated) {
      await auth.initAuth()
      if (disposed) return
    }
    if (session.isRecording.value) await stopAndReview()
    else if (phase.value === 'review') await save()
    else if (request?.start !== false) await start()
  }

  /** Starts the drag of the frameless native window; the header is its handle. */
  function startWindowDrag(): void {
    getCaptureHost()
      ?.startDragging()
      .catch((error: unknown) => log.warn('Could not move the Quick Capture window:', error))
  }

  let settingsReady = false
  function loadSharedSettings(): void {
    if (!settingsReady || !auth.isAuthenticated) return
    void settings.refreshRemoteSettings()
    // The review's rows say which apps are connected; this window has no home screen to load them.
    void settings.refreshIntegrations?.()
  }
  // The capture window shows no home screen, so its own sign-ins load the shared settings (the
  // choice to keep original audio among them).
  watch(() => auth.authRevision, loadSharedSettings)

  onMounted(async () => {
    await auth.initAuth()
    if (disposed) return
    settings.initSettings()
    settingsReady = true
    loadSharedSettings()

    const host = getCaptureHost()
    if (host) {
      // Subscribe before reporting ready: the shell sends a held request as soon as it hears it.
      stopListening = host.onCaptureRequested((request) => void handleCaptureRequest(request))
      host.notifyReady()
      void refreshShortcutText()
    }
  })

  onBeforeUnmount(() => {
    disposed = true
    stopWaveform()
    disarmRecordingLimit()
    cancelScheduledClose()
    stopListening?.()
    stopListening = null
  })

  return {
    phase,
    notice,
    reviewText,
    waveform,
    shortcutText,
    statusText,
    footer,
    canSave,
    rows,
    isPlanning,
    outcome,
    isBusy,
    isRecording,
    isConnected: (provider: string) => settings.integrations?.[provider]?.connected === true,
    isSignedIn: computed(() => auth.isAuthenticated),
    isNativeHostWindow: computed(() => getCaptureHost()?.draggable === true),
    openSignIn: () => auth.openSignIn(),
    start,
    stopAndReview,
    retryTranscription: () => stopAndReview(true),
    save,
    discard,
    handleCaptureRequest,
    startWindowDrag,
  }
}
