import { describe, expect, it } from 'vitest'
import { PHRASE_GROUPS, expectedDate, expectedStart, readPhrase } from './testing/timePhraseTable'

// Every phrase of the table is said in a memo and read by the same analysis the endpoint runs.
describe.each([...new Set(PHRASE_GROUPS.map((g) => g.category))])('time phrases: %s', (category) => {
  const cases = PHRASE_GROUPS.filter((g) => g.category === category).flatMap((group) =>
    group.cases.map(([phrase, expected]) => ({ group, phrase, expected })),
  )
  it.each(cases)('$phrase', ({ group, phrase, expected }) => {
    const reading = readPhrase(group, phrase)
    expect(reading.found).toBe(expected)
    if (expected === null) {
      expect(reading.actionTime).toBeUndefined()
      return
    }
    // The note lands on the day the phrase names, and a reminder ahead is due then.
    expect(reading.targetDate).toBe(expectedDate(group, expected))
    if (expectedStart(group, expected).getTime() > Date.parse(group.sent) + 60_000) {
      expect(reading.actionTime).toBe(expected.split('..')[0])
    }
  })
})
