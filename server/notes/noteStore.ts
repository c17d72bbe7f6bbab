import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type { SearchQuery } from '../../common/noteSearch'
import { dialectOf, type Db } from '../db/database'
import type { NotesTable } from '../db/schema'
import { searchColumns } from './migrations'

/** One dispatched action of a note; fields beyond these are kept as given. */
export interface ActionRecord {
  id: string
  provider: string
  status: string
  title?: string
  url?: string
  payload?: Record<string, unknown>
  error?: string
  [field: string]: unknown
}

/** A note as the API answers it. */
export interface NoteRecord {
  id: string
  createdAt: string
  targetDate?: string
  rawTranscript: string
  cleanedContent?: string
  metadata?: Record<string, unknown>
  actions: ActionRecord[]
  [field: string]: unknown
}

export interface NoteInput {
  /** Given by the caller when it must know the id before saving; otherwise a new UUID. */
  id?: string
  /** Epoch milliseconds; defaults to the time of saving. */
  createdAt?: number
  /** YYYY-MM-DD: the day the timeline files the note under. */
  targetDate?: string | null
  rawTranscript: string
  cleanedContent?: string | null
  metadata?: Record<string, unknown> | null
  actions?: ActionRecord[]
  /** Further fields to hand back with the note, e.g. the source of a quick capture. */
  extra?: Record<string, unknown> | null
}

/** The columns a note is answered from; the search keys stay in the database. */
const RECORD_COLUMNS = [
  'id',
  'created_at',
  'target_date',
  'raw_transcript',
  'cleaned_content',
  'metadata',
  'actions',
  'extra',
] as const satisfies readonly (keyof NotesTable)[]
type StoredNote = Pick<NotesTable, (typeof RECORD_COLUMNS)[number]>

const TARGET_DATE = /^\d{4}-\d{2}-\d{2}$/
// Fields of the record itself; `extra` must not shadow them.
const OWN_FIELDS = new Set(['id', 'createdAt', 'targetDate', 'rawTranscript', 'cleanedContent', 'metadata', 'actions'])

function parseJson<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

export function toNoteRecord(row: StoredNote): NoteRecord {
  const extra = parseJson<Record<string, unknown>>(row.extra, {})
  const record: NoteRecord = {
    ...extra,
    id: row.id,
    createdAt: new Date(row.created_at).toISOString(),
    rawTranscript: row.raw_transcript,
    actions: parseJson<ActionRecord[]>(row.actions, []),
  }
  if (row.target_date) record.targetDate = row.target_date
  if (row.cleaned_content !== null) record.cleanedContent = row.cleaned_content
  const metadata = parseJson<Record<string, unknown> | null>(row.metadata, null)
  if (metadata) record.metadata = metadata
  return record
}

function cleanExtra(extra: Record<string, unknown> | null | undefined): string | null {
  if (!extra) return null
  const kept = Object.fromEntries(Object.entries(extra).filter(([key]) => !OWN_FIELDS.has(key)))
  return Object.keys(kept).length ? JSON.stringify(kept) : null
}

/** Saves a note of the user and gives it back in the answer shape. */
export async function insertNote(
  db: Db,
  userId: string,
  input: NoteInput,
  now: number = Date.now(),
): Promise<NoteRecord> {
  if (input.targetDate && !TARGET_DATE.test(input.targetDate))
    throw new Error(`targetDate must be YYYY-MM-DD, not "${input.targetDate}"`)
  const row: NotesTable = {
    id: input.id ?? randomUUID(),
    user_id: userId,
    created_at: input.createdAt ?? now,
    target_date: input.targetDate || null,
    raw_transcript: input.rawTranscript,
    cleaned_content: input.cleanedContent ?? null,
    metadata: input.metadata ? JSON.stringify(input.metadata) : null,
    actions: JSON.stringify(input.actions ?? []),
    extra: cleanExtra(input.extra),
    updated_at: now,
    ...searchColumns({ ...input, metadata: input.metadata ?? null }),
  }
  await db.insertInto('notes').values(row).execute()
  return toNoteRecord(row)
}

/** Replaces the actions of a note of the user (after dispatch); false when the note is not theirs. */
export async function updateNoteActions(
  db: Db,
  userId: string,
  noteId: string,
  actions: ActionRecord[],
  now: number = Date.now(),
): Promise<boolean> {
  const result = await db
    .updateTable('notes')
    .set({ actions: JSON.stringify(actions), updated_at: now })
    .where('id', '=', noteId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * Replaces the note's actions only if they are still `expected`: of two writers that read the
 * same actions (two instances, two requests) only one wins, and the other learns it lost.
 */
export async function replaceNoteActionsIfUnchanged(
  db: Db,
  userId: string,
  noteId: string,
  expected: readonly ActionRecord[],
  actions: readonly ActionRecord[],
  now: number = Date.now(),
): Promise<boolean> {
  const result = await db
    .updateTable('notes')
    .set({ actions: JSON.stringify(actions), updated_at: now })
    .where('id', '=', noteId)
    .where('user_id', '=', userId)
    .where('actions', '=', JSON.stringify(expected))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function getNote(db: Db, userId: string, noteId: string): Promise<NoteRecord | null> {
  const row = await db
    .selectFrom('notes')
    .selectAll()
    .where('id', '=', noteId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ? toNoteRecord(row) : null
}

export async function deleteNote(db: Db, userId: string, noteId: string): Promise<boolean> {
  const result = await db.deleteFrom('notes').where('id', '=', noteId).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export interface NotePage {
  notes: NoteRecord[]
  /** Hands on to the next page; null after the last one. */
  nextCursor: string | null
}

/** The place after a note in the newest-first order: its time and, for notes of the same moment, its id. */
function encodeCursor(row: Pick<NotesTable, 'created_at' | 'id'>): string {
  return Buffer.from(`${row.created_at}:${row.id}`, 'utf8').toString('base64url')
}

export function decodeCursor(cursor: string): { createdAt: number; id: string } | null {
  const text = Buffer.from(cursor, 'base64url').toString('utf8')
  const match = /^(\d{1,16}):(.{1,200})$/s.exec(text)
  if (!match || encodeCursor({ created_at: Number(match[1]), id: match[2]! }) !== cursor) return null
  return { createdAt: Number(match[1]), id: match[2]! }
}

export interface NotePageRequest {
  limit: number
  after?: { createdAt: number; id: string }
  /** Only the notes this search passes, by the timeline's rules; every note without one. */
  search?: SearchQuery
}

// A trigram index needs three characters; shorter terms match so many notes that walking the
// newest first finds a page at once anyway.
const TRIGRAM = 3
// Past this many matches a term is common enough that walking the notes newest first finds a page
// sooner than sorting every match.
const INDEXED_MATCHES = 2000

type SearchColumn = 'search_memo' | 'search_tags' | 'search_people'

/**
 * "Holds the term" as SQL. The keys are folded already, so a case-sensitive match is the rule.
 * SQLite's GLOB (and not LIKE with an escape) is what its trigram index can answer.
 */
function contains(db: Db, column: SearchColumn, term: string) {
  if (dialectOf(db) === 'postgres') {
    const pattern = `%${term.replace(/[\\%_]/g, (character) => `\\${character}`)}%`
    return sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`
  }
  const pattern = `*${term.replace(/[*?[]/g, (character) => `[${character}]`)}*`
  return sql<boolean>`${sql.ref(column)} GLOB ${pattern}`
}

/** Each term of the query with the column it must occur in; an empty tag asks for any tag. */
function searchTerms(search: SearchQuery): { column: SearchColumn; term: string }[] {
  return [
    ...search.words.map((term) => ({ column: 'search_memo' as const, term })),
    ...search.tags.map((term) => ({ column: 'search_tags' as const, term })),
    ...search.people.map((term) => ({ column: 'search_people' as const, term })),
  ]
}

/** Matches of the note search index on SQLite, or null when there are too many to be worth it. */
async function indexedMatches(db: Db, column: SearchColumn, term: string): Promise<number[] | null> {
  const rows = await sql<{ row: number }>`
    SELECT rowid AS row FROM notes_search WHERE ${contains(db, column, term)} LIMIT ${INDEXED_MATCHES + 1}`.execute(db)
  return rows.rows.length > INDEXED_MATCHES ? null : rows.rows.map((row) => row.row)
}

/**
 * One page of the user's notes, newest first. The cursor names the last note of the page
 * before, so notes saved meanwhile neither repeat nor push others out of the next page.
 */
export async function listNotesPage(db: Db, userId: string, page: NotePageRequest): Promise<NotePage> {
  const search = page.search
  if (search?.mode === 'contact') return { notes: [], nextCursor: null }
  let query = db.selectFrom('notes').select(RECORD_COLUMNS).where('user_id', '=', userId)
  const after = page.after
  if (after)
    query = query.where((eb) =>
      eb.or([
        eb('created_at', '<', after.createdAt),
        eb.and([eb('created_at', '=', after.createdAt), eb('id', '<', after.id)]),
      ]),
    )
  const terms = search ? searchTerms(search) : []
  for (const { column, term } of terms)
    query = term === '' ? query.where(column, '<>', '') : query.where(contains(db, column, term))
  // A term the index finds in few enough notes narrows the search to them, longest terms (the
  // likeliest to be rare) tried first; with none such, the newest-first walk stops after a page.
  const indexable = terms
    .filter(({ term }) => [...term].length >= TRIGRAM)
    .sort((a, b) => [...b.term].length - [...a.term].length)
  if (dialectOf(db) === 'sqlite') {
    for (const { column, term } of indexable) {
      const matches = await indexedMatches(db, column, term)
      if (!matches) continue
      if (matches.length === 0) return { notes: [], nextCursor: null }
      query = query.where(
        'id',
        'in',
        db
          .selectFrom('note_search_rows')
          .select('note_id')
          .where('search_row', 'in', sql<number>`(SELECT value FROM json_each(${JSON.stringify(matches)}))`),
      )
      break
    }
  }
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit + 1)
    .execute()
  const more = rows.length > page.limit
  const kept = more ? rows.slice(0, page.limit) : rows
  return { notes: kept.map(toNoteRecord), nextCursor: more ? encodeCursor(kept[kept.length - 1]!) : null }
}
