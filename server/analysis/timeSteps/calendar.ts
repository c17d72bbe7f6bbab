/** Calendar days as the client's wall calendar shows them, with the arithmetic the time steps need. */
export interface CalendarDay {
  year: number
  month: number
  day: number
}

export const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

/** The day `days` after `from` (before, when negative); months and years roll over. */
export function addDays(from: CalendarDay, days: number): CalendarDay {
  const date = new Date(Date.UTC(from.year, from.month - 1, from.day + days))
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() }
}

/** The same day of the month `months` later, or the month's last day when it is shorter. */
export function addMonths(from: CalendarDay, months: number): CalendarDay {
  const index = from.year * 12 + (from.month - 1) + months
  const year = Math.floor(index / 12)
  const month = (index % 12) + 1
  return { year, month, day: Math.min(from.day, daysInMonth(year, month)) }
}

/** 0 for Sunday to 6 for Saturday. */
export const weekdayOf = (day: CalendarDay) => new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay()

/** Monday of the week (Monday to Sunday) that holds the day. */
export const mondayOf = (day: CalendarDay) => addDays(day, -((weekdayOf(day) + 6) % 7))

export const compareDays = (a: CalendarDay, b: CalendarDay) => a.year - b.year || a.month - b.month || a.day - b.day

/** The first day on or after `from` that falls on the weekday. */
export function nextWeekday(from: CalendarDay, weekday: number): CalendarDay {
  return addDays(from, (weekday - weekdayOf(from) + 7) % 7)
}

/** The `nth` (1-based; -1 for the last) such weekday of the month, or null when the month has none. */
export function nthWeekdayOfMonth(year: number, month: number, weekday: number, nth: number): CalendarDay | null {
  if (nth < 0) {
    const last = { year, month, day: daysInMonth(year, month) }
    return addDays(last, -((weekdayOf(last) - weekday + 7) % 7))
  }
  const found = addDays(nextWeekday({ year, month, day: 1 }, weekday), 7 * (nth - 1))
  return found.month === month ? found : null
}

/** Easter Sunday of the Gregorian calendar (the anonymous computus). */
export function easterSunday(year: number): CalendarDay {
  const a = year % 19
  const b = Math.floor(year / 100)
  const c = year % 100
  const d = Math.floor(b / 4)
  const e = b % 4
  const f = Math.floor((b + 8) / 25)
  const g = Math.floor((b - f + 1) / 3)
  const h = (19 * a + b - d - g + 15) % 30
  const i = Math.floor(c / 4)
  const k = c % 4
  const l = (32 + 2 * e + 2 * i - h - k) % 7
  const m = Math.floor((a + 11 * h + 22 * l) / 451)
  const month = Math.floor((h + l - 7 * m + 114) / 31)
  const day = ((h + l - 7 * m + 114) % 31) + 1
  return { year, month, day }
}
