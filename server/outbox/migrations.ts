import { sql } from 'kysely'
import type { Migration } from '../db/migrate'

export const outboxMigrations: Migration[] = [
  {
    // Mail is no longer kept in the database: the stored copies held live reset links in clear.
    name: 'outbox_0001_forget_stored_mail',
    async up(db) {
      await sql`DELETE FROM outbox`.execute(db)
    },
  },
]
