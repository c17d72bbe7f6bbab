/*
 * Runs the palette's save against a recording requester, fake hosts and a hand-built context, and
 * checks what is sent, which phase is reached and what the user is told. setup builds a fresh
 * context for each call, and saveQuickCapture changes its refs in place, so the tests read results
 * from the context as well as from the return value. The central rule is the border at the
 * server's answer: a failure before it returns to review with the text kept, while a failed upload
 * or announcement after it still ends in done. The last group checks movePhase alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import type { ApiRequestOptions } from '@/platform/apiRequester'
import {
  createFakeNativeHost,
  installDesktopBridge,
  installNativeHost,
  removeHosts,
} from '@/platform/testing/fakeHosts'
import type { CapturedAudio } from './audioRecorder'
import { movePhase, saveQuickCapture, type QuickCapturePhase, type QuickCaptureSaveContext } from './saveQuickCapture'
import { makeTake } from './testing/fakeCapture'
import { createFakeRequester, readForm } from './testing/fakeRequester'

/**
 * Months count from zero in Date.UTC, so 6 is July and the instant is 2026-07-07T08:09:10.011Z,
 * the clientTimestamp expected in the request body.
 */
const NOW = Date.UTC(2026, 6, 7, 8, 9, 10, 11)

/**
 * The defaults describe a save that succeeds: phase review, a text with blanks around it, no takes
 * and no retention. A test overrides only what it is about.
 */
function setup(
  options: {
    handler?: (path: string, request: ApiRequestOptions | undefined) => unknown
    takes?: CapturedAudio[]
    retain?: boolean
    text?: string
    phase?: QuickCapturePhase
    notify?: QuickCaptureSaveContext['notify']
  } = {},
) {
  // The default answer is the same for every path, so audio uploads succeed too unless a test
  // gives its own handler.
  const api = createFakeRequester(options.handler ?? (() => ({ success: true, noteId: 'n-9' })))
  const phase = ref<QuickCapturePhase>(options.phase ?? 'review')
  const clearTranscript = vi.fn()
  const close = vi.fn()
  const scheduled: { callback: () => void; delayMs: number }[] = []
  // Settings and requester are passed in, so the save never falls back to the settings store or
  // the real requester.
  const context: QuickCaptureSaveContext = {
    phase,
    notice: ref(''),
    reviewText: ref(options.text ?? '  Remind me to call Ana  '),
    session: { capturedTakes: shallowRef(options.takes ?? []), clearTranscript },
    settings: { retainOriginalAudio: options.retain ?? false },
    close,
    requester: api.requester,
    env: { now: () => NOW, timezone: () => 'Asia/Tokyo', storage: () => null },
    // Only records the callback and its delay. No timer runs, and a test that wants the palette
    // closed calls the recorded callback itself.
    schedule: (callback, delayMs) => scheduled.push({ callback, delayMs }),
  }
  // Left unset unless a test supplies one, so saveQuickCapture falls back to notifyNoteCreated and
  // the announcement reaches whichever fake host is installed.
  if (options.notify) context.notify = options.notify
  return { api, context, clearTranscript, close, scheduled }
}

// Hosts and console spies outlive a single test, so both are undone here; otherwise a later save
// would announce its note to an earlier test's host.
afterEach(() => {
  removeHosts()
  vi.restoreAllMocks()
})

describe('quick capture save', () => {
  it('sends the trimmed transcript in automatic mode, clears the session, tells the shell and closes after 700 ms', async () => {
    const bridge = installDesktopBridge({ notifyNoteCreated: vi.fn() })
    let phaseDuringRequest: QuickCapturePhase | undefined
    const { api, context, clearTranscript, close, scheduled } = setup({
      handler: () => {
        // The handler refers to the context that the same statement is still creating. That works
        // because it runs only once saveQuickCapture sends the request, when the context has been
        // assigned.
        phaseDuringRequest = context.phase.value
        return { success: true, noteId: 'n-9' }
      },
    })
    expect(await saveQuickCapture(context)).toBe(true)
    // Read while the request was under way, since by the time the save returns the phase has
    // already moved on to done.
    expect(phaseDuringRequest).toBe('dispatching')
    expect(api.calls).toEqual([
      {
        path: '/api/notes/process',
        options: {
          method: 'POST',
          body: {
            rawTranscript: 'Remind me to call Ana',
            clientTimestamp: '2026-07-07T08:09:10.011Z',
            clientTimezone: 'Asia/Tokyo',
            dispatchMode: 'automatic',
            automaticActionDispatch: true,
            globalAutomationPause: false,
          },
        },
      },
    ])
    expect(clearTranscript).toHaveBeenCalledTimes(1)
    expect(context.phase.value).toBe('done')
    expect(bridge.notifyNoteCreated).toHaveBeenCalledTimes(1)
    expect(scheduled.map((entry) => entry.delayMs)).toEqual([700])
    // The save only schedules the close. It happens when the recorded callback runs, and the next
    // two lines show that it then happens once.
    expect(close).not.toHaveBeenCalled()
    scheduled[0]!.callback()
    expect(close).toHaveBeenCalledTimes(1)
  })

  it('in the native host announces the note to the main window with its id', async () => {
    const host = installNativeHost(createFakeNativeHost())
    const { context } = setup()
    await saveQuickCapture(context)
    expect(host.emitted).toEqual([{ target: 'main', event: 'native://note-created', payload: { noteId: 'n-9' } }])
  })

  it('uploads each take oldest first as capture.webm or capture.m4a with the quick-capture source', async () => {
    // The third type is neither WebM nor MP4 and is expected to be named capture.webm, so the rows
    // cover the fallback name as well.
    const takes = [makeTake('audio/webm;codecs=opus'), makeTake('audio/mp4'), makeTake('audio/ogg')]
    const { api, context } = setup({ takes, retain: true })
    await saveQuickCapture(context)
    const uploads = api.to('/api/audio/upload')
    // The note must be processed first, because each upload carries the noteId from that answer.
    // The expected list takes its length from the uploads found; the three file names below pin
    // the number.
    expect(api.calls.map((call) => call.path)).toEqual([
      '/api/notes/process',
      ...uploads.map(() => '/api/audio/upload'),
    ])
    const forms = await Promise.all(uploads.map((call) => readForm(call.options?.body)))
    expect(forms.map((form) => form.fileName)).toEqual(['capture.webm', 'capture.m4a', 'capture.webm'])
    // makeTake numbers the content of each blob, so equal texts in equal positions prove both the
    // pairing and the oldest-first order.
    expect(forms.map((form) => form.content)).toEqual(await Promise.all(takes.map((take) => take.blob.text())))
    expect(forms.map((form) => form.metadata)).toEqual(takes.map(() => ({ noteId: 'n-9', source: 'quick-capture' })))
  })

  it('a failed upload sets the notice, the next take is still tried, and the save completes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    let upload = 0
    const { api, context, scheduled } = setup({
      retain: true,
      takes: [makeTake(), makeTake()],
      // Fails only the first upload. The counter leaves the second to succeed, which shows that
      // one failure neither stops the loop nor clears the notice.
      handler: (path) => {
        if (path !== '/api/audio/upload') return { success: true, noteId: 'n-9' }
        upload += 1
        if (upload === 1) throw new Error('413')
        return {}
      },
    })
    expect(await saveQuickCapture(context)).toBe(true)
    expect(api.to('/api/audio/upload')).toHaveLength(2)
    expect(context.notice.value).toBe('Note saved, but original audio could not be retained.')
    expect(context.phase.value).toBe('done')
    expect(scheduled).toHaveLength(1)
  })

  // The reason shown comes from the answer's error field, then from a fixed text; for a request
  // that throws, from the error's message. An empty message counts as none, so the last row ends
  // in "Quick Capture failed".
  it.each([
    ['an answer with a reason', () => ({ success: false, error: 'Sign in again' }), 'Sign in again'],
    ['an answer without a reason', () => ({ success: false }), 'Capture could not be saved'],
    [
      'a failed request',
      () => {
        throw new Error('Network down')
      },
      'Network down',
    ],
    [
      'a failure without a message',
      () => {
        throw new Error('')
      },
      'Quick Capture failed',
    ],
  ])('on %s goes back to review with the notice and keeps the text', async (_name, answer, notice) => {
    const { context, clearTranscript, scheduled } = setup({ handler: answer, retain: true, takes: [makeTake()] })
    expect(await saveQuickCapture(context)).toBe(false)
    expect(context.phase.value).toBe('review')
    expect(context.notice.value).toBe(notice)
    // The outer blanks are still there: the save trims a local copy and leaves the review text as
    // the user wrote it.
    expect(context.reviewText.value).toBe('  Remind me to call Ana  ')
    expect(clearTranscript).not.toHaveBeenCalled()
    expect(scheduled).toEqual([])
  })

  // Both cases return before any move of the phase. Without the phase check, a second save during
  // dispatching would make movePhase throw, as dispatching may not lead to dispatching.
  it.each([
    ['a blank review text', { text: '   ' }],
    ['another phase than review', { phase: 'dispatching' as const }],
  ])('does nothing with %s', async (_name, options) => {
    const { api, context } = setup(options)
    expect(await saveQuickCapture(context)).toBe(false)
    expect(api.calls).toEqual([])
  })

  it('a failing announcement does not send the user back to save the note a second time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The rejection arrives after the note exists and the phase is done. It must be caught and
    // logged, as a return to review would invite a duplicate note.
    const { context, scheduled } = setup({ notify: () => Promise.reject(new Error('main window gone')) })
    expect(await saveQuickCapture(context)).toBe(true)
    expect(context.phase.value).toBe('done')
    expect(scheduled).toHaveLength(1)
    expect(warn).toHaveBeenCalled()
  })
})

describe('the palette phases', () => {
  it.each<[QuickCapturePhase, QuickCapturePhase]>([
    ['done', 'recording'],
    ['transcribing', 'idle'],
    ['dispatching', 'idle'],
    ['idle', 'review'],
  ])('refuses %s to %s, a move the palette never makes', (from, to) => {
    const phase = ref<QuickCapturePhase>(from)
    expect(() => movePhase(phase, to)).toThrow(`cannot go from ${from} to ${to}`)
    // movePhase checks the table before it assigns, so a refused move leaves the old phase in
    // place.
    expect(phase.value).toBe(from)
  })
})
