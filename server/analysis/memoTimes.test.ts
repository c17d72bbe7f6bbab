/*
 * Runs whole memos through analyzeMemo and checks the day each memo is dated to and the time its
 * first action gets. The client timestamp and the context's clock both come from one fixed moment,
 * so results don't depend on when the tests run. Instants in the analysis are turned back into
 * Chicago wall-clock text before they are compared, so the expected values read as the user would
 * see them.
 */
import { describe, expect, it } from 'vitest'
import { analyzeMemo } from './analyzeMemo'

// Tuesday 10 February 2026, 09:40 in Chicago.
const SENT = '2026-02-10T15:40:00.000Z'
const ZONE = 'America/Chicago'
const CONNECTED = new Set(['google-calendar', 'todoist', 'google-mail', 'slack'])

function analyze(memo: string, zone = ZONE) {
  return analyzeMemo(
    { rawTranscript: memo, clientTimestamp: SENT, clientTimezone: zone },
    { directory: [], connected: CONNECTED, now: new Date(SENT) },
  ).analysis
}

/** The wall-clock time of an instant in Chicago, "YYYY-MM-DD HH:mm". */
const local = (iso: string | undefined) =>
  iso && new Date(iso).toLocaleString('sv-SE', { timeZone: ZONE, hourCycle: 'h23' }).slice(0, 16)

describe('the day and time of a whole memo', () => {
  // A day without a clock time is expected at 12:00. The first Monday of February 2026 was the
  // 2nd, already past when the memo is sent, so the rent falls on 2 March. A zone said aloud wins
  // over the user's own: 4pm EST is 21:00 UTC, which is 15:00 in Chicago.
  it.each([
    // memo, target date, [kind of the first action, its start or due time] or none
    [
      'I had a sync with Morgan this morning about the pricing page. Schedule a follow-up with Morgan on Wednesday at 2 pm.',
      '2026-02-11',
      ['event', '2026-02-11 14:00'],
    ],
    ['Call Robin at a quarter past 3 tomorrow.', '2026-02-11', ['task', '2026-02-11 15:15']],
    ['Book the dentist for the week of March 23rd.', '2026-03-23', ['task', '2026-03-23 12:00']],
    ['Remind me to pay the rent the first Monday of the month.', '2026-03-02', ['task', '2026-03-02 12:00']],
    ['Schedule the quarterly review between 9:30 and 11 on Thursday.', '2026-02-12', ['event', '2026-02-12 09:30']],
    ["Remind me to order the cake the day before Mother's Day.", '2026-05-09', ['task', '2026-05-09 12:00']],
    ['Set up a call with the landlord 20 minutes to 2pm tomorrow.', '2026-02-11', ['event', '2026-02-11 13:40']],
    ["Remind me at 3 o'clock am to check the server migration.", '2026-02-11', ['task', '2026-02-11 03:00']],
    [
      'We shipped version 3.10 to room 101 yesterday. Remind me to write chapter 7 next Tuesday.',
      '2026-02-17',
      ['task', '2026-02-17 12:00'],
    ],
    ['Remind me to call the bank 2 weeks ago.', '2026-01-27', ['task', undefined]],
    ['A quarter of the budget went to travel, and 8h of work is left on the report.', '2026-02-10', null],
    ['Remind me to file the expenses 16h30 on Friday.', '2026-02-13', ['task', '2026-02-13 16:30']],
    ['Schedule a 30-minute call with Priya this Friday at 4pm EST.', '2026-02-13', ['event', '2026-02-13 15:00']],
    [
      'The party was great tonight. Remind me to take the train tomorrow morning.',
      '2026-02-11',
      ['task', '2026-02-11 09:00'],
    ],
    ['Remind me to send the invoice by the end of the month.', '2026-02-28', ['task', '2026-02-28 12:00']],
  ] as const)('%s', (memo, targetDate, action) => {
    const analysis = analyze(memo)
    expect(analysis.targetDate).toBe(targetDate)
    // A null row names no day or time, so its target date is the day of sending, and amounts such
    // as "a quarter" or "8h of work" must not date an action.
    if (!action) {
      // Undated actions yield undefined and are filtered out, so this holds with no actions as
      // well as with undated ones.
      expect(analysis.actions.map((a) => a.dueDateTime ?? a.startTime).filter(Boolean)).toEqual([])
      return
    }
    const [first] = analysis.actions
    expect(first?.type).toBe(action[0])
    // local hands undefined through, which the "2 weeks ago" row needs: its target date lies in
    // the past and its task has no due time.
    expect(local(first?.startTime ?? first?.dueDateTime)).toBe(action[1])
  })

  // The memo is itself sent on a Tuesday, yet the first time is the following one, 17 February.
  it('keeps a repeat beside the title and dates the item by its first time', () => {
    const [task] = analyze('Remind me to water the plants every other Tuesday.').actions
    expect([task?.title, local(task?.dueDateTime), task?.recurrence]).toEqual([
      'Water the plants',
      '2026-02-17 12:00',
      { frequency: 'weekly', interval: 2, weekdays: [2] },
    ])
  })

  // With no am or pm said, "9 to 5" must give an end after its start, so 5 becomes 17:00.
  it('gives an event the end its interval names', () => {
    const [event] = analyze('Schedule the offsite from 9 to 5 on Friday.').actions
    expect([local(event?.startTime), local(event?.endTime)]).toEqual(['2026-02-13 09:00', '2026-02-13 17:00'])
  })
})
