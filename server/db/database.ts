import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { DatabaseSchema } from './schema'

export type Db = Kysely<DatabaseSchema>

export interface AppDatabase {
  /** The query builder every store module uses; better-auth shares it. */
  db: Db
  /** The raw connection, for pragmas, backups and closing. */
  sqlite: BetterSqlite3.Database
  close(): Promise<void>
}

/** Opens (or creates) the SQLite file; `:memory:` gives a throwaway database. */
export function openDatabase(file: string): AppDatabase {
  const sqlite = new BetterSqlite3(file)
  // WAL keeps readers off the writer's back; FULL sync means an acknowledged write survives a crash.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: sqlite }) })
  let closed = false
  return {
    db,
    sqlite,
    async close() {
      if (closed) return
      closed = true
      // Kysely's destroy closes the better-sqlite3 handle after pending queries finish.
      await db.destroy()
    },
  }
}
