/*
 * Runs spoken memos through analyzeMemo and holds the results to hand-written expectations: the
 * tidied text, the time phrases, the people and the planned actions. A shared helper supplies the
 * same directory, the same connected apps and a fixed sending moment, so a relative phrase such as
 * "tomorrow" resolves to one known instant. A large table checks the result of whole memos. The
 * smaller tests after it pin single rules that the table leaves out, such as end times, the
 * reading of bare hours and sentences that must plan nothing.
 */
import { describe, expect, it } from 'vitest'
import { analyzeMemo } from './analyzeMemo'
import type { DirectoryContact } from './personMatcher'

// Tuesday 14 April 2026, 09:15 in Berlin (summer time, UTC+2).
const SENT = '2026-04-14T07:15:00.000Z'
/**
 * The expected instants are in UTC while the memos speak local time. Berlin is two hours ahead
 * throughout the April and May dates used here, so noon on a named day appears as 10:00Z and "at
 * 9" in the evening as 19:00Z. Changing this zone shifts nearly the whole table.
 */
const ZONE = 'Europe/Berlin'
/**
 * The entries cover different ways to reach a person: by first name, by an alias that is a short
 * form, by an alias unlike the name, and by a first name spelled differently in the memo. People
 * such as Marco and Oliver are left out on purpose of the cases that expect a mention without a
 * match, so adding them here would break those cases. The assertions compare names, not ids or
 * addresses.
 */
const DIRECTORY: DirectoryContact[] = [
  { id: 'p-priya', name: 'Priya Raman', email: 'priya@example.com' },
  { id: 'p-jon', name: 'Jonathan Meyer', email: 'jon@example.com', aliases: ['Jon'] },
  { id: 'p-catherine', name: 'Catherine Doyle', email: 'catherine@example.com' },
  { id: 'p-stephen', name: 'Stephen Cho' },
  { id: 'p-maya', name: 'Maya Lindqvist', email: 'maya@example.com', aliases: ['Lindy'] },
]
// No Google Tasks, ClickUp or Outlook: a task that names no app goes to Todoist.
const CONNECTED = new Set([
  'google-calendar',
  'google-mail',
  'slack',
  'microsoft-teams',
  'linear',
  'jira',
  'asana',
  'trello',
  'todoist',
  'notion',
])

/**
 * One row's required outcome, plus two optional inputs. The four required fields have to be
 * written out even when empty, while entities and tags may be left off and then count as empty
 * lists. Leaving them off does not skip the check. The last two fields, sent and zone, are fed
 * into the analysis and are not compared with its result.
 */
interface Expected {
  /**
   * The whole text after tidying, compared character for character, so commas left behind by a
   * removed filler and the new capital at the start matter. "Um, remind me to, uh, take the bins
   * out" has to become "Remind me to take the bins out".
   */
  cleaned: string
  /**
   * Listed in the order the phrases stand in the text, not by date: in the rambling update
   * "Thursday" comes before "Wednesday evening", although its instant is later. A phrase belongs
   * here even if no action uses it, like "today" in the e-mail about the workshop slides. For a
   * range such as "Thursday from 2 to 4" the instant is the start.
   */
  times: [raw: string, instant: string][]
  /**
   * Names as the memo says them, in spoken order, whether or not the directory knows them. A title
   * is left out, so "Mr. Smith" gives "Smith", and a misheard name keeps the heard spelling.
   */
  mentions: string[]
  /**
   * Pairs the spoken name with the full directory name it was resolved to. An unknown person has
   * no pair at all, so the lunch with Marco lists him under mentions and has an empty list here.
   */
  entities?: [mention: string, matchedName: string][]
  /**
   * One tuple for one planned action, in the order expected from the analysis. Leaving out the
   * fourth element states that the action carries no time: the Slack message about being late
   * tomorrow has three elements although "tomorrow morning" is found in the text. An empty list
   * means the memo must plan nothing.
   */
  routes: [type: string, provider: string, title: string, when?: string][]
  /**
   * Written without the hash sign and in the order of the text, so "#reports #q2" gives "reports"
   * and then "q2". The cleaned text keeps the hashtags themselves.
   */
  tags?: string[]
  /**
   * Replaces the shared sending moment for one row. It is an instant in UTC, so its calendar day
   * can differ from the speaker's day, which is what "tomorrow" has to be counted from.
   */
  sent?: string
  /**
   * Replaces Berlin for one row, and matters for the day as well as the hour. In the Los Angeles
   * case 8am is seven hours behind UTC and gives 15:00Z on the 14th. The same memo read in Berlin
   * would mean 8am on the 15th, which is 06:00Z.
   */
  zone?: string
}

/**
 * Rows share some reading rules worth knowing before adding one. From this Tuesday a bare weekday
 * is the coming one, while "next" picks the week that starts on the following Monday: "Friday" is
 * the 17th, "next Friday" the 24th, and "Monday" and "next Monday" are both the 20th. A named day
 * without an hour means noon, "morning" means nine and "evening" six, and "this weekend" is
 * Saturday at noon. "Today", "yesterday" and "in a couple of days" keep the hour of sending, 09:15
 * in Berlin.
 */
const CASES: [name: string, memo: string, expected: Expected][] = [
  [
    'a reminder for tonight, said with fillers',
    'Um, remind me to, uh, take the bins out tonight at 9.',
    {
      cleaned: 'Remind me to take the bins out tonight at 9.',
      times: [['tonight at 9', '2026-04-14T19:00:00.000Z']],
      mentions: [],
      routes: [['task', 'todoist', 'Take the bins out', '2026-04-14T19:00:00.000Z']],
    },
  ],
  [
    // On a Tuesday "next Friday" is read as the Friday of next week; "Friday" alone would be the
    // 17th. A day without an hour is due at noon.
    'a reminder for next Friday',
    'Remind me to renew my passport next Friday.',
    {
      cleaned: 'Remind me to renew my passport next Friday.',
      times: [['next Friday', '2026-04-24T10:00:00.000Z']],
      mentions: [],
      routes: [['task', 'todoist', 'Renew my passport', '2026-04-24T10:00:00.000Z']],
    },
  ],
  [
    'a reminder written late at night in another zone',
    'Remind me tomorrow at 8am to call the bank.',
    {
      // 22:30 on Monday the 13th in Los Angeles, already Tuesday in UTC: tomorrow is the 14th there.
      sent: '2026-04-14T05:30:00.000Z',
      zone: 'America/Los_Angeles',
      cleaned: 'Remind me tomorrow at 8am to call the bank.',
      times: [['tomorrow at 8am', '2026-04-14T15:00:00.000Z']],
      mentions: [],
      routes: [['task', 'todoist', 'Call the bank', '2026-04-14T15:00:00.000Z']],
    },
  ],
  [
    'a meeting with two people, one known by an alias',
    'Schedule a meeting with Priya and Jon tomorrow at 10 to go over the Q3 roadmap.',
    {
      cleaned: 'Schedule a meeting with Priya and Jon tomorrow at 10 to go over the Q3 roadmap.',
      times: [['tomorrow at 10', '2026-04-15T08:00:00.000Z']],
      mentions: ['Priya', 'Jon'],
      entities: [
        ['Priya', 'Priya Raman'],
        ['Jon', 'Jonathan Meyer'],
      ],
      routes: [
        [
          'event',
          'google-calendar',
          'Meeting with Priya and Jon to go over the Q3 roadmap',
          '2026-04-15T08:00:00.000Z',
        ],
      ],
    },
  ],
  [
    'a call with a misheard name found by its sound',
    'Set up a call with Kathryn next Tuesday at 3pm about the contract.',
    {
      cleaned: 'Set up a call with Kathryn next Tuesday at 3pm about the contract.',
      times: [['next Tuesday at 3pm', '2026-04-21T13:00:00.000Z']],
      mentions: ['Kathryn'],
      entities: [['Kathryn', 'Catherine Doyle']],
      routes: [['event', 'google-calendar', 'Call with Kathryn about the contract', '2026-04-21T13:00:00.000Z']],
    },
  ],
  [
    // "At 4" for a call is four in the afternoon, and Teams is where the call happens: Teams
    // takes messages, the calendar takes the meeting.
    'a call on Teams at a bare hour',
    'Set up a Teams call with Jon on Friday at 4 to review the budget.',
    {
      cleaned: 'Set up a Teams call with Jon on Friday at 4 to review the budget.',
      times: [['Friday at 4', '2026-04-17T14:00:00.000Z']],
      mentions: ['Jon'],
      entities: [['Jon', 'Jonathan Meyer']],
      routes: [['event', 'google-calendar', 'Teams call with Jon to review the budget', '2026-04-17T14:00:00.000Z']],
    },
  ],
  [
    'lunch with someone the directory does not know',
    'Lunch with Marco on Thursday at noon.',
    {
      cleaned: 'Lunch with Marco on Thursday at noon.',
      times: [['Thursday at noon', '2026-04-16T10:00:00.000Z']],
      mentions: ['Marco'],
      entities: [],
      routes: [['event', 'google-calendar', 'Lunch with Marco', '2026-04-16T10:00:00.000Z']],
    },
  ],
  [
    'a length that is not a time',
    'Schedule a one hour planning session with Maya next Monday at 9 and add it to Google Calendar.',
    {
      cleaned: 'Schedule a one hour planning session with Maya next Monday at 9 and add it to Google Calendar.',
      times: [['next Monday at 9', '2026-04-20T07:00:00.000Z']],
      mentions: ['Maya'],
      entities: [['Maya', 'Maya Lindqvist']],
      routes: [['event', 'google-calendar', 'Planning session with Maya', '2026-04-20T07:00:00.000Z']],
    },
  ],
  [
    // The workshop was today; the e-mail has no deadline.
    'an e-mail about something that happened today',
    "Email Priya the slides from today's workshop.",
    {
      cleaned: "Email Priya the slides from today's workshop.",
      times: [['today', '2026-04-14T07:15:00.000Z']],
      mentions: ['Priya'],
      entities: [['Priya', 'Priya Raman']],
      routes: [['email', 'google-mail', "Email Priya the slides from today's workshop"]],
    },
  ],
  [
    // The 5th is what the e-mail says, not when to send it; it has passed this month.
    'an e-mail whose content names a day',
    'Send an email to Jon saying the launch moved to the 5th.',
    {
      cleaned: 'Send an email to Jon saying the launch moved to the 5th.',
      times: [['the 5th', '2026-05-05T10:00:00.000Z']],
      mentions: ['Jon'],
      entities: [['Jon', 'Jonathan Meyer']],
      routes: [['email', 'google-mail', 'Send an email to Jon saying the launch moved to the 5th']],
    },
  ],
  [
    // End of day is read as the end of the working day, 17:00.
    'a reply due by end of day',
    "Reply to Catherine's email by end of day.",
    {
      cleaned: "Reply to Catherine's email by end of day.",
      times: [['end of day', '2026-04-14T15:00:00.000Z']],
      mentions: ['Catherine'],
      entities: [['Catherine', 'Catherine Doyle']],
      routes: [['email', 'google-mail', "Reply to Catherine's email", '2026-04-14T15:00:00.000Z']],
    },
  ],
  [
    'an e-mail to a colleague of another company',
    'Email Sarah from Acme the signed contract.',
    {
      cleaned: 'Email Sarah from Acme the signed contract.',
      times: [],
      mentions: ['Sarah'],
      entities: [],
      routes: [['email', 'google-mail', 'Email Sarah from Acme the signed contract']],
    },
  ],
  [
    // Lateness tomorrow is the news; the message goes out now.
    'a Slack message about tomorrow',
    "Let Jon know on Slack that I'll be late tomorrow morning.",
    {
      cleaned: "Let Jon know on Slack that I'll be late tomorrow morning.",
      times: [['tomorrow morning', '2026-04-15T07:00:00.000Z']],
      mentions: ['Jon'],
      entities: [['Jon', 'Jonathan Meyer']],
      routes: [['message', 'slack', "Let Jon know that I'll be late tomorrow morning"]],
    },
  ],
  [
    'a message to a team on Teams',
    'Message the design team on Teams that the mockups are ready for review.',
    {
      cleaned: 'Message the design team on Teams that the mockups are ready for review.',
      times: [],
      mentions: [],
      routes: [['message', 'microsoft-teams', 'Message the design team that the mockups are ready for review']],
    },
  ],
  [
    // No text-message app can be connected; Slack is the messaging app the user has.
    'a text to someone running late',
    "Text Morgan that I'm running ten minutes late.",
    {
      cleaned: "Text Morgan that I'm running ten minutes late.",
      times: [],
      mentions: ['Morgan'],
      entities: [],
      routes: [['message', 'slack', "Text Morgan that I'm running ten minutes late"]],
    },
  ],
  [
    'a Jira ticket with its urgency as an afterthought',
    "Create a Jira ticket for the login page crash on Safari, it's a blocker.",
    {
      cleaned: "Create a Jira ticket for the login page crash on Safari, it's a blocker.",
      times: [],
      mentions: [],
      routes: [['task', 'jira', 'Login page crash on Safari']],
    },
  ],
  [
    'an Asana task due at the end of the month',
    'Add a task in Asana to update the pricing page by end of the month.',
    {
      cleaned: 'Add a task in Asana to update the pricing page by end of the month.',
      times: [['end of the month', '2026-04-30T10:00:00.000Z']],
      mentions: [],
      routes: [['task', 'asana', 'Update the pricing page', '2026-04-30T10:00:00.000Z']],
    },
  ],
  [
    'a Trello card dictated in quotes',
    'Put "buy a birthday present for Maya" on my Trello board for Saturday.',
    {
      cleaned: 'Put "buy a birthday present for Maya" on my Trello board for Saturday.',
      times: [['Saturday', '2026-04-18T10:00:00.000Z']],
      mentions: ['Maya'],
      entities: [['Maya', 'Maya Lindqvist']],
      routes: [['task', 'trello', 'Buy a birthday present for Maya', '2026-04-18T10:00:00.000Z']],
    },
  ],
  [
    // Nothing here can repeat a task, so the repetition stays in the title and the first Sunday is due.
    'a repeating Todoist task',
    'Add a Todoist task to water the plants every Sunday.',
    {
      cleaned: 'Add a Todoist task to water the plants every Sunday.',
      times: [['every Sunday', '2026-04-19T10:00:00.000Z']],
      mentions: [],
      routes: [['task', 'todoist', 'Water the plants', '2026-04-19T10:00:00.000Z']],
    },
  ],
  [
    // Sharing names no app, so only the Notion page is planned.
    'a Notion page and a misheard colleague',
    'Write up the meeting notes in Notion and share them with Steven.',
    {
      cleaned: 'Write up the meeting notes in Notion and share them with Steven.',
      times: [],
      mentions: ['Steven'],
      entities: [['Steven', 'Stephen Cho']],
      routes: [['task', 'notion', 'Write up the meeting notes']],
    },
  ],
  [
    'a Linear issue and a Slack ping',
    'File a Linear issue for the flaky checkout tests and ping Jon about it in Slack.',
    {
      cleaned: 'File a Linear issue for the flaky checkout tests and ping Jon about it in Slack.',
      times: [],
      mentions: ['Jon'],
      entities: [['Jon', 'Jonathan Meyer']],
      routes: [
        ['task', 'linear', 'Flaky checkout tests'],
        ['message', 'slack', 'Ping Jon about it'],
      ],
    },
  ],
  [
    'a Trello card and a calendar event',
    'Create a card in Trello for the new landing page and, uh, add a Google Calendar event for the review on May 3rd at 2pm.',
    {
      cleaned:
        'Create a card in Trello for the new landing page and add a Google Calendar event for the review on May 3rd at 2pm.',
      times: [['May 3rd at 2pm', '2026-05-03T12:00:00.000Z']],
      mentions: [],
      routes: [
        ['task', 'trello', 'New landing page'],
        ['event', 'google-calendar', 'Review', '2026-05-03T12:00:00.000Z'],
      ],
    },
  ],
  [
    // A calendar event can only be added, so the retro is planned at its new time.
    'a stuttered change of plan and a note to the team',
    'Um so, w-w-we should, like, move the retro to next Wednesday at 11. Tell the team in Slack.',
    {
      cleaned: 'So, we should move the retro to next Wednesday at 11. Tell the team in Slack.',
      times: [['next Wednesday at 11', '2026-04-22T09:00:00.000Z']],
      mentions: [],
      routes: [
        ['event', 'google-calendar', 'Retro', '2026-04-22T09:00:00.000Z'],
        ['message', 'slack', 'Tell the team'],
      ],
    },
  ],
  [
    // Sending the agenda could be an e-mail or a message; a to-do of its own is the safe reading.
    'a meeting and a chore before it',
    'Meeting with the Acme folks on Monday at 9am, send Jon the agenda beforehand.',
    {
      cleaned: 'Meeting with the Acme folks on Monday at 9am, send Jon the agenda beforehand.',
      times: [['Monday at 9am', '2026-04-20T07:00:00.000Z']],
      mentions: ['Jon'],
      entities: [['Jon', 'Jonathan Meyer']],
      routes: [
        ['event', 'google-calendar', 'Meeting with the Acme folks', '2026-04-20T07:00:00.000Z'],
        ['task', 'todoist', 'Send Jon the agenda beforehand'],
      ],
    },
  ],
  [
    // The standup is only a landmark; "tomorrow" without an hour keeps the hour it was said at.
    'a review to ask for before an existing meeting',
    'Ask Oliver to review the pull request before the standup tomorrow.',
    {
      cleaned: 'Ask Oliver to review the pull request before the standup tomorrow.',
      times: [['tomorrow', '2026-04-15T07:15:00.000Z']],
      mentions: ['Oliver'],
      entities: [],
      routes: [
        ['task', 'linear', 'Ask Oliver to review the pull request before the standup', '2026-04-15T07:15:00.000Z'],
      ],
    },
  ],
  [
    // Outlook connects for mail only; the appointment is an event, so the calendar app takes it.
    'an appointment for the Outlook calendar',
    'Put the dentist appointment in my Outlook calendar on Friday at 3.',
    {
      cleaned: 'Put the dentist appointment in my Outlook calendar on Friday at 3.',
      times: [['Friday at 3', '2026-04-17T13:00:00.000Z']],
      mentions: [],
      routes: [['event', 'google-calendar', 'Dentist appointment', '2026-04-17T13:00:00.000Z']],
    },
  ],
  [
    // Nothing can cancel an event from here; a to-do to do it is the honest plan.
    'a meeting to call off',
    'Cancel my 2pm meeting with Jon.',
    {
      cleaned: 'Cancel my 2pm meeting with Jon.',
      times: [['2pm', '2026-04-14T12:00:00.000Z']],
      mentions: ['Jon'],
      entities: [['Jon', 'Jonathan Meyer']],
      routes: [['task', 'todoist', 'Cancel my meeting with Jon', '2026-04-14T12:00:00.000Z']],
    },
  ],
  [
    'a meeting called off, said as news',
    'The product review meeting on Wednesday is cancelled.',
    {
      cleaned: 'The product review meeting on Wednesday is cancelled.',
      times: [['Wednesday', '2026-04-15T10:00:00.000Z']],
      mentions: [],
      routes: [],
    },
  ],
  [
    'a shopping errand that mentions coffee',
    'Buy oat milk, bread and, uh, coffee on the way home.',
    {
      cleaned: 'Buy oat milk, bread and coffee on the way home.',
      times: [],
      mentions: [],
      routes: [['task', 'todoist', 'Buy oat milk, bread and coffee on the way home']],
    },
  ],
  [
    'flights to book before a month ends',
    'I need to book flights to Bora Bora for the honeymoon by the end of May.',
    {
      cleaned: 'I need to book flights to Bora Bora for the honeymoon by the end of May.',
      times: [['end of May', '2026-05-31T10:00:00.000Z']],
      mentions: [],
      routes: [['task', 'todoist', 'Book flights to Bora Bora for the honeymoon', '2026-05-31T10:00:00.000Z']],
    },
  ],
  [
    "someone else's promise",
    "Jon said he'll send the contract on Friday.",
    {
      cleaned: "Jon said he'll send the contract on Friday.",
      times: [['Friday', '2026-04-17T10:00:00.000Z']],
      mentions: ['Jon'],
      entities: [['Jon', 'Jonathan Meyer']],
      routes: [],
    },
  ],
  [
    // The deploy time is the news the team gets; the message goes out now.
    'a Slack note that carries a time',
    'Tell the team in Slack the deploy is at 6 tonight.',
    {
      cleaned: 'Tell the team in Slack the deploy is at 6 tonight.',
      times: [['6 tonight', '2026-04-14T16:00:00.000Z']],
      mentions: [],
      routes: [['message', 'slack', 'Tell the team the deploy is at 6 tonight']],
    },
  ],
  [
    'a follow-up in a couple of days',
    'Follow up with Priya in a couple of days about the offer.',
    {
      cleaned: 'Follow up with Priya in a couple of days about the offer.',
      times: [['in a couple of days', '2026-04-16T07:15:00.000Z']],
      mentions: ['Priya'],
      entities: [['Priya', 'Priya Raman']],
      routes: [['task', 'todoist', 'Follow up with Priya about the offer', '2026-04-16T07:15:00.000Z']],
    },
  ],
  [
    'a Jira ticket dictated as a heading',
    'Jira ticket: the export button is broken on Android, assign it to Jon.',
    {
      cleaned: 'Jira ticket: the export button is broken on Android, assign it to Jon.',
      times: [],
      mentions: ['Jon'],
      entities: [['Jon', 'Jonathan Meyer']],
      routes: [['task', 'jira', 'The export button is broken on Android']],
    },
  ],
  [
    // The hashtag names the channel, so it stays in the message; it is still the note's tag.
    'a Slack post to a named channel',
    'Post the Q2 numbers in the #finance channel on Slack.',
    {
      cleaned: 'Post the Q2 numbers in the #finance channel on Slack.',
      times: [],
      mentions: [],
      routes: [['message', 'slack', 'Post the Q2 numbers in the #finance channel']],
      tags: ['finance'],
    },
  ],
  [
    'a check-in with a colleague known by an alias',
    'Check in with Lindy on Wednesday about her first week.',
    {
      cleaned: 'Check in with Lindy on Wednesday about her first week.',
      times: [['Wednesday', '2026-04-15T10:00:00.000Z']],
      mentions: ['Lindy'],
      entities: [['Lindy', 'Maya Lindqvist']],
      routes: [['task', 'todoist', 'Check in with Lindy about her first week', '2026-04-15T10:00:00.000Z']],
    },
  ],
  [
    // "In the morning" said after nine is tomorrow morning, at nine.
    'a reminder for the morning',
    'Remind me in the morning to call the plumber.',
    {
      cleaned: 'Remind me in the morning to call the plumber.',
      times: [['in the morning', '2026-04-15T07:00:00.000Z']],
      mentions: [],
      routes: [['task', 'todoist', 'Call the plumber', '2026-04-15T07:00:00.000Z']],
    },
  ],
  [
    'an afternoon blocked in the calendar',
    'Block Thursday from 2 to 4 for the quarterly planning workshop in the calendar.',
    {
      cleaned: 'Block Thursday from 2 to 4 for the quarterly planning workshop in the calendar.',
      times: [['Thursday from 2 to 4', '2026-04-16T12:00:00.000Z']],
      mentions: [],
      routes: [['event', 'google-calendar', 'Quarterly planning workshop', '2026-04-16T12:00:00.000Z']],
    },
  ],
  [
    'a team dinner at the weekend',
    "Let's do a team dinner this weekend.",
    {
      cleaned: "Let's do a team dinner this weekend.",
      times: [['this weekend', '2026-04-18T10:00:00.000Z']],
      mentions: [],
      routes: [['event', 'google-calendar', 'Team dinner', '2026-04-18T10:00:00.000Z']],
    },
  ],
  [
    // The client's deadline is news; the one thing asked for is the reminder, plus the ping.
    'a rambling update with a reminder and a ping',
    'Okay so, um, quick update. The, the client call went fine, they want the proposal by Thursday. Can you, uh, remind me to send it Wednesday evening? And ping Priya on Slack so she can review the numbers.',
    {
      cleaned:
        'Okay so quick update. The client call went fine, they want the proposal by Thursday. Can you remind me to send it Wednesday evening? And ping Priya on Slack so she can review the numbers.',
      times: [
        ['Thursday', '2026-04-16T10:00:00.000Z'],
        ['Wednesday evening', '2026-04-15T16:00:00.000Z'],
      ],
      mentions: ['Priya'],
      entities: [['Priya', 'Priya Raman']],
      routes: [
        ['task', 'todoist', 'Send it', '2026-04-15T16:00:00.000Z'],
        ['message', 'slack', 'Ping Priya'],
      ],
    },
  ],
  [
    // A list dictated after a colon is kept as one to-do rather than guessed apart.
    'a list for Todoist',
    'Add to Todoist: renew the domain, pay the accountant, and book the car service, all before the end of the month.',
    {
      cleaned:
        'Add to Todoist: renew the domain, pay the accountant, and book the car service, all before the end of the month.',
      times: [['end of the month', '2026-04-30T10:00:00.000Z']],
      mentions: [],
      routes: [
        [
          'task',
          'todoist',
          'Renew the domain, pay the accountant, and book the car service',
          '2026-04-30T10:00:00.000Z',
        ],
      ],
    },
  ],
  [
    // The sync already exists; what to do is to raise the topic there.
    'a topic for an existing meeting',
    "So I was thinking about the hiring plan, and, you know, we probably need two more engineers. Let's discuss it with Jon at the leadership sync on Monday at 11.",
    {
      cleaned:
        "So I was thinking about the hiring plan, and we probably need two more engineers. Let's discuss it with Jon at the leadership sync on Monday at 11.",
      times: [['Monday at 11', '2026-04-20T09:00:00.000Z']],
      mentions: ['Jon'],
      entities: [['Jon', 'Jonathan Meyer']],
      routes: [['task', 'todoist', 'Discuss it with Jon at the leadership sync', '2026-04-20T09:00:00.000Z']],
    },
  ],
  [
    // The time phrase stops before the comma that follows it.
    'a tired remark with nothing to do',
    "Hey, it's Friday, I'm tired, nothing to do today.",
    {
      cleaned: "Hey, it's Friday, I'm tired, nothing to do today.",
      times: [
        ['Friday', '2026-04-17T10:00:00.000Z'],
        ['today', '2026-04-14T07:15:00.000Z'],
      ],
      mentions: [],
      routes: [],
    },
  ],
  [
    // The full stop after "Mr" ends no sentence, so the e-mail keeps its day.
    'an e-mail to someone named with a title',
    'Email Mr. Smith about the invoice on Monday.',
    {
      cleaned: 'Email Mr. Smith about the invoice on Monday.',
      times: [['Monday', '2026-04-20T10:00:00.000Z']],
      mentions: ['Smith'],
      entities: [],
      routes: [['email', 'google-mail', 'Email Mr. Smith about the invoice', '2026-04-20T10:00:00.000Z']],
    },
  ],
  [
    // The memo says no more about the bug than this, and it goes to both apps it names.
    'one item for two trackers',
    'Add the bug to Linear and Jira.',
    {
      cleaned: 'Add the bug to Linear and Jira.',
      times: [],
      mentions: [],
      routes: [
        ['task', 'linear', 'Add the bug'],
        ['task', 'jira', 'Add the bug'],
      ],
    },
  ],
  [
    'a call in two hours',
    'Call the dentist in two hours.',
    {
      cleaned: 'Call the dentist in two hours.',
      times: [['in two hours', '2026-04-14T09:15:00.000Z']],
      mentions: [],
      routes: [['task', 'todoist', 'Call the dentist', '2026-04-14T09:15:00.000Z']],
    },
  ],
  [
    'a bill on a day of the month',
    "Don't forget to pay the electricity bill on the 5th.",
    {
      cleaned: "Don't forget to pay the electricity bill on the 5th.",
      times: [['the 5th', '2026-05-05T10:00:00.000Z']],
      mentions: [],
      routes: [['task', 'todoist', 'Pay the electricity bill', '2026-05-05T10:00:00.000Z']],
    },
  ],
  [
    'a deadline with hashtags',
    'We need to finish the quarterly report by Friday at 5pm. #reports #q2',
    {
      cleaned: 'We need to finish the quarterly report by Friday at 5pm. #reports #q2',
      times: [['Friday at 5pm', '2026-04-17T15:00:00.000Z']],
      mentions: [],
      routes: [['task', 'todoist', 'Finish the quarterly report', '2026-04-17T15:00:00.000Z']],
      tags: ['reports', 'q2'],
    },
  ],
  [
    'an opinion full of fillers',
    'I think, I mean, the the new onboarding flow is, you know, so much better than the old one.',
    {
      cleaned: 'I think the new onboarding flow is so much better than the old one.',
      times: [],
      mentions: [],
      routes: [],
    },
  ],
  [
    // "Yeah" can be an answer, so it stays.
    'a stuttered report of yesterday',
    'So, um, yeah, I I talked to to Priya yesterday and she she said the the budget is fine.',
    {
      cleaned: 'So yeah, I talked to Priya yesterday and she said the budget is fine.',
      times: [['yesterday', '2026-04-13T07:15:00.000Z']],
      mentions: ['Priya'],
      entities: [['Priya', 'Priya Raman']],
      routes: [],
    },
  ],
  [
    'an app that is only talked about',
    "The Slack outage yesterday was really annoying, uh, but it's fixed now.",
    {
      cleaned: "The Slack outage yesterday was really annoying but it's fixed now.",
      times: [
        ['yesterday', '2026-04-13T07:15:00.000Z'],
        ['now', '2026-04-14T07:15:00.000Z'],
      ],
      mentions: [],
      routes: [],
    },
  ],
  [
    'an e-mail that arrived',
    'I got an email from Priya about the budget, nothing to do yet.',
    {
      cleaned: 'I got an email from Priya about the budget, nothing to do yet.',
      times: [],
      mentions: ['Priya'],
      entities: [['Priya', 'Priya Raman']],
      routes: [],
    },
  ],
  [
    'a demo that went well today',
    'I mean, honestly, you know, the demo went great today. #wins',
    {
      cleaned: 'Honestly the demo went great today. #wins',
      times: [['today', '2026-04-14T07:15:00.000Z']],
      mentions: [],
      routes: [],
      tags: ['wins'],
    },
  ],
  [
    // "In May" said in April is this May; a place opening a sentence is not a person.
    'sentence openers, a place and a month',
    'Everything is ready for the offsite. Berlin in May should be lovely. #offsite',
    {
      cleaned: 'Everything is ready for the offsite. Berlin in May should be lovely. #offsite',
      times: [['May', '2026-05-01T10:00:00.000Z']],
      mentions: [],
      routes: [],
      tags: ['offsite'],
    },
  ],
]

/**
 * The defaults apply when an argument is missing or undefined, so the table can pass its optional
 * sent and zone straight through. The tests that give just a memo are therefore all spoken on the
 * same Tuesday morning in Berlin.
 */
function analyze(memo: string, sent = SENT, zone = ZONE) {
  // The clock handed in as now is set to the year 2000, far from the sending moment. Dates taken
  // from it instead of clientTimestamp would miss the expected ones by decades, so the table
  // proves which of the two is used. The directory and the set of apps are the same objects in
  // each call, so the tests count on the analysis leaving them unchanged. Callers read the result
  // without awaiting it.
  return analyzeMemo(
    { rawTranscript: memo, clientTimestamp: sent, clientTimezone: zone },
    { directory: DIRECTORY, connected: CONNECTED, now: new Date('2000-01-01T00:00:00Z') },
  )
}

// The tests can run in any order or alone, since each one starts its own analysis and keeps
// nothing for the next. They share just the constants above.
describe('analysis of memos as people dictate them', () => {
  // Each tuple is spread over the callback's parameters, and %s takes the first of them, the name,
  // as the test title. That is why the name comes first in a row although the body has no use for
  // it. A failing expect throws, so the checks below it in the same row do not run.
  it.each(CASES)('%s', (_name, memo, expected) => {
    // Most rows have neither sent nor zone, so both arguments arrive as undefined and the helper
    // falls back to its defaults. A null would not trigger that fallback.
    const preview = analyze(memo, expected.sent, expected.zone)
    // Comes first because the positions checked further down count from this text. When tidying
    // goes wrong, the row fails here with the full sentence, not with a shifted time phrase.
    expect(preview.cleanedContent).toBe(expected.cleaned)
    // Reduces each time phrase to the two values a row lists. Comparing whole arrays also catches
    // an extra phrase, a missing one or a changed order. The instants are compared as strings, so
    // they need the milliseconds and the closing Z exactly as written in the table.
    expect(preview.analysis.temporalExpressions.map((t) => [t.raw, t.startIso])).toEqual(expected.times)
    // Goes through the phrases that were found, so a memo without any skips the loop. The
    // comparison before it has already made sure that none is missing.
    for (const time of preview.analysis.temporalExpressions) {
      // The index has to count in the cleaned text, not in the transcript. In the first memo
      // "tonight at 9" starts at 31 once the fillers are gone and is 12 characters long, so the
      // slice runs from 31 to 43. In the transcript the same phrase starts at 40, and an index
      // left at that value would cut out the wrong characters.
      expect(preview.cleanedContent.slice(time.index, time.index + time.raw.length)).toBe(time.raw)
    }
    // Also guards against names that are not people. The memos mention Acme, Bora Bora, Berlin and
    // Android, and none of these may show up in the list.
    expect(preview.analysis.personMentions).toEqual(expected.mentions)
    // A row without entities is still checked, against an empty list. So a memo that names nobody
    // must not resolve anyone, and an unknown name must be absent instead of appearing with an
    // empty match.
    expect(preview.entities.map((e) => [e.mention, e.matchedName])).toEqual(expected.entities ?? [])
    // Turns each action into the tuple form of the table. The time is startTime if there is one
    // and dueDateTime otherwise, so one column serves both events and tasks. It is spread in
    // conditionally because array lengths count in toEqual: a fourth element holding undefined
    // would not equal a tuple of three. Anything else on an action, such as its priority or end
    // time, is not seen here.
    expect(
      preview.analysis.actions.map((a) => [
        a.type,
        a.provider,
        a.title,
        ...((a.startTime ?? a.dueDateTime) ? [a.startTime ?? a.dueDateTime] : []),
      ]),
    ).toEqual(expected.routes)
    // As with entities, a row that lists no tags demands that none are found. In the #finance case
    // the word has to be both here and in the message title, so collecting a tag must not strip it
    // from the action.
    expect(preview.analysis.tags).toEqual(expected.tags ?? [])
  })

  // Covers the fields that the table drops when it builds its tuples: priority, length and end
  // time. A change to how these are worked out could pass the whole table and fail just here.
  it('keeps what the wording adds to a planned action', () => {
    // Takes the first planned action. With no action the variable is undefined, and the optional
    // access in the next check then reports a wrong priority and not a crash on a missing object.
    const [ticket] = analyze("Create a Jira ticket for the login page crash on Safari, it's a blocker.").actions
    // The urgency comes from the words "it's a blocker" at the end of the sentence. The table has
    // the same memo with the title "Login page crash on Safari", so the remark has to move out of
    // the title and into this field.
    expect(ticket?.priority).toBe('urgent')
    // The memo has two numbers that could be taken for times. "One hour" is a length and has to
    // become 60 minutes, while "at 9" sets the start.
    const [session] = analyze('Schedule a one hour planning session with Maya next Monday at 9.').actions
    // Nine on Monday in Berlin is 07:00Z, and 60 minutes later gives the 08:00Z expected as the
    // end. toMatchObject compares the listed fields and ignores the rest of the action, so new
    // fields do not break this test.
    expect(session).toMatchObject({ durationMinutes: 60, endTime: '2026-04-20T08:00:00.000Z' })
    // From ten in the morning to two in the afternoon, not to two at night on Saturday.
    const [offsite] = analyze('Schedule the offsite from 10 to 2 on Friday.').actions
    // Ten stays in the morning, 08:00Z, and two becomes 14:00 in Berlin, 12:00Z on the same
    // Friday. The second hour has to be read in relation to the first so that the end falls after
    // the start.
    expect(offsite).toMatchObject({ startTime: '2026-04-17T08:00:00.000Z', endTime: '2026-04-17T12:00:00.000Z' })
    // The day stands before the range here and after it in the offsite memo, and both orders have
    // to be understood. The table's similar memo about a workshop checks the start alone.
    const [block] = analyze('Block Thursday from 2 to 4 for planning in the calendar.').actions
    // Both bare hours are read as afternoon hours: 14:00 and 16:00 in Berlin are 12:00Z and
    // 14:00Z. Moving just one of them would give a block of the wrong length or one that ends
    // before it starts.
    expect(block).toMatchObject({ startTime: '2026-04-16T12:00:00.000Z', endTime: '2026-04-16T14:00:00.000Z' })
  })

  it.each([
    // A bare hour from 1 to 6 is an afternoon hour, unless the memo says morning.
    ['Call me at 4.', 'at 4', '2026-04-14T14:00:00.000Z'],
    ['Call me at 5 tomorrow morning.', '5 tomorrow morning', '2026-04-15T03:00:00.000Z'],
    ['Breakfast with Jon at 6 tomorrow.', '6 tomorrow', '2026-04-15T04:00:00.000Z'],
    ['This morning I talked to Jon. Call him at 4.', 'at 4', '2026-04-14T14:00:00.000Z'],
    ['I am free to call Jon at 4.', 'at 4', '2026-04-14T14:00:00.000Z'],
    ['Call Jon at 4 am.', '4 am', '2026-04-15T02:00:00.000Z'],
    ['Pay the bill on the 14th at 3.', 'the 14th at 3', '2026-04-14T13:00:00.000Z'],
    ['Finish it by the end of the week.', 'the end of the week', '2026-04-17T10:00:00.000Z'],
  ])('reads %j as %j at %s', (memo, raw, instant) => {
    const time = analyze(memo).analysis.temporalExpressions.find((t) => t.raw === raw)
    // If no phrase has that exact text, this compares undefined with the instant and fails. A
    // wrong phrase boundary therefore shows up here as a missing time.
    expect(time?.startIso).toBe(instant)
  })

  // Each row is a trap for finding names by their capital letters. Apple and Nando's are not
  // people, and "Jonny" must not be cut down to the alias "Jon". A name that opens a sentence
  // still counts, as in "Priya will handle". "Dr." and a possessive ending fall away, but the
  // hyphen and the apostrophe in "Mary-Jane O'Brien" belong to the name.
  it.each([
    ['I need to call Apple support about the broken charger.', []],
    ["Lunch at Nando's with Jon on Friday.", ['Jon']],
    ['Ping Jonny about the release notes.', ['Jonny']],
    ['Priya will handle the vendor contracts. Jon will take the hiring plan.', ['Priya', 'Jon']],
    ["Call Dr. Patel's office tomorrow at 9.", ['Patel']],
    ["Ask Mary-Jane O'Brien to send the slides.", ["Mary-Jane O'Brien"]],
  ])('finds the people of %j', (memo, mentions) => {
    // Compares the complete list in order, so an additional name fails as well. Whether a name is
    // in the directory plays no part: Patel is not, and still has to be found.
    expect(analyze(memo).analysis.personMentions).toEqual(mentions)
  })

  // These memos contain words that start an action elsewhere but are used differently here. "Book
  // flights" plans a to-do while "a book about habits" does not, and "Check in with Lindy" does
  // while "the check in process" does not. The others have "ask" inside a remark, "asked" as a
  // report of the past, and "discuss" as something nobody wants. Loosening the recognition of a
  // verb is likely to show up here first.
  it.each([
    ['That is a good question to ask, honestly.'],
    ['Nobody wants to discuss pricing right now.'],
    ['Reading a book about habits, really good so far.'],
    ['I asked Jon about it yesterday.'],
    ['The check in process at the hotel was slow.'],
  ])('plans nothing for %j', (memo) => {
    // Asks for an empty list of actions and looks at nothing else. A memo may still yield a time
    // or a person, such as "yesterday" or "Jon", without failing.
    expect(analyze(memo).actions).toEqual([])
  })

  it('plans a to-do for what the speaker means to remember', () => {
    expect(analyze('Remember to ask Jon about the budget.').actions.map((a) => [a.provider, a.title])).toEqual([
      ['todoist', 'Ask Jon about the budget'],
    ])
  })

  // The word after the ordinal decides. In the table "on the 5th" closes the sentence and means
  // the fifth of next month, at noon. Followed by "floor", the same words must not produce a date.
  it('does not take an ordinal that counts things for a day', () => {
    expect(analyze('Our office is on the 5th floor.').analysis.temporalExpressions).toEqual([])
  })
})
