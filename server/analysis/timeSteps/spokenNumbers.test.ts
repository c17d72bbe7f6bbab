/*
 * Checks the rewriting of number words into digits from three sides: the text and rule names it
 * yields, the way back from rewritten offsets to the words as said, and the times finally read
 * from such phrases. Sentences whose numbers tell no time must come through unchanged.
 */
import { describe, expect, it } from 'vitest'
import { readStep } from '../testing/timePhraseTable'
import { normalizeSpokenNumbers, originalSpan } from './spokenNumbers'

describe('spoken numbers', () => {
  // "oh" adds nothing to the value, so "ten oh five" gives 10 and 5, padded to 10:05. Tens and
  // units are summed: "twenty first" is 20 + 1, then takes the suffix "st".
  it.each([
    ['at seven thirty tomorrow', 'at 7:30 tomorrow', 'clock time after a time word'],
    ['by ten oh five', 'by 10:05', 'clock time after a time word'],
    ['two forty five pm', '2:45 pm', 'clock time before am or pm'],
    ['five p.m. please', '5 p.m. please', 'hour before am or pm'],
    ['in one hour and fifteen minutes', 'in 1 hour and 15 minutes', 'count of a unit of time'],
    ['every three months', 'every 3 months', 'count of a unit of time'],
    ['march twenty five', 'march 25', 'month and day'],
    ['feb the fourth', 'feb the 4th', 'month and day'],
    ['on the twenty first', 'on the 21st', 'day of the month'],
  ])('%s', (said, digits, rule) => {
    const spoken = normalizeSpokenNumbers(said)
    expect(spoken.text).toBe(digits)
    expect(spoken.rules).toContain(rule)
  })

  it.each([
    // Numbers that count things, and "may" as a verb, stay words.
    'three fifteen page reports',
    'I may one more time',
    'seven people at the table',
    'the second draft',
    "I'm at one with it",
  ])('leaves %s', (said) => {
    expect(normalizeSpokenNumbers(said).text).toBe(said)
  })

  // "seven thirty" shrinks from 12 characters to 4, so the second phrase sits 8 characters earlier
  // in the rewritten text than in the memo. Looking it up as well shows that the shift left by the
  // first rewrite is undone.
  it('maps a phrase of the digits back to the words as said', () => {
    const said = 'call Jo at seven thirty tomorrow, then in forty five minutes'
    const spoken = normalizeSpokenNumbers(said)
    const at = spoken.text.indexOf('7:30 tomorrow')
    const span = originalSpan(spoken, at, '7:30 tomorrow'.length)
    expect(said.slice(span.index, span.end)).toBe('seven thirty tomorrow')
    const later = spoken.text.indexOf('in 45 minutes')
    const second = originalSpan(spoken, later, 'in 45 minutes'.length)
    expect(said.slice(second.index, second.end)).toBe('in forty five minutes')
  })

  it.each([
    ['at five pm please', '2026-02-10 17:00'],
    ['march twenty five', '2026-03-25 12:00'],
    ['in ninety minutes', '2026-02-10 11:10'],
    ['at eleven thirty am', '2026-02-10 11:30'],
  ])('%s reads as a time', (phrase, found) => {
    const reading = readStep(phrase)
    expect(reading.found).toBe(found)
    // The right time alone would not show that the number rewriting took part in the reading.
    expect(reading.steps).toContain('spoken numbers')
  })
})
