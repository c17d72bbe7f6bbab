/*
 * Pins down the path table: exact results for builders given awkward ids, then a sweep of the
 * whole table for the shared prefix.
 */
import { describe, expect, it } from 'vitest'
import { apiPaths } from './apiPaths'

describe('API paths', () => {
  it.each([
    [apiPaths.note('n1'), '/api/notes/n1'],
    [apiPaths.note('a/../b?x=1#f'), '/api/notes/a%2F..%2Fb%3Fx%3D1%23f'],
    [apiPaths.person('p 1&2'), '/api/people/p%201%262'],
    [apiPaths.aiKeyRemoval('openai'), '/api/ai/key?provider=openai'],
    [apiPaths.aiKeyRemoval('x&provider=y'), '/api/ai/key?provider=x%26provider%3Dy'],
  ])('%s is %s', (path, expected) => {
    expect(path).toBe(expected)
  })

  it('keeps every path under /api/', () => {
    // Builders are called with 'x' and nested groups are walked, so a new entry joins the sweep by
    // itself.
    const collect = (value: unknown): string[] =>
      typeof value === 'string'
        ? [value]
        : typeof value === 'function'
          ? [String((value as (id: string) => string)('x'))]
          : Object.values(value as object).flatMap(collect)
    const paths = collect(apiPaths)
    // Without this floor, an empty list would pass the loop.
    expect(paths.length).toBeGreaterThan(20)
    for (const path of paths) expect(path).toMatch(/^\/api\//)
  })
})
