import { vi } from 'vitest'
import type { AudioRecorder, AudioRecorderEvent, AudioRecorderListener, CapturedAudio } from '../audioRecorder'
import type { TranscriptionResult } from '../transcriptionClient'

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

let takeCounter = 0

export function makeTake(mimeType = 'audio/webm;codecs=opus', overrides: Partial<CapturedAudio> = {}): CapturedAudio {
  takeCounter += 1
  const startedAt = Date.UTC(2026, 0, 5, 9, 0, takeCounter)
  return {
    blob: new Blob([`take ${takeCounter}`], { type: mimeType }),
    mimeType,
    duration: 1.5,
    startedAt,
    endedAt: startedAt + 1500,
    ...overrides,
  }
}

/**
 * An audio recorder whose every operation succeeds at once unless a test says otherwise; `emit`
 * reports an event of the recorder's own, such as a take the platform ended by itself.
 */
export function createFakeRecorder(supported = true) {
  const takes: CapturedAudio[] = []
  const listeners = new Set<AudioRecorderListener>()
  const recorder = {
    start: vi.fn(async () => {}),
    stop: vi.fn(async () => {
      const take = makeTake()
      takes.push(take)
      return take
    }),
    cancel: vi.fn(async () => {}),
    subscribe: vi.fn((listener: AudioRecorderListener) => {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    }),
    isSupported: vi.fn(() => supported),
  } satisfies AudioRecorder
  const emit = (event: AudioRecorderEvent) => {
    for (const listener of [...listeners]) listener(event)
  }
  return { recorder, takes, emit, listeners }
}

/** A transcription client answering from a queue of texts or failures; a Deferred lets a test hold the answer. */
export function createFakeTranscription(...answers: Array<string | Error | Deferred<TranscriptionResult>>) {
  const queue = [...answers]
  const transcribe = vi.fn(async (_audio: CapturedAudio): Promise<TranscriptionResult> => {
    const next = queue.shift()
    if (next === undefined) throw new Error('No transcription answer queued')
    if (next instanceof Error) throw next
    if (typeof next === 'string') return { text: next, source: 'deepgram' }
    return next.promise
  })
  return { transcribe, queue }
}

/** An in-memory key-value storage that can be made to fail. */
export function createMemoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial))
  let failing = false
  const guard = () => {
    if (failing) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
  }
  return {
    values,
    fail(on = true) {
      failing = on
    },
    getItem(key: string) {
      guard()
      return values.get(key) ?? null
    },
    setItem(key: string, value: string) {
      guard()
      values.set(key, value)
    },
    removeItem(key: string) {
      guard()
      values.delete(key)
    },
  }
}
