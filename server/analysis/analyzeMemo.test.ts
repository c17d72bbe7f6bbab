/*
 * Runs whole memos through `analyzeMemo` at one pinned moment and compares what comes back:
 * cleaned text, times, people, planned actions and the target day. Most memos go through the local
 * `analyze` helper, which fills in the directory, connected apps and zone unless a test passes its
 * own apps or zone. The table of realistic memos shares one body of assertions, and the tests
 * after it each change one condition, such as which apps are connected or whether AI is on. The
 * last group calls `describeUnappliedPrompts` directly, since its message depends on the prompts
 * and not on a memo. The fixtures are only read, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { analyzeMemo, describeUnappliedPrompts } from './analyzeMemo'
import type { DirectoryContact } from './personMatcher'

// Thursday 5 March 2026, 11:30 in New York; clocks there move forward on Sunday 8 March.
const SENT = '2026-03-05T16:30:00.000Z'
/**
 * The offset changes within the expected dates: 10:00 on 6 March is 15:00Z (UTC-5), while 10:00 on
 * 9 March is 14:00Z (UTC-4). Expected instants have to be worked out per date, not with one fixed
 * offset.
 */
const ZONE = 'America/New_York'
/**
 * The entries differ on purpose-relevant points: one has an alias, and one has no e-mail and a
 * first name that is also the verb "will", which memos below use in lower case. Changing a name or
 * alias here changes the expected mentions and entities.
 */
const DIRECTORY: DirectoryContact[] = [
  { id: 'p-morgan', name: 'Morgan Hale', email: 'morgan@example.com' },
  { id: 'p-robin', name: 'Robin Park', email: 'robin@example.com', aliases: ['Rob'] },
  { id: 'p-will', name: 'Will Turner' },
]
const ALL_APPS = new Set(['linear', 'google-calendar', 'clickup', 'google-tasks', 'slack', 'google-mail'])

/**
 * The context clock is set to the year 2000, but the client's timestamp parses and so takes
 * precedence. If the analysis ever read the server clock instead, the expected dates would miss by
 * decades.
 */
function analyze(rawTranscript: string, connected: ReadonlySet<string> = ALL_APPS, clientTimezone = ZONE) {
  return analyzeMemo(
    { rawTranscript, clientTimestamp: SENT, clientTimezone },
    { directory: DIRECTORY, connected, now: new Date('2000-01-01T00:00:00Z') },
  )
}

/**
 * The lists are compared with `toEqual`, so their order counts as well as their contents.
 */
interface Expected {
  cleaned: string
  times: [raw: string, instant: string][]
  /**
   * Names as the memo says them, each once, whether or not the directory knows them. "Priya" is
   * listed here while her case has no entities.
   */
  mentions: string[]
  entities: [mention: string, matchedName: string][]
  /**
   * `when` is the start of an event or the due time of another kind. It is left out when the
   * action has neither, as for a time already past: "this morning" is 14:00Z, before the 16:30Z
   * sending time, so the Linear task in the first case has none.
   */
  routes: [type: string, provider: string, title: string, when?: string][]
  targetDate: string
}

/**
 * Several cases depend on how clauses are grouped. In the first, "we'll track the work in Linear"
 * points back, so it joins the sentence before it and gives that task its app, while "Can you
 * schedule…" starts an action of its own. In the calendar and Slack memo the split falls before
 * "post", so Friday at 2pm belongs to the event and the message gets no time.
 */
const CASES: [name: string, memo: string, expected: Expected][] = [
  [
    'a rambling sync that names Linear and asks for a follow-up',
    "Um, so I had a sync with Morgan this morning about, uh, moving the auth pipeline over to serverless, and we'll track the work in Linear. Can you, um, schedule a 30-minute follow-up with Morgan on Wednesday at 2 pm?",
    {
      cleaned:
        "So I had a sync with Morgan this morning about moving the auth pipeline over to serverless, and we'll track the work in Linear. Can you schedule a 30-minute follow-up with Morgan on Wednesday at 2 pm?",
      times: [
        ['this morning', '2026-03-05T14:00:00.000Z'],
        // After the change to summer time: 14:00 EDT.
        ['Wednesday at 2 pm', '2026-03-11T18:00:00.000Z'],
      ],
      mentions: ['Morgan'],
      entities: [['Morgan', 'Morgan Hale']],
      routes: [
        ['task', 'linear', 'Moving the auth pipeline over to serverless'],
        ['event', 'google-calendar', 'Follow-up with Morgan', '2026-03-11T18:00:00.000Z'],
      ],
      targetDate: '2026-03-11',
    },
  ],
  [
    'an urgent bug for Linear',
    "There's a bug in the the session token expiry that we need to fix before next Monday at 10 am. Mark it urgent in Linear and assign it to the engineering team.",
    {
      cleaned:
        "There's a bug in the session token expiry that we need to fix before next Monday at 10 am. Mark it urgent in Linear and assign it to the engineering team.",
      times: [['next Monday at 10 am', '2026-03-09T14:00:00.000Z']],
      mentions: [],
      entities: [],
      routes: [['task', 'linear', 'Bug in the session token expiry', '2026-03-09T14:00:00.000Z']],
      targetDate: '2026-03-09',
    },
  ],
  [
    // "Session" names a kind of token here, not a meeting, and "fix it" points back at the bug.
    'the urgent bug told in three sentences',
    "There's a bug where session tokens don't expire. We need to fix it before next Monday at 10 am. Mark it urgent in Linear and assign it to the engineering team.",
    {
      cleaned:
        "There's a bug where session tokens don't expire. We need to fix it before next Monday at 10 am. Mark it urgent in Linear and assign it to the engineering team.",
      times: [['next Monday at 10 am', '2026-03-09T14:00:00.000Z']],
      mentions: [],
      entities: [],
      routes: [['task', 'linear', "Bug where session tokens don't expire", '2026-03-09T14:00:00.000Z']],
      targetDate: '2026-03-09',
    },
  ],
  [
    'exports for a colleague in ClickUp',
    'Priya needs the, uh, design token exports in ClickUp by Friday so the mobile team can align on spacing and colours.',
    {
      cleaned:
        'Priya needs the design token exports in ClickUp by Friday so the mobile team can align on spacing and colours.',
      times: [['Friday', '2026-03-06T17:00:00.000Z']],
      mentions: ['Priya'],
      entities: [],
      routes: [['task', 'clickup', 'Priya needs the design token exports', '2026-03-06T17:00:00.000Z']],
      targetDate: '2026-03-06',
    },
  ],
  [
    'a reminder routed to the connected task app',
    'Remind me to call Robin tomorrow at 10.',
    {
      cleaned: 'Remind me to call Robin tomorrow at 10.',
      times: [['tomorrow at 10', '2026-03-06T15:00:00.000Z']],
      mentions: ['Robin'],
      entities: [['Robin', 'Robin Park']],
      routes: [['task', 'google-tasks', 'Call Robin', '2026-03-06T15:00:00.000Z']],
      targetDate: '2026-03-06',
    },
  ],
  [
    'a thought with no action',
    'Just thinking out loud, the new onboarding copy feels, you know, much warmer than the old one. #ideas',
    {
      cleaned: 'Just thinking out loud, the new onboarding copy feels much warmer than the old one. #ideas',
      times: [],
      mentions: [],
      entities: [],
      routes: [],
      targetDate: '2026-03-05',
    },
  ],
  [
    'one memo for two apps',
    'Add the launch review to Google Calendar on Friday at 2pm and post a heads-up in Slack for the design team.',
    {
      cleaned:
        'Add the launch review to Google Calendar on Friday at 2pm and post a heads-up in Slack for the design team.',
      times: [['Friday at 2pm', '2026-03-06T19:00:00.000Z']],
      mentions: [],
      entities: [],
      routes: [
        ['event', 'google-calendar', 'Launch review', '2026-03-06T19:00:00.000Z'],
        ['message', 'slack', 'Post a heads-up for the design team'],
      ],
      targetDate: '2026-03-06',
    },
  ],
  [
    'a misspelt name found by its sound and an alias',
    'I need to email Robbin about the contract renewal, and tell Rob the draft is ready.',
    {
      cleaned: 'I need to email Robbin about the contract renewal, and tell Rob the draft is ready.',
      times: [],
      mentions: ['Robbin', 'Rob'],
      entities: [
        ['Robbin', 'Robin Park'],
        ['Rob', 'Robin Park'],
      ],
      routes: [['email', 'google-mail', 'Email Robbin about the contract renewal']],
      targetDate: '2026-03-05',
    },
  ],
]

describe('analyzeMemo on realistic memos', () => {
  it.each(CASES)('%s', (_name, memo, expected) => {
    const preview = analyze(memo)
    expect(preview.cleanedContent).toBe(expected.cleaned)
    expect(preview.analysis.temporalExpressions.map((t) => [t.raw, t.startIso])).toEqual(expected.times)
    for (const time of preview.analysis.temporalExpressions) {
      // The planner assigns a time to a clause by comparing this index with the clause's offsets
      // in the cleaned text. An index counted in the raw transcript would drift with every filler
      // word removed and could date the wrong action.
      expect(preview.cleanedContent.slice(time.index, time.index + time.raw.length)).toBe(time.raw)
      expect(time.normalizedIso).toBe(time.startIso)
    }
    expect(preview.analysis.personMentions).toEqual(expected.mentions)
    // Entities are deduplicated by contact and mention together, so "Robbin" and "Rob" both stay
    // although they lead to the same contact.
    expect(preview.entities.map((e) => [e.mention, e.matchedName])).toEqual(expected.entities)
    // The conditional spread drops the fourth element instead of adding `undefined`, so an action
    // without a time matches a three-element route.
    expect(
      preview.analysis.actions.map((a) => [
        a.type,
        a.provider,
        a.title,
        ...((a.startTime ?? a.dueDateTime) ? [a.startTime ?? a.dueDateTime] : []),
      ]),
    ).toEqual(expected.routes)
    expect(preview.actions).toEqual(preview.analysis.actions)
    expect(preview.analysis.targetDate).toBe(expected.targetDate)
  })

  it('gives an event its length and attaches a contact e-mail to an e-mail action', () => {
    const [event] = analyze('Schedule a 45-minute review with Morgan on Friday at 3pm.').analysis.actions
    // The end is the start plus the spoken length: 20:00Z plus 45 minutes is 20:45Z. Without a
    // length in the memo the planner would use 30 minutes.
    expect(event).toMatchObject({
      type: 'event',
      startTime: '2026-03-06T20:00:00.000Z',
      endTime: '2026-03-06T20:45:00.000Z',
      people: ['Morgan Hale'],
    })
    const [email] = analyze('Email Morgan the slides.').analysis.actions
    expect(email?.recipients).toEqual([{ name: 'Morgan Hale', email: 'morgan@example.com' }])
  })

  it('routes by what the memo needs when it names no app, and plans nothing when no app suits', () => {
    expect(
      analyze('Remind me to call Robin tomorrow at 10.', new Set(['todoist', 'linear'])).actions.map((a) => a.provider),
    ).toEqual(['todoist'])
    expect(
      analyze('Fix the crash bug in the API before Friday.', new Set(['todoist', 'linear'])).actions.map(
        (a) => a.provider,
      ),
    ).toEqual(['linear'])
    // An event suits only `google-calendar` or `caldav`. With neither connected there is no
    // target, and the action is dropped instead of going to Linear.
    expect(analyze('Schedule a call with Morgan on Friday at 3pm.', new Set(['linear'])).actions).toEqual([])
    // A named app is planned even when it is not connected, so dispatch can say why it failed.
    expect(analyze('Post the notes in Slack.', new Set()).actions.map((a) => a.provider)).toEqual(['slack'])
  })

  it('sends events, tasks and e-mails to the own calendar and mail server when those are what is connected', () => {
    const own = new Set(['caldav', 'smtp'])
    const routes = (memo: string) => analyze(memo, own).actions.map((a) => [a.type, a.provider])
    expect(routes('Put lunch with Morgan in my calendar on Friday at noon.')).toEqual([['event', 'caldav']])
    expect(routes('Schedule a call with Morgan on Friday at 3pm.')).toEqual([['event', 'caldav']])
    // `caldav` comes last among the apps for tasks, so it takes the reminder only because no app
    // ahead of it is connected.
    expect(routes('Remind me to call Robin tomorrow at 10.')).toEqual([['task', 'caldav']])
    expect(routes('Email Robin the slides.')).toEqual([['email', 'smtp']])
    // Google's calendar, when connected, still takes what the memo calls "my calendar".
    expect(
      analyze(
        'Put lunch with Morgan in my calendar on Friday at noon.',
        new Set(['caldav', 'google-calendar']),
      ).actions.map((a) => a.provider),
    ).toEqual(['google-calendar'])
  })

  it('reads clock times in the client zone', () => {
    const [tokyo] = analyze('Remind me to call Robin tomorrow at 10.', ALL_APPS, 'Asia/Tokyo').analysis
      .temporalExpressions
    // 01:30 on 6 March in Tokyo when sent, so "tomorrow" is the 7th.
    expect(tokyo).toMatchObject({ startIso: '2026-03-07T01:00:00.000Z', date: '2026-03-07', hasTime: true })
    const [fallback] = analyze('Remind me to call Robin tomorrow at 10.', ALL_APPS, 'Not/AZone').analysis
      .temporalExpressions
    // An unknown zone name is read as UTC: 10:00 stays 10:00Z, where New York would give 15:00Z.
    expect(fallback?.startIso).toBe('2026-03-06T10:00:00.000Z')
  })

  it('does not take lower-case words or unknown capitalised words for people', () => {
    const preview = analyze('We will move the pipeline to Vercel and the build will run on Friday.')
    expect(preview.analysis.personMentions).toEqual([])
    // Things that open a sentence are not people the directory should gain.
    expect(
      analyze('Everything is on track. Berlin was great. Pricing has changed. Nothing will slip.').analysis
        .personMentions,
    ).toEqual([])
  })

  it('answers without actions when AI is off', () => {
    // Planning stops only on an explicit `false`; a missing `aiEnabled` counts as on, which is why
    // `analyze` can omit it.
    const preview = analyzeMemo(
      { rawTranscript: 'Remind me to call Robin tomorrow at 10.', clientTimestamp: SENT, aiEnabled: false },
      { directory: DIRECTORY, connected: ALL_APPS, now: new Date() },
    )
    expect(preview.aiEnabled).toBe(false)
    expect(preview.actions).toEqual([])
    expect(preview.analysis.actions).toEqual([])
  })

  it('summarises a memo by its lead sentence, never by the plan that the rows show and a person may change', () => {
    expect(analyze('Remind me to call Robin tomorrow at 10. Also the budget is due.').summary).toBe(
      'Remind me to call Robin tomorrow at 10.',
    )
    expect(analyze('The onboarding copy feels warmer.').summary).toBe('The onboarding copy feels warmer.')
    // With no closing punctuation there is no sentence end to find, so the whole text becomes the
    // summary.
    expect(analyze('Remind me to call Robin tomorrow at 10').summary).toBe('Remind me to call Robin tomorrow at 10')
  })

  it('collects hashtags as tags and subjects as topics', () => {
    const preview = analyze('Pricing review went well. #Sales #q3 #sales pricing needs another pass.')
    // Tags are compared without regard to case and the first spelling is kept, so "#sales" adds
    // nothing after "#Sales".
    expect(preview.analysis.tags).toEqual(['Sales', 'q3'])
    expect(analyze('#todo buy milk').actions.map((a) => a.title)).toEqual(['Buy milk'])
    // Words are counted in lower case, so "Pricing" and "pricing" make two and outrank words seen
    // once. Words right after a "#" are not counted.
    expect(preview.analysis.topics[0]).toBe('pricing')
  })
})

describe('describeUnappliedPrompts', () => {
  // Blank prompts count as absent. The verb is "was" for a single prompt and "were" once there are
  // two apps, or a custom prompt together with an app prompt; the last row covers both joins.
  it.each([
    [{}, undefined],
    [{ customSystemPrompt: '   ', integrationPrompts: { linear: ' ' } }, undefined],
    [
      { customSystemPrompt: 'Be terse' },
      'Your custom system prompt was not applied: this server analyzes memos with built-in rules that cannot follow written instructions.',
    ],
    [
      { integrationPrompts: { linear: 'Label as bug' } },
      'Your prompt for Linear was not applied: this server analyzes memos with built-in rules that cannot follow written instructions.',
    ],
    [
      { customSystemPrompt: 'Be terse', integrationPrompts: { linear: 'x', slack: 'y' } },
      'Your custom system prompt and your prompts for Linear and Slack were not applied: this server analyzes memos with built-in rules that cannot follow written instructions.',
    ],
  ])('%j', (input, message) => {
    expect(describeUnappliedPrompts(input)).toBe(message)
  })
})
