/*
 * Checks which stretches of a text get marked for a set of words, by writing the parts back as one
 * string with each match in brackets. The words are given already folded, since `highlightParts`
 * folds only the text it searches.
 */
import { describe, expect, it } from 'vitest'
import { highlightParts } from './highlightParts'

const marked = (text: string, words: string[]) =>
  highlightParts(text, words)
    .map((part) => (part.match ? `[${part.text}]` : part.text))
    .join('')

describe('highlightParts', () => {
  // In "banana", "ana" is found at 1 and 3 and "nan" at 2; the marks overlap and come out as one
  // stretch from 1 to the end.
  it.each([
    ['Call Robin about the budget', ['robin', 'budget'], 'Call [Robin] about the [budget]'],
    ['Café with Zoë', ['cafe', 'zoe'], '[Café] with [Zoë]'],
    ['Budget, budgets', ['budget'], '[Budget], [budget]s'],
    ['overlapping banana', ['ana', 'nan'], 'overlapping b[anana]'],
    ['nothing here', ['robin'], 'nothing here'],
    ['no words', [], 'no words'],
    ['emoji 🎉 party', ['party'], 'emoji 🎉 [party]'],
  ])('%j with %j', (text, words, expected) => {
    expect(marked(text, words)).toBe(expected)
  })

  it('keeps every character of the text', () => {
    const text = 'Ångström units, ÅNGSTRÖM'
    expect(
      highlightParts(text, ['angstrom'])
        .map((part) => part.text)
        .join(''),
    ).toBe(text)
    expect(marked(text, ['angstrom'])).toBe('[Ångström] units, [ÅNGSTRÖM]')
  })
})
