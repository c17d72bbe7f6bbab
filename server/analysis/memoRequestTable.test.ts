import { describe, expect, it } from 'vitest'
import { REQUEST_CLASSES, checkCase } from './testing/memoRequestTable'

// Every request of the table goes through the same analysis the endpoint runs. A known miss is
// expected to stay wrong, so the day a rule mends it the table says so and the case is promoted.
describe.each(REQUEST_CLASSES)('requests: $name', ({ cases }) => {
  const read = cases.filter((c) => !c.miss)
  const missed = cases.filter((c) => c.miss)
  if (read.length)
    it.each(read)('$memo', (request) => {
      expect(checkCase(request)).toEqual([])
    })
  if (missed.length)
    it.each(missed)('still misses: $memo', (request) => {
      expect(checkCase(request)).not.toEqual([])
    })
})
