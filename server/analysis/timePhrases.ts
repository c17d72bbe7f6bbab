import * as chrono from 'chrono-node'
import type { ParsedComponents } from 'chrono-node'
import { instantOfWallClock, localDateKey, offsetMinutesAt, wallClockAt } from './zonedTime'

export interface TemporalExpression {
  /** The phrase exactly as it stands in the analysed text. */
  raw: string
  /** Offset of `raw` in the analysed text. */
  index: number
  startIso: string
  normalizedIso: string
  endIso?: string
  /** The client's calendar date of the start, YYYY-MM-DD. */
  date: string
  /** False when the phrase named a day but no time of day. */
  hasTime: boolean
}

// Phrases that point back at the day of the memo; chrono's forward-date option would push
// "this morning" into tomorrow, so these are read as they are.
const PRESENT_OR_PAST = /\b(this|today|tonight|yesterday|last|ago|earlier|just now|now)\b/i
// chrono includes a leading preposition in some phrases ("on Friday"); the time phrase is the rest.
const LEADING_PREPOSITION = /^(on|at|by|for|from|until|till)\s+/i
// chrono reads a bare length ("a one hour session", "ten minutes late") as that long from now; only
// "in …", "within …", "… from now", "… later" and "… ago" place something in time.
const BARE_DURATION =
  /^(?:for\s+)?(?:an?|one|two|three|four|five|six|seven|eight|nine|ten|fifteen|twenty|thirty|forty[- ]five|\d+(?:\.\d+)?|half an?|a couple of|a few)[ -](?:minutes?|mins?|hours?|hrs?|days?|weeks?)$/i
// A clock hour from 1 to 6 said without am or pm is an afternoon hour in a memo ("call at 4"),
// unless the sentence says it is early in the day. ("4 am" is chrono's own; "I am" is no morning.)
const MORNING_WORDS = /\b(?:morning|early|dawn|night|tonight|breakfast|wake|alarm|sunrise)\b/i

const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

/** Phrases of dictated memos that chrono does not know, read on the client's calendar. */
function memoParser(reference: Date, timeZone: string): chrono.Chrono {
  const today = wallClockAt(reference, timeZone)
  const parser = chrono.casual.clone()
  // "on the 5th": the next such day of a month, today included.
  parser.parsers.push({
    pattern: () =>
      /\bthe ([1-9]|[12]\d|3[01])(?:st|nd|rd|th)\b(?!\s+of\b)(?!\s+(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)\w*\b)(?=\s*$|\s*[,.;:!?)]|\s+(?:at|by|in|and|or|so|for|to|before|after|then|next|this|please)\b)/i,
    extract: (_context, match) => {
      const day = Number(match[1])
      let { year, month } = today
      if (day < today.day || day > daysInMonth(year, month)) {
        do {
          month += 1
          if (month > 12) {
            month = 1
            year += 1
          }
        } while (day > daysInMonth(year, month))
      }
      return { year, month, day }
    },
  })
  // "by end of day" / "EOD": the close of today's working day.
  parser.parsers.push({
    pattern: () => /\b(?:(?:the\s+)?end of (?:the |to)?day|eod|close of business|cob)\b/i,
    extract: () => ({ year: today.year, month: today.month, day: today.day, hour: 17, minute: 0 }),
  })
  // "end of the week": this week's Friday, or next week's once the working week is over.
  parser.parsers.push({
    pattern: () => /\b(?:the\s+)?end of (?:the |this )?week\b/i,
    extract: () => {
      const weekday = new Date(Date.UTC(today.year, today.month - 1, today.day)).getUTCDay()
      const ahead = weekday <= 5 ? 5 - weekday : 12 - weekday
      const friday = new Date(Date.UTC(today.year, today.month - 1, today.day + ahead))
      return { year: friday.getUTCFullYear(), month: friday.getUTCMonth() + 1, day: friday.getUTCDate() }
    },
  })
  return parser
}

function toInstant(components: ParsedComponents, timeZone: string, afternoon = false): Date {
  // An explicit zone in the phrase ("3pm UTC") is what the speaker meant; otherwise the clock
  // time is the client's, and its offset is taken on that day so DST changes are respected.
  if (components.isCertain('timezoneOffset')) return components.date()
  return instantOfWallClock(
    {
      year: components.get('year') ?? 1970,
      month: components.get('month') ?? 1,
      day: components.get('day') ?? 1,
      hour: (components.get('hour') ?? 0) + (afternoon ? 12 : 0),
      minute: components.get('minute') ?? 0,
      second: components.get('second') ?? 0,
    },
    timeZone,
    components.get('millisecond') ?? 0,
  )
}

function meansAfternoon(components: ParsedComponents, text: string): boolean {
  const hour = components.get('hour') ?? 0
  return (
    components.isCertain('hour') &&
    !components.isCertain('meridiem') &&
    hour >= 1 &&
    hour <= 6 &&
    !MORNING_WORDS.test(text)
  )
}

/** Finds the time phrases of `text`, read in `timeZone` relative to the moment the client sent it. */
export function findTimePhrases(text: string, reference: Date, timeZone: string): TemporalExpression[] {
  const ref = { instant: reference, timezone: offsetMinutesAt(reference, timeZone) }
  const parser = memoParser(reference, timeZone)
  const forward = parser.parse(text, ref, { forwardDate: true })
  const plain = parser.parse(text, ref)
  const found: TemporalExpression[] = []
  for (const result of forward) {
    if (BARE_DURATION.test(result.text)) continue
    // "In April" said in April is this April, which chrono's forward reading puts a year ahead.
    const thisMonth =
      result.start.isCertain('month') &&
      !result.start.isCertain('day') &&
      !result.start.isCertain('year') &&
      result.start.get('month') === wallClockAt(reference, timeZone).month
    const chosen =
      PRESENT_OR_PAST.test(result.text) || thisMonth
        ? (plain.find((p) => p.index === result.index && p.text === result.text) ?? result)
        : result
    // chrono can take the comma after "Friday," into the phrase.
    let raw = chosen.text.replace(/[\s,;:]+$/, '')
    let index = chosen.index
    const lead = LEADING_PREPOSITION.exec(raw)
    // "at 4" keeps its "at": a bare number would not read as a time.
    if (lead && raw.length > lead[0].length && !/^\d+$/.test(raw.slice(lead[0].length))) {
      raw = raw.slice(lead[0].length)
      index += lead[0].length
    }
    // The words around the phrase in its sentence count too: chrono reads "at 5 tomorrow morning"
    // in two parts, and "breakfast at 6" names its morning first.
    const before =
      text
        .slice(Math.max(0, chosen.index - 24), chosen.index)
        .split(/[.!?]\s/)
        .pop() ?? ''
    const after = text.slice(chosen.index + chosen.text.length, chosen.index + chosen.text.length + 16)
    const said = before + chosen.text + (after.split(/[.!?](?:\s|$)/)[0] ?? '')
    const afternoon = meansAfternoon(chosen.start, said)
    let start = toInstant(chosen.start, timeZone, afternoon)
    // A lone clock time that chrono moved to tomorrow because its morning hour had passed is
    // still ahead today once read as an afternoon hour.
    const onlyTime = !(['day', 'weekday', 'month', 'year'] as const).some((c) => chosen.start.isCertain(c))
    if (afternoon && onlyTime && start.getTime() - 86_400_000 >= reference.getTime()) {
      const w = wallClockAt(start, timeZone)
      start = instantOfWallClock({ ...w, day: w.day - 1 }, timeZone)
    }
    const entry: TemporalExpression = {
      raw,
      index,
      startIso: start.toISOString(),
      normalizedIso: start.toISOString(),
      date: localDateKey(start, timeZone),
      hasTime: chosen.start.isCertain('hour'),
    }
    if (chosen.end) {
      const endAfternoon = meansAfternoon(chosen.end, said)
      let end = toInstant(chosen.end, timeZone, endAfternoon)
      if (end.getTime() <= start.getTime()) end = toInstant(chosen.end, timeZone)
      // chrono puts the end of "from 10 to 2" on the next day at 2 am; as 2 pm it is the same day.
      else if (endAfternoon && end.getTime() - 86_400_000 > start.getTime()) {
        const w = wallClockAt(end, timeZone)
        end = instantOfWallClock({ ...w, day: w.day - 1 }, timeZone)
      }
      entry.endIso = end.toISOString()
    }
    found.push(entry)
  }
  return found
}
