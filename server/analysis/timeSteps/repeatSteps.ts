import type { Recurrence } from '../../../common/recurrence'
import { WEEKDAY, weekdayValue } from './step'

/** Words of a memo that say how often something happens. */
export interface RepeatPhrase {
  index: number
  length: number
  recurrence: Recurrence
  /** The names of the rules that read it. */
  rules: string[]
}

/** One named rule that recognises a way of saying that something repeats. */
export interface RepeatStep {
  name: string
  pattern: RegExp
  read(match: RegExpExecArray): Recurrence | null
}

const FREQUENCY_OF_UNIT: Record<string, Recurrence['frequency']> = {
  day: 'daily',
  week: 'weekly',
  month: 'monthly',
  year: 'yearly',
}
const unitOf = (word: string) => FREQUENCY_OF_UNIT[word.toLowerCase().replace(/s$/, '')]!

const WEEKDAY_PLURAL = String.raw`(?:sundays|mondays|tuesdays|wednesdays|thursdays|fridays|saturdays)`
/** "Monday, Wednesday and Friday", "Tuesdays and Thursdays". */
const WEEKDAY_LIST = String.raw`${WEEKDAY}s?(?:(?:\s{0,3},\s{0,3}(?:and\s+)?|\s+and\s+)${WEEKDAY}s?){0,6}`
const weekdaysIn = (text: string) =>
  [...new Set([...text.matchAll(new RegExp(WEEKDAY, 'gi'))].map((m) => weekdayValue(m[0])))].sort((a, b) => a - b)

// "The weekly report", "our monthly newsletter": the word names a thing, not how often to act.
const NAMING = String.raw`(?<!\b(?:the|a|an|our|my|your|their|his|her|this|that|next|last)\s{1,20})`

// "Two Thursdays back", "a few Mondays": counted weekdays are a day, not a repeat.
const NOT_COUNTED = String.raw`(?<!\b(?:\d{1,3}|two|three|four|five|six|few|couple of|several)\s{1,20})`

export const REPEAT_STEPS: RepeatStep[] = [
  {
    name: 'every other unit',
    pattern: /\bevery\s+(?:other|second)\s+(day|week|month|year)\b/gi,
    read: (m) => ({ frequency: unitOf(m[1]!), interval: 2 }),
  },
  {
    name: 'every n units',
    pattern: /\bevery\s+(\d{1,3})\s+(days|weeks|months|years)\b/gi,
    read: (m) => {
      const interval = Number(m[1])
      return interval >= 1 ? { frequency: unitOf(m[2]!), interval } : null
    },
  },
  {
    name: 'every unit',
    pattern: /\b(?:every|each|once\s+a|once\s+per)\s+(day|week|month|year)\b/gi,
    read: (m) => ({ frequency: unitOf(m[1]!), interval: 1 }),
  },
  {
    name: 'every part of the day',
    pattern: /\b(?:every|each)\s+(?:morning|afternoon|evening|night)\b|\bnightly\b/gi,
    read: () => ({ frequency: 'daily', interval: 1 }),
  },
  {
    name: 'how often as one word',
    pattern: new RegExp(
      String.raw`${NAMING}\b(daily|weekly|monthly|yearly|annually|biweekly|bi-weekly|fortnightly)\b`,
      'gi',
    ),
    read: (m) => {
      const word = m[1]!.toLowerCase()
      if (word === 'biweekly' || word === 'bi-weekly' || word === 'fortnightly')
        return { frequency: 'weekly', interval: 2 }
      if (word === 'annually') return { frequency: 'yearly', interval: 1 }
      return { frequency: word as Recurrence['frequency'], interval: 1 }
    },
  },
  {
    name: 'every weekday or weekend',
    pattern: /\b(?:every|each|on)\s+(weekday|weekend)s?\b|\b(weekday|weekend)s\b/gi,
    read: (m) => ({
      frequency: 'weekly',
      interval: 1,
      weekdays: /^weekday/i.test(m[1] ?? m[2]!) ? [1, 2, 3, 4, 5] : [0, 6],
    }),
  },
  {
    name: 'every named weekday',
    pattern: new RegExp(String.raw`\b(?:every|each)\s+(other\s+)?${WEEKDAY_LIST}\b`, 'gi'),
    read: (m) => ({ frequency: 'weekly', interval: m[1] ? 2 : 1, weekdays: weekdaysIn(m[0].slice(5)) }),
  },
  {
    // "On Mondays", "Tuesdays and Thursdays", "Friday afternoons".
    name: 'weekdays in the plural',
    pattern: new RegExp(
      String.raw`${NOT_COUNTED}\b${WEEKDAY_PLURAL}(?:(?:\s{0,3},\s{0,3}(?:and\s+)?|\s+and\s+)${WEEKDAY_PLURAL}){0,6}\b(?!\s+(?:back|ago|from|later|earlier|before|after|in a row)\b)|\b${WEEKDAY}\s+(?:mornings|afternoons|evenings|nights)\b`,
      'gi',
    ),
    read: (m) => ({ frequency: 'weekly', interval: 1, weekdays: weekdaysIn(m[0]) }),
  },
]

const ADJACENT = /^[\s,]{0,6}(?:(?:at|on|in|the)\s{1,6}){0,2}$/i

/** Two readings of one sentence said together ("biweekly … on Fridays") as one repeat. */
function combine(a: Recurrence, b: Recurrence): Recurrence {
  const weekdays = [...new Set([...(a.weekdays ?? []), ...(b.weekdays ?? [])])].sort((x, y) => x - y)
  const weekly = a.frequency === 'weekly' || b.frequency === 'weekly'
  // "Every day … on weekdays" is weekly on those days; otherwise the longer period wins.
  const order: Recurrence['frequency'][] = ['daily', 'weekly', 'monthly', 'yearly']
  const frequency =
    weekdays.length && weekly ? 'weekly' : order[Math.max(order.indexOf(a.frequency), order.indexOf(b.frequency))]!
  const combined: Recurrence = { frequency, interval: Math.max(a.interval, b.interval) }
  if (weekdays.length && frequency === 'weekly') combined.weekdays = weekdays
  return combined
}

/**
 * The repeats a text says, one per sentence: the readings of one sentence are combined, and the
 * phrase spans from the first to the last of them.
 */
export function findRepeats(text: string): RepeatPhrase[] {
  const found: { index: number; end: number; recurrence: Recurrence; rule: string }[] = []
  for (const step of REPEAT_STEPS) {
    step.pattern.lastIndex = 0
    for (const match of text.matchAll(step.pattern)) {
      const end = match.index + match[0].length
      // A longer reading already covers these words ("every other week" holds "every … week").
      if (found.some((f) => match.index < f.end && end > f.index)) continue
      const recurrence = step.read(match)
      if (recurrence) found.push({ index: match.index, end, recurrence, rule: step.name })
    }
  }
  found.sort((a, b) => a.index - b.index)
  const phrases: RepeatPhrase[] = []
  let previous: { phrase: RepeatPhrase; end: number } | undefined
  for (const reading of found) {
    const between = previous ? text.slice(previous.end, reading.index) : ''
    if (previous && !/[.!?](?:\s|$)/.test(between)) {
      previous.phrase.recurrence = combine(previous.phrase.recurrence, reading.recurrence)
      previous.phrase.rules.push(reading.rule)
      if (ADJACENT.test(between)) {
        previous.end = Math.max(previous.end, reading.end)
      } else if (reading.recurrence.weekdays) {
        // "Weekly review on Fridays": the phrase is the words that name the days, not the
        // words between the two readings.
        previous.phrase.index = reading.index
        previous.end = reading.end
      }
      previous.phrase.length = previous.end - previous.phrase.index
      continue
    }
    const phrase: RepeatPhrase = {
      index: reading.index,
      length: reading.end - reading.index,
      recurrence: reading.recurrence,
      rules: [reading.rule],
    }
    phrases.push(phrase)
    previous = { phrase, end: reading.end }
  }
  return phrases
}
