/*
 * Runs the migration runner on fresh in-memory SQLite databases, and so on its path without the
 * advisory lock. The tests cover the names it returns, what a failing step leaves behind, the
 * refusal of repeated names, and the server's full list on an empty database. Each closes its
 * database in `finally`, so a failed assertion does not leave it open.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './database'
import { runMigrations } from './migrate'
import type { Migration } from './migrate'
import { migrations } from './migrations'

const table = (name: string): Migration => ({
  name,
  async up(db) {
    // A table name cannot be a bound parameter, so it goes in as raw text. Without IF NOT EXISTS,
    // running a step twice would throw.
    await sql`CREATE TABLE ${sql.raw(name)} (id INTEGER PRIMARY KEY)`.execute(db)
  },
})

describe('runMigrations', () => {
  it('applies each step once, and later entries on a later start', async () => {
    const database = openDatabase(':memory:')
    try {
      expect(await runMigrations(database.db, [table('t1'), table('t2')])).toEqual(['t1', 't2'])
      expect(await runMigrations(database.db, [table('t1'), table('t2')])).toEqual([])
      expect(await runMigrations(database.db, [table('t1'), table('t2'), table('t3')])).toEqual(['t3'])
    } finally {
      await database.close()
    }
  })

  it('rolls a failing step back and does not mark it done', async () => {
    const database = openDatabase(':memory:')
    try {
      const broken: Migration = {
        name: 'broken',
        async up(db) {
          // This statement succeeds by itself, so the missing table below shows a rollback.
          await sql`CREATE TABLE half (id INTEGER)`.execute(db)
          await sql`THIS IS NOT SQL`.execute(db)
        },
      }
      await expect(runMigrations(database.db, [broken])).rejects.toThrow(/syntax error/)
      // Asks through the same connection, because a `:memory:` database is visible to no other.
      const tables = database
        .sqlite!.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'half'")
        .all()
      expect(tables).toEqual([])
      expect(await runMigrations(database.db, [table('half')])).toEqual(['half'])
    } finally {
      await database.close()
    }
  })

  it('refuses a list with a name twice', async () => {
    const database = openDatabase(':memory:')
    try {
      // The names are checked before any step runs, so this error appears instead of a complaint
      // about an existing table.
      await expect(runMigrations(database.db, [table('a'), table('a')])).rejects.toThrow(
        'Migration "a" is listed twice.',
      )
    } finally {
      await database.close()
    }
  })

  it('builds the whole schema of the server from an empty file', async () => {
    const database = openDatabase(':memory:')
    try {
      await runMigrations(database.db, migrations)
      const names = (
        database.sqlite!.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
      ).map((row) => row.name)
      // A subset check, since the other areas' tables and `schema_migrations` are there as well.
      expect(names).toEqual(
        expect.arrayContaining([
          'user',
          'session',
          'account',
          'verification',
          'notes',
          'people',
          'user_settings',
          'native_sessions',
          'outbox',
        ]),
      )
    } finally {
      await database.close()
    }
  })
})
