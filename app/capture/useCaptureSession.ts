/**
 * The capture session of one capture screen: it records takes, transcribes them, joins their text to
 * what the memo already held and keeps the result as a draft that survives a reload.
 *
 * It binds itself to the component that creates it: "shown" is that component's mount and "gone" its
 * unmount. Created inside a bare effect scope it is shown at once and gone when the scope stops.
 */
import { computed, readonly, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { tryOnMounted, tryOnScopeDispose, useIntervalFn } from '@vueuse/core'
import {
  CAPTURE_FAILED_MESSAGE,
  createAudioRecorder,
  type AudioRecorder,
  type AudioRecorderEvent,
  type CapturedAudio,
} from './audioRecorder'
import type { TranscriptionEngineInfo } from '@common/speechToText'
import { NO_AUDIO_DETECTED, transcriptionErrorMessage, type TranscriptionClient } from './transcriptionClient'
import { log } from '../platform/log'

export const DRAFT_KEY = 'wisplet_active_draft'
export const DRAFT_TIMESTAMP_KEY = 'wisplet_draft_timestamp'
export const RECORDING_UNAVAILABLE_MESSAGE = 'Audio recording is unavailable. You can still type a memo.'
export const MICROPHONE_START_FAILED_MESSAGE = 'Could not access microphone'
export const CAPTURE_FINALIZE_FAILED_MESSAGE = 'Audio capture could not be finalized'
export const RECORDING_INTERRUPTED_MESSAGE = 'Recording stopped unexpectedly: the microphone is no longer available.'

/**
 * What the session is doing. "stopping" waits for the recorder's take, "transcribing" for the
 * transcript; a take that failed to transcribe waits in "idle" with `hasPendingTranscription`.
 */
export type CaptureState = 'idle' | 'starting' | 'recording' | 'stopping' | 'transcribing' | 'cancelling'

/** Every move the session may make; anything else is a fault in this module. */
const ALLOWED_MOVES: Readonly<Record<CaptureState, readonly CaptureState[]>> = {
  idle: ['starting', 'transcribing'],
  starting: ['recording', 'idle'],
  // To idle when the recorder ends the take by itself (the microphone went away).
  recording: ['stopping', 'cancelling', 'idle'],
  stopping: ['transcribing', 'idle'],
  transcribing: ['idle'],
  cancelling: ['idle'],
}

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
  state: Readonly<Ref<CaptureState>>
  /** A take is being recorded (also while it is being cancelled). */
  isRecording: ComputedRef<boolean>
  isSupported: Readonly<Ref<boolean>>
  /** A start or a cancel is in progress. */
  isStarting: ComputedRef<boolean>
  /** A stop with its transcription, or a retry, is in progress. */
  isTranscribing: ComputedRef<boolean>
  captureBusy: ComputedRef<boolean>
  transcript: Readonly<Ref<string>>
  recordingDuration: Readonly<Ref<number>>
  capturedAudio: Readonly<Ref<CapturedAudio | null>>
  capturedTakes: Readonly<Ref<readonly CapturedAudio[]>>
  hasPendingTranscription: ComputedRef<boolean>
  /** The engine that heard the latest take of this memo, when the server named it. */
  transcribedBy: Readonly<Ref<TranscriptionEngineInfo | null>>
  error: Readonly<Ref<string | null>>
  startRecording(): Promise<void>
  stopRecording(): Promise<boolean>
  retryTranscription(): Promise<boolean>
  cancelRecording(): Promise<void>
  /** Ends the take without transcribing it; it waits for "Retry transcription". */
  setAsideRecording(): Promise<void>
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

  const state = ref<CaptureState>('idle')
  const isRecording = computed(() => state.value === 'recording' || state.value === 'cancelling')
  const isStarting = computed(() => state.value === 'starting' || state.value === 'cancelling')
  const isTranscribing = computed(() => state.value === 'stopping' || state.value === 'transcribing')
  const captureBusy = computed(() => state.value !== 'idle' && state.value !== 'recording')
  const isSupported = ref(false)
  const transcript = ref('')
  const recordingDuration = ref(0)
  const capturedAudio = shallowRef<CapturedAudio | null>(null)
  const capturedTakes = shallowRef<readonly CapturedAudio[]>([])
  const error = ref<string | null>(null)
  const pendingTake = shallowRef<CapturedAudio | null>(null)
  const hasPendingTranscription = computed(() => pendingTake.value !== null)
  const transcribedBy = shallowRef<TranscriptionEngineInfo | null>(null)

  let prefix = ''
  let disposed = false
  let stopListening: (() => void) | null = null
  const counter = useIntervalFn(() => (recordingDuration.value += 1), 1000, { immediate: false })

  function moveTo(next: CaptureState): void {
    if (!ALLOWED_MOVES[state.value].includes(next)) {
      throw new Error(`The capture session cannot go from ${state.value} to ${next}.`)
    }
    state.value = next
  }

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

  function keepTake(take: CapturedAudio): void {
    capturedAudio.value = take
    capturedTakes.value = [...capturedTakes.value, take]
    pendingTake.value = take
  }

  /**
   * The recorder ended a take that nobody asked it to end: the microphone was unplugged or its
   * track ended. Whatever was recorded waits for a retry, and the line says what happened.
   */
  function onRecorderEvent(event: AudioRecorderEvent): void {
    if (disposed || state.value !== 'recording') return
    if (event.type !== 'stopped' && event.type !== 'error') return
    counter.pause()
    moveTo('idle')
    const take = event.audio
    if (take && take.blob.size > 0) keepTake(take)
    error.value =
      event.type === 'error' ? failureMessage(event.error, CAPTURE_FAILED_MESSAGE) : RECORDING_INTERRUPTED_MESSAGE
  }

  function shown(): void {
    if (disposed) return
    if (!recorder) recorder = createAudioRecorder()
    isSupported.value = recorder.isSupported()
    if (!isSupported.value) error.value = RECORDING_UNAVAILABLE_MESSAGE
    transcript.value = readDraft()
    stopListening = recorder.subscribe(onRecorderEvent)
  }

  function gone(): void {
    disposed = true
    counter.pause()
    stopListening?.()
    stopListening = null
    if (state.value === 'recording' && recorder) {
      recorder.cancel().catch((failure: unknown) => log.warn('Cancelling the recording failed:', failure))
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
    if (state.value !== 'idle') return
    transcript.value = ''
    capturedAudio.value = null
    capturedTakes.value = []
    pendingTake.value = null
    transcribedBy.value = null
    prefix = ''
    error.value = null
    withStorage((store) => {
      store.removeItem(DRAFT_KEY)
      store.removeItem(DRAFT_TIMESTAMP_KEY)
    })
  }

  async function startRecording(): Promise<void> {
    if (disposed || state.value !== 'idle' || pendingTake.value || hostBusy()) return
    error.value = null
    if (!recorder || !isSupported.value) {
      error.value = RECORDING_UNAVAILABLE_MESSAGE
      return
    }
    moveTo('starting')
    prefix = transcript.value.trim()
    try {
      await recorder.start()
    } catch (failure) {
      moveTo('idle')
      if (!disposed) error.value = failureMessage(failure, MICROPHONE_START_FAILED_MESSAGE)
      return
    }
    if (disposed) {
      moveTo('idle')
      recorder.cancel().catch(() => {})
      return
    }
    moveTo('recording')
    recordingDuration.value = 0
    counter.resume()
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
      if (result.engine) transcribedBy.value = result.engine
      return true
    } catch (failure) {
      if (!disposed) error.value = transcriptionErrorMessage(failure)
      return false
    }
  }

  async function stopRecording(): Promise<boolean> {
    if (state.value !== 'recording' || !recorder) return false
    moveTo('stopping')
    counter.pause()
    let take: CapturedAudio
    try {
      take = await recorder.stop()
    } catch (failure) {
      moveTo('idle')
      if (!disposed) error.value = failureMessage(failure, CAPTURE_FINALIZE_FAILED_MESSAGE)
      return false
    }
    if (disposed) {
      moveTo('idle')
      return false
    }
    keepTake(take)
    moveTo('transcribing')
    try {
      return await transcribePending()
    } finally {
      moveTo('idle')
    }
  }

  async function retryTranscription(): Promise<boolean> {
    if (disposed || state.value !== 'idle' || hostBusy() || !pendingTake.value) return false
    moveTo('transcribing')
    try {
      return await transcribePending()
    } finally {
      moveTo('idle')
    }
  }

  /**
   * Ends the take without transcribing it (the user pressed Escape): it waits, as a failed take
   * does, for "Retry transcription" or a discard.
   */
  async function setAsideRecording(): Promise<void> {
    if (state.value !== 'recording' || !recorder) return
    moveTo('stopping')
    counter.pause()
    try {
      const take = await recorder.stop()
      if (!disposed && take.blob.size > 0) keepTake(take)
    } catch (failure) {
      if (!disposed) error.value = failureMessage(failure, CAPTURE_FINALIZE_FAILED_MESSAGE)
    } finally {
      moveTo('idle')
    }
  }

  async function cancelRecording(): Promise<void> {
    if (captureBusy.value || hostBusy()) return
    counter.pause()
    if (state.value !== 'recording' || !recorder) return
    moveTo('cancelling')
    try {
      await recorder.cancel()
    } catch (failure) {
      // The recorder's failure path has already released the microphone; the take was unwanted anyway.
      log.warn('Cancelling the recording failed:', failure)
    } finally {
      moveTo('idle')
    }
  }

  tryOnMounted(shown)
  tryOnScopeDispose(gone)

  return {
    state: readonly(state),
    isRecording,
    isSupported: readonly(isSupported),
    isStarting,
    isTranscribing,
    captureBusy,
    transcript: readonly(transcript),
    recordingDuration: readonly(recordingDuration),
    // Computed views rather than readonly(): a deep readonly proxy around a Blob breaks its methods.
    capturedAudio: computed(() => capturedAudio.value),
    capturedTakes: computed(() => capturedTakes.value),
    hasPendingTranscription,
    transcribedBy: computed(() => transcribedBy.value),
    error: readonly(error),
    startRecording,
    stopRecording,
    retryTranscription,
    cancelRecording,
    setAsideRecording,
    setTranscript,
    clearTranscript,
    formatDuration,
  }
}
