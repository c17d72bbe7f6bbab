import { sql } from 'kysely'
import { columnTypes } from '../db/columnTypes'
import type { Migration } from '../db/migrate'

export const outboxMigrations: Migration[] = [
  {
    // Mail is no longer kept in the database: the stored copies held live reset links in clear.
    name: 'outbox_0001_forget_stored_mail',
    async up(db) {
      await sql`DELETE FROM outbox`.execute(db)
    },
  },
  {
    // Unsent mail of instances that share one database. A reset link is the key to an account, so
    // each message is sealed under the server secret; only the recipient and the kind stay readable.
    name: 'outbox_0002_sealed_messages',
    async up(db) {
      const t = columnTypes(db)
      await sql`CREATE TABLE sealed_outbox (
        id TEXT PRIMARY KEY,
        to_address TEXT NOT NULL,
        kind TEXT NOT NULL,
        created_at ${t.time} NOT NULL,
        sealed TEXT NOT NULL
      )`.execute(db)
      await sql`CREATE INDEX sealed_outbox_by_recipient ON sealed_outbox (to_address, id)`.execute(db)
    },
  },
]
