/*
 * Checks the two recurrence functions from opposite ends. Typed repeats go into describeRecurrence
 * and must come out as the exact preview wording; raw values go into readRecurrence and must come
 * out as a cleaned repeat or undefined. Every table row runs as a test of its own, and no state
 * passes between rows.
 */
import { describe, expect, it } from 'vitest'
import type { Recurrence } from './recurrence'
import { describeRecurrence, readRecurrence } from './recurrence'

describe('describeRecurrence', () => {
  // The suffix rows cover both paths: 12 lies within 11 to 13 and takes "th", while 22 takes "nd"
  // from its last digit. A yearly repeat without a month falls back to the ordinal.
  it.each<[Recurrence, string]>([
    [{ frequency: 'daily', interval: 1 }, 'Repeats daily'],
    [{ frequency: 'daily', interval: 3 }, 'Repeats every 3 days'],
    [{ frequency: 'daily', interval: 1, weekdays: [1, 2, 3, 4, 5] }, 'Repeats on weekdays'],
    [{ frequency: 'weekly', interval: 1 }, 'Repeats weekly'],
    [{ frequency: 'weekly', interval: 1, weekdays: [1] }, 'Repeats weekly on Monday'],
    [{ frequency: 'weekly', interval: 2, weekdays: [2] }, 'Repeats every 2 weeks on Tuesday'],
    [{ frequency: 'weekly', interval: 1, weekdays: [1, 3, 5] }, 'Repeats weekly on Monday, Wednesday and Friday'],
    [{ frequency: 'weekly', interval: 1, weekdays: [0, 6] }, 'Repeats weekly on weekends'],
    [{ frequency: 'monthly', interval: 1 }, 'Repeats monthly'],
    [{ frequency: 'monthly', interval: 1, monthDay: 1 }, 'Repeats monthly on the 1st'],
    [{ frequency: 'monthly', interval: 3, monthDay: 12 }, 'Repeats every 3 months on the 12th'],
    [{ frequency: 'monthly', interval: 1, monthDay: 22 }, 'Repeats monthly on the 22nd'],
    [{ frequency: 'yearly', interval: 1, monthDay: 3, month: 5 }, 'Repeats yearly on May 3'],
    [{ frequency: 'yearly', interval: 1, monthDay: 3 }, 'Repeats yearly on the 3rd'],
    // A repeat that came from outside with a broken interval still reads as something sensible.
    [{ frequency: 'weekly', interval: 0 }, 'Repeats weekly'],
  ])('%j', (recurrence, words) => {
    expect(describeRecurrence(recurrence)).toBe(words)
  })
})

describe('readRecurrence', () => {
  // One bad field does not spoil the rest: interval 1.5 becomes 1 and day 40 is dropped, yet month
  // 5 stays. An unknown frequency or a non-object rejects the whole value.
  it.each<[unknown, Recurrence | undefined]>([
    [
      { frequency: 'weekly', interval: 2, weekdays: [4, 2, 2] },
      { frequency: 'weekly', interval: 2, weekdays: [2, 4] },
    ],
    [{ frequency: 'monthly' }, { frequency: 'monthly', interval: 1 }],
    [
      { frequency: 'yearly', interval: 1.5, monthDay: 40, month: 5 },
      { frequency: 'yearly', interval: 1, month: 5 },
    ],
    [
      { frequency: 'weekly', interval: 1, weekdays: [7, 'monday'] },
      { frequency: 'weekly', interval: 1 },
    ],
    [{ frequency: 'hourly', interval: 1 }, undefined],
    ['weekly', undefined],
    [null, undefined],
  ])('%j', (value, read) => {
    expect(readRecurrence(value)).toEqual(read)
  })
})
