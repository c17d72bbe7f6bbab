/*
 * Checks the finished title of a memo's first action together with one step that must have had a
 * part in it. The memos go through `explainActions`, so the intent rule is chosen first, and steps
 * such as "list item" and "reminder request" act only on the rule they belong to.
 */
import { describe, expect, it } from 'vitest'
import { explainActions } from '../analyzeMemo'

// Said on Tuesday 10 February 2026 at 09:40 in Chicago.
const MEMO = { clientTimestamp: '2026-02-10T15:40:00.000Z', clientTimezone: 'America/Chicago' }

describe('title steps', () => {
  // "Wake me at 6:30." loses its time first, then the reminder step swaps the whole rest for "Wake
  // up"; "Set an alarm" becomes "Alarm" the same way.
  it.each([
    ['Add call the plumber to my to-do list.', 'Call the plumber', 'list item'],
    ['Add onions, garlic and lemons to groceries.', 'Onions, garlic and lemons', 'list item'],
    ['Alert me at 5 to leave for the airport.', 'Leave for the airport', 'reminder request'],
    ['Wake me at 6:30.', 'Wake up', 'reminder request'],
    ['Set an alarm for 5:45am.', 'Alarm', 'reminder request'],
    ['Book the dentist for Friday at 4.', 'Dentist', 'calendar request'],
    ['Block Thursday afternoon for the report.', 'Report', 'calendar request'],
    ["Mark the third of May as Dana's birthday.", "Dana's birthday", 'calendar request'],
    ['Create an event called quarterly planning on Monday at 10.', 'Quarterly planning', 'item wrapper'],
    ['Pencil in a haircut on Saturday at 11.', 'Haircut', 'calendar request'],
    ['New event: board review, March 12 at 1pm.', 'Board review', 'item wrapper'],
    ['Remind me to call the bank at five pm please.', 'Call the bank please', 'time words'],
    ['Remind me to water the plants every other Tuesday.', 'Water the plants', 'time words'],
    ['Schedule a 30-minute sync with Dana on Friday.', 'Sync with Dana', 'event verbs'],
    ['I have a dentist appointment tomorrow at 3.', 'Dentist appointment', 'i have'],
    ['Grocery list: milk, eggs and bread.', 'Milk, eggs and bread', 'list item'],
    ['Add an item to my shopping list: paper plates.', 'Paper plates', 'list item'],
    ['Add paper plates to my Todoist shopping list.', 'Paper plates', 'list item'],
    ['Remind me every two weeks to change the water filter.', 'Change the water filter', 'repeat words'],
    ['Make a note to call the bank.', 'Call the bank', 'reminder request'],
    ['Need to renew my license by Friday.', 'Renew my license', 'lead-ins'],
  ])('%s', (memo, title, step) => {
    const [action] = explainActions(memo, MEMO)
    expect(action?.title).toBe(title)
    // A step is in the trace only when it changed the text, and several can be, such as "time
    // words" before "lead-ins", so the row names just one of them.
    expect(action?.rules).toContain(`title/${step}`)
  })
})
