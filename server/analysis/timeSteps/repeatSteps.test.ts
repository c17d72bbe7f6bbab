/*
 * Checks how repeats are read from a memo at two levels. The first two tables give bare sentences
 * to `findRepeats` and look at the recurrence and the rules behind it, or at an empty result. The
 * last table sends whole memos through `explainTimePhrases` with a fixed sent moment and zone, so
 * the expected first occurrences do not depend on when or where the tests run.
 */
import { describe, expect, it } from 'vitest'
import type { Recurrence } from '../../../common/recurrence'
import { explainTimePhrases } from '../timePhrases'
import { findRepeats } from './repeatSteps'

// Said on Tuesday 10 February 2026 at 09:40 in Chicago.
const SENT = new Date('2026-02-10T15:40:00.000Z')
const ZONE = 'America/Chicago'
/**
 * The Swedish locale prints "2026-02-11 18:00:00", and cutting at 16 characters drops the seconds.
 * 2026-02-12T00:00Z becomes "2026-02-11 18:00", as Chicago is six hours behind UTC in February.
 */
const wall = (iso: string) => new Date(iso).toLocaleString('sv-SE', { timeZone: ZONE, hourCycle: 'h23' }).slice(0, 16)

describe('repeat steps', () => {
  it.each<[string, Recurrence, string]>([
    ['every other week', { frequency: 'weekly', interval: 2 }, 'every other unit'],
    ['every 3 days', { frequency: 'daily', interval: 3 }, 'every n units'],
    ['once a month', { frequency: 'monthly', interval: 1 }, 'every unit'],
    ['every night', { frequency: 'daily', interval: 1 }, 'every part of the day'],
    ['fortnightly', { frequency: 'weekly', interval: 2 }, 'how often as one word'],
    ['annually', { frequency: 'yearly', interval: 1 }, 'how often as one word'],
    ['every weekday', { frequency: 'weekly', interval: 1, weekdays: [1, 2, 3, 4, 5] }, 'every weekday or weekend'],
    [
      'every Monday, Wednesday and Friday',
      { frequency: 'weekly', interval: 1, weekdays: [1, 3, 5] },
      'every named weekday',
    ],
    ['every other Saturday', { frequency: 'weekly', interval: 2, weekdays: [6] }, 'every named weekday'],
    ['on Tuesdays and Thursdays', { frequency: 'weekly', interval: 1, weekdays: [2, 4] }, 'weekdays in the plural'],
    ['Friday afternoons', { frequency: 'weekly', interval: 1, weekdays: [5] }, 'weekdays in the plural'],
    ['on the 15th of every month', { frequency: 'monthly', interval: 1 }, 'every unit'],
    // Two readings of one sentence are one repeat.
    ['biweekly on Fridays', { frequency: 'weekly', interval: 2, weekdays: [5] }, 'weekdays in the plural'],
  ])('%s', (said, recurrence, rule) => {
    const [repeat, ...more] = findRepeats(`Call Dana ${said}.`)
    expect(more).toEqual([])
    expect(repeat?.recurrence).toEqual(recurrence)
    // `toContain` rather than equality, because a combined repeat lists several rules: "biweekly
    // on Fridays" carries "how often as one word" too, which supplies the interval 2 while the
    // plural weekday supplies [5].
    expect(repeat?.rules).toContain(rule)
  })

  // Near misses: "the" and "our" before the adverb make it name a thing, and a counted weekday
  // followed by "ago" is a single day.
  it.each([
    'Every time I call the bank they put me on hold.',
    'Send the weekly report to Dana.',
    'Our monthly newsletter went out.',
    'It was 2 Thursdays ago.',
    'Thank everyone every bit as much.',
  ])('finds no repeat in %s', (said) => {
    expect(findRepeats(said)).toEqual([])
  })

  // The sent time decides the day: Tuesday at 5pm is still ahead of 09:40 and stays on the 10th,
  // while 7 in the morning has passed and moves to the 11th. Rows naming no time of day expect
  // 12:00, or 15:00 for afternoons.
  it.each([
    // The first time it happens is the time of the phrase, which takes in the repeat's words.
    ['Gym every Monday, Wednesday and Friday at 6pm.', 'every Monday, Wednesday and Friday at 6pm', '2026-02-11 18:00'],
    ['Team standup weekly on Mondays at 9.', 'weekly on Mondays at 9', '2026-02-16 09:00'],
    ['Every Tuesday at 5pm call home.', 'Every Tuesday at 5pm', '2026-02-10 17:00'],
    ['Water the plants every Tuesday.', 'every Tuesday', '2026-02-17 12:00'],
    ['Every morning at 7 meditate.', 'Every morning at 7', '2026-02-11 07:00'],
    ['Weekly review on Friday afternoons.', 'Friday afternoons', '2026-02-13 15:00'],
    ['Pay the bill on the 15th of every month.', 'the 15th of every month', '2026-02-15 12:00'],
    ['Clean the garage every weekend.', 'every weekend', '2026-02-14 12:00'],
  ])('%s', (memo, raw, first) => {
    const [time] = explainTimePhrases(memo, SENT, ZONE)
    expect([time?.raw, wall(time!.startIso)]).toEqual([raw, first])
    expect(time?.recurrence).toBeDefined()
  })
})
