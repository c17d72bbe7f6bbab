/**
 * Speech transcribers write numbers as words ("at five pm", "march twenty five", "in ninety
 * minutes"). The time steps and chrono read digits best, so before they run the memo's number
 * words are rewritten as digits where they tell a time, and every offset of the rewritten text
 * maps back to the words as the memo has them: a time phrase is still reported as it was said.
 */
import { SMALL_NUMBER_WORDS } from './step'

const UNIT_VALUES = SMALL_NUMBER_WORDS
const TENS_VALUES: Record<string, number> = { twenty: 20, thirty: 30, forty: 40, fifty: 50, sixty: 60, ninety: 90 }
const ORDINAL_VALUES: Record<string, number> = {
  first: 1,
  second: 2,
  third: 3,
  fourth: 4,
  fifth: 5,
  sixth: 6,
  seventh: 7,
  eighth: 8,
  ninth: 9,
  tenth: 10,
  eleventh: 11,
  twelfth: 12,
  thirteenth: 13,
  fourteenth: 14,
  fifteenth: 15,
  sixteenth: 16,
  seventeenth: 17,
  eighteenth: 18,
  nineteenth: 19,
  twentieth: 20,
  thirtieth: 30,
}

const UNIT = String.raw`(?:one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen)`
const TENS = String.raw`(?:twenty|thirty|forty|fifty|sixty|ninety)`
const SMALL_UNIT = String.raw`(?:one|two|three|four|five|six|seven|eight|nine)`
/** One to ninety-nine in words: "seven", "forty five", "twenty-one". */
const CARDINAL = String.raw`(?:${TENS}(?:[\s-]${SMALL_UNIT}\b)?|${UNIT})`
const SMALL_ORDINAL = String.raw`(?:first|second|third|fourth|fifth|sixth|seventh|eighth|ninth)`
const ORDINAL = String.raw`(?:(?:twenty|thirty)[\s-]${SMALL_ORDINAL}|twentieth|thirtieth|${SMALL_ORDINAL}|tenth|eleventh|twelfth|thirteenth|fourteenth|fifteenth|sixteenth|seventeenth|eighteenth|nineteenth)`
const HOUR = String.raw`(?:one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve)`
/** The minutes of a clock time said after its hour: "oh five", "fifteen", "forty five". */
const MINUTES = String.raw`(?:o[h']?\s${SMALL_UNIT}|(?:twenty|thirty|forty|fifty)(?:[\s-]${SMALL_UNIT}\b)?|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen)`
const MONTH = String.raw`(?:january|february|march|april|june|july|august|september|october|november|december|jan|feb|mar|apr|jun|jul|aug|sept?|oct|nov|dec)`

/** The value of a number in words from one to ninety-nine, ordinal or not; NaN for other words. */
export function spokenValue(words: string): number {
  const parts = words
    .toLowerCase()
    .split(/[\s-]+/)
    .filter((w) => !/^o[h']?$/.test(w))
  let total = 0
  for (const part of parts) {
    const value = UNIT_VALUES[part] ?? TENS_VALUES[part] ?? ORDINAL_VALUES[part]
    if (value === undefined) return Number.NaN
    total += value
  }
  return parts.length ? total : Number.NaN
}

const ordinalSuffix = (n: number) => {
  const tens = n % 100
  if (tens >= 11 && tens <= 13) return 'th'
  return ['th', 'st', 'nd', 'rd'][n % 10] ?? 'th'
}

/** One rewrite of number words into digits, applied everywhere it matches. */
export interface SpokenNumberRule {
  name: string
  pattern: RegExp
  rewrite(match: RegExpExecArray): string | null
}

const clock = (hour: string, minutes: string) => {
  const h = spokenValue(hour)
  const m = spokenValue(minutes)
  return m < 60 ? `${h}:${String(m).padStart(2, '0')}` : null
}

const MERIDIEM_AFTER = String.raw`(?=\s*[ap]\.?\s?m\b)`
const TIME_WORD_BEFORE = String.raw`(?<=\b(?:at|by|around|about|until|till|before|after|from|to)\s{1,20})`
const UNIT_OF_TIME_AFTER = String.raw`(?=[\s-]+(?:minutes?|mins?|hours?|hrs?|days?|weeks?|months?|years?)\b)`

// Each rule rewrites only the number words themselves, so the words around them keep their offsets.
export const SPOKEN_NUMBER_RULES: SpokenNumberRule[] = [
  {
    // "at seven thirty", "by ten fifteen": an hour and its minutes after a word that sets a time.
    name: 'clock time after a time word',
    pattern: new RegExp(String.raw`${TIME_WORD_BEFORE}\b(${HOUR})[\s-](${MINUTES})\b`, 'gi'),
    rewrite: (m) => clock(m[1]!, m[2]!),
  },
  {
    // "two forty five pm".
    name: 'clock time before am or pm',
    pattern: new RegExp(String.raw`\b(${HOUR})[\s-](${MINUTES})${MERIDIEM_AFTER}`, 'gi'),
    rewrite: (m) => clock(m[1]!, m[2]!),
  },
  {
    name: 'hour before am or pm',
    pattern: new RegExp(String.raw`\b(${HOUR})${MERIDIEM_AFTER}`, 'gi'),
    rewrite: (m) => String(spokenValue(m[1]!)),
  },
  {
    // "in ninety minutes", "one hour and fifteen minutes", "every three months".
    name: 'count of a unit of time',
    pattern: new RegExp(String.raw`\b(${CARDINAL})${UNIT_OF_TIME_AFTER}`, 'gi'),
    rewrite: (m) => String(spokenValue(m[1]!)),
  },
  {
    // "march twenty five", "feb the fourth". "May" is left alone: "I may one day" names no date.
    name: 'month and day',
    pattern: new RegExp(
      String.raw`(?<=\b${MONTH}\.?\s{1,20}(?:the\s{1,20})?)(${ORDINAL}|${CARDINAL})\b(?!\s*(?:minutes?|hours?|days?|weeks?|months?|years?|times?|people|of)\b)`,
      'gi',
    ),
    rewrite: (m) => {
      const day = spokenValue(m[1]!)
      if (!(day >= 1 && day <= 31)) return null
      return new RegExp(`${ORDINAL}$`, 'i').test(m[1]!) ? `${day}${ordinalSuffix(day)}` : String(day)
    },
  },
  {
    // "On the first of every month": the day a monthly repeat falls on.
    name: 'day of every month',
    pattern: new RegExp(String.raw`(?<=\bthe\s{1,20})(${ORDINAL})(?=\s+of\s+(?:every|each)\s+month\b)`, 'gi'),
    rewrite: (m) => {
      const day = spokenValue(m[1]!)
      return day <= 31 ? `${day}${ordinalSuffix(day)}` : null
    },
  },
  {
    // "the twenty first", "on the thirtieth": a day of the month in two words.
    name: 'day of the month',
    pattern: new RegExp(
      String.raw`(?<=\bthe\s{1,20})((?:twenty|thirty)[\s-]${SMALL_ORDINAL}|twentieth|thirtieth)\b`,
      'gi',
    ),
    rewrite: (m) => {
      const day = spokenValue(m[1]!)
      return day <= 31 ? `${day}${ordinalSuffix(day)}` : null
    },
  },
]

/**
 * A text with its number words rewritten. `starts[i]` is the offset in the original text of the
 * character at `i`, `ends[i]` the original offset where a span ending at `i` ends.
 */
export interface SpokenText {
  text: string
  starts: number[]
  ends: number[]
  /** The names of the rules that rewrote something. */
  rules: string[]
}

function identity(text: string): SpokenText {
  const offsets = Array.from({ length: text.length + 1 }, (_, i) => i)
  return { text, starts: offsets, ends: [...offsets], rules: [] }
}

function applyRule(current: SpokenText, rule: SpokenNumberRule): SpokenText {
  let text = ''
  const starts: number[] = []
  const ends: number[] = [current.ends[0]!]
  let last = 0
  let changed = false
  rule.pattern.lastIndex = 0
  let match: RegExpExecArray | null
  const copy = (from: number, to: number) => {
    for (let i = from; i < to; i += 1) {
      text += current.text.charAt(i)
      starts.push(current.starts[i]!)
      ends.push(current.ends[i + 1]!)
    }
  }
  while ((match = rule.pattern.exec(current.text))) {
    const replacement = rule.rewrite(match)
    if (replacement === null || replacement === match[0]) continue
    copy(last, match.index)
    const end = match.index + match[0].length
    for (let k = 0; k < replacement.length; k += 1) {
      text += replacement.charAt(k)
      starts.push(current.starts[match.index]!)
      // A span that ends inside the digits ends where the number words end.
      ends.push(current.ends[end]!)
    }
    last = end
    changed = true
  }
  if (!changed) return current
  copy(last, current.text.length)
  starts.push(current.starts[current.text.length]!)
  return { text, starts, ends, rules: [...current.rules, rule.name] }
}

/** Rewrites the number words of `text` that tell a time as digits. */
export function normalizeSpokenNumbers(text: string): SpokenText {
  return SPOKEN_NUMBER_RULES.reduce(applyRule, identity(text))
}

/** The original span of a span of the rewritten text. */
export function originalSpan(spoken: SpokenText, index: number, length: number): { index: number; end: number } {
  return { index: spoken.starts[index]!, end: spoken.ends[index + length]! }
}
