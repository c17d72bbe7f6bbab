/*
 * Drives the timeline composable through loading, paging, reloading and deleting, with a
 * hand-operated server in place of the API and a mocked toast. A test starts a load without
 * awaiting it, lets requests go one at a time through `answer()`, and checks the notes and state
 * between pages. Deletion tests use a fake clock to step through the undo time, and press toast
 * buttons by calling the handlers the mock recorded. Each timeline lives in its own effect scope,
 * which is stopped after the test so that its timers and listeners don't reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { Note } from './noteRecords'

/**
 * `vi.mock` is hoisted above the imports, so its factory can only use a value that is hoisted too.
 * The mock is callable and also carries `error` and `dismiss`, because the composable uses all
 * three forms.
 */
const toast = vi.hoisted(() => Object.assign(vi.fn(), { error: vi.fn(), dismiss: vi.fn() }))
vi.mock('vue-sonner', () => ({ toast }))

const { useNoteTimeline } = await import('./useNoteTimeline')
type Options = NonNullable<Parameters<typeof useNoteTimeline>[0]>
type PageRequest = Parameters<NonNullable<Options['source']>>[0]

/**
 * Newest first, one minute apart: for a count of 7 the list runs from m0007 down to m0001. The
 * zero padding makes comparing ids as text agree with their numeric order.
 */
function makeNotes(count: number, prefix = 'm'): Note[] {
  // Ids sort the same way as the times, so the server's order is unambiguous.
  return Array.from({ length: count }, (_, n) => ({
    id: `${prefix}${String(count - n).padStart(4, '0')}`,
    createdAt: new Date(Date.UTC(2026, 9, 22) - n * 60_000).toISOString(),
    rawTranscript: `Memo ${n}`,
  }))
}

/** A paging server over a list that tests may change; each request waits until it is let go. */
function pagedServer(initial: Note[]) {
  // Read when a request is settled, not when it is made, so a `set()` while a request waits
  // changes what that request returns.
  let all = initial
  const pending: { request: PageRequest; settle: (fail?: Error) => void }[] = []
  const source = vi.fn(
    (request: PageRequest) =>
      new Promise<{ notes: Note[]; nextCursor: string | null }>((resolve, reject) => {
        pending.push({
          request,
          // The cursor is the id of the previous page's last note, and the page starts just after
          // it. With 7 notes, cursor m0006 and limit 3, the start is index 2, the page is m0005 to
          // m0003, and since 5 < 7 the next cursor is m0003. A null cursor starts at index 0.
          settle: (fail) => {
            if (fail) return reject(fail)
            const start = request.cursor === null ? 0 : all.findIndex((note) => note.id === request.cursor) + 1
            const notes = all.slice(start, start + request.limit)
            const more = start + request.limit < all.length
            resolve({ notes, nextCursor: more ? notes[notes.length - 1]!.id : null })
          },
        })
      }),
  )
  return {
    source,
    set(notes: Note[]) {
      all = notes
    },
    // Lets the oldest waiting request go. The first flush gives the timeline time to issue its
    // request, the second lets it merge the page and, when paging on its own, ask for the next
    // one. With nothing waiting it throws, so a missing request fails the test at this point.
    async answer(fail?: Error) {
      await flushPromises()
      const next = pending.shift()
      if (!next) throw new Error('No request is waiting')
      next.settle(fail)
      await flushPromises()
    },
    get waiting() {
      return pending.length
    },
  }
}

const ids = (notes: readonly Note[]) => notes.map((note) => note.id)
const scopes: ReturnType<typeof effectScope>[] = []

/**
 * The composable registers its cleanup with the current effect scope, so it has to be created
 * inside one. Pages of 2 and then 3 make short lists span several pages; options given by a test
 * override them.
 */
function timelineWith(options: Options) {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(() => useNoteTimeline({ firstPageSize: 2, nextPageSize: 3, ...options }))!
}

beforeEach(() => {
  // The toast mock is shared by the whole module, and tests read its first recorded call, so calls
  // from an earlier test must be cleared.
  toast.mockReset()
  toast.error.mockReset()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // Stopping a scope removes the `pagehide` listener and sends deletions still waiting, clearing
  // their timers. This comes before the real clock returns because those timers may belong to the
  // fake one. `splice(0)` also empties the list for the next test.
  for (const scope of scopes.splice(0)) scope.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('loading', () => {
  it('is loading with nothing shown until the first page, then pages until every note is there', async () => {
    const all = makeNotes(7)
    const server = pagedServer(all)
    const timeline = timelineWith({ source: server.source })
    void timeline.load()
    // `load()` sets the state before its first await, so it can be checked without waiting.
    expect(timeline.state.value).toEqual({ status: 'loading' })
    expect(timeline.isLoading.value).toBe(true)
    await server.answer()
    expect(ids(timeline.notes.value)).toEqual(ids(all.slice(0, 2)))
    expect(timeline.state.value.status).toBe('paging')
    await server.answer()
    await server.answer()
    expect(ids(timeline.notes.value)).toEqual(ids(all))
    expect(timeline.state.value).toEqual({ status: 'done' })
    // Seven notes arrive as 2, 3 and 2. The last request still asks for 3, since the limit depends
    // only on whether there is a cursor.
    expect(server.source.mock.calls.map(([request]) => request.limit)).toEqual([2, 3, 3])
  })

  it('on demand waits for loadMore before each further page', async () => {
    const server = pagedServer(makeNotes(4))
    const timeline = timelineWith({ source: server.source, paging: 'on-demand' })
    void timeline.load()
    await server.answer()
    expect(timeline.state.value).toEqual({ status: 'more', cursor: 'm0003' })
    expect(timeline.hasMore.value).toBe(true)
    // In this mode the fetch loop ends after one page, so no request may be queued until
    // `loadMore()` is called.
    expect(server.waiting).toBe(0)
    void timeline.loadMore()
    await server.answer()
    expect(timeline.notes.value).toHaveLength(4)
    expect(timeline.state.value).toEqual({ status: 'done' })
  })

  it('a failed first load says why and nothing else', async () => {
    const server = pagedServer(makeNotes(3))
    const timeline = timelineWith({ source: server.source })
    void timeline.load()
    await server.answer(new Error('Network down'))
    // The state is `error` only when the first page fails with nothing shown; with notes on screen
    // the same failure gives `partial`.
    expect(timeline.state.value).toEqual({ status: 'error', reason: 'Network down' })
    expect(timeline.notes.value).toEqual([])
  })
})

describe('the paging faults', () => {
  it('a reload keeps the whole list shown and merges each new page into its own stretch', async () => {
    const all = makeNotes(8)
    const server = pagedServer(all)
    const timeline = timelineWith({ source: server.source })
    void timeline.load()
    for (let page = 0; page < 3; page += 1) await server.answer()
    expect(timeline.notes.value).toHaveLength(8)

    // Elsewhere a note was saved and one of the newest deleted; the reload's first page shows both
    // changes at once and leaves every older note where it was.
    const saved = { id: 'm9999', createdAt: new Date(Date.UTC(2026, 9, 23)).toISOString(), rawTranscript: 'New' }
    // m9999 joins and m0008 goes. The reload's first page is m9999 and m0007, so m0007 is the
    // boundary: m0008 is newer than it and missing from the page, so it is dropped, while m0006
    // and older stay until their own pages arrive.
    server.set([saved, ...all.slice(1)])
    void timeline.load()
    expect(timeline.state.value).toEqual({ status: 'refreshing' })
    expect(timeline.notes.value).toHaveLength(8)
    await server.answer()
    expect(ids(timeline.notes.value)).toEqual(ids([saved, ...all.slice(1)]))
    await server.answer()
    await server.answer()
    expect(ids(timeline.notes.value)).toEqual(ids([saved, ...all.slice(1)]))
    expect(timeline.state.value).toEqual({ status: 'done' })
  })

  it('a reload drops, once its last page is in, what the server no longer has', async () => {
    const all = makeNotes(5)
    const server = pagedServer(all)
    const timeline = timelineWith({ source: server.source })
    void timeline.load()
    for (let page = 0; page < 2; page += 1) await server.answer()
    server.set(all.slice(0, 4))
    void timeline.load()
    await server.answer()
    // m0001 is already gone from the server but lies beyond the first page's boundary, m0004, so
    // it can't be judged yet. Only the last page, with its null cursor, settles that.
    expect(timeline.notes.value).toHaveLength(5)
    await server.answer()
    expect(ids(timeline.notes.value)).toEqual(ids(all.slice(0, 4)))
  })

  it('a failed later page keeps what was there, says so, and goes on from there on retry', async () => {
    const all = makeNotes(8)
    const server = pagedServer(all)
    const timeline = timelineWith({ source: server.source })
    void timeline.load()
    await server.answer()
    await server.answer(new Error('Gateway timeout'))
    expect(ids(timeline.notes.value)).toEqual(ids(all.slice(0, 2)))
    // The cursor is the one the failed request used, so a retry asks for that same page again and
    // the two notes already fetched are not requested twice.
    expect(timeline.state.value).toEqual({ status: 'partial', cursor: 'm0007', reason: 'Gateway timeout' })
    expect(toast.error).toHaveBeenCalledWith(
      'Some older memos could not be loaded',
      expect.objectContaining({ description: 'Gateway timeout The memos shown are kept.' }),
    )
    void timeline.retry()
    await server.answer()
    await server.answer()
    expect(ids(timeline.notes.value)).toEqual(ids(all))
    expect(server.source.mock.calls.at(2)![0]).toEqual({ cursor: 'm0007', limit: 3 })
  })

  it('a failed reload keeps the list it was going to replace', async () => {
    const server = pagedServer(makeNotes(2))
    const timeline = timelineWith({ source: server.source })
    void timeline.load()
    await server.answer()
    void timeline.load()
    await server.answer(new Error('Offline'))
    expect(timeline.notes.value).toHaveLength(2)
    // The reload failed on its first page, so there is no cursor to go on from and a retry starts
    // over. The two notes shown keep this from being an `error`.
    expect(timeline.state.value).toEqual({ status: 'partial', cursor: null, reason: 'Offline' })
  })

  it('a load that finishes after a sign-out changes nothing, on its first page or a later one', async () => {
    const server = pagedServer(makeNotes(6))
    const timeline = timelineWith({ source: server.source })
    void timeline.load()
    // The request is already under way. `reset()` takes a new generation number, so the late
    // answer carries an old one and is ignored.
    timeline.reset()
    await server.answer()
    expect(timeline.notes.value).toEqual([])
    expect(timeline.state.value).toEqual({ status: 'idle' })

    void timeline.load()
    await server.answer()
    timeline.reset()
    await server.answer()
    expect(timeline.notes.value).toEqual([])
    expect(timeline.state.value).toEqual({ status: 'idle' })
    // The discarded answer had a further page after it; nothing waiting shows that the outdated
    // load also stopped paging.
    expect(server.waiting).toBe(0)
  })

  it('keeps a note saved here during a load, and never brings back one deleted during it', async () => {
    vi.useFakeTimers()
    const all = makeNotes(5)
    const server = pagedServer(all)
    const remove = vi.fn(async () => ({ success: true }))
    const timeline = timelineWith({ source: server.source, remove, undoMs: 1000 })
    void timeline.load()
    await server.answer()
    timeline.addNote({ id: 'fresh', createdAt: new Date().toISOString(), rawTranscript: 'Just now' })
    // all[3] is m0002, which belongs to the second page, still on its way. The server's list is
    // left unchanged, so that page does contain the note, as an answer prepared before the
    // deletion would, and the merge has to filter it out. The fresh note is in no page and stays
    // in front because it was saved during this load.
    timeline.deleteNote(all[3]!)
    await vi.advanceTimersByTimeAsync(1000)
    expect(remove).toHaveBeenCalledWith(all[3]!.id, { keepalive: false })
    await server.answer()
    expect(ids(timeline.notes.value)).toEqual(['fresh', ...ids(all.filter((note) => note !== all[3]))])
  })
})

describe('deleting', () => {
  const note: Note = { id: 'n1', createdAt: '2026-10-22T09:00:00Z', cleanedContent: 'Call Robin about the budget' }

  // Installs the fake clock before a deletion can start its undo timer. The caller still has to
  // await `load()`; the single page has no next cursor, so one call completes it.
  function loadedTimeline(remove: NonNullable<Options['remove']>) {
    vi.useFakeTimers()
    const timeline = timelineWith({ source: async () => ({ notes: [note], nextCursor: null }), remove, undoMs: 4000 })
    return timeline
  }

  it('hides the note at once and deletes it on the server only when the undo time has passed', async () => {
    const remove = vi.fn(async () => ({ success: true }))
    const timeline = loadedTimeline(remove)
    await timeline.load()
    timeline.deleteNote(note)
    expect(timeline.notes.value).toEqual([])
    expect(toast).toHaveBeenCalledWith(
      'Memo deleted',
      expect.objectContaining({ description: 'Call Robin about the budget', duration: 4000 }),
    )
    // One millisecond short of the 4000 nothing may be sent; the next step reaches the limit
    // exactly.
    await vi.advanceTimersByTimeAsync(3999)
    expect(remove).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(remove).toHaveBeenCalledWith('n1', { keepalive: false })
    expect(timeline.notes.value).toEqual([])
  })

  it('Undo brings the note back whole and nothing is sent', async () => {
    const remove = vi.fn(async () => ({ success: true }))
    const timeline = loadedTimeline(remove)
    await timeline.load()
    timeline.deleteNote(note)
    // The second argument of the first toast call holds the button's handler, so calling it stands
    // for a press on Undo.
    const undo = (toast.mock.calls[0]![1] as { action: { onClick: () => void } }).action
    undo.onClick()
    expect(timeline.notes.value).toEqual([note])
    // Going well past the undo time shows that the timer was cancelled and not merely that the
    // note was shown again.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(remove).not.toHaveBeenCalled()
  })

  it('leaving the page sends the waiting deletion at once, as a request that outlives the page', async () => {
    const remove = vi.fn(async () => ({ success: true }))
    const timeline = loadedTimeline(remove)
    await timeline.load()
    timeline.deleteNote(note)
    window.dispatchEvent(new Event('pagehide'))
    // Checked without advancing the clock, because the request has to start within the `pagehide`
    // handler itself. The later wait shows that the undo timer was cleared and does not send the
    // deletion a second time.
    expect(remove).toHaveBeenCalledWith('n1', { keepalive: true })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(remove).toHaveBeenCalledTimes(1)
  })

  it('a failed deletion brings the note back and says why, with a way to try again', async () => {
    // The error carries both a general message and the server's own `statusMessage`; the toast is
    // expected to show the latter.
    const failure = Object.assign(new Error('API request failed (409)'), { data: { statusMessage: 'Note is locked' } })
    const remove = vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce({ success: true })
    const timeline = loadedTimeline(remove)
    await timeline.load()
    timeline.deleteNote(note)
    await vi.advanceTimersByTimeAsync(4000)
    expect(timeline.notes.value).toEqual([note])
    expect(toast.error).toHaveBeenCalledWith(
      'Could not delete memo',
      expect.objectContaining({ description: 'Note is locked The memo is back in your timeline.' }),
    )
    const again = (toast.error.mock.calls[0]![1] as { action: { label: string; onClick: () => void } }).action
    expect(again.label).toBe('Try again')
    // Trying again is a fresh deletion with its own undo time, so the second request goes out only
    // after another 4000 ms. This time it succeeds and the note stays away.
    again.onClick()
    await vi.advanceTimersByTimeAsync(4000)
    expect(remove).toHaveBeenCalledTimes(2)
    expect(timeline.notes.value).toEqual([])
  })
})
