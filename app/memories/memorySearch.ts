/**
 * The search grammar of the home screen ("#" tags, "@" contacts, anything else the memo text) and
 * the filters behind it.
 *
 * With thousands of notes, folding every note's text on each keystroke is what makes typing slow,
 * so the folded keys, day keys and sort order are built once per list of notes (`indexNotes`) and
 * each keystroke only compares the term against them (`searchIndexedNotes`).
 */
import { noteSearchKeys, parseSearchQuery, type SearchQuery } from '../../common/noteSearch'
import {
  foldSearchText,
  isDayKey,
  noteDayKey,
  notePeople,
  noteSortTime,
  type Contact,
  type DayGroup,
  type Note,
} from './noteRecords'

export { normalizeSearchText, parseSearchQuery, type SearchMode, type SearchQuery } from '../../common/noteSearch'

/** The folded words a card marks for a query: its words, and its tag terms in the tags. */
export function highlightWords(query: SearchQuery): string[] {
  return query.mode === 'contact' ? [] : [...query.words, ...query.tags.filter((tag) => tag !== '')]
}

export interface IndexedNote<T extends Note = Note> {
  note: T
  /** Position in the list as given. */
  position: number
  sortTime: number
  dayKey: string
  tagKeys: string[]
  /** Raw transcript, cleaned text and tags, folded, one field a line. */
  memoKey: string
  personIds: string[]
  personNames: string[]
}

export interface NoteIndex<T extends Note = Note> {
  /** Newest first; equal times in the order given. */
  byTime: IndexedNote<T>[]
}

type NoteKeys = Omit<IndexedNote, 'note' | 'position'>
// Older pages arrive one after another and the list is indexed anew each time: each note's keys
// are folded once and kept for as long as the note itself is.
const keysOfNote = new WeakMap<Note, NoteKeys>()

function keysOf(note: Note): NoteKeys {
  let keys = keysOfNote.get(note)
  if (!keys) {
    const { ids } = notePeople(note)
    keys = { sortTime: noteSortTime(note), dayKey: noteDayKey(note), personIds: ids, ...noteSearchKeys(note) }
    keysOfNote.set(note, keys)
  }
  return keys
}

export function indexNotes<T extends Note>(notes: readonly T[]): NoteIndex<T> {
  const entries = notes.map((note, position): IndexedNote<T> => ({ note, position, ...keysOf(note) }))
  entries.sort((a, b) => b.sortTime - a.sortTime || a.position - b.position)
  return { byTime: entries }
}

function matcher(query: SearchQuery): ((entry: IndexedNote) => boolean) | null {
  if (query.mode === 'contact') return null
  const { words, tags, people } = query
  if (words.length === 0 && tags.length === 0 && people.length === 0) return () => true
  return (entry) =>
    words.every((word) => entry.memoKey.includes(word)) &&
    tags.every((tag) => (tag === '' ? entry.tagKeys.length > 0 : entry.tagKeys.some((key) => key.includes(tag)))) &&
    people.every((name) => entry.personNames.some((key) => key.includes(name)))
}

export interface NoteSearchResult<T extends Note> {
  /** The matching notes in the order they were given. */
  notes: T[]
  /** The same notes by day, as the timeline shows them. */
  groups: DayGroup<T>[]
}

/** Days in date order, newest first; keys that name no day ("unknown") last, as they first occur. */
function byDate(a: { key: string; firstPosition: number }, b: { key: string; firstPosition: number }): number {
  const aDay = isDayKey(a.key)
  const bDay = isDayKey(b.key)
  if (aDay !== bDay) return aDay ? -1 : 1
  if (aDay && a.key !== b.key) return a.key < b.key ? 1 : -1
  return a.firstPosition - b.firstPosition
}

function collect<T extends Note>(
  index: NoteIndex<T>,
  matches: (entry: IndexedNote<T>) => boolean,
): NoteSearchResult<T> {
  const groups = new Map<string, { key: string; firstPosition: number; notes: T[] }>()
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
      groups.set(entry.dayKey, { key: entry.dayKey, firstPosition: entry.position, notes: [entry.note] })
    }
  }
  passed.sort((a, b) => a.position - b.position)
  const days = [...groups.values()].sort(byDate)
  return { notes: passed.map((entry) => entry.note), groups: days.map(({ key, notes }) => ({ key, notes })) }
}

/** The notes a query passes, with their day groups, from an index built when the notes changed. */
export function searchIndexedNotes<T extends Note>(index: NoteIndex<T>, query: SearchQuery): NoteSearchResult<T> {
  const matches = matcher(query)
  if (!matches) return { notes: [], groups: [] }
  return collect(index, matches)
}

/** The notes that name any of the contacts: by contact id, else by the contact's name. */
export function notesNamingContacts<T extends Note>(
  index: NoteIndex<T>,
  contacts: readonly Contact[],
): NoteSearchResult<T> {
  if (contacts.length === 0) return { notes: [], groups: [] }
  const ids = new Set(contacts.map((contact) => contact.id))
  const names = new Set(contacts.map((contact) => foldSearchText(contact.name)).filter((name) => name !== ''))
  return collect(
    index,
    (entry) => entry.personIds.some((id) => ids.has(id)) || entry.personNames.some((name) => names.has(name)),
  )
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
 * Notes by day, newest first within each day; days in date order, newest first. Equal times keep
 * the order the notes were given in.
 */
export function groupNotesByDay<T extends Note>(notes: readonly T[]): DayGroup<T>[] {
  return collect(indexNotes(notes), () => true).groups
}

export function filterNotesBySearch<T extends Note>(notes: readonly T[], searchText: unknown): T[] {
  return searchIndexedNotes(indexNotes(notes), parseSearchQuery(searchText)).notes
}

function contactKeys(contact: Contact): string[] {
  const aliases = Array.isArray(contact.aliases)
    ? contact.aliases.filter((alias): alias is string => typeof alias === 'string' && alias.trim() !== '')
    : []
  return [contact.name, contact.email, contact.phone, contact.organization, ...aliases].map(foldSearchText)
}

/** In an "@" search, the contacts in which every word occurs in one of their details. */
export function filterContactsBySearch<T extends Contact>(contacts: readonly T[], searchText: unknown): T[] {
  const { mode, words } = parseSearchQuery(searchText)
  if (mode !== 'contact') return []
  if (words.length === 0) return [...contacts]
  return contacts.filter((contact) => {
    const keys = contactKeys(contact)
    return words.every((word) => keys.some((key) => key.includes(word)))
  })
}
