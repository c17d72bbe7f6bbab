/**
 * The search grammar of the home screen ("#" tags, "@" contacts, anything else the memo text) and
 * the folded keys a note is matched on. The UI filters what it has loaded with these, and the local
 * API searches every note with the same keys, so both sides pass the same notes.
 */
import { isRecord } from './isRecord'

export type SearchMode = 'memo' | 'tag' | 'contact'

export interface SearchQuery {
  mode: SearchMode
  /** The whole text after its mode's sign, trimmed and lower-cased. */
  term: string
  /** Words that must each occur in the memo, in any order, accents and case folded. */
  words: string[]
  /** "#" terms: each must occur in one of the memo's tags; an empty one asks for any tag. */
  tags: string[]
  /** "@" terms within a memo search: each must occur in a name the memo names. */
  people: string[]
}

/** Trimmed and lower-cased by the user's locale; anything but text is the empty text. */
export function normalizeSearchText(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLocaleLowerCase() : ''
}

/** Accents and case folded away, so "Zoë" and "zoe" are the same word to a search. */
export function foldSearchText(value: unknown): string {
  return typeof value === 'string'
    ? value.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase().normalize('NFC').trim()
    : ''
}

function splitTerms(text: string): Pick<SearchQuery, 'words' | 'tags' | 'people'> {
  const words: string[] = []
  const tags: string[] = []
  const people: string[] = []
  for (const token of text.split(/\s+/)) {
    if (token === '') continue
    if (token.startsWith('#!')) tags.push(foldSearchText(token.slice(2)))
    else if (token.startsWith('#')) tags.push(foldSearchText(token.slice(1)))
    else if (token.startsWith('@')) {
      const name = foldSearchText(token.slice(1))
      if (name !== '') people.push(name)
    } else {
      const word = foldSearchText(token)
      if (word !== '') words.push(word)
    }
  }
  return { words, tags, people }
}

export function parseSearchQuery(searchText: unknown): SearchQuery {
  const text = typeof searchText === 'string' ? searchText.trim() : ''
  if (text.startsWith('@')) {
    // An "@" search is about people: all its words describe the contact.
    const rest = text.slice(1)
    const words = rest
      .split(/\s+/)
      .map(foldSearchText)
      .filter((word) => word !== '')
    return { mode: 'contact', term: normalizeSearchText(rest), words, tags: [], people: [] }
  }
  if (text.startsWith('#!')) return { mode: 'tag', term: normalizeSearchText(text.slice(2)), ...splitTerms(text) }
  if (text.startsWith('#')) return { mode: 'tag', term: normalizeSearchText(text.slice(1)), ...splitTerms(text) }
  return { mode: 'memo', term: normalizeSearchText(text), ...splitTerms(text) }
}

function textEntries(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []
}

/** The note's topics then its tags, blanks and repeats (ignoring one leading "#" and case) dropped. */
export function noteTags(note: { metadata?: unknown }): string[] {
  const metadata = isRecord(note.metadata) ? note.metadata : {}
  const seen = new Set<string>()
  const tags: string[] = []
  for (const entry of [...textEntries(metadata.topics), ...textEntries(metadata.tags)]) {
    if (entry.trim() === '') continue
    const key = normalizeSearchText(entry.startsWith('#') ? entry.slice(1) : entry)
    if (key === '' || seen.has(key)) continue
    seen.add(key)
    tags.push(entry)
  }
  return tags
}

/**
 * A line break keeps the fields apart: a search field holds one line, so no term can reach across
 * two fields or two tags.
 */
export const SEARCH_KEY_SEPARATOR = '\n'

/** The people a memo names: the directory ids its analysis matched, and every name, folded. */
export function notePeople(note: { metadata?: unknown }): { ids: string[]; names: string[] } {
  const metadata = isRecord(note.metadata) ? note.metadata : {}
  const ids: string[] = []
  const names = new Set<string>()
  if (Array.isArray(metadata.entities)) {
    for (const entity of metadata.entities) {
      if (!isRecord(entity)) continue
      if (typeof entity.personId === 'string' && entity.personId !== '') ids.push(entity.personId)
      for (const name of [entity.matchedName, entity.mention]) {
        const folded = foldSearchText(name)
        if (folded !== '') names.add(folded)
      }
    }
  }
  for (const mention of textEntries(metadata.personMentions)) {
    const folded = foldSearchText(mention)
    if (folded !== '') names.add(folded)
  }
  return { ids, names: [...names] }
}

export interface NoteSearchKeys {
  /** The folded tags, each once. */
  tagKeys: string[]
  /** Raw transcript, cleaned text and tags, folded, one a line. */
  memoKey: string
  /** The folded names of the people the memo names. */
  personNames: string[]
}

/** What a search matches a note on; the UI and the local API fold notes only through this. */
export function noteSearchKeys(note: {
  rawTranscript?: unknown
  cleanedContent?: unknown
  metadata?: unknown
}): NoteSearchKeys {
  const tagKeys = noteTags(note).map(foldSearchText)
  const memoKey = [foldSearchText(note.rawTranscript), foldSearchText(note.cleanedContent), ...tagKeys].join(
    SEARCH_KEY_SEPARATOR,
  )
  return { tagKeys, memoKey, personNames: notePeople(note).names }
}
