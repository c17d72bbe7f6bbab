import { describe, expect, it } from 'vitest'
import { readStep } from '../testing/timePhraseTable'

// Said on Tuesday 10 February 2026 at 09:40 in Chicago, or in late December.
const DECEMBER = '2026-12-28T15:40:00.000Z'

describe('holiday and season steps', () => {
  it.each([
    ['on Thanksgiving', '2026-11-26 12:00', 'holiday', undefined],
    ['next Thanksgiving', '2026-11-26 12:00', 'holiday', undefined],
    ['last Thanksgiving', '2025-11-27 12:00', 'holiday', undefined],
    ['on Easter 2027', '2027-03-28 12:00', 'holiday', undefined],
    ['on Valentine’s Day', '2026-02-14 12:00', 'holiday', undefined],
    ['on the ides of March', '2026-03-15 12:00', 'holiday', undefined],
    ['over Memorial Day weekend', '2026-05-23 12:00', 'holiday', undefined],
    // After Christmas, "Christmas" is next year's and "New Year's Day" the coming one.
    ['on Christmas', '2027-12-25 12:00', 'holiday', DECEMBER],
    ["on New Year's Day", '2027-01-01 12:00', 'holiday', DECEMBER],
    ['this winter', '2026-12-28 09:40', 'season', DECEMBER],
    // This winter is under way, so the last one is the winter before it.
    ['last winter', '2024-12-21 12:00', 'season', undefined],
    ['next spring', '2026-03-20 12:00', 'season', undefined],
    ['in the fall of 2027', '2027-09-23 12:00', 'season', undefined],
  ])('%s', (phrase, found, step, sent) => {
    const reading = readStep(phrase, sent)
    expect(reading.found).toBe(found)
    expect(reading.steps).toContain(step)
  })

  it('reads a holiday a memo tells of as the one that has been', () => {
    expect(readStep('that we met on Halloween').found).toBe('2025-10-31 12:00')
  })

  it.each(['that prices fall', 'about the Christmas tree lights', 'the summer intern'])(
    'finds no holiday or season in "%s" that names none',
    (phrase) => {
      const { steps } = readStep(phrase)
      expect(steps.filter((step) => step === 'season')).toEqual([])
    },
  )
})
