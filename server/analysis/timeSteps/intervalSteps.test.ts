import { describe, expect, it } from 'vitest'
import { readStep } from '../testing/timePhraseTable'

// Said on Tuesday 10 February 2026 at 09:40 in Chicago.
describe('interval steps', () => {
  it.each([
    ['between 9:30 and 11 on Thursday', '2026-02-12 09:30..11:00', 'between two clock times'],
    ['between 11 and 1 tomorrow', '2026-02-11 11:00..13:00', 'between two clock times'],
    ['between noon and 2', '2026-02-10 12:00..14:00', 'between two clock times'],
    ['from 9:30 untill 11:00 on Thursday', '2026-02-12 09:30..11:00', 'from one clock time until another'],
    ['from 10pm till midnight', '2026-02-10 22:00..2026-02-11 00:00', 'from one clock time until another'],
    ['from the 13th to the 15th of July', '2026-07-13 12:00..2026-07-15 12:00', 'days of a month range'],
    ['the 3rd to the 5th of February', '2027-02-03 12:00..2027-02-05 12:00', 'days of a month range'],
    ['July 13 thru 15', '2026-07-13 12:00..2026-07-15 12:00', 'month with a range of days'],
    ['Friday to Monday', '2026-02-13 12:00..2026-02-16 12:00', 'weekday range'],
    ['between 7 and 9pm tomorrow', '2026-02-11 19:00..21:00', 'between two clock times'],
    ['Wednesday 10-12', '2026-02-11 10:00..12:00', 'hours beside their day'],
    ['7-9pm tomorrow', '2026-02-11 19:00..21:00', 'hours beside their day'],
    ['later than 9:30 but before 11 on Thursday', '2026-02-12 09:30..11:00', 'after one clock time and before another'],
    ['next Monday through Wednesday', '2026-02-16 12:00..2026-02-18 12:00', 'weekday range'],
  ])('%s', (phrase, found, step) => {
    const reading = readStep(phrase)
    expect(reading.found).toBe(found)
    expect(reading.steps).toContain(step)
  })

  it.each([
    // Clock times of a range, not days of a month: the step leaves them to the clock reading.
    ['July 13 2-4pm', 'month with a range of days'],
    // A range that runs backwards is no range of days.
    ['from the 15th to the 13th of July', 'days of a month range'],
    // A count of people beside a day is no span of hours.
    ['tomorrow 3-4 people', 'hours beside their day'],
  ])('does not read %s as its own', (phrase, step) => {
    expect(readStep(phrase).steps).not.toContain(step)
  })
})
