import type { CalendarDay } from './calendar'
import {
  addDays,
  addMonths,
  compareDays,
  daysInMonth,
  mondayOf,
  nextWeekday,
  nthWeekdayOfMonth,
  weekdayOf,
} from './calendar'
import { MONTH_REF, monthRef, upcoming } from './periods'
import type { Moment, StepContext, TimeStep } from './step'
import { COUNT, MONTH, NO_SUCH_DAY, ORDINAL, WEEKDAY, countValue, monthValue, ordinalValue, weekdayValue } from './step'

const noon = (date: CalendarDay | null): Moment | typeof NO_SUCH_DAY => (date ? { date } : NO_SUCH_DAY)

/** Today's clock time on another day: "tomorrow", "in 3 days" keep the time the memo was sent. */
const sameTime = (date: CalendarDay, context: StepContext): Moment => ({ date, impliedTime: context.now })

// Not when a date follows ("Tuesday the 17th", "Monday, Feb 16"): chrono joins the two itself.
const NO_DATE_AFTER = String.raw`(?!,?\s+(?:the\s+)?\d{1,2}(?:st|nd|rd|th)\b)(?!,?\s+\d{1,2}\/)(?!,?\s+(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\.?\s+\d)`

/** "Wednesday", "this Friday", "next Tuesday", "last Monday", "Friday after next", "Monday of this week". */
export const weekdayStep: TimeStep = {
  name: 'weekday',
  pattern: new RegExp(
    String.raw`\b(?:on\s+)?(?:(this\s+past|this\s+coming|this|next|last|past|coming|upcoming|the|(?:next|this|last)\s+week(?:['’]s)?)\s+)?(${WEEKDAY})\b(?:\s+(after\s+next|before\s+last|(?:of\s+|from\s+)?(?:the\s+)?(?:next|this|last|following|previous)\s+week|week\b(?!-?ends?\b)))?${NO_DATE_AFTER}`,
    'i',
  ),
  extract(match, { today }) {
    let modifier = match[1]?.toLowerCase().replace(/\s+/g, ' ')
    const weekday = weekdayValue(match[2]!)
    let suffix = match[3]?.toLowerCase().replace(/\s+/g, ' ')
    // "Last week's Sunday" is the Sunday of last week.
    if (modifier && /week(?:['’]s)?$/.test(modifier)) {
      suffix = `${modifier.split(' ')[0]} week`
      modifier = undefined
    }
    const following = nextWeekday(addDays(today, 1), weekday)
    const inWeek = (monday: CalendarDay) => addDays(monday, (weekday + 6) % 7)
    // "Monday week", "Friday after next": a week past the coming one.
    if (suffix === 'after next' || suffix === 'week') return noon(addDays(following, 7))
    if (suffix === 'before last') return noon(addDays(nextWeekday(addDays(today, -7), weekday), -7))
    if (suffix?.endsWith('week')) {
      const shift = /next|following/.test(suffix) ? 7 : /last|previous/.test(suffix) ? -7 : 0
      return noon(inWeek(addDays(mondayOf(today), shift)))
    }
    switch (modifier) {
      case 'next':
        return noon(inWeek(addDays(mondayOf(today), 7)))
      case 'last':
      case 'past':
      case 'this past':
        return noon(nextWeekday(addDays(today, -7), weekday))
      case 'this':
        return noon(nextWeekday(today, weekday))
      default:
        // A weekday said alone is the next one: "on Tuesday" said on a Tuesday is a week away.
        return noon(following)
    }
  },
}

/** "The 20th of next month", "the 5th of this month". */
export const dayOfRelativeMonthStep: TimeStep = {
  name: 'day of a relative month',
  pattern:
    /\b(?:the\s+)?([12]\d|3[01]|0?[1-9]|first|last)(?:st|nd|rd|th)?(?:\s+day)?\s+of\s+(?:the\s+(?=(?:next|last|previous|current|coming|following)\s))?((?:the|this|next|last|previous|current|coming|following)\s+month)\b/i,
  extract(match, { today }) {
    const ref = monthRef(match[2]!, today)
    const word = match[1]!.toLowerCase()
    return noon(
      upcoming(ref, today, (year, month) => {
        const day = word === 'first' ? 1 : word === 'last' ? daysInMonth(year, month) : Number(word)
        return day <= daysInMonth(year, month) ? { year, month, day } : null
      }),
    )
  },
}

/** "The first Monday of the month", "the last Friday of March", "the third Tuesday of September 2027". */
export const nthWeekdayStep: TimeStep = {
  name: 'nth weekday of a month',
  pattern: new RegExp(String.raw`\b(?:the\s+)?(${ORDINAL})\s+(${WEEKDAY})\s+(?:of|in)\s+(${MONTH_REF})(?![a-z])`, 'i'),
  extract(match, { today }) {
    const nth = ordinalValue(match[1]!)
    const weekday = weekdayValue(match[2]!)
    return noon(upcoming(monthRef(match[3]!, today), today, (y, m) => nthWeekdayOfMonth(y, m, weekday, nth)))
  },
}

/** "The last day of the month", "the first day of next month", "the third day of October". */
export const nthDayStep: TimeStep = {
  name: 'nth day of a month',
  pattern: new RegExp(
    String.raw`\b(?:the\s+)?(${ORDINAL}|[12]?\d(?:st|nd|rd|th))\s+day\s+(?:of|in)\s+(?:(${MONTH_REF})|(?:the\s+)?(this|next|last)?\s*year)(?![a-z])`,
    'i',
  ),
  extract(match, { today }) {
    const nth = ordinalValue(match[1]!)
    if (!match[2]) {
      const year = today.year + (match[3]?.toLowerCase() === 'next' ? 1 : match[3]?.toLowerCase() === 'last' ? -1 : 0)
      if (nth === -1) return noon({ year, month: 12, day: 31 })
      return noon(nth >= 1 && nth <= 31 ? { year, month: 1, day: nth } : null)
    }
    return noon(
      upcoming(monthRef(match[2]!, today), today, (year, month) => {
        const last = daysInMonth(year, month)
        return nth < 0 ? { year, month, day: last } : nth <= last ? { year, month, day: nth } : null
      }),
    )
  },
}

/**
 * "The third week of June": the week that holds the month's 1st, 8th, 15th … day, from its
 * Monday, or from the 1st when that Monday is still in the month before. The last week is the
 * last one that ends in the month.
 */
export const nthWeekStep: TimeStep = {
  name: 'nth week of a month',
  pattern: new RegExp(String.raw`\b(?:the\s+)?(${ORDINAL})\s+week\s+(?:of|in)\s+(${MONTH_REF})(?![a-z])`, 'i'),
  extract(match, { today }) {
    const nth = ordinalValue(match[1]!)
    return noon(
      upcoming(monthRef(match[2]!, today), today, (year, month) => {
        if (nth < 0) return addDays(nthWeekdayOfMonth(year, month, 0, -1)!, -6)
        const day = 7 * (nth - 1) + 1
        if (day > daysInMonth(year, month)) return null
        const monday = mondayOf({ year, month, day })
        return monday.month === month ? monday : { year, month, day: 1 }
      }),
    )
  },
}

/** "The last weekend of October", "the first weekend of next month": that weekend's Saturday. */
export const nthWeekendStep: TimeStep = {
  name: 'nth weekend of a month',
  pattern: new RegExp(String.raw`\b(?:the\s+)?(${ORDINAL})\s+week-?end\s+(?:of|in)\s+(${MONTH_REF})(?![a-z])`, 'i'),
  extract(match, { today }) {
    const nth = ordinalValue(match[1]!)
    return noon(upcoming(monthRef(match[2]!, today), today, (y, m) => nthWeekdayOfMonth(y, m, 6, nth)))
  },
}

/** "The week of March 23rd": that week from its Monday; a Sunday opens the week after it. */
export const weekOfStep: TimeStep = {
  name: 'the week of a day',
  pattern: /\b(?:the\s+)?week\s+of\s+(?=\S)/i,
  extract(match, context, rest) {
    const anchor = context.readAnchor(rest)
    if (!anchor || !anchor.components.isCertain('day')) return null
    const day = calendarDayOf(anchor.components)
    const monday = weekdayOf(day) === 0 ? addDays(day, 1) : mondayOf(day)
    return { start: { date: monday }, length: match[0].length + anchor.length }
  },
}

const UNIT_DAYS: Record<string, number> = { day: 1, week: 7, fortnight: 14 }

/** "A week from Monday", "3 days after Christmas", "the day before the launch on Friday". */
export const offsetFromDayStep: TimeStep = {
  name: 'offset from a day',
  pattern: new RegExp(
    String.raw`\b(?:(${COUNT})\s+|the\s+)?(days?|weeks?|fortnights?|months?|years?)\s+(from|after|before|on)\s+(?:right\s+(?=now\b))?(?=\S)`,
    'i',
  ),
  extract(match, context, rest) {
    if (!match[1] && /^(?:from|on)$/i.test(match[3]!)) return null
    const anchor = context.readAnchor(rest)
    if (!anchor || !(anchor.components.isCertain('day') || anchor.components.isCertain('weekday'))) return null
    const count = match[1] ? countValue(match[1]) : 1
    if (!Number.isInteger(count)) return null
    const sign = match[3]!.toLowerCase() === 'before' ? -1 : 1
    if (match[3]!.toLowerCase() === 'on' && !anchor.components.tags().has('step/weekday')) return null
    const unit = match[2]!.toLowerCase().replace(/s$/, '')
    const from = calendarDayOf(anchor.components)
    const date =
      unit in UNIT_DAYS
        ? addDays(from, sign * count * UNIT_DAYS[unit]!)
        : addMonths(from, sign * count * (unit === 'year' ? 12 : 1))
    const start: Moment = { date }
    if (anchor.components.isCertain('hour')) {
      start.hour = anchor.components.get('hour') ?? 0
      start.minute = anchor.components.get('minute') ?? 0
      start.meridiem = (anchor.components.get('meridiem') ?? undefined) as 0 | 1 | undefined
    } else {
      start.impliedTime = { hour: anchor.components.get('hour') ?? 12, minute: anchor.components.get('minute') ?? 0 }
    }
    return { start, length: match[0].length + anchor.length }
  },
}

function calendarDayOf(components: { get(c: 'year' | 'month' | 'day'): number | null }): CalendarDay {
  return { year: components.get('year') ?? 1970, month: components.get('month') ?? 1, day: components.get('day') ?? 1 }
}

/** "This week", "next month", "last year", "next quarter". */
export const relativePeriodStep: TimeStep = {
  name: 'relative period',
  pattern:
    /\b(this\s+past|this|next|last|past|previous|coming|upcoming|current|the\s+following)\s+(week|month|year|quarter|qtr)\b/i,
  extract(match, context) {
    const { today } = context
    const word = match[1]!.toLowerCase().replace(/\s+/g, ' ')
    const shift = word === 'this' || word === 'current' ? 0 : /next|coming|following/.test(word) ? 1 : -1
    const unit = match[2]!.toLowerCase().replace('qtr', 'quarter')
    // The period the memo is in is the moment it was sent.
    if (shift === 0) return sameTime(today, context)
    if (unit === 'week') return sameTime(addDays(today, 7 * shift), context)
    if (unit === 'quarter') {
      const first = addMonths({ year: today.year, month: today.month - ((today.month - 1) % 3), day: 1 }, 3 * shift)
      return { date: first }
    }
    return sameTime(addMonths(today, shift * (unit === 'year' ? 12 : 1)), context)
  },
}

const QUARTER_WORDS: Record<string, number> = {
  first: 1,
  second: 2,
  third: 3,
  fourth: 4,
  '1st': 1,
  '2nd': 2,
  '3rd': 3,
  '4th': 4,
}

/** "Q3", "the third quarter", "Q4 2027", "2027 Q4": the quarter's first day, or now when it is under way. */
export const quarterStep: TimeStep = {
  name: 'quarter',
  pattern:
    /(?<!#)\b(?:(?:the\s+)?(first|second|third|fourth|1st|2nd|3rd|4th)\s+(?:quarter|qtr)(?!\s+of\s+(?!\d{4}\b|(?:this|next|last)\s+year\b))(?:\s+of)?|q([1-4])|(\d{4})\s*q([1-4]))(?:,?\s+(\d{4})|\s+(?:of\s+)?(this|next|last)\s+year)?\b/i,
  extract(match, context) {
    const quarter = match[1] ? QUARTER_WORDS[match[1].toLowerCase()]! : Number(match[2] ?? match[4])
    const said = match[3] ?? match[5]
    const { today } = context
    const current = Math.floor((today.month - 1) / 3) + 1
    const relative = match[6]?.toLowerCase()
    let year = said ? Number(said) : today.year + (relative === 'next' ? 1 : relative === 'last' ? -1 : 0)
    if (!said && !relative && quarter < current) year += 1
    if (year === today.year && quarter === current) return sameTime(today, context)
    return { date: { year, month: 3 * quarter - 2, day: 1 } }
  },
}

const LENGTH_MINUTES: Record<string, number> = {
  minute: 1,
  hour: 60,
  day: 1440,
  week: 10080,
  fortnight: 20160,
}

/**
 * Lengths of time counted from now that chrono does not read: "3 days hence", "in a fortnight",
 * "in a quarter of an hour", "in an hour and a half", "in 2 and a half hours".
 */
export const lengthFromNowStep: TimeStep = {
  name: 'length from now',
  pattern: new RegExp(
    String.raw`\b(?:(in|within)\s+)?(?:about\s+)?(?:(${COUNT})\s+(?:and\s+an?\s+half\s+)?(?:more\s+)?(minutes?|hours?|days?|weeks?|fortnights?|months?|years?)(?:\s+and\s+a\s+half)?|(a|one|three)[\s-]+quarters?\s+of\s+an\s+hour|(half)\s+an?\s+(hour|day)|([13])\/([24])\s?(?:h|hours?)\b)(?:\s+(hence|ago|from\s+now|later))?\b`,
    'i',
  ),
  extract(match, context) {
    const tail = match[9]?.toLowerCase()
    if (!match[1] && !tail) return null
    // Only what chrono misses: fortnights, quarters and halves of hours, "hence", and counts in
    // words ("in forty five minutes").
    const text = match[0].toLowerCase()
    if (!/fortnight|quarter|half|hence|more|pair|\//.test(text) && !/^[a-z]/i.test(match[2] ?? '')) return null
    const sign = tail === 'ago' ? -1 : 1
    let minutes: number
    if (match[7]) minutes = (60 * Number(match[7])) / Number(match[8])
    else if (match[4]) minutes = match[4].toLowerCase() === 'three' ? 45 : 15
    else if (match[5]) minutes = LENGTH_MINUTES[match[6]!.toLowerCase()]! / 2
    else {
      const unit = match[3]!.toLowerCase().replace(/s$/, '')
      const count = countValue(match[2]!) + (/and an? half/.test(text) ? 0.5 : 0)
      if (unit === 'month' || unit === 'year') {
        if (!Number.isInteger(count)) return null
        return sameTime(addMonths(context.today, sign * count * (unit === 'year' ? 12 : 1)), context)
      }
      minutes = count * LENGTH_MINUTES[unit]!
    }
    if (!Number.isFinite(minutes)) return null
    return { start: context.shiftFromNow(sign * minutes) }
  },
}

/** "February the 20th", "March the 3rd": this year's until it has passed. */
export const monthTheDayStep: TimeStep = {
  name: 'month the day',
  pattern: new RegExp(String.raw`\b(${MONTH})\s+the\s+([12]\d|3[01]|0?[1-9])(?:st|nd|rd|th)?(?:,?\s+(\d{4}))?\b`, 'i'),
  extract(match, { today }) {
    const month = monthValue(match[1]!)
    const day = Number(match[2])
    if (day > daysInMonth(match[3] ? Number(match[3]) : today.year, month)) return NO_SUCH_DAY
    if (match[3]) return { date: { year: Number(match[3]), month, day } }
    const thisYear = { year: today.year, month, day }
    return { date: compareDays(thisYear, today) < 0 ? { ...thisYear, year: today.year + 1 } : thisYear }
  },
}

/** "The last Sunday before Christmas", "the first Monday after Easter", "the third Tuesday after Christmas". */
export const weekdayAroundDayStep: TimeStep = {
  name: 'weekday before or after a day',
  pattern: new RegExp(
    String.raw`\b(?:the\s+)?(?:(${ORDINAL})\s+)?(${WEEKDAY})\s+(before|after)\s+(?!next\b|last\b)(?=\S)`,
    'i',
  ),
  extract(match, context, rest) {
    const anchor = context.readAnchor(rest)
    if (!anchor || !anchor.components.isCertain('day')) return null
    const nth = match[1] ? Math.abs(ordinalValue(match[1])) : 1
    const weekday = weekdayValue(match[2]!)
    const day = calendarDayOf(anchor.components)
    const date =
      match[3]!.toLowerCase() === 'after'
        ? addDays(nextWeekday(addDays(day, 1), weekday), 7 * (nth - 1))
        : addDays(nextWeekday(addDays(day, -7), weekday), -7 * (nth - 1))
    return { start: { date }, length: match[0].length + anchor.length }
  },
}

/** "2 Thursdays ago", "3 Fridays from now": counted in weeks from the nearest such day. */
export const weekdaysAgoStep: TimeStep = {
  name: 'weekdays counted',
  pattern: new RegExp(String.raw`\b(${COUNT})\s+(${WEEKDAY})s\s+(ago|back|from\s+now|hence)\b`, 'i'),
  extract(match, { today }) {
    const count = countValue(match[1]!)
    if (!Number.isInteger(count) || count < 1) return null
    const weekday = weekdayValue(match[2]!)
    if (/^(ago|back)$/i.test(match[3]!))
      return noon(addDays(nextWeekday(addDays(today, -7), weekday), -7 * (count - 1)))
    return noon(addDays(nextWeekday(addDays(today, 1), weekday), 7 * (count - 1)))
  },
}

/** "Thu 15th", "Tuesday the 19th": the next 15th that falls on that weekday. */
export const weekdayWithDayStep: TimeStep = {
  name: 'weekday with its day',
  pattern: new RegExp(
    String.raw`\b(${WEEKDAY}|mon|tue|wed|thu|fri|sat|sun)\.?,?\s+(?:the\s+)?([12]\d|3[01]|0?[1-9])(?:st|nd|rd|th)\b(?!\s+(?:of\b|${MONTH}))`,
    'i',
  ),
  extract(match, { today }) {
    const weekday = weekdayValue(fullWeekday(match[1]!))
    const day = Number(match[2])
    for (let shift = -1; shift < 24; shift++) {
      const month = addMonths({ ...today, day: 1 }, shift)
      if (day > daysInMonth(month.year, month.month)) continue
      const date = { ...month, day }
      if (weekdayOf(date) === weekday && (shift >= 0 || compareDays(date, addDays(today, -7)) >= 0)) return noon(date)
    }
    return NO_SUCH_DAY
  },
}

const fullWeekday = (text: string) =>
  WEEKDAYS_FULL.find((name) => name.startsWith(text.toLowerCase().slice(0, 3))) ?? text

const WEEKDAYS_FULL = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday']

/** "The closest Monday to Oct 5th": the such weekday nearest to the day. */
export const closestWeekdayStep: TimeStep = {
  name: 'closest weekday to a day',
  pattern: new RegExp(
    String.raw`\b(?:the\s+)?(?:closest|nearest)\s+(${WEEKDAY}|mon|tue|wed|thu|fri|sat|sun)\s+to\s+(?=\S)`,
    'i',
  ),
  extract(match, context, rest) {
    const anchor = context.readAnchor(rest)
    if (!anchor || !anchor.components.isCertain('day')) return null
    const day = calendarDayOf(anchor.components)
    const weekday = weekdayValue(fullWeekday(match[1]!))
    const after = (weekday - weekdayOf(day) + 7) % 7
    return { start: { date: addDays(day, after <= 3 ? after : after - 7) }, length: match[0].length + anchor.length }
  },
}

/** "In 2014", "during 2027", "by 2030": the year's first day, or now in the year under way. */
export const yearStep: TimeStep = {
  name: 'year',
  pattern:
    /\b(?:in|during|by|until|till|for|throughout)\s+(?:the\s+year\s+)?((?:19|20)\d\d)(?:\s*(a\.?d\.?))?(?![\d:/-]|\.\d|[a-z]|\s*q[1-4]\b|\s*(?:people|dollars|euros|items|units|users|km|miles)\b)/i,
  extract(match, context) {
    const year = Number(match[1])
    if (year === context.today.year) return { date: context.today, impliedTime: context.now }
    return { date: { year, month: 1, day: 1 } }
  },
}

/** "All week", "the rest of the week": what is left of this week, from now. */
export const restOfPeriodStep: TimeStep = {
  name: 'rest of this period',
  pattern: /\b(?:all|(?:for\s+)?(?:the\s+)?rest\s+of\s+the)\s+(week|month|year|day)\b/i,
  extract(_match, context) {
    return sameTime(context.today, context)
  },
}

/** The next day of the month with that number, today included, in a month long enough to hold it. */
function nextDayOfMonth(day: number, today: CalendarDay): CalendarDay {
  let { year, month } = today
  if (day < today.day || day > daysInMonth(year, month)) {
    do {
      ;({ year, month } = addMonths({ year, month, day: 1 }, 1))
    } while (day > daysInMonth(year, month))
  }
  return { year, month, day }
}

const DAY_ORDINALS = [
  'first',
  'second',
  'third',
  'fourth',
  'fifth',
  'sixth',
  'seventh',
  'eighth',
  'ninth',
  'tenth',
  'eleventh',
  'twelfth',
  'thirteenth',
  'fourteenth',
  'fifteenth',
  'sixteenth',
  'seventeenth',
  'eighteenth',
  'nineteenth',
  'twentieth',
  'twenty-first',
  'twenty-second',
  'twenty-third',
  'twenty-fourth',
  'twenty-fifth',
  'twenty-sixth',
  'twenty-seventh',
  'twenty-eighth',
  'twenty-ninth',
  'thirtieth',
  'thirty-first',
]

/** "On the first", "on the twenty-first": a day of the month in words, after "on". */
export const dayOfMonthInWordsStep: TimeStep = {
  name: 'day of the month in words',
  pattern: new RegExp(
    String.raw`\b(?:on|by|until|before|after)\s+the\s+((?:twenty|thirty)[- ])?(first|second|third|fourth|fifth|sixth|seventh|eighth|ninth|tenth|eleventh|twelfth|thirteenth|fourteenth|fifteenth|sixteenth|seventeenth|eighteenth|nineteenth|twentieth|thirtieth)\b(?=\s*$|\s*[,.;:!?)]|\s+(?:at|by|in|and|or|so|then|next|this|please)\b)`,
    'i',
  ),
  extract(match, context) {
    const word = `${match[1] ? match[1].toLowerCase().replace(' ', '-') : ''}${match[2]!.toLowerCase()}`
    const day = DAY_ORDINALS.indexOf(word) + 1
    if (day < 1) return null
    return { date: nextDayOfMonth(day, context.today) }
  },
}

/** "March after next": the March after the coming one. */
export const monthAfterNextStep: TimeStep = {
  name: 'month after next',
  pattern: new RegExp(String.raw`\b(${MONTH})\s+after\s+next\b`, 'i'),
  extract(match, { today }) {
    const month = monthValue(match[1]!)
    return { date: { year: today.year + (month > today.month ? 1 : 2), month, day: 1 } }
  },
}

/** "The upcoming two weeks", "the coming 3 days": as far ahead as chrono reads "the next two weeks". */
export const upcomingLengthStep: TimeStep = {
  name: 'upcoming length',
  pattern: new RegExp(
    String.raw`\b(?:the\s+|in\s+the\s+)?(?:upcoming|coming|following)\s+(${COUNT})\s+(days|weeks|months|years)\b`,
    'i',
  ),
  extract(match, context) {
    const count = countValue(match[1]!)
    if (!Number.isInteger(count) || count < 1) return null
    const unit = match[2]!.toLowerCase()
    if (unit === 'days' || unit === 'weeks')
      return sameTime(addDays(context.today, count * (unit === 'weeks' ? 7 : 1)), context)
    return sameTime(addMonths(context.today, count * (unit === 'years' ? 12 : 1)), context)
  },
}

/** "On the 5th": the next such day of a month, today included. */
export const dayOfMonthStep: TimeStep = {
  name: 'day of the month',
  pattern:
    /\bthe ([1-9]|[12]\d|3[01])(?:st|nd|rd|th)\b(?!\s+of\b(?!\s+(?:every|each)\s+month\b))(?!\s+(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)\w*\b)(?=\s*$|\s*[,.;:!?)]|\s+(?:at|by|in|and|or|so|for|to|before|after|then|next|this|please|of\s+(?:every|each)\s+month)\b)/i,
  extract(match, { today }) {
    return { date: nextDayOfMonth(Number(match[1]), today) }
  },
}

export const DAY_STEPS: TimeStep[] = [
  weekdayStep,
  dayOfRelativeMonthStep,
  nthWeekdayStep,
  nthDayStep,
  nthWeekStep,
  nthWeekendStep,
  weekOfStep,
  offsetFromDayStep,
  relativePeriodStep,
  quarterStep,
  lengthFromNowStep,
  monthTheDayStep,
  weekdayAroundDayStep,
  weekdaysAgoStep,
  weekdayWithDayStep,
  closestWeekdayStep,
  yearStep,
  restOfPeriodStep,
  dayOfMonthInWordsStep,
  monthAfterNextStep,
  upcomingLengthStep,
  dayOfMonthStep,
]
