import { addDays } from './calendar'
import type { Moment, TimeStep } from './step'
import { HOUR_WORD, MERIDIEM, countValue, hourValue, meridiemValue } from './step'

const PART_HALF = String.raw`(?:\s+(in\s+the\s+(?:morning|afternoon|evening|am|pm)|at\s+night|tonight))`

function halfOfDay(meridiem: string | undefined, part: string | undefined): 0 | 1 | undefined {
  const said = meridiemValue(meridiem)
  if (said !== undefined) return said
  if (!part) return undefined
  return /morning|\bam$/i.test(part) ? 0 : 1
}

/** A clock time from an hour word and minutes past it, with the half of the day when said. */
function clockTime(hourText: string, minutesPast: number, half: 0 | 1 | undefined): Moment | null {
  const { hour, meridiem } = hourValue(hourText)
  if (!Number.isInteger(hour) || hour > 12) return null
  const total = (hour % 12) * 60 + minutesPast
  const wrapped = (total + 720) % 720
  let clockHour = Math.floor(wrapped / 60)
  let side = meridiem ?? half
  // "A quarter to noon" is still the morning; "ten to midnight" is the evening before it.
  if (meridiem !== undefined && total < 0) side = meridiem === 1 ? 0 : 1
  if (clockHour === 0 && side === undefined) clockHour = 12
  if (side === 1 && clockHour < 12) clockHour += 12
  const moment: Moment = { hour: clockHour, minute: wrapped % 60 }
  if (side !== undefined) moment.meridiem = side
  return moment
}

/** "A quarter past 3", "half past ten", "quarter to noon", "20 past 3", "ten minutes to four". */
export const minutesPastStep: TimeStep = {
  name: 'minutes past or to an hour',
  pattern: new RegExp(
    String.raw`(?<!\b(?:from|between)\s{1,20})\b(?:(at|by|around)\s+)?(?:(a\s+)?(quarter|half)|(\d{1,2}|one|two|three|four|five|ten|twenty(?:[- ]five)?|fifteen|twenty)(\s+minutes?|\s+mins?)?)\s+(past|after|to|before|till|of)\s+(${HOUR_WORD})(?:\s*o['’]?\s*clock)?${MERIDIEM}?${PART_HALF}?\b`,
    'i',
  ),
  extract(match) {
    const [, lead, , fraction, count, minutesWord, relation, hourText, meridiem, part] = match
    const minutes = fraction ? (fraction.toLowerCase() === 'half' ? 30 : 15) : countValue(count!)
    if (!Number.isInteger(minutes) || minutes <= 0 || minutes >= 60) return null
    const before = /^(to|before|till|of)$/i.test(relation!)
    // "10 to 6" might be a range from 10 until 6; as minutes it needs "at", "minutes" or noon.
    const certain = Boolean(fraction || lead || minutesWord || /^(?:noon|midday|midnight)$/i.test(hourText!))
    if (before && !certain) return null
    if (/^(after|of)$/i.test(relation!) && !certain && !meridiem) return null
    return clockTime(hourText!, before ? -minutes : minutes, halfOfDay(meridiem, part))
  },
}

/** "3 o'clock", "3 o'clock am", "ten o'clock in the morning". */
export const oClockStep: TimeStep = {
  name: "o'clock",
  pattern: new RegExp(String.raw`\b(?:at\s+)?(${HOUR_WORD})\s*o['’]?\s*clock${MERIDIEM}?${PART_HALF}?\b`, 'i'),
  extract(match) {
    return clockTime(match[1]!, 0, halfOfDay(match[2], match[3]))
  },
}

/** "At three", "at eight tonight": an hour said in words. */
export const hourWordStep: TimeStep = {
  name: 'hour in words',
  pattern: new RegExp(
    String.raw`\b(?:(at|by|around)\s+)?(one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve)(?:\s+(oh[- ]five|ten|fifteen|twenty(?:[- ]five)?|thirty(?:[- ]five)?|forty(?:[- ]five)?|fifty(?:[- ]five)?))?(?:${MERIDIEM}|${PART_HALF})?(?=\s*$|\s*[,.;:!?]|\s+(?:on|tomorrow|today|tonight|next|this)\b)`,
    'i',
  ),
  extract(match) {
    const [, lead, hourText, minutesText, meridiem, part] = match
    // A number word alone is a time only after "at" or with its half of the day; "at one" alone
    // is as likely "look at one" as one o'clock.
    if (!lead && !meridiem && !part) return null
    if (hourText!.toLowerCase() === 'one' && !minutesText && !meridiem && !part) return null
    const minutes = minutesText ? countValue(minutesText.replace(/^oh[- ]/i, '')) : 0
    return clockTime(hourText!, minutes, halfOfDay(meridiem, part))
  },
}

/** "Half three": half past the hour, as said in Britain. */
export const halfHourStep: TimeStep = {
  name: 'half an hour, British',
  pattern: new RegExp(
    String.raw`\b(?:(?:at|by|around)\s+)?half\s+(${HOUR_WORD})${MERIDIEM}?(?!\s*(?:past|after|to|an?|hours?|of|the|days?)\b)(?![\d:])`,
    'i',
  ),
  extract(match) {
    if (/^(?:noon|midday|midnight)$/i.test(match[1]!)) return null
    return clockTime(match[1]!, 30, meridiemValue(match[2]))
  },
}

/** "3p", "3:18a", "at 3ish pm", "midday" spelt "mid day". */
export const shortMeridiemStep: TimeStep = {
  name: 'short am or pm',
  pattern:
    /\b(?:(at|by|around)\s+)?(?:(1[0-2]|0?[1-9])(?::([0-5]\d))?(?:ish)?\s?([ap])\.?(?![a-z])|(1[0-2]|0?[1-9])ish\s*([ap])\.?m\.?|(?:the\s+)?(mid[\s-]day))/i,
  extract(match) {
    if (match[7]) return { hour: 12, minute: 0, meridiem: 1 }
    const hourText = match[2] ?? match[5]!
    // "4a" alone is as likely a seat or a form as a time.
    if (match[2] && !match[1] && !match[3]) return null
    return clockTime(hourText, match[3] ? Number(match[3]) : 0, meridiemValue(match[4] ?? match[6]))
  },
}

// "Grew by 5", "cut it by 3": a change by an amount, not a deadline.
const NOT_A_CHANGE = String.raw`(?<!\b(?:grew|grow|grows|rose|rise|rises|fell|fall|falls|dropped|drop|drops|increased?|decreased?|increases|decreases|cut|cuts|reduced?|raised?|up|down|off|over|under|divided|multiplied|it|them|that)\s{1,20})`

// Where a bare hour stops: the end of the sentence, or a word that goes on about the time.
const ENDS_A_TIME = String.raw`(?=\s*$|\s*[,.;:!?)]|\s+(?:tomorrow|today|tonight|on|this|next|in\s+the|or\s+so)\b)`

/** "Around 4", "4-ish", "noonish", "at 1730", "3 in the AM": an hour said loosely, or on the 24-hour clock. */
export const looseHourStep: TimeStep = {
  name: 'loose or four-digit hour',
  pattern: new RegExp(
    String.raw`\b(?:(?:${NOT_A_CHANGE}(around|about|round|by|until|till|before|after)\s+)(1[0-2]|[1-9])(?::([0-5]\d))?(-?ish)?|(1[0-2]|[1-9]|noon)-?ish|(?:at|by|around|from|until|till)\s+([01]\d|2[0-3])([0-5]\d)(?:\s+hours)?|(1[0-2]|[1-9])(?::([0-5]\d))?\s+in\s+the\s+([ap])\.?m\.?)${ENDS_A_TIME}`,
    'i',
  ),
  extract(match) {
    const [, , hour, minute, , loose, militaryHour, militaryMinute, halfHour, halfMinute, half] = match
    if (halfHour) return clockTime(halfHour, halfMinute ? Number(halfMinute) : 0, meridiemValue(half))
    if (militaryHour) {
      const value = Number(militaryHour)
      return { hour: value, minute: Number(militaryMinute), meridiem: value >= 12 ? 1 : 0 }
    }
    if (loose) return clockTime(loose.toLowerCase() === 'noon' ? 'noon' : loose, 0, undefined)
    return clockTime(hour!, minute ? Number(minute) : 0, undefined)
  },
}

/** "Midnight tonight", "tonight at midnight": the midnight that ends today. */
export const midnightTonightStep: TimeStep = {
  name: 'midnight tonight',
  pattern: /\b(?:(?:at\s+)?midnight\s+tonight|tonight\s+at\s+midnight)\b/i,
  extract(_match, context) {
    const date = addDays(context.today, 1)
    return { date, hour: 0, minute: 0, meridiem: 0 }
  },
}

/** "Now", "right now", "at the moment", "at this time": the moment the memo was sent. */
export const nowStep: TimeStep = {
  name: 'now',
  pattern: /\b(?:right\s+now|at\s+(?:the|this)\s+(?:moment|time)|atm)\b/i,
  extract(_match, context) {
    return context.shiftFromNow(0)
  },
}

/** The 24-hour forms of continental Europe: "16h", "16h30", "8h", "15h00". */
export const europeanClockStep: TimeStep = {
  name: '24-hour clock with h',
  pattern:
    /(?<!\b(?:the|a|an|for|of|per|about|every|some|than)\s{1,20})\b(?:(at|by|around|from)\s+)?([01]?\d|2[0-3])h([0-5]\d)?\b(?!\s*(?:of|shifts?|days?|weeks?|long|work|drive|flight|pattern|per)\b)(?![-/])/i,
  extract(match) {
    const hour = Number(match[2])
    return { hour, minute: match[3] ? Number(match[3]) : 0, meridiem: hour >= 12 ? 1 : 0 }
  },
}

/** "9 tomorrow", "10 on Friday": a bare hour said before its day. */
export const hourBeforeDayStep: TimeStep = {
  name: 'hour before its day',
  pattern:
    /(?<![\d:.,/-])\b(1[0-2]|[1-9])(?::([0-5]\d))?(?=\s+(?:tomorrow|today|on\s+(?:mon|tue|wed|thu|fri|sat|sun)[a-z]*)\b)/i,
  extract(match) {
    return { hour: Number(match[1]), minute: match[2] ? Number(match[2]) : 0 }
  },
}

export const CLOCK_STEPS: TimeStep[] = [
  minutesPastStep,
  oClockStep,
  hourWordStep,
  halfHourStep,
  shortMeridiemStep,
  europeanClockStep,
  hourBeforeDayStep,
  looseHourStep,
  midnightTonightStep,
  nowStep,
]
