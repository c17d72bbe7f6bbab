import type { MicrophoneStream, PlatformRecorder, RecorderFacility } from '../audioRecorder'

/** A microphone stream whose tracks remember whether they were stopped. */
export class FakeMicrophoneStream implements MicrophoneStream {
  readonly tracks = [
    {
      stopped: false,
      stop() {
        this.stopped = true
      },
    },
  ]
  getTracks() {
    return this.tracks
  }
  get released(): boolean {
    return this.tracks.every((track) => track.stopped)
  }
}

export interface FakeFacilityOptions {
  /** Types that the support test accepts; `undefined` leaves the facility without a support test. */
  supportedTypes?: string[]
  /** What the platform recorder reports as its type; by default the requested one, else "". */
  reportedMimeType?: string
  throwOnCreate?: unknown
  throwOnStart?: unknown
  throwOnStop?: unknown
}

/**
 * A stand-in for MediaRecorder. Like the real one, `stop()` turns the state to "inactive" at once and
 * reports "stop" later; the test decides when, and which chunks arrive first.
 */
export class FakePlatformRecorder implements PlatformRecorder {
  state = 'inactive'
  readonly mimeType: string
  ondataavailable: ((event: { data: Blob }) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  onstop: ((event: unknown) => void) | null = null
  startedWithTimeslice: number | undefined = -1
  stopCalls = 0

  constructor(
    readonly stream: unknown,
    readonly options: { mimeType?: string } | undefined,
    private readonly behaviour: FakeFacilityOptions,
  ) {
    if (behaviour.throwOnCreate !== undefined) throw behaviour.throwOnCreate
    this.mimeType = behaviour.reportedMimeType ?? options?.mimeType ?? ''
  }

  start(timeslice?: number): void {
    if (this.behaviour.throwOnStart !== undefined) throw this.behaviour.throwOnStart
    this.startedWithTimeslice = timeslice
    this.state = 'recording'
  }

  stop(): void {
    this.stopCalls += 1
    if (this.behaviour.throwOnStop !== undefined) throw this.behaviour.throwOnStop
    this.state = 'inactive'
  }

  deliver(...chunks: Blob[]): void {
    for (const data of chunks) this.ondataavailable?.({ data })
  }

  reportStopped(): void {
    this.state = 'inactive'
    this.onstop?.(new Event('stop'))
  }

  reportError(event: unknown): void {
    this.state = 'inactive'
    this.onerror?.(event)
  }
}

export interface FakeFacility {
  facility: RecorderFacility
  instances: FakePlatformRecorder[]
  readonly last: FakePlatformRecorder
}

export function createFakeFacility(behaviour: FakeFacilityOptions = {}): FakeFacility {
  const instances: FakePlatformRecorder[] = []
  class Facility extends FakePlatformRecorder {
    constructor(stream: never, options?: { mimeType?: string }) {
      super(stream, options, behaviour)
      instances.push(this)
    }
  }
  const facility = Facility as unknown as RecorderFacility
  if (behaviour.supportedTypes) {
    const supported = behaviour.supportedTypes
    facility.isTypeSupported = (type: string) => supported.includes(type)
  }
  return {
    facility,
    instances,
    get last() {
      const recorder = instances.at(-1)
      if (!recorder) throw new Error('No platform recorder was created')
      return recorder
    },
  }
}
