import type { ParsedResult } from 'chrono-node'

/** A rule that recognises words chrono reads as a time although the memo names none. */
export interface NonTimeRule {
  name: string
  rejects(result: ParsedResult, text: string): boolean
}

const LENGTH = String.raw`(?:an?|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|fifteen|twenty|thirty|forty[- ]five|ninety|\d+(?:\.\d+)?|half an?|a couple of|a few|several)`
const UNIT = String.raw`(?:seconds?|secs?|s|minutes?|mins?|m|hours?|hrs?|h|days?|d|weeks?|w|months?|years?|y|quarters?)`

// chrono reads a bare length ("a one hour session", "ten minutes late") as that long from now;
// only "in …", "within …", "… from now", "… later" and "… ago" place something in time.
const BARE_LENGTH = new RegExp(String.raw`^(?:for\s+|the\s+)?${LENGTH}[ -]?${UNIT}(?:[ -]long)?$`, 'i')
// "The month", "the week", "a quarter": a period named as a thing, not a time.
const BARE_PERIOD = /^(?:the|a|an|one)\s+(?:day|week|month|year|quarter)$|^quarter$/i
const MONTH_ONLY = /^(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*$/i
const QUARTER_ONLY = /^(?:the\s+)?(?:q[1-4]|(?:first|second|third|fourth|1st|2nd|3rd|4th)\s+quarter)$/i
const PART_ONLY = /^(?:the\s+)?(?:morning|afternoon|evening|night)$/i
const BARE_NUMBERS = /^(?:from\s+)?(?:at\s+)?\d{1,2}(?:\s*(?:to|-|–)\s*\d{1,2})?$/i
// Words after a bare number that count things rather than tell the time.
const COUNTED =
  /^\s*(?:%|percent|per\b|people|persons|points|dollars|euros|pounds|bucks|items|times|units|users|members|kids|children|copies|pieces|more|less|of\b|out\b|stars|votes|tickets|seats|rooms|pages|slides|chapters)/i
// Words before a range of numbers that make it a range of things ("chapters 3 to 5").
const COUNTED_BEFORE =
  /\b(?:chapters|pages|slides|items|steps|rows|lines|sections|questions|tasks|levels|grades|sizes|rooms|seats|episodes|weeks|days|verses|issues)\s+$/i

// chrono takes "about" and "around" into a phrase; the rules look at the words after them.
const HEDGE = /^(?:about|around|approximately|roughly|just|some)\s+/i
const words = (result: ParsedResult) => result.text.trim().replace(HEDGE, '')

/** The tag of words a step claimed although they name no day. */
export const NO_SUCH_DAY_TAG = 'step/no such day'

// "The money", "the mon and tue files", "the sat scores": a day's short name in lower case, or a
// word that only begins like one, names no day unless a word before it makes it one ("on sat").
const SHORT_DAY = /^(?:the\s+)?(?:mon|tue|tues|wed|thu|thur|thurs|fri|sat|sun)[a-z]*$/
const WEEKDAY_NAME = /^(?:the\s+)?(?:monday|tuesday|wednesday|thursday|friday|saturday|sunday)$/i
const DAY_WORD_BEFORE =
  /\b(?:on|this|next|last|by|until|till|every|each|from|before|after|since|through|thru|due)\s{1,20}$/i
// "My sunday best", "her Friday look": a weekday that a possessive makes part of a thing.
const POSSESSIVE_BEFORE = /\b(?:my|your|his|her|our|their)\s{1,20}$/i
// Holidays in greetings and in the names of things: "happy new year", "the christmas spirit",
// "a new year planner". A "Christmas party" or "Easter brunch" still happens on its day.
const GREETING_BEFORE = /\b(?:happy|merry|joyous|blessed|season's)\s{1,20}$/i
const HOLIDAY_THING =
  /^['’]?s?\s+(?:spirit|tree|trees|lights|card|cards|planner|resolutions?|gifts?|presents?|decorations?|carols?|movies?|sweaters?|wishes|greetings|cookies|music|songs?|shopping|list|bonus|sale|sales|ornaments?|eggs?|bunny|baskets?|stockings?|wreath|eve\s+(?:vibes|mood)|mood|vibes)\b/i

export const NON_TIME_RULES: NonTimeRule[] = [
  {
    name: 'words that name no day',
    rejects: (result) => result.tags().has(NO_SUCH_DAY_TAG),
  },
  {
    name: 'a length of time',
    rejects: (result) => BARE_LENGTH.test(words(result)) && ![...result.tags()].some((tag) => tag.startsWith('step/')),
  },
  {
    name: 'a period named as a thing',
    rejects: (result) => BARE_PERIOD.test(words(result)),
  },
  {
    name: 'an always-on phrase',
    rejects: (result) => /^24\/7$/.test(result.text.trim()),
  },
  {
    // "A second opinion", "a minute detail": a word that only looks like a length.
    name: 'a second or a minute as a word',
    rejects: (result, text) =>
      /^(?:a|one)\s+(?:second|minute)$/i.test(words(result)) &&
      !/\b(?:in|within|wait|give me|for)\s*$/i.test(text.slice(0, result.index)),
  },
  {
    // "The March madness pool", "the Q3 roadmap", "the third quarter results": the month or
    // quarter names a thing.
    name: 'a month or quarter as part of a name',
    rejects: (result, text) => {
      const said = result.text.trim()
      if (!MONTH_ONLY.test(said) && !QUARTER_ONLY.test(said)) return false
      const before = text.slice(0, result.index)
      const after = text.slice(result.index + result.text.length)
      const named = /^the\s/i.test(said) || /\b(?:the|our|my|a|this|that|their|your)\s+$/i.test(before)
      return (
        named &&
        /^\s+(?!(?:of|and|or|to|at|in|on|is|was|will|ends?|starts?|begins?|we|i|you|they|he|she|it|there|so|then|but|because|when|if|the|a|an|our|my)\b)[a-z]/.test(
          after,
        )
      )
    },
  },
  {
    // "Good morning", "a long night", "the night shift": a part of the day said alone, joined to
    // no day and after no "in", "at" or "this", greets or names a thing.
    name: 'a part of the day said alone',
    rejects: (result) => PART_ONLY.test(result.text.trim()),
  },
  {
    name: "a day's short name as a word",
    rejects: (result, text) => {
      const said = words(result)
      if (!SHORT_DAY.test(said) || WEEKDAY_NAME.test(said)) return false
      return !DAY_WORD_BEFORE.test(text.slice(0, result.index))
    },
  },
  {
    name: 'a weekday as part of a thing',
    rejects: (result, text) =>
      WEEKDAY_NAME.test(words(result)) &&
      POSSESSIVE_BEFORE.test(text.slice(0, result.index)) &&
      /^\s+[a-z]/i.test(text.slice(result.index + result.text.length)),
  },
  {
    name: 'a holiday in a greeting or a name',
    rejects: (result, text) =>
      [...result.tags()].some((tag) => tag === 'step/holiday' || /holiday/i.test(tag)) ||
      /^(?:new\s+year|christmas|xmas|easter|thanksgiving|halloween|hanukkah|valentine)/i.test(words(result))
        ? GREETING_BEFORE.test(text.slice(0, result.index)) ||
          HOLIDAY_THING.test(text.slice(result.index + result.text.length))
        : false,
  },
  {
    // "At 8 percent", "invite 10 to 15 people", "chapters 3 to 5": numbers that count things.
    name: 'numbers that count things',
    rejects: (result, text) => {
      if (!BARE_NUMBERS.test(result.text.trim())) return false
      const after = text.slice(result.index + result.text.length)
      return COUNTED.test(after) || COUNTED_BEFORE.test(text.slice(0, result.index))
    },
  },
]
