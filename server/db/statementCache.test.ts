/*
 * Runs withStatementCache over an in-memory SQLite database and compares statement objects by
 * identity. The same SQL must give back the same object, except while that object is being
 * iterated or after it has been pushed out.
 */
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { withStatementCache } from './database'

let sqlite: BetterSqlite3.Database
afterEach(() => sqlite?.open && sqlite.close())

describe('the statement cache', () => {
  it('prepares each statement once, and a fresh one while the cached one is being iterated', () => {
    sqlite = new BetterSqlite3(':memory:')
    sqlite.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1), (2), (3)')
    const cached = withStatementCache(sqlite)
    const first = cached.prepare('SELECT n FROM t ORDER BY n') as BetterSqlite3.Statement
    expect(cached.prepare('SELECT n FROM t ORDER BY n')).toBe(first)
    const seen: number[][] = []
    for (const row of first.iterate() as Iterable<{ n: number }>) {
      // The loop is still stepping through first, so the same SQL has to yield a separate
      // statement that can run to its end.
      const inner = cached.prepare('SELECT n FROM t ORDER BY n') as BetterSqlite3.Statement
      expect(inner).not.toBe(first)
      seen.push([row.n, ...(inner.all() as { n: number }[]).map((r) => r.n)])
    }
    expect(seen).toEqual([
      [1, 1, 2, 3],
      [2, 1, 2, 3],
      [3, 1, 2, 3],
    ])
    // Once the loop has finished, first is free and is handed out again.
    expect(cached.prepare('SELECT n FROM t ORDER BY n')).toBe(first)
  })

  it('keeps at most its size, dropping the oldest', () => {
    sqlite = new BetterSqlite3(':memory:')
    const cached = withStatementCache(sqlite, 2)
    const one = cached.prepare('SELECT 1')
    cached.prepare('SELECT 2')
    // With room for two, this third statement pushes out SELECT 1.
    cached.prepare('SELECT 3')
    expect(cached.prepare('SELECT 1')).not.toBe(one)
  })
})
