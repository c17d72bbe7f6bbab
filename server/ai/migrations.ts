/*
 * Supplies the schema step that creates the table of encrypted provider keys, whose primary key on
 * user and provider allows one stored key for each pair.
 */
import { sql } from 'kysely'
import { columnTypes } from '../db/columnTypes'
import type { Migration } from '../db/migrate'

export const aiMigrations: Migration[] = [
  {
    name: 'ai_0001_provider_keys',
    async up(db) {
      const t = columnTypes(db)
      await sql`CREATE TABLE ai_provider_keys (
        user_id TEXT NOT NULL,
        provider TEXT NOT NULL,
        encrypted_key TEXT NOT NULL,
        created_at ${t.time} NOT NULL,
        updated_at ${t.time} NOT NULL,
        PRIMARY KEY (user_id, provider)
      )`.execute(db)
    },
  },
]
