/*
 * Each row hands chooseTargetDate time phrases and actions and expects one local date key.
 * Together the rows cover its fallbacks: an action's own time, a phrase among its words, the
 * memo's first readable phrase, then the day sent.
 */
import { describe, expect, it } from 'vitest'
import { chooseTargetDate } from './targetDate'

// Sent at 09:40 on Tuesday 10 February 2026 in Chicago.
const SENT = new Date('2026-02-10T15:40:00.000Z')
/**
 * The zone decides the day: 04:30 UTC on 12 February is still 22:30 on the 11th here.
 */
const ZONE = 'America/Chicago'
const morning = { raw: 'this morning', startIso: '2026-02-10T15:00:00.000Z' }
const wednesday = { raw: 'Wednesday at 2 pm', startIso: '2026-02-11T20:00:00.000Z' }

describe('the day a note belongs to', () => {
  it.each([
    ['the time its first action starts', [morning, wednesday], [{ startTime: wednesday.startIso }], '2026-02-11'],
    ['a due time, read in the client zone', [], [{ dueDateTime: '2026-02-12T04:30:00.000Z' }], '2026-02-11'],
    [
      'a past phrase among the action’s own words',
      [{ raw: '2 weeks ago', startIso: '2026-01-27T15:40:00.000Z' }],
      [{ description: 'Remind me to call the bank 2 weeks ago' }],
      '2026-01-27',
    ],
    [
      'the first phrase when no action is about a time',
      [morning, wednesday],
      [{ description: 'Post it' }],
      '2026-02-10',
    ],
    ['the day sent when the memo names no time', [], [], '2026-02-10'],
    // A reviewed preview sent back by a client may carry instants that do not read as dates.
    [
      'no unreadable instant',
      [
        { raw: 'soon', startIso: 'not a date' },
        { raw: 'Friday', normalizedIso: '2026-02-13T18:00:00.000Z' },
      ],
      [{ startTime: 'later' }],
      '2026-02-13',
    ],
  ])('is %s', (_name, times, actions, day) => {
    // Compared as text, so the key needs its leading zeros: '2026-02-11'.
    expect(chooseTargetDate(times, actions, SENT, ZONE)).toBe(day)
  })
})
