import { describe, expect, it } from 'vitest'
import { readStep } from '../testing/timePhraseTable'

// Said on Tuesday 10 February 2026 at 09:40 in Chicago (10:40 in New York).
describe('clock times said with the name of a zone', () => {
  it.each([
    ['at 3pm Pacific', '2026-02-10 17:00'],
    // 10 o'clock in New York has passed, so it is tomorrow's.
    ['at 10am Eastern time', '2026-02-11 09:00'],
    ['Friday at 4 Eastern', '2026-02-13 15:00'],
    ['on July 1st at 9am Pacific', '2026-07-01 11:00'],
  ])('%s', (phrase, found) => {
    const reading = readStep(phrase)
    expect(reading.found).toBe(found)
    expect(reading.steps).toContain('named zone')
  })

  it('takes a place after a clock time for a place unless "time" follows it', () => {
    expect(readStep('at 9am in London').steps).not.toContain('named zone')
    expect(readStep('at 9am in London time').found).toBe('2026-02-11 03:00')
  })
})
