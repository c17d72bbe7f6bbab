/**
 * The signed-in user's timeline as one value: the notes shown, and one state saying whether they
 * are still coming, complete, or cut short by a failure. Loading, paging, deleting (with its undo
 * time) and the merge of a reload into what is already shown live here; the screens only render.
 *
 * Hooks for what comes next: `source` is where pages come from (a server-side search can be another
 * `NotePageSource`), and with `paging: 'on-demand'` the next page waits for `loadMore()`, which a
 * list calls as it is scrolled near its end.
 */
import { computed, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import { tryOnScopeDispose, useEventListener, watchDebounced } from '@vueuse/core'
import { toast } from 'vue-sonner'
import { getApiRequester } from '@/platform/apiRequester'
import { apiPaths } from '@/platform/apiPaths'
import { failureReason } from '@/platform/failureReason'
import { log } from '@/platform/log'
import { isRecord } from '../../common/isRecord'
import { parseSearchQuery, type SearchQuery } from '../../common/noteSearch'
import {
  indexNotes,
  keepUnchangedResult,
  searchIndexedNotes,
  type NoteIndex,
  type NoteSearchResult,
} from './memorySearch'
import { compareNewestFirst, noteExcerpt, toNote, toNotes, type Note } from './noteRecords'

/** One page of notes, newest first; `nextCursor` is null on the last page. */
export interface NotePage {
  notes: Note[]
  nextCursor: string | null
}

export interface NotePageRequest {
  /** Null for the first page. */
  cursor: string | null
  limit: number
}

/** Where pages come from: the user's whole timeline by default. */
export type NotePageSource = (request: NotePageRequest) => Promise<NotePage>

export type NoteTimelineState =
  /** Nobody signed in: nothing to show and nothing coming. */
  | { status: 'idle' }
  /** The first page is not known yet and nothing is shown. */
  | { status: 'loading' }
  /** A reload's first page is on its way; the list shown so far stays. */
  | { status: 'refreshing' }
  /** Pages after the first are on their way. */
  | { status: 'paging'; cursor: string }
  /** More pages exist and wait for `loadMore()`. */
  | { status: 'more'; cursor: string }
  /** Every page is here. */
  | { status: 'done' }
  /** The first load failed: nothing is known. */
  | { status: 'error'; reason: string }
  /** A later page (or a reload) failed; what is shown stays. `cursor` is where to go on from, null to start over. */
  | { status: 'partial'; cursor: string | null; reason: string }

export interface NoteTimelineOptions {
  source?: NotePageSource
  firstPageSize?: number
  nextPageSize?: number
  /** 'all' fetches every page (the client's search needs them all); 'on-demand' waits for `loadMore()`. */
  paging?: 'all' | 'on-demand'
  /** How long a deletion can be undone before it is sent. */
  undoMs?: number
  /** Deletes the note on the server. */
  remove?: (id: string, options: { keepalive: boolean }) => Promise<unknown>
}

export interface NoteTimeline {
  /** The notes to show: loaded, saved here, and not waiting to be deleted. */
  notes: Readonly<Ref<readonly Note[]>>
  state: Readonly<Ref<NoteTimelineState>>
  /** Nothing is known yet: the screen shows its loading cards, no count and no empty state. */
  isLoading: ComputedRef<boolean>
  hasMore: ComputedRef<boolean>
  /** Loads the first page anew (sign-in, a note saved elsewhere); resolves once this load has ended. */
  load(): Promise<boolean>
  /** The next page, when there is one and none is on its way. */
  loadMore(): Promise<boolean>
  /** Goes on after a failure: the next page after a failed one, else a fresh load. */
  retry(): Promise<boolean>
  /** Forgets everything (sign-out); a load still running then changes nothing. */
  reset(): void
  /** Ids hidden or deleted here: another list of the same notes (search results) leaves them out too. */
  removed: Readonly<Ref<ReadonlySet<string>>>
  /** A note saved in this window: shown at once, kept until a page brings it. */
  addNote(note: Note): void
  /** Hides the note at once and deletes it once the undo time has passed. */
  deleteNote(note: Note): void
  undoDelete(id: string): void
  /** Sends every waiting deletion now (the page is being left, or the person signs out). */
  flushDeletions(keepalive?: boolean): Promise<void>
}

export const FIRST_NOTES_PAGE = 100
export const NEXT_NOTES_PAGE = 500
export const UNDO_DELETE_MS = 5000

/** The product API's pages: `limit` and `cursor` in the query, `nextCursor` in the answer. */
export const allNotesSource: NotePageSource = (request) => fetchNotePage(request, null)

/**
 * The notes a search passes, searched by the server over every note (not only the pages loaded
 * here), newest first and paged like the timeline.
 */
export function searchNotesSource(searchText: () => string): NotePageSource {
  return (request) => fetchNotePage(request, searchText())
}

async function fetchNotePage({ cursor, limit }: NotePageRequest, searchText: string | null): Promise<NotePage> {
  const query: Record<string, string> = { limit: String(limit) }
  if (cursor !== null) query.cursor = cursor
  if (searchText !== null) query.q = searchText
  const answer = await getApiRequester()<unknown>(apiPaths.notes, { query })
  if (!isRecord(answer) || answer.success !== true || !Array.isArray(answer.notes)) {
    throw new Error('The server answered without the list of memos.')
  }
  // A server without pages answers the whole list and no cursor.
  const next = typeof answer.nextCursor === 'string' && answer.nextCursor !== '' ? answer.nextCursor : null
  return { notes: toNotes(answer.notes), nextCursor: next }
}

const removeOnServer: NonNullable<NoteTimelineOptions['remove']> = (id, { keepalive }) =>
  getApiRequester()(apiPaths.note(id), { method: 'DELETE', keepalive })

interface WaitingDeletion {
  note: Note
  timer: ReturnType<typeof setTimeout>
}

export function useNoteTimeline(options: NoteTimelineOptions = {}): NoteTimeline {
  const source = options.source ?? allNotesSource
  const firstPageSize = options.firstPageSize ?? FIRST_NOTES_PAGE
  const nextPageSize = options.nextPageSize ?? NEXT_NOTES_PAGE
  const pagingMode = options.paging ?? 'all'
  const undoMs = options.undoMs ?? UNDO_DELETE_MS
  const remove = options.remove ?? removeOnServer

  /** Every note known, including those hidden while their deletion waits or runs. */
  const known = shallowRef<Note[]>([])
  /** Ids hidden from the list: waiting for the undo time, or being deleted on the server. */
  const hidden = shallowRef<ReadonlySet<string>>(new Set())
  /** Deleted on the server, for other lists of the same notes. */
  const gone = shallowRef<ReadonlySet<string>>(new Set())
  const removed = computed<ReadonlySet<string>>(() =>
    gone.value.size === 0 ? hidden.value : new Set([...hidden.value, ...gone.value]),
  )
  const state = shallowRef<NoteTimelineState>({ status: 'idle' })

  // Every load and every reset takes a new number; an answer for an older number changes nothing.
  let generation = 0
  /** Notes saved here since the current load began: no page fetched before they existed has them. */
  const savedHere = new Set<string>()
  /** Deleted on the server: a page fetched before the deletion must not bring them back. */
  const deleted = new Set<string>()
  const waiting = new Map<string, WaitingDeletion>()
  /** The boundary of what this load has fetched so far: the last note of its last page. */
  let pagesSoFar: Note[] = []

  const notes = computed<readonly Note[]>(() => {
    const skip = hidden.value
    return skip.size === 0 ? known.value : known.value.filter((note) => !skip.has(note.id))
  })
  const isLoading = computed(() => state.value.status === 'loading')
  const hasMore = computed(() => {
    const current = state.value
    return (
      current.status === 'more' ||
      current.status === 'paging' ||
      (current.status === 'partial' && current.cursor !== null)
    )
  })

  function setHidden(id: string, hide: boolean) {
    const next = new Set(hidden.value)
    if (hide) next.add(id)
    else next.delete(id)
    hidden.value = next
  }

  /**
   * Puts the pages fetched so far in place of the same stretch of the list shown: notes older than
   * the last page's last note stay until their own page arrives, so a reload never shrinks the list
   * a person is reading; once the last page is in, the list is exactly the server's.
   */
  function mergePages(complete: boolean) {
    const fetched = pagesSoFar.filter((note) => !deleted.has(note.id))
    const ids = new Set(fetched.map((note) => note.id))
    const boundary = pagesSoFar[pagesSoFar.length - 1]
    const newer: Note[] = []
    const older: Note[] = []
    for (const note of known.value) {
      if (ids.has(note.id)) continue
      if (savedHere.has(note.id)) newer.push(note)
      else if (!complete && boundary && compareNewestFirst(note, boundary) > 0) older.push(note)
      else if (!complete && !boundary) older.push(note)
    }
    for (const note of fetched) savedHere.delete(note.id)
    known.value = [...newer, ...fetched, ...older]
  }

  function afterPage(load: number, page: NotePage): boolean {
    if (load !== generation) return false
    pagesSoFar.push(...page.notes)
    const complete = page.nextCursor === null
    mergePages(complete)
    if (complete) state.value = { status: 'done' }
    else state.value = { status: pagingMode === 'all' ? 'paging' : 'more', cursor: page.nextCursor! }
    return !complete && pagingMode === 'all'
  }

  async function fetchPages(load: number, cursor: string | null): Promise<boolean> {
    let next = cursor
    try {
      for (;;) {
        const page = await source({ cursor: next, limit: next === null ? firstPageSize : nextPageSize })
        if (!afterPage(load, page)) break
        next = page.nextCursor
      }
      return load === generation
    } catch (error) {
      if (load !== generation) return false
      log.warn('Failed to load notes:', error)
      const reason = failureReason(error)
      if (next === null && known.value.length === 0) {
        state.value = { status: 'error', reason }
      } else {
        state.value = { status: 'partial', cursor: next, reason }
        toast.error(next === null ? 'Could not refresh your memos' : 'Some older memos could not be loaded', {
          description: `${reason} The memos shown are kept.`,
          duration: 8000,
          action: { label: 'Try again', onClick: () => void retry() },
        })
      }
      return false
    }
  }

  function load(): Promise<boolean> {
    const current = ++generation
    pagesSoFar = []
    savedHere.clear()
    state.value = known.value.length === 0 ? { status: 'loading' } : { status: 'refreshing' }
    return fetchPages(current, null)
  }

  function loadMore(): Promise<boolean> {
    const current = state.value
    if (current.status !== 'more' && !(current.status === 'partial' && current.cursor !== null)) {
      return Promise.resolve(false)
    }
    const cursor = current.cursor!
    state.value = { status: 'paging', cursor }
    return fetchPages(generation, cursor)
  }

  function retry(): Promise<boolean> {
    const current = state.value
    if (current.status === 'partial' && current.cursor !== null) return loadMore()
    return load()
  }

  function reset() {
    // Deletions still waiting go out now; the screen signs out only after them where it can.
    void flushDeletions()
    generation += 1
    pagesSoFar = []
    savedHere.clear()
    deleted.clear()
    gone.value = new Set()
    known.value = []
    hidden.value = new Set()
    state.value = { status: 'idle' }
  }

  function addNote(note: Note) {
    const parsed = toNote(note)
    if (!parsed) return
    savedHere.add(parsed.id)
    known.value = [parsed, ...known.value.filter((existing) => existing.id !== parsed.id)]
  }

  async function commitDeletion(note: Note, keepalive: boolean) {
    waiting.delete(note.id)
    const load = generation
    try {
      await remove(note.id, { keepalive })
      deleted.add(note.id)
      gone.value = new Set([...gone.value, note.id])
      if (load !== generation) return
      known.value = known.value.filter((existing) => existing.id !== note.id)
      setHidden(note.id, false)
    } catch (error) {
      log.warn('Failed to delete memo:', error)
      if (load !== generation) return
      setHidden(note.id, false)
      toast.error('Could not delete memo', {
        description: `${failureReason(error)} The memo is back in your timeline.`,
        duration: 8000,
        action: { label: 'Try again', onClick: () => deleteNote(note) },
      })
    }
  }

  function deleteNote(note: Note) {
    if (hidden.value.has(note.id)) return
    setHidden(note.id, true)
    const timer = setTimeout(() => void commitDeletion(note, false), undoMs)
    waiting.set(note.id, { note, timer })
    toast('Memo deleted', {
      id: `delete-${note.id}`,
      description: noteExcerpt(note),
      duration: undoMs,
      action: { label: 'Undo', onClick: () => undoDelete(note.id) },
    })
  }

  function undoDelete(id: string) {
    const entry = waiting.get(id)
    if (!entry) return
    clearTimeout(entry.timer)
    waiting.delete(id)
    setHidden(id, false)
    toast.dismiss(`delete-${id}`)
  }

  function flushDeletions(keepalive = false): Promise<void> {
    const sent: Promise<void>[] = []
    for (const { note, timer } of [...waiting.values()]) {
      clearTimeout(timer)
      sent.push(commitDeletion(note, keepalive))
    }
    return Promise.all(sent).then(() => undefined)
  }

  // Leaving the page ends the undo time: the deletion goes out with a request that outlives the page.
  if (typeof window !== 'undefined') useEventListener(window, 'pagehide', () => void flushDeletions(true))
  tryOnScopeDispose(() => void flushDeletions())

  return {
    notes,
    state,
    isLoading,
    hasMore,
    removed,
    load,
    loadMore,
    retry,
    reset,
    addNote,
    deleteNote,
    undoDelete,
    flushDeletions,
  }
}

/** How long typing may pause before the server is asked; each keystroke meanwhile answers from what is loaded. */
export const SEARCH_DEBOUNCE_MS = 150

export interface SearchedTimeline {
  /** What the timeline shows for the search text: every note without a search, else the matches. */
  result: ComputedRef<NoteSearchResult<Note>>
  state: ComputedRef<NoteTimelineState>
  /** The index of the loaded notes, for other questions about them (the notes naming a contact). */
  index: ComputedRef<NoteIndex<Note>>
  /** The next page of what is shown: the timeline's, or the server's matches while searching. */
  loadMore(): Promise<boolean>
  retry(): Promise<boolean>
}

const asksServer = (query: SearchQuery) =>
  query.mode !== 'contact' && query.words.length + query.tags.length + query.people.length > 0
const queryKey = (query: SearchQuery) => JSON.stringify([query.mode, query.words, query.tags, query.people])
const EVERY_NOTE = parseSearchQuery('')

/**
 * The timeline seen through the search text. A keystroke answers at once from the notes loaded
 * here (their index covers only those); once typing pauses the server searches every note, and
 * its matches, paged like the timeline, join the loaded ones. The loaded notes are the newest, so
 * their matches are the newest matches too and the server's pages only ever add older ones.
 */
export function useSearchedTimeline(
  timeline: NoteTimeline,
  searchText: Readonly<Ref<string>>,
  options: { debounceMs?: number; source?: (searchText: () => string) => NotePageSource } = {},
): SearchedTimeline {
  let sentText = ''
  const found = useNoteTimeline({
    source: (options.source ?? searchNotesSource)(() => sentText),
    paging: 'on-demand',
    nextPageSize: FIRST_NOTES_PAGE,
  })
  /** The query whose matches `found` holds or is fetching; null for none. */
  const foundKey = shallowRef<string | null>(null)
  const query = computed(() => parseSearchQuery(searchText.value))
  // A pause that ends after the screen has gone asks nothing.
  let disposed = false
  tryOnScopeDispose(() => (disposed = true))

  watchDebounced(
    query,
    (current) => {
      if (disposed || foundKey.value === queryKey(current)) return
      found.reset()
      foundKey.value = null
      if (!asksServer(current) || timeline.state.value.status === 'idle') return
      sentText = searchText.value.trim()
      foundKey.value = queryKey(current)
      void found.load()
    },
    { debounce: options.debounceMs ?? SEARCH_DEBOUNCE_MS },
  )
  watch(
    () => timeline.state.value.status === 'idle',
    (signedOut) => {
      if (!signedOut) return
      found.reset()
      foundKey.value = null
    },
  )

  // Folding thousands of notes for every keystroke is what makes typing slow: the index is rebuilt
  // only when the loaded notes change, and a keystroke only compares.
  const index = computed(() => indexNotes(timeline.notes.value))
  const local = computed<NoteSearchResult<Note>>((previous) =>
    keepUnchangedResult(previous ?? null, searchIndexedNotes(index.value, query.value)),
  )
  const serverAnswers = computed(
    () =>
      asksServer(query.value) &&
      foundKey.value === queryKey(query.value) &&
      !['idle', 'loading'].includes(found.state.value.status),
  )
  const result = computed<NoteSearchResult<Note>>((previous) => {
    if (!serverAnswers.value) return local.value
    const removed = timeline.removed.value
    const shown = new Set(local.value.notes.map((note) => note.id))
    const older = found.notes.value.filter((note) => !shown.has(note.id) && !removed.has(note.id))
    if (older.length === 0) return local.value
    const all = indexNotes([...local.value.notes, ...older])
    return keepUnchangedResult(previous ?? null, searchIndexedNotes(all, EVERY_NOTE))
  })
  const state = computed<NoteTimelineState>(() => {
    if (!asksServer(query.value)) return timeline.state.value
    if (serverAnswers.value) return found.state.value
    // The server's answer is on its way: what is loaded shows meanwhile.
    return local.value.notes.length === 0 ? { status: 'loading' } : { status: 'refreshing' }
  })

  return {
    result,
    state,
    index,
    loadMore: () =>
      serverAnswers.value ? found.loadMore() : asksServer(query.value) ? Promise.resolve(false) : timeline.loadMore(),
    retry: () => (serverAnswers.value ? found.retry() : timeline.retry()),
  }
}
