/*
 * Reads day and period phrases through readStep, checking both the resulting date and the step
 * that produced it. The clock part of each expected value matters: 12:00 marks a day named without
 * an hour, while 09:40 shows that the sending time was carried over. A second table holds phrases
 * that must yield no date.
 */
import { describe, expect, it } from 'vitest'
import { readStep } from '../testing/timePhraseTable'

// Said on Tuesday 10 February 2026 at 09:40 in Chicago.
describe('day and period steps', () => {
  // Several rows turn on what has already passed. The first Monday of "the month" moves on to 2
  // March because 2 February is gone, while "this month" stays put. "Thu 15th" skips 15 January, a
  // Thursday more than a week back, and next matches in October. For the Friday nearest 1 March, a
  // Sunday, the distance forward is 5, above 3, so it becomes 2 days back.
  it.each([
    ['on Tuesday', '2026-02-17 12:00', 'weekday'],
    ['this Tuesday', '2026-02-10 12:00', 'weekday'],
    ['last Tuesday', '2026-02-03 12:00', 'weekday'],
    ['next Wednesday', '2026-02-18 12:00', 'weekday'],
    ['Friday after next', '2026-02-20 12:00', 'weekday'],
    ['Monday week', '2026-02-23 12:00', 'weekday'],
    // "Weekly" says how often, not which week.
    ['Monday weekly', '2026-02-16 12:00', 'weekday'],
    ["last week's Sunday", '2026-02-08 12:00', 'weekday'],
    ['the 20th of the next month', '2026-03-20 12:00', 'day of a relative month'],
    ['the first Monday of the month', '2026-03-02 12:00', 'nth weekday of a month'],
    ['the first Monday of this month', '2026-02-02 12:00', 'nth weekday of a month'],
    ['the last Friday of March 2027', '2027-03-26 12:00', 'nth weekday of a month'],
    ['the last day of February 2028', '2028-02-29 12:00', 'nth day of a month'],
    ['the third week of June', '2026-06-15 12:00', 'nth week of a month'],
    ['the last weekend of October', '2026-10-31 12:00', 'nth weekend of a month'],
    ['the week of Sunday March 22', '2026-03-23 12:00', 'the week of a day'],
    ['a week from Monday', '2026-02-23 12:00', 'offset from a day'],
    ['the day before yesterday', '2026-02-08 09:40', 'offset from a day'],
    ['3 years from today', '2029-02-10 09:40', 'offset from a day'],
    ['next quarter', '2026-04-01 12:00', 'relative period'],
    ['this week', '2026-02-10 09:40', 'relative period'],
    ['in Q1 2027', '2027-01-01 12:00', 'quarter'],
    ['in 2027Q3', '2027-07-01 12:00', 'quarter'],
    ['14 days hence', '2026-02-24 09:40', 'length from now'],
    ['in three-quarters of an hour', '2026-02-10 10:25', 'length from now'],
    ['in 1/2h', '2026-02-10 10:10', 'length from now'],
    ['on February the 20th', '2026-02-20 12:00', 'month the day'],
    ['on the 31st', '2026-03-31 12:00', 'day of the month'],
    ['on the twenty-first', '2026-02-21 12:00', 'spoken numbers'],
    ['the last day of the year', '2026-12-31 12:00', 'nth day of a month'],
    ['the last Sunday before Christmas', '2026-12-20 12:00', 'weekday before or after a day'],
    ['the first Monday after Easter', '2026-04-06 12:00', 'weekday before or after a day'],
    ['2 Thursdays back', '2026-01-29 12:00', 'weekdays counted'],
    ['Thu 15th', '2026-10-15 12:00', 'weekday with its day'],
    ['the nearest Friday to March 1st', '2026-02-27 12:00', 'closest weekday to a day'],
    ['in 2027', '2027-01-01 12:00', 'year'],
    ['in March after next', '2027-03-01 12:00', 'month after next'],
    ['in the upcoming two weeks', '2026-02-24 09:40', 'upcoming length'],
    ['in February after next', '2028-02-01 12:00', 'month after next'],
    ['for the rest of the month', '2026-02-10 09:40', 'rest of this period'],
  ])('%s', (phrase, found, step) => {
    const reading = readStep(phrase)
    expect(reading.found).toBe(found)
    // Steps that measure from another day, such as "a week from Monday", read the rest of the
    // phrase through readAnchor, so further step names can appear beside the expected one.
    expect(reading.steps).toContain(step)
  })

  // February 2026 has Mondays on 2, 9, 16 and 23 only. The other rows rest on pattern guards:
  // "quarter of" must lead to a year, "#" blocks "q3", and "dollars" rules out a year.
  it.each([
    // The fifth Monday of a month that has four is no day at all.
    ['the fifth Monday of February', null],
    ['about the second quarter of the budget', null],
    ['the #q3 tag', null],
    ['the first one', null],
    ['in 2000 dollars', null],
  ])('finds no day in %s', (phrase, found) => {
    // A null date passed to noon becomes NO_SUCH_DAY, which must end up as null here, just like a
    // phrase that matches nothing.
    expect(readStep(phrase).found).toBe(found)
  })
})
