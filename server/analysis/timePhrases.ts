import * as chrono from 'chrono-node'
import type { ParsedComponents, ParsedResult, ParsingResult } from 'chrono-node'
import type { Recurrence } from '../../common/recurrence'
import type { CalendarDay } from './timeSteps/calendar'
import { CLOCK_STEPS } from './timeSteps/clockSteps'
import { DAY_STEPS } from './timeSteps/daySteps'
import { HOLIDAY_STEPS } from './timeSteps/holidaySteps'
import { INTERVAL_STEPS } from './timeSteps/intervalSteps'
import { namedZoneAfter } from './timeSteps/namedZones'
import { NON_TIME_RULES, NO_SUCH_DAY_TAG } from './timeSteps/nonTimeRules'
import { PART_STEPS } from './timeSteps/partSteps'
import { refineRepeats } from './timeSteps/repeatRefiner'
import type { RepeatPhrase } from './timeSteps/repeatSteps'
import { findRepeats } from './timeSteps/repeatSteps'
import { normalizeSpokenNumbers, originalSpan } from './timeSteps/spokenNumbers'
import type { Moment, ParsingComponents, StepContext, TimeStep } from './timeSteps/step'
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
  /** How the phrase says the time repeats ("every other Tuesday"); the instant is the first time. */
  recurrence?: Recurrence
}

/** A time phrase with the names of the steps that read it, for tests and for finding a rule to mend. */
export interface ExplainedExpression extends TemporalExpression {
  steps: string[]
}

/**
 * The steps that recognise phrases, in the order they win ties with each other and with chrono's
 * own parsers (which follow them): a longer phrase always wins over a shorter one inside it.
 */
export const TIME_STEPS: TimeStep[] = [...INTERVAL_STEPS, ...HOLIDAY_STEPS, ...PART_STEPS, ...DAY_STEPS, ...CLOCK_STEPS]

// Phrases that point back at the day of the memo; chrono's forward-date option would push
// "this morning" into tomorrow, so these are read as they are.
const PRESENT_OR_PAST = /\b(this|today|tonight|yesterday|last|ago|earlier|just now|now)\b/i
// chrono includes a leading preposition in some phrases ("on Friday"); the time phrase is the rest.
const LEADING_PREPOSITION = /^(on|at|by|for|from|until|till|over|around|about)\s+/i
// A clock hour from 1 to 6 said without am or pm is an afternoon hour in a memo ("call at 4"),
// unless the sentence says it is early in the day. ("4 am" is chrono's own; "I am" is no morning.)
const MORNING_WORDS = /\b(?:morning|early|dawn|night|tonight|breakfast|wake|alarm|sunrise)\b/i

function stepContext(reference: Date, timeZone: string, readAnchor: StepContext['readAnchor']): StepContext {
  const wall = wallClockAt(reference, timeZone)
  return {
    today: { year: wall.year, month: wall.month, day: wall.day },
    now: { hour: wall.hour, minute: wall.minute },
    readAnchor,
    shiftFromNow(minutes) {
      const later = wallClockAt(new Date(reference.getTime() + minutes * 60_000), timeZone)
      return {
        date: { year: later.year, month: later.month, day: later.day },
        hour: later.hour,
        minute: later.minute,
        meridiem: later.hour >= 12 ? 1 : 0,
      }
    },
  }
}

type ChronoContext = Parameters<chrono.Parser['extract']>[0]

function componentsOf(context: ChronoContext, moment: Moment, tag: string): ParsingComponents {
  const components = context.createParsingComponents({})
  if (moment.date) {
    components.assign('year', moment.date.year)
    components.assign('month', moment.date.month)
    components.assign('day', moment.date.day)
    components.imply('weekday', weekdayOfDay(moment.date))
  }
  if (moment.hour !== undefined) {
    components.assign('hour', moment.hour)
    components.assign('minute', moment.minute ?? 0)
    if (moment.meridiem !== undefined) components.assign('meridiem', moment.meridiem)
    else components.imply('meridiem', moment.hour >= 12 ? 1 : 0)
  } else {
    components.imply('hour', moment.impliedTime?.hour ?? 12)
    components.imply('minute', moment.impliedTime?.minute ?? 0)
  }
  components.addTag(tag)
  return components
}

const weekdayOfDay = (day: CalendarDay) => new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay()

function asChronoParser(step: TimeStep, context: () => StepContext): chrono.Parser {
  return {
    pattern: () => step.pattern,
    extract: (chronoContext, matched) => {
      const match = matched as RegExpExecArray
      // chrono looks again one character further on when a step declines, so a pattern can
      // meet a word in its middle ("5th" of "15th"); a step reads whole words only.
      if (/^\w/.test(match[0]) && /\w/.test(chronoContext.text.charAt(match.index - 1))) return null
      const rest = chronoContext.text.slice(match.index + match[0].length)
      let found: ReturnType<TimeStep['extract']>
      try {
        found = step.extract(match, context(), rest)
      } catch {
        // One rule that trips over odd words must not cost the memo its analysis; the words
        // are simply not read as a time.
        return null
      }
      if (!found) return null
      if ('noSuchDay' in found) {
        const claimed = chronoContext.createParsingResult(match.index, match[0])
        claimed.start = componentsOf(chronoContext, {}, NO_SUCH_DAY_TAG)
        return claimed
      }
      const { start, end, length } = 'start' in found ? found : { start: found, end: undefined, length: undefined }
      const result = chronoContext.createParsingResult(match.index, match.index + (length ?? match[0].length))
      result.start = componentsOf(chronoContext, start, `step/${step.name}`)
      if (end) result.end = componentsOf(chronoContext, end, `step/${step.name}`)
      return result
    },
  }
}

/**
 * "On Saturday for 9am", "Friday around 3pm": a day and a clock time that chrono leaves apart
 * because of the word between them are one time.
 */
const joinDayAndTime: chrono.Refiner = {
  refine: (context, results) => {
    const joined: ParsingResult[] = []
    for (const result of results) {
      const previous = joined[joined.length - 1]
      const between = previous ? context.text.slice(previous.index + previous.text.length, result.index) : ''
      if (
        previous &&
        !previous.end &&
        !result.end &&
        /^\s+(?:for|around|about|by|from)\s+$/i.test(between) &&
        previous.start.isCertain('day') &&
        !previous.start.isCertain('hour') &&
        result.start.isCertain('hour') &&
        !(['day', 'weekday', 'month', 'year'] as const).some((c) => result.start.isCertain(c))
      ) {
        const start = previous.start.clone()
        for (const component of ['hour', 'minute', 'second', 'meridiem', 'timezoneOffset'] as const) {
          if (result.start.isCertain(component)) start.assign(component, result.start.get(component)!)
        }
        start.addTag('step/day and time joined')
        previous.text = context.text.slice(previous.index, result.index + result.text.length)
        previous.start = start
        continue
      }
      joined.push(result)
    }
    return joined
  },
}

/** chrono's casual English reading with the memo steps in front of its own parsers. */
function memoParser(reference: Date, timeZone: string): chrono.Chrono {
  const parser = chrono.casual.clone()
  const ref = { instant: reference, timezone: offsetMinutesAt(reference, timeZone) }
  const context = stepContext(reference, timeZone, (text) => {
    const [first] = parser.parse(text, ref, { forwardDate: true })
    // chrono leaves "the" out of "the 15th of February"; the anchor still starts the text.
    if (!first || !/^(?:the\s+)?$/i.test(text.slice(0, first.index))) return null
    return { components: first.start as ParsingComponents, length: first.index + first.text.length }
  })
  parser.parsers.unshift(...TIME_STEPS.map((step) => asChronoParser(step, () => context)))
  parser.refiners.push(joinDayAndTime)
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

/**
 * A memo sent before seven in the morning that names a bare hour still ahead that morning
 * ("at 6" said at half past four) means that hour, not the afternoon one.
 */
function comingEarlyHour(components: ParsedComponents, reference: Date, timeZone: string): boolean {
  const now = wallClockAt(reference, timeZone)
  if (now.hour >= 7 || !onlyTime(components)) return false
  const hour = components.get('hour') ?? 0
  const minute = components.get('minute') ?? 0
  return hour * 60 + minute > now.hour * 60 + now.minute
}

const onlyTime = (components: ParsedComponents) =>
  !(['day', 'weekday', 'month', 'year'] as const).some((c) => components.isCertain(c))

/** The words of the phrase's sentence around it: chrono reads "at 5 tomorrow morning" in two parts. */
function sentenceAround(text: string, result: ParsedResult): string {
  const before =
    text
      .slice(Math.max(0, result.index - 24), result.index)
      .split(/[.!?]\s/)
      .pop() ?? ''
  const after = text.slice(result.index + result.text.length, result.index + result.text.length + 16)
  return before + result.text + (after.split(/[.!?](?:\s|$)/)[0] ?? '')
}

/** How much of a memo is read for times. */
export const TIME_TEXT_LIMIT = 20_000

/** Finds the time phrases of `text`, read in `timeZone` relative to the moment the client sent it. */
export function findTimePhrases(text: string, reference: Date, timeZone: string): TemporalExpression[] {
  return explainTimePhrases(text, reference, timeZone).map(({ steps: _steps, ...expression }) => expression)
}

/** `findTimePhrases`, with the steps each phrase went through. */
export function explainTimePhrases(fullText: string, reference: Date, timeZone: string): ExplainedExpression[] {
  // Reading times costs about a millisecond per phrase: a memo of nothing but "at 1 at 1 …" would
  // hold the server for seconds. The first 20,000 characters (some twenty minutes of speech) are read.
  const text = fullText.slice(0, TIME_TEXT_LIMIT)
  // The steps read the memo with its number words as digits; each phrase is reported in the
  // memo's own words.
  const spoken = normalizeSpokenNumbers(text)
  const { times } = refineRepeats(spoken.text, explainDigits(spoken.text, reference, timeZone), reference, timeZone)
  return times.map((entry) => {
    const span = originalSpan(spoken, entry.index, entry.raw.length)
    const raw = text.slice(span.index, span.end)
    const steps = raw === entry.raw ? entry.steps : ['spoken numbers', ...entry.steps]
    return { ...entry, raw, index: span.index, steps }
  })
}

/** The repeats a memo says ("every other Tuesday"), at their places in the memo's own words. */
export function findRepeatPhrases(fullText: string): RepeatPhrase[] {
  const text = fullText.slice(0, TIME_TEXT_LIMIT)
  const spoken = normalizeSpokenNumbers(text)
  return findRepeats(spoken.text).map((repeat) => {
    const span = originalSpan(spoken, repeat.index, repeat.length)
    return { ...repeat, index: span.index, length: span.end - span.index }
  })
}

function explainDigits(text: string, reference: Date, timeZone: string): ExplainedExpression[] {
  const ref = { instant: reference, timezone: offsetMinutesAt(reference, timeZone) }
  const parser = memoParser(reference, timeZone)
  const forward = parser.parse(text, ref, { forwardDate: true })
  const plain = parser.parse(text, ref)
  const found: ExplainedExpression[] = []
  for (const result of forward) {
    const steps = [...result.tags()].filter((tag) => /^(?:step|parser)\//.test(tag))
    const nonTime = NON_TIME_RULES.find((rule) => rule.rejects(result, text))
    if (nonTime) continue
    // "In April" said in April is this April, which chrono's forward reading puts a year ahead.
    const thisMonth =
      result.start.isCertain('month') &&
      !result.start.isCertain('day') &&
      !result.start.isCertain('year') &&
      result.start.get('month') === wallClockAt(reference, timeZone).month
    let chosen = result
    if (PRESENT_OR_PAST.test(result.text) || thisMonth) {
      chosen = plain.find((p) => p.index === result.index && p.text === result.text) ?? result
      if (chosen !== result) steps.push('read as said, not forward')
    }
    const weekdayYear = yearOfWeekday(chosen.start, reference, timeZone)
    // chrono can take the comma after "Friday," into the phrase, and a step the full stop after "1pm".
    let raw = chosen.text.replace(/[\s,;:]+$/, '').replace(/(?<!\b[ap]\.m|\b[ap]\.\s?m)\.$/i, '')
    let index = chosen.index
    const lead = LEADING_PREPOSITION.exec(raw)
    // "at 4" keeps its "at": a bare number would not read as a time.
    if (lead && raw.length > lead[0].length && !/^\d+$/.test(raw.slice(lead[0].length))) {
      raw = raw.slice(lead[0].length)
      index += lead[0].length
    }
    const said = sentenceAround(text, chosen)
    const afternoon = meansAfternoon(chosen.start, said) && !comingEarlyHour(chosen.start, reference, timeZone)
    if (afternoon) steps.push('afternoon hour')
    let start = toInstant(chosen.start, timeZone, afternoon)
    if (weekdayYear !== undefined) {
      const w = wallClockAt(start, timeZone)
      start = instantOfWallClock({ ...w, year: weekdayYear }, timeZone)
      steps.push('weekday names the year')
    }
    const named =
      chosen.start.isCertain('hour') && !chosen.start.isCertain('timezoneOffset')
        ? namedZoneAfter(text.slice(chosen.index + chosen.text.length))
        : undefined
    if (named) {
      start = inNamedZone(start, timeZone, named.zone, reference, onlyTime(chosen.start))
      raw = text.slice(index, chosen.index + chosen.text.length + named.length)
      steps.push('named zone')
    } else if (onlyTime(chosen.start)) {
      const adjusted = nextOccurrence(chosen.start, start, reference, timeZone, afternoon, raw, said)
      if (adjusted) {
        start = adjusted
        steps.push('next occurrence of the clock time')
      }
    }
    const entry: ExplainedExpression = {
      raw,
      index,
      startIso: start.toISOString(),
      normalizedIso: start.toISOString(),
      date: localDateKey(start, timeZone),
      hasTime: chosen.start.isCertain('hour'),
      steps,
    }
    if (chosen.end) {
      const endAfternoon = meansAfternoon(chosen.end, said) || (afternoon && !chosen.end.isCertain('meridiem'))
      let end = toInstant(chosen.end, timeZone, endAfternoon && (chosen.end.get('hour') ?? 12) < 12)
      if (end.getTime() <= start.getTime()) end = toInstant(chosen.end, timeZone)
      // "From 10pm till midnight": an end that names no day of its own comes after the start.
      if (end.getTime() <= start.getTime() && !chosen.end.isCertain('day')) {
        const w = wallClockAt(end, timeZone)
        end = instantOfWallClock({ ...w, day: w.day + 1 }, timeZone)
      }
      // chrono puts the end of "from 10 to 2" on the next day at 2 am; as 2 pm it is the same day.
      else if (endAfternoon && end.getTime() - 86_400_000 > start.getTime()) {
        const w = wallClockAt(end, timeZone)
        end = instantOfWallClock({ ...w, day: w.day - 1 }, timeZone)
      }
      if (end.getTime() - start.getTime() >= 86_400_000 && onlyTime(chosen.end) && !chosen.end.isCertain('day')) {
        const w = wallClockAt(end, timeZone)
        const s = wallClockAt(start, timeZone)
        end = instantOfWallClock({ ...w, year: s.year, month: s.month, day: s.day }, timeZone)
      }
      entry.endIso = end.toISOString()
    }
    found.push(entry)
  }
  return found
}

/**
 * A clock time said alone is its next occurrence: a morning hour that has passed is read on the
 * evening side of the clock ("at 8" said at 9:40 is tonight), and an afternoon hour that chrono
 * moved to tomorrow because its morning reading had passed is still ahead today.
 */
function nextOccurrence(
  components: ParsedComponents,
  start: Date,
  reference: Date,
  timeZone: string,
  afternoon: boolean,
  raw: string,
  said: string,
): Date | undefined {
  const w = wallClockAt(start, timeZone)
  if (afternoon && start.getTime() - 86_400_000 >= reference.getTime()) {
    return instantOfWallClock({ ...w, day: w.day - 1 }, timeZone)
  }
  const hour = components.get('hour') ?? 0
  if (components.isCertain('meridiem') || components.isCertain('timezoneOffset')) return undefined
  // "08:30" written with its leading zero is a 24-hour time.
  if (hour < 7 || hour > 11 || /\b0\d:/.test(raw) || MORNING_WORDS.test(said)) return undefined
  const tonight = instantOfWallClock({ ...w, day: w.day - 1, hour: w.hour + 12 }, timeZone)
  return tonight.getTime() > reference.getTime() && tonight.getTime() < start.getTime() ? tonight : undefined
}

/**
 * The same wall-clock time read in the zone the memo names ("3pm Pacific"); a time said alone is
 * the next such time there.
 */
function inNamedZone(start: Date, timeZone: string, named: string, reference: Date, alone: boolean): Date {
  const said = wallClockAt(start, timeZone)
  if (!alone) return instantOfWallClock(said, named)
  const today = wallClockAt(reference, named)
  let found = instantOfWallClock({ ...today, hour: said.hour, minute: said.minute, second: 0 }, named)
  if (found.getTime() < reference.getTime()) {
    found = instantOfWallClock({ ...today, day: today.day + 1, hour: said.hour, minute: said.minute, second: 0 }, named)
  }
  return found
}

/** The year that a weekday said with a date points to, when the phrase names no year ("Sunday, Feb 8"). */
function yearOfWeekday(components: ParsedComponents, reference: Date, timeZone: string): number | undefined {
  if (!components.isCertain('weekday') || !components.isCertain('day') || components.isCertain('year')) return undefined
  const weekday = components.get('weekday')
  const month = components.get('month') ?? 1
  const day = components.get('day') ?? 1
  const year = components.get('year') ?? 1970
  if (weekdayOfDay({ year, month, day }) === weekday) return undefined
  const today = wallClockAt(reference, timeZone).year
  return [today, today + 1, today - 1].find((y) => weekdayOfDay({ year: y, month, day }) === weekday)
}
