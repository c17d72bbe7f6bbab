/*
 * Drives the capture session from outside with a fake recorder, transcription client, storage and
 * clock, so a test decides when the microphone opens, what a take yields and when its text
 * arrives. Apart from one test that runs the session in a bare effect scope, the session tests
 * mount a small component through mountSession and then read the session's refs beside the calls
 * made on the fakes. Promises from deferred hold a step open, which lets a test clear, cancel or
 * unmount in the middle of it. Queued transcription answers are consumed in order, one per
 * attempt, so their order in a test is the order of its takes and retries. A separate block checks
 * formatDuration as a plain function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h } from 'vue'
import { mount } from '@vue/test-utils'
import {
  DRAFT_KEY,
  DRAFT_TIMESTAMP_KEY,
  RECORDING_INTERRUPTED_MESSAGE,
  formatDuration,
  useCaptureSession,
  type CaptureSession,
  type CaptureSessionOptions,
} from './useCaptureSession'
import {
  createFakeRecorder,
  createFakeTranscription,
  createMemoryStorage,
  deferred,
  makeTake,
} from './testing/fakeCapture'
import type { TranscriptionResult } from './transcriptionClient'

/**
 * Date.UTC counts months from 0, so the 2 means March. The 125 milliseconds reappear as ".125Z" in
 * the timestamp expected beside the saved draft.
 */
const NOW = Date.UTC(2026, 2, 1, 8, 30, 0, 125)

/**
 * Builds a session inside a real component, because several tests depend on what happens when that
 * component unmounts. Without a draft the storage starts with no key at all. The returned
 * recorder, emit and listeners belong to the fake made here, so a test that passes its own
 * captureModule must assert on its own recorder.
 */
function mountSession(options: Partial<CaptureSessionOptions> = {}, draft?: string) {
  const storage = createMemoryStorage(draft === undefined ? {} : { [DRAFT_KEY]: draft })
  const fakeRecorder = createFakeRecorder()
  const transcription = options.transcriptionModule ?? createFakeTranscription()
  // The definite assignment holds because mount runs setup synchronously, so the session is set
  // before this function returns it.
  let session!: CaptureSession
  const Screen = defineComponent({
    setup() {
      // The order of the spread matters: the recorder, storage and clock set before it are
      // defaults that a test's options replace. The transcription module comes after it and
      // already prefers the one from the options.
      session = useCaptureSession({
        captureModule: fakeRecorder.recorder,
        storage: () => storage,
        now: () => NOW,
        ...options,
        transcriptionModule: transcription,
      })
      return () => h('div')
    },
  })
  const wrapper = mount(Screen)
  return { session, wrapper, storage, ...fakeRecorder }
}

/**
 * Runs one whole take and passes on the result of stopRecording, which is true when the take ended
 * in a usable transcript. The check in the middle makes a refused start fail here, not later as a
 * puzzling false from the stop.
 */
async function recordTake(session: CaptureSession): Promise<boolean> {
  await session.startRecording()
  expect(session.isRecording.value).toBe(true)
  return session.stopRecording()
}

// Several tests switch to fake timers and one mutes console.warn; without this reset, the tests
// after them would inherit a stopped clock or a silent console.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('capture session', () => {
  it('restores the draft when shown and joins each take to the text that stood when recording began', async () => {
    const transcription = createFakeTranscription('  and eggs ', 'then bread')
    const { session, storage, takes } = mountSession({ transcriptionModule: transcription }, 'Buy milk')
    expect(session.transcript.value).toBe('Buy milk')
    expect(session.isSupported.value).toBe(true)

    expect(await recordTake(session)).toBe(true)
    // The take "  and eggs " is trimmed and joined to "Buy milk" with a single space.
    expect(session.transcript.value).toBe('Buy milk and eggs')
    expect(transcription.transcribe).toHaveBeenCalledWith(takes[0])
    expect(storage.values.get(DRAFT_KEY)).toBe('Buy milk and eggs')
    expect(storage.values.get(DRAFT_TIMESTAMP_KEY)).toBe('2026-03-01T08:30:00.125Z')

    // A second take follows the first; typed text in between becomes part of the prefix.
    session.setTranscript('Buy milk and eggs, ')
    expect(await recordTake(session)).toBe(true)
    // The prefix now ends in a space of its own, "Buy milk and eggs, ", and the join must not add
    // a second one.
    expect(session.transcript.value).toBe('Buy milk and eggs, then bread')
    expect(session.capturedTakes.value).toEqual(takes)
    // capturedTakes keeps both takes in order, while capturedAudio is the latest of them.
    expect(session.capturedAudio.value).toBe(takes[1])
    expect(session.hasPendingTranscription.value).toBe(false)
  })

  it('with nothing typed the transcript is just the take, and the take keeps its real Blob', async () => {
    const { session } = mountSession({ transcriptionModule: createFakeTranscription('Call Ana') })
    expect(await recordTake(session)).toBe(true)
    expect(session.transcript.value).toBe('Call Ana')
    // Reading the content back needs a working Blob, which a comparison of take objects would not
    // prove. The pattern leaves the take's number open.
    expect(await session.capturedTakes.value[0]!.blob.text()).toMatch(/^take \d+$/)
  })

  it('remembers the engine that heard the latest take until the memo is cleared', async () => {
    const groq = { kind: 'openai-compatible' as const, provider: 'Groq', model: 'whisper-large-v3-turbo' }
    // The first answer names its engine and the second does not, which is the difference this test
    // turns on.
    const answers: TranscriptionResult[] = [
      { text: 'Call Ana', source: 'openai-compatible', engine: groq },
      { text: 'and Bo', source: 'deepgram' },
    ]
    // Each call takes the next answer off the list, so the two answers allow exactly two takes.
    const { session } = mountSession({ transcriptionModule: { transcribe: async () => answers.shift()! } })
    expect(session.transcribedBy.value).toBeNull()
    await recordTake(session)
    expect(session.transcribedBy.value).toEqual(groq)
    // An answer that names no engine leaves the last known one.
    await recordTake(session)
    expect(session.transcribedBy.value).toEqual(groq)
    session.clearTranscript()
    expect(session.transcribedBy.value).toBeNull()
  })

  it('keeps a failed take for a retry that uses the same prefix and does not add the take again', async () => {
    // Three answers for three attempts at one take: an error, a blank text, then real words. The
    // first attempt comes from the stop and the other two from retries.
    const transcription = createFakeTranscription(new Error('upstream timeout'), '   ', 'and eggs')
    const { session, recorder } = mountSession({ transcriptionModule: transcription }, 'Buy milk')

    expect(await recordTake(session)).toBe(false)
    expect(session.error.value).toBe('Deepgram transcription failed: upstream timeout')
    expect(session.hasPendingTranscription.value).toBe(true)
    expect(session.transcript.value).toBe('Buy milk')

    // Nothing can be recorded while the take waits, and the error line stays as it is.
    await session.startRecording()
    // Still one call, the one from recordTake: the session refuses the new start before it reaches
    // the recorder.
    expect(recorder.start).toHaveBeenCalledTimes(1)
    expect(session.error.value).toBe('Deepgram transcription failed: upstream timeout')

    // A blank transcript counts as no audio, and the take still waits.
    expect(await session.retryTranscription()).toBe(false)
    expect(session.error.value).toBe('No audio detected')

    // This text is typed after the take began, so it is not part of the take's prefix. The
    // successful retry joins "and eggs" to the remembered "Buy milk", and "typed meanwhile" is
    // gone from the result.
    session.setTranscript('Buy milk, typed meanwhile')
    expect(await session.retryTranscription()).toBe(true)
    expect(session.transcript.value).toBe('Buy milk and eggs')
    expect(session.error.value).toBeNull()
    // Three attempts, yet one take: a retry sends the stored take again and does not append it.
    expect(session.capturedTakes.value).toHaveLength(1)
    expect(transcription.transcribe.mock.calls.map((call) => call[0])).toEqual([
      session.capturedTakes.value[0],
      session.capturedTakes.value[0],
      session.capturedTakes.value[0],
    ])
    // The success used up the pending take, so a further retry has nothing to send and answers
    // false.
    expect(await session.retryTranscription()).toBe(false)
  })

  it('cancel throws away only the running take and keeps the transcript and earlier takes', async () => {
    const { session, recorder } = mountSession({ transcriptionModule: createFakeTranscription('first take') })
    await recordTake(session)
    await session.startRecording()
    // Left unawaited on purpose, so that the next two lines can read the flags while the cancel is
    // still running. In that state isStarting and isRecording are both true.
    const cancelling = session.cancelRecording()
    expect(session.isStarting.value).toBe(true)
    expect(session.isRecording.value).toBe(true)
    await cancelling
    expect(recorder.cancel).toHaveBeenCalledTimes(1)
    expect(session.isRecording.value).toBe(false)
    expect(session.isStarting.value).toBe(false)
    expect(session.transcript.value).toBe('first take')
    expect(session.capturedTakes.value).toHaveLength(1)
  })

  it('cancel stops the counter, and a second cancel while the first runs does nothing', async () => {
    vi.useFakeTimers()
    const cancelled = deferred<void>()
    const { session, recorder } = mountSession()
    // The recorder's cancel stays open until the test resolves it, which gives the second cancel
    // something to collide with.
    recorder.cancel.mockReturnValueOnce(cancelled.promise)
    await session.startRecording()
    vi.advanceTimersByTime(2000)
    const first = session.cancelRecording()
    // This await can finish only if the second call returns at once; if it waited for the first,
    // the test would hang, since the promise is resolved further down.
    await session.cancelRecording()
    expect(recorder.cancel).toHaveBeenCalledTimes(1)
    cancelled.resolve()
    await first
    vi.advanceTimersByTime(3000)
    // Two seconds were counted before the cancel. The three that pass afterwards must not raise it
    // to 5, and the cancel does not reset the value to 0.
    expect(session.recordingDuration.value).toBe(2)
  })

  it('holds one state value through a take, and the old flags follow it', async () => {
    const opening = deferred<void>()
    const held = deferred<TranscriptionResult>()
    const { session, recorder } = mountSession({ transcriptionModule: createFakeTranscription(held) })
    // The tuple reads state, isStarting, isRecording, isTranscribing, captureBusy. Through the
    // test, captureBusy is false in "idle" and "recording" and true in the other states; recording
    // has to count as not busy, or a caller that checks the flag first could not stop the take.
    const flags = () => [
      session.state.value,
      session.isStarting.value,
      session.isRecording.value,
      session.isTranscribing.value,
      session.captureBusy.value,
    ]
    expect(flags()).toEqual(['idle', false, false, false, false])
    recorder.start.mockReturnValueOnce(opening.promise)
    const starting = session.startRecording()
    expect(flags()).toEqual(['starting', true, false, false, true])
    opening.resolve()
    await starting
    expect(flags()).toEqual(['recording', false, true, false, false])
    const stopping = session.stopRecording()
    // Read before the stop is awaited: the state has changed synchronously. isTranscribing is
    // already true here, so it covers both "stopping" and "transcribing".
    expect(flags()).toEqual(['stopping', false, false, true, true])
    // The recorder's stop settles asynchronously before the transcription begins, so the state has
    // to be waited for. The held answer then keeps it there for the next check.
    await vi.waitFor(() => expect(session.state.value).toBe('transcribing'))
    expect(flags()).toEqual(['transcribing', false, false, true, true])
    held.resolve({ text: 'done', source: 'deepgram' })
    await stopping
    expect(flags()).toEqual(['idle', false, false, false, false])
    await session.startRecording()
    const cancelling = session.cancelRecording()
    expect(flags()).toEqual(['cancelling', true, true, false, true])
    await cancelling
    expect(session.state.value).toBe('idle')
  })

  it.each([
    [
      'reports an error',
      (audio: ReturnType<typeof makeTake>) => ({ type: 'error' as const, error: new Error('Device lost'), audio }),
      'Device lost',
    ],
    [
      'stops by itself',
      (audio: ReturnType<typeof makeTake>) => ({ type: 'stopped' as const, audio }),
      RECORDING_INTERRUPTED_MESSAGE,
    ],
  ])(
    'when the recorder %s midway, the take ends, its audio waits for a retry and the line says why',
    async (_name, event, line) => {
      // Each row supplies an event built around the audio it is given, so the test can compare the
      // kept take with the very one it emitted. An error event shows its own message, and an
      // unasked stop shows the fixed interruption line.
      vi.useFakeTimers()
      const transcription = createFakeTranscription('what was said')
      const { session, recorder, emit } = mountSession({ transcriptionModule: transcription }, 'Before')
      await session.startRecording()
      vi.advanceTimersByTime(2000)
      const partial = makeTake()
      // The event is handled synchronously: the take is over and the line is set without any
      // await.
      emit(event(partial))
      expect(session.state.value).toBe('idle')
      expect(session.isRecording.value).toBe(false)
      expect(session.error.value).toBe(line)
      vi.advanceTimersByTime(5000)
      // The counter stays at the 2 seconds reached before the event, although 5 more pass.
      expect(session.recordingDuration.value).toBe(2)
      expect(session.capturedTakes.value).toEqual([partial])
      expect(session.hasPendingTranscription.value).toBe(true)
      // Stop has nothing left to end; the retry transcribes what was kept.
      expect(await session.stopRecording()).toBe(false)
      // The recorder has already ended by itself, so the refused stop must not reach it.
      expect(recorder.stop).not.toHaveBeenCalled()
      expect(await session.retryTranscription()).toBe(true)
      // The prefix "Before" was taken when recording began and survives the interruption, so the
      // retry joins to it as a normal stop would.
      expect(session.transcript.value).toBe('Before what was said')
      expect(session.error.value).toBeNull()
    },
  )

  it('a take that fails before any audio arrived leaves nothing to retry, and a new take can start', async () => {
    const { session, recorder, emit } = mountSession()
    await session.startRecording()
    // The event carries no audio, unlike those in the test before. With no take to keep, nothing
    // is pending, and that is what allows the next start.
    emit({ type: 'error', error: new Error('Track ended') })
    expect(session.error.value).toBe('Track ended')
    expect(session.hasPendingTranscription.value).toBe(false)
    await session.startRecording()
    expect(recorder.start).toHaveBeenCalledTimes(2)
    expect(session.isRecording.value).toBe(true)
  })

  it('events of its own stop and cancel, and events after the screen closed, change nothing', async () => {
    const { session, emit, wrapper, listeners } = mountSession({ transcriptionModule: createFakeTranscription('one') })
    await session.startRecording()
    const stopping = session.stopRecording()
    // Arrives while the session's own stop is still running. Treated as an interruption, it would
    // add a second take, which the length check below would show.
    emit({ type: 'stopped', audio: makeTake() })
    expect(await stopping).toBe(true)
    expect(session.capturedTakes.value).toHaveLength(1)
    wrapper.unmount()
    // Unmounting removes the session's subscription, so a later recorder event has no listener to
    // reach.
    expect(listeners.size).toBe(0)
  })

  it('refuses to clear while a transcription runs', async () => {
    const held = deferred<TranscriptionResult>()
    const transcription = createFakeTranscription(held)
    const { session, storage } = mountSession({ transcriptionModule: transcription }, 'typed')
    await session.startRecording()
    const stopping = session.stopRecording()
    // Waits until the transcription has been asked for; by then the take is stored, and the clear
    // below meets a session that is really transcribing.
    await vi.waitFor(() => expect(transcription.transcribe).toHaveBeenCalled())
    session.clearTranscript()
    expect(session.transcript.value).toBe('typed')
    expect(session.capturedTakes.value).toHaveLength(1)
    expect(storage.values.get(DRAFT_KEY)).toBe('typed')
    held.resolve({ text: 'and more', source: 'deepgram' })
    expect(await stopping).toBe(true)
    // The refused clear left the prefix "typed" intact, so the late answer still joins to it.
    expect(session.transcript.value).toBe('typed and more')
  })

  it('a failing cancel still leaves the session ready', async () => {
    const { session, recorder } = mountSession()
    // Keeps warnings out of the test output while the cancel is made to fail.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    recorder.cancel.mockRejectedValueOnce(new Error('stop refused'))
    await session.startRecording()
    // The recorder rejects, but this await does not throw: the session absorbs the failure and
    // goes back to ready.
    await session.cancelRecording()
    expect(session.isRecording.value).toBe(false)
    expect(session.captureBusy.value).toBe(false)
  })

  it('closing the screen during a transcription leaves the draft and the error line alone', async () => {
    const held = deferred<TranscriptionResult>()
    const transcription = createFakeTranscription(held)
    const { session, wrapper, storage } = mountSession({ transcriptionModule: transcription }, 'typed')
    await session.startRecording()
    const stopping = session.stopRecording()
    await vi.waitFor(() => expect(transcription.transcribe).toHaveBeenCalled())
    expect(session.isTranscribing.value).toBe(true)
    wrapper.unmount()
    held.resolve({ text: 'late words', source: 'deepgram' })
    // The words did arrive, but after the unmount, so the stop reports false and neither the
    // transcript nor the stored draft takes them in.
    expect(await stopping).toBe(false)
    expect(session.transcript.value).toBe('typed')
    expect(storage.values.get(DRAFT_KEY)).toBe('typed')
    expect(session.error.value).toBeNull()
  })

  it('a failed transcription after the screen closed does not set the error line', async () => {
    const held = deferred<TranscriptionResult>()
    const transcription = createFakeTranscription(held)
    const { session, wrapper } = mountSession({ transcriptionModule: transcription })
    await session.startRecording()
    const stopping = session.stopRecording()
    await vi.waitFor(() => expect(transcription.transcribe).toHaveBeenCalled())
    wrapper.unmount()
    // The counterpart of the late answer: a rejection that arrives after the unmount is also
    // dropped, and the stop resolves to false instead of throwing.
    held.reject(new Error('offline'))
    expect(await stopping).toBe(false)
    expect(session.error.value).toBeNull()
  })

  it('closing the screen while recording cancels the recording and stops the counter', async () => {
    vi.useFakeTimers()
    const { session, wrapper, recorder } = mountSession()
    await session.startRecording()
    vi.advanceTimersByTime(2000)
    wrapper.unmount()
    expect(recorder.cancel).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5000)
    expect(session.recordingDuration.value).toBe(2)
    // An unmounted session refuses to record, so the recorder's start count stays at 1.
    await session.startRecording()
    expect(recorder.start).toHaveBeenCalledTimes(1)
  })

  it('a screen closed while the microphone was opening cancels the recorder once it has started', async () => {
    const opening = deferred<void>()
    const { session, wrapper, recorder } = mountSession()
    recorder.start.mockReturnValueOnce(opening.promise)
    const starting = session.startRecording()
    // At this moment the recorder has not started, so the session has to notice the unmount after
    // its start settles and cancel then. Otherwise the microphone would stay open with no screen
    // to stop it.
    wrapper.unmount()
    opening.resolve()
    await starting
    expect(recorder.cancel).toHaveBeenCalledTimes(1)
    expect(session.isRecording.value).toBe(false)
  })

  it('counts whole seconds while recording and starts again from 0 with the next take', async () => {
    vi.useFakeTimers()
    const { session } = mountSession({ transcriptionModule: createFakeTranscription('one', 'two') })
    await session.startRecording()
    vi.advanceTimersByTime(3999)
    // 3999 ms are three whole seconds; the unfinished fourth is not rounded up.
    expect(session.recordingDuration.value).toBe(3)
    await session.stopRecording()
    vi.advanceTimersByTime(3000)
    // The duration of a finished take stays readable until the next start sets it back to 0.
    expect(session.recordingDuration.value).toBe(3)
    await session.startRecording()
    expect(session.recordingDuration.value).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(session.recordingDuration.value).toBe(1)
  })

  it('lets only one start run at a time and holds still while the host screen is busy', async () => {
    const opening = deferred<void>()
    // The session asks through a function, so changing this variable takes effect at its next
    // check without mounting again.
    let hostBusy = false
    const transcription = createFakeTranscription(new Error('no speech found'), 'words')
    const { session, recorder } = mountSession({ isBusy: () => hostBusy, transcriptionModule: transcription })
    recorder.start.mockReturnValueOnce(opening.promise)
    const first = session.startRecording()
    expect(session.captureBusy.value).toBe(true)
    await session.startRecording()
    expect(recorder.start).toHaveBeenCalledTimes(1)
    opening.resolve()
    await first

    expect(await session.stopRecording()).toBe(false)
    // The error "no speech found" reads as "No audio detected", the same line a blank transcript
    // gives, and not as a failed transcription with its message.
    expect(session.error.value).toBe('No audio detected')
    hostBusy = true
    expect(await session.retryTranscription()).toBe(false)
    // The retry was refused before it began: the queued answer is still unused and the take waits.
    expect(transcription.transcribe).toHaveBeenCalledTimes(1)
    expect(session.hasPendingTranscription.value).toBe(true)
    expect(session.error.value).toBe('No audio detected')
    // The host is still busy here, yet the clear goes through. It has to drop the pending take,
    // because a waiting take would block the start that is expected to succeed below.
    session.clearTranscript()
    hostBusy = true
    await session.startRecording()
    expect(recorder.start).toHaveBeenCalledTimes(1)
    hostBusy = false
    await session.startRecording()
    hostBusy = true
    // A busy host blocks the cancel as well: the recorder is not told and the take keeps running.
    await session.cancelRecording()
    expect(recorder.cancel).not.toHaveBeenCalled()
    expect(session.isRecording.value).toBe(true)
  })

  // A real Error shows its own message; the second row is a plain object without one and gets the
  // fixed text.
  it.each([
    ['an error', new Error('Permission denied'), 'Permission denied'],
    ['something else', { name: 'NotAllowedError' }, 'Could not access microphone'],
  ])('a failed start shows the message of %s and leaves the session ready', async (_name, failure, line) => {
    const { session, recorder } = mountSession()
    recorder.start.mockRejectedValueOnce(failure)
    await session.startRecording()
    expect(session.error.value).toBe(line)
    expect(session.isRecording.value).toBe(false)
    expect(session.captureBusy.value).toBe(false)
    // A failed start leaves nothing behind that blocks the next one, and the next successful start
    // clears the error line.
    await session.startRecording()
    expect(session.isRecording.value).toBe(true)
    expect(session.error.value).toBeNull()
  })

  // When the recorder cannot finish a take there is no audio to keep, so in contrast to a failed
  // transcription nothing waits for a retry and no transcription is requested. The second row, 42,
  // is not an Error and falls back to the fixed text.
  it.each([
    ['an error', new Error('Encoder crashed'), 'Encoder crashed'],
    ['something else', 42, 'Audio capture could not be finalized'],
  ])('a failed stop shows the message of %s and loses that take', async (_name, failure, line) => {
    const transcription = createFakeTranscription()
    const { session, recorder } = mountSession({ transcriptionModule: transcription })
    recorder.stop.mockRejectedValueOnce(failure)
    await session.startRecording()
    expect(await session.stopRecording()).toBe(false)
    expect(session.error.value).toBe(line)
    expect(session.capturedTakes.value).toEqual([])
    expect(session.hasPendingTranscription.value).toBe(false)
    expect(session.isTranscribing.value).toBe(false)
    expect(transcription.transcribe).not.toHaveBeenCalled()
  })

  it('on a host without a recorder says so when shown and when start is tried, and typing still works', async () => {
    // Made here and passed in as an option, because the assertion on start must look at the
    // recorder the session really uses.
    const { recorder } = createFakeRecorder(false)
    const { session } = mountSession({ captureModule: recorder }, 'draft text')
    const line = 'Audio recording is unavailable. You can still type a memo.'
    expect(session.isSupported.value).toBe(false)
    // The line is there right after mounting, before anything was tried.
    expect(session.error.value).toBe(line)
    session.setTranscript('typed memo')
    await session.startRecording()
    expect(session.error.value).toBe(line)
    expect(session.transcript.value).toBe('typed memo')
    expect(recorder.start).not.toHaveBeenCalled()
  })

  it('clear forgets everything and removes both keys, but not while recording', async () => {
    // The transcription is made to fail so that a pending take and an error line exist, and the
    // clear has those to remove too.
    const { session, storage } = mountSession({ transcriptionModule: createFakeTranscription(new Error('x')) }, 'old')
    await recordTake(session)
    await session.startRecording() // refused: a take is pending
    session.clearTranscript()
    expect(session.transcript.value).toBe('')
    expect(session.capturedTakes.value).toEqual([])
    expect(session.capturedAudio.value).toBeNull()
    expect(session.hasPendingTranscription.value).toBe(false)
    expect(session.error.value).toBeNull()
    expect(storage.values.has(DRAFT_KEY)).toBe(false)
    expect(storage.values.has(DRAFT_TIMESTAMP_KEY)).toBe(false)

    session.setTranscript('kept')
    await session.startRecording()
    // The same call that emptied everything above is refused while a take runs, because its text
    // is the prefix of that take.
    session.clearTranscript()
    expect(session.transcript.value).toBe('kept')
  })

  it('ignores a storage that fails on every read and write', async () => {
    const { session, storage } = mountSession({ transcriptionModule: createFakeTranscription('words') })
    // Switched on after mounting, so the first read of the draft still works and the failures hit
    // the later writes and the clear.
    storage.fail()
    session.setTranscript('typed')
    expect(await recordTake(session)).toBe(true)
    expect(session.transcript.value).toBe('typed words')
    session.clearTranscript()
    expect(session.transcript.value).toBe('')
    expect(session.error.value).toBeNull()
  })

  it('uses the page storage and a platform recorder by default, bound to an effect scope', () => {
    localStorage.setItem(DRAFT_KEY, 'from an earlier visit')
    const scope = effectScope()
    // No component is involved: the session must also work in a bare effect scope. run can return
    // undefined for a stopped scope, hence the assertion at the end.
    const session = scope.run(() => useCaptureSession({ transcriptionModule: createFakeTranscription() }))!
    expect(session.transcript.value).toBe('from an earlier visit')
    // happy-dom offers no MediaRecorder.
    expect(session.isSupported.value).toBe(false)
    scope.stop()
    // The page storage is shared, so a draft left in it could show up in another test that uses
    // the default storage.
    localStorage.clear()
  })
})

describe('formatDuration', () => {
  // Seconds are cut, not rounded, so 59.9 reads 0:59, and 75 is one minute and 15 seconds. Minutes
  // do not roll over into hours, so 3600 reads 60:00. Negative and non-finite values read 0:00.
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [75, '1:15'],
    [600, '10:00'],
    [3600, '60:00'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text)
  })
})
