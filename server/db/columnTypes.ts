import { sql } from 'kysely'
import type { Kysely, RawBuilder } from 'kysely'
import { dialectOf } from './database'

export interface ColumnTypes {
  /** Epoch milliseconds: past 2^31, so PostgreSQL needs BIGINT where SQLite's INTEGER holds 64 bits. */
  time: RawBuilder<unknown>
  /** better-auth's dates: ISO text on SQLite, a real timestamp on PostgreSQL. */
  date: RawBuilder<unknown>
  /** better-auth's booleans, which it writes as 0/1 on SQLite. */
  flag: RawBuilder<unknown>
  /** A growing whole-number key. */
  serialKey: RawBuilder<unknown>
  bytes: RawBuilder<unknown>
}

/** The column types of one schema in both dialects; on SQLite they are the types it always had. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function columnTypes(db: Kysely<any>): ColumnTypes {
  const postgres = dialectOf(db) === 'postgres'
  return {
    time: sql.raw(postgres ? 'BIGINT' : 'INTEGER'),
    date: sql.raw(postgres ? 'TIMESTAMPTZ' : 'DATE'),
    flag: sql.raw(postgres ? 'BOOLEAN' : 'INTEGER'),
    serialKey: sql.raw(postgres ? 'BIGSERIAL PRIMARY KEY' : 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    bytes: sql.raw(postgres ? 'BYTEA' : 'BLOB'),
  }
}
