import * as chrono from 'chrono-node'
import type { ParsedComponents } from 'chrono-node'
import { instantOfWallClock, localDateKey, offsetMinutesAt } from './zonedTime'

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

function toInstant(components: ParsedComponents, timeZone: string): Date {
  // An explicit zone in the phrase ("3pm UTC") is what the speaker meant; otherwise the clock
  // time is the client's, and its offset is taken on that day so DST changes are respected.
  if (components.isCertain('timezoneOffset')) return components.date()
  return instantOfWallClock(
    {
      year: components.get('year') ?? 1970,
      month: components.get('month') ?? 1,
      day: components.get('day') ?? 1,
      hour: components.get('hour') ?? 0,
      minute: components.get('minute') ?? 0,
      second: components.get('second') ?? 0,
    },
    timeZone,
    components.get('millisecond') ?? 0,
  )
}

/** Finds the time phrases of `text`, read in `timeZone` relative to the moment the client sent it. */
export function findTimePhrases(text: string, reference: Date, timeZone: string): TemporalExpression[] {
  const ref = { instant: reference, timezone: offsetMinutesAt(reference, timeZone) }
  const forward = chrono.parse(text, ref, { forwardDate: true })
  const plain = chrono.parse(text, ref)
  const found: TemporalExpression[] = []
  for (const result of forward) {
    const chosen = PRESENT_OR_PAST.test(result.text)
      ? (plain.find((p) => p.index === result.index && p.text === result.text) ?? result)
      : result
    let raw = chosen.text
    let index = chosen.index
    const lead = LEADING_PREPOSITION.exec(raw)
    if (lead && raw.length > lead[0].length) {
      raw = raw.slice(lead[0].length)
      index += lead[0].length
    }
    const start = toInstant(chosen.start, timeZone)
    const entry: TemporalExpression = {
      raw,
      index,
      startIso: start.toISOString(),
      normalizedIso: start.toISOString(),
      date: localDateKey(start, timeZone),
      hasTime: chosen.start.isCertain('hour'),
    }
    if (chosen.end) entry.endIso = toInstant(chosen.end, timeZone).toISOString()
    found.push(entry)
  }
  return found
}
