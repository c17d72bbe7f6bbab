/*
 * Drives createAudioRecorder through start, stop, cancel and failure with a fake facility, fake
 * streams and a clock set by hand. The test plays the platform's part: it keeps the promise of
 * stop() or cancel(), delivers chunks, reports the end or an error, and only then awaits. Awaiting
 * before the report would leave the promise pending. Expected messages are written out as text
 * instead of imported, so a change of wording shows up here.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAudioRecorder, RECORDER_TIMESLICE_MS, type AudioRecorderEvent } from './audioRecorder'
import { createFakeFacility, FakeMicrophoneStream, type FakeFacilityOptions } from './testing/fakeRecorderFacility'

/**
 * Streams and events are filled as the test runs: one stream per opened microphone, one entry per
 * emitted event. A behaviour passed in replaces the default whole and is not merged with it, so `{
 * throwOnStart }` brings no supported types along.
 */
function setup(behaviour: FakeFacilityOptions = { supportedTypes: ['audio/webm;codecs=opus', 'audio/webm'] }) {
  const fake = createFakeFacility(behaviour)
  const streams: FakeMicrophoneStream[] = []
  const openMicrophone = vi.fn(async () => {
    const stream = new FakeMicrophoneStream()
    streams.push(stream)
    return stream
  })
  // Starts away from 0 because the recorder's own `startedAt` begins at 0; a take that never read
  // the clock would show.
  let clock = 1_000
  const recorder = createAudioRecorder({
    openMicrophone,
    recorderFacility: fake.facility,
    // Reads the variable at each call, so setClock between start and the stop report moves only
    // the end of the take.
    now: () => clock,
  })
  const events: AudioRecorderEvent[] = []
  recorder.subscribe((event) => events.push(event))
  return {
    fake,
    streams,
    openMicrophone,
    recorder,
    events,
    setClock(value: number) {
      clock = value
    },
  }
}

/**
 * Empty text gives a Blob of size 0, which the recorder drops; an empty type leaves the label to
 * the recorder's other sources.
 */
const chunk = (text: string, type = '') => new Blob([text], { type })

describe('audio recorder', () => {
  it('records one take from the non-empty chunks, in arrival order, and releases the microphone', async () => {
    const { fake, streams, openMicrophone, recorder, events, setClock } = setup()
    await recorder.start()
    expect(openMicrophone).toHaveBeenCalledWith({ audio: true, video: false })
    expect(fake.last.options).toEqual({ mimeType: 'audio/webm;codecs=opus' })
    expect(fake.last.startedWithTimeslice).toBe(RECORDER_TIMESLICE_MS)
    expect(events).toEqual([{ type: 'started', startedAt: 1_000 }])

    const stopping = recorder.stop()
    // Data still counts after stop() was called, since the take stays open until the platform
    // reports the stop.
    fake.last.deliver(chunk('ab'), chunk(''), chunk('cd'))
    // Moved after stop() on purpose: the end is read at the stop report, so the duration is (3250
    // - 1000) / 1000 = 2.25 seconds.
    setClock(3_250)
    fake.last.reportStopped()
    const take = await stopping

    expect(take).toMatchObject({ mimeType: 'audio/webm;codecs=opus', duration: 2.25, startedAt: 1_000, endedAt: 3_250 })
    expect(take.blob.type).toBe('audio/webm;codecs=opus')
    expect(await take.blob.text()).toBe('abcd')
    // The event goes out before the promise resolves, so it is already in the list here.
    expect(events.at(-1)).toEqual({ type: 'stopped', audio: take })
    expect(streams[0]!.released).toBe(true)
    expect(Object.isFrozen(take)).toBe(true)
  })

  // The third column is the type asked of the platform, the fourth the type written on the take.
  // Where nothing is asked for, the constructor gets no options object at all and the platform
  // picks its own format.
  it.each([
    ['supports webm but not opus', { supportedTypes: ['audio/webm', 'audio/mp4'] }, 'audio/webm', 'audio/webm'],
    ['supports only mp4', { supportedTypes: ['audio/mp4'] }, 'audio/mp4', 'audio/mp4'],
    ['supports none of the list', { supportedTypes: ['audio/ogg'] }, undefined, 'audio/webm'],
    ['offers no support test', {}, undefined, 'audio/webm'],
  ])('MIME choice when the facility %s', async (_name, behaviour: FakeFacilityOptions, requested, labelled) => {
    const { fake, recorder } = setup(behaviour)
    await recorder.start()
    expect(fake.last.options?.mimeType).toBe(requested)
    const stopping = recorder.stop()
    fake.last.reportStopped()
    expect((await stopping).mimeType).toBe(labelled)
  })

  it('labels the take with the first chunk type when the platform reports none, else "audio/webm"', async () => {
    const { fake, recorder } = setup({ supportedTypes: [], reportedMimeType: '' })
    await recorder.start()
    let stopping = recorder.stop()
    // The empty chunk is dropped before the first chunk's type is read, so its "audio/x-empty"
    // cannot become the label. Of the two that stay, the first one decides.
    fake.last.deliver(chunk('', 'audio/x-empty'), chunk('a', 'audio/ogg'), chunk('b', 'audio/webm'))
    fake.last.reportStopped()
    expect((await stopping).mimeType).toBe('audio/ogg')

    // A second take on the same recorder: the "audio/ogg" of the first must not carry over, and an
    // untyped chunk leaves only the fallback.
    await recorder.start()
    stopping = recorder.stop()
    fake.last.deliver(chunk('a'))
    fake.last.reportStopped()
    expect((await stopping).mimeType).toBe('audio/webm')
  })

  it('yields an empty take when no data arrived, and a zero duration when the clock went back', async () => {
    const { fake, recorder, setClock } = setup()
    await recorder.start()
    const stopping = recorder.stop()
    // 400 - 1000 is -600 ms, which the recorder raises to a duration of 0.
    setClock(400)
    fake.last.reportStopped()
    const take = await stopping
    expect(take.blob.size).toBe(0)
    expect(take.duration).toBe(0)
  })

  it('measures the take from the moment the microphone stream was obtained', async () => {
    const fake = createFakeFacility({ supportedTypes: ['audio/webm'] })
    let clock = 0
    const recorder = createAudioRecorder({
      recorderFacility: fake.facility,
      now: () => clock,
      openMicrophone: async () => {
        clock = 5_000 // the user took five seconds to allow the microphone
        return new FakeMicrophoneStream()
      },
    })
    await recorder.start()
    clock = 6_500
    const stopping = recorder.stop()
    fake.last.reportStopped()
    // Reading the clock before awaiting the opener would give a start of 0 and a duration of 6.5
    // seconds.
    expect(await stopping).toMatchObject({ startedAt: 5_000, duration: 1.5 })
  })

  it('cancel drops the take, releases the microphone, and the next start begins with an empty chunk list', async () => {
    const { fake, streams, recorder, events } = setup()
    await recorder.start()
    const cancelling = recorder.cancel()
    // This chunk is collected like any other while the cancel is pending. It would turn the next
    // take into "oldnew" if the list were not emptied between takes.
    fake.last.deliver(chunk('old'))
    fake.last.reportStopped()
    await expect(cancelling).resolves.toBeUndefined()
    expect(events.map((event) => event.type)).toEqual(['started', 'cancelled'])
    expect(streams[0]!.released).toBe(true)

    await recorder.start()
    const stopping = recorder.stop()
    fake.last.deliver(chunk('new'))
    fake.last.reportStopped()
    expect(await (await stopping).blob.text()).toBe('new')
    // A platform recorder is not reused: each start creates its own.
    expect(fake.instances).toHaveLength(2)
  })

  // Cancelling has nothing to drop when idle and so succeeds, whereas stop owes its caller a take
  // and can only reject.
  it('cancel while idle completes at once and emits nothing; stop while idle fails and changes nothing', async () => {
    const { recorder, events, openMicrophone } = setup()
    await expect(recorder.cancel()).resolves.toBeUndefined()
    await expect(recorder.stop()).rejects.toThrow('Capture is not recording.')
    expect(events).toEqual([])
    expect(openMicrophone).not.toHaveBeenCalled()
  })

  it('refuses a second start while a take is recording or still stopping', async () => {
    const { fake, recorder } = setup()
    await recorder.start()
    await expect(recorder.start()).rejects.toThrow('Capture is already recording.')
    const stopping = recorder.stop()
    // The platform recorder is let go only at its stop report, so a requested stop still counts as
    // busy.
    await expect(recorder.start()).rejects.toThrow('Capture is already recording.')
    fake.last.reportStopped()
    await stopping
    await expect(recorder.start()).resolves.toBeUndefined()
  })

  it('fails to start without a recorder facility, and isSupported says so', async () => {
    // `null` means a host without a facility; leaving the field out would make the recorder look
    // for a global MediaRecorder instead. The opener's missing result does not matter, because
    // start checks the facility first.
    const recorder = createAudioRecorder({ recorderFacility: null, openMicrophone: vi.fn() })
    expect(recorder.isSupported()).toBe(false)
    await expect(recorder.start()).rejects.toThrow('MediaRecorder is not supported in this browser.')
    expect(createAudioRecorder({ recorderFacility: createFakeFacility().facility }).isSupported()).toBe(true)
  })

  it('the default opener fails with its own message where the host has no media devices', async () => {
    const recorder = createAudioRecorder({ recorderFacility: createFakeFacility().facility })
    // Undefined when `navigator` merely inherits the property. The clean-up then deletes the
    // override, which uncovers the inherited one again; otherwise it puts the saved descriptor
    // back.
    const devices = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices')
    // Must be configurable, or the `finally` block could neither redefine nor delete it. Replacing
    // it after the recorder was created works because the default opener looks it up at each call.
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true })
    try {
      await expect(recorder.start()).rejects.toThrow('Microphone capture is not available in this browser.')
    } finally {
      if (devices) Object.defineProperty(navigator, 'mediaDevices', devices)
      else Reflect.deleteProperty(navigator, 'mediaDevices')
    }
  })

  it('passes a refusal of the opener on unchanged', async () => {
    const refusal = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })
    const recorder = createAudioRecorder({
      recorderFacility: createFakeFacility().facility,
      openMicrophone: () => Promise.reject(refusal),
    })
    // Compares identity: the opener is awaited outside the `try` in start, so its error skips
    // normalising and callers can still tell a "NotAllowedError" by its name.
    await expect(recorder.start()).rejects.toBe(refusal)
    await expect(recorder.stop()).rejects.toThrow('Capture is not recording.')
  })

  // One row for each branch of normalizeCaptureError: an Error passes through, a non-empty text
  // becomes the message, and anything else gets the general message.
  it.each([
    ['creating throws an error', { throwOnCreate: new TypeError('bad type') }, 'bad type'],
    ['starting throws a text', { throwOnStart: 'device busy' }, 'device busy'],
    ['starting throws nothing useful', { throwOnStart: { code: 3 } }, 'Microphone capture failed'],
  ])('releases the microphone and fails with the normalised error when %s', async (_name, behaviour, message) => {
    const { streams, recorder, events } = setup(behaviour)
    // Turns the rejection into a value to inspect. Had start succeeded, `failure` would be
    // undefined and the instance check would fail.
    const failure = await recorder.start().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(Error)
    expect((failure as Error).message).toBe(message)
    expect(streams[0]!.released).toBe(true)
    // "started" is emitted only once the platform recorder has started, and a failed start is told
    // by the rejection alone, without an "error" event.
    expect(events).toEqual([])
  })

  it('a platform error fails the pending stop, emits "error", releases, and ignores the late stop report', async () => {
    const { fake, streams, recorder, events } = setup()
    await recorder.start()
    const stopping = recorder.stop()
    const recorderEvent = Object.assign(new Event('error'), { error: new Error('Encoder crashed') })
    const platform = fake.last
    platform.deliver(chunk('lost'))
    platform.reportError(recorderEvent)
    await expect(stopping).rejects.toThrow('Encoder crashed')
    // The failure already let go of this recorder, so its report no longer matches the current
    // one. Without that comparison a "stopped" event would follow the "error".
    platform.reportStopped()
    expect(events.map((event) => event.type)).toEqual(['started', 'error'])
    expect(streams[0]!.released).toBe(true)

    await recorder.start()
    const next = recorder.stop()
    fake.last.reportStopped()
    // Size 0 shows that the chunk of the failed take did not stay behind.
    expect((await next).blob.size).toBe(0)
  })

  it('late data or a late error from a finished take does not touch the next take', async () => {
    const { fake, streams, recorder, events } = setup()
    await recorder.start()
    const first = recorder.stop()
    // Kept because `fake.last` moves on to the new recorder at the second start, while the old
    // one's handlers stay attached.
    const old = fake.last
    old.reportStopped()
    await first

    await recorder.start()
    old.deliver(chunk('stale'))
    old.reportError(new Event('error'))
    expect(events.map((event) => event.type)).toEqual(['started', 'stopped', 'started'])
    // A stale error that got through would have released the microphone of the take now running.
    expect(streams[1]!.released).toBe(false)
    const second = recorder.stop()
    fake.last.deliver(chunk('fresh'))
    fake.last.reportStopped()
    expect(await (await second).blob.text()).toBe('fresh')
  })

  it('an error while recording with nothing pending leaves the recorder idle', async () => {
    const { fake, recorder, events } = setup()
    await recorder.start()
    // A plain Event carries neither `error` nor a text `message`, so the general message is used.
    fake.last.reportError(new Event('error'))
    const error = events.at(-1)
    expect(error).toMatchObject({ type: 'error' })
    expect((error as { error: Error }).error.message).toBe('Microphone capture failed')
    await expect(recorder.stop()).rejects.toThrow('Capture is not recording.')
  })

  it('a failure midway hands over what was recorded, releases the microphone, and a cancelled take stays lost', async () => {
    const { fake, streams, recorder, events, setClock } = setup()
    await recorder.start()
    // Arrives without any stop request, as the timeslice makes the platform do; that is why there
    // is something to hand over at the failure.
    fake.last.deliver(chunk('first second'), chunk(''))
    setClock(2_500)
    fake.last.reportError(Object.assign(new Event('error'), { error: new Error('The device was unplugged') }))
    const failure = events.at(-1) as Extract<AudioRecorderEvent, { type: 'error' }>
    expect(failure.error.message).toBe('The device was unplugged')
    expect(failure.audio).toMatchObject({ mimeType: 'audio/webm;codecs=opus', duration: 1.5, startedAt: 1_000 })
    expect(await failure.audio!.blob.text()).toBe('first second')
    expect(streams[0]!.released).toBe(true)

    await recorder.start()
    // Makes sure there is data, so that only the pending cancel can be the reason for the missing
    // `audio` below.
    fake.last.deliver(chunk('unwanted'))
    const cancelling = recorder.cancel()
    fake.last.reportError(new Event('error'))
    await expect(cancelling).rejects.toThrow('Microphone capture failed')
    expect(events.at(-1)).toEqual({ type: 'error', error: expect.any(Error) })
  })

  it.each([
    ['stop', (recorder: ReturnType<typeof createAudioRecorder>) => recorder.stop()],
    ['cancel', (recorder: ReturnType<typeof createAudioRecorder>) => recorder.cancel()],
  ])('a refused %s request takes the failure path', async (_name, end) => {
    // The throw comes out of the platform's stop() after the waiter was stored, so the failure
    // path finds that waiter and rejects it.
    const { streams, recorder, events } = setup({
      supportedTypes: ['audio/webm'],
      throwOnStop: new Error('stop refused'),
    })
    await recorder.start()
    await expect(end(recorder)).rejects.toThrow('stop refused')
    expect(events.at(-1)).toMatchObject({ type: 'error', error: new Error('stop refused') })
    expect(streams[0]!.released).toBe(true)
    await expect(recorder.start()).resolves.toBeUndefined()
  })

  it('calls listeners in subscription order, stops calling removed ones, and survives a failing one', async () => {
    const { fake, recorder } = setup()
    const order: string[] = []
    recorder.subscribe(() => {
      order.push('first')
      throw new Error('listener bug')
    })
    const unsubscribe = recorder.subscribe(() => order.push('second'))
    recorder.subscribe(() => order.push('third'))
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {})
    await recorder.start()
    unsubscribe()
    const stopping = recorder.stop()
    fake.last.reportStopped()
    await expect(stopping).resolves.toBeDefined()
    // "started" reaches three listeners and "stopped" the two that remain. The first throws both
    // times, yet neither the later listeners nor the promise of stop() suffer.
    expect(order).toEqual(['first', 'second', 'third', 'first', 'third'])
    consoleError.mockRestore()
  })
})
