import { sql } from 'kysely'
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
]
