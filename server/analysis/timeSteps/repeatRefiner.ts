import type { Recurrence } from '../../../common/recurrence'
import type { ExplainedExpression } from '../timePhrases'
import { instantOfWallClock, localDateKey, wallClockAt } from '../zonedTime'
import type { RepeatPhrase } from './repeatSteps'
import { findRepeats } from './repeatSteps'
import { WEEKDAY } from './step'

/** The fields of a time phrase that the repeat refiner reads and rewrites. */
export type RepeatableTime = ExplainedExpression

// Words that may stand between a repeat and the time it repeats: "every day at noon",
// "weekly on Mondays at 9", "the 15th of every month".
const JOINING = /^[\s,]{0,6}(?:(?:at|on|in|the|from|around|by|of)\s{1,6}){0,3}$/i
const DAY_OF_MONTH =
  /\b\d{1,2}(?:st|nd|rd|th)?\b|\b(?:first|second|third|fourth|fifth|sixth|seventh|eighth|ninth|tenth)\b/i
const NAMES_WEEKDAY = new RegExp(String.raw`\b${WEEKDAY}`, 'i')

const PART_OF_DAY = /\b(morning|afternoon|evening|night)s?\b/i
const PART_TIMES: Record<string, { hour: number; minute: number }> = {
  morning: { hour: 9, minute: 0 },
  afternoon: { hour: 15, minute: 0 },
  evening: { hour: 18, minute: 0 },
  night: { hour: 20, minute: 0 },
}

const endOf = (time: { index: number; raw: string }) => time.index + time.raw.length

function sentenceOf(text: string, index: number): { start: number; end: number } {
  const before = text.slice(0, index)
  const stop = Math.max(before.lastIndexOf('. '), before.lastIndexOf('! '), before.lastIndexOf('? '))
  const after = /[.!?](?:\s|$)/.exec(text.slice(index))
  return { start: stop < 0 ? 0 : stop + 2, end: after ? index + after.index : text.length }
}

/**
 * The first day after today that falls on one of `weekdays`; today too when a clock time was
 * said and is still ahead ("every Tuesday at 5" said on a Tuesday morning), as a weekday said
 * alone on that day means the next one.
 */
function firstOnWeekdays(
  start: Date,
  weekdays: readonly number[],
  reference: Date,
  timeZone: string,
  clockSaid: boolean,
): Date {
  const at = wallClockAt(start, timeZone)
  const today = wallClockAt(reference, timeZone)
  for (let k = 0; k <= 7; k += 1) {
    const candidate = instantOfWallClock(
      { ...today, day: today.day + k, hour: at.hour, minute: at.minute, second: 0 },
      timeZone,
    )
    const weekday = new Date(Date.UTC(today.year, today.month - 1, today.day + k)).getUTCDay()
    if (weekdays.includes(weekday) && (k > 0 || (clockSaid && candidate.getTime() > reference.getTime())))
      return candidate
  }
  return start
}

/**
 * Puts each repeat a sentence says on its time phrase: the phrases next to the repeat's words
 * become one phrase with them ("every Monday, Wednesday and Friday at 6pm"), its start the first
 * time it happens, or, when none is next to it, the sentence's first phrase carries the repeat. A
 * repeat of named weekdays that has no phrase at all gets one of its own words.
 */
export function refineRepeats(
  text: string,
  times: readonly RepeatableTime[],
  reference: Date,
  timeZone: string,
): { times: RepeatableTime[]; repeats: RepeatPhrase[] } {
  const repeats = findRepeats(text)
  let result = [...times]
  for (const repeat of repeats) {
    const repeatEnd = repeat.index + repeat.length
    const sentence = sentenceOf(text, repeat.index)
    const inSentence = result.filter((t) => t.index >= sentence.start && t.index < sentence.end)
    // Grow the group from the repeat's words outwards over the phrases that touch it.
    let from = repeat.index
    let to = repeatEnd
    const group: RepeatableTime[] = []
    let grew = true
    while (grew) {
      grew = false
      for (const time of inSentence) {
        if (group.includes(time)) continue
        const touches =
          (time.index <= to && endOf(time) >= from) ||
          (time.index >= to && JOINING.test(text.slice(to, time.index))) ||
          (endOf(time) <= from && JOINING.test(text.slice(endOf(time), from)))
        if (!touches) continue
        group.push(time)
        from = Math.min(from, time.index)
        to = Math.max(to, endOf(time))
        grew = true
      }
    }
    const rules = repeat.rules.map((rule) => `repeat/${rule}`)
    const recurrence: Recurrence = { ...repeat.recurrence }
    if (!group.length) {
      const first = inSentence[0]
      if (first) {
        completeRecurrence(recurrence, first, timeZone)
        result = result.map((t) => (t === first ? { ...t, recurrence, steps: [...t.steps, ...rules] } : t))
      } else if (recurrence.weekdays?.length) {
        const noon = instantOfWallClock(
          { ...wallClockAt(reference, timeZone), hour: 12, minute: 0, second: 0 },
          timeZone,
        )
        const start = firstOnWeekdays(noon, recurrence.weekdays, reference, timeZone, false)
        const own: RepeatableTime = {
          raw: text.slice(repeat.index, repeatEnd),
          index: repeat.index,
          startIso: start.toISOString(),
          normalizedIso: start.toISOString(),
          date: localDateKey(start, timeZone),
          hasTime: false,
          recurrence,
          steps: rules,
        }
        result = [...result, own].sort((a, b) => a.index - b.index)
      }
      continue
    }
    group.sort((a, b) => a.index - b.index)
    const timed = group.find((t) => t.hasTime) ?? group[0]!
    completeRecurrence(
      recurrence,
      group.find((t) => NAMES_WEEKDAY.test(t.raw) || DAY_OF_MONTH.test(t.raw)) ?? timed,
      timeZone,
    )
    let start = new Date(timed.startIso)
    if (!timed.hasTime) {
      // The day of the first phrase that names one, at the time it implies.
      start = new Date(group[0]!.startIso)
    } else if (group[0] !== timed && group[0]!.date !== timed.date) {
      const day = wallClockAt(new Date(group[0]!.startIso), timeZone)
      const clock = wallClockAt(start, timeZone)
      start = instantOfWallClock({ ...day, hour: clock.hour, minute: clock.minute, second: 0 }, timeZone)
    }
    const repeatWords = text.slice(repeat.index, repeatEnd)
    const part = PART_OF_DAY.exec(repeatWords)
    if (part && !group.some((t) => t.hasTime)) {
      // "Friday afternoons": the part of the day is the time of each one.
      start = instantOfWallClock(
        { ...wallClockAt(start, timeZone), ...PART_TIMES[part[1]!.toLowerCase()]!, second: 0 },
        timeZone,
      )
    }
    if (recurrence.weekdays?.length) {
      start = firstOnWeekdays(
        start,
        recurrence.weekdays,
        reference,
        timeZone,
        group.some((t) => t.hasTime),
      )
      // "Weekly on Mondays at 9": the hour was moved to the evening because nine had passed
      // today, but the repeat falls on another day.
      if (timed.steps.includes('next occurrence of the clock time') && localDateKey(start, timeZone) !== timed.date)
        start = new Date(start.getTime() - 12 * 3_600_000)
    }
    // "Every day at 8" said after eight starts tomorrow.
    else if (recurrence.frequency === 'daily' && start.getTime() < reference.getTime()) {
      const w = wallClockAt(start, timeZone)
      start = instantOfWallClock({ ...w, day: w.day + 1 }, timeZone)
    }
    const merged: RepeatableTime = {
      raw: text.slice(from, to),
      index: from,
      startIso: start.toISOString(),
      normalizedIso: start.toISOString(),
      date: localDateKey(start, timeZone),
      hasTime: group.some((t) => t.hasTime),
      recurrence,
      steps: [...new Set([...group.flatMap((t) => t.steps), ...rules])],
    }
    result = [...result.filter((t) => !group.includes(t)), merged].sort((a, b) => a.index - b.index)
  }
  return { times: result, repeats }
}

/** Fills in from the phrase what the repeat's words leave open: the weekday of "weekly on Friday", the day of "monthly on the 28th". */
function completeRecurrence(recurrence: Recurrence, time: RepeatableTime, timeZone: string): void {
  const day = wallClockAt(new Date(time.startIso), timeZone)
  const weekday = new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay()
  if (recurrence.frequency === 'weekly' && !recurrence.weekdays && NAMES_WEEKDAY.test(time.raw))
    recurrence.weekdays = [weekday]
  if (recurrence.frequency === 'monthly' && !recurrence.monthDay && DAY_OF_MONTH.test(time.raw))
    recurrence.monthDay = day.day
  if (recurrence.frequency === 'yearly' && DAY_OF_MONTH.test(time.raw)) {
    recurrence.month = day.month
    recurrence.monthDay = day.day
  }
}
