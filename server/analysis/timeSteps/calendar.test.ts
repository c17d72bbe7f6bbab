/*
 * Checks the date arithmetic directly on plain year, month and day values, with no phrase reading
 * and no current time involved.
 */
import { describe, expect, it } from 'vitest'
import { addMonths, easterSunday, mondayOf, nthWeekdayOfMonth } from './calendar'

describe('calendar arithmetic', () => {
  it.each([
    [2024, { year: 2024, month: 3, day: 31 }],
    [2025, { year: 2025, month: 4, day: 20 }],
    [2026, { year: 2026, month: 4, day: 5 }],
    [2038, { year: 2038, month: 4, day: 25 }],
    [2285, { year: 2285, month: 3, day: 22 }],
  ])('Easter Sunday %i', (year, day) => {
    expect(easterSunday(year)).toEqual(day)
  })

  it('finds the nth and the last weekday of a month, and none past its end', () => {
    expect(nthWeekdayOfMonth(2026, 11, 4, 4)).toEqual({ year: 2026, month: 11, day: 26 })
    expect(nthWeekdayOfMonth(2026, 5, 1, -1)).toEqual({ year: 2026, month: 5, day: 25 })
    // The first Monday is 2 February; 28 days on is 2 March, so the month comparison gives null.
    expect(nthWeekdayOfMonth(2026, 2, 1, 5)).toBeNull()
  })

  it('keeps a month-end day inside a shorter month and finds the Monday of a week', () => {
    expect(addMonths({ year: 2026, month: 1, day: 31 }, 1)).toEqual({ year: 2026, month: 2, day: 28 })
    // Month index 2026 * 12 + 0 - 13 is 24299: year 2024, remainder 11, so December.
    expect(addMonths({ year: 2026, month: 1, day: 15 }, -13)).toEqual({ year: 2024, month: 12, day: 15 })
    expect(mondayOf({ year: 2026, month: 3, day: 1 })).toEqual({ year: 2026, month: 2, day: 23 })
  })
})
