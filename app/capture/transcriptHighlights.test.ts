/*
 * Checks how highlightTranscript cuts a transcript into plain and marked segments from the memo's
 * analysis and its matched entities. Most cases run through one table that compares a compact
 * outline, which is enough to settle which phrase wins where. The separate tests compare the
 * details the outline leaves out: routes, contacts and instants. Taken together the rows fix the
 * order of choice: the earliest start wins, then time before contact before destination, then the
 * longer phrase.
 */
import { describe, expect, it } from 'vitest'
import { segmentLabel } from './dockText'
import { highlightTranscript, type HighlightSegment } from './transcriptHighlights'
import type { MatchedEntity, MemoAnalysis } from './memoTypes'

/**
 * Other tests write this same moment as 15:00 at +01:00, so a match must compare instants and not
 * strings.
 */
const FRIDAY_2PM = '2026-01-09T14:00:00.000Z'
const review = { provider: 'google-calendar', title: 'Review', startTime: FRIDAY_2PM }
/**
 * A route carries the provider and title of its action, without the start time.
 */
const calendarRoute = [{ provider: 'google-calendar', title: 'Review' }]

/** Marked stretches written as [kind:text], so a whole result reads at a glance. */
function outline(segments: HighlightSegment[]): string {
  // Plain segments have no kind and are written as they are, so a lost or doubled character of the
  // transcript shows up in the outline too.
  return segments.map((segment) => (segment.kind ? `[${segment.kind}:${segment.text}]` : segment.text)).join('')
}

describe('transcript highlighter', () => {
  it('marks the worked example: the time phrase, then "Google Calendar", dropping the nested "calendar"', () => {
    const text = 'Add the review on Friday at 2pm to Google Calendar'
    // Pins the positions of the example: "Friday at 2pm" covers 18 to 31 and "Google Calendar" 35
    // to 50, the end of the text. The nested "calendar" would start at 42, inside a stretch
    // already taken.
    expect(text).toHaveLength(50)
    const segments = highlightTranscript(
      text,
      { actions: [review], temporalExpressions: [{ raw: 'Friday at 2pm', startIso: '2026-01-09T15:00:00+01:00' }] },
      [],
    )
    // The phrase's 15:00+01:00 equals the action's 14:00Z, which gives the time its route; the
    // instant is expected in UTC with milliseconds. Both marked segments lead to the same calendar
    // action.
    expect(segments).toEqual([
      { text: 'Add the review on ' },
      {
        text: 'Friday at 2pm',
        kind: 'time',
        routes: calendarRoute,
        contact: null,
        instant: '2026-01-09T14:00:00.000Z',
      },
      { text: ' to ' },
      { text: 'Google Calendar', kind: 'destination', routes: calendarRoute, contact: null },
    ])
  })

  // These names exist on every ordinary object, so looking up a provider in a plain object could
  // return an inherited member in place of "not known". The expected result marks the id itself,
  // as for any unknown provider.
  it.each(['constructor', 'toString', '__proto__'])('a provider id %j is a plain id, not a built-in', (provider) => {
    const segments = highlightTranscript(`send it to ${provider} now`, { actions: [{ provider, title: 'It' }] }, [])
    expect(outline(segments)).toBe(`send it to [destination:${provider}] now`)
  })

  // The mention is also the beginning of the matched name. Where the text has "Ana Lima", both
  // start at the same place and the longer one must win.
  const ana: MatchedEntity = { mention: 'Ana', matchedName: 'Ana Lima', email: 'ana@example.com' }

  // Position outranks kind. In "Put it in Linearly tomorrow", "Linear" starts at 10 and the time
  // phrase "inearly tomorrow" at 11, so the destination is marked and the overlapping time is
  // dropped whole, leaving "ly tomorrow" plain. Kind outranks length: "May" as a time beats "May
  // Lee" as a contact, both starting at 0. Matches need no word boundary, which is why "emails"
  // and "Asana" can be marked in part.
  it.each<[string, string, MemoAnalysis | undefined, MatchedEntity[] | undefined, string]>([
    ['an empty text', '', { actions: [review] }, [], ''],
    ['a text without any marked phrase', 'Just a thought', { actions: [] }, [], 'Just a thought'],
    ['no analysis at all', 'Call Ana later', undefined, undefined, 'Call Ana later'],
    [
      'a shorter phrase starting inside a longer one',
      'add it to Google Calendar',
      { actions: [review] },
      [],
      'add it to [destination:Google Calendar]',
    ],
    [
      'a time phrase over a contact at the same start',
      'May 5 plans',
      {
        actions: [{ provider: 'linear', title: 'Plan', dueDateTime: '2026-05-05T00:00:00Z' }],
        temporalExpressions: [{ raw: 'May 5', normalizedIso: '2026-05-05T00:00:00Z' }],
        personMentions: ['May'],
      },
      [],
      '[time:May 5] plans',
    ],
    [
      'a contact over a destination at the same start',
      'Ask Linear about it',
      { actions: [{ provider: 'linear', title: 'Ask' }] },
      [{ mention: 'Linear', matchedName: 'Linear Smith' }],
      'Ask [contact:Linear] about it',
    ],
    [
      // Equal lengths elsewhere would let length or collection order decide; here priority must.
      'a shorter time phrase over a longer contact at the same start',
      'May Lee visits',
      {
        actions: [{ provider: 'linear', title: 'Visit', dueDateTime: '2026-05-01T00:00:00Z' }],
        temporalExpressions: [{ raw: 'May', normalizedIso: '2026-05-01T00:00:00Z' }],
        personMentions: ['May Lee'],
      },
      [],
      '[time:May] Lee visits',
    ],
    [
      'a shorter contact over a longer destination at the same start',
      'Ask Asana',
      { actions: [{ provider: 'asana', title: 'Ask' }] },
      [{ mention: 'Asa', matchedName: 'Asa' }],
      'Ask [contact:Asa]na',
    ],
    [
      'the longer of two destination phrases at the same start',
      'add to Google Tasks',
      { actions: [{ provider: 'google-tasks', title: 'Add' }] },
      [],
      'add to [destination:Google Tasks]',
    ],
    [
      'two actions of one provider, the nested shorter phrase dropped',
      'post in Microsoft Teams',
      {
        actions: [
          { provider: 'microsoft-teams', title: 'Post' },
          { provider: 'microsoft-teams', title: 'Again' },
        ],
      },
      [],
      'post in [destination:Microsoft Teams]',
    ],
    [
      'a destination one letter before an overlapping time phrase',
      'Put it in Linearly tomorrow',
      {
        actions: [{ provider: 'linear', title: 'Put', dueDateTime: '2026-01-06T09:00:00Z' }],
        temporalExpressions: [{ raw: 'inearly tomorrow', startIso: '2026-01-06T09:00:00Z' }],
      },
      [],
      'Put it in [destination:Linear]ly tomorrow',
    ],
    [
      'a phrase inside a longer word',
      'Reply to both emails',
      { actions: [{ provider: 'google-mail', title: 'Reply' }] },
      [],
      'Reply to both [destination:email]s',
    ],
    [
      'every occurrence, in any letter case',
      'SLACK first, then slack again',
      { actions: [{ provider: 'slack', title: 'Post' }] },
      [],
      '[destination:SLACK] first, then [destination:slack] again',
    ],
    [
      'an unknown provider by its own id',
      'send to acme-crm now',
      { actions: [{ provider: 'acme-crm', title: 'Send' }] },
      [],
      'send to [destination:acme-crm] now',
    ],
    [
      'an action without a provider',
      'Remember the calendar',
      { actions: [{ title: 'Something' }] },
      [],
      'Remember the calendar',
    ],
    [
      'a single time phrase matching no action routes to every timed action',
      'Do it tomorrow',
      {
        actions: [
          { provider: 'linear', title: 'Do', dueDateTime: '2026-02-01T10:00:00Z' },
          { provider: 'asana', title: 'Untimed' },
        ],
        temporalExpressions: [{ raw: 'tomorrow', startIso: '2026-01-06T09:00:00Z' }],
      },
      [],
      'Do it [time:tomorrow]',
    ],
    [
      'with two time phrases one that matches nothing is still marked as a time',
      'Today plan, tomorrow review',
      {
        actions: [{ provider: 'linear', title: 'Review', startTime: '2026-01-06T09:00:00Z' }],
        temporalExpressions: [
          { raw: 'Today', startIso: '2026-01-05T09:00:00Z' },
          { raw: 'tomorrow', startIso: '2026-01-06T10:00:00+01:00' },
        ],
      },
      [],
      '[time:Today] plan, [time:tomorrow] review',
    ],
    [
      'a phrase given with blanks around it',
      'Do it tomorrow.',
      {
        actions: [{ provider: 'linear', title: 'Do', dueDateTime: '2026-01-06T09:00:00Z' }],
        temporalExpressions: [{ raw: ' tomorrow ', startIso: '2026-01-06T09:00:00Z' }],
      },
      [],
      'Do it [time:tomorrow].',
    ],
    [
      'a time phrase with no timed actions',
      'Sometime next week',
      { actions: [{ provider: 'notion', title: 'Page' }], temporalExpressions: [{ raw: 'next week' }] },
      [],
      'Sometime [time:next week]',
    ],
    [
      'an entity marking both its mention and its matched name',
      'Ana, that is Ana Lima, will join',
      { actions: [] },
      [ana],
      '[contact:Ana], that is [contact:Ana Lima], will join',
    ],
    [
      'the matched name marked where the mention is absent',
      'Thank Ana Lima today',
      { actions: [], personMentions: ['ana lima'] },
      [{ mention: 'Annie', matchedName: 'Ana Lima' }],
      'Thank [contact:Ana Lima] today',
    ],
  ])('%s', (_name, text, analysis, entities, expected) => {
    // Compares only texts and kinds. A row about routing, such as the single time phrase that
    // matches no action, therefore shows here that the phrase is marked, not where it leads.
    expect(outline(highlightTranscript(text, analysis, entities))).toBe(expected)
  })

  it('gives one plain segment for an empty or absent text and for a text with nothing to mark', () => {
    // An empty text still gives one segment with an empty text, not an empty list.
    expect(highlightTranscript('', { actions: [review] }, [])).toEqual([{ text: '' }])
    expect(highlightTranscript(undefined, undefined, undefined)).toEqual([{ text: '' }])
    // The action and the entity are both present but none of their phrases occurs in the text, so
    // the result is the whole text as one plain segment.
    expect(highlightTranscript('Just a thought', { actions: [review] }, [ana])).toEqual([{ text: 'Just a thought' }])
  })

  it('routes a time phrase to one entry per provider, the first action of each giving the title', () => {
    // The first segment is the plain "Meet ", skipped by the destructuring; the second is the time
    // phrase.
    const [, time] = highlightTranscript(
      'Meet Friday at 2pm',
      {
        actions: [
          { provider: 'google-calendar', title: 'Meeting', startTime: FRIDAY_2PM },
          { provider: 'google-calendar', title: 'Second', startTime: FRIDAY_2PM },
          { provider: 'linear', title: 'Prep', dueDateTime: '2026-01-09T15:00:00+01:00' },
          { title: 'No provider', startTime: FRIDAY_2PM },
        ],
        temporalExpressions: [{ raw: 'Friday at 2pm', startIso: FRIDAY_2PM }],
      },
      [],
    )
    // All four actions fall at 14:00Z, since 15:00+01:00 is the same moment. The second calendar
    // action adds nothing because its provider already has a route, and the one without a provider
    // has nowhere to lead, so two routes remain.
    expect(time).toEqual({
      text: 'Friday at 2pm',
      kind: 'time',
      routes: [
        { provider: 'google-calendar', title: 'Meeting' },
        { provider: 'linear', title: 'Prep' },
      ],
      contact: null,
      instant: '2026-01-09T14:00:00.000Z',
    })
  })

  it('marks a time that no action goes with, with its instant and no route, as when no app is connected', () => {
    const [, time] = highlightTranscript(
      'Call Robin tomorrow at 10',
      { actions: [], temporalExpressions: [{ raw: 'tomorrow at 10', startIso: '2026-01-06T10:00:00Z' }] },
      [],
    )
    // The kind and the instant come from the phrase alone, so the time stays marked with an empty
    // route list.
    expect(time).toEqual({
      text: 'tomorrow at 10',
      kind: 'time',
      routes: [],
      contact: null,
      instant: '2026-01-06T10:00:00.000Z',
    })
    // With no route to name, the label falls back to the text and its kind.
    expect(segmentLabel(time!)).toBe('tomorrow at 10: time')
  })

  // The dates are crossed so that a wrong preference shows. Reading normalizedIso first would put
  // Monday on 6 January and route it to Ship; reading dueDateTime first would move Prep to that
  // day, away from Monday. Two phrases are used because a single one without a match is routed to
  // every timed action, which could hide the mistake.
  it('takes a phrase instant from startIso before normalizedIso, and an action time from startTime before dueDateTime', () => {
    const segments = highlightTranscript(
      'Prep Monday, ship Tuesday',
      {
        actions: [
          { provider: 'linear', title: 'Prep', startTime: '2026-01-05T09:00:00Z', dueDateTime: '2026-01-06T09:00:00Z' },
          { provider: 'asana', title: 'Ship', dueDateTime: '2026-01-06T09:00:00Z' },
        ],
        temporalExpressions: [
          { raw: 'Monday', startIso: '2026-01-05T09:00:00Z', normalizedIso: '2026-01-06T09:00:00Z' },
          { raw: 'Tuesday', normalizedIso: '2026-01-06T09:00:00Z' },
        ],
      },
      [],
    )
    // Plain segments are dropped first, leaving each time phrase beside its own route.
    expect(segments.filter((segment) => segment.kind).map((segment) => [segment.text, segment.routes])).toEqual([
      ['Monday', [{ provider: 'linear', title: 'Prep' }]],
      ['Tuesday', [{ provider: 'asana', title: 'Ship' }]],
    ])
  })

  // "ana" and "Ana Lima" both match at position 4 and the longer wins. The person mention of the
  // same name must not replace the entity's contact, or the email would be lost. "Bo" and "bo"
  // differ only in case and give one mark.
  it('gives contacts no routes, adds person mentions once, and keeps the text in its own case', () => {
    const segments = highlightTranscript('ask ana lima and Bo', { personMentions: ['Ana Lima', 'Bo', 'bo'] }, [
      { mention: 'ana', matchedName: 'Ana Lima', email: 'ana@example.com' },
    ])
    // The segment text keeps the transcript's lower case, while the contact's name keeps the
    // spelling of the matched entity.
    expect(segments.filter((segment) => segment.kind)).toEqual([
      { text: 'ana lima', kind: 'contact', routes: [], contact: { name: 'Ana Lima', email: 'ana@example.com' } },
      { text: 'Bo', kind: 'contact', routes: [], contact: { name: 'Bo' } },
    ])
    expect(outline(segments)).toBe('ask [contact:ana lima] and [contact:Bo]')
  })

  // Both time entries have the same words but lie a day apart, 9 and 10 January, and each matches
  // a different action. "Q" occurs in this text only as the name; a letter that also occurs inside
  // other words would be marked there as well, since matches ignore word boundaries.
  it('marks every place of a repeated phrase with the first of its entries, and finds one-letter names', () => {
    const text = 'Lunch at 1pm with Q, then at 1pm again with Q and Linear'
    const first = { provider: 'google-calendar', title: 'Lunch', startTime: '2026-01-09T13:00:00.000Z' }
    const second = { provider: 'linear', title: 'Again', startTime: '2026-01-10T13:00:00.000Z' }
    const segments = highlightTranscript(
      text,
      {
        actions: [first, second],
        temporalExpressions: [
          { raw: 'at 1pm', startIso: first.startTime },
          { raw: 'at 1pm', startIso: second.startTime },
        ],
      },
      [{ mention: 'Q', matchedName: 'Q' }],
    )
    expect(outline(segments)).toBe(
      'Lunch [time:at 1pm] with [contact:Q], then [time:at 1pm] again with [contact:Q] and [destination:Linear]',
    )
    const times = segments.filter((segment) => segment.kind === 'time')
    // Handing out the entries in turn would route the second place to linear. The first entry
    // serves both places, so both lead to the calendar.
    expect(times.map((segment) => segment.routes)).toEqual([
      [{ provider: 'google-calendar', title: 'Lunch' }],
      [{ provider: 'google-calendar', title: 'Lunch' }],
    ])
  })

  // Lower-casing "İ" yields two code units, so every later position in a lower-cased copy is one
  // too high. "Notion" starts at 17 in the text but at 18 in such a copy, and cutting the original
  // there would mark "otion" and leave the "N" outside.
  it('keeps positions right where lower-casing would change a letter count', () => {
    const segments = highlightTranscript(
      'İstanbul trip in Notion',
      { actions: [{ provider: 'notion', title: 'Trip' }] },
      [],
    )
    expect(outline(segments)).toBe('İstanbul trip in [destination:Notion]')
  })
})
