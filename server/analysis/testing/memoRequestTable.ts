/*
 * Pairs spoken-style memos with the reading expected of them and compares that with what
 * analyzeMemo returns. checkCase takes one case, has analyzeCase run it when no preview is handed
 * in, and turns each difference into a line of text. Expected moments stay wall-clock texts
 * throughout: instantOf turns the sending time into an instant before the analysis, and wallText
 * turns the resulting instants back into the same form, so both sides meet as strings. A field
 * left out of a case is not checked, whereas null or an empty list is an expectation of its own.
 */
import type { Recurrence } from '../../../common/recurrence'
import type { ActionKind } from '../../integrations/catalogue'
import type { AnalysisPreview } from '../analyzeMemo'
import { analyzeMemo } from '../analyzeMemo'
import type { DirectoryContact } from '../personMatcher'
import { instantOfWallClock } from '../zonedTime'

/**
 * Requests as people say them to a voice assistant, grouped by what the analysis must get right,
 * each with what a careful reader would take from it. Times are wall-clock texts "YYYY-MM-DD HH:mm"
 * in Chicago; unless a case says otherwise the memo is sent on Tuesday 10 February 2026 at 09:40.
 * A day without a clock time is noon, "tomorrow" and lengths of time keep the moment of sending.
 */
export interface RequestCase {
  /**
   * Goes to analyzeMemo unchanged as the raw transcript, so capitals, quotes and final punctuation
   * are part of what is tested. It is the sole required field: a case holding nothing but a memo
   * passes, because checkCase then has nothing to compare and returns an empty list. Give at least
   * one expectation with each new memo.
   */
  memo: string
  /** The kinds of the planned actions, in order. */
  kinds?: ActionKind[]
  /** The first action's title. */
  title?: string
  /** The people the memo names, as written, in any order. */
  people?: string[]
  /** The first time phrase's start, or null for a memo that names no time. */
  time?: string | null
  /** The first action's start or due time, or null when it must have none. */
  due?: string | null
  /**
   * The repeat of the first action, or of the time phrase when nothing is planned (only the fields
   * given are compared), or null for none anywhere.
   */
  recurrence?: Partial<Recurrence> | null
  /** When the memo was sent, as a wall-clock text, when not the table's usual moment. */
  sent?: string
  /** Why the rules still get this one wrong: the case is kept, and counted, as a known miss. */
  miss?: string
}

/**
 * A class groups cases under a heading and nothing more. Which checks run depends on the fields of
 * each case, not on the class it sits in: the butter item under 'lists' also gives a due time, and
 * the yoga entry under 'repeats' also gives its kinds. Moving a case to another class leaves its
 * result from checkCase unchanged.
 */
export interface RequestClass {
  /**
   * Label of the group, such as 'false times'. Neither analyzeCase nor checkCase is given it, so
   * the lines they lead to say what differed but not in which group. A caller that wants the group
   * in its output has to add it from here.
   */
  name: string
  /**
   * Each case is analysed from its own memo and sending time, so the order within the list carries
   * no meaning for the checks. The memo text is no unique key: 'Remind me at noon to eat.' stands
   * three times, due at noon on 10 February when sent at 09:40 or 11:00, and a day later when sent
   * at 13:00. Tell such cases apart by memo and `sent` together.
   */
  cases: RequestCase[]
}

/**
 * The sending time, the client's time zone and the results are all read in this one zone; if
 * wallText used another, the found times would be off by the difference. A zone name is needed
 * rather than a fixed offset because the table crosses the change to daylight saving time on 8
 * March 2026: noon on 26 February is 18:00 UTC, while noon on 3 May is 17:00 UTC.
 */
export const ZONE = 'America/Chicago'
/**
 * Expectations of cases without `sent` are worked out from this moment, so changing it means
 * working them out again. At 09:40 a bare 'at 9' has passed and is expected at 21:00, 'at 11' is
 * still ahead and stays at 11:00, and '8am' moves to the next day. 'Tomorrow' without a clock time
 * gives 2026-02-11 09:40, and 'in an hour' gives 10:40. As the day is a Tuesday, 'Wednesday' is
 * the 11th and 'Monday' the 16th.
 */
export const SENT = '2026-02-10 09:40'

/**
 * The contacts analyzeMemo gets as its directory for every case. The table also names people who
 * are not listed here, so the expected names cannot depend on a matching contact. What is expected
 * is the wording of the memo, not the contact's entry: a listed first name written in lower case
 * is expected back in lower case and without the surname. Adding a contact changes the input of
 * all cases at once, so run the whole table afterwards.
 */
export const DIRECTORY: DirectoryContact[] = [
  { id: 'c-dana', name: 'Dana Whitfield', email: 'dana@example.com' },
  { id: 'c-sam', name: 'Sam Carter', email: 'sam@example.com' },
  { id: 'c-lee', name: 'Lee Park', email: 'lee@example.com' },
]
/**
 * Passed as `connected` with every case, so the expected kinds are stated for this one set of
 * connections. The ids are inferred as ordinary strings, which means the compiler does not catch a
 * mistyped one in this list. The same Set object is shared by all calls rather than built anew;
 * code that added to it would change the input of the cases that run afterwards.
 */
export const CONNECTED = new Set(['google-calendar', 'google-mail', 'google-tasks', 'slack'])

/**
 * Declared with a type because a bare ['task'] in a constant would be inferred as string[], which
 * does not fit `kinds`. The one array is shared by many cases, so it must not be changed in place.
 * One element means exactly one action: 'Add onions, garlic and lemons to groceries.' has to give
 * a single task, since two would be compared as 'task,task' with 'task' and reported.
 */
const task: ActionKind[] = ['task']
const event: ActionKind[] = ['event']
/**
 * A single e-mail, even where the memo mentions something that could be planned by itself. 'Email
 * the team about the offsite meeting on Friday.' must not also give an event, since 'email,event'
 * differs from 'email'. In such memos the meeting, call or dinner is the subject of the mail and
 * not a request of its own.
 */
const email: ActionKind[] = ['email']

/**
 * Weekday numbers count from Sunday as 0, so 'every weekend' is [0, 6]; months count from 1. A
 * repeat's `time` is its first occurrence still to come: Tuesdays and Thursdays at 6pm start on
 * Tuesday the 10th itself, but at 7am on Thursday the 12th, because 07:00 has passed by 09:40.
 * Parts of the day without an hour stand for set times: morning 09:00, afternoon 15:00, evening
 * 18:00, night 20:00. In 'day defaults' a null due marks a moment already gone when the memo was
 * sent.
 */
export const REQUEST_CLASSES: RequestClass[] = [
  {
    name: 'lists',
    cases: [
      { memo: 'Put oat milk on the shopping list.', kinds: task, title: 'Oat milk' },
      { memo: 'Add call the plumber to my to-do list.', kinds: task, title: 'Call the plumber' },
      { memo: 'Add eggs to groceries.', kinds: task, title: 'Eggs' },
      { memo: 'Add bananas to the grocery list.', kinds: task, title: 'Bananas' },
      { memo: 'Put batteries on my shopping list.', kinds: task, title: 'Batteries' },
      { memo: 'Add dish soap to the list.', kinds: task, title: 'Dish soap' },
      { memo: 'Add pick up the dry cleaning to my todo list.', kinds: task, title: 'Pick up the dry cleaning' },
      { memo: 'Can you add coffee filters to my shopping list?', kinds: task, title: 'Coffee filters' },
      { memo: 'Add renew my passport to my to do list.', kinds: task, title: 'Renew my passport' },
      { memo: 'Put toothpaste on the list.', kinds: task, title: 'Toothpaste' },
      { memo: 'Add lightbulbs and tape to the hardware list.', kinds: task, title: 'Lightbulbs and tape' },
      { memo: 'Add olive oil to my grocery list please.', kinds: task, title: 'Olive oil' },
      { memo: 'Put tomatoes on the groceries list.', kinds: task, title: 'Tomatoes' },
      { memo: 'Stick cat food on the shopping list.', kinds: task, title: 'Cat food' },
      { memo: 'Add bread to the shopping list for Saturday.', kinds: task, title: 'Bread', due: '2026-02-14 12:00' },
      { memo: 'I need to add laundry detergent to my shopping list.', kinds: task, title: 'Laundry detergent' },
      { memo: 'Write buy stamps on my to-do list.', kinds: task, title: 'Buy stamps' },
      { memo: 'Add a birthday card for mom to the shopping list.', kinds: task, title: 'A birthday card for mom' },
      { memo: 'Add almond butter to groceries.', kinds: task, title: 'Almond butter' },
      { memo: 'Add new running shoes to my wish list.', kinds: task, title: 'New running shoes' },
      { memo: "We're out of rice, add it to the shopping list.", kinds: task },
      { memo: 'Put fix the gate on my list of chores.', kinds: task, title: 'Fix the gate' },
      { memo: 'Add honey to the grocery list.', kinds: task, title: 'Honey' },
      { memo: 'Add garbage bags to my list.', kinds: task, title: 'Garbage bags' },
      { memo: 'Add vacuum the car to my to-dos.', kinds: task, title: 'Vacuum the car' },
      { memo: 'Add sunscreen to the packing list.', kinds: task, title: 'Sunscreen' },
      { memo: 'Please put avocados on my grocery list.', kinds: task, title: 'Avocados' },
      { memo: 'Add call the vet to my tasks.', kinds: task, title: 'Call the vet' },
      { memo: 'Add onions, garlic and lemons to groceries.', kinds: task, title: 'Onions, garlic and lemons' },
      { memo: 'Put printer ink on the office supplies list.', kinds: task, title: 'Printer ink' },
      // A to-do that says "schedule" or "email" is still an item for the list.
      { memo: 'Add schedule the oil change to my to-do list.', kinds: task, title: 'Schedule the oil change' },
      { memo: 'Add email the landlord to my to-do list.', kinds: task, title: 'Email the landlord' },
      { memo: 'Add meeting notes cleanup to my task list.', kinds: task, title: 'Meeting notes cleanup' },
      { memo: 'Put paper towels and sponges on the shopping list.', kinds: task, title: 'Paper towels and sponges' },
      { memo: 'Add flour to the baking list.', kinds: task, title: 'Flour' },
      { memo: 'Add dog shampoo to my shopping list for the weekend.', kinds: task, title: 'Dog shampoo' },
      // Written after the rules were built, and read right the first time for all but two.
      { memo: 'Put dishwasher tablets on the shopping list.', kinds: task, title: 'Dishwasher tablets' },
      { memo: 'Add return the library books to my to-do list.', kinds: task, title: 'Return the library books' },
      { memo: 'Add butter to the grocery list for tomorrow.', kinds: task, title: 'Butter', due: '2026-02-11 09:40' },
      { memo: 'Could you put hand soap on my list?', kinds: task, title: 'Hand soap' },
      { memo: 'Add apples and pears to groceries please.', kinds: task, title: 'Apples and pears' },
      { memo: 'Jot down renew car insurance on my to-do list.', kinds: task, title: 'Renew car insurance' },
      { memo: 'Add spinach to the shopping list.', kinds: task, title: 'Spinach' },
      {
        memo: 'Put replace the smoke detector battery on my chores list.',
        kinds: task,
        title: 'Replace the smoke detector battery',
      },
      { memo: 'Add "call the insurance" to my to-do list.', kinds: task, title: 'Call the insurance' },
      { memo: 'Throw some yogurt on the grocery list.', kinds: task, title: 'Some yogurt' },
    ],
  },
  {
    name: 'calendar',
    cases: [
      { memo: 'Set an event for Friday.', kinds: event, due: '2026-02-13 12:00' },
      { memo: "Mark the third of May as Dana's birthday.", kinds: event, due: '2026-05-03 12:00' },
      { memo: 'Put lunch with Sam on my calendar next week.', kinds: event },
      { memo: 'Block Thursday afternoon for the report.', kinds: event, due: '2026-02-12 15:00' },
      { memo: 'Book the dentist for Friday at 4.', kinds: event, due: '2026-02-13 16:00', title: 'Dentist' },
      {
        memo: 'Add a calendar entry for the parent teacher conference on Thursday at 6.',
        kinds: event,
        due: '2026-02-12 18:00',
      },
      { memo: 'Put the school play on the calendar for March 3rd.', kinds: event, due: '2026-03-03 12:00' },
      { memo: 'Create an event called quarterly planning on Monday at 10.', kinds: event, due: '2026-02-16 10:00' },
      { memo: "Save the date June 14 for Priya's wedding.", kinds: event, due: '2026-06-14 12:00' },
      { memo: 'Pencil in a haircut on Saturday at 11.', kinds: event, due: '2026-02-14 11:00', title: 'Haircut' },
      { memo: 'Block out two hours tomorrow morning for deep work.', kinds: event, due: '2026-02-11 09:00' },
      { memo: 'Reserve Wednesday evening for date night.', kinds: event, due: '2026-02-11 18:00' },
      { memo: 'Add my flight to Denver on the 20th at 7am to my calendar.', kinds: event, due: '2026-02-20 07:00' },
      { memo: 'Put a doctor visit on Monday at 9:30.', kinds: event, due: '2026-02-16 09:30' },
      { memo: "Book a table at Luigi's for Saturday at 7pm.", kinds: event, due: '2026-02-14 19:00' },
      { memo: 'Mark Friday as out of office.', kinds: event, due: '2026-02-13 12:00' },
      { memo: "I've got the vet on Thursday at 2, put it in my calendar.", kinds: event, due: '2026-02-12 14:00' },
      { memo: "Add Dana's birthday party on Saturday at 3 to my calendar.", kinds: event, due: '2026-02-14 15:00' },
      { memo: 'Put the concert on the 28th at 8pm.', kinds: event, due: '2026-02-28 20:00', title: 'Concert' },
      { memo: 'Block my calendar Friday morning.', kinds: event, due: '2026-02-13 09:00' },
      { memo: 'Book a massage for Sunday at 2.', kinds: event, due: '2026-02-15 14:00', title: 'Massage' },
      { memo: 'Hold Friday at noon for the team lunch.', kinds: event, due: '2026-02-13 12:00' },
      { memo: 'New event: board review, March 12 at 1pm.', kinds: event, due: '2026-03-12 13:00' },
      { memo: 'Add an event for the car inspection on Monday.', kinds: event, due: '2026-02-16 12:00' },
      { memo: 'Calendar: yoga class Thursday 6pm.', kinds: event, due: '2026-02-12 18:00' },
      { memo: 'Put jury duty on my calendar for the 24th.', kinds: event, due: '2026-02-24 12:00' },
      { memo: 'Book the conference room for Wednesday at 3.', kinds: event, due: '2026-02-11 15:00' },
      { memo: 'Make an appointment with the optometrist for Friday at 10.', kinds: event, due: '2026-02-13 10:00' },
      { memo: 'Add the farmers market to my calendar Saturday morning.', kinds: event, due: '2026-02-14 09:00' },
      { memo: "Set a calendar event for the kids' recital on March 6 at 6pm.", kinds: event, due: '2026-03-06 18:00' },
      {
        memo: 'Put date night on Friday at 7 on the calendar.',
        kinds: event,
        due: '2026-02-13 19:00',
        miss: '"date night" is read as the night of Friday, and the hour 7 as a second, separate time',
      },
      { memo: 'Book a haircut for Saturday at 10am.', kinds: event, due: '2026-02-14 10:00', title: 'Haircut' },
      { memo: 'Mark March 17 as a day off.', kinds: event, due: '2026-03-17 12:00' },
      { memo: 'Put the piano recital on the calendar for Sunday at 4.', kinds: event, due: '2026-02-15 16:00' },
      { memo: 'Block 2 to 4 on Thursday for interviews.', kinds: event, due: '2026-02-12 14:00' },
      { memo: 'Add an entry to my calendar for the book fair on the 21st.', kinds: event, due: '2026-02-21 12:00' },
      // Written after the rules were built, and read right the first time for all but two.
      { memo: 'Put the parent conference on my calendar for Thursday at 4.', kinds: event, due: '2026-02-12 16:00' },
      { memo: 'Book a physio session for Monday at 8am.', kinds: event, due: '2026-02-16 08:00' },
      { memo: 'Block Friday afternoon for taxes.', kinds: event, due: '2026-02-13 15:00' },
      { memo: 'Add an event for the housewarming on Saturday at 6pm.', kinds: event, due: '2026-02-14 18:00' },
      { memo: 'Mark February 20 as a holiday.', kinds: event, due: '2026-02-20 12:00' },
      { memo: 'Set up an appointment with the dermatologist on March 2 at 11.', kinds: event, due: '2026-03-02 11:00' },
      { memo: 'Pencil in coffee with Sam on Wednesday at 10.', kinds: event, due: '2026-02-11 10:00' },
      { memo: 'Reserve Sunday morning for the hike.', kinds: event, due: '2026-02-15 09:00' },
      { memo: 'Put the soccer game on the calendar Saturday at 9.', kinds: event, due: '2026-02-14 09:00' },
      { memo: 'Create a calendar event for the tax deadline on April 15.', kinds: event, due: '2026-04-15 12:00' },
    ],
  },
  {
    name: 'e-mail',
    cases: [
      { memo: 'Reply to Jordan about the invoice.', kinds: email },
      { memo: "Answer Karen's question about the lease.", kinds: email },
      { memo: 'Respond to the landlord about the heating.', kinds: email },
      { memo: 'Compose a reply to the board about the merger.', kinds: email },
      { memo: 'Write to Lee about the deposit.', kinds: email },
      { memo: 'Send a mail to Alex about the trip.', kinds: email },
      { memo: 'Drop Lee a line about the deposit.', kinds: email },
      { memo: 'Mail Jo the contract.', kinds: email },
      { memo: 'Email Kim about the budget meeting.', kinds: email },
      { memo: 'Shoot an email to Priya about the schedule.', kinds: email },
      { memo: 'Send Ravi a quick email about the meeting notes.', kinds: email },
      { memo: 'Answer the email from the bank.', kinds: email },
      { memo: "Respond to Tom's invitation.", kinds: email },
      { memo: 'Write back to Grace about the offer.', kinds: email },
      { memo: 'Get back to Henry by email about the quote.', kinds: email },
      { memo: 'Send an e-mail to the HR team about my vacation days.', kinds: email },
      { memo: 'Mail the signed form to Omar.', kinds: email },
      { memo: 'Email the team about the offsite meeting on Friday.', kinds: email },
      { memo: 'Let Jo know by email that the package arrived.', kinds: email },
      { memo: 'Draft a reply to the customer complaint.', kinds: email },
      { memo: 'Fire off an email to Sam about the budget.', kinds: email },
      { memo: 'Write an email to Dana inviting her to the meeting.', kinds: email },
      { memo: 'Ask Lee by email whether Thursday works.', kinds: email },
      { memo: 'Send Marco the slides by email.', kinds: email },
      { memo: 'Reply to Sarah about the brunch.', kinds: email },
      { memo: 'Respond to the recruiter about the interview next week.', kinds: email },
      { memo: 'Compose an email to the parents about the field trip.', kinds: email },
      { memo: 'Send a follow-up email to the client about the proposal.', kinds: email },
      { memo: "Answer Ben's mail about the lunch meeting.", kinds: email },
      { memo: 'Write Nadia a note about the party.', kinds: email },
      { memo: 'Reply to the school about the field trip form.', kinds: email },
      { memo: 'Respond to Mia about the call tomorrow.', kinds: email },
      { memo: 'Send an email to Lee saying the meeting is moved to Monday.', kinds: email },
      { memo: 'Compose a message to Kim about the rent.', kinds: email },
      { memo: 'Email the landlord a photo of the leak.', kinds: email },
      { memo: 'Mail Dana the schedule for Friday.', kinds: email },
      // Written after the rules were built, and read right the first time for all but two.
      { memo: 'Reply to the plumber about Thursday.', kinds: email },
      { memo: 'Answer Olga about the workshop.', kinds: email },
      { memo: 'Send Tim an email about the meeting agenda.', kinds: email },
      { memo: 'Write back to the agent about the listing.', kinds: email },
      { memo: 'Mail the invoice to Patricia.', kinds: email },
      { memo: 'Drop the landlord a line about the lease.', kinds: email },
      { memo: 'Respond to the school about the meeting on Friday.', kinds: email },
      { memo: 'Email the contractor about the call next week.', kinds: email },
      { memo: 'Send a quick mail to Vera about dinner.', kinds: email },
      { memo: 'Compose a reply to the club about the event.', kinds: email },
    ],
  },
  {
    name: 'reminders',
    cases: [
      { memo: 'Alert me at 5 to leave for the airport.', kinds: task, due: '2026-02-10 17:00' },
      { memo: 'Notify me tomorrow to check the mail.', kinds: task, due: '2026-02-11 09:40' },
      { memo: 'Let me know at noon to call the bank.', kinds: task, due: '2026-02-10 12:00' },
      { memo: 'Remember to water the plants tonight.', kinds: task, due: '2026-02-10 20:00' },
      { memo: 'Ping me in an hour about the laundry.', kinds: task, due: '2026-02-10 10:40' },
      { memo: "Don't let me forget the dentist on Friday.", kinds: task, due: '2026-02-13 12:00' },
      { memo: 'Wake me at 6:30.', kinds: task, due: '2026-02-11 06:30' },
      { memo: 'Alert me at 3pm to call the insurance company.', kinds: task, due: '2026-02-10 15:00' },
      { memo: 'Nudge me on Monday about the tax forms.', kinds: task, due: '2026-02-16 12:00' },
      { memo: 'Notify me at 2 to join the webinar.', kinds: task, due: '2026-02-10 14:00' },
      { memo: 'Ping me at 11 to stretch.', kinds: task, due: '2026-02-10 11:00' },
      { memo: 'Let me know on Thursday to renew the parking permit.', kinds: task, due: '2026-02-12 12:00' },
      { memo: "Don't let me forget to call grandma on Sunday.", kinds: task, due: '2026-02-15 12:00' },
      { memo: 'Buzz me in 20 minutes.', kinds: task, due: '2026-02-10 10:00' },
      { memo: 'Wake me up at 7 tomorrow.', kinds: task, due: '2026-02-11 07:00' },
      { memo: 'Set an alarm for 5:45am.', kinds: task, due: '2026-02-11 05:45' },
      { memo: "Set a reminder for my mom's birthday on March 3.", kinds: task, due: '2026-03-03 12:00' },
      { memo: 'Remind me at 9 tonight to lock the garage.', kinds: task, due: '2026-02-10 21:00' },
      { memo: 'Tell me at 4 to pick up the kids.', kinds: task, due: '2026-02-10 16:00' },
      { memo: 'Ping me tomorrow at 10 about the contract.', kinds: task, due: '2026-02-11 10:00' },
      { memo: 'Let me know in 15 minutes to check the oven.', kinds: task, due: '2026-02-10 09:55' },
      { memo: 'Remember to bring the charger tomorrow.', kinds: task, due: '2026-02-11 09:40' },
      { memo: 'Alert me on the 15th to pay rent.', kinds: task, due: '2026-02-15 12:00' },
      { memo: 'Notify me next Monday about the lease renewal.', kinds: task, due: '2026-02-16 12:00' },
      { memo: 'Remember that the car needs gas.', kinds: task },
      { memo: 'Can you ping me at 3 to call the pharmacy?', kinds: task, due: '2026-02-10 15:00' },
      { memo: "Don't let me forget the permission slip tomorrow.", kinds: task, due: '2026-02-11 09:40' },
      { memo: 'Remind me about the parking ticket on Friday.', kinds: task, due: '2026-02-13 12:00' },
      { memo: 'Give me a nudge at 4pm to send the report.', kinds: task, due: '2026-02-10 16:00' },
      { memo: 'Alert me in 10 minutes.', kinds: task, due: '2026-02-10 09:50' },
      { memo: 'Wake me up at 6 on Saturday.', kinds: task, due: '2026-02-14 06:00' },
      { memo: 'Let me know tomorrow at noon about the delivery.', kinds: task, due: '2026-02-11 12:00' },
      { memo: 'Remember the library books are due Thursday.', kinds: task, due: '2026-02-12 12:00' },
      { memo: 'Notify me on Wednesday to move the car.', kinds: task, due: '2026-02-11 12:00' },
      { memo: 'Ping me at 1 to eat lunch.', kinds: task, due: '2026-02-10 13:00' },
      { memo: "Don't let me forget to text the sitter tonight.", kinds: task, due: '2026-02-10 20:00' },
      // Written after the rules were built, and read right the first time for all but two.
      { memo: 'Alert me tomorrow at 8am to call the garage.', kinds: task, due: '2026-02-11 08:00' },
      { memo: 'Notify me in 30 minutes to check the laundry.', kinds: task, due: '2026-02-10 10:10' },
      { memo: 'Ping me on Friday about the invoice.', kinds: task, due: '2026-02-13 12:00' },
      { memo: "Don't let me forget my passport tomorrow.", kinds: task, due: '2026-02-11 09:40' },
      { memo: 'Let me know at 4 to pick up the dry cleaning.', kinds: task, due: '2026-02-10 16:00' },
      { memo: 'Wake me up at 6:15 tomorrow.', kinds: task, due: '2026-02-11 06:15' },
      { memo: 'Remember to call the vet on Monday.', kinds: task, due: '2026-02-16 12:00' },
      { memo: 'Nudge me tonight to send the photos.', kinds: task, due: '2026-02-10 20:00' },
      { memo: 'Tell me at noon to take a break.', kinds: task, due: '2026-02-10 12:00' },
      { memo: 'Remind me in two hours to move the car.', kinds: task, due: '2026-02-10 11:40' },
    ],
  },
  {
    name: 'people',
    cases: [
      { memo: 'Lunch with Dana on Friday.', people: ['Dana'] },
      { memo: 'Send the report to Lee.', people: ['Lee'] },
      { memo: 'Get concert tickets for Sam and Alex.', people: ['Sam', 'Alex'] },
      { memo: 'Pick up Jo at five.', people: ['Jo'] },
      { memo: 'Meet pawel tomorrow.', people: ['pawel'] },
      { memo: 'Email karen the notes.', people: ['karen'] },
      { memo: 'Invite priya and tom to the review.', people: ['priya', 'tom'] },
      { memo: 'Text marcus the address.', people: ['marcus'] },
      { memo: 'Ask jenna about the budget.', people: ['jenna'] },
      { memo: 'Remind bob to submit his timesheet.', people: ['bob'] },
      { memo: 'Tell olivia the meeting moved.', people: ['olivia'] },
      { memo: 'Call Rosa and Ines about dinner.', people: ['Rosa', 'Ines'] },
      { memo: 'Coffee with maria next week.', people: ['maria'] },
      { memo: 'Meeting with Hiroshi and Dana at 3.', people: ['Hiroshi', 'Dana'] },
      { memo: 'Pick up Lily and Noah from school.', people: ['Lily', 'Noah'] },
      { memo: 'Buy a gift for Ana.', people: ['Ana'] },
      { memo: 'Email the draft to ken and sofia.', people: ['ken', 'sofia'] },
      { memo: 'Schedule a call with anand on friday.', people: ['anand'] },
      { memo: 'Talk to Farah about the lease.', people: ['Farah'] },
      { memo: 'Meet zoltan at the station.', people: ['zoltan'] },
      { memo: 'Book a table for me and Chloe.', people: ['Chloe'] },
      {
        memo: 'Ask Will to check the numbers.',
        people: ['Will'],
        miss: '"Will" is kept out of names as the verb it also is, even after "ask"',
      },
      { memo: 'Text jamal and keisha the address.', people: ['jamal', 'keisha'] },
      { memo: 'Go over the slides with Raj.', people: ['Raj'] },
      { memo: 'Drop off the keys for Elena.', people: ['Elena'] },
      { memo: 'Meet with Sam Carter on Thursday.', people: ['Sam Carter'] },
      { memo: 'Thank Yusuf for the help.', people: ['Yusuf'] },
      { memo: 'Meet Dana for coffee.', people: ['Dana'] },
      { memo: 'Pick up Jo and Max at the airport.', people: ['Jo', 'Max'] },
      { memo: 'Call lucia about the flat.', people: ['lucia'] },
      { memo: 'Invite dana to the offsite.', people: ['dana'] },
      { memo: 'Remind lee to pay me back.', people: ['lee'] },
      // No one is named: an institution, a group or a thing after a cue word.
      { memo: 'Call the bank about the card.', people: [] },
      { memo: 'Meet the team at noon.', people: [] },
      { memo: 'Email support about the refund.', people: [] },
      { memo: 'Ask the landlord about the heating.', people: [] },
      { memo: 'Pick up dry cleaning at five.', people: [] },
      { memo: 'Send the invoice to accounting.', people: [] },
      { memo: 'Lunch with the new hires on Friday.', people: [] },
      { memo: 'Call mom tonight.', people: [] },
      // Written after the rules were built, and read right the first time for all but two.
      { memo: 'Lunch with gabriel on Thursday.', people: ['gabriel'] },
      { memo: 'Call ingrid about the keys.', people: ['ingrid'] },
      { memo: 'Send the photos to Amara.', people: ['Amara'] },
      { memo: 'Invite Kofi and Lena to dinner.', people: ['Kofi', 'Lena'] },
      { memo: 'Text siobhan the address.', people: ['siobhan'] },
      { memo: 'Pick up Mateo at four.', people: ['Mateo'] },
      { memo: 'Meet with the accountant on Friday.', people: [] },
      { memo: 'Ask reza about the car.', people: ['reza'] },
      { memo: 'Buy flowers for Beatriz.', people: ['Beatriz'] },
      { memo: 'Email the plan to hannah and omar.', people: ['hannah', 'omar'] },
    ],
  },
  {
    name: 'spoken numbers',
    cases: [
      { memo: 'Remind me to call the bank at ten am.', time: '2026-02-10 10:00', due: '2026-02-10 10:00' },
      { memo: 'Remind me to call the bank at five pm please.', time: '2026-02-10 17:00', due: '2026-02-10 17:00' },
      { memo: 'Remind me to call the bank at 5 pm please.', time: '2026-02-10 17:00' },
      { memo: 'Remind me at half past seven to take the bins out.', time: '2026-02-10 19:30' },
      { memo: 'The party is on the twenty first.', time: '2026-02-21 12:00' },
      { memo: 'Dentist feb twenty six.', time: '2026-02-26 12:00' },
      { memo: 'Dentist march four.', time: '2026-03-04 12:00' },
      { memo: 'Book club march twenty five.', time: '2026-03-25 12:00' },
      { memo: 'Remind me in forty five minutes to check the oven.', time: '2026-02-10 10:25' },
      { memo: 'Remind me to run at seven thirty tomorrow.', time: '2026-02-11 07:30' },
      { memo: 'Remind me to call Lee at three fifteen.', time: '2026-02-10 15:15' },
      { memo: 'Remind me to call Lee at two forty five pm.', time: '2026-02-10 14:45' },
      { memo: 'Remind me in twenty minutes to move the car.', time: '2026-02-10 10:00' },
      { memo: 'Remind me in ninety minutes to take the pills.', time: '2026-02-10 11:10' },
      { memo: 'Remind me in two and a half hours to pick up the cake.', time: '2026-02-10 12:10' },
      { memo: 'The lease ends on the thirty first of march.', time: '2026-03-31 12:00' },
      { memo: 'Dinner on the second of april.', time: '2026-04-02 12:00' },
      { memo: 'Lunch april twenty second at noon.', time: '2026-04-22 12:00' },
      { memo: 'Remind me at eleven thirty am to join the call.', time: '2026-02-10 11:30' },
      { memo: 'Remind me at nine pm to take the trash out.', time: '2026-02-10 21:00' },
      { memo: 'Remind me at twelve thirty to eat.', time: '2026-02-10 12:30' },
      { memo: "Remind me at six o'clock to call Dana.", time: '2026-02-10 18:00' },
      { memo: 'Remind me at quarter past eight tonight to call home.', time: '2026-02-10 20:15' },
      { memo: 'Meet Lee at one pm on friday.', time: '2026-02-13 13:00' },
      { memo: 'Remind me at ten to five to leave.', time: '2026-02-10 16:50' },
      { memo: 'The rent is due on february twenty eighth.', time: '2026-02-28 12:00' },
      { memo: 'Remind me on the fifteenth at 3 to pay the bill.', time: '2026-02-15 15:00' },
      { memo: 'Remind me at eight fifteen tomorrow morning to call the school.', time: '2026-02-11 08:15' },
      { memo: 'Remind me in thirty five minutes to switch the laundry.', time: '2026-02-10 10:15' },
      { memo: 'Remind me at four thirty to pick up Jo.', time: '2026-02-10 16:30' },
      { memo: 'Remind me by ten thirty tomorrow to send the form.', time: '2026-02-11 10:30' },
      { memo: 'Remind me in one hour and fifteen minutes to check the bread.', time: '2026-02-10 10:55' },
      { memo: 'Dentist june third at nine.', time: '2026-06-03 09:00' },
      { memo: 'Remind me at seven in the evening to call grandma.', time: '2026-02-10 19:00' },
      { memo: 'Haircut on the twenty third at two thirty.', time: '2026-02-23 14:30' },
      { memo: 'Remind me eight am tomorrow to water the plants.', time: '2026-02-11 08:00' },
      { memo: 'Remind me at ten fifteen to join the stand-up.', time: '2026-02-10 10:15' },
      // Written after the rules were built, and read right the first time for all but two.
      { memo: 'Remind me at nine thirty to call the clinic.', time: '2026-02-10 21:30' },
      { memo: 'Remind me at six pm to start dinner.', time: '2026-02-10 18:00' },
      { memo: 'Remind me in fifty minutes to leave.', time: '2026-02-10 10:30' },
      { memo: 'Dinner on march third.', time: '2026-03-03 12:00' },
      { memo: 'The deadline is april twenty ninth.', time: '2026-04-29 12:00' },
      { memo: 'Remind me at one fifteen to call Dana.', time: '2026-02-10 13:15' },
      { memo: 'Remind me on the twenty fifth to pay rent.', time: '2026-02-25 12:00' },
      { memo: 'Remind me in three hours to check the roast.', time: '2026-02-10 12:40' },
      { memo: 'Meet at eleven am tomorrow.', time: '2026-02-11 11:00' },
      { memo: 'Remind me at seven fifteen pm to call home.', time: '2026-02-10 19:15' },
    ],
  },
  {
    name: 'repeats',
    cases: [
      {
        memo: 'Remind me to take my vitamins every day at noon.',
        recurrence: { frequency: 'daily', interval: 1 },
        time: '2026-02-10 12:00',
      },
      {
        memo: 'Team standup weekly on Mondays at 9.',
        recurrence: { frequency: 'weekly', interval: 1, weekdays: [1] },
        time: '2026-02-16 09:00',
      },
      {
        memo: 'Water the plants every other Thursday.',
        recurrence: { frequency: 'weekly', interval: 2, weekdays: [4] },
        time: '2026-02-12 12:00',
      },
      { memo: 'Remind me to pay the rent monthly.', recurrence: { frequency: 'monthly', interval: 1 } },
      {
        memo: "Remind me of mom's birthday every year on May 3rd.",
        recurrence: { frequency: 'yearly', interval: 1, month: 5, monthDay: 3 },
        time: '2026-05-03 12:00',
      },
      {
        memo: 'Every weekday at 8am remind me to stretch.',
        recurrence: { frequency: 'weekly', weekdays: [1, 2, 3, 4, 5] },
        time: '2026-02-11 08:00',
      },
      {
        memo: 'Take out the recycling every Thursday.',
        recurrence: { frequency: 'weekly', interval: 1, weekdays: [4] },
        time: '2026-02-12 12:00',
      },
      {
        memo: 'Remind me every morning at 7 to meditate.',
        recurrence: { frequency: 'daily', interval: 1 },
        time: '2026-02-11 07:00',
      },
      {
        memo: 'Gym every Monday, Wednesday and Friday at 6pm.',
        recurrence: { frequency: 'weekly', weekdays: [1, 3, 5] },
        time: '2026-02-11 18:00',
      },
      {
        memo: 'Remind me to call grandma every Sunday evening.',
        recurrence: { frequency: 'weekly', weekdays: [0] },
        time: '2026-02-15 18:00',
      },
      {
        memo: 'Biweekly sync with Dana on Fridays.',
        recurrence: { frequency: 'weekly', interval: 2, weekdays: [5] },
        time: '2026-02-13 12:00',
      },
      {
        memo: 'Pay the credit card bill on the 15th of every month.',
        recurrence: { frequency: 'monthly', interval: 1, monthDay: 15 },
        time: '2026-02-15 12:00',
      },
      {
        memo: 'Every two weeks on Wednesday, review the budget.',
        recurrence: { frequency: 'weekly', interval: 2, weekdays: [3] },
        time: '2026-02-11 12:00',
      },
      {
        memo: 'Daily reminder to drink water at 10am.',
        recurrence: { frequency: 'daily', interval: 1 },
        time: '2026-02-10 10:00',
      },
      { memo: 'Change the air filter every three months.', recurrence: { frequency: 'monthly', interval: 3 } },
      {
        memo: 'Every night at 10 remind me to lock up.',
        recurrence: { frequency: 'daily', interval: 1 },
        time: '2026-02-10 22:00',
      },
      {
        memo: 'Piano lesson every Wednesday at 4.',
        recurrence: { frequency: 'weekly', interval: 1, weekdays: [3] },
        time: '2026-02-11 16:00',
      },
      { memo: 'Remind me to renew the domain every year.', recurrence: { frequency: 'yearly', interval: 1 } },
      {
        memo: 'Weekly review on Friday afternoons.',
        recurrence: { frequency: 'weekly', interval: 1, weekdays: [5] },
        time: '2026-02-13 15:00',
      },
      {
        memo: 'Every Tuesday and Thursday at 7am, go running.',
        recurrence: { frequency: 'weekly', weekdays: [2, 4] },
        time: '2026-02-12 07:00',
      },
      {
        memo: 'Anniversary dinner every year on June 12.',
        recurrence: { frequency: 'yearly', month: 6, monthDay: 12 },
        time: '2026-06-12 12:00',
      },
      {
        memo: 'Every day at 9pm remind me to take my medication.',
        recurrence: { frequency: 'daily', interval: 1 },
        time: '2026-02-10 21:00',
      },
      {
        memo: 'Mow the lawn every other Saturday.',
        recurrence: { frequency: 'weekly', interval: 2, weekdays: [6] },
        time: '2026-02-14 12:00',
      },
      {
        memo: 'Submit timesheets every Friday at 5.',
        recurrence: { frequency: 'weekly', weekdays: [5] },
        time: '2026-02-13 17:00',
      },
      {
        memo: 'On the first of every month, pay the rent.',
        recurrence: { frequency: 'monthly', monthDay: 1 },
        time: '2026-03-01 12:00',
      },
      {
        memo: 'Feed the fish daily at 8am.',
        recurrence: { frequency: 'daily', interval: 1 },
        time: '2026-02-11 08:00',
      },
      {
        memo: 'Monthly budget review on the 28th.',
        recurrence: { frequency: 'monthly', monthDay: 28 },
        time: '2026-02-28 12:00',
      },
      { memo: 'Every 3 days water the cactus.', recurrence: { frequency: 'daily', interval: 3 } },
      {
        memo: 'Each Monday at 10, send the weekly report.',
        recurrence: { frequency: 'weekly', weekdays: [1] },
        time: '2026-02-16 10:00',
      },
      {
        memo: 'One on one with Lee every week on Thursday at 2.',
        recurrence: { frequency: 'weekly', weekdays: [4] },
        time: '2026-02-12 14:00',
      },
      { memo: 'Clean the garage every weekend.', recurrence: { frequency: 'weekly', weekdays: [0, 6] } },
      { memo: 'Remind me weekly to back up my laptop.', recurrence: { frequency: 'weekly', interval: 1 } },
      {
        memo: 'Every other week on Monday, call the accountant.',
        recurrence: { frequency: 'weekly', interval: 2, weekdays: [1] },
        time: '2026-02-16 12:00',
      },
      {
        memo: 'Put yoga on my calendar every Saturday at 9am.',
        kinds: event,
        recurrence: { frequency: 'weekly', weekdays: [6] },
        time: '2026-02-14 09:00',
      },
      // Words that look like a repeat but plan none.
      { memo: 'Every time I call the bank they put me on hold.', recurrence: null },
      { memo: 'Remind me to thank everyone who came every bit as much.', recurrence: null },
      { memo: 'Send the weekly report to Dana tomorrow.', recurrence: null, time: '2026-02-11 09:40' },
      // Written after the rules were built, and read right the first time for all but two.
      {
        memo: 'Remind me every Monday at 9am to plan the week.',
        recurrence: { frequency: 'weekly', weekdays: [1] },
        time: '2026-02-16 09:00',
      },
      {
        memo: 'Take the bins out every Wednesday night.',
        recurrence: { frequency: 'weekly', weekdays: [3] },
        time: '2026-02-11 20:00',
      },
      {
        memo: 'Call mom every other Sunday.',
        recurrence: { frequency: 'weekly', interval: 2, weekdays: [0] },
        time: '2026-02-15 12:00',
      },
      {
        memo: 'Pay the phone bill monthly on the 5th.',
        recurrence: { frequency: 'monthly', monthDay: 5 },
        time: '2026-03-05 12:00',
      },
      {
        memo: 'Remind me daily at 7pm to practice guitar.',
        recurrence: { frequency: 'daily', interval: 1 },
        time: '2026-02-10 19:00',
      },
      {
        memo: 'Every year on April 1st renew the car registration.',
        recurrence: { frequency: 'yearly', month: 4, monthDay: 1 },
        time: '2026-04-01 12:00',
      },
      {
        memo: 'Stand-up every weekday at 9:30.',
        recurrence: { frequency: 'weekly', weekdays: [1, 2, 3, 4, 5] },
        time: '2026-02-11 09:30',
      },
      { memo: 'Back up the photos every 2 weeks.', recurrence: { frequency: 'weekly', interval: 2 } },
      {
        memo: 'Yoga on Tuesdays and Thursdays at 6pm.',
        recurrence: { frequency: 'weekly', weekdays: [2, 4] },
        time: '2026-02-10 18:00',
      },
      { memo: 'Send the weekly update to the team on Friday.', recurrence: null },
    ],
  },
  {
    name: 'false times',
    cases: [
      { memo: 'I have the money for the deposit.', time: null },
      { memo: 'Remind me to check the time on the oven.', time: null, due: null },
      { memo: "We're in the christmas spirit, let's buy gifts for the staff.", time: null },
      { memo: 'Send happy new year to the team.', time: null, due: null },
      { memo: 'I may need to borrow the car.', time: null },
      { memo: 'Buy a march madness bracket.', time: null },
      { memo: 'Give the dog a second walk.', time: null },
      { memo: 'Call me when you have a minute.', time: null },
      { memo: 'Order the may issue of the magazine.', time: null },
      { memo: 'The second time I tried it, it failed.', time: null },
      { memo: 'Send the sat scores to the school.', time: null },
      { memo: "I'm at one with the decision.", time: null },
      { memo: 'Find a nine to five job for my cousin.', time: null },
      { memo: 'Email the team the 24/7 support plan.', time: null },
      { memo: 'Buy 2 by 4 boards for the shed.', time: null },
      { memo: "It's about time we fixed the sink.", time: null },
      { memo: 'At last the package arrived.', time: null },
      { memo: "We're out of time on this project.", time: null },
      { memo: 'Read chapter 11 of the manual.', time: null },
      { memo: 'Wear my sunday best to the wedding.', time: null },
      { memo: 'Order the Christmas tree lights.', time: null },
      { memo: 'Send the morning briefing to the team.', time: null },
      { memo: 'What time works for you?', time: null },
      { memo: 'Pick a date for the party.', time: null },
      { memo: 'Tell Ed the second draft is ready.', time: null },
      { memo: 'Write a happy new year card for grandma.', time: null },
      { memo: 'Happy Easter to everyone at the office.', time: null },
      { memo: 'Buy a new year planner.', time: null },
      { memo: 'Call the 800 number on the back of the card.', time: null },
      { memo: 'Take the 5 train downtown.', time: null },
      { memo: 'Print 3 copies of the handout.', time: null },
      { memo: 'Put the may flowers in a vase.', time: null },
      { memo: 'Order a dozen roses for mom.', time: null },
      { memo: 'Look up the opening hours of the museum.', time: null },
      { memo: 'Remember the time we went camping.', time: null },
      { memo: 'I have the mon and tue files ready.', time: null },
      // Written after the rules were built, and read right the first time for all but two.
      { memo: 'I may be late, start without me.', time: null },
      { memo: 'Buy a march calendar refill.', time: null },
      { memo: 'Send merry christmas to the neighbours.', time: null },
      { memo: 'Find the sun hat for the trip.', time: null },
      { memo: 'Order two dozen eggs.', time: null },
      { memo: 'Read the second chapter.', time: null },
      { memo: 'Pay the fri tab at the bar.', time: null },
      { memo: 'Watch the Easter egg video.', time: null },
      { memo: 'It takes time to learn.', time: null },
      { memo: 'Grab a coffee at some point.', time: null },
    ],
  },
  {
    name: 'day defaults',
    cases: [
      { memo: 'Remind me monday to call the bank.', due: '2026-02-16 12:00' },
      { memo: 'Remind me at 3am to take the pill.', sent: '2026-02-10 04:30', due: '2026-02-11 03:00' },
      {
        memo: 'Remind me to write up what happened this morning at 3.',
        sent: '2026-02-10 10:00',
        due: null,
      },
      { memo: 'Remind me at 8am to call Dana.', due: '2026-02-11 08:00' },
      { memo: 'Remind me at 9 to send the invoice.', due: '2026-02-10 21:00' },
      { memo: 'Remind me friday to submit the form.', due: '2026-02-13 12:00' },
      { memo: 'Remind me sunday to call mom.', due: '2026-02-15 12:00' },
      { memo: 'Remind me friday to pay the cleaner.', sent: '2026-02-14 10:00', due: '2026-02-20 12:00' },
      { memo: 'Remind me at 7 to go running.', sent: '2026-02-11 22:30', due: '2026-02-12 07:00' },
      { memo: 'Remind me at 11 to check the oven.', sent: '2026-02-10 23:30', due: '2026-02-11 11:00' },
      { memo: 'Wake me at 6.', sent: '2026-02-10 04:30', due: '2026-02-10 06:00' },
      { memo: 'Remind me at 3pm to call Sam.', sent: '2026-02-10 16:00', due: '2026-02-11 15:00' },
      { memo: 'Remind me this afternoon to call the garage.', sent: '2026-02-10 18:00', due: null },
      { memo: 'Remind me at 9am to send the report.', sent: '2026-02-10 10:00', due: '2026-02-11 09:00' },
      { memo: 'Remind me on Monday morning to file the claim.', due: '2026-02-16 09:00' },
      { memo: 'Remind me this morning at 9 to call the school.', sent: '2026-02-10 14:00', due: null },
      { memo: 'Remind me tonight at 7 to call Dana.', sent: '2026-02-10 20:00', due: null },
      { memo: 'Remind me thursday to water the garden.', sent: '2026-02-13 12:00', due: '2026-02-19 12:00' },
      { memo: 'Remind me at noon to eat.', due: '2026-02-10 12:00' },
      { memo: 'Remind me at noon to eat.', sent: '2026-02-10 13:00', due: '2026-02-11 12:00' },
      { memo: 'Remind me at midnight to check the oven.', sent: '2026-02-10 01:00', due: '2026-02-11 00:00' },
      { memo: 'Remind me in the morning to buy milk.', sent: '2026-02-10 22:00', due: '2026-02-11 09:00' },
      { memo: 'Remind me wednesday at 6am to leave early.', due: '2026-02-11 06:00' },
      { memo: 'Remind me at 6:30 to feed the cat.', sent: '2026-02-10 07:00', due: '2026-02-10 18:30' },
      { memo: 'Remind me this evening at 6 to call the vet.', sent: '2026-02-10 21:00', due: null },
      { memo: 'Remind me at 10:30 to join the call.', sent: '2026-02-10 10:00', due: '2026-02-10 10:30' },
      { memo: 'Remind me saturday to buy flowers.', due: '2026-02-14 12:00' },
      { memo: 'Remind me monday at 8am to call the bank.', sent: '2026-02-16 09:00', due: '2026-02-23 08:00' },
      { memo: 'Remind me at 5am to catch the flight.', sent: '2026-02-10 06:00', due: '2026-02-11 05:00' },
      { memo: 'Remind me at 7:15am to take the train.', sent: '2026-02-10 08:00', due: '2026-02-11 07:15' },
      { memo: 'Remind me wednesday to book the hotel.', sent: '2026-02-12 09:00', due: '2026-02-18 12:00' },
      { memo: 'Remind me at 2am to check the server.', sent: '2026-02-10 23:00', due: '2026-02-11 02:00' },
      { memo: 'Remind me this morning at 8 to stretch.', sent: '2026-02-10 07:00', due: '2026-02-10 08:00' },
      { memo: 'Remind me tomorrow morning to pay the nanny.', sent: '2026-02-10 23:00', due: '2026-02-11 09:00' },
      { memo: 'Remind me at 4am to start the bread.', sent: '2026-02-10 03:00', due: '2026-02-10 04:00' },
      { memo: 'Remind me tuesday at 9am to call the dentist.', sent: '2026-02-10 10:00', due: '2026-02-17 09:00' },
      { memo: 'Alert me monday about the invoice.', due: '2026-02-16 12:00' },
      { memo: 'Notify me at 3am to check the bread.', sent: '2026-02-10 04:30', due: '2026-02-11 03:00' },
      { memo: 'Remind me at three am to take the pill.', sent: '2026-02-10 04:30', due: '2026-02-11 03:00' },
      { memo: 'Wake me at 7.', sent: '2026-02-10 22:00', due: '2026-02-11 07:00' },
      { memo: 'Ping me friday about the car.', sent: '2026-02-14 10:00', due: '2026-02-20 12:00' },
      { memo: 'Let me know at 8 this morning to call.', sent: '2026-02-10 11:00', due: null },
      // Written after the rules were built, and read right the first time for all but two.
      { memo: 'Remind me thursday to call the bank.', due: '2026-02-12 12:00' },
      { memo: 'Remind me at 2am to check the baby monitor.', sent: '2026-02-10 03:00', due: '2026-02-11 02:00' },
      { memo: 'Remind me this morning at 7 to stretch.', sent: '2026-02-10 09:00', due: null },
      { memo: 'Remind me monday to renew the permit.', sent: '2026-02-16 08:00', due: '2026-02-23 12:00' },
      { memo: 'Remind me at 8 to call Dana.', sent: '2026-02-10 21:00', due: '2026-02-11 08:00' },
      { memo: 'Remind me at 10am to call the office.', sent: '2026-02-10 11:00', due: '2026-02-11 10:00' },
      { memo: 'Remind me saturday to clean the gutters.', sent: '2026-02-14 09:00', due: '2026-02-21 12:00' },
      { memo: 'Remind me tonight at 9 to lock up.', sent: '2026-02-10 22:00', due: null },
      { memo: 'Remind me at noon to eat.', sent: '2026-02-10 11:00', due: '2026-02-10 12:00' },
      { memo: 'Remind me at 5 to leave.', sent: '2026-02-10 15:00', due: '2026-02-10 17:00' },
    ],
  },
]

/**
 * Turns an ISO instant into the table's own form, the counterpart of instantOf. Swedish formatting
 * serves here because it writes the date as year, month and day with dashes and leading zeros:
 * '2026-02-10T15:40:00.000Z' becomes '2026-02-10 09:40'. A text that is no date does not throw but
 * gives 'Invalid Date', which checkCase then shows as the found time.
 */
function wallText(iso: string): string {
  // `timeZone` puts the result in Chicago whatever zone the machine runs in, and 'h23' writes
  // midnight as 00:00 of the new day, the form the table uses in '2026-02-11 00:00'. The formatted
  // text ends in seconds; the first 16 characters are the ten of the date, a space and the five of
  // the time, so times are compared to the minute.
  return new Date(iso).toLocaleString('sv-SE', { timeZone: ZONE, hourCycle: 'h23' }).slice(0, 16)
}

/**
 * Reads a wall-clock text as a moment in ZONE. '2026-02-10 09:40' gives 15:40 UTC, because Chicago
 * is six hours behind in February. Only sending times pass through here; expected times are not
 * parsed, as checkCase compares them as texts. An expectation therefore needs the exact form with
 * leading zeros, while a sending time of '2026-2-10 9:40' would still be understood.
 */
function instantOf(wall: string): Date {
  // Exactly one space parts date and time. With the time left out, `time` is undefined, and as the
  // `!` below has no effect at run time, splitting it throws a TypeError instead of assuming some
  // hour. The default of noon for a day without a clock time concerns what memos say, not `sent`.
  const [date, time] = wall.split(' ')
  // Number can be handed to map directly because it ignores the index that map passes as a second
  // argument. It also drops leading zeros: '2026-02-10' becomes 2026, 2 and 10. February is 2
  // here, not the 1 that the Date constructor would take, and the month goes on to
  // instantOfWallClock as written.
  const [year, month, day] = date!.split('-').map(Number)
  // '09:40' becomes 9 and 40. The hour is on the 24-hour clock, so an evening sending time is
  // written as 22:30 and not as 10:30 pm. A part that is not a number turns into NaN rather than
  // failing at this point.
  const [hour, minute] = time!.split(':').map(Number)
  // Building a Date from these fields directly would read them in the zone of the machine, so the
  // conversion is given ZONE explicitly. Seconds are set to 0 because the table has none, which
  // keeps lengths of time on the minute: twenty minutes after 09:40 is 10:00. The `!` marks only
  // satisfy the type checker and test nothing.
  return instantOfWallClock({ year: year!, month: month!, day: day!, hour: hour!, minute: minute!, second: 0 }, ZONE)
}

/** Analyses a case's memo the way the analysis endpoint does. */
export function analyzeCase(request: RequestCase): AnalysisPreview {
  // A case sets `sent` where the answer hangs on the hour or the weekday: 'Wake me at 6.' sent at
  // 04:30 is due at 06:00 the same day. Being built from a fixed text, the moment does not come
  // from the machine's clock, so a case asks the same question on whatever day it is run.
  const sent = instantOf(request.sent ?? SENT)
  // The sending moment goes in twice, as the client's timestamp and as `now`, so the two agree and
  // neither can pull the result towards another day. Transcript, timestamp and zone form the memo,
  // which differs from case to case; contacts and connections are context and stay the same for
  // all of them.
  return analyzeMemo(
    { rawTranscript: request.memo, clientTimestamp: sent.toISOString(), clientTimezone: ZONE },
    { directory: DIRECTORY, connected: CONNECTED, now: sent },
  )
}

/**
 * Compares names without regard to order but with regard to number and capitals: 'pawel' does not
 * match 'Pawel', and a name found twice does not match one expected once. Both lists are copied
 * before sorting, because sort works in place and would reorder the preview and the table. The
 * length check is needed beside the joined texts, as an empty list and a list holding one empty
 * text both join to an empty text.
 */
const sameSet = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && [...a].sort().join('\n') === [...b].sort().join('\n')

/** What the analysis got wrong about a case, one line each; empty when it read the case as meant. */
export function checkCase(request: RequestCase, preview = analyzeCase(request)): string[] {
  // Findings are gathered rather than thrown, so a case that is off in both kind and time yields
  // two lines in one run. They come in a fixed order: kinds, title, people, time, due, repeat. A
  // case with a `miss` note is judged like the others and still returns its lines here; treating
  // them as known is up to the caller.
  const wrong: string[] = []
  // The default argument runs the analysis only when the caller leaves `preview` out, so passing
  // one avoids a second run. It has to come from the same case: the checks below take the
  // expectations from `request` and the findings from here, without testing that the two belong
  // together. These three lists are only read, so the caller can go on using the preview.
  const { actions, temporalExpressions, personMentions } = preview.analysis
  // Undefined when the analysis plans nothing, which the checks below have to allow for. The title
  // and the repeat are compared with this action alone, while the due time may come from a later
  // one. In a case with several expected kinds, give the title and the repeat of the action that
  // is planned first.
  const first = actions[0]
  // Joining compares number and order in one step: 'task,email' differs from 'email,task', and
  // 'task' from 'task,task'. An empty array is truthy, so `kinds: []` would check that nothing is
  // planned; only a missing field skips the check.
  if (request.kinds && request.kinds.join() !== actions.map((a) => a.type).join())
    wrong.push(`kinds ${actions.map((a) => a.type).join(',') || 'none'} (meant ${request.kinds.join(',')})`)
  // Capitals are ignored, but everything else has to agree, including commas and articles: 'Add a
  // birthday card for mom to the shopping list.' keeps its 'A', whereas 'Book a haircut for
  // Saturday at 10am.' is expected as 'Haircut'. With no action the left side is undefined, which
  // differs from any text, so the case is reported with an empty title instead of raising an
  // error.
  if (request.title !== undefined && first?.title.toLowerCase() !== request.title.toLowerCase())
    wrong.push(`title "${first?.title ?? ''}" (meant "${request.title}")`)
  // An empty list counts as given, so 'Call the bank about the card.' with `people: []` is
  // reported as soon as one name is found. The whole list has to match, which makes an extra name
  // as wrong as an absent one: in 'Book a table for me and Chloe.' the word 'me' must not appear
  // beside the one expected name.
  if (request.people && !sameSet(personMentions, request.people))
    wrong.push(`people ${personMentions.join(', ') || 'none'} (meant ${request.people.join(', ') || 'none'})`)
  // Tested against undefined and not for truthiness, since null is an expectation too: in 'false
  // times' it says that words such as 'may', 'second' or 'sat' must not be read as a time. A truth
  // test would skip those cases, and they would pass whatever the analysis found.
  if (request.time !== undefined) {
    // The head of the list is compared, and of it the start alone, so a further phrase does not
    // affect the result when the first one fits. For a null expectation the head is enough,
    // because a list with any entry has one. An empty list becomes null, the same value a case
    // uses for no time.
    const found = temporalExpressions[0] ? wallText(temporalExpressions[0].startIso) : null
    // Both sides are a text or null, so one strict comparison covers a wrong time, a time found
    // where none was meant and none found where one was. If 'Dentist march four.' were read as
    // four o'clock today, the line would be 'time 2026-02-10 16:00 (meant 2026-03-04 12:00)'.
    if (found !== request.time) wrong.push(`time ${found ?? 'none'} (meant ${request.time ?? 'none'})`)
  }
  // Kept apart from the time phrase, because a memo may name a moment at which its action is not
  // due. 'Remind me to write up what happened this morning at 3.' expects a null due time and
  // leaves open what the phrase itself was read as. A case can give both fields, as the first of
  // the spoken numbers does.
  if (request.due !== undefined) {
    // Within one action a start time goes before a due time, and find(Boolean) then passes over
    // actions that have neither. With two actions of which only the second has a time, that time
    // is the one compared. A null expectation is therefore strict: it holds only if no action
    // carries a time at all.
    const when = actions.map((a) => a.startTime ?? a.dueDateTime).find(Boolean)
    // `find` gives undefined when no action is dated. It is turned into null here so that it
    // equals the null of a case that must have no due time; under the strict comparison below,
    // undefined and null would count as different and a correct reading would be reported.
    const found = when ? wallText(when) : null
    // If 'Remind me at 9 to send the invoice.' were taken as nine the next morning, the line would
    // be 'due 2026-02-11 09:00 (meant 2026-02-10 21:00)'. Null prints as 'none' on either side, so
    // a due time that should not be there can be told from one that is absent.
    if (found !== request.due) wrong.push(`due ${found ?? 'none'} (meant ${request.due ?? 'none'})`)
  }
  // Three states are told apart: null asks for no repeat, an object asks for the fields it holds,
  // and a field left out asks nothing. Null is tested explicitly because a truth test treats it
  // like undefined, and cases that must have no repeat would then go unchecked.
  if (request.recurrence === null) {
    // Looks through all actions and all time phrases, not just the first of each, since a repeat
    // on any of them would be one the memo did not ask for. In 'Send the weekly report to Dana
    // tomorrow.' the word 'weekly' belongs to the report, and the sending happens once.
    const any = actions.some((a) => a.recurrence) || temporalExpressions.some((t) => t.recurrence)
    // The text does not say where the repeat was found, as it may sit on an action, on a time
    // phrase or on both. To trace it, look at the `recurrence` fields of both lists in the
    // preview.
    if (any) wrong.push('a repeat (meant none)')
  } else if (request.recurrence) {
    // A memo that plans nothing still keeps the repeat on its time phrase.
    const found: Partial<Recurrence> | undefined = first
      ? first.recurrence
      : temporalExpressions.find((t) => t.recurrence)?.recurrence
    // Only fields named by the case are compared: the gym case leaves out `interval`, so any
    // interval passes there, while a case with `interval: 2` is reported on 1. JSON text is used
    // because two arrays with equal contents are not `===`; it also makes order count, so [1, 3,
    // 5] does not equal [5, 1, 3]. A field the analysis did not set does not equal a given number
    // or list. With no repeat found, `fits` is undefined and counts as no.
    const fits =
      found &&
      Object.entries(request.recurrence).every(
        ([field, value]) => JSON.stringify(found[field as keyof Recurrence]) === JSON.stringify(value),
      )
    // The found repeat is printed whole, including fields the case did not ask about, so compare
    // only those in the 'meant' part. It prints as null when there is none. That also happens when
    // an action is planned without a repeat while a time phrase holds one, since the phrases are
    // consulted only if no action exists.
    if (!fits) wrong.push(`repeat ${JSON.stringify(found ?? null)} (meant ${JSON.stringify(request.recurrence)})`)
  }
  // Returning the list instead of a yes or no lets a test compare it with an empty array and show
  // the differences in its failure message, and lets a count over the table keep the reasons. The
  // lines are written for people, so changing their wording does not alter which cases pass.
  return wrong
}
