import { createHash, randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type { DatabaseDialect, Db } from './db/database'

/** At most `limit` counted events per key within any `windowMs`. */
export interface RateRule {
  limit: number
  windowMs: number
}

/** An attempt that was let through; `release` takes it back when it should not count after all. */
export interface Taken {
  release(): Promise<void>
}

export type TakeOutcome = { ok: true; taken: Taken } | { ok: false; waitSeconds: number }

/**
 * Sliding-window counts kept in the database, so that every instance of one deployment counts
 * the same attempts. The count and the write of one attempt happen under a lock on its key (an
 * advisory lock on PostgreSQL; SQLite runs one transaction at a time), so of callers arriving at
 * once exactly as many pass as the limit has room for: none beyond it, and none refused that fits.
 * Keys are stored hashed: they hold e-mail addresses and network addresses.
 */
export class AttemptCounter {
  private lastSweep = 0

  /** `longestWindowMs` is the longest window of any rule used with this counter. */
  constructor(
    private readonly db: Db,
    private readonly dialect: DatabaseDialect,
    private readonly now: () => number,
    private readonly longestWindowMs: number,
  ) {}

  async take(key: string, rule: RateRule): Promise<TakeOutcome> {
    const at = this.now()
    await this.sweep(at)
    const id = randomUUID()
    const hashed = hashKey(key)
    const since = at - rule.windowMs
    const freedAt = await this.db.transaction().execute(async (tx) => {
      if (this.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${hashed}))`.execute(tx)
      const { rows } = await sql<{ at: number | string }>`
        SELECT at FROM attempt_events WHERE key_hash = ${hashed} AND at > ${since}
        ORDER BY at DESC LIMIT ${rule.limit}`.execute(tx)
      // Full: free again when the oldest of the newest `limit` attempts leaves the window.
      if (rows.length >= rule.limit) return Number(rows[rule.limit - 1]!.at) + rule.windowMs
      await sql`INSERT INTO attempt_events (id, key_hash, at) VALUES (${id}, ${hashed}, ${at})`.execute(tx)
      return undefined
    })
    if (freedAt !== undefined) return { ok: false, waitSeconds: Math.max(1, Math.ceil((freedAt - at) / 1000)) }
    return {
      ok: true,
      taken: {
        release: async () => {
          await sql`DELETE FROM attempt_events WHERE id = ${id}`.execute(this.db)
        },
      },
    }
  }

  private async sweep(at: number) {
    if (at - this.lastSweep < Math.min(this.longestWindowMs, 60_000)) return
    this.lastSweep = at
    await sql`DELETE FROM attempt_events WHERE at <= ${at - this.longestWindowMs}`.execute(this.db)
  }
}

const hashKey = (key: string) => createHash('sha256').update(key, 'utf8').digest('base64url')
