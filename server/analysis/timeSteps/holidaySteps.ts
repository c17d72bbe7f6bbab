/*
 * Turns a holiday or season named in a memo into a calendar day, reckoned from the day the memo
 * was said. A table pairs each holiday's wording with a rule for its day in a given year, and one
 * regular expression is built from the whole table, so the group that matched tells which rule to
 * run. The holiday step then chooses between the day gone and the day coming by year, modifier or
 * past-tense wording. The season step works from a table of first days, and can answer with the
 * present moment when the season is under way. Both give null for a match they do not take as a
 * date.
 */
import type { CalendarDay } from './calendar'
import { addDays, compareDays, easterSunday, nextWeekday, nthWeekdayOfMonth, weekdayOf } from './calendar'
import type { TimeStep } from './step'

/**
 * The day is a function of the year because pick works it out for neighbouring years and compares
 * them with today.
 */
interface Holiday {
  /**
   * Regular expression source that gets a capturing group of its own in HOLIDAY_PATTERN. Groups
   * inside it must be non-capturing, since extract finds the holiday, year and weekend by counting
   * groups. Alternatives are tried in table order, so a longer name goes before a shorter one that
   * begins it, as "easter monday" stands before "easter".
   */
  pattern: string
  /** The holiday's day in a year. */
  on(year: number): CalendarDay
  /** True for a holiday kept on a Monday, which has a long weekend before it. */
  monday?: boolean
}

const fixed = (month: number, day: number) => (year: number) => ({ year, month, day })
/**
 * Weekdays count from 0 for Sunday, and an n of -1 asks for the month's last: nth(5, 0, 2) is the
 * second Sunday of May, nth(5, 1, -1) its last Monday. The assertion holds for -1 and for 1 to 4,
 * which every month has; a fifth such weekday may not exist.
 */
const nth = (month: number, weekday: number, n: number) => (year: number) => nthWeekdayOfMonth(year, month, weekday, n)!
/**
 * Days before Easter are negative: Easter 2026 is 5 April, so -47 gives Tuesday 17 February.
 */
const fromEaster = (days: number) => (year: number) => addDays(easterSunday(year), days)
const APOSTROPHE = `['’]?`

/** The holidays people name in memos (as kept in the United States where countries differ). */
export const HOLIDAYS: Holiday[] = [
  { pattern: String.raw`new\s+year${APOSTROPHE}s?\s+eve|nye`, on: fixed(12, 31) },
  { pattern: String.raw`new\s+year${APOSTROPHE}s?(?:\s+day)?`, on: fixed(1, 1) },
  { pattern: String.raw`(?:(?:martin\s+luther\s+king|mlk)(?:\s+jr\.?)?)\s+day`, on: nth(1, 1, 3), monday: true },
  { pattern: String.raw`groundhog\s+day`, on: fixed(2, 2) },
  {
    pattern: String.raw`(?:st\.?|saint)\s+valentine${APOSTROPHE}s?\s+day|valentine${APOSTROPHE}s?(?:\s+day)?`,
    on: fixed(2, 14),
  },
  {
    pattern: String.raw`president${APOSTROPHE}s?${APOSTROPHE}\s+day|washington${APOSTROPHE}s\s+birthday`,
    on: nth(2, 1, 3),
    monday: true,
  },
  {
    pattern: String.raw`(?:st\.?|saint)\s+patrick${APOSTROPHE}s?\s+day|st\.?\s+paddy${APOSTROPHE}s\s+day`,
    on: fixed(3, 17),
  },
  { pattern: String.raw`(?:the\s+)?ides\s+of\s+march`, on: fixed(3, 15) },
  { pattern: String.raw`april\s+fools${APOSTROPHE}?\s+day`, on: fixed(4, 1) },
  { pattern: String.raw`(?:mardi\s+gras|shrove\s+tuesday|fat\s+tuesday|pancake\s+day)`, on: fromEaster(-47) },
  { pattern: String.raw`ash\s+wednesday|(?:the\s+)?(?:start|beginning)\s+of\s+lent`, on: fromEaster(-46) },
  { pattern: String.raw`palm\s+sunday`, on: fromEaster(-7) },
  { pattern: String.raw`maundy\s+thursday|holy\s+thursday`, on: fromEaster(-3) },
  { pattern: String.raw`good\s+friday`, on: fromEaster(-2) },
  { pattern: String.raw`holy\s+saturday|easter\s+eve`, on: fromEaster(-1) },
  { pattern: String.raw`easter\s+monday`, on: fromEaster(1) },
  { pattern: String.raw`easter(?:\s+sunday|\s+day)?`, on: fromEaster(0) },
  { pattern: String.raw`ascension(?:\s+day|\s+thursday)?`, on: fromEaster(39) },
  { pattern: String.raw`pentecost|whit\s*sunday`, on: fromEaster(49) },
  { pattern: String.raw`whit\s*monday|pentecost\s+monday`, on: fromEaster(50) },
  { pattern: String.raw`epiphany|three\s+kings${APOSTROPHE}?\s+day`, on: fixed(1, 6) },
  { pattern: String.raw`australia\s+day`, on: fixed(1, 26) },
  { pattern: String.raw`lincoln${APOSTROPHE}s\s+birthday`, on: fixed(2, 12) },
  { pattern: String.raw`tax\s+day`, on: fixed(4, 15) },
  { pattern: String.raw`(?:st\.?|saint)\s+george${APOSTROPHE}s\s+day`, on: fixed(4, 23) },
  { pattern: String.raw`anzac\s+day`, on: fixed(4, 25) },
  { pattern: String.raw`arbor\s+day`, on: nth(4, 5, -1) },
  { pattern: String.raw`may\s+day`, on: fixed(5, 1) },
  {
    pattern: String.raw`victoria\s+day`,
    // Victoria Day is the Monday before 25 May, so the search starts on the 18th. In 2027 the 18th
    // is a Tuesday, which gives 24 May.
    on: (year) => addDays(nextWeekday({ year, month: 5, day: 18 }, 1), 0),
    monday: true,
  },
  { pattern: String.raw`flag\s+day`, on: fixed(6, 14) },
  { pattern: String.raw`canada\s+day`, on: fixed(7, 1) },
  { pattern: String.raw`bastille\s+day`, on: fixed(7, 14) },
  {
    pattern: String.raw`grandparents${APOSTROPHE}?\s+day`,
    // The first Sunday after Labor Day: 7 September 2026 leads to 13 September.
    on: (year) => nextWeekday(addDays(nth(9, 1, 1)(year), 1), 0),
  },
  { pattern: String.raw`patriot\s+day`, on: fixed(9, 11) },
  { pattern: String.raw`all\s+saints${APOSTROPHE}?\s+day`, on: fixed(11, 1) },
  { pattern: String.raw`all\s+souls${APOSTROPHE}?\s+day`, on: fixed(11, 2) },
  { pattern: String.raw`guy\s+fawkes(?:\s+day|\s+night)?|bonfire\s+night`, on: fixed(11, 5) },
  {
    pattern: String.raw`election\s+day`,
    // The Tuesday after the first Monday, which is not always the first Tuesday: in 2022 that
    // Monday was 7 November, so the day was the 8th and not the 1st.
    on: (year) => addDays(nth(11, 1, 1)(year), 1),
  },
  { pattern: String.raw`remembrance\s+day|armistice\s+day`, on: fixed(11, 11) },
  { pattern: String.raw`pearl\s+harbor\s+(?:remembrance\s+)?day`, on: fixed(12, 7) },
  { pattern: String.raw`kwanzaa`, on: fixed(12, 26) },
  { pattern: String.raw`earth\s+day`, on: fixed(4, 22) },
  { pattern: String.raw`cinco\s+de\s+mayo`, on: fixed(5, 5) },
  { pattern: String.raw`mother${APOSTROPHE}s?${APOSTROPHE}\s+day`, on: nth(5, 0, 2) },
  { pattern: String.raw`memorial\s+day`, on: nth(5, 1, -1), monday: true },
  { pattern: String.raw`father${APOSTROPHE}s?${APOSTROPHE}\s+day`, on: nth(6, 0, 3) },
  { pattern: String.raw`juneteenth`, on: fixed(6, 19) },
  { pattern: String.raw`independence\s+day|(?:the\s+)?(?:fourth|4th)\s+of\s+july`, on: fixed(7, 4) },
  { pattern: String.raw`labou?r\s+day`, on: nth(9, 1, 1), monday: true },
  { pattern: String.raw`columbus\s+day|indigenous\s+peoples${APOSTROPHE}\s+day`, on: nth(10, 1, 2), monday: true },
  { pattern: String.raw`hall?owe${APOSTROPHE}?en`, on: fixed(10, 31) },
  { pattern: String.raw`boss${APOSTROPHE}s?${APOSTROPHE}\s+day`, on: fixed(10, 16) },
  { pattern: String.raw`veterans${APOSTROPHE}?\s+day`, on: fixed(11, 11) },
  { pattern: String.raw`thanksgiving(?:\s+day)?`, on: nth(11, 4, 4) },
  { pattern: String.raw`black\s+friday`, on: (year) => addDays(nth(11, 4, 4)(year), 1) },
  { pattern: String.raw`cyber\s+monday`, on: (year) => addDays(nth(11, 4, 4)(year), 4) },
  { pattern: String.raw`christmas\s+eve|xmas\s+eve`, on: fixed(12, 24) },
  { pattern: String.raw`christmas(?:\s+day)?|xmas`, on: fixed(12, 25) },
  { pattern: String.raw`boxing\s+day|(?:st\.?|saint)\s+stephen${APOSTROPHE}s\s+day`, on: fixed(12, 26) },
]

/** The first day of each season, as the northern half of the world keeps them. */
export const SEASONS: Record<string, (year: number) => CalendarDay> = {
  spring: fixed(3, 20),
  summer: fixed(6, 21),
  autumn: fixed(9, 23),
  fall: fixed(9, 23),
  winter: fixed(12, 21),
}

// A memo that tells of the past means the holiday that has been.
const PAST_TELLING = /\b(?:was|were|did|had|went|met|spent|celebrated|got|saw|bought|visited|came|happened)\b/i

/**
 * Group 1 is the modifier, group 2 the whole holiday name, and table entry i has group i + 3; the
 * year and the weekend follow the last entry. The closing lookahead keeps "easter" from matching
 * inside "eastern".
 */
const HOLIDAY_PATTERN = new RegExp(
  String.raw`\b(?:(this\s+past|this|next|last|the)\s+)?(${HOLIDAYS.map((h) => `(${h.pattern})`).join('|')})(?:,?\s+(\d{4})|\s+of\s+(?:this|the\s+current)\s+year)?(\s+(?:long\s+)?weekend)?(?![a-z])`,
  'i',
)

function pick(
  on: (year: number) => CalendarDay,
  modifier: string | undefined,
  year: string | undefined,
  today: CalendarDay,
  past: boolean,
) {
  // A stated year settles the day, whatever the modifier or tense.
  if (year) return on(Number(year))
  // Today counts as coming and not as gone, so on the holiday itself "last" reaches back a year.
  const coming = compareDays(on(today.year), today) >= 0 ? on(today.year) : on(today.year + 1)
  const gone = compareDays(on(today.year), today) < 0 ? on(today.year) : on(today.year - 1)
  if (modifier === 'last' || modifier === 'this past') return gone
  if (modifier === 'next') return coming
  // Past wording counts only without a modifier: "met on Halloween" looks back, "this Halloween"
  // looks ahead.
  return past && !modifier ? gone : coming
}

/** "Christmas", "next Thanksgiving", "Easter 2027", "Memorial Day weekend". */
export const holidayStep: TimeStep = {
  name: 'holiday',
  pattern: HOLIDAY_PATTERN,
  extract(match, { today }) {
    const modifier = match[1]?.toLowerCase().replace(/\s+/g, ' ')
    const index = HOLIDAYS.findIndex((_, i) => match[i + 3] !== undefined)
    const holiday = HOLIDAYS[index]
    if (!holiday) return null
    const year = match[HOLIDAYS.length + 3]
    const weekend = match[HOLIDAYS.length + 4]
    // Only the words from the last sentence break up to the end of the phrase decide the tense, so
    // a past verb in an earlier sentence has no say.
    const sentence =
      (match.input
        .slice(0, match.index)
        .split(/[.!?]\s/)
        .pop() ?? '') + match[0]
    const day = pick(holiday.on, modifier, year, today, PAST_TELLING.test(sentence))
    // The long weekend of a Monday holiday starts on the Saturday before it; another holiday's
    // weekend is the one that follows it, or the one it falls on.
    if (weekend) {
      const weekday = weekdayOf(day)
      // Memorial Day 2026 is Monday 25 May, giving Saturday the 23rd; Easter 2027 is Sunday 28
      // March, giving Saturday the 27th.
      return { date: holiday.monday ? addDays(day, -2) : weekday === 0 ? addDays(day, -1) : nextWeekday(day, 6) }
    }
    return { date: day }
  },
}

/** "This summer", "next winter", "in the spring", "last fall": the season's first day, or now during it. */
export const seasonStep: TimeStep = {
  name: 'season',
  pattern:
    /\b(?:(this\s+past|this|current|next|last|in\s+the|the|in|by|over\s+the)\s+)(spring|summer|autumn|fall|winter)\b(?:(?:\s+of)?\s+(\d{4}))?(?!\s+(?:of|in)\b)/i,
  extract(match, context, rest) {
    const { today } = context
    const modifier = match[1]!.toLowerCase().replace(/\s+/g, ' ')
    const season = match[2]!.toLowerCase()
    // "The summer intern", "the winter coat": the season names a thing.
    if (modifier === 'the' && !match[3] && /^\s+(?!(?:and|or|to|at|when|before|after|is|was|will)\b)[a-z]/.test(rest))
      return null
    // "Fall" is a verb and a noun as well; only "this fall", "next fall" and the like name the season.
    if (season === 'fall' && !/^(this|next|last|this past|in the)$/.test(modifier)) return null
    // The words the pattern accepts are the keys of SEASONS, so the lookup finds an entry.
    const start = SEASONS[season]!
    const order = ['spring', 'summer', 'autumn', 'winter']
    const index = order.indexOf(season === 'fall' ? 'autumn' : season)
    // Takes the year a season began and gives the day it ends. Winter runs into the next year: the
    // one begun on 21 December 2025 ends on 20 March 2026.
    const nextStart = (year: number) => SEASONS[order[(index + 1) % 4]!]!(index === 3 ? year + 1 : year)
    if (match[3]) return { date: start(Number(match[3])) }
    // The season under way: it began this year, or (winter) last year.
    const begun = [start(today.year), start(today.year - 1)].find(
      (day) => compareDays(day, today) <= 0 && compareDays(today, nextStart(day.year)) < 0,
    )
    // This comes before the check for a season under way, or "last winter" said in winter would
    // give today.
    if (modifier === 'last' || modifier === 'this past') {
      // Three years are needed: on 10 February 2026 the winter of 2026 is still ahead and that of
      // 2025 is under way, so "last winter" is 21 December 2024.
      const gone = [today.year, today.year - 1, today.year - 2]
        .map(start)
        .find((day) => compareDays(day, today) <= 0 && day.year !== begun?.year)
      return gone ? { date: gone } : null
    }
    // During the season its first day is already past, so the answer is today at the present time.
    // "Next" skips this and goes on to a later start.
    if (begun && modifier !== 'next') return { date: today, impliedTime: context.now }
    // The comparison is strict, so "next spring" said on 20 March 2026 gives 20 March 2027, while
    // on 10 February 2026 it gives 20 March 2026.
    return { date: compareDays(start(today.year), today) > 0 ? start(today.year) : start(today.year + 1) }
  },
}

export const HOLIDAY_STEPS: TimeStep[] = [holidayStep, seasonStep]
