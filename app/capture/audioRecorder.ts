/**
 * The audio recorder: one take at a time from the microphone, handed over as a CapturedAudio.
 *
 * It imports only the UI log, which imports nothing, so that the browser test can load both into a
 * bare page.
 */
import { log } from '../platform/log'

/** One finished take. Never changed after it is made. */
export interface CapturedAudio {
  readonly blob: Blob
  readonly mimeType: string
  /** Seconds, with their fraction; never below 0. */
  readonly duration: number
  /** Milliseconds since the epoch, read as soon as the microphone stream was obtained. */
  readonly startedAt: number
  /** Milliseconds since the epoch, read when the platform recorder reported that it had stopped. */
  readonly endedAt: number
}

export type AudioRecorderEvent =
  | { type: 'started'; startedAt: number }
  | { type: 'stopped'; audio: CapturedAudio }
  | { type: 'cancelled' }
  /** `audio` holds what was recorded before the failure, when anything was. */
  | { type: 'error'; error: Error; audio?: CapturedAudio }

export type AudioRecorderListener = (event: AudioRecorderEvent) => void

/** The live stream that the microphone opener yields; only its tracks are touched here. */
export interface MicrophoneStream {
  getTracks(): ReadonlyArray<{ stop(): void }>
}

export type MicrophoneOpener = (constraints: { audio: true; video: false }) => Promise<MicrophoneStream>

/** The slice of the platform's MediaRecorder that the recorder drives. */
export interface PlatformRecorder {
  readonly state: string
  readonly mimeType?: string
  ondataavailable: ((event: { data: Blob }) => void) | null
  onerror: ((event: unknown) => void) | null
  onstop: ((event: unknown) => void) | null
  start(timeslice?: number): void
  stop(): void
}

/** The platform's audio recorder type (MediaRecorder in a web view). */
export interface RecorderFacility {
  new (stream: never, options?: { mimeType?: string }): PlatformRecorder
  isTypeSupported?: (mimeType: string) => boolean
}

export interface AudioRecorderOverrides {
  openMicrophone?: MicrophoneOpener
  /** `null` stands for a host without any recorder facility. */
  recorderFacility?: RecorderFacility | null
  now?: () => number
}

export interface AudioRecorder {
  start(): Promise<void>
  stop(): Promise<CapturedAudio>
  cancel(): Promise<void>
  subscribe(listener: AudioRecorderListener): () => void
  isSupported(): boolean
}

export const PREFERRED_MIME_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'] as const
export const FALLBACK_MIME_TYPE = 'audio/webm'
export const RECORDER_UNSUPPORTED_MESSAGE = 'MediaRecorder is not supported in this browser.'
export const MICROPHONE_UNAVAILABLE_MESSAGE = 'Microphone capture is not available in this browser.'
export const ALREADY_RECORDING_MESSAGE = 'Capture is already recording.'
export const NOT_RECORDING_MESSAGE = 'Capture is not recording.'
export const CAPTURE_FAILED_MESSAGE = 'Microphone capture failed'
/**
 * The platform recorder hands over its data every second rather than only at the stop, so a take
 * that fails midway (a device unplugged, an encoder error) still keeps all but its last second.
 */
export const RECORDER_TIMESLICE_MS = 1000

export function normalizeCaptureError(error: unknown): Error {
  if (error instanceof Error) return error
  if (typeof error === 'string' && error !== '') return new Error(error)
  return new Error(CAPTURE_FAILED_MESSAGE)
}

/** A MediaRecorder error event carries its cause under `error`; anything else is taken as reported. */
function reportedError(event: unknown): unknown {
  if (event instanceof Error) return event
  if (event !== null && typeof event === 'object') {
    const { error, message } = event as { error?: unknown; message?: unknown }
    if (error !== undefined && error !== null) return error
    if (typeof message === 'string') return message
  }
  return event
}

function defaultOpener(): MicrophoneOpener {
  return async (constraints) => {
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
    if (!devices || typeof devices.getUserMedia !== 'function') throw new Error(MICROPHONE_UNAVAILABLE_MESSAGE)
    return devices.getUserMedia(constraints)
  }
}

function defaultFacility(): RecorderFacility | null {
  const facility = (globalThis as { MediaRecorder?: unknown }).MediaRecorder
  return typeof facility === 'function' ? (facility as RecorderFacility) : null
}

function chooseMimeType(facility: RecorderFacility): string | undefined {
  if (typeof facility.isTypeSupported !== 'function') return undefined
  return PREFERRED_MIME_TYPES.find((type) => facility.isTypeSupported!(type))
}

interface Waiter<T> {
  resolve(value: T): void
  reject(error: Error): void
}

export function createAudioRecorder(overrides: AudioRecorderOverrides = {}): AudioRecorder {
  const openMicrophone = overrides.openMicrophone ?? defaultOpener()
  const facility = overrides.recorderFacility === undefined ? defaultFacility() : overrides.recorderFacility
  const now = overrides.now ?? Date.now

  const listeners: AudioRecorderListener[] = []
  let recorder: PlatformRecorder | null = null
  let stream: MicrophoneStream | null = null
  let chunks: Blob[] = []
  let startedAt = 0
  let stopReason: 'stop' | 'cancel' | null = null
  let stopWaiter: Waiter<CapturedAudio> | null = null
  let cancelWaiter: Waiter<void> | null = null

  function emit(event: AudioRecorderEvent): void {
    for (const listener of [...listeners]) {
      // A failing listener must not keep the take from reaching the caller that waits for it.
      try {
        listener(event)
      } catch (error) {
        log.error('Audio recorder listener failed:', error)
      }
    }
  }

  function release(): void {
    const tracks = stream?.getTracks() ?? []
    for (const track of tracks) {
      try {
        track.stop()
      } catch {
        // A track that cannot be stopped is already gone.
      }
    }
    stream = null
    recorder = null
    stopReason = null
  }

  function takeSoFar(from: PlatformRecorder): CapturedAudio {
    const endedAt = now()
    const mimeType = from.mimeType || chunks[0]?.type || FALLBACK_MIME_TYPE
    return Object.freeze({
      blob: new Blob(chunks, { type: mimeType }),
      mimeType,
      duration: Math.max(0, (endedAt - startedAt) / 1000),
      startedAt,
      endedAt,
    })
  }

  function finish(from: PlatformRecorder): void {
    // Reports of a recorder that failed or was replaced belong to no take.
    if (from !== recorder) return
    const audio = takeSoFar(from)
    const cancelled = stopReason === 'cancel'
    const stopping = stopWaiter
    const cancelling = cancelWaiter
    stopWaiter = null
    cancelWaiter = null
    release()
    chunks = []
    if (cancelled) {
      emit({ type: 'cancelled' })
      cancelling?.resolve()
    } else {
      emit({ type: 'stopped', audio })
      stopping?.resolve(audio)
    }
  }

  function fail(from: PlatformRecorder, reported: unknown): void {
    if (from !== recorder) return
    const error = normalizeCaptureError(reported)
    // A take being cancelled was unwanted; any other keeps what had arrived.
    const partial = stopReason !== 'cancel' && chunks.length > 0 ? takeSoFar(from) : undefined
    emit(partial ? { type: 'error', error, audio: partial } : { type: 'error', error })
    const stopping = stopWaiter
    const cancelling = cancelWaiter
    stopWaiter = null
    cancelWaiter = null
    stopping?.reject(error)
    cancelling?.reject(error)
    release()
    chunks = []
  }

  async function start(): Promise<void> {
    if (!facility) throw new Error(RECORDER_UNSUPPORTED_MESSAGE)
    // A recorder that is still stopping counts as busy: starting over it would orphan its take.
    if (recorder) throw new Error(ALREADY_RECORDING_MESSAGE)
    const opened = await openMicrophone({ audio: true, video: false })
    stream = opened
    startedAt = now()
    chunks = []
    stopReason = null
    const mimeType = chooseMimeType(facility)
    try {
      const created = new facility(opened as never, mimeType ? { mimeType } : undefined)
      created.ondataavailable = (event) => {
        if (created === recorder && event.data && event.data.size > 0) chunks.push(event.data)
      }
      created.onerror = (event) => fail(created, reportedError(event))
      created.onstop = () => finish(created)
      recorder = created
      created.start(RECORDER_TIMESLICE_MS)
      emit({ type: 'started', startedAt })
    } catch (error) {
      release()
      chunks = []
      throw normalizeCaptureError(error)
    }
  }

  function isRecording(): boolean {
    return recorder !== null && recorder.state === 'recording'
  }

  function stop(): Promise<CapturedAudio> {
    const current = recorder
    if (!current || !isRecording()) return Promise.reject(new Error(NOT_RECORDING_MESSAGE))
    return new Promise<CapturedAudio>((resolve, reject) => {
      stopReason = 'stop'
      stopWaiter = { resolve, reject }
      try {
        current.stop()
      } catch (error) {
        fail(current, error)
      }
    })
  }

  function cancel(): Promise<void> {
    const current = recorder
    if (!current || !isRecording()) return Promise.resolve()
    return new Promise<void>((resolve, reject) => {
      stopReason = 'cancel'
      cancelWaiter = { resolve, reject }
      try {
        current.stop()
      } catch (error) {
        fail(current, error)
      }
    })
  }

  function subscribe(listener: AudioRecorderListener): () => void {
    listeners.push(listener)
    return () => {
      const index = listeners.indexOf(listener)
      if (index >= 0) listeners.splice(index, 1)
    }
  }

  const supported = facility !== null
  return { start, stop, cancel, subscribe, isSupported: () => supported }
}
