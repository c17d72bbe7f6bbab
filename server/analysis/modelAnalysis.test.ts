/*
 * Tests the model side of memo analysis without calling a model: reading the instants it writes,
 * building its prompt and checking its answer. The checking cases pass a made-up answer to
 * checkModelAnswer, together with the rules' preview of the same memo, and look at what survives.
 * The input, context and engine are shared and left unchanged; a case that needs other values
 * spreads them into a new object. The memo is sent on Thursday 5 March 2026, three days before New
 * York's clocks go forward, so both -05:00 and -04:00 occur in the data.
 */
import { describe, expect, it } from 'vitest'
import type { AnalysisContext, MemoInput } from './analyzeMemo'
import { analyzeMemo } from './analyzeMemo'
import type { ModelAnswer } from './modelAnalysis'
import { buildAnalysisPrompt, checkModelAnswer, parseModelInstant, zonedIso } from './modelAnalysis'

const ZONE = 'America/New_York'
/**
 * Later cases lean on this wording: "Friday" and "Morgan" each occur twice, and "Sam" once.
 * answer() reuses it as the cleaned text, so an offset in one is an offset in the other.
 */
const input: MemoInput = {
  rawTranscript: 'Email Morgan the notes by Friday at 4, then email Sam, and call Morgan on Friday.',
  clientTimestamp: '2026-03-05T16:30:00.000Z',
  clientTimezone: ZONE,
}
/**
 * Samuel has no address and is called "Sam" only through his alias, and slack is left unconnected;
 * the cases below depend on all three.
 */
const context: AnalysisContext = {
  directory: [
    { id: 'p1', name: 'Morgan Hale', email: 'morgan@example.com', aliases: ['Mo'] },
    { id: 'p2', name: 'Samuel Okafor', email: null, aliases: ['Sam'] },
  ],
  connected: new Set(['google-mail', 'google-calendar', 'todoist']),
  now: new Date('2026-03-05T16:30:00.000Z'),
}
const engine = { kind: 'model' as const, model: 'openai/gpt-6.1-sol', ownKey: true }

/**
 * A field in `extra` replaces the default as a whole; lists are not merged.
 */
function answer(extra: Partial<ModelAnswer> = {}): ModelAnswer {
  return {
    cleanedContent: input.rawTranscript,
    summary: 'Notes to Morgan, a word with Sam.',
    temporalExpressions: [],
    personMentions: [],
    actions: [],
    topics: [],
    ...extra,
  }
}
/**
 * The rules' preview is computed afresh on each call, so no case sees objects another one has
 * handled.
 */
const check = (extra: Partial<ModelAnswer>) =>
  checkModelAnswer(answer(extra), input, context, analyzeMemo(input, context), engine)

/**
 * The empty description is deliberate filler: checkModelAnswer then falls back to the title.
 */
const action = (extra: Partial<ModelAnswer['actions'][number]>): ModelAnswer['actions'][number] => ({
  type: 'task',
  provider: 'todoist',
  title: 'Do it',
  description: '',
  startTime: null,
  endTime: null,
  dueDateTime: null,
  priority: null,
  people: [],
  ...extra,
})

describe('instants the model writes', () => {
  // A text without an offset takes the one in force on its own day: 09:00 on 9 March is 13:00 UTC,
  // although the memo was sent under -05:00. A date alone is noon, 17:00 UTC on 6 March. Date.UTC
  // would roll 30 February over to 2 March, so the changed month gives it away.
  it.each([
    ['with an offset', '2026-03-11T14:00:00-04:00', '2026-03-11T18:00:00.000Z'],
    ['in UTC', '2026-03-11T18:00:00Z', '2026-03-11T18:00:00.000Z'],
    ['with a compact offset and fraction', '2026-03-11T14:00:00.250-0400', '2026-03-11T18:00:00.250Z'],
    ['without an offset, on the user clock across the DST change', '2026-03-09T09:00', '2026-03-09T13:00:00.000Z'],
    ['as a date alone, at noon of that day', '2026-03-06', '2026-03-06T17:00:00.000Z'],
    ['on a day the month lacks', '2026-02-30T10:00:00Z', undefined],
    ['at hour 24', '2026-03-11T24:00:00Z', undefined],
    ['with an offset of 99 minutes', '2026-03-11T14:00:00+01:99', undefined],
    ['as words', 'next Wednesday', undefined],
    ['before 1970', '1969-12-31T23:00:00Z', undefined],
    ['as nothing', null, undefined],
  ])('reads one %s', (_case, text, expected) => {
    // A rejected text yields undefined instead of throwing, so good and bad rows share this one
    // comparison.
    expect(parseModelInstant(text, ZONE)?.toISOString()).toBe(expected)
  })

  it('writes the moment of the memo on the user clock with its offset', () => {
    expect(zonedIso(new Date('2026-03-05T16:30:00.000Z'), ZONE)).toBe('2026-03-05T11:30:00-05:00')
    // An offset that is not a whole number of hours: 330 minutes must be written as +05:30.
    expect(zonedIso(new Date('2026-07-01T00:15:00.000Z'), 'Asia/Kolkata')).toBe('2026-07-01T05:45:00+05:30')
  })
})

describe('the prompt', () => {
  it('gives the moment, the zone, the connected apps, the contacts and only the prompts of connected apps', () => {
    const { system, prompt } = buildAnalysisPrompt(
      {
        ...input,
        customSystemPrompt: '  Always answer in French.  ',
        integrationPrompts: { todoist: 'Use the Inbox project.', slack: 'Post in #general.' },
      },
      context,
    )
    // The memo travels alone as the prompt; the instructions and everything about the user go into
    // the system text.
    expect(prompt).toBe(input.rawTranscript)
    expect(system).toContain('Thursday, 2026-03-05T11:30:00-05:00, in the time zone America/New_York')
    expect(system).toContain('- google-mail: Gmail, e-mails')
    expect(system).not.toContain('slack')
    expect(system).toContain('- Morgan Hale / Mo')
    // Only names and aliases are listed. Addresses are filled in from the directory when the
    // answer is checked.
    expect(system).not.toContain('morgan@example.com')
    expect(system).toContain('Always answer in French.')
    expect(system).toContain('- Todoist (todoist): Use the Inbox project.')
    expect(system).not.toContain('Post in #general.')
  })

  it('tells the model that no actions can be taken when nothing is connected', () => {
    const { system } = buildAnalysisPrompt(input, { ...context, connected: new Set() })
    expect(system).toContain('actions must be an empty list')
  })
})

describe('checking the answer', () => {
  // The search for a phrase resumes after its last hit, counted per phrase and ignoring case.
  // "friday" is found at 26, so the later "Friday" is sought from 32 and lands on the second one,
  // while "Friday at 4" has its own count and starts from 0.
  it('finds each repeated phrase at its own place and keeps the spelling of the text', () => {
    const preview = check({
      temporalExpressions: [
        { raw: 'friday', startIso: '2026-03-06T12:00:00-05:00', endIso: null, hasTime: false },
        { raw: 'Friday at 4', startIso: '2026-03-06T16:00:00-05:00', endIso: null, hasTime: true },
        { raw: 'Friday', startIso: '2026-03-06T12:00:00-05:00', endIso: null, hasTime: false },
      ],
    })
    const times = preview.analysis.temporalExpressions
    // Sorting by index is stable, so the two phrases that both start at 26 keep the order of the
    // answer.
    expect(times.map((t) => [t.raw, t.index])).toEqual([
      ['Friday', input.rawTranscript.indexOf('Friday')],
      ['Friday at 4', input.rawTranscript.indexOf('Friday')],
      ['Friday', input.rawTranscript.lastIndexOf('Friday')],
    ])
    expect(times[1]).toMatchObject({ date: '2026-03-06', hasTime: true, startIso: '2026-03-06T21:00:00.000Z' })
    expect(preview.analysis.targetDate).toBe('2026-03-06')
  })

  // "Fri" and "Mor" occur only as the beginnings of longer words, where the next character is a
  // letter. "Sam" is followed by a comma and passes.
  it('takes a phrase or a name only where it stands as whole words', () => {
    const preview = check({
      temporalExpressions: [{ raw: 'Fri', startIso: '2026-03-06T12:00:00-05:00', endIso: null, hasTime: false }],
      personMentions: ['Mor', 'Sam'],
    })
    expect(preview.analysis.temporalExpressions).toEqual([])
    expect(preview.analysis.personMentions).toEqual(['Sam'])
  })

  it('matches people by alias, addresses e-mails to known contacts and fits each action to its app', () => {
    const preview = check({
      personMentions: ['Morgan', 'sam', 'Morgan'],
      actions: [
        action({
          type: 'email',
          provider: 'google-mail',
          people: ['Morgan', 'Sam', 'Priya'],
          dueDateTime: '2026-03-06T16:00:00-05:00',
        }),
        action({
          type: 'task',
          provider: 'google-calendar',
          title: '  Call   Morgan ',
          startTime: '2026-03-06T12:00:00-05:00',
        }),
        action({ type: 'event', provider: 'todoist', startTime: '2026-03-06T12:00:00-05:00', priority: 'urgent' }),
      ],
    })
    // "sam" takes the spelling of the text, and the second "Morgan" is dropped as a duplicate.
    expect(preview.analysis.personMentions).toEqual(['Morgan', 'Sam'])
    expect(preview.entities).toEqual([
      { mention: 'Morgan', matchedName: 'Morgan Hale', email: 'morgan@example.com', personId: 'p1', matchType: 'name' },
      { mention: 'Sam', matchedName: 'Samuel Okafor', personId: 'p2', matchType: 'alias' },
    ])
    const [email, event, task] = preview.actions
    // Priya is not in the directory, so she stays among the people under the name the model gave
    // but is no recipient. Samuel is a recipient without an address.
    expect(email).toMatchObject({
      type: 'email',
      people: ['Morgan Hale', 'Samuel Okafor', 'Priya'],
      recipients: [{ name: 'Morgan Hale', email: 'morgan@example.com' }, { name: 'Samuel Okafor' }],
      dueDateTime: '2026-03-06T21:00:00.000Z',
    })
    // The model gave no end, so the event gets the default 30 minutes, and the runs of spaces in
    // its title are collapsed.
    expect(event).toMatchObject({
      type: 'event',
      title: 'Call Morgan',
      startTime: '2026-03-06T17:00:00.000Z',
      endTime: '2026-03-06T17:30:00.000Z',
      durationMinutes: 30,
    })
    expect(task).toMatchObject({ type: 'task', dueDateTime: '2026-03-06T17:00:00.000Z', priority: 'urgent' })
    // toMatchObject ignores extra keys, so the absence of a start, which has become the due time,
    // needs its own check.
    expect(task).not.toHaveProperty('startTime')
    expect(preview.actions.map((a) => a.id)).toEqual(['action-1', 'action-2', 'action-3'])
  })

  it('addresses an e-mail to no more people than the action names', () => {
    // Character code 65 is "A", so the names run from GuestA to GuestY: 25 people, five more than
    // an action keeps.
    const many = Array.from({ length: 25 }, (_, i) => `Guest${String.fromCharCode(65 + i)}`)
    const crowd: AnalysisContext = {
      ...context,
      directory: many.map((name, i) => ({
        id: `g${i}`,
        name,
        email: `${name.toLowerCase()}@example.com`,
        aliases: [],
      })),
    }
    const said = { ...input, rawTranscript: `Email ${many.join(', ')} the agenda.` }
    // Every name is proposed twice, the second time padded with spaces. Trimming brings the 50
    // entries back to 25 distinct names before the cut to 20.
    const proposed = answer({
      cleanedContent: said.rawTranscript,
      actions: [action({ type: 'email', provider: 'google-mail', people: [...many, ...many.map((n) => ` ${n} `)] })],
    })
    const [email] = checkModelAnswer(proposed, said, crowd, analyzeMemo(said, crowd), engine).actions
    expect(email!.people).toHaveLength(20)
    // Recipients are built from the same shortened list as the people, so both agree in names and
    // order.
    expect(email!.recipients.map((r) => r.name)).toEqual(email!.people)
  })

  // The limit is twice the length of the transcript plus 500: 81 characters allow 662, and the
  // repeated word comes to 1999 after trimming.
  it.each([
    ['empty', '   '],
    ['far longer than what was said', 'word '.repeat(400)],
  ])('refuses a cleaned text that is %s', (_case, cleanedContent) => {
    // The kind matters because analyzeMemoOnRoad catches this error, lets the rules answer and
    // picks the user's message by it.
    expect(() => check({ cleanedContent })).toThrow(expect.objectContaining({ kind: 'schema' }))
  })

  // analyzeMemoOnRoad does not ask the model for such a memo, but the check itself must also drop
  // the actions when called directly.
  it('plans nothing when AI is off for the memo, whatever the model proposed', () => {
    const off = { ...input, aiEnabled: false }
    const preview = checkModelAnswer(answer({ actions: [action({})] }), off, context, analyzeMemo(off, context), engine)
    expect(preview.actions).toEqual([])
  })
})

describe('repeats on the model road', () => {
  // The repeat is read from the cleaned text and given to actions whose description contains its
  // words, ignoring case. "Call Morgan." does not contain them, so the second action stays without
  // a repeat.
  it('puts the repeat its words say on the action the model planned from them', () => {
    const words = 'Water the plants every other Tuesday.'
    const said = { ...input, rawTranscript: words }
    const proposed = answer({
      cleanedContent: words,
      actions: [action({ title: 'Water the plants', description: words }), action({ description: 'Call Morgan.' })],
    })
    const { actions } = checkModelAnswer(proposed, said, context, analyzeMemo(said, context), engine)
    expect(actions.map((a) => a.recurrence)).toEqual([{ frequency: 'weekly', interval: 2, weekdays: [2] }, undefined])
  })
})
