/**
 * How often a planned item repeats ("every other Tuesday", "monthly"). The analysis puts it on
 * the time phrase and on the action, the preview shows it in words and dispatch hands it to the
 * app; the fields follow a calendar repeat rule (frequency, interval, by weekday, by month day,
 * by month) so an app that takes one can be given it without guessing.
 */

export const RECURRENCE_FREQUENCIES = ['daily', 'weekly', 'monthly', 'yearly'] as const
export type RecurrenceFrequency = (typeof RECURRENCE_FREQUENCIES)[number]

export interface Recurrence {
  frequency: RecurrenceFrequency
  /** Every how many days, weeks, months or years: 2 for "every other week". */
  interval: number
  /** The days of the week it falls on, 0 for Sunday to 6 for Saturday, in week order. */
  weekdays?: number[]
  /** The day of the month, 1 to 31, of a monthly or yearly repeat. */
  monthDay?: number
  /** The month, 1 to 12, of a yearly repeat. */
  month?: number
}

const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]
const UNITS: Record<RecurrenceFrequency, string> = { daily: 'day', weekly: 'week', monthly: 'month', yearly: 'year' }

const isWhole = (value: unknown, low: number, high: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high

/**
 * A repeat read from outside input (a reviewed preview, a model's answer), or undefined when it is
 * not one. Weekdays are sorted and deduplicated; fields that do not fit are dropped, not guessed.
 */
export function readRecurrence(value: unknown): Recurrence | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const record = value as Record<string, unknown>
  const frequency = record.frequency
  if (typeof frequency !== 'string' || !(RECURRENCE_FREQUENCIES as readonly string[]).includes(frequency))
    return undefined
  const found: Recurrence = {
    frequency: frequency as RecurrenceFrequency,
    interval: isWhole(record.interval, 1, 999) ? record.interval : 1,
  }
  if (Array.isArray(record.weekdays)) {
    const days = [...new Set(record.weekdays.filter((d): d is number => isWhole(d, 0, 6)))].sort((a, b) => a - b)
    if (days.length) found.weekdays = days
  }
  if (isWhole(record.monthDay, 1, 31)) found.monthDay = record.monthDay
  if (isWhole(record.month, 1, 12)) found.month = record.month
  return found
}

function ordinal(day: number): string {
  const tens = day % 100
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][day % 10] ?? 'th')
  return `${day}${suffix}`
}

function listOf(words: readonly string[]): string {
  if (words.length <= 1) return words.join('')
  return `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`
}

function weekdayWords(weekdays: readonly number[]): string {
  const key = weekdays.join(',')
  if (key === '1,2,3,4,5') return 'weekdays'
  if (key === '0,6') return 'weekends'
  return listOf(weekdays.map((d) => WEEKDAY_NAMES[d] ?? ''))
}

/** The preview's words for a repeat: "Repeats weekly", "Repeats every 2 weeks on Tuesday". */
export function describeRecurrence(recurrence: Recurrence): string {
  const { frequency, weekdays, monthDay, month } = recurrence
  const interval = isWhole(recurrence.interval, 1, 999) ? recurrence.interval : 1
  let text = interval === 1 ? `Repeats ${frequency}` : `Repeats every ${interval} ${UNITS[frequency]}s`
  if (weekdays?.length && (frequency === 'weekly' || frequency === 'daily')) {
    // "Every day on weekdays" is simply "every weekday".
    if (frequency === 'daily' && interval === 1) text = 'Repeats'
    text += ` on ${weekdayWords(weekdays)}`
  } else if (frequency === 'monthly' && monthDay) {
    text += ` on the ${ordinal(monthDay)}`
  } else if (frequency === 'yearly' && monthDay && month) {
    text += ` on ${MONTH_NAMES[month - 1]} ${monthDay}`
  } else if (frequency === 'yearly' && monthDay) {
    text += ` on the ${ordinal(monthDay)}`
  }
  return text
}
