import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { columnTypes } from './columnTypes'
import { dialectOf } from './database'

/**
 * One step of the schema. Steps are applied once each, in list order, and recorded by name,
 * so a new step is always a new entry at the end of its list; an applied step is never edited.
 */
export interface Migration {
  name: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>): Promise<void>
}

// Any fixed number names the lock; instances of this server agree on it.
const MIGRATION_LOCK_KEY = 0x77697370

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function runMigrations(db: Kysely<any>, migrations: readonly Migration[], now: () => number = Date.now) {
  const seen = new Set<string>()
  for (const migration of migrations) {
    if (seen.has(migration.name)) throw new Error(`Migration "${migration.name}" is listed twice.`)
    seen.add(migration.name)
  }
  if (dialectOf(db) === 'sqlite') return applyPending(db, migrations, now)
  // Instances that start together against one PostgreSQL database take turns: the first applies
  // what is pending, the others then find it recorded.
  return db.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK_KEY})`.execute(connection)
    try {
      return await applyPending(connection, migrations, now)
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK_KEY})`.execute(connection)
    }
  })
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function applyPending(db: Kysely<any>, migrations: readonly Migration[], now: () => number) {
  const t = columnTypes(db)
  await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at ${t.time} NOT NULL)`.execute(
    db,
  )
  const applied = await sql<{ name: string }>`SELECT name FROM schema_migrations`.execute(db)
  const done = new Set(applied.rows.map((row) => row.name))
  const ran: string[] = []
  for (const migration of migrations) {
    if (done.has(migration.name)) continue
    // Each step and its record commit together, so a crash never leaves a half-applied step marked done.
    await db.transaction().execute(async (trx) => {
      await migration.up(trx)
      await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${migration.name}, ${now()})`.execute(trx)
    })
    ran.push(migration.name)
  }
  return ran
}
