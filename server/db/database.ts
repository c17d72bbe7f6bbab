import BetterSqlite3 from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import type { DatabaseSchema } from './schema'

export type Db = Kysely<DatabaseSchema>

export type DatabaseDialect = 'sqlite' | 'postgres'

export interface AppDatabase {
  /** The query builder every store module uses; better-auth shares it. */
  db: Db
  dialect: DatabaseDialect
  /** The raw SQLite connection, for pragmas and backups; absent on PostgreSQL. */
  sqlite?: BetterSqlite3.Database
  close(): Promise<void>
}

function closingOnce(db: Db, dialect: DatabaseDialect, sqlite?: BetterSqlite3.Database): AppDatabase {
  let closed = false
  return {
    db,
    dialect,
    sqlite,
    async close() {
      if (closed) return
      closed = true
      // Kysely's destroy closes the connection (or pool) after pending queries finish.
      await db.destroy()
    },
  }
}

/**
 * The database holds every user's notes: only the owner may read it. SQLite gives its journal
 * files the mode of the database file, so creating that one 0600 covers them; files an earlier
 * version left readable are tightened.
 */
function keepPrivate(file: string) {
  if (file === ':memory:' || process.platform === 'win32') return
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600))
  for (const path of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600)
  }
}

const STATEMENT_CACHE_SIZE = 500

/**
 * The connection as Kysely sees it, with each distinct statement prepared once: the queries of a
 * request are few and always the same, and preparing one costs more than running it.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const prepared = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => {
      prepared.clear()
      sqlite.close()
    },
    prepare(text: string) {
      const cached = prepared.get(text)
      // A statement still being iterated cannot run a second time meanwhile.
      if (cached && !cached.busy) return cached
      const statement = sqlite.prepare(text)
      if (cached) return statement
      if (prepared.size >= size) prepared.delete(prepared.keys().next().value!)
      prepared.set(text, statement)
      return statement
    },
  }
}

/** Opens (or creates) the SQLite file; `:memory:` gives a throwaway database. */
export function openDatabase(file: string): AppDatabase {
  keepPrivate(file)
  const sqlite = new BetterSqlite3(file)
  // WAL keeps readers off the writer's back; FULL sync means an acknowledged write survives a crash.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  return closingOnce(db, 'sqlite', sqlite)
}

// Times are epoch milliseconds in BIGINT columns; pg hands BIGINT back as text unless told, and
// every value we keep there fits a double exactly.
const BIGINT_OID = 20
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

export interface PostgresOptions {
  /** A schema to work in instead of `public`, created when missing (tests give each server its own). */
  schema?: string
  maxConnections?: number
}

/** Connects to PostgreSQL through a pool; several server instances can share the database. */
export async function openPostgresDatabase(url: string, options: PostgresOptions = {}): Promise<AppDatabase> {
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema))
    throw new Error('A database schema name may hold only lower-case letters, digits and "_".')
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 20,
    types: pgTypes,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  })
  const db = new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool }) })
  try {
    if (options.schema) await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(options.schema)}`.execute(db)
    else await sql`SELECT 1`.execute(db)
  } catch (error) {
    await db.destroy()
    throw new Error(`Could not reach the PostgreSQL database: ${(error as Error).message}`, { cause: error })
  }
  return closingOnce(db, 'postgres')
}

/** Opens the database the settings name: PostgreSQL for a postgres:// URL, else the SQLite file. */
export async function openConfiguredDatabase(
  databaseUrl: string | undefined,
  sqliteFile: string,
  options: PostgresOptions = {},
): Promise<AppDatabase> {
  if (!databaseUrl) return openDatabase(sqliteFile)
  return openPostgresDatabase(databaseUrl, options)
}

/** Which dialect a query builder speaks, for the few statements that must differ. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function dialectOf(db: Kysely<any>): DatabaseDialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}
