/**
 * The search grammar of the home screen ("#" tags, "@" contacts, anything else the memo text) and
 * the folded keys a note is matched on. The UI filters what it has loaded with these, and the local
 * API searches every note with the same keys, so both sides pass the same notes.
 */
import { isRecord } from './isRecord'

export type SearchMode = 'memo' | 'tag' | 'contact'

export interface SearchQuery {
  mode: SearchMode
  term: string
}

/** Trimmed and lower-cased by the user's locale; anything but text is the empty text. */
export function normalizeSearchText(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLocaleLowerCase() : ''
}

export function parseSearchQuery(searchText: unknown): SearchQuery {
  const text = typeof searchText === 'string' ? searchText.trim() : ''
  if (text.startsWith('#!')) return { mode: 'tag', term: normalizeSearchText(text.slice(2)) }
  if (text.startsWith('#')) return { mode: 'tag', term: normalizeSearchText(text.slice(1)) }
  if (text.startsWith('@')) return { mode: 'contact', term: normalizeSearchText(text.slice(1)) }
  return { mode: 'memo', term: normalizeSearchText(text) }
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

export interface NoteSearchKeys {
  /** The folded tags, each once. */
  tagKeys: string[]
  /** Raw transcript, cleaned text and tags, folded. */
  memoKey: string
}

export function noteSearchKeys(note: { rawTranscript?: unknown; cleanedContent?: unknown; metadata?: unknown }) {
  const tagKeys = noteTags(note).map(normalizeSearchText)
  const memoKey = [normalizeSearchText(note.rawTranscript), normalizeSearchText(note.cleanedContent), ...tagKeys].join(
    SEARCH_KEY_SEPARATOR,
  )
  return { tagKeys, memoKey } satisfies NoteSearchKeys
}
