import { sql } from 'kysely'
import { columnTypes } from '../db/columnTypes'
import type { Migration } from '../db/migrate'
import { RESET_IDENTIFIER_PREFIX, storedResetIdentifier } from './resetLinks'

export const authMigrations: Migration[] = [
  {
    // Reset links issued before their tokens were hashed keep working, but no longer lie in clear.
    name: 'auth_0001_hash_reset_links',
    async up(db) {
      const rows = await sql<{ id: string; identifier: string }>`SELECT id, identifier FROM verification`.execute(db)
      for (const row of rows.rows) {
        if (!row.identifier.startsWith(RESET_IDENTIFIER_PREFIX)) continue
        await sql`UPDATE verification SET identifier = ${storedResetIdentifier(row.identifier)} WHERE id = ${row.id}`.execute(
          db,
        )
      }
    },
  },
  {
    // Attempt counts live in the database, so every instance of one deployment counts the same attempts.
    name: 'auth_0002_attempt_events',
    async up(db) {
      const t = columnTypes(db)
      await sql`CREATE TABLE attempt_events (id TEXT PRIMARY KEY, key_hash TEXT NOT NULL, at ${t.time} NOT NULL)`.execute(
        db,
      )
      await sql`CREATE INDEX attempt_events_by_key ON attempt_events (key_hash, at)`.execute(db)
      await sql`CREATE INDEX attempt_events_by_time ON attempt_events (at)`.execute(db)
    },
  },
]
