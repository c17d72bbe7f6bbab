import type { Moment, TimeStep } from './step'
import { nextWeekday } from './calendar'
import { weekdayStep } from './daySteps'
import { MERIDIEM, MONTH, WEEKDAY, meridiemValue, monthValue, weekdayValue } from './step'

const CLOCK = String.raw`(noon|midnight|(?:1[0-2]|0?[1-9]|1[3-9]|2[0-3])(?::[0-5]\d)?${MERIDIEM}?)`

/** A clock time of a range; a bare hour takes the half of the day its other end says. */
function clock(text: string, otherHalf: 0 | 1 | undefined): Moment {
  const word = text.toLowerCase().trim()
  if (word === 'noon') return { hour: 12, minute: 0, meridiem: 1 }
  if (word === 'midnight') return { hour: 0, minute: 0, meridiem: 0 }
  const [, hourText, minuteText, meridiemText] = /^(\d{1,2})(?::(\d{2}))?\s*(.*)$/.exec(word)!
  let hour = Number(hourText)
  const said = meridiemValue(meridiemText || undefined)
  const half = hour > 12 ? 1 : (said ?? otherHalf)
  if (half === 1 && hour < 12) hour += 12
  if (half === 0 && hour === 12) hour = 0
  const moment: Moment = { hour, minute: Number(minuteText ?? 0) }
  if (said !== undefined || hour > 12) moment.meridiem = hour >= 12 ? 1 : 0
  return moment
}

const halfOf = (text: string) =>
  /^noon$/i.test(text.trim()) ? 1 : meridiemValue(/[ap]\.?\s?m\.?$/i.exec(text.trim())?.[0])

const hourOnDial = (text: string) => (/^noon$/i.test(text.trim()) ? 0 : Number(/^\d+/.exec(text.trim())?.[0] ?? 0) % 12)

/**
 * The two ends of a span of clock times. A bare end takes the half of the day the other end
 * says: "7 to 9pm" runs from 19:00, "11 to 1pm" from 11:00, "2pm to 4" until 16:00.
 */
export function clockSpan(from: string, to: string): { start: Moment; end: Moment } {
  const startHalf = halfOf(from)
  const endHalf = halfOf(to)
  let start = clock(from, undefined)
  if (startHalf === undefined && endHalf !== undefined && start.meridiem === undefined) {
    const sameHalf = hourOnDial(from) <= hourOnDial(to)
    start = clock(from, sameHalf ? endHalf : endHalf === 1 ? 0 : 1)
  }
  return { start, end: clock(to, startHalf) }
}

/** "Between 9:30 and 11", "between 2pm and 4pm": a span of clock times, joined to its day by chrono. */
export const betweenTimesStep: TimeStep = {
  name: 'between two clock times',
  pattern: new RegExp(String.raw`\bbetween\s+${CLOCK}\s+and\s+${CLOCK}(?![\d:])`, 'i'),
  extract(match) {
    return clockSpan(match[1]!, match[3]!)
  },
}

/** "From the 13th to the 15th of July", "the 13th to the 15th of July 2027". */
export const daysOfMonthRangeStep: TimeStep = {
  name: 'days of a month range',
  pattern: new RegExp(
    String.raw`\b(?:from\s+)?(?:the\s+)?([12]\d|3[01]|0?[1-9])(?:st|nd|rd|th)?\s*(?:to|until|till|through|thru|-|–)\s*(?:the\s+)?([12]\d|3[01]|0?[1-9])(?:st|nd|rd|th)?\s+(?:of\s+)?(${MONTH})(?:,?\s+(\d{4}))?(?![a-z])`,
    'i',
  ),
  extract(match, { today }) {
    const first = Number(match[1])
    const last = Number(match[2])
    if (last < first) return null
    const month = monthValue(match[3]!)
    const year = match[4]
      ? Number(match[4])
      : month < today.month || (month === today.month && last < today.day)
        ? today.year + 1
        : today.year
    return { start: { date: { year, month, day: first } }, end: { date: { year, month, day: last } } }
  },
}

/** "Monday to Wednesday", "from Tuesday through Friday": the end is the first such day from the start on. */
export const weekdayRangeStep: TimeStep = {
  name: 'weekday range',
  pattern: new RegExp(
    String.raw`\b(?:from\s+)?(${WEEKDAY})\s*(?:to|through|thru|until|till|-|–)\s*(${WEEKDAY})\b`,
    'i',
  ),
  extract(match, context, rest) {
    const said = weekdayStep.pattern.exec(match[1]!)
    const start = said && weekdayStep.extract(said, context, rest)
    if (!start || 'start' in start || 'noSuchDay' in start || !start.date) return null
    const end = nextWeekday(start.date, weekdayValue(match[2]!))
    return { start, end: { date: end } }
  },
}

/** "July 13 thru 15", "March 3 through 5": a month's days, joined by words chrono does not know. */
export const monthDaysRangeStep: TimeStep = {
  name: 'month with a range of days',
  pattern: new RegExp(
    String.raw`\b(${MONTH})\s+([12]\d|3[01]|0?[1-9])(?:st|nd|rd|th)?\s*(?:thru|through|until|till|to|-|–)\s*([12]\d|3[01]|0?[1-9])(?:st|nd|rd|th)?(?:,?\s+(\d{4}))?(?![\d:]|\s*(?:am|pm|a\.m|p\.m)\b)`,
    'i',
  ),
  extract(match, context, rest) {
    const reordered = [match[0], match[2], match[3], match[1], match[4]] as unknown as RegExpExecArray
    return daysOfMonthRangeStep.extract(reordered, context, rest)
  },
}

/** "From 9:30 untill 11:00", "from 2 till 4pm": clock times joined by words chrono may miss. */
export const fromUntilStep: TimeStep = {
  name: 'from one clock time until another',
  pattern: new RegExp(String.raw`\bfrom\s+${CLOCK}\s*(?:untill?|till|til|to|-|–)\s*${CLOCK}(?![\d:])`, 'i'),
  extract(match) {
    return clockSpan(match[1]!, match[3]!)
  },
}

/** "Later than 9:30 but before 11", "after 2 and before 4pm". */
export const afterAndBeforeStep: TimeStep = {
  name: 'after one clock time and before another',
  pattern: new RegExp(
    String.raw`\b(?:later\s+than|after)\s+${CLOCK}\s*,?\s+(?:but|and)\s+before\s+${CLOCK}(?![\d:])`,
    'i',
  ),
  extract(match) {
    return clockSpan(match[1]!, match[3]!)
  },
}

const DAY_WORD = String.raw`(?:today|tomorrow|tonight|(?:on\s+)?(?:this\s+|next\s+)?${WEEKDAY})`

/** "Wednesday 10-12", "7-9 tomorrow": a bare span of hours beside its day. */
export const hoursBesideDayStep: TimeStep = {
  name: 'hours beside their day',
  pattern: new RegExp(
    String.raw`\b(?:(${DAY_WORD})\s+${CLOCK}\s*(?:-|–|to)\s*${CLOCK}|${CLOCK}\s*(?:-|–)\s*${CLOCK}\s+(${DAY_WORD}))(?![\d:])(?!\s*(?:people|of|percent|%|hours|minutes|days)\b)`,
    'i',
  ),
  extract(match, context) {
    const dayText = match[1] ?? match[10]!
    const [from, to] = match[1] ? [match[2]!, match[4]!] : [match[6]!, match[8]!]
    const day = context.readAnchor(dayText)
    if (!day || day.length < dayText.trim().length || !day.components.isCertain('day')) return null
    const date = {
      year: day.components.get('year') ?? context.today.year,
      month: day.components.get('month') ?? context.today.month,
      day: day.components.get('day') ?? context.today.day,
    }
    // "3-2 on Friday" is a score; a span of afternoon hours never runs backwards.
    if (
      halfOf(from) === undefined &&
      halfOf(to) === undefined &&
      hourOnDial(to) < hourOnDial(from) &&
      hourOnDial(from) < 7
    )
      return null
    const { start, end } = clockSpan(from, to)
    return { start: { ...start, date }, end: { ...end, date } }
  },
}

export const INTERVAL_STEPS: TimeStep[] = [
  hoursBesideDayStep,
  afterAndBeforeStep,
  betweenTimesStep,
  fromUntilStep,
  daysOfMonthRangeStep,
  monthDaysRangeStep,
  weekdayRangeStep,
]
