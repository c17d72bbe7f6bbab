/*
 * Checks the functions that turn an analysis into reviewable rows and back into the actions to
 * dispatch, along with the wording and parsing around them. The tests need no component or
 * network: each passes plain values in and compares the result. The row tests follow the whole
 * path, from `planRows` through `editRow` to `reviewedAnalysis`.
 */
import { describe, expect, it } from 'vitest'
import {
  describeWhen,
  editRow,
  fromLocalInput,
  kindLabel,
  outcomeText,
  parseRecipients,
  planRows,
  reviewedAnalysis,
  toLocalInput,
} from './actionRows'

// Thursday 5 March 2026, 11:30 local time.
const NOW = new Date(2026, 2, 5, 11, 30).getTime()
/**
 * Built from local date parts, months counting from 0, so the expected words hold in whatever time
 * zone the tests run.
 */
const local = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString()

describe('the words for when an action happens', () => {
  // Days are counted between midnights, not in spans of 24 hours: 10:00 on 6 March is 22.5 hours
  // after NOW, yet it reads "Tomorrow". Beyond one day either way the date is written out, with
  // the year added when it differs from that of NOW.
  it.each([
    [local(2026, 2, 5, 16, 0), 'Today, 16:00'],
    [local(2026, 2, 6, 10, 0), 'Tomorrow, 10:00'],
    [local(2026, 2, 4, 9, 5), 'Yesterday, 09:05'],
    [local(2026, 2, 13, 15, 0), 'Fri 13 Mar, 15:00'],
    [local(2027, 0, 2, 8, 0), 'Sat 2 Jan 2027, 08:00'],
  ])('%s reads %j', (iso, words) => {
    expect(describeWhen(iso, NOW)).toBe(words)
  })

  it('round-trips a local date-time field and refuses what is not one', () => {
    const iso = local(2026, 2, 6, 10, 0)
    expect(toLocalInput(iso)).toBe('2026-03-06T10:00')
    expect(fromLocalInput('2026-03-06T10:00')).toBe(iso)
    expect(fromLocalInput('tomorrow')).toBeUndefined()
    expect(toLocalInput(undefined)).toBe('')
  })
})

describe('recipients as typed', () => {
  // Blank parts between separators are dropped. Text in angle brackets, or with an "@", is kept as
  // an address even when malformed, so that `badRecipient` can report it later instead of it
  // passing as a name.
  it.each([
    ['Morgan Hale <morgan@example.com>', [{ name: 'Morgan Hale', email: 'morgan@example.com' }]],
    ['sam@example.org, Priya', [{ name: 'sam@example.org', email: 'sam@example.org' }, { name: 'Priya' }]],
    ['  ;,  ', []],
    ['<not an address>', [{ name: 'not an address', email: 'not an address' }]],
    ['sam@example', [{ name: 'sam@example', email: 'sam@example' }]],
  ])('%j', (typed, recipients) => {
    expect(parseRecipients(typed)).toEqual(recipients)
  })
})

describe('rows of a preview', () => {
  // Both tests below share this object, which works because planning and editing copy rather than
  // change it.
  const preview = {
    analysis: {
      summary: 'kept',
      actions: [
        {
          id: 'a1',
          provider: 'google-calendar',
          type: 'event',
          title: 'Review',
          startTime: '2026-03-06T15:00:00.000Z',
          endTime: '2026-03-06T16:00:00.000Z',
          recurrence: { frequency: 'weekly' as const, interval: 1 },
          destination: { id: 'eng', name: 'Engineering', kind: 'team' },
        },
        { id: 'a2', provider: 'google-mail', type: 'email', title: 'Send numbers', recipients: [{ name: 'Morgan' }] },
        { id: 'a3', provider: 'linear', type: 'task', title: 'Fix login', dueDateTime: '2026-03-09T09:00:00.000Z' },
      ],
    },
  }

  it('shows kind, time, repeat, destination and recipients', () => {
    const rows = planRows(preview)
    // The Linear task reads "Issue" because its app is an issue tracker; the same type in another
    // app would read "Task".
    expect(rows.map((row) => [kindLabel(row), row.title, row.repeats, row.destination])).toEqual([
      ['Event', 'Review', 'Repeats weekly', 'Engineering (team)'],
      ['E-mail', 'Send numbers', undefined, undefined],
      ['Issue', 'Fix login', undefined, undefined],
    ])
    expect(rows[1]!.recipients).toEqual([{ name: 'Morgan' }])
  })

  it('sends unedited rows back as planned, and edits, moves and removals as the user left them', () => {
    const rows = planRows(preview)
    // Without edits the result equals the input, times included, since `rowAction` replaces a time
    // only when the row's differs from the planned one.
    expect(reviewedAnalysis(preview.analysis, rows)).toEqual(preview.analysis)

    // The start moves from 15:00 to 17:00, and the planned length of one hour is added to it,
    // giving an end of 18:00. A null `when` removes the due time altogether.
    const moved = editRow(rows[0]!, { title: 'Budget review', when: '2026-03-06T17:00:00.000Z' })
    const addressed = editRow(rows[1]!, { recipients: [{ name: 'Sam', email: 'sam@example.org' }] })
    const undated = editRow(rows[2]!, { when: null })
    const sent = reviewedAnalysis(preview.analysis, [moved, addressed, undated]).actions!
    // The event keeps its hour's length when it moves.
    expect(sent[0]).toMatchObject({
      title: 'Budget review',
      startTime: '2026-03-06T17:00:00.000Z',
      endTime: '2026-03-06T18:00:00.000Z',
    })
    expect(sent[1]!.recipients).toEqual([{ name: 'Sam', email: 'sam@example.org' }])
    expect(sent[2]).not.toHaveProperty('dueDateTime')
    // Leaving a row out of the list is how it is removed; the other fields of the analysis stay.
    expect(reviewedAnalysis(preview.analysis, [rows[2]!])).toMatchObject({ summary: 'kept', actions: [{ id: 'a3' }] })
  })
})

describe('the line that says what a save ran', () => {
  // An app without a name here falls back to its id, hence the lower-case "slack" below.
  const label = (provider: string) => ({ todoist: 'Todoist', 'google-calendar': 'Calendar' })[provider] ?? provider
  it.each([
    [[], 'Saved to your timeline; no actions to run.'],
    [
      [
        { provider: 'todoist', status: 'completed' },
        { provider: 'google-calendar', status: 'created' },
      ],
      '2 actions sent: Todoist, Calendar',
    ],
    [
      [
        { provider: 'todoist', status: 'simulated' },
        { provider: 'todoist', status: 'simulated' },
        { provider: 'slack', status: 'failed' },
      ],
      '2 actions simulated (nothing was sent): Todoist · 1 action failed: slack',
    ],
    [[{ provider: 'google-calendar', status: 'sending' }], '1 action sending: Calendar'],
  ])('%j', (actions, line) => {
    expect(outcomeText(actions, label)).toBe(line)
  })
})
