/**
 * The note record as the timeline reads it, and the helpers that read its tags, times and links.
 * Records come from the product API or from the dock's dispatch, so every field is read defensively.
 */
import { isRecord } from '../../common/isRecord'

/** An action dispatched for a note. */
export interface NoteAction {
  id?: string
  provider?: string
  /** "failed" marks a failed dispatch. */
  status?: string
  title?: string
  url?: string
  payload?: unknown
  /** The failure text, as the process answer may carry it on the action itself. */
  error?: string
  [field: string]: unknown
}

export interface Note {
  id: string
  /** ISO 8601, or epoch milliseconds as a number or a text of digits. */
  createdAt?: unknown
  /** YYYY-MM-DD: the day the timeline files the note under. */
  targetDate?: string
  rawTranscript?: string
  cleanedContent?: string
  metadata?: unknown
  actions?: NoteAction[]
  /** How well the note matched a search, 0 to 1. */
  score?: number
  [field: string]: unknown
}

/** A person of the user's directory. */
export interface Contact {
  id: string
  name?: string
  email?: string
  phone?: string
  organization?: string
  aliases?: unknown
  phoneticCode?: string
  [field: string]: unknown
}

/**
 * A note as it enters the UI (an API page, the dock's save), read once: anything without an id is
 * no note, and the fields the screens read are kept only when they have the type they are read as.
 */
export function toNote(value: unknown): Note | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return undefined
  const note: Note = { ...value, id: value.id }
  for (const field of ['targetDate', 'rawTranscript', 'cleanedContent'] as const) {
    if (note[field] !== undefined && typeof note[field] !== 'string') delete note[field]
  }
  if (note.actions !== undefined) {
    if (Array.isArray(note.actions)) note.actions = note.actions.filter(isRecord) as NoteAction[]
    else delete note.actions
  }
  if (note.score !== undefined && (typeof note.score !== 'number' || !Number.isFinite(note.score))) delete note.score
  return note
}

export function toNotes(value: unknown): Note[] {
  if (!Array.isArray(value)) return []
  const notes: Note[] = []
  for (const entry of value) {
    const note = toNote(entry)
    if (note) notes.push(note)
  }
  return notes
}

export { foldSearchText, normalizeSearchText, notePeople, noteTags } from '../../common/noteSearch'

const DIGITS = /^\d+(?:\.\d+)?$/

/** A point in time from a date, epoch milliseconds or a date-time text; null when it gives none. */
export function parseNoteTime(value: unknown): Date | null {
  let date: Date | null = null
  if (value instanceof Date) date = value
  else if (typeof value === 'number') date = new Date(value)
  else if (typeof value === 'string') {
    const trimmed = value.trim()
    if (trimmed === '') return null
    date = DIGITS.test(trimmed) ? new Date(Number(trimmed)) : new Date(trimmed)
  }
  return date && !Number.isNaN(date.getTime()) ? date : null
}

/** Epoch milliseconds of `createdAt`, or 0 when it gives no time. */
export function noteSortTime(note: Pick<Note, 'createdAt'>): number {
  return parseNoteTime(note.createdAt)?.getTime() ?? 0
}

/**
 * The order the product API pages notes in: newest first, then by id, so a page boundary names one
 * place in the list.
 */
export function compareNewestFirst(a: Pick<Note, 'id' | 'createdAt'>, b: Pick<Note, 'id' | 'createdAt'>): number {
  const byTime = noteSortTime(b) - noteSortTime(a)
  if (byTime !== 0) return byTime
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0
}

/** The local calendar date as YYYY-MM-DD. */
export function localDayKey(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0')
  const day = String(date.getDate()).padStart(2, '0')
  return `${date.getFullYear()}-${month}-${day}`
}

/**
 * `targetDate`, else the local calendar date of `createdAt`, else "unknown". The local date, not
 * UTC's: beside "Today" a memo recorded this evening west of UTC must not be filed under tomorrow.
 */
export function noteDayKey(note: Pick<Note, 'targetDate' | 'createdAt'>): string {
  if (typeof note.targetDate === 'string' && note.targetDate !== '') return note.targetDate
  const created = parseNoteTime(note.createdAt)
  return created ? localDayKey(created) : 'unknown'
}

export interface DayGroup<T> {
  key: string
  notes: T[]
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/
const DAY_HEADING: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' }
const RECORDED_AT: Intl.DateTimeFormatOptions = {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
}
const CARD_TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' }
const formatters = new Map<string, Intl.DateTimeFormat>()

// Making a formatter costs far more than using one, and a long timeline formats a heading per day.
function formatter(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${options === DAY_HEADING ? 'day' : options === RECORDED_AT ? 'recorded' : 'time'}`
  let cached = formatters.get(key)
  if (!cached) formatters.set(key, (cached = new Intl.DateTimeFormat(locale, options)))
  return cached
}

/** A YYYY-MM-DD key as a local date in the user's locale; any other key as it stands. */
export function formatDayHeading(key: string, locale?: string): string {
  const match = DAY_KEY.exec(key)
  if (!match) return key
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(year, month - 1, day)
  // Date rolls 2026-02-30 over into March; such a key names no day.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return key
  return formatter(locale, DAY_HEADING).format(date)
}

/** When a note filed under another day was recorded: "recorded Fri, Dec 25, 00:42". */
export function formatRecordedAt(createdAt: unknown, locale?: string): string {
  const date = parseNoteTime(createdAt)
  return date ? `recorded ${formatter(locale, RECORDED_AT).format(date)}` : ''
}

export type RelativeDay = 'Tomorrow' | 'Today' | 'Yesterday'

/** "Today", "Tomorrow" or "Yesterday" for a day key seen from `today` (a day key too). */
export function relativeDayName(key: string, today: string): RelativeDay | undefined {
  if (key === today) return 'Today'
  const match = DAY_KEY.exec(today)
  if (!match) return undefined
  const base = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  const shifted = (days: number) => localDayKey(new Date(base.getFullYear(), base.getMonth(), base.getDate() + days))
  if (key === shifted(1)) return 'Tomorrow'
  if (key === shifted(-1)) return 'Yesterday'
  return undefined
}

/** Whether the key names a calendar day (YYYY-MM-DD), as opposed to "unknown". */
export function isDayKey(key: string): boolean {
  return DAY_KEY.test(key)
}

/** The local time of `createdAt` as two-digit hour and minute; empty when it gives no time. */
export function formatCardTime(createdAt: unknown, locale?: string): string {
  const date = parseNoteTime(createdAt)
  return date ? formatter(locale, CARD_TIME).format(date) : ''
}

const WEB_LINK = /^https?:\/\//i

/** The trimmed text when it is an http or https link, else undefined. */
export function webLink(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const trimmed = value.trim()
  return WEB_LINK.test(trimmed) ? trimmed : undefined
}

function firstLink(record: Record<string, unknown>, fields: readonly string[]): string | undefined {
  for (const field of fields) {
    const link = webLink(record[field])
    if (link) return link
  }
  return undefined
}

const PAYLOAD_LINK_FIELDS = ['htmlLink', 'url', 'webUrl', 'webLink', 'permalink_url', 'permalink'] as const
const DATA_LINK_FIELDS = ['permalink_url', 'url', 'htmlLink', 'webUrl'] as const

/** The link to what an action created, searched in the connected app's answer. */
export function findPayloadLink(value: unknown): string | undefined {
  // A loop rather than recursion: a payload nests `data` records, and a deep one must not overflow.
  let current = value
  const visited = new Set<unknown>()
  while (isRecord(current) && !visited.has(current)) {
    visited.add(current)
    const direct = firstLink(current, PAYLOAD_LINK_FIELDS)
    if (direct) return direct
    if (isRecord(current.issue)) {
      const issueLink = webLink(current.issue.url)
      if (issueLink) return issueLink
    }
    const data = current.data
    if (!isRecord(data)) return undefined
    const dataLink = firstLink(data, DATA_LINK_FIELDS)
    if (dataLink) return dataLink
    const created = data.issueCreate
    if (isRecord(created) && isRecord(created.issue)) {
      const createdLink = webLink(created.issue.url)
      if (createdLink) return createdLink
    }
    current = data
  }
  return undefined
}

/** The action's own `url` when it is a web link, else a link found in its payload. */
export function actionLink(action: Pick<NoteAction, 'url' | 'payload'>): string | undefined {
  return webLink(action.url) ?? findPayloadLink(action.payload)
}

/** The failure text of a failed action: the payload's `error`, else the action's own. */
export function actionError(action: NoteAction): string | undefined {
  const payloadError = isRecord(action.payload) ? action.payload.error : undefined
  if (typeof payloadError === 'string' && payloadError !== '') return payloadError
  return typeof action.error === 'string' && action.error !== '' ? action.error : undefined
}

export const EXCERPT_LENGTH = 80

/** A short quote of the memo, for a notice or a label: its first 80 characters, "…" when cut. */
export function noteExcerpt(note: Pick<Note, 'cleanedContent' | 'rawTranscript'>, length = EXCERPT_LENGTH): string {
  const source = (note.cleanedContent || note.rawTranscript || 'this memo').trim() || 'this memo'
  const excerpt = source.slice(0, length)
  return excerpt.length < source.length ? `${excerpt.trimEnd()}…` : excerpt
}
