/*
 * Runs whole memos through `explainActions` and checks what their first action says: its kind, and
 * in the larger table also the intent rule that opens its trace. The memos share one fixed moment
 * and time zone, so a phrase such as "on Friday" resolves the same way in each run. The last test
 * reads `INTENT_RULES` directly and guards the names that the traces carry.
 */
import { describe, expect, it } from 'vitest'
import { explainActions } from '../analyzeMemo'
import { INTENT_RULES } from './intentRules'

// Said on Tuesday 10 February 2026 at 09:40 in Chicago.
const MEMO = { clientTimestamp: '2026-02-10T15:40:00.000Z', clientTimezone: 'America/Chicago' }
const plan = (text: string) => explainActions(text, MEMO)

describe('intent rules', () => {
  // Some rows hold words of a later rule and so pin the order of `INTENT_RULES`: "Email Kim about
  // the budget meeting" has "meeting", but the e-mail verb is tried first. "Put the bins out on
  // Monday" has the shape of "put on a day", yet "out" excludes it there and it falls through to
  // the chore.
  it.each([
    ['Put oat milk on the shopping list.', 'task', 'list item'],
    ['Add email the landlord to my to-do list.', 'task', 'list item'],
    ['Add schedule the oil change to my to-do list.', 'task', 'list item'],
    ['Ping me at 11 to stretch.', 'task', 'reminder to self'],
    ["Don't let me forget the dentist on Friday.", 'task', 'reminder to self'],
    ['Wake me at 6:30.', 'task', 'reminder to self'],
    ['Email Kim about the budget meeting.', 'email', 'e-mail verb'],
    ['Drop Lee a line about the deposit.', 'email', 'e-mail verb'],
    ['Send Marco the slides by email.', 'email', 'e-mail verb'],
    ['Answer the email from the bank.', 'email', 'e-mail verb'],
    ['Set an event for Friday.', 'event', 'calendar entry'],
    ["Save the date June 14 for Priya's wedding.", 'event', 'calendar entry'],
    ["Mark the third of May as Dana's birthday.", 'event', 'day marked as'],
    ['Block Thursday afternoon for the report.', 'event', 'time claimed'],
    ['Book the dentist for Friday at 4.', 'event', 'booked for a time'],
    ["I've got the vet on Thursday at 2, put it in my calendar.", 'event', 'into the calendar'],
    ['Put the concert on the 28th at 8pm.', 'event', 'put on a day'],
    ['Schedule a sync with Dana on Friday.', 'event', 'meeting words'],
    ['Post the release notes in the channel.', 'message', 'message words'],
    ['Pay the electricity bill by Friday.', 'task', 'to-do words'],
    ['Send Grace the new schedule.', 'task', 'to-do words'],
    ['Water the cactus every 3 days.', 'task', 'repeated chore'],
    ['Put the bins out on Monday.', 'task', 'a chore at a time'],
    ['Water the plants at 5.', 'task', 'a chore at a time'],
    ['Dentist tomorrow at 3.', 'event', 'a thing at a time'],
    ['Flight to Boston on March 3 at 6am.', 'event', 'a thing at a time'],
    ['Grocery list: milk, eggs and bread.', 'task', 'list item'],
    ['Send a text to mom saying I will be late.', 'message', 'message words'],
  ])('%s', (memo, kind, rule) => {
    const [action] = plan(memo)
    expect([action?.type, action?.rules[0]]).toEqual([kind, `intent/${rule}`])
  })

  it.each([
    // A booking without a clock time is a to-do; a thing marked without a day, news about a
    // thing and a meeting called off are no events; "let me know" asked of someone else is a
    // message to them.
    ['Book flights before March.', 'task'],
    ['Mark the ticket as done.', 'task'],
    ['Ask Jo to let me know about the venue.', 'message'],
    ['The standup was cancelled.', 'none'],
    ['The party was great tonight.', 'none'],
  ])('%s plans no event', (memo, kind) => {
    const [action] = plan(memo)
    // No action counts as "none". "The standup was cancelled" ends there because "called off",
    // with kind null, comes ahead of the meeting words.
    expect(action?.type ?? 'none').toBe(kind)
  })

  it('names every rule once', () => {
    // The title steps compare against rule names such as "list item", so two rules sharing a name
    // would take the same branch there.
    const names = INTENT_RULES.map((rule) => rule.name)
    expect(new Set(names).size).toBe(names.length)
  })
})
