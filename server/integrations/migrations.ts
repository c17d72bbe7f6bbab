import { sql } from 'kysely'
import { columnTypes } from '../db/columnTypes'
import type { Migration } from '../db/migrate'

export const integrationMigrations: Migration[] = [
  {
    name: 'integrations_0001_connections',
    async up(db) {
      const t = columnTypes(db)
      await sql`CREATE TABLE integration_connections (
        user_id TEXT NOT NULL,
        provider TEXT NOT NULL,
        connected_account_id TEXT NOT NULL,
        workspace_name TEXT,
        simulated INTEGER NOT NULL,
        created_at ${t.time} NOT NULL,
        PRIMARY KEY (user_id, provider)
      )`.execute(db)
    },
  },
  {
    // Apps reached with the user's own credentials keep what they were set up with (server,
    // user name, calendars) in the clear and the password sealed, bound to its owner.
    name: 'integrations_0002_own_accounts',
    async up(db) {
      await sql`ALTER TABLE integration_connections ADD COLUMN account TEXT`.execute(db)
      await sql`ALTER TABLE integration_connections ADD COLUMN sealed_password TEXT`.execute(db)
    },
  },
]
