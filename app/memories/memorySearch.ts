/**
 * The search grammar of the home screen ("#" tags, "@" contacts, anything else the memo text) and
 * the filters behind it.
 *
 * With thousands of notes, folding every note's text on each keystroke is what makes typing slow,
 * so the folded keys, day keys and sort order are built once per list of notes (`indexNotes`) and
 * each keystroke only compares the term against them (`searchIndexedNotes`).
 */
import { noteSearchKeys, parseSearchQuery, type SearchQuery } from '../../common/noteSearch'
import { noteDayKey, noteSortTime, normalizeSearchText, type Contact, type DayGroup, type Note } from './noteRecords'

export { normalizeSearchText, parseSearchQuery, type SearchMode, type SearchQuery } from '../../common/noteSearch'

export interface IndexedNote<T extends Note = Note> {
  note: T
  /** Position in the list as given. */
  position: number
  sortTime: number
  dayKey: string
  tagKeys: string[]
  /** Raw transcript, cleaned text and tags, folded, one field a line. */
  memoKey: string
}

export interface NoteIndex<T extends Note = Note> {
  /** Newest first; equal times in the order given. */
  byTime: IndexedNote<T>[]
}

export function indexNotes<T extends Note>(notes: readonly T[]): NoteIndex<T> {
  const entries = notes.map((note, position): IndexedNote<T> => {
    return { note, position, sortTime: noteSortTime(note), dayKey: noteDayKey(note), ...noteSearchKeys(note) }
  })
  entries.sort((a, b) => b.sortTime - a.sortTime || a.position - b.position)
  return { byTime: entries }
}

function matcher(query: SearchQuery): ((entry: IndexedNote) => boolean) | null {
  const { mode, term } = query
  if (mode === 'contact') return null
  if (mode === 'tag') {
    return term === ''
      ? (entry) => entry.tagKeys.length > 0
      : (entry) => entry.tagKeys.some((tag) => tag.includes(term))
  }
  return term === '' ? () => true : (entry) => entry.memoKey.includes(term)
}

export interface NoteSearchResult<T extends Note> {
  /** The matching notes in the order they were given. */
  notes: T[]
  /** The same notes by day, as the timeline shows them. */
  groups: DayGroup<T>[]
}

/** The notes a query passes, with their day groups, from an index built when the notes changed. */
export function searchIndexedNotes<T extends Note>(index: NoteIndex<T>, query: SearchQuery): NoteSearchResult<T> {
  const matches = matcher(query)
  if (!matches) return { notes: [], groups: [] }
  const groups = new Map<string, { key: string; newest: number; firstPosition: number; notes: T[] }>()
  const passed: IndexedNote<T>[] = []
  // Walking newest first puts every day's notes in order already; only the days need sorting.
  for (const entry of index.byTime) {
    if (!matches(entry)) continue
    passed.push(entry)
    const group = groups.get(entry.dayKey)
    if (group) {
      group.notes.push(entry.note)
      group.firstPosition = Math.min(group.firstPosition, entry.position)
    } else {
      groups.set(entry.dayKey, {
        key: entry.dayKey,
        newest: entry.sortTime,
        firstPosition: entry.position,
        notes: [entry.note],
      })
    }
  }
  passed.sort((a, b) => a.position - b.position)
  const days = [...groups.values()].sort((a, b) => b.newest - a.newest || a.firstPosition - b.firstPosition)
  return { notes: passed.map((entry) => entry.note), groups: days.map(({ key, notes }) => ({ key, notes })) }
}

/**
 * The earlier result when a keystroke left the matching notes as they were (typing on through a word
 * often does), so that nothing downstream, the long list above all, has to be laid out again.
 */
export function keepUnchangedResult<T extends Note>(
  previous: NoteSearchResult<T> | null,
  next: NoteSearchResult<T>,
): NoteSearchResult<T> {
  if (!previous || previous.notes.length !== next.notes.length) return next
  for (let index = 0; index < next.notes.length; index += 1) {
    if (previous.notes[index] !== next.notes[index]) return next
  }
  return previous
}

/**
 * Notes by day, newest first within each day; days ordered by their newest note. Equal times keep
 * the order the notes were given in, equal days the order their keys first occurred in.
 */
export function groupNotesByDay<T extends Note>(notes: readonly T[]): DayGroup<T>[] {
  return searchIndexedNotes(indexNotes(notes), { mode: 'memo', term: '' }).groups
}

export function filterNotesBySearch<T extends Note>(notes: readonly T[], searchText: unknown): T[] {
  return searchIndexedNotes(indexNotes(notes), parseSearchQuery(searchText)).notes
}

function contactKeys(contact: Contact): string[] {
  const aliases = Array.isArray(contact.aliases)
    ? contact.aliases.filter((alias): alias is string => typeof alias === 'string' && alias.trim() !== '')
    : []
  return [contact.name, contact.email, contact.phone, contact.organization, ...aliases].map(normalizeSearchText)
}

export function filterContactsBySearch<T extends Contact>(contacts: readonly T[], searchText: unknown): T[] {
  const { mode, term } = parseSearchQuery(searchText)
  if (mode !== 'contact') return []
  if (term === '') return [...contacts]
  return contacts.filter((contact) => contactKeys(contact).some((key) => key.includes(term)))
}
