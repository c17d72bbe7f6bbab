/**
 * The capture session of one capture screen: it records takes, transcribes them, joins their text to
 * what the memo already held and keeps the result as a draft that survives a reload.
 *
 * It binds itself to the component that creates it: "shown" is that component's mount and "gone" its
 * unmount. Created inside a bare effect scope it is shown at once and gone when the scope stops.
 */
import {
  computed,
  getCurrentInstance,
  getCurrentScope,
  onBeforeUnmount,
  onMounted,
  onScopeDispose,
  readonly,
  ref,
  shallowRef,
  type ComputedRef,
  type Ref,
} from 'vue'
import { createAudioRecorder, type AudioRecorder, type CapturedAudio } from './audioRecorder'
import { NO_AUDIO_DETECTED, transcriptionErrorMessage, type TranscriptionClient } from './transcriptionClient'

export const DRAFT_KEY = 'wisplet_active_draft'
export const DRAFT_TIMESTAMP_KEY = 'wisplet_draft_timestamp'
export const RECORDING_UNAVAILABLE_MESSAGE = 'Audio recording is unavailable. You can still type a memo.'
export const MICROPHONE_START_FAILED_MESSAGE = 'Could not access microphone'
export const CAPTURE_FINALIZE_FAILED_MESSAGE = 'Audio capture could not be finalized'

/** The part of the UI's persistent key-value storage that the draft needs. */
export type DraftStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export interface CaptureSessionOptions {
  captureModule?: AudioRecorder
  transcriptionModule: Pick<TranscriptionClient, 'transcribe'>
  /** True while the host screen's own requests are in flight; the session then holds still. */
  isBusy?: () => boolean
  /** Defaults to the page's localStorage. */
  storage?: () => DraftStorage | null | undefined
  now?: () => number
}

export interface CaptureSession {
  isRecording: Readonly<Ref<boolean>>
  isSupported: Readonly<Ref<boolean>>
  isStarting: Readonly<Ref<boolean>>
  isTranscribing: Readonly<Ref<boolean>>
  captureBusy: ComputedRef<boolean>
  transcript: Readonly<Ref<string>>
  recordingDuration: Readonly<Ref<number>>
  capturedAudio: Readonly<Ref<CapturedAudio | null>>
  capturedTakes: Readonly<Ref<readonly CapturedAudio[]>>
  hasPendingTranscription: ComputedRef<boolean>
  error: Readonly<Ref<string | null>>
  startRecording(): Promise<void>
  stopRecording(): Promise<boolean>
  retryTranscription(): Promise<boolean>
  cancelRecording(): Promise<void>
  setTranscript(text: string): void
  clearTranscript(): void
  formatDuration(seconds: number): string
}

/** Minutes, unpadded and never turned into hours, a colon and two-digit seconds. */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`
}

function pageStorage(): DraftStorage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    // Reading localStorage itself throws where storage is switched off.
    return null
  }
}

function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback
}

export function useCaptureSession(options: CaptureSessionOptions): CaptureSession {
  const transcription = options.transcriptionModule
  const hostBusy = () => options.isBusy?.() === true
  const storage = options.storage ?? pageStorage
  const now = options.now ?? Date.now
  let recorder: AudioRecorder | null = options.captureModule ?? null

  const isRecording = ref(false)
  const isSupported = ref(false)
  const isStarting = ref(false)
  const isTranscribing = ref(false)
  const captureBusy = computed(() => isStarting.value || isTranscribing.value)
  const transcript = ref('')
  const recordingDuration = ref(0)
  const capturedAudio = shallowRef<CapturedAudio | null>(null)
  const capturedTakes = shallowRef<readonly CapturedAudio[]>([])
  const error = ref<string | null>(null)
  const pendingTake = shallowRef<CapturedAudio | null>(null)
  const hasPendingTranscription = computed(() => pendingTake.value !== null)

  let prefix = ''
  let disposed = false
  let counter: ReturnType<typeof setInterval> | null = null

  function withStorage(action: (store: DraftStorage) => void): void {
    try {
      const store = storage()
      if (store) action(store)
    } catch {
      // The draft is a convenience; a full or blocked storage must not stop the memo.
    }
  }

  function readDraft(): string {
    let draft = ''
    withStorage((store) => {
      draft = store.getItem(DRAFT_KEY) ?? ''
    })
    return draft
  }

  function startCounter(): void {
    stopCounter()
    counter = setInterval(() => {
      recordingDuration.value += 1
    }, 1000)
  }

  function stopCounter(): void {
    if (counter !== null) clearInterval(counter)
    counter = null
  }

  function shown(): void {
    if (!recorder) recorder = createAudioRecorder()
    isSupported.value = recorder.isSupported()
    if (!isSupported.value) error.value = RECORDING_UNAVAILABLE_MESSAGE
    transcript.value = readDraft()
  }

  function gone(): void {
    disposed = true
    stopCounter()
    if (isRecording.value && recorder) {
      recorder.cancel().catch((failure: unknown) => console.warn('Cancelling the recording failed:', failure))
    }
  }

  function setTranscript(text: string): void {
    transcript.value = text
    withStorage((store) => {
      store.setItem(DRAFT_KEY, text)
      store.setItem(DRAFT_TIMESTAMP_KEY, new Date(now()).toISOString())
    })
  }

  function clearTranscript(): void {
    if (captureBusy.value || isRecording.value) return
    transcript.value = ''
    capturedAudio.value = null
    capturedTakes.value = []
    pendingTake.value = null
    prefix = ''
    error.value = null
    withStorage((store) => {
      store.removeItem(DRAFT_KEY)
      store.removeItem(DRAFT_TIMESTAMP_KEY)
    })
  }

  async function startRecording(): Promise<void> {
    if (disposed || isRecording.value || captureBusy.value || pendingTake.value || hostBusy()) return
    error.value = null
    if (!recorder || !isSupported.value) {
      error.value = RECORDING_UNAVAILABLE_MESSAGE
      return
    }
    isStarting.value = true
    prefix = transcript.value.trim()
    try {
      await recorder.start()
      if (disposed) {
        recorder.cancel().catch(() => {})
        return
      }
      isRecording.value = true
      recordingDuration.value = 0
      startCounter()
    } catch (failure) {
      if (!disposed) error.value = failureMessage(failure, MICROPHONE_START_FAILED_MESSAGE)
    } finally {
      isStarting.value = false
    }
  }

  async function transcribePending(): Promise<boolean> {
    const take = pendingTake.value
    if (!take) return false
    error.value = null
    try {
      const result = await transcription.transcribe(take)
      if (disposed) return false
      const text = typeof result?.text === 'string' ? result.text.trim() : ''
      if (text === '') throw new Error(NO_AUDIO_DETECTED)
      setTranscript([prefix, text].filter((part) => part !== '').join(' '))
      pendingTake.value = null
      return true
    } catch (failure) {
      if (!disposed) error.value = transcriptionErrorMessage(failure)
      return false
    }
  }

  async function stopRecording(): Promise<boolean> {
    if (!isRecording.value || captureBusy.value || !recorder) return false
    isTranscribing.value = true
    isRecording.value = false
    stopCounter()
    try {
      let take: CapturedAudio
      try {
        take = await recorder.stop()
      } catch (failure) {
        if (!disposed) error.value = failureMessage(failure, CAPTURE_FINALIZE_FAILED_MESSAGE)
        return false
      }
      if (disposed) return false
      capturedAudio.value = take
      capturedTakes.value = [...capturedTakes.value, take]
      pendingTake.value = take
      return await transcribePending()
    } finally {
      isTranscribing.value = false
    }
  }

  async function retryTranscription(): Promise<boolean> {
    if (disposed || captureBusy.value || isRecording.value || hostBusy() || !pendingTake.value) return false
    isTranscribing.value = true
    try {
      return await transcribePending()
    } finally {
      isTranscribing.value = false
    }
  }

  async function cancelRecording(): Promise<void> {
    if (captureBusy.value || hostBusy()) return
    stopCounter()
    if (!isRecording.value || !recorder) return
    isStarting.value = true
    try {
      await recorder.cancel()
    } catch (failure) {
      // The recorder's failure path has already released the microphone; the take was unwanted anyway.
      console.warn('Cancelling the recording failed:', failure)
    } finally {
      isRecording.value = false
      isStarting.value = false
    }
  }

  if (getCurrentInstance()) {
    onMounted(shown)
    onBeforeUnmount(gone)
  } else {
    shown()
    if (getCurrentScope()) onScopeDispose(gone)
  }

  return {
    isRecording: readonly(isRecording),
    isSupported: readonly(isSupported),
    isStarting: readonly(isStarting),
    isTranscribing: readonly(isTranscribing),
    captureBusy,
    transcript: readonly(transcript),
    recordingDuration: readonly(recordingDuration),
    // Computed views rather than readonly(): a deep readonly proxy around a Blob breaks its methods.
    capturedAudio: computed(() => capturedAudio.value),
    capturedTakes: computed(() => capturedTakes.value),
    hasPendingTranscription,
    error: readonly(error),
    startRecording,
    stopRecording,
    retryTranscription,
    cancelRecording,
    setTranscript,
    clearTranscript,
    formatDuration,
  }
}
