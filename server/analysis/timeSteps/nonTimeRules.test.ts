/*
 * Checks each refusal against near twins that must survive: "about the sat scores" finds null,
 * while "on sat" finds Saturday the 14th. Widening a rule too far breaks the second table, and
 * narrowing one breaks the first.
 */
import { describe, expect, it } from 'vitest'
import { readStep } from '../testing/timePhraseTable'

describe('words that only look like times', () => {
  it.each([
    'for two hours',
    'about a 30-minute call',
    'about an hour-long meeting',
    'about the month',
    'about the week ahead',
    'about a quarter of the budget',
    'about the 24/7 hotline',
    'for a second opinion',
    'about the March madness pool',
    'about the Q3 roadmap',
    'about the 8h of work',
    'about the fifth Monday of February',
    'about the money',
    'about the sat scores',
    'about my sunday best',
    'about the christmas spirit',
    'happy new year',
    'about a new year planner',
  ])('%s names no time', (phrase) => {
    expect(readStep(phrase).found).toBeNull()
  })

  // A phrase that gives a day but no clock time comes out at 12:00, so "in March" is noon on the
  // 1st.
  it.each([
    ['in two hours', '2026-02-10 11:40'],
    ['in a second', '2026-02-10 09:40'],
    ['in March', '2026-03-01 12:00'],
    ['in Q3', '2026-07-01 12:00'],
    ['on sat', '2026-02-14 12:00'],
    ['at the Christmas party', '2026-12-25 12:00'],
  ])('%s still does', (phrase, found) => {
    expect(readStep(phrase).found).toBe(found)
  })
})
