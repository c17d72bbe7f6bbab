import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { SEARCH_KEY_SEPARATOR, noteSearchKeys } from '../../common/noteSearch'
import { dialectOf } from '../db/database'
import type { Migration } from '../db/migrate'

const BACKFILL_BATCH = 500

/** The folded search keys of a stored note, as `insertNote` writes them. */
export function searchColumns(note: { rawTranscript: string; cleanedContent?: string | null; metadata?: unknown }) {
  const keys = noteSearchKeys(note)
  return {
    search_memo: keys.memoKey,
    search_tags: keys.tagKeys.join(SEARCH_KEY_SEPARATOR),
    search_people: keys.personNames.join(SEARCH_KEY_SEPARATOR),
  }
}

function parseMetadata(text: string | null): unknown {
  if (text === null) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function fillSearchKeys(db: Kysely<any>) {
  let after = ''
  for (;;) {
    const rows = await sql<{
      id: string
      raw_transcript: string
      cleaned_content: string | null
      metadata: string | null
    }>`
      SELECT id, raw_transcript, cleaned_content, metadata FROM notes WHERE id > ${after} ORDER BY id LIMIT ${BACKFILL_BATCH}`.execute(
      db,
    )
    for (const row of rows.rows) {
      const keys = searchColumns({
        rawTranscript: row.raw_transcript,
        cleanedContent: row.cleaned_content,
        metadata: parseMetadata(row.metadata),
      })
      await sql`UPDATE notes SET search_memo = ${keys.search_memo}, search_tags = ${keys.search_tags},
        search_people = ${keys.search_people} WHERE id = ${row.id}`.execute(db)
    }
    if (rows.rows.length < BACKFILL_BATCH) break
    after = rows.rows[rows.rows.length - 1]!.id
  }
}

/**
 * Trigram indexes answer "contains" (the timeline's rule), which word-based text search cannot.
 * The extension is the database's, wherever an earlier schema created it. Without it (an owner
 * who may not create it) searches still work, unindexed.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function indexOnPostgres(db: Kysely<any>) {
  await sql`SAVEPOINT before_pg_trgm`.execute(db)
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
  } catch {
    await sql`ROLLBACK TO SAVEPOINT before_pg_trgm`.execute(db)
    return
  }
  const found = await sql<{ schema: string }>`
    SELECT n.nspname AS schema FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace
    WHERE e.extname = 'pg_trgm'`.execute(db)
  const operators = sql`${sql.id(found.rows[0]!.schema)}.gin_trgm_ops`
  for (const column of ['search_memo', 'search_tags', 'search_people'])
    await sql`CREATE INDEX IF NOT EXISTS ${sql.id(`notes_${column}`)} ON notes USING gin (${sql.id(column)} ${operators})`.execute(
      db,
    )
}

/**
 * SQLite: an FTS5 trigram index over the same keys. Its rows are numbered through a table of our
 * own, since a VACUUM may renumber the notes' implicit rowids. Triggers keep it with every way a
 * note row is written or goes.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function indexOnSqlite(db: Kysely<any>) {
  for (const trigger of ['notes_search_insert', 'notes_search_delete', 'notes_search_update'])
    await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)}`.execute(db)
  await sql`DROP TABLE IF EXISTS notes_search`.execute(db)
  await sql`DROP TABLE IF EXISTS note_search_rows`.execute(db)
  await sql`CREATE TABLE note_search_rows (search_row INTEGER PRIMARY KEY, note_id TEXT NOT NULL UNIQUE)`.execute(db)
  await sql`CREATE VIRTUAL TABLE notes_search USING fts5(search_memo, search_tags, search_people, tokenize = 'trigram')`.execute(
    db,
  )
  await sql`INSERT INTO note_search_rows (note_id) SELECT id FROM notes ORDER BY rowid`.execute(db)
  await sql`INSERT INTO notes_search (rowid, search_memo, search_tags, search_people)
    SELECT r.search_row, n.search_memo, n.search_tags, n.search_people
    FROM notes n JOIN note_search_rows r ON r.note_id = n.id`.execute(db)
  await sql`CREATE TRIGGER notes_search_insert AFTER INSERT ON notes BEGIN
    INSERT INTO note_search_rows (note_id) VALUES (NEW.id);
    INSERT INTO notes_search (rowid, search_memo, search_tags, search_people)
      VALUES (last_insert_rowid(), NEW.search_memo, NEW.search_tags, NEW.search_people);
  END`.execute(db)
  await sql`CREATE TRIGGER notes_search_delete AFTER DELETE ON notes BEGIN
    DELETE FROM notes_search WHERE rowid = (SELECT search_row FROM note_search_rows WHERE note_id = OLD.id);
    DELETE FROM note_search_rows WHERE note_id = OLD.id;
  END`.execute(db)
  await sql`CREATE TRIGGER notes_search_update AFTER UPDATE OF id, search_memo, search_tags, search_people ON notes BEGIN
    UPDATE note_search_rows SET note_id = NEW.id WHERE note_id = OLD.id;
    UPDATE notes_search SET search_memo = NEW.search_memo, search_tags = NEW.search_tags, search_people = NEW.search_people
      WHERE rowid = (SELECT search_row FROM note_search_rows WHERE note_id = NEW.id);
  END`.execute(db)
}

export const noteMigrations: Migration[] = [
  {
    // The server searches every note of a user with the same folded keys the timeline matches on,
    // kept beside each note so a search never folds stored text again.
    name: 'notes_0001_search',
    async up(db) {
      await sql`ALTER TABLE notes ADD COLUMN search_memo TEXT NOT NULL DEFAULT ''`.execute(db)
      await sql`ALTER TABLE notes ADD COLUMN search_tags TEXT NOT NULL DEFAULT ''`.execute(db)
      // Pages walk this index newest first, equal times by id, and stop after one page.
      await sql`CREATE INDEX notes_by_user_time_id ON notes (user_id, created_at DESC, id DESC)`.execute(db)
    },
  },
  {
    // Every word on its own, accents folded, and the people a memo names; a database that had the
    // first search index gets this one in its place.
    name: 'notes_0002_search_words_and_people',
    async up(db) {
      await sql`ALTER TABLE notes ADD COLUMN search_people TEXT NOT NULL DEFAULT ''`.execute(db)
      await fillSearchKeys(db)
      if (dialectOf(db) === 'postgres') await indexOnPostgres(db)
      else await indexOnSqlite(db)
    },
  },
]
