import type { CalendarDay } from './calendar'
import { addDays, daysInMonth, mondayOf, nextWeekday, weekdayOf } from './calendar'
import { MONTH_REF, monthRef } from './periods'
import type { Moment, TimeStep } from './step'
import { MERIDIEM, countValue, meridiemValue, to24 } from './step'

interface DayPart {
  /** The documented clock time of the part when the memo names no other. */
  hour: number
  /** When the part is over, as an hour of its day (24 for midnight). */
  ends: number
  /** The half of the day a bare hour said with the part falls in. */
  meridiem: 0 | 1
}

/** The hour each part of a day stands for. */
export const DAY_PARTS: Record<string, DayPart> = {
  'early morning': { hour: 7, ends: 12, meridiem: 0 },
  morning: { hour: 9, ends: 12, meridiem: 0 },
  'mid morning': { hour: 10, ends: 12, meridiem: 0 },
  'late morning': { hour: 11, ends: 12, meridiem: 0 },
  breakfast: { hour: 8, ends: 10, meridiem: 0 },
  lunch: { hour: 12, ends: 14, meridiem: 1 },
  lunchtime: { hour: 12, ends: 14, meridiem: 1 },
  'after lunch': { hour: 13, ends: 17, meridiem: 1 },
  'early afternoon': { hour: 13, ends: 18, meridiem: 1 },
  afternoon: { hour: 15, ends: 18, meridiem: 1 },
  'mid afternoon': { hour: 15, ends: 18, meridiem: 1 },
  'late afternoon': { hour: 17, ends: 18, meridiem: 1 },
  'early evening': { hour: 17, ends: 24, meridiem: 1 },
  evening: { hour: 18, ends: 24, meridiem: 1 },
  dinner: { hour: 19, ends: 22, meridiem: 1 },
  'late evening': { hour: 21, ends: 24, meridiem: 1 },
  night: { hour: 20, ends: 24, meridiem: 1 },
  'late night': { hour: 21, ends: 24, meridiem: 1 },
  'end of day': { hour: 17, ends: 17, meridiem: 1 },
  'first thing': { hour: 9, ends: 12, meridiem: 0 },
}

const PART = String.raw`(?:(early|late|mid)[\s-]+)?(morning|afternoon|evening|night|lunch(?:time)?|breakfast|dinner|end\s+of\s+(?:the\s+|to)?(?:business\s+)?day|eod|(?:close|end)\s+of\s+business|cob|eob|first\s+thing)`
// "I'll be late tomorrow morning": "late" says how the speaker will be, not which part of the day.
const NOT_AN_ADJECTIVE = String.raw`(?<!\b(?:be|been|being|is|am|are|was|were|running|too|so|very|['’]m|['’]re)\s)`
const CLOCK = String.raw`(1[0-2]|0?[1-9]|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve)(?::([0-5]\d))?${MERIDIEM}?`

function partNamed(modifier: string | undefined, word: string): DayPart {
  const name = word.toLowerCase().replace(/\s+/g, ' ')
  const base = /^(?:end of|eod|eob|close of|cob)/.test(name) ? 'end of day' : name
  return DAY_PARTS[modifier ? `${modifier.toLowerCase()} ${base}` : base] ?? DAY_PARTS[base]!
}

/**
 * "Tomorrow morning", "this afternoon", "tonight", "last night", "at 5 tomorrow afternoon",
 * "in the evening at 7", "after lunch", "by end of day". A part said without a day is the next one
 * to come.
 */
export const partOfDayStep: TimeStep = {
  name: 'part of a day',
  pattern: new RegExp(
    String.raw`\b(?:(?:at\s+)?(?:(?:a\s+)?(quarter|half)\s+(past|to)\s+)?${CLOCK}\s+)?(?:${NOT_AN_ADJECTIVE}(early|late)\s+)?(?:(today|tomorrow|yesterday|this|last|tonight)\s+|(in\s+the|the|at|by(?:\s+the)?|after|this)\s+)?(?:${PART}|(tonight|tonite))(?:\s+(?:at\s+|around\s+|about\s+)?${CLOCK})?\b`,
    'i',
  ),
  extract(match, context) {
    const [
      ,
      fraction,
      relation,
      hourA,
      minuteA,
      meridiemA,
      early,
      dayWord,
      lead,
      partMod,
      partWord,
      tonight,
      hourB,
      minuteB,
      meridiemB,
    ] = match
    const day = dayWord?.toLowerCase()
    const modifier = (early ?? partMod)?.toLowerCase()
    let part: DayPart
    let date: CalendarDay | undefined
    if (tonight || day === 'tonight') {
      part = partNamed(modifier, 'night')
      date = context.today
    } else {
      const word = partWord!.toLowerCase()
      if (lead?.toLowerCase() === 'after') {
        if (!/^lunch/.test(word)) return null
        part = DAY_PARTS['after lunch']!
      } else part = partNamed(modifier, word)
      if (day === 'tomorrow') date = addDays(context.today, 1)
      else if (day === 'yesterday' || (day === 'last' && word === 'night')) date = addDays(context.today, -1)
      else if (day === 'today' || day === 'this' || lead?.toLowerCase() === 'this') date = context.today
      else if (day === 'last') return null
    }
    // "Lunch", "dinner" and "breakfast" alone name a meal, not a time, unless "at"/"after" says so.
    if (!date && !lead && /^(?:lunch|breakfast|dinner)/i.test(partWord ?? '') && !hourA && !hourB) return null
    const hourText = hourA ?? hourB
    const moment: Moment = {}
    if (date) moment.date = date
    if (hourText) {
      const said = meridiemValue(meridiemA ?? meridiemB)
      const hour = countValue(hourText)
      moment.hour = to24(hour === 12 && part.meridiem === 1 ? 12 : hour, said ?? part.meridiem)
      moment.minute = Number((hourA ? minuteA : minuteB) ?? 0)
      // "Half past 10 tomorrow morning", "a quarter to 8 tonight".
      if (fraction && hourA) {
        const offset = (fraction.toLowerCase() === 'half' ? 30 : 15) * (relation!.toLowerCase() === 'to' ? -1 : 1)
        const total = moment.hour * 60 + offset
        moment.hour = Math.floor((total + 1440) / 60) % 24
        moment.minute = (total + 1440) % 60
      }
      moment.meridiem = moment.hour >= 12 ? 1 : 0
      return moment
    }
    moment.hour = part.hour
    moment.minute = 0
    moment.meridiem = part.hour >= 12 ? 1 : 0
    const nowMinutes = context.now.hour * 60 + context.now.minute
    // "Tonight" said at half past nine is later tonight; a morning or an afternoon that has
    // passed stays as said, since a memo that mentions it mostly tells of it.
    if (date === context.today && part.ends === 24 && part.hour * 60 < nowMinutes) {
      moment.hour = context.now.hour
      moment.minute = context.now.minute
      moment.meridiem = moment.hour >= 12 ? 1 : 0
    }
    return moment
  },
}

/** "This weekend", "next weekend", "last weekend": the weekend's Saturday, or today during it. */
export const weekendStep: TimeStep = {
  name: 'weekend',
  pattern: /\b(?:(this\s+past|this|next|last|past|coming|the|over\s+the|on\s+the)\s+)?week-?ends?(\s+after\s+next)?\b/i,
  extract(match, { today }) {
    const word = match[1]?.toLowerCase().replace(/\s+/g, ' ')
    // The weekend after next weekend.
    if (match[2]) return { date: addDays(mondayOf(today), 19) }
    const weekday = weekdayOf(today)
    const inWeekend = weekday === 0 || weekday === 6
    if (word === 'last' || word === 'past' || word === 'this past') {
      const saturday = nextWeekday(addDays(today, -7), 6)
      return { date: weekday === 0 ? addDays(saturday, -7) : saturday }
    }
    if (!word) return null
    if (word === 'next') return { date: addDays(mondayOf(today), 12) }
    return { date: inWeekend ? today : nextWeekday(today, 6) }
  },
}

/** "Early next week", "mid next week", "late this week", "the end of next week". */
export const partOfWeekStep: TimeStep = {
  name: 'part of a week',
  pattern:
    /\b(?:(early|mid|late|(?:the\s+)?(?:start|beginning|middle|end)\s+of)[\s-]+(?:the\s+)?(this|next|last|the)?\s*week|(eow))\b/i,
  extract(match, { today }) {
    const part = match[3] ? 'end of' : match[1]!.toLowerCase()
    const which = match[2]?.toLowerCase() ?? 'the'
    const offset = /start|beginning|early/.test(part) ? 0 : /mid/.test(part) ? 2 : /late/.test(part) ? 3 : 4
    let monday = addDays(mondayOf(today), which === 'next' ? 7 : which === 'last' ? -7 : 0)
    // "The end of the week" said at the weekend is next week's end.
    if (which === 'the' && offset === 4 && weekdayOf(today) % 6 === 0) monday = addDays(monday, 7)
    return { date: addDays(monday, offset) }
  },
}

/** "Early March", "mid next month", "the end of the month", "the end of the year", "EOM". */
export const partOfMonthStep: TimeStep = {
  name: 'part of a month or year',
  pattern: new RegExp(
    String.raw`\b(?:(early|mid|late|(?:start|beginning|middle|end)\s+of)[\s-]+(?:(${MONTH_REF})|(?:the\s+)?(?:(this|next|last)\s+)?year)(?![a-z])|(eom|eoy))`,
    'i',
  ),
  extract(match, { today }) {
    const short = match[4]?.toLowerCase()
    const part = short ? 'end of' : match[1]!.toLowerCase()
    if (short === 'eoy' || match[3] || /year$/i.test(match[0])) {
      const shift = match[3]?.toLowerCase() === 'next' ? 1 : match[3]?.toLowerCase() === 'last' ? -1 : 0
      const year = today.year + shift
      if (/start|beginning|early/.test(part)) return { date: { year, month: 1, day: 1 } }
      if (/mid|middle/.test(part)) return { date: { year, month: 7, day: 1 } }
      if (/late/.test(part)) return { date: { year, month: 11, day: 1 } }
      return { date: { year, month: 12, day: 31 } }
    }
    const { year, month } = short ? today : monthRef(match[2]!, today)
    const last = daysInMonth(year, month)
    const day = /start|beginning|early/.test(part) ? 1 : /mid|middle/.test(part) ? 15 : /late/.test(part) ? 25 : last
    return { date: { year, month, day } }
  },
}

/** "The morning of the 15th of February", "the evening of Christmas Day", "the night before Easter". */
export const partOfNamedDayStep: TimeStep = {
  name: 'part of a named day',
  pattern:
    /\b(?:the\s+|in\s+the\s+|on\s+the\s+)?(?:(early|late)\s+)?(morning|afternoon|evening|night)\s+(of|after|before)\s+(?=\S)/i,
  extract(match, context, rest) {
    const anchor = context.readAnchor(rest)
    if (!anchor || !anchor.components.isCertain('day') || anchor.components.isCertain('hour')) return null
    const part = partNamed(match[1], match[2]!)
    const relation = match[3]!.toLowerCase()
    const named = {
      year: anchor.components.get('year') ?? context.today.year,
      month: anchor.components.get('month') ?? context.today.month,
      day: anchor.components.get('day') ?? context.today.day,
    }
    // "The morning after the party on Friday" is Saturday's.
    const date = relation === 'of' ? named : addDays(named, relation === 'after' ? 1 : -1)
    return {
      start: { date, hour: part.hour, minute: 0, meridiem: part.hour >= 12 ? 1 : 0 },
      length: match[0].length + anchor.length,
    }
  },
}

/** "The end of the quarter", "the start of next quarter", "the end of Q2": the quarter's last or first day. */
export const partOfQuarterStep: TimeStep = {
  name: 'part of a quarter',
  pattern:
    /\b(?:the\s+)?(start|beginning|end)\s+of\s+(?:(?:the\s+)?(this|next|last|the)\s+(?:quarter|qtr)|(?:the\s+)?q([1-4])(?:\s+(\d{4}))?)\b/i,
  extract(match, { today }) {
    const current = Math.floor((today.month - 1) / 3)
    let year = today.year
    let quarter = current
    if (match[3]) {
      quarter = Number(match[3]) - 1
      if (match[4]) year = Number(match[4])
      else if (quarter < current) year += 1
    } else {
      const which = match[2]!.toLowerCase()
      quarter += which === 'next' ? 1 : which === 'last' ? -1 : 0
      year += Math.floor(quarter / 4)
      quarter = ((quarter % 4) + 4) % 4
    }
    const first = 3 * quarter + 1
    if (/^end$/i.test(match[1]!)) return { date: { year, month: first + 2, day: daysInMonth(year, first + 2) } }
    return { date: { year, month: first, day: 1 } }
  },
}

export const PART_STEPS: TimeStep[] = [
  partOfDayStep,
  partOfNamedDayStep,
  weekendStep,
  partOfWeekStep,
  partOfMonthStep,
  partOfQuarterStep,
]
