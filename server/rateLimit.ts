import { createHash, randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from './db/database'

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
 * the same attempts. An attempt is written first and counted after, itself included: of callers
 * arriving at once, the n-th to count sees at least n attempts, so no more than `limit` pass
 * however they interleave. A refused attempt takes its row back, so refusals do not extend the wait.
 * Keys are stored hashed: they hold e-mail addresses and network addresses.
 */
export class AttemptCounter {
  private lastSweep = 0

  /** `longestWindowMs` is the longest window of any rule used with this counter. */
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly longestWindowMs: number,
  ) {}

  async take(key: string, rule: RateRule): Promise<TakeOutcome> {
    const at = this.now()
    await this.sweep(at)
    const id = randomUUID()
    const hashed = hashKey(key)
    await sql`INSERT INTO attempt_events (id, key_hash, at) VALUES (${id}, ${hashed}, ${at})`.execute(this.db)
    const since = at - rule.windowMs
    const { rows } = await sql<{ id: string; at: number | string }>`
      SELECT id, at FROM attempt_events WHERE key_hash = ${hashed} AND at > ${since}
      ORDER BY at DESC LIMIT ${rule.limit + 1}`.execute(this.db)
    const release = async () => {
      await sql`DELETE FROM attempt_events WHERE id = ${id}`.execute(this.db)
    }
    if (rows.length <= rule.limit) return { ok: true, taken: { release } }
    await release()
    // The earliest moment the key is under its limit again: when the oldest of the `limit` newest others leaves the window.
    const others = rows.filter((row) => row.id !== id).map((row) => Number(row.at))
    const freedAt = (others[rule.limit - 1] ?? others.at(-1) ?? at) + rule.windowMs
    return { ok: false, waitSeconds: Math.max(1, Math.ceil((freedAt - at) / 1000)) }
  }

  private async sweep(at: number) {
    if (at - this.lastSweep < Math.min(this.longestWindowMs, 60_000)) return
    this.lastSweep = at
    await sql`DELETE FROM attempt_events WHERE at <= ${at - this.longestWindowMs}`.execute(this.db)
  }
}

const hashKey = (key: string) => createHash('sha256').update(key, 'utf8').digest('base64url')
