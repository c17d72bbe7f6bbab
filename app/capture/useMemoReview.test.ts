/*
 * Runs the memo review against a real capture session, with the recorder, transcription, storage
 * and API requester replaced by fakes. `setup` mounts a small component that creates both and
 * hands back what the tests drive (the memo text, the session, the review) and what they inspect
 * (the recorded calls, alerts and notes). The first group covers the preview: when it is
 * requested, which edits drop it and how outdated answers are ignored. The second covers dispatch:
 * the request body, what a save clears, the audio uploads and what a failure leaves in place. With
 * AI on, a dispatch needs an analysed memo first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useSettingsStore } from '@/settings/settingsStore'
import type { ApiRequestOptions } from '@/platform/apiRequester'
import { useCaptureSession, DRAFT_KEY, type CaptureSession } from './useCaptureSession'
import { useMemoReview, type MemoReview, type MemoReviewSettings } from './useMemoReview'
import type { CreatedNote } from './memoTypes'
import {
  createFakeRecorder,
  createFakeTranscription,
  createMemoryStorage,
  deferred,
  makeTake,
} from './testing/fakeCapture'
import { createFakeRequester, readForm } from './testing/fakeRequester'

/**
 * Months count from zero, so 5 is June and this is 2026-06-01T12:00:00.000Z, the clientTimestamp
 * expected in the request bodies.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0, 0)
/**
 * A fixed clock and zone let whole bodies be compared on a machine in any zone. The timestamp
 * stays in UTC and the zone travels beside it: 12:00Z is sent, not the New York 08:00.
 */
const env = { now: () => NOW, timezone: () => 'America/New_York' }

/**
 * Kept apart from the preview so that the dispatch test can check that the process request carries
 * back the analysis and entities the preview delivered.
 */
const analysis = { actions: [{ provider: 'linear', title: 'Fix login' }], temporalExpressions: [], personMentions: [] }
const entities = [{ mention: 'Ana', matchedName: 'Ana Lima' }]

/**
 * Echoes the text it was asked about, so a test can tell from `rawTranscript` which analysis a
 * preview came from.
 */
function previewFor(text: string) {
  return { success: true, rawTranscript: text, cleanedContent: text, actions: [{}], analysis, entities }
}

/**
 * The values differ on purpose from what the client could supply: `createdAt` is one second after
 * NOW, and the cleaned text ends in a full stop that the raw text lacks. A mix-up of sources or
 * fields therefore shows in the comparison.
 */
const savedAnswer = {
  success: true,
  noteId: 'note-42',
  rawTranscript: 'Fix login in Linear',
  cleanedContent: 'Fix login in Linear.',
  targetDate: '2026-06-02',
  createdAt: '2026-06-01T12:00:01.000Z',
  metadata: { tags: ['work'] },
  actions: [{ id: 'a1', provider: 'linear', title: 'Fix login', status: 'done' }],
  isByok: false,
  byokMessage: 'Using hosted models',
  aiEnabled: true,
}

/**
 * A handler may return the answer, return a promise to hold it back, or throw to act out a failed
 * request.
 */
type Handler = (path: string, options: ApiRequestOptions | undefined) => unknown

/**
 * Defaults are AI on, audio not kept and no queued transcripts, so a test that records must queue
 * one transcript for each take that should succeed.
 */
function setup(options: { ai?: boolean; retain?: boolean; handler?: Handler; transcripts?: string[] } = {}) {
  // Notion has a prompt but is not connected; the expected bodies contain the Linear prompt alone,
  // which checks that filter.
  const settings = reactive<MemoReviewSettings>({
    connectionId: 'conn-1',
    aiEnabled: options.ai ?? true,
    customSystemPrompt: '',
    integrationPrompts: { linear: 'Team ENG', notion: 'not connected' },
    integrations: { linear: { connected: true }, notion: { connected: false } },
    retainOriginalAudio: options.retain ?? false,
  })
  const api = createFakeRequester(
    options.handler ??
      ((path, request) => {
        if (path === '/api/notes/analyze') return previewFor((request?.body as { rawTranscript: string }).rawTranscript)
        if (path === '/api/notes/process') return savedAnswer
        return {}
      }),
  )
  // A new store for each setup keeps a draft written by one test from being read as the starting
  // transcript of the next.
  const storage = createMemoryStorage()
  const fakeRecorder = createFakeRecorder()
  const alert = vi.fn()
  const onSaved = vi.fn()
  const notes: CreatedNote[] = []
  const memoText = ref('')
  // Assigned while `mount` runs the component's setup, which is synchronous, so both are set
  // before `setup` returns them.
  let session!: CaptureSession
  let review!: MemoReview
  const Dock = defineComponent({
    setup() {
      session = useCaptureSession({
        captureModule: fakeRecorder.recorder,
        transcriptionModule: createFakeTranscription(...(options.transcripts ?? [])),
        // Session and review refer to each other. The arrow reads `review` when the session asks,
        // on a start, retry or cancel; reading it here directly would fail, since the review is
        // created after the session.
        isBusy: () => review.isHostBusy(),
        storage: () => storage,
      })
      review = useMemoReview({
        session,
        memoText,
        settings,
        requester: api.requester,
        alert,
        env,
        onSaved,
        onNoteCreated: (note) => notes.push(note),
      })
      return () => h('div')
    },
  })
  // Mounting is what makes the session usable: its mounted hook checks support and subscribes to
  // the recorder. Before that, `startRecording` ends with the "unavailable" error.
  mount(Dock)
  /** One spoken take, added to the memo the way the dock does it. */
  async function speak(): Promise<void> {
    // The session takes its prefix from its own transcript when a recording starts, so the memo
    // has to be copied in first. With "one" in the memo and "two" heard, the result is "one two".
    session.setTranscript(memoText.value.trim())
    await session.startRecording()
    // True means a non-empty transcript was joined in. Checking it here makes a missing queued
    // transcript fail at the take and not in a later, unrelated assertion.
    expect(await session.stopRecording()).toBe(true)
    // The session's text already includes the earlier memo, so it replaces the memo; appending it
    // would repeat the earlier takes.
    memoText.value = session.transcript.value
  }
  return {
    settings,
    api,
    storage,
    recorder: fakeRecorder.recorder,
    alert,
    onSaved,
    notes,
    memoText,
    session,
    review,
    speak,
  }
}

// Puts the real console methods back, so output silenced in one test is not hidden in the next.
afterEach(() => vi.restoreAllMocks())

describe('memo analysis', () => {
  it('posts the trimmed memo for a preview and keeps it while only blanks are added around the text', async () => {
    const { api, review, memoText } = setup()
    memoText.value = '  Fix login in Linear '
    await review.analyzeMemo()
    expect(api.calls).toHaveLength(1)
    expect(api.calls[0]).toEqual({
      path: '/api/notes/analyze',
      options: {
        method: 'POST',
        body: {
          rawTranscript: 'Fix login in Linear',
          clientTimestamp: '2026-06-01T12:00:00.000Z',
          clientTimezone: 'America/New_York',
          connectionId: 'conn-1',
          aiEnabled: true,
          integrationPrompts: { linear: 'Team ENG' },
        },
      },
    })
    expect(review.preview.value?.rawTranscript).toBe('Fix login in Linear')
    expect(review.canDispatch.value).toBe(true)

    // Trailing blanks change the string but not the trimmed memo, so the preview still matches.
    // The tick matters: without it the check could pass before a reaction to the edit had run.
    memoText.value = 'Fix login in Linear   '
    await nextTick()
    expect(review.preview.value).not.toBeNull()
    memoText.value = 'Fix login in Linear today'
    await nextTick()
    expect(review.preview.value).toBeNull()
    expect(review.canDispatch.value).toBe(false)
    expect(review.canAnalyze.value).toBe(true)
  })

  // A refusal that arrives as an answer shows its own reason if it has one; a missing reason and a
  // null answer share the fallback line.
  it.each([
    ['an answer with a reason', { success: false, error: 'Model overloaded' }, 'Model overloaded'],
    ['an answer without a reason', { success: false }, 'Could not analyze memo'],
    ['no answer', null, 'Could not analyze memo'],
  ])('shows the preview error of %s', async (_name, answer, line) => {
    const { review, memoText } = setup({ handler: () => answer })
    memoText.value = 'memo'
    await review.analyzeMemo()
    expect(review.preview.value).toBeNull()
    expect(review.previewError.value).toBe(line)
    expect(review.isAnalyzing.value).toBe(false)
  })

  // Unlike a refusal in the answer, a thrown failure is not quoted to the user: the line is fixed
  // and the cause goes to the log.
  it('logs a failed analysis request and offers a retry line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const failure = new Error('offline')
    const { review, memoText } = setup({
      handler: () => {
        throw failure
      },
    })
    memoText.value = 'memo'
    await review.analyzeMemo()
    expect(review.previewError.value).toBe('Preview failed. Retry or edit your memo.')
    expect(warn).toHaveBeenCalledWith('Failed to analyze voice memo:', failure)
  })

  it('ignores an answer that arrives after the memo was emptied, and runs one analysis at a time', async () => {
    const held = deferred<unknown>()
    const { api, review, memoText, session, recorder } = setup({ handler: () => held.promise })
    memoText.value = 'first'
    // Left unawaited on purpose: the request stays open until `held` resolves, and the busy flag
    // must already be set when the call returns.
    const analysing = review.analyzeMemo()
    expect(review.isAnalyzing.value).toBe(true)
    // This call has to return by itself without a request; if it waited for the running one, the
    // test would hang here.
    await review.analyzeMemo()
    expect(api.calls).toHaveLength(1)

    // While the analysis runs the session holds still: no recording starts.
    await session.startRecording()
    // The session reaches this through `isBusy`, which asks the review; `startRecording` then
    // returns before it touches the recorder.
    expect(recorder.start).not.toHaveBeenCalled()

    memoText.value = ''
    await nextTick()
    // Emptying the memo ends the analysis at once, while its request is still open.
    expect(review.isAnalyzing.value).toBe(false)
    held.resolve(previewFor('first'))
    await analysing
    expect(review.preview.value).toBeNull()
    expect(review.previewError.value).toBeNull()
  })

  it('a late failure of an outdated analysis neither shows an error nor ends the newer analysis', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const answers = [deferred<unknown>(), deferred<unknown>()]
    let calls = 0
    // Gives each request its own promise, in call order, so the first can be settled after the
    // second has started.
    const { review, memoText } = setup({ handler: () => answers[calls++]!.promise })
    memoText.value = 'first'
    await nextTick()
    const outdated = review.analyzeMemo()
    // Emptying the memo releases the first analysis. Without this step the second `analyzeMemo`
    // would be turned away as a duplicate, as the previous test shows.
    memoText.value = ''
    await nextTick()
    memoText.value = 'second'
    await nextTick()
    const current = review.analyzeMemo()
    expect(review.isAnalyzing.value).toBe(true)

    answers[0]!.reject(new Error('offline'))
    await outdated
    expect(review.previewError.value).toBeNull()
    // The outdated call finishes while the newer one is still waiting, so its cleanup must not
    // reset a flag that now belongs to the newer one.
    expect(review.isAnalyzing.value).toBe(true)

    answers[1]!.resolve(previewFor('second'))
    await current
    expect(review.preview.value?.rawTranscript).toBe('second')
    expect(review.isAnalyzing.value).toBe(false)
  })

  it('a new analysis clears the old preview error before it asks', async () => {
    const held = deferred<unknown>()
    let calls = 0
    const { review, memoText } = setup({
      // The first request is refused and the second held open, which leaves time to look at the
      // error line between asking and the answer.
      handler: () => (++calls === 1 ? { success: false, error: 'Model overloaded' } : held.promise),
    })
    memoText.value = 'memo'
    await review.analyzeMemo()
    expect(review.previewError.value).toBe('Model overloaded')
    const retrying = review.analyzeMemo()
    expect(review.previewError.value).toBeNull()
    held.resolve(previewFor('memo'))
    await retrying
    expect(review.preview.value).not.toBeNull()
  })

  it('with AI off never asks for an analysis', async () => {
    const { api, review, memoText } = setup({ ai: false })
    memoText.value = 'Save me'
    await review.analyzeMemo()
    expect(api.calls).toEqual([])
    expect(review.canAnalyze.value).toBe(false)
    // Without AI there is no preview to wait for, so text in the memo is enough to save.
    expect(review.canSave.value).toBe(true)
  })

  it('waits while a take is pending and refuses while recording', async () => {
    const { api, review, memoText, session } = setup({ transcripts: [] })
    memoText.value = 'typed'
    await session.startRecording()
    await review.analyzeMemo()
    expect(review.canAnalyze.value).toBe(false)
    expect(await session.stopRecording()).toBe(false) // no transcript queued: the take is pending
    await review.analyzeMemo()
    // The session is idle again by now, so the lock comes from the pending take: `stopRecording`
    // stores the take before transcribing and a failed transcription leaves it there.
    expect(review.locked.value).toBe(true)
    expect(api.calls).toEqual([])
  })
})

describe('memo dispatch', () => {
  it('sends the memo with the preview analysis, saves, clears the session and hands over the new note', async () => {
    const { api, review, memoText, session, storage, notes, onSaved, speak } = setup({
      transcripts: ['Fix login in Linear'],
    })
    await speak()
    // Shows that the draft was really written, so its absence after the dispatch proves a removal.
    expect(storage.values.get(DRAFT_KEY)).toBe('Fix login in Linear')
    await review.analyzeMemo()
    await review.dispatchMemo()

    const process = api.to('/api/notes/process')
    expect(process).toHaveLength(1)
    expect(process[0]!.options).toEqual({
      method: 'POST',
      body: {
        rawTranscript: 'Fix login in Linear',
        clientTimestamp: '2026-06-01T12:00:00.000Z',
        clientTimezone: 'America/New_York',
        connectionId: 'conn-1',
        aiEnabled: true,
        integrationPrompts: { linear: 'Team ENG' },
        analysis,
        entities,
      },
    })
    // The note is built from the answer, not from the memo: `noteId` becomes `id` and the
    // `success` flag is left out.
    expect(notes).toEqual([
      {
        id: 'note-42',
        rawTranscript: 'Fix login in Linear',
        cleanedContent: 'Fix login in Linear.',
        targetDate: '2026-06-02',
        createdAt: '2026-06-01T12:00:01.000Z',
        metadata: { tags: ['work'] },
        actions: savedAnswer.actions,
        isByok: false,
        byokMessage: 'Using hosted models',
        aiEnabled: true,
      },
    ])
    expect(memoText.value).toBe('')
    expect(onSaved).toHaveBeenCalledTimes(1)
    // `clearTranscript` does nothing unless the session is idle, so these checks also depend on
    // the take having been fully transcribed before the dispatch.
    expect(session.transcript.value).toBe('')
    expect(session.capturedTakes.value).toEqual([])
    expect(storage.values.has(DRAFT_KEY)).toBe(false)
    expect(review.preview.value).toBeNull()
    expect(review.savedResult.value).toEqual(savedAnswer)
    expect(review.isDispatching.value).toBe(false)
    expect(api.to('/api/audio/upload')).toEqual([]) // keeping audio is off
  })

  it('with AI off saves the memo text alone, and a missing createdAt becomes the time of the answer', async () => {
    const { api, review, memoText, notes } = setup({
      ai: false,
      // The override has to follow the spread, or the `createdAt` of `savedAnswer` would win.
      handler: () => ({ ...savedAnswer, createdAt: undefined, aiEnabled: false }),
    })
    memoText.value = 'Only typed'
    await review.dispatchMemo()
    expect(api.calls.map((call) => call.path)).toEqual(['/api/notes/process'])
    const body = api.calls[0]!.options!.body as Record<string, unknown>
    expect(body.aiEnabled).toBe(false)
    // Stricter than comparing with `toEqual`, which would accept a key that is present but
    // undefined.
    expect(body).not.toHaveProperty('analysis')
    expect(body).not.toHaveProperty('entities')
    expect(notes[0]!.createdAt).toBe('2026-06-01T12:00:00.000Z')
  })

  it('asks for no analysis while a dispatch runs', async () => {
    const held = deferred<unknown>()
    const { api, review, memoText } = setup({
      // Just the process request is held; the analysis answers normally because the dispatch
      // cannot start without its preview.
      handler: (path, request) =>
        path === '/api/notes/process'
          ? held.promise
          : previewFor((request?.body as { rawTranscript: string }).rawTranscript),
    })
    memoText.value = 'Fix login in Linear'
    await review.analyzeMemo()
    const dispatching = review.dispatchMemo()
    expect(review.isDispatching.value).toBe(true)
    await review.analyzeMemo()
    // The one request is the analysis made before the dispatch; the second call added none.
    expect(api.to('/api/notes/analyze')).toHaveLength(1)
    expect(review.isAnalyzing.value).toBe(false)
    held.resolve(savedAnswer)
    await dispatching
  })

  it('with AI on does not dispatch without a preview', async () => {
    const { api, review, memoText } = setup()
    memoText.value = 'Not analysed yet'
    await review.dispatchMemo()
    expect(api.calls).toEqual([])
  })

  it('uploads every take after the save, oldest first, named and described, and goes on past a failed one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const uploadFailure = new Error('disk full')
    let uploads = 0
    const { api, review, recorder, notes, speak } = setup({
      retain: true,
      transcripts: ['one', 'two', 'three'],
      handler: (path, request) => {
        if (path === '/api/notes/analyze') return previewFor((request?.body as { rawTranscript: string }).rawTranscript)
        if (path === '/api/notes/process') return savedAnswer
        // The other two paths have returned by now, so this counts uploads alone and the second
        // one fails.
        uploads += 1
        if (uploads === 2) throw uploadFailure
        return { success: true }
      },
    })
    // The times agree with the duration: from 0.005 s to 2.350 s is 2.345 s. The odd milliseconds
    // would reveal rounding in the metadata.
    const first = makeTake('audio/webm;codecs=opus', {
      duration: 2.345,
      startedAt: Date.UTC(2026, 5, 1, 11, 0, 0, 5),
      endedAt: Date.UTC(2026, 5, 1, 11, 0, 2, 350),
    })
    // The sum is 0.30000000000000004 in floating point, which checks that the duration is sent as
    // its full number text, unrounded.
    const second = makeTake('audio/mp4', { duration: 0.1 + 0.2 })
    const third = makeTake('audio/ogg;codecs=opus', { duration: 3 })
    // One result per `speak`, used in this order. The session appends each to `capturedTakes`, and
    // a successful transcription clears just the pending take, so three are there at dispatch.
    recorder.stop.mockResolvedValueOnce(first).mockResolvedValueOnce(second).mockResolvedValueOnce(third)
    await speak()
    await speak()
    await speak()
    await review.analyzeMemo()
    await review.dispatchMemo()

    // The uploads have to follow the save, because their file names and metadata carry the note id
    // from its answer. The third is sent although the second failed.
    expect(api.calls.map((call) => call.path)).toEqual([
      '/api/notes/analyze',
      '/api/notes/process',
      '/api/audio/upload',
      '/api/audio/upload',
      '/api/audio/upload',
    ])
    const forms = await Promise.all(api.to('/api/audio/upload').map((call) => readForm(call.options?.body)))
    // The extension follows the container type with the codec part dropped:
    // "audio/webm;codecs=opus" gives "webm".
    expect(forms.map((form) => form.fileName)).toEqual([
      'wisplet-note-42.webm',
      'wisplet-note-42.mp4',
      'wisplet-note-42.ogg',
    ])
    expect(forms.map((form) => form.fields)).toEqual([
      ['audio', 'metadata'],
      ['audio', 'metadata'],
      ['audio', 'metadata'],
    ])
    expect(forms[0]!.content).toBe(await first.blob.text())
    expect(forms[1]!.fileType).toBe('audio/mp4')
    expect(forms[0]!.metadata).toEqual({
      noteId: 'note-42',
      duration: '2.345',
      startedAt: '2026-06-01T11:00:00.005Z',
      endedAt: '2026-06-01T11:00:02.350Z',
      source: 'voice-recorder-dock',
    })
    expect(forms[1]!.metadata?.duration).toBe('0.30000000000000004')
    expect(forms[2]!.metadata?.duration).toBe('3')
    expect(warn).toHaveBeenCalledWith('Original audio retention upload failed:', uploadFailure)
    // The memo itself was saved, so a lost upload is logged and the note is still handed over,
    // once.
    expect(notes).toHaveLength(1)
  })

  it('uploads nothing for a typed memo even when audio is kept', async () => {
    const { api, review, memoText } = setup({ retain: true, ai: false })
    memoText.value = 'typed only'
    await review.dispatchMemo()
    expect(api.to('/api/audio/upload')).toEqual([])
  })

  // The answers are functions so that the failing case throws when the request is made, not while
  // this table is built. The value 'yes' is truthy but not `true`, and counts as a failure.
  it.each([
    [
      'an answer with a reason',
      () => ({ success: false, error: 'Quota exceeded' }),
      'Error processing note: Quota exceeded',
    ],
    ['an answer without a reason', () => ({ success: 'yes' }), 'Error processing note: Unknown error'],
    [
      'a failed request',
      () => {
        throw new Error('502')
      },
      'Failed to process note. Please try again.',
    ],
  ])('alerts on %s and keeps the memo, the preview and the takes', async (_name, processAnswer, line) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { review, memoText, session, alert, notes, speak } = setup({
      retain: true,
      transcripts: ['Fix login'],
      handler: (path, request) =>
        path === '/api/notes/analyze'
          ? previewFor((request?.body as { rawTranscript: string }).rawTranscript)
          : processAnswer(),
    })
    await speak()
    await review.analyzeMemo()
    await review.dispatchMemo()
    expect(alert).toHaveBeenCalledWith(line)
    expect(memoText.value).toBe('Fix login')
    expect(review.preview.value).not.toBeNull()
    expect(session.capturedTakes.value).toHaveLength(1)
    expect(notes).toEqual([])
    expect(review.isDispatching.value).toBe(false)
    // With the memo, preview and takes still in place, the user can dispatch again without a new
    // analysis or recording.
    expect(review.canDispatch.value).toBe(true)
  })

  it('logs a failed process request', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const failure = new Error('offline')
    const { review, memoText } = setup({
      ai: false,
      handler: () => {
        throw failure
      },
    })
    memoText.value = 'memo'
    await review.dispatchMemo()
    expect(error).toHaveBeenCalledWith('Failed to process voice memo:', failure)
  })

  it('reads the settings store when no settings are handed in', async () => {
    // Outside a mounted app a store needs an active Pinia, and this must come before
    // `useSettingsStore`.
    setActivePinia(createPinia())
    const store = useSettingsStore()
    store.aiEnabled = false
    store.connectionId = 'anon-123'
    const api = createFakeRequester(() => savedAnswer)
    const memoText = ref('From the store')
    // Borrowed for its mounted session alone; that session still asks the review made in `setup`,
    // not the one created below, whether it is busy.
    const { session } = setup()
    const review = useMemoReview({ session, memoText, requester: api.requester, alert: vi.fn(), env })
    await review.dispatchMemo()
    expect(api.calls[0]!.options!.body).toMatchObject({ connectionId: 'anon-123', aiEnabled: false })
  })
})
