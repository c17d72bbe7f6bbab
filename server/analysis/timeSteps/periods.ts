import type { CalendarDay } from './calendar'
import { addMonths, compareDays } from './calendar'
import { MONTH, monthValue } from './step'

/** A month as a memo names it: "the month", "next month", "March", "March 2027". */
export const MONTH_REF = String.raw`(?:(?:the|this|next|last|previous|current|coming|following)\s+month|${MONTH}(?:,?\s+\d{4})?)`

export interface MonthRef {
  year: number
  month: number
  /** Months to move on by when the day picked has passed and the memo left that open (0: never). */
  rollover: 0 | 1 | 12
}

export function monthRef(text: string, today: CalendarDay): MonthRef {
  const words = text.toLowerCase().trim()
  const relative = /^(the|this|next|last|previous|current|coming|following)\s+month$/.exec(words)
  if (relative) {
    const shift = { next: 1, coming: 1, following: 1, last: -1, previous: -1 }[relative[1]!] ?? 0
    const { year, month } = addMonths({ ...today, day: 1 }, shift)
    return { year, month, rollover: relative[1] === 'the' ? 1 : 0 }
  }
  const named = /^(\S+?)(?:,?\s+(\d{4}))?$/.exec(words)
  const month = monthValue(named?.[1] ?? '')
  if (named?.[2]) return { year: Number(named[2]), month, rollover: 0 }
  // A month named alone is this year's until it is over, then next year's.
  const year = month < today.month ? today.year + 1 : today.year
  return { year, month, rollover: 12 }
}

/** The day a rule picks in a month, moved to the next month (or year) when it has passed and the memo left that open. */
export function upcoming(
  ref: MonthRef,
  today: CalendarDay,
  pick: (year: number, month: number) => CalendarDay | null,
): CalendarDay | null {
  let found = pick(ref.year, ref.month)
  if (ref.rollover && found && compareDays(found, today) < 0) {
    const next = addMonths({ year: ref.year, month: ref.month, day: 1 }, ref.rollover)
    found = pick(next.year, next.month)
  }
  return found
}
