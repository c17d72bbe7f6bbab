/*
 * Reads phrases against a fixed moment and checks both the time found and the step that claimed
 * it, so the right time reached without the expected step still fails. Later cases move the moment
 * to the evening, or check the table of part hours directly.
 */
import { describe, expect, it } from 'vitest'
import { DAY_PARTS } from './partSteps'
import { readStep } from '../testing/timePhraseTable'

// Said on Tuesday 10 February 2026 at 09:40 in Chicago, or at 21:30 that evening.
const EVENING = '2026-02-11T03:30:00.000Z'

describe('part steps', () => {
  // "In the morning" fixes no day, so with nine already past it moves to the 11th, while "this
  // morning" stays on the 10th. "Next weekend" counts 12 days from Monday the 9th, giving the
  // 21st.
  it.each([
    ['this morning', '2026-02-10 09:00', 'part of a day'],
    ['in the morning', '2026-02-11 09:00', 'part of a day'],
    ['early tomorrow morning', '2026-02-11 07:00', 'part of a day'],
    ['at 5 tomorrow afternoon', '2026-02-11 17:00', 'part of a day'],
    ['tomorrow evening at 7', '2026-02-11 19:00', 'part of a day'],
    ['last night', '2026-02-09 20:00', 'part of a day'],
    ['after lunch', '2026-02-10 13:00', 'part of a day'],
    ['by end of day', '2026-02-10 17:00', 'part of a day'],
    ['on the evening of Christmas Day', '2026-12-25 18:00', 'part of a named day'],
    ['the morning after tomorrow', '2026-02-12 09:00', 'part of a named day'],
    ['the morning of the 15th of February', '2026-02-15 09:00', 'part of a named day'],
    ['mid-morning', '2026-02-10 10:00', 'part of a day'],
    ['tonight around 9', '2026-02-10 21:00', 'part of a day'],
    ['first thing tomorrow', '2026-02-11 09:00', 'part of a day'],
    ['this weekend', '2026-02-14 12:00', 'weekend'],
    ['next weekend', '2026-02-21 12:00', 'weekend'],
    ['this past weekend', '2026-02-07 12:00', 'weekend'],
    ['early next week', '2026-02-16 12:00', 'part of a week'],
    ['by EOW', '2026-02-13 12:00', 'part of a week'],
    ['in mid March', '2026-03-15 12:00', 'part of a month or year'],
    ['by the end of next year', '2027-12-31 12:00', 'part of a month or year'],
    ['by EOM', '2026-02-28 12:00', 'part of a month or year'],
    ['at the start of next quarter', '2026-04-01 12:00', 'part of a quarter'],
    ['by the end of Q3 2027', '2027-09-30 12:00', 'part of a quarter'],
  ])('%s', (phrase, found, step) => {
    const reading = readStep(phrase)
    expect(reading.found).toBe(found)
    expect(reading.steps).toContain(step)
  })

  it('reads "tonight" said late in the evening as the rest of it, and "this morning" as said', () => {
    // Night starts at 20:00 and runs to midnight, so at 21:30 the current clock time replaces its
    // hour. Morning ends at 12 and keeps 09:00.
    expect(readStep('tonight', EVENING).found).toBe('2026-02-10 21:30')
    expect(readStep('this morning', EVENING).found).toBe('2026-02-10 09:00')
  })

  it('keeps "late" that tells how someone will be out of the part of the day', () => {
    // The "be" before "late" keeps it out of the match, leaving plain morning at 9 instead of late
    // morning at 11.
    expect(readStep("I'll be late tomorrow morning").found).toBe('2026-02-11 09:00')
    expect(readStep('late tomorrow morning').found).toBe('2026-02-11 11:00')
  })

  it('gives every part an hour inside the part', () => {
    for (const [name, part] of Object.entries(DAY_PARTS)) {
      // Equality has to pass because "end of day" has 17 for both.
      expect(part.hour, name).toBeLessThanOrEqual(part.ends)
      // A bare hour takes its half of the day from `meridiem`, while the part's own time derives
      // it from `hour`, so the two must agree; lunch at 12 counts as 1.
      expect(part.meridiem, name).toBe(part.hour >= 12 ? 1 : 0)
    }
  })
})
