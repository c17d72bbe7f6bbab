/*
 * Mounts the quick capture palette with a fake recorder, transcription and requester, drives it by
 * clicks and capture requests, and reads back its status, notice and footer. The store mocks are
 * rebuilt before each test, and a host must be installed before mounting because the palette
 * subscribes to it then. What a press does depends on the state: the first records, the second
 * stops and transcribes, the third saves. Many tests therefore just send requests in a row to
 * reach the state they need. The timer tests move fake time to the exact millisecond of a limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import type { CaptureRequest, CaptureShortcutInfo, WispletDesktop } from '../../common/bridgeContract'
import {
  createFakeNativeHost,
  installDesktopBridge,
  installNativeHost,
  removeHosts,
  type FakeNativeHost,
} from '@/platform/testing/fakeHosts'
import type { ApiRequestOptions } from '@/platform/apiRequester'
import { DRAFT_KEY } from './useCaptureSession'
import { createFakeRecorder, createFakeTranscription, deferred, makeTake, type Deferred } from './testing/fakeCapture'
import { createFakeRequester } from './testing/fakeRequester'
import type { TranscriptionResult } from './transcriptionClient'

const fakeAuth = vi.hoisted(() => ({
  isAuthenticated: true,
  authRevision: 0,
  initAuth: async () => {},
  openSignIn: () => {},
}))
const fakeSettings = vi.hoisted(() => ({
  retainOriginalAudio: false,
  initSettings: () => {},
  refreshRemoteSettings: async () => {},
}))
/**
 * The mocked store getters read this variable when they are called, so a test's replacement object
 * reaches a palette mounted afterwards. It is reactive so that later changes, such as signing in,
 * are seen by the mounted component.
 */
let auth = reactive({ ...fakeAuth })
let settings = reactive({ ...fakeSettings })
vi.mock('@/accounts/authStore', () => ({ useAuthStore: () => auth }))
vi.mock('@/settings/settingsStore', () => ({ useSettingsStore: () => settings }))

/**
 * Imported here rather than at the top, where it would be hoisted above the two variables that the
 * mocked stores read.
 */
const { default: NativeCapturePalette } = await import('./NativeCapturePalette.vue')

type Handler = (path: string, options: ApiRequestOptions | undefined) => unknown

/** A bridge that records what the palette asked of it, in order, and delivers requests by hand. */
function createPaletteBridge(os = 'linux', shortcut: string | null = 'CommandOrControl+Shift+Space') {
  // One list for the bridge's methods, so a test can assert the order between different calls and
  // not only their counts.
  const log: string[] = []
  const listeners = new Set<(request: CaptureRequest) => void>()
  const bridge = {
    platform: 'wisplet-desktop-shell',
    os,
    log,
    onCaptureRequested: vi.fn((listener: (request: CaptureRequest) => void) => {
      log.push('onCaptureRequested')
      listeners.add(listener)
      return () => {
        log.push('unsubscribed')
        listeners.delete(listener)
      }
    }),
    notifyCaptureReady: vi.fn(() => log.push('notifyCaptureReady')),
    getCaptureShortcut: vi.fn(async (): Promise<CaptureShortcutInfo> => {
      log.push('getCaptureShortcut')
      return { shortcut, defaultShortcut: 'CommandOrControl+Shift+Space', autoStartRecording: true }
    }),
    notifyNoteCreated: vi.fn(() => log.push('notifyNoteCreated')),
    hideCapture: vi.fn(() => log.push('hideCapture')),
    // Plays the shell's part: hands the request to the current listeners, then waits for the
    // promises it set off, so a test can check the result right after awaiting it. Without an
    // argument it asks for a start.
    async request(this: void, start = true) {
      for (const listener of [...listeners]) listener({ start })
      await flushPromises()
    },
    // A getter, so that the count is taken when a test reads it and not when the bridge is built.
    get listenerCount() {
      return listeners.size
    },
  }
  installDesktopBridge(bridge as unknown as Partial<WispletDesktop>)
  return bridge
}

let wrapper: VueWrapper | undefined

/**
 * Mounts the palette with fakes and returns them along with readers for the page. Each
 * transcription uses up one entry of transcripts: a string is the text, an Error makes it fail,
 * and a Deferred holds it until the test settles it. By default there is a single transcript and
 * each API request succeeds with note n-1.
 */
function mountPalette(
  options: {
    transcripts?: Array<string | Error | Deferred<TranscriptionResult>>
    handler?: Handler
    recorder?: ReturnType<typeof createFakeRecorder>
  } = {},
) {
  const fake = options.recorder ?? createFakeRecorder()
  const transcription = createFakeTranscription(...(options.transcripts ?? ['Call Ana about the review']))
  const api = createFakeRequester(options.handler ?? (() => ({ success: true, noteId: 'n-1' })))
  // Attached to the document because an element outside it cannot take focus, and one test checks
  // that the editor becomes the active element.
  wrapper = mount(NativeCapturePalette, {
    attachTo: document.body,
    props: { captureModule: fake.recorder, transcriptionModule: transcription, requester: api.requester },
  })
  const view = wrapper
  return {
    wrapper: view,
    recorder: fake.recorder,
    transcription,
    api,
    status: () => view.get('[data-testid="palette-status"]').text(),
    notice: () => view.find('[data-testid="palette-notice"]').text(),
    // Null means that there is no footer, which differs from a footer without entries. Paragraphs
    // are collected as well as buttons, so a waiting text is read in the same way as the actions.
    footer: () =>
      view.find('[data-testid="palette-footer"]').exists()
        ? view
            .findAll('[data-testid="palette-footer"] button, [data-testid="palette-footer"] p')
            .map((element) => element.text())
        : null,
    // Matches the whole label and throws when it is absent, so a click on a missing button fails
    // with its name instead of an unclear error.
    button: (name: string) => {
      const found = view.findAll('button').find((button) => button.text() === name)
      if (!found) throw new Error(`No button "${name}"`)
      return found
    },
    editor: () => view.find('textarea[aria-label="Edit transcription before saving"]'),
  }
}

// Fresh objects and spies for each test, so call counts start at zero and a test may change fields
// freely. Clearing the storage removes a draft that an earlier test left behind.
beforeEach(() => {
  auth = reactive({ ...fakeAuth, initAuth: vi.fn(async () => {}), openSignIn: vi.fn() })
  settings = reactive({ ...fakeSettings, initSettings: vi.fn(), refreshRemoteSettings: vi.fn(async () => {}) })
  localStorage.clear()
})

afterEach(() => {
  // Unmounting comes before the hosts are removed, so the palette's cleanup still finds the host
  // it subscribed to.
  wrapper?.unmount()
  wrapper = undefined
  removeHosts()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the palette under the desktop shell', () => {
  it('signs in, then subscribes, then reports ready, then shows the shortcut; and stops listening when gone', async () => {
    // Holds the session check open, so the test can look at the palette while sign-in is still
    // undecided.
    const signIn = deferred<void>()
    auth.initAuth = vi.fn(() => signIn.promise)
    const bridge = createPaletteBridge()
    const palette = mountPalette()
    await flushPromises()
    // An empty log shows that neither the subscription nor the ready report happens before the
    // session check has finished.
    expect(bridge.log).toEqual([])
    expect(settings.initSettings).not.toHaveBeenCalled()

    signIn.resolve()
    await flushPromises()
    // The order matters: a shell that answers the ready report with a capture request would find
    // no listener if the subscription came second.
    expect(bridge.log).toEqual(['onCaptureRequested', 'notifyCaptureReady', 'getCaptureShortcut'])
    expect(settings.initSettings).toHaveBeenCalledTimes(1)
    // The capture window has no home screen to load the shared settings for it.
    expect(settings.refreshRemoteSettings).toHaveBeenCalledTimes(1)
    expect(palette.wrapper.get('[data-testid="palette-shortcut"]').text()).toBe('Ctrl+Shift+Space')
    expect(palette.status()).toBe('Ready')
    expect(palette.footer()).toEqual(['Start recording'])

    palette.wrapper.unmount()
    // Cleared so that afterEach does not unmount the same wrapper a second time.
    wrapper = undefined
    expect(bridge.listenerCount).toBe(0)
  })

  // The same CommandOrControl reads as ⌘ on macOS and as Ctrl on Windows, while a plain Control on
  // macOS keeps its own sign, ⌃. The macOS forms also drop the plus signs.
  it.each([
    ['darwin', 'CommandOrControl+Shift+Space', '⌘⇧Space'],
    ['win32', 'CommandOrControl+Alt+K', 'Ctrl+Alt+K'],
    ['darwin', 'Control+Alt+K', '⌃⌥K'],
  ])('on %s shows %s as %s', async (os, shortcut, shown) => {
    createPaletteBridge(os, shortcut)
    const palette = mountPalette()
    await flushPromises()
    expect(palette.wrapper.get('[data-testid="palette-shortcut"]').text()).toBe(shown)
  })

  it('shows no shortcut when none is registered', async () => {
    createPaletteBridge('linux', null)
    const palette = mountPalette()
    await flushPromises()
    expect(palette.wrapper.find('[data-testid="palette-shortcut"]').exists()).toBe(false)
  })

  it('walks record, review and save on capture requests, ignoring the ones that arrive while it works', async () => {
    const bridge = createPaletteBridge()
    const transcript = deferred<TranscriptionResult>()
    // Replaced by the handler once the save request arrives. The save then stays open until the
    // test calls it, which leaves time to press during saving.
    let answerSave: (value: unknown) => void = () => {}
    const palette = mountPalette({
      transcripts: [transcript],
      handler: () => new Promise((resolve) => (answerSave = resolve)),
    })
    localStorage.setItem(DRAFT_KEY, 'the main window’s unsaved memo')
    await flushPromises()

    // Opened without starting: nothing happens.
    await bridge.request(false)
    expect(palette.recorder.start).not.toHaveBeenCalled()
    expect(palette.status()).toBe('Ready')

    // Pressed again while shown: it records, and the dock's draft is gone (the keys are shared).
    await bridge.request(true)
    expect(palette.recorder.start).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem(DRAFT_KEY)).toBeNull()
    expect(palette.status()).toBe('Recording 0:00')
    expect(palette.footer()).toEqual(['Stop & review'])
    expect(palette.wrapper.get('[data-testid="palette-hint"]').text()).toBe(
      'Speak now — press the hotkey again or stop when done.',
    )

    // Pressed while recording: it stops and transcribes; pressed while transcribing: nothing.
    await bridge.request(true)
    expect(palette.recorder.stop).toHaveBeenCalledTimes(1)
    expect(palette.status()).toBe('Transcribing securely…')
    expect(palette.footer()).toEqual(['Please wait…'])
    // A press during transcription: the two counts below stay at one, so it neither starts a new
    // recording nor stops the old one again.
    await bridge.request(true)
    expect(palette.recorder.start).toHaveBeenCalledTimes(1)
    expect(palette.recorder.stop).toHaveBeenCalledTimes(1)

    transcript.resolve({ text: 'Call Ana about the review', source: 'deepgram' })
    await flushPromises()
    expect(palette.status()).toBe('Review transcription')
    expect((palette.editor().element as HTMLTextAreaElement).value).toBe('Call Ana about the review')
    expect(document.activeElement).toBe(palette.editor().element)
    expect(palette.footer()).toEqual(['Discard', 'Save & run actions'])
    await palette.editor().setValue('Call Ana about the budget review ')

    // Pressed during review: it saves what the user edited; pressed while saving: nothing.
    await bridge.request(true)
    expect(palette.status()).toBe('Saving and running actions…')
    expect(palette.api.calls).toHaveLength(1)
    // The edit ended in a blank that the saved text lacks, so it is trimmed on its way out. The
    // body also shows that the user's wording is sent and not the original transcript.
    expect(palette.api.calls[0]!.options?.body).toMatchObject({
      rawTranscript: 'Call Ana about the budget review',
      dispatchMode: 'automatic',
    })
    // A disabled button has the attribute with an empty value, hence the check for being defined
    // rather than for being truthy.
    expect(palette.wrapper.get('button[aria-label="Close quick capture"]').attributes('disabled')).toBeDefined()
    await bridge.request(true)
    expect(palette.api.calls).toHaveLength(1)

    // The fake clock has to be in place before the save is answered, because the answer starts the
    // 700 ms wait. A timer created earlier on the real clock would not follow advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    answerSave({ success: true, noteId: 'n-1' })
    await flushPromises()
    expect(palette.status()).toBe('Captured')
    expect(palette.footer()).toEqual(['Please wait…'])
    expect(bridge.notifyNoteCreated).toHaveBeenCalledTimes(1)

    // During the 700 ms after the save a press starts nothing.
    await bridge.request(true)
    // One millisecond short of the wait. The press just before neither cuts it short nor starts a
    // recording, and the single millisecond further down completes the 700.
    vi.advanceTimersByTime(699)
    await flushPromises()
    expect(palette.recorder.start).toHaveBeenCalledTimes(1)
    expect(bridge.hideCapture).not.toHaveBeenCalled()

    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(bridge.hideCapture).toHaveBeenCalledTimes(1)
    expect(palette.status()).toBe('Ready')
    expect(palette.footer()).toEqual(['Start recording'])
    // The shortcut is read again with each request, so those entries are left out to keep the
    // expected order independent of the number of presses.
    expect(bridge.log.filter((entry) => entry !== 'getCaptureShortcut')).toEqual([
      'onCaptureRequested',
      'notifyCaptureReady',
      'notifyNoteCreated',
      'hideCapture',
    ])

    // The next press records a fresh memo.
    await bridge.request(true)
    expect(palette.recorder.start).toHaveBeenCalledTimes(2)
    expect(palette.status()).toBe('Recording 0:00')
  })

  it('refreshes the shortcut text with every capture request', async () => {
    const bridge = createPaletteBridge()
    mountPalette()
    await flushPromises()
    await bridge.request(false)
    await bridge.request(false)
    // One read on mounting and one for each of the two requests, even though neither asks for a
    // start.
    expect(bridge.getCaptureShortcut).toHaveBeenCalledTimes(3)
  })
})

describe('timers', () => {
  beforeEach(() => {
    // Date is not in the list, so the elapsed time shown in these tests has to follow the faked
    // timers; the wall clock hardly moves while they run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  })

  it('stops a recording by itself after ten minutes and goes to review', async () => {
    createPaletteBridge()
    const palette = mountPalette()
    await flushPromises()
    await palette.button('Start recording').trigger('click')
    await flushPromises()

    vi.advanceTimersByTime(65_000)
    await flushPromises()
    expect(palette.status()).toBe('Recording 1:05')
    // 600,000 - 65,000 - 1 = 534,999 ms, which brings the total to 599,999. The recording must
    // still run there and show 9:59; the next millisecond reaches the limit.
    vi.advanceTimersByTime(600_000 - 65_000 - 1)
    await flushPromises()
    expect(palette.recorder.stop).not.toHaveBeenCalled()
    expect(palette.status()).toBe('Recording 9:59')

    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(palette.recorder.stop).toHaveBeenCalledTimes(1)
    expect(palette.status()).toBe('Review transcription')
    expect((palette.editor().element as HTMLTextAreaElement).value).toBe('Call Ana about the review')
  })

  it('a recording stopped early does not stop again when its ten minutes would have run out', async () => {
    createPaletteBridge()
    const palette = mountPalette({ transcripts: ['first', 'second'] })
    await flushPromises()
    await palette.button('Start recording').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(300_000)
    await palette.button('Stop & review').trigger('click')
    await flushPromises()
    await palette.button('Discard').trigger('click')
    await flushPromises()
    await palette.button('Start recording').trigger('click')
    await flushPromises()

    // Ten minutes after the first recording began but only five into the second. A limit left over
    // from the first would fire now and raise the stop count to two.
    vi.advanceTimersByTime(300_000)
    await flushPromises()
    expect(palette.recorder.stop).toHaveBeenCalledTimes(1)
    expect(palette.status()).toBe('Recording 5:00')
  })

  it('animates the ten bars every 100 ms with heights from 8 to 35 pixels while recording only', async () => {
    createPaletteBridge()
    const palette = mountPalette()
    await flushPromises()
    const heights = () =>
      palette.wrapper
        .findAll('[data-testid="palette-waveform"] span')
        .map((bar) => Number.parseInt((bar.element as HTMLElement).style.height, 10))
    // The resting shape, shown before any recording has started.
    expect(heights()).toEqual([10, 18, 28, 16, 34, 22, 12, 26, 18, 10])

    const random = vi.spyOn(Math, 'random')
    // With a random value of 0 the bars must take the lowest height, 8; the 0.9999 further down
    // must give the highest, 35. The two values pin both ends of the range.
    random.mockReturnValue(0)
    await palette.button('Start recording').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(heights()).toEqual(Array(10).fill(8))
    random.mockReturnValue(0.9999)
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(heights()).toEqual(Array(10).fill(35))

    await palette.button('Stop & review').trigger('click')
    await flushPromises()
    // With random back at 0, one more tick would drop the bars to 8. That they stay at 35 for 500
    // ms, five ticks' worth, shows the animation has ended with the recording.
    random.mockReturnValue(0)
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(heights()).toEqual(Array(10).fill(35))
  })
})

describe('failures', () => {
  it('a microphone that cannot start shows the palette’s own notice and offers a new start', async () => {
    createPaletteBridge()
    const fake = createFakeRecorder()
    // Only the first start is refused; the second falls back to the fake's usual behaviour, so the
    // new attempt can succeed.
    fake.recorder.start.mockRejectedValueOnce(new DOMException('Permission denied', 'NotAllowedError'))
    const palette = mountPalette({ recorder: fake })
    await flushPromises()
    await palette.button('Start recording').trigger('click')
    await flushPromises()
    expect(palette.status()).toBe('Capture needs attention')
    expect(palette.notice()).toBe('Microphone access could not be started.')
    expect(palette.footer()).toEqual(['Start recording'])

    await palette.button('Start recording').trigger('click')
    await flushPromises()
    expect(palette.status()).toBe('Recording 0:00')
    // The old notice has to leave once a new recording runs.
    expect(palette.wrapper.find('[data-testid="palette-notice"]').exists()).toBe(false)
  })

  it('a failed transcription keeps the take for a retry, and a request does not start over it', async () => {
    const bridge = createPaletteBridge()
    const palette = mountPalette({
      transcripts: [new Error('upstream timed out'), 'Buy milk'],
    })
    await flushPromises()
    await bridge.request(true)
    await bridge.request(true)
    expect(palette.status()).toBe('Capture needs attention')
    expect(palette.notice()).toBe('Deepgram transcription failed: upstream timed out')
    expect(palette.footer()).toEqual(['Discard', 'Retry transcription'])

    // A third press after the failure. Starting here would replace the take that the retry needs,
    // so the start count must remain at one.
    await bridge.request(true)
    expect(palette.recorder.start).toHaveBeenCalledTimes(1)

    await palette.button('Retry transcription').trigger('click')
    await flushPromises()
    expect(palette.transcription.transcribe).toHaveBeenCalledTimes(2)
    expect(palette.status()).toBe('Review transcription')
    expect((palette.editor().element as HTMLTextAreaElement).value).toBe('Buy milk')
  })

  // What was recorded decides the way on: a take with data can be transcribed again or discarded,
  // while an empty one leaves nothing to retry and offers only a new start.
  it.each([
    ['with what it had recorded', 'a take', ['Discard', 'Retry transcription']],
    ['with nothing recorded', 'an empty take', ['Start recording']],
  ])('a recording that the microphone ends by itself shows why, %s', async (_label, kind, footer) => {
    // Installed before the recording begins, so the ten-minute limit runs on the fake clock and
    // can be checked after the take has ended.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const bridge = createPaletteBridge()
    const fake = createFakeRecorder()
    const palette = mountPalette({ recorder: fake, transcripts: ['Half a thought'] })
    await flushPromises()
    await bridge.request(true)
    const audio = kind === 'a take' ? makeTake() : makeTake('audio/webm', { blob: new Blob([]) })
    // The recorder reports its own end here without stop having been called, as when the
    // microphone disappears.
    fake.emit({ type: 'stopped', audio })
    await flushPromises()
    expect(palette.status()).toBe('Capture needs attention')
    expect(palette.notice()).toBe('Recording stopped unexpectedly: the microphone is no longer available.')
    expect(palette.footer()).toEqual(footer)
    expect(palette.wrapper.find('[data-testid="palette-hint"]').text()).toBe('Ready for the next thought.')

    // The limit no longer runs for the ended take.
    vi.advanceTimersByTime(600_000)
    await flushPromises()
    expect(fake.recorder.stop).not.toHaveBeenCalled()
    if (kind === 'a take') {
      await palette.button('Retry transcription').trigger('click')
      await flushPromises()
      // The very take that came with the event goes to transcription, so what was said before the
      // break is not lost.
      expect(palette.transcription.transcribe).toHaveBeenCalledWith(audio)
      expect(palette.status()).toBe('Review transcription')
    }
  })

  it('an empty transcript is reported as no audio', async () => {
    const bridge = createPaletteBridge()
    // Three blanks: text that is empty after trimming counts as no speech and does not open a
    // review.
    const palette = mountPalette({ transcripts: ['   '] })
    await flushPromises()
    await bridge.request(true)
    await bridge.request(true)
    expect(palette.notice()).toBe('No audio detected')
  })

  // The notice depends on how the save failed. A refusal shows its reason or a text about saving,
  // and a thrown error shows its message or a more general text when that message is empty.
  it.each([
    ['a refusal with a reason', () => ({ success: false, error: 'Daily limit reached' }), 'Daily limit reached'],
    ['a refusal without one', () => ({ success: false }), 'Capture could not be saved'],
    [
      'a failed request',
      () => {
        throw new Error('Network request failed')
      },
      'Network request failed',
    ],
    [
      'a failure without a message',
      () => {
        throw new Error('')
      },
      'Quick Capture failed',
    ],
  ])('%s goes back to review with the text kept', async (_label, handler, shown) => {
    const bridge = createPaletteBridge()
    const palette = mountPalette({ handler })
    await flushPromises()
    // Three presses: record, stop and transcribe, then save, which fails in the way the row
    // describes.
    await bridge.request(true)
    await bridge.request(true)
    await bridge.request(true)
    expect(palette.status()).toBe('Review transcription')
    expect(palette.notice()).toBe(shown)
    expect((palette.editor().element as HTMLTextAreaElement).value).toBe('Call Ana about the review')
    expect(bridge.notifyNoteCreated).not.toHaveBeenCalled()
    // The window must stay open, since it still holds the text that was not saved.
    expect(bridge.hideCapture).not.toHaveBeenCalled()
  })

  it('a failed upload of the original audio still saves, and says the audio was not kept', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    settings.retainOriginalAudio = true
    const bridge = createPaletteBridge()
    const palette = mountPalette({
      handler: (path) => {
        if (path === '/api/audio/upload') throw new Error('Payload too large')
        return { success: true, noteId: 'n-1' }
      },
    })
    await flushPromises()
    await bridge.request(true)
    await bridge.request(true)
    await bridge.request(true)
    // The note goes first and the audio second, so a failed upload cannot cost the user the note.
    // It only changes the notice, and the main window is still told of the note.
    expect(palette.api.calls.map((call) => call.path)).toEqual(['/api/notes/process', '/api/audio/upload'])
    expect(palette.status()).toBe('Captured')
    expect(palette.notice()).toBe('Note saved, but original audio could not be retained.')
    expect(bridge.notifyNoteCreated).toHaveBeenCalledTimes(1)
  })
})

describe('the review and discard', () => {
  it('shows the plan of the review before saving, runs exactly that plan, and says what ran', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      Object.assign(settings, {
        aiEnabled: true,
        connectionId: 'u1',
        customSystemPrompt: '',
        integrationPrompts: {},
        integrations: { todoist: { connected: true } },
      })
      // Derives the plan from the text it is given, with the part before the first full stop as
      // the title: "Book the room. Then call Ana" gives "Book the room". Plans for different texts
      // therefore differ, and a saved plan can be traced back to its text.
      const plan = (text: string) => ({
        success: true,
        rawTranscript: text,
        cleanedContent: text,
        entities: [],
        analysis: { actions: [{ id: 'a1', provider: 'todoist', type: 'task', title: text.split('.')[0] }] },
      })
      const bridge = createPaletteBridge()
      const palette = mountPalette({
        handler: (path, options) => {
          const body = options?.body as { rawTranscript: string }
          if (path === '/api/notes/analyze') return plan(body.rawTranscript)
          return { success: true, noteId: 'n-1', actions: [{ provider: 'todoist', status: 'simulated' }] }
        },
      })
      await flushPromises()
      await bridge.request(true)
      await bridge.request(true)
      const rows = () => palette.wrapper.findAll('[data-testid="plan-row"]')
      expect(rows().map((row) => row.find('[data-testid="plan-row-title"]').text())).toEqual([
        'Call Ana about the review',
      ])
      // Read-only here: the rows are to be seen, the text is what the user edits.
      expect(palette.wrapper.find('[data-row-edit]').exists()).toBe(false)

      // An edit plans again before anything runs, even when saved at once.
      await palette.editor().setValue('Book the room. Then call Ana')
      // Saved straight after the edit, with fake time standing still, so the new plan cannot have
      // come from a delayed timer that ran out in between.
      await palette.button('Save & run actions').trigger('click')
      await flushPromises()
      const saved = palette.api.to('/api/notes/process')
      expect(saved).toHaveLength(1)
      // The plan sent must belong to the edited text. A save that did not wait for the new
      // analysis would send the one titled "Call Ana about the review".
      expect((saved[0]!.options!.body as { analysis: unknown }).analysis).toEqual(
        plan('Book the room. Then call Ana').analysis,
      )
      expect(palette.wrapper.get('[data-testid="palette-outcome"]').text()).toBe(
        '1 action simulated (nothing was sent): Todoist',
      )
    } finally {
      // In a finally block, so that the real timers come back even when an assertion above throws.
      vi.useRealTimers()
    }
  })

  it('"Save & run actions" is disabled while the review text is only blanks', async () => {
    const bridge = createPaletteBridge()
    const palette = mountPalette()
    await flushPromises()
    await bridge.request(true)
    await bridge.request(true)
    await palette.editor().setValue('  \n ')
    expect(palette.button('Save & run actions').attributes('disabled')).toBeDefined()
    // A capture request does not go through the button, so the disabled state alone would not stop
    // it; the save has to refuse blank text by itself.
    await bridge.request(true)
    expect(palette.api.calls).toHaveLength(0)
    expect(palette.status()).toBe('Review transcription')
  })

  it('discarding a review forgets it, removes the draft and hides the window', async () => {
    const bridge = createPaletteBridge()
    const palette = mountPalette()
    await flushPromises()
    await bridge.request(true)
    await bridge.request(true)
    // The transcript is already stored as a draft on entering review, which makes the later null a
    // real removal and not a key that was never set.
    expect(localStorage.getItem(DRAFT_KEY)).toBe('Call Ana about the review')
    await palette.button('Discard').trigger('click')
    await flushPromises()
    expect(palette.status()).toBe('Ready')
    expect(localStorage.getItem(DRAFT_KEY)).toBeNull()
    expect(bridge.hideCapture).toHaveBeenCalledTimes(1)
    expect(palette.api.calls).toHaveLength(0)
  })

  it('the close button cancels a running recording and hides the window', async () => {
    const bridge = createPaletteBridge()
    const palette = mountPalette()
    await flushPromises()
    await bridge.request(true)
    await palette.wrapper.get('button[aria-label="Close quick capture"]').trigger('click')
    await flushPromises()
    // Cancel and not stop: stopping would hand the take to transcription, while closing is meant
    // to drop it.
    expect(palette.recorder.cancel).toHaveBeenCalledTimes(1)
    expect(palette.recorder.stop).not.toHaveBeenCalled()
    expect(palette.status()).toBe('Ready')
    expect(bridge.hideCapture).toHaveBeenCalledTimes(1)
  })
})

describe('signed out', () => {
  it('asks for a sign-in through the browser, offers no footer and starts nothing', async () => {
    // Set before mounting, so that the first session check already finds the user signed out.
    auth.isAuthenticated = false
    const bridge = createPaletteBridge()
    const palette = mountPalette()
    await flushPromises()
    expect(palette.wrapper.text()).toContain('Sign in through your browser before using Quick Capture.')
    expect(palette.footer()).toBeNull()
    expect(palette.wrapper.get('h1').text()).toBe('Quick Capture')
    // The shared settings are not requested while nobody is signed in.
    expect(settings.refreshRemoteSettings).not.toHaveBeenCalled()
    await bridge.request(true)
    expect(palette.recorder.start).not.toHaveBeenCalled()
    await palette.button('Sign in').trigger('click')
    expect(auth.openSignIn).toHaveBeenCalledTimes(1)
  })

  it('checks the session again on a capture request, and records once the main window has signed in', async () => {
    auth.isAuthenticated = false
    const bridge = createPaletteBridge()
    const palette = mountPalette()
    await flushPromises()
    expect(auth.initAuth).toHaveBeenCalledTimes(1)

    await bridge.request(true)
    // One check on mounting and one for the request. The session is still missing after the
    // second, so nothing is recorded.
    expect(auth.initAuth).toHaveBeenCalledTimes(2)
    expect(palette.recorder.start).not.toHaveBeenCalled()

    // Stands for a sign-in made in the main window, which this palette learns of only through its
    // next session check. The new spy replaces the old one, whose count of two was checked above.
    auth.initAuth = vi.fn(async () => {
      auth.isAuthenticated = true
      auth.authRevision += 1
    })
    await bridge.request(true)
    expect(palette.status()).toBe('Recording 0:00')
    // The settings are loaded once, after the sign-in; the two earlier checks without a session
    // did not load them.
    expect(settings.refreshRemoteSettings).toHaveBeenCalledTimes(1)
  })
})

describe('the palette in the native host', () => {
  let host: FakeNativeHost

  beforeEach(() => {
    // Replaces the desktop bridge of the earlier groups, so the palette takes the native host's
    // path. Installing it before each mount gives every test empty lists of events and window
    // calls.
    host = installNativeHost(createFakeNativeHost())
  })

  it('takes every capture event as a request to start, announces the note to the main window and hides itself', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const palette = mountPalette({ handler: () => ({ success: true, noteId: 'n-7' }) })
    await flushPromises()
    expect(host.listenerCount('native://capture-requested')).toBe(1)
    expect(palette.wrapper.find('[data-testid="palette-shortcut"]').exists()).toBe(false)

    // The native event is delivered without a start flag, so each one counts as a press: the first
    // records, the second stops and transcribes, the third saves note n-7.
    for (let press = 0; press < 3; press += 1) {
      host.deliver('native://capture-requested')
      await flushPromises()
    }
    // The note is announced once, to the main window only, and before the 700 ms wait that
    // precedes hiding.
    expect(host.emitted).toEqual([{ target: 'main', event: 'native://note-created', payload: { noteId: 'n-7' } }])
    vi.advanceTimersByTime(700)
    await flushPromises()
    expect(host.windowCalls).toEqual(['hide'])

    palette.wrapper.unmount()
    wrapper = undefined
    expect(host.listenerCount('native://capture-requested')).toBe(0)
  })

  it('moves the frameless window by its header, but not from the close button', async () => {
    const palette = mountPalette()
    await flushPromises()
    await palette.wrapper.get('[data-testid="palette-header"]').trigger('pointerdown', { button: 0 })
    await palette.wrapper.get('button[aria-label="Close quick capture"]').trigger('pointerdown', { button: 0 })
    // Two presses but a single drag: the one on the close button must not move the window, or a
    // click to close could turn into a drag.
    expect(host.windowCalls).toEqual(['startDragging'])
  })
})
