/*
 * Holds a table of spoken time phrases paired with the wall-clock reading expected for them, and
 * the helpers that turn a phrase into a comparable answer. readPhrase puts a phrase into a memo
 * and runs the whole analysis on it, while readStep hands a shorter sentence straight to the
 * phrase reader and also returns the steps taken. Both write what they find in the table's own
 * notation, so a result can be compared with an expectation as plain text. expectedStart and
 * expectedDate go the other way, from an expectation to an instant or a local day. Nothing here
 * reads the system clock: the moment comes from the group or from the sent argument, so results do
 * not drift from day to day.
 */
import { analyzeMemo } from '../analyzeMemo'
import { explainTimePhrases } from '../timePhrases'
import { instantOfWallClock, localDateKey } from '../zonedTime'

/**
 * Time phrases as people say them in memos, each with the instant the analysis should find.
 *
 * An expectation is the wall-clock time in the group's zone, "YYYY-MM-DD HH:mm", or
 * "start..end" for an interval (the end may give only "HH:mm" on the start's day), or null
 * when the phrase names no time at all. The hours a phrase leaves open are the documented
 * ones: a day without a clock time is noon; "today", "tomorrow" and lengths of time keep the
 * clock time of the moment the memo was sent; morning 09:00, lunch 12:00, afternoon 15:00,
 * evening 18:00, tonight and night 20:00 (or the moment the memo was sent, when that is later
 * the same evening), end of day 17:00.
 */
export interface PhraseGroup {
  /**
   * A category is a label, not a key: three groups share 'clock' and two share 'non-times',
   * because a new sending moment or memo text needs a group of its own. Look groups up by more
   * than the category when one particular group is meant.
   */
  category: PhraseCategory
  /** When the memo was sent, ISO-8601. */
  sent: string
  /**
   * One zone serves both directions: it is passed to the analysis as the sender's zone, and it is
   * used to write the result back as wall-clock text. Changing it therefore changes what the
   * group's expectations mean, as well as the input.
   */
  zone: string
  /** How the phrase is said; "{}" is the phrase. */
  memo?: string
  /**
   * The expected text is compared as written, so the notation must be exact: zero-padded, one
   * space between day and time, and two dots without spaces in an interval. An end on the start's
   * day must leave out its date, as in "2026-02-11 13:00..14:30", because the readers shorten it
   * that way; an end on another day must keep it.
   */
  cases: [phrase: string, expected: string | null][]
}

/**
 * In the table as it stands, the "start..end" expectations are all under 'intervals' and the null
 * ones are all under 'non-times'. The other four categories name a single instant per phrase.
 */
export type PhraseCategory = 'clock' | 'days' | 'parts' | 'holidays' | 'intervals' | 'non-times'

// Tuesday 10 February 2026, 09:40 in Chicago (UTC-6; summer time begins on 8 March).
const SENT = '2026-02-10T15:40:00.000Z'
/**
 * Together with SENT this fixes the moment most expectations are counted from, and both are the
 * defaults of readStep. Moving either one shifts the relative answers: at 09:40 "at 7 in the
 * morning" has already passed and means the 11th, while "at 10 o'clock" is still ahead and means
 * the 10th.
 */
const ZONE = 'America/Chicago'

/**
 * Used for groups that set no memo of their own. The full stop follows the phrase directly, so "at
 * 3 p.m." ends in two dots within the memo. The non-times groups bring their own wording so that
 * the phrase becomes the topic of the call or a length of time, rather than the moment of the
 * reminder.
 */
export const REMINDER = 'Remind me to call the bank {}.'

/**
 * Many expectations depend on what is already past when the memo is sent. At 09:40 "at 8" gives
 * 20:00, yet at 05:10 it gives 08:00 the same morning; "at 8h" stays on the 24-hour clock and
 * moves to the next day. "on Jan 5" rolls over to 2027, but "on Sunday, Feb 8" stays in the past
 * because the weekday fits that date. A named zone is converted before the day is chosen: "at 10
 * am CET" is 03:00 in Chicago, already gone on the 10th, so the 11th is expected.
 */
export const PHRASE_GROUPS: PhraseGroup[] = [
  {
    category: 'clock',
    sent: SENT,
    zone: ZONE,
    cases: [
      ['at 3pm', '2026-02-10 15:00'],
      ['at 3 pm', '2026-02-10 15:00'],
      ['at 3 p.m.', '2026-02-10 15:00'],
      ['at 3', '2026-02-10 15:00'],
      ['at three', '2026-02-10 15:00'],
      ['at 3am', '2026-02-11 03:00'],
      ["at 3 o'clock", '2026-02-10 15:00'],
      ["at 3 o'clock am", '2026-02-11 03:00'],
      ["at 3 o'clock in the afternoon", '2026-02-10 15:00'],
      ["at 10 o'clock", '2026-02-10 10:00'],
      ["at ten o'clock in the morning", '2026-02-10 10:00'],
      ['at 7 in the morning', '2026-02-11 07:00'],
      ['at 4 in the afternoon', '2026-02-10 16:00'],
      ['at 8 in the evening', '2026-02-10 20:00'],
      ['at a quarter past 3', '2026-02-10 15:15'],
      ['at quarter past 3', '2026-02-10 15:15'],
      ['at a quarter past 3 tomorrow', '2026-02-11 15:15'],
      ['at quarter after 4', '2026-02-10 16:15'],
      ['at a quarter to noon', '2026-02-10 11:45'],
      ['at quarter to 5', '2026-02-10 16:45'],
      ['at a quarter to five pm', '2026-02-10 16:45'],
      ['at half past 3', '2026-02-10 15:30'],
      ['at half past ten', '2026-02-10 10:30'],
      ['at half past 3 tomorrow', '2026-02-11 15:30'],
      ['at twenty past three', '2026-02-10 15:20'],
      ['at 20 past 3', '2026-02-10 15:20'],
      ['at 10 past 11', '2026-02-10 11:10'],
      ['at 5 minutes past noon', '2026-02-10 12:05'],
      ['at 10 to 6', '2026-02-10 17:50'],
      ['at 20 minutes to 2pm tomorrow', '2026-02-11 13:40'],
      ['at ten minutes to four', '2026-02-10 15:50'],
      ['at noon', '2026-02-10 12:00'],
      ['at midday', '2026-02-10 12:00'],
      ['at noon tomorrow', '2026-02-11 12:00'],
      ['tomorrow noon', '2026-02-11 12:00'],
      ['at midnight', '2026-02-11 00:00'],
      ['9 tomorrow', '2026-02-11 09:00'],
      ['at 9 tomorrow', '2026-02-11 09:00'],
      ['tomorrow at 9', '2026-02-11 09:00'],
      ['tomorrow at 9:30', '2026-02-11 09:30'],
      ['tomorrow at 4', '2026-02-11 16:00'],
      ['at 9am tomorrow', '2026-02-11 09:00'],
      ['3pm tomorrow', '2026-02-11 15:00'],
      ['at 16h', '2026-02-10 16:00'],
      ['at 16h30', '2026-02-10 16:30'],
      ['at 15h00', '2026-02-10 15:00'],
      ['at 8h', '2026-02-11 08:00'],
      ['at 16:30', '2026-02-10 16:30'],
      ['at 15:45', '2026-02-10 15:45'],
      ['at 23:59', '2026-02-10 23:59'],
      ['at 00:30', '2026-02-11 00:30'],
      ['at 11:45am', '2026-02-10 11:45'],
      ['at 3:15pm', '2026-02-10 15:15'],
      ['at 3:15', '2026-02-10 15:15'],
      ['at 8', '2026-02-10 20:00'],
      ['at 8:30', '2026-02-10 20:30'],
      ['at 11', '2026-02-10 11:00'],
      ['at 3pm PST', '2026-02-10 17:00'],
      ['at 5pm EST', '2026-02-10 16:00'],
      ['at 10 am CET', '2026-02-11 03:00'],
      ['at noon UTC', '2026-02-11 06:00'],
      ['at 4pm CET', '2026-02-11 09:00'],
      ['at 6pm GMT', '2026-02-10 12:00'],
      ['Thursday at 8:00 GMT', '2026-02-12 02:00'],
      ['tomorrow at 9am PST', '2026-02-11 11:00'],
      ['at 7:30 PM on Fri, Sep 18', '2026-09-18 19:30'],
      ['at 8 tonight', '2026-02-10 20:00'],
      ['eight tonight', '2026-02-10 20:00'],
      ['tonight at 9', '2026-02-10 21:00'],
      ['at 8 this evening', '2026-02-10 20:00'],
      ['right now', '2026-02-10 09:40'],
      ['at 3p', '2026-02-10 15:00'],
      ['at half past midnight', '2026-02-11 00:30'],
      ['at 12:30 am', '2026-02-11 00:30'],
      ['at eleven thirty', '2026-02-10 11:30'],
      ['at a quarter past four in the afternoon', '2026-02-10 16:15'],
    ],
  },
  {
    category: 'days',
    sent: SENT,
    zone: ZONE,
    cases: [
      ['today', '2026-02-10 09:40'],
      ['tomorrow', '2026-02-11 09:40'],
      ['yesterday', '2026-02-09 09:40'],
      ['the day after tomorrow', '2026-02-12 09:40'],
      ['the day before yesterday', '2026-02-08 09:40'],
      ['on Monday', '2026-02-16 12:00'],
      ['Monday', '2026-02-16 12:00'],
      ['on Tuesday', '2026-02-17 12:00'],
      ['on Wednesday', '2026-02-11 12:00'],
      ['this Wednesday', '2026-02-11 12:00'],
      ['this coming Wednesday', '2026-02-11 12:00'],
      ['next Wednesday', '2026-02-18 12:00'],
      ['last Wednesday', '2026-02-04 12:00'],
      ['this past Wednesday', '2026-02-04 12:00'],
      ['this Friday', '2026-02-13 12:00'],
      ['this Tuesday', '2026-02-10 12:00'],
      ['next Tuesday', '2026-02-17 12:00'],
      ['last Tuesday', '2026-02-03 12:00'],
      ['past Friday', '2026-02-06 12:00'],
      ['Friday after next', '2026-02-20 12:00'],
      ['the Monday after next', '2026-02-23 12:00'],
      ['Wednesday of next week', '2026-02-18 12:00'],
      ['Wednesday next week', '2026-02-18 12:00'],
      ['Monday of this week', '2026-02-09 12:00'],
      ['Sunday of last week', '2026-02-08 12:00'],
      ['a week from Monday', '2026-02-23 12:00'],
      ['two weeks from Friday', '2026-02-27 12:00'],
      ['a week from tomorrow', '2026-02-18 09:40'],
      ['next Monday at 10am', '2026-02-16 10:00'],
      ['next Tuesday at 5pm', '2026-02-17 17:00'],
      ['this Friday at 2', '2026-02-13 14:00'],
      ['Friday at noon', '2026-02-13 12:00'],
      ['yesterday at 4', '2026-02-09 16:00'],
      ['Monday at 8:15', '2026-02-16 08:15'],
      ['on Feb 20', '2026-02-20 12:00'],
      ['on 20 Feb', '2026-02-20 12:00'],
      ['on February 20th', '2026-02-20 12:00'],
      ['on the 20th of February', '2026-02-20 12:00'],
      ['on February the 20th', '2026-02-20 12:00'],
      ['on 2/20', '2026-02-20 12:00'],
      ['on 2/20/2027', '2027-02-20 12:00'],
      ['on 20/02/2027', '2027-02-20 12:00'],
      ['on Feb 10', '2026-02-10 12:00'],
      ['on Jan 5', '2027-01-05 12:00'],
      ['on March 3', '2026-03-03 12:00'],
      ['on March 3rd 2027', '2027-03-03 12:00'],
      ['on 3 March 2027', '2027-03-03 12:00'],
      ['on the 3rd of March 2027', '2027-03-03 12:00'],
      ['on March the 3rd', '2026-03-03 12:00'],
      ['on 3/3/2027', '2027-03-03 12:00'],
      ['on 2026-03-03', '2026-03-03 12:00'],
      ['on 2026-03-03T14:00', '2026-03-03 14:00'],
      ['at 2026-03-03T14:00:00Z', '2026-03-03 08:00'],
      ['on Dec 25th at 10am', '2026-12-25 10:00'],
      ['on Tuesday the 17th', '2026-02-17 12:00'],
      ['on Monday, Feb 16', '2026-02-16 12:00'],
      ['on Sunday, Feb 8', '2026-02-08 12:00'],
      ['on the 10th', '2026-02-10 12:00'],
      ['on the 15th', '2026-02-15 12:00'],
      ['on the 3rd', '2026-03-03 12:00'],
      ['the 20th of next month', '2026-03-20 12:00'],
      ['on the 20th of this month', '2026-02-20 12:00'],
      ['on the 5th of next month', '2026-03-05 12:00'],
      ['the 20th of last month', '2026-01-20 12:00'],
      ['the first Monday of the month', '2026-03-02 12:00'],
      ['the first Monday of next month', '2026-03-02 12:00'],
      ['the last Friday of the month', '2026-02-27 12:00'],
      ['the last Friday of March', '2026-03-27 12:00'],
      ['the first Tuesday of October', '2026-10-06 12:00'],
      ['the third Tuesday of September 2027', '2027-09-21 12:00'],
      ['the second Wednesday of next month', '2026-03-11 12:00'],
      ['the last day of the month', '2026-02-28 12:00'],
      ['the last day of October', '2026-10-31 12:00'],
      ['the first day of next month', '2026-03-01 12:00'],
      ['the third day of October', '2026-10-03 12:00'],
      ['the first of March', '2026-03-01 12:00'],
      ['on March first', '2026-03-01 12:00'],
      ['the third week of June', '2026-06-15 12:00'],
      ['the first week of October', '2026-10-01 12:00'],
      ['the last week of September', '2026-09-21 12:00'],
      ['the week of March 23rd', '2026-03-23 12:00'],
      ['the week of October 6th', '2026-10-05 12:00'],
      ['the week of the 16th', '2026-02-16 12:00'],
      ['this week', '2026-02-10 09:40'],
      ['next week', '2026-02-17 09:40'],
      ['last week', '2026-02-03 09:40'],
      ['this month', '2026-02-10 09:40'],
      ['next month', '2026-03-10 09:40'],
      ['last month', '2026-01-10 09:40'],
      ['this year', '2026-02-10 09:40'],
      ['next year', '2027-02-10 09:40'],
      ['last year', '2025-02-10 09:40'],
      ['this quarter', '2026-02-10 09:40'],
      ['next quarter', '2026-04-01 12:00'],
      ['last quarter', '2025-10-01 12:00'],
      ['in Q3', '2026-07-01 12:00'],
      ['in the third quarter', '2026-07-01 12:00'],
      ['in Q4 2027', '2027-10-01 12:00'],
      ['in March', '2026-03-01 12:00'],
      ['in March 2027', '2027-03-01 12:00'],
      ['in 3 days', '2026-02-13 09:40'],
      ['in three days', '2026-02-13 09:40'],
      ['3 days from now', '2026-02-13 09:40'],
      ['3 days hence', '2026-02-13 09:40'],
      ['two weeks hence', '2026-02-24 09:40'],
      ['in a week', '2026-02-17 09:40'],
      ['in 2 weeks', '2026-02-24 09:40'],
      ['2 weeks from now', '2026-02-24 09:40'],
      ['in a fortnight', '2026-02-24 09:40'],
      ['in a month', '2026-03-10 09:40'],
      ['in 6 months', '2026-08-10 09:40'],
      ['a year from now', '2027-02-10 09:40'],
      ['2 weeks ago', '2026-01-27 09:40'],
      ['3 days ago', '2026-02-07 09:40'],
      ['a fortnight ago', '2026-01-27 09:40'],
      ['two years ago', '2024-02-10 09:40'],
      ['3 months ago', '2025-11-10 09:40'],
      ['in 2 hours', '2026-02-10 11:40'],
      ['in half an hour', '2026-02-10 10:10'],
      ['in 15 minutes', '2026-02-10 09:55'],
      ['in a quarter of an hour', '2026-02-10 09:55'],
      ['in 90 minutes', '2026-02-10 11:10'],
      ['in an hour and a half', '2026-02-10 11:10'],
      ['in 2.5 hours', '2026-02-10 12:10'],
      ['in a couple of hours', '2026-02-10 11:40'],
      ['in a few minutes', '2026-02-10 09:43'],
      ['in a minute', '2026-02-10 09:41'],
      ['in 24 hours', '2026-02-11 09:40'],
      ['a day from now', '2026-02-11 09:40'],
      ['in 45 minutes', '2026-02-10 10:25'],
      ['5 minutes ago', '2026-02-10 09:35'],
      ['an hour ago', '2026-02-10 08:40'],
      ['within 2 weeks', '2026-02-24 09:40'],
      ['after 5 days', '2026-02-15 09:40'],
      ['in 2 more minutes', '2026-02-10 09:42'],
      ['2 Thursdays ago', '2026-01-29 12:00'],
      ['Monday week', '2026-02-23 12:00'],
      ['a week on Monday', '2026-02-23 12:00'],
      ['on Thu 15th', '2026-10-15 12:00'],
      ['the closest Monday to Oct 5th', '2026-10-05 12:00'],
      ['during 2027', '2027-01-01 12:00'],
      ['for the rest of the week', '2026-02-10 09:40'],
      ['3 years from today', '2029-02-10 09:40'],
      ['the day after tomorrow at 5pm', '2026-02-12 17:00'],
    ],
  },
  {
    category: 'parts',
    sent: SENT,
    zone: ZONE,
    cases: [
      ['this morning', '2026-02-10 09:00'],
      ['this afternoon', '2026-02-10 15:00'],
      ['this evening', '2026-02-10 18:00'],
      ['tonight', '2026-02-10 20:00'],
      ['late tonight', '2026-02-10 21:00'],
      ['tomorrow morning', '2026-02-11 09:00'],
      ['early tomorrow morning', '2026-02-11 07:00'],
      ['tomorrow afternoon', '2026-02-11 15:00'],
      ['tomorrow evening', '2026-02-11 18:00'],
      ['tomorrow night', '2026-02-11 20:00'],
      ['yesterday evening', '2026-02-09 18:00'],
      ['last night', '2026-02-09 20:00'],
      ['on Monday morning', '2026-02-16 09:00'],
      ['Friday evening', '2026-02-13 18:00'],
      ['on Friday night', '2026-02-13 20:00'],
      ['next Tuesday afternoon', '2026-02-17 15:00'],
      ['in the morning', '2026-02-11 09:00'],
      ['in the afternoon', '2026-02-10 15:00'],
      ['in the evening', '2026-02-10 18:00'],
      ['on the morning of the 15th', '2026-02-15 09:00'],
      ['on February 15th in the morning', '2026-02-15 09:00'],
      ['tomorrow at lunch', '2026-02-11 12:00'],
      ['at lunchtime', '2026-02-10 12:00'],
      ['after lunch', '2026-02-10 13:00'],
      ['tomorrow afternoon at 5', '2026-02-11 17:00'],
      ['at 5 tomorrow afternoon', '2026-02-11 17:00'],
      ['at 7 tomorrow morning', '2026-02-11 07:00'],
      ['tomorrow evening at 7', '2026-02-11 19:00'],
      ['by end of day', '2026-02-10 17:00'],
      ['by EOD', '2026-02-10 17:00'],
      ['by end of day tomorrow', '2026-02-11 17:00'],
      ['by close of business Friday', '2026-02-13 17:00'],
      ['this weekend', '2026-02-14 12:00'],
      ['on the weekend', '2026-02-14 12:00'],
      ['next weekend', '2026-02-21 12:00'],
      ['last weekend', '2026-02-07 12:00'],
      ['this past weekend', '2026-02-07 12:00'],
      ['early next week', '2026-02-16 12:00'],
      ['mid next week', '2026-02-18 12:00'],
      ['late next week', '2026-02-19 12:00'],
      ['by the end of the week', '2026-02-13 12:00'],
      ['by the end of next week', '2026-02-20 12:00'],
      ['by the end of the month', '2026-02-28 12:00'],
      ['by end of next month', '2026-03-31 12:00'],
      ['by the end of the year', '2026-12-31 12:00'],
      ['at the beginning of next month', '2026-03-01 12:00'],
      ['in early March', '2026-03-01 12:00'],
      ['in mid March', '2026-03-15 12:00'],
      ['in late March', '2026-03-25 12:00'],
      ['by the end of March', '2026-03-31 12:00'],
      ['first thing tomorrow', '2026-02-11 09:00'],
      ['by end of business tomorrow', '2026-02-11 17:00'],
      ['on the morning of Christmas Eve', '2026-12-24 09:00'],
    ],
  },
  {
    category: 'holidays',
    sent: SENT,
    zone: ZONE,
    cases: [
      ["on New Year's Day", '2027-01-01 12:00'],
      ["on New Year's Eve", '2026-12-31 12:00'],
      ['on new years eve', '2026-12-31 12:00'],
      ["on Valentine's Day", '2026-02-14 12:00'],
      ['on valentines day', '2026-02-14 12:00'],
      ['at Easter', '2026-04-05 12:00'],
      ['on Easter Sunday', '2026-04-05 12:00'],
      ['on Good Friday', '2026-04-03 12:00'],
      ['on Easter Monday', '2026-04-06 12:00'],
      ["on Mother's Day", '2026-05-10 12:00'],
      ["on Father's Day", '2026-06-21 12:00'],
      ['on Memorial Day', '2026-05-25 12:00'],
      ['on Independence Day', '2026-07-04 12:00'],
      ['on the Fourth of July', '2026-07-04 12:00'],
      ['on July 4th', '2026-07-04 12:00'],
      ['on Labor Day', '2026-09-07 12:00'],
      ['on Labour Day', '2026-09-07 12:00'],
      ['on Halloween', '2026-10-31 12:00'],
      ['on Thanksgiving', '2026-11-26 12:00'],
      ['on Thanksgiving Day', '2026-11-26 12:00'],
      ['on Thanksgiving 2027', '2027-11-25 12:00'],
      ['on Black Friday', '2026-11-27 12:00'],
      ['on Christmas Eve', '2026-12-24 12:00'],
      ['on Christmas', '2026-12-25 12:00'],
      ['on Christmas Day', '2026-12-25 12:00'],
      ['at Xmas', '2026-12-25 12:00'],
      ['on Boxing Day', '2026-12-26 12:00'],
      ["on St. Patrick's Day", '2026-03-17 12:00'],
      ['on Presidents Day', '2026-02-16 12:00'],
      ['on MLK Day', '2027-01-18 12:00'],
      ['on Christmas 2027', '2027-12-25 12:00'],
      ['last Christmas', '2025-12-25 12:00'],
      ['this Halloween', '2026-10-31 12:00'],
      ['the day after Christmas', '2026-12-26 12:00'],
      ['3 days after Christmas', '2026-12-28 12:00'],
      ['on Christmas Eve at 6pm', '2026-12-24 18:00'],
      ['over Memorial Day weekend', '2026-05-23 12:00'],
      ['over Labor Day weekend', '2026-09-05 12:00'],
      ['this summer', '2026-06-21 12:00'],
      ['in the summer', '2026-06-21 12:00'],
      ['next summer', '2026-06-21 12:00'],
      ['this spring', '2026-03-20 12:00'],
      ['in the spring', '2026-03-20 12:00'],
      ['this fall', '2026-09-23 12:00'],
      ['in the autumn', '2026-09-23 12:00'],
      ['next winter', '2026-12-21 12:00'],
      ['this winter', '2026-02-10 09:40'],
      ['last summer', '2025-06-21 12:00'],
      ['on NYE', '2026-12-31 12:00'],
      ['on the ides of March', '2026-03-15 12:00'],
      ['on Thanksgiving weekend', '2026-11-28 12:00'],
    ],
  },
  {
    category: 'intervals',
    sent: SENT,
    zone: ZONE,
    cases: [
      ['between 9:30 and 11 on Thursday', '2026-02-12 09:30..11:00'],
      ['from 9:30 to 11 on Thursday', '2026-02-12 09:30..11:00'],
      ['Thursday from 9:30 to 11', '2026-02-12 09:30..11:00'],
      ['9:30-11:00 on Thursday', '2026-02-12 09:30..11:00'],
      ['Thursday between 9:30 and 11am', '2026-02-12 09:30..11:00'],
      ['from the 13th to the 15th of July', '2026-07-13 12:00..2026-07-15 12:00'],
      ['July 13-15', '2026-07-13 12:00..2026-07-15 12:00'],
      ['from July 13 to 15', '2026-07-13 12:00..2026-07-15 12:00'],
      ['from July 13 to July 15', '2026-07-13 12:00..2026-07-15 12:00'],
      ['Aug 8 - Aug 12', '2026-08-08 12:00..2026-08-12 12:00'],
      ['tomorrow 1-2:30', '2026-02-11 13:00..14:30'],
      ['tomorrow from 1 to 2:30', '2026-02-11 13:00..14:30'],
      ['tomorrow between 1 and 2:30', '2026-02-11 13:00..14:30'],
      ['Monday to Wednesday', '2026-02-16 12:00..2026-02-18 12:00'],
      ['from Monday to Wednesday', '2026-02-16 12:00..2026-02-18 12:00'],
      ['Monday through Wednesday', '2026-02-16 12:00..2026-02-18 12:00'],
      ['from 2 to 4pm', '2026-02-10 14:00..16:00'],
      ['2-4pm', '2026-02-10 14:00..16:00'],
      ['between 2pm and 4pm', '2026-02-10 14:00..16:00'],
      ['11:30-1:30', '2026-02-10 11:30..13:30'],
      ['from 10 to 2', '2026-02-10 10:00..14:00'],
      ['this Thursday 9-11am', '2026-02-12 09:00..11:00'],
      ['Thursday from 9am to 11am', '2026-02-12 09:00..11:00'],
      ['from 9 to 5 on Friday', '2026-02-13 09:00..17:00'],
      ['tomorrow from 3 to 4', '2026-02-11 15:00..16:00'],
      ['Friday 10am to noon', '2026-02-13 10:00..12:00'],
      ['from 10am to 2pm on March 3', '2026-03-03 10:00..14:00'],
    ],
  },
  {
    category: 'non-times',
    sent: SENT,
    zone: ZONE,
    memo: 'Remind me to call the bank about {}.',
    cases: [
      ['version 3.10', null],
      ['room 101', null],
      ['chapter 7', null],
      ['the v1.2 release', null],
      ['model X-200', null],
      ['the iPhone 15', null],
      ['order 2045', null],
      ['invoice #4471', null],
      ['page 12', null],
      ['line 42', null],
      ['step 3', null],
      ['the top 10 list', null],
      ['the 3 of them', null],
      ['the 2nd floor', null],
      ['the 3rd attempt', null],
      ['a quarter of the budget', null],
      ['the 8h of work', null],
      ['the second quarter of the budget', null],
      ['a 30-minute call', null],
      ['an hour-long meeting', null],
      ['the two hours it took', null],
      ['the month', null],
      ['the week', null],
      ['what we owe for the month', null],
      ['the 24/7 hotline', null],
      ['the 3.5 stars', null],
      ['50 percent of it', null],
      ['the Boeing 737', null],
      ['the 4K monitor', null],
      ['1 adult and 2 children', null],
      ['the 650-555-0100 number', null],
      ['a second opinion', null],
      ['the first one', null],
      ['what I may owe', null],
      ['the 10x growth', null],
      ['the 16h shift pattern', null],
      ['a fall in rates', null],
      ['the March madness pool', null],
      ['the summer intern', null],
      ['two sixty a m', null],
      ['the 2000 dollars we owe', null],
    ],
  },
  {
    // Phrases said for how long something lasts, inside memos that name no time otherwise.
    category: 'non-times',
    sent: SENT,
    zone: ZONE,
    memo: 'Block out {} to review the contract.',
    cases: [
      ['two hours', null],
      ['30 minutes', null],
      ['an hour', null],
      ['half an hour', null],
    ],
  },
  {
    // Tuesday 10 February 2026, 05:10 in Chicago: an early memo means the coming morning hours.
    category: 'clock',
    sent: '2026-02-10T11:10:00.000Z',
    zone: ZONE,
    cases: [
      ['at 6', '2026-02-10 06:00'],
      ['at 5:30', '2026-02-10 05:30'],
      ['at 4', '2026-02-10 16:00'],
      ['at 6 tomorrow', '2026-02-11 18:00'],
      ['at 8', '2026-02-10 08:00'],
      ['this morning', '2026-02-10 09:00'],
    ],
  },
  {
    // Saturday 24 October 2026, 21:30 in Berlin; clocks go back at 03:00 on the 25th.
    category: 'clock',
    sent: '2026-10-24T19:30:00.000Z',
    zone: 'Europe/Berlin',
    cases: [
      ['tomorrow at 9', '2026-10-25 09:00'],
      ['at 9', '2026-10-25 09:00'],
      ['at 11', '2026-10-24 23:00'],
      ['at 10:15', '2026-10-24 22:15'],
      ['tonight', '2026-10-24 21:30'],
      ['in an hour', '2026-10-24 22:30'],
      ['tomorrow morning', '2026-10-25 09:00'],
      ['on Monday at 8', '2026-10-26 08:00'],
      ['at 16h', '2026-10-25 16:00'],
      ['at noon EST', '2026-10-25 18:00'],
    ],
  },
]

/**
 * The three fields come from different parts of the analysis, so they can disagree and are worth
 * checking separately. A phrase can be recognised correctly while the note's date or the action's
 * time is taken from something else.
 */
export interface PhraseReading {
  /** The instant found, as a wall-clock text in the group's zone, in the table's own notation. */
  found: string | null
  /** The note's target date. */
  targetDate: string
  /** The due date or start of the memo's first action, if it has one. */
  actionTime?: string
}

/**
 * Both readers pass their instants through here, so results share one format with the table. The
 * zone must be the one the expectation was written in: 21:00Z on 10 February reads "2026-02-10
 * 15:00" in Chicago but "2026-02-10 22:00" in Berlin.
 */
function wallText(iso: string, zone: string): string {
  // The Swedish locale is chosen for its shape, since it writes year-month-day, a space and then
  // the time, much as the table does. The h23 cycle makes midnight "00:00" and not "24:00", which
  // matters for cases such as "at midnight". An unknown zone name makes this call throw a
  // RangeError.
  const local = new Date(iso).toLocaleString('sv-SE', { timeZone: zone, hourCycle: 'h23' })
  // Sixteen characters cover "YYYY-MM-DD HH:mm", so the seconds are cut off, not rounded. An
  // instant at 15:00:59 still reads 15:00, which means a comparison with the table cannot notice a
  // difference in seconds.
  return local.slice(0, 16)
}

/** Reads a phrase of the table the way the analysis endpoint reads a memo that says it. */
export function readPhrase(group: PhraseGroup, phrase: string): PhraseReading {
  // Only the first "{}" is replaced, so a memo template should contain it once; without it the
  // phrase would never reach the analysis. The replacement text also gives "$" a special meaning
  // in sequences such as "$&", which matters if a phrase with a dollar sign is ever added. For "at
  // 3pm" the default gives "Remind me to call the bank at 3pm."
  const memo = (group.memo ?? REMINDER).replace('{}', phrase)
  // The sending moment is given twice, as the client's timestamp and as the current time, so the
  // analysis sees a memo handled the instant it was sent. With a real clock for "now", the fixed
  // dates in the table could be judged against another day. The directory is empty, and tasks and
  // calendar both count as connected.
  const preview = analyzeMemo(
    { rawTranscript: memo, clientTimestamp: group.sent, clientTimezone: group.zone },
    { directory: [], connected: new Set(['google-tasks', 'google-calendar']), now: new Date(group.sent) },
  )
  // Only the first time expression is compared with the table. If the analysis splits a phrase in
  // two, the second part goes unseen here and shows up only as a first part that differs from the
  // expectation. An empty list leaves time undefined.
  const [time] = preview.analysis.temporalExpressions
  // A memo may yield no action, in which case this is undefined; the optional access below then
  // leaves actionTime out instead of throwing.
  const action = preview.analysis.actions[0]
  // Null stays in place when no expression was found, which is exactly what the non-times cases
  // expect.
  let found: string | null = null
  if (time) {
    // The start is written as local text first because the end is shortened by comparing it with
    // that text. The comparison has to be on local days: 17:00 to 19:00 in Chicago in February is
    // 23:00Z to 01:00Z, two dates in UTC but one day for the speaker.
    const start = wallText(time.startIso, group.zone)
    // Without an end the start stands alone, as for "at 3pm". With one, "from 2 to 4pm" becomes
    // "2026-02-10 14:00..16:00", the same text as in the table.
    found = time.endIso ? `${start}..${intervalEnd(start, wallText(time.endIso, group.zone))}` : start
  }
  // The target date is filled in even when no time was found, so it does not show by itself that
  // the phrase was understood.
  const reading: PhraseReading = { found, targetDate: preview.analysis.targetDate }
  // A start time wins over a due time when the action carries both, so an event is reported by
  // when it begins. The end of an action is not reported at all.
  const when = action?.startTime ?? action?.dueDateTime
  // The key is added only when there is a time to report. A reading without one has no actionTime
  // property, which strict equality checks tell apart from a property set to undefined.
  if (when) reading.actionTime = wallText(when, group.zone)
  return reading
}

/**
 * Gives the end of an interval the short form the table uses. Both arguments must already be
 * wall-clock texts in the same zone, since the function compares characters and knows nothing of
 * dates.
 */
function intervalEnd(start: string, end: string): string {
  // The first ten characters are the day, and position 11 is where the time starts after the
  // space. "2026-02-12 09:30" with "2026-02-12 11:00" gives "11:00", while an end on "2026-07-15
  // 12:00" after a start on the 13th is kept whole. An interval that runs past midnight keeps its
  // date as well.
  return start.slice(0, 10) === end.slice(0, 10) ? end.slice(11) : end
}

/** The instant an expectation names, for checks on the note's target date. */
export function expectedStart(group: PhraseGroup, expected: string): Date {
  // Cutting at the two dots keeps the start of an interval and leaves a single instant unchanged:
  // "2026-07-13 12:00..2026-07-15 12:00" gives "2026-07-13" and "12:00". The assertions rely on
  // the full notation, so a text without a time would fail on the next split. Null expectations
  // must be filtered out by the caller.
  const [date, time] = expected.split('..')[0]!.split(' ')
  // Number drops the leading zeros, so "02" becomes 2. The month is passed on as written, with
  // February as 2, unlike the zero-based months of the Date constructor.
  const [year, month, day] = date!.split('-').map(Number)
  const [hour, minute] = time!.split(':').map(Number)
  // The fields mean local time in the group's zone, so the offset depends on the date. In Chicago
  // 12:00 on 3 March is 18:00Z, but 12:00 on 27 March is 17:00Z because summer time has begun by
  // then.
  return instantOfWallClock(
    { year: year!, month: month!, day: day!, hour: hour!, minute: minute!, second: 0 },
    group.zone,
  )
}

/**
 * For an interval this is the day it starts on. As in expectedStart, the expectation must not be
 * null.
 */
export function expectedDate(group: PhraseGroup, expected: string): string {
  // The instant has to be turned back into a day in the group's zone: 20:00 on 10 February in
  // Chicago is already 02:00Z on the 11th, so a date read off in UTC would be a day late.
  return localDateKey(expectedStart(group, expected), group.zone)
}

/**
 * Reads one phrase said alone at the table's usual moment (Tuesday 10 February 2026, 09:40 in
 * Chicago) and names the steps it went through, for the tables of the single steps.
 */
export function readStep(phrase: string, sent = SENT, zone = ZONE): { found: string | null; steps: string[] } {
  // This skips analyzeMemo, so a wrong answer here points to the phrase reader itself and not to
  // the handling of notes or actions. The sentence also has no "to call the bank", which leaves
  // the phrase directly after "Remind me". As in readPhrase, only the first expression counts.
  const [time] = explainTimePhrases(`Remind me ${phrase}.`, new Date(sent), zone)
  // An empty step list goes with a null result, so callers can compare the whole object without a
  // separate check for phrases that name no time.
  if (!time) return { found: null, steps: [] }
  const start = wallText(time.startIso, zone)
  // The found text follows the same notation as readPhrase, so one expectation can serve both.
  // Steps keep the order in which they were returned, and only a leading "step/" is removed; a
  // name without that prefix passes through unchanged.
  return {
    found: time.endIso ? `${start}..${intervalEnd(start, wallText(time.endIso, zone))}` : start,
    steps: time.steps.map((step) => step.replace(/^step\//, '')),
  }
}
