import { sql } from 'kysely'
import type { Kysely } from 'kysely'

/**
 * One step of the schema. Steps are applied once each, in list order, and recorded by name,
 * so a new step is always a new entry at the end of its list; an applied step is never edited.
 */
export interface Migration {
  name: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>): Promise<void>
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function runMigrations(db: Kysely<any>, migrations: readonly Migration[], now: () => number = Date.now) {
  const seen = new Set<string>()
  for (const migration of migrations) {
    if (seen.has(migration.name)) throw new Error(`Migration "${migration.name}" is listed twice.`)
    seen.add(migration.name)
  }
  await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)`.execute(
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
