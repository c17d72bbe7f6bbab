/** At most `limit` counted events per key within any `windowMs`. */
export interface RateRule {
  limit: number
  windowMs: number
}

/**
 * Sliding-window counts kept in memory: each key holds at most `limit` timestamps, and keys whose
 * window has passed are dropped as the map is swept, so memory stays bounded by active callers.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>()
  private lastSweep = 0

  /** `longestWindowMs` is the longest window of any rule used with this limiter. */
  constructor(
    private readonly now: () => number,
    private readonly longestWindowMs: number,
  ) {}

  private recent(key: string, rule: RateRule, at: number): number[] {
    const kept = (this.hits.get(key) ?? []).filter((time) => time > at - rule.windowMs)
    if (kept.length) this.hits.set(key, kept)
    else this.hits.delete(key)
    return kept
  }

  /** Seconds until the key may act again, or 0 when it may act now. */
  waitSeconds(key: string, rule: RateRule): number {
    const at = this.now()
    this.sweep(at)
    const recent = this.recent(key, rule, at)
    if (recent.length < rule.limit) return 0
    return Math.max(1, Math.ceil((recent[recent.length - rule.limit]! + rule.windowMs - at) / 1000))
  }

  record(key: string, rule: RateRule): void {
    const at = this.now()
    const recent = this.recent(key, rule, at)
    recent.push(at)
    if (recent.length > rule.limit) recent.splice(0, recent.length - rule.limit)
    this.hits.set(key, recent)
  }

  private sweep(at: number) {
    if (at - this.lastSweep < this.longestWindowMs) return
    this.lastSweep = at
    for (const [key, times] of this.hits)
      if (times[times.length - 1]! <= at - this.longestWindowMs) this.hits.delete(key)
  }
}
