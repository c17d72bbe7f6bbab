import type { ParsingComponents } from 'chrono-node'
import type { CalendarDay } from './calendar'

/** What a step knows about the moment the memo was sent, on the client's calendar. */
export interface StepContext {
  today: CalendarDay
  /** The clock time when the memo was sent, on the client's clock. */
  now: { hour: number; minute: number }
  /** Reads a time phrase that starts `text` (for "the week of …", "a week from …"), or null. */
  readAnchor(text: string): Anchor | null
  /** The client's wall-clock day and time this many minutes after the memo was sent. */
  shiftFromNow(minutes: number): Moment
}

export interface Anchor {
  components: ParsingComponents
  /** How many characters of the text the phrase took. */
  length: number
}

/** A day, and the clock time when the phrase says one. */
export interface Moment {
  date?: CalendarDay
  hour?: number
  minute?: number
  /** 0 for am, 1 for pm, when the phrase says which half of the day it means. */
  meridiem?: 0 | 1
  /** The clock time to use when the phrase names a day but no time of day. */
  impliedTime?: { hour: number; minute: number }
}

/**
 * What a step answers for words it recognises as its own that name no day ("the fifth Monday of
 * February"): the words are claimed, so no shorter reading of a part of them ("Monday") is kept.
 */
export const NO_SUCH_DAY = { noSuchDay: true } as const

export interface StepMatch {
  start: Moment
  end?: Moment
  /** The length of the phrase when it differs from the pattern's match. */
  length?: number
}

/**
 * One named rule that recognises a kind of time phrase. Steps run together with chrono's own
 * parsers; where phrases overlap the longer one wins, and a step wins a tie.
 */
export interface TimeStep {
  name: string
  pattern: RegExp
  /** `rest` is the text after the match, for steps that read a phrase after their own words. */
  extract(match: RegExpExecArray, context: StepContext, rest: string): StepMatch | Moment | typeof NO_SUCH_DAY | null
}

export type { ParsingComponents }

/** The numbers one to nineteen by their words, shared by every step that reads a count. */
export const SMALL_NUMBER_WORDS: Readonly<Record<string, number>> = {
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
  thirteen: 13,
  fourteen: 14,
  fifteen: 15,
  sixteen: 16,
  seventeen: 17,
  eighteen: 18,
  nineteen: 19,
}

const NUMBER_WORDS: Record<string, number> = {
  a: 1,
  an: 1,
  ...SMALL_NUMBER_WORDS,
  twenty: 20,
  'twenty-five': 25,
  'twenty five': 25,
  thirty: 30,
  forty: 40,
  'forty-five': 45,
  'forty five': 45,
  fifty: 50,
  'fifty-five': 55,
  'fifty five': 55,
  couple: 2,
  'a couple of': 2,
  'a couple': 2,
  'a pair of': 2,
  few: 3,
  'a few': 3,
  several: 3,
}

/** A count written in digits or words ("3", "three", "a couple of"). */
export const COUNT = String.raw`(?:\d+(?:\.\d+)?|an?|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen|twenty(?:[- ]five)?|thirty|forty(?:[- ]five)?|fifty(?:[- ]five)?|a couple(?: of)?|a pair of|a few|several)`

export function countValue(text: string): number {
  const word = text.toLowerCase().replace(/\s+/g, ' ').trim()
  const number = Number(word)
  return Number.isFinite(number) ? number : (NUMBER_WORDS[word] ?? Number.NaN)
}

/** A clock hour in digits or words. */
export const HOUR_WORD = String.raw`(?:1[0-2]|0?[1-9]|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|noon|midday|midnight)`

/** The hour and half of day of an hour word; noon and midnight say their half themselves. */
export function hourValue(text: string): { hour: number; meridiem?: 0 | 1 } {
  const word = text.toLowerCase()
  if (word === 'noon' || word === 'midday') return { hour: 12, meridiem: 1 }
  if (word === 'midnight') return { hour: 0, meridiem: 0 }
  return { hour: countValue(word) }
}

export const MERIDIEM = String.raw`(?:\s*(a\.?\s?m\.?|p\.?\s?m\.?)(?![a-z]))`

export function meridiemValue(text: string | undefined): 0 | 1 | undefined {
  if (!text) return undefined
  return /^p/i.test(text.trim()) ? 1 : 0
}

/** The 24-hour clock hour of a 12-hour reading. */
export function to24(hour: number, meridiem: 0 | 1 | undefined): number {
  if (meridiem === undefined) return hour
  if (meridiem === 1) return hour === 12 ? 12 : hour + 12
  return hour === 12 ? 0 : hour
}

export const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday']
export const WEEKDAY = String.raw`(?:sunday|monday|tuesday|wednesday|thursday|friday|saturday|tues|thurs)`
export function weekdayValue(text: string): number {
  const word = text.toLowerCase()
  if (word === 'tues') return 2
  if (word === 'thurs') return 4
  return WEEKDAYS.indexOf(word)
}

export const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
]
export const MONTH = String.raw`(?:january|february|march|april|may|june|july|august|september|october|november|december|(?:jan|feb|mar|apr|jun|jul|aug|sept?|oct|nov|dec)\.?)`
export function monthValue(text: string): number {
  const word = text.toLowerCase().replace(/\.$/, '')
  return MONTHS.findIndex((name) => name.startsWith(word.slice(0, 3))) + 1
}

const ORDINALS: Record<string, number> = {
  first: 1,
  second: 2,
  third: 3,
  fourth: 4,
  fifth: 5,
  last: -1,
  final: -1,
}
export const ORDINAL = String.raw`(?:first|second|third|fourth|fifth|last|final|1st|2nd|3rd|4th|5th)`
export function ordinalValue(text: string): number {
  const word = text.toLowerCase()
  return ORDINALS[word] ?? Number.parseInt(word, 10)
}
