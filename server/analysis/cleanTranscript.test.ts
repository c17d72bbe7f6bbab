/*
 * Pins the exact text that cleanTranscript returns for spoken memos. One table pairs raw speech
 * with its cleaned form, a second lists sentences that must come back unchanged, and a third feeds
 * in runs of about 100,000 characters to catch patterns whose time grows with the square of the
 * input. The cases share no state, so a row can be added or moved freely.
 */
import { describe, expect, it } from 'vitest'
import { cleanTranscript } from './cleanTranscript'

describe('cleanTranscript', () => {
  it.each([
    ['Um, so I need to, uh, call Robin.', 'So I need to call Robin.'],
    ['I I think we should, you know, ship it.', 'I think we should ship it.'],
    ['The the plan is fine.', 'The plan is fine.'],
    ['We w-w-want the the new build by Friday.', 'We want the new build by Friday.'],
    ['Uhh... the plan is fine. um, really.', 'The plan is fine. Really.'],
    ['Hmm, okay. Erm, let us move on', 'Okay. Let us move on'],
    ['You know, the deadline slipped.', 'The deadline slipped.'],
    ['OK so, like, the thing is we ship.', 'OK so the thing is we ship.'],
    [
      'Like, I was like thinking we could, you know, like, try the new vendor.',
      'I was thinking we could try the new vendor.',
    ],
    ['We need, we need to ship the the fix today.', 'We need to ship the fix today.'],
    ['Mm-hmm, okay, so the plan is good.', 'Okay, so the plan is good.'],
    ['Hmm... I think we should, uh... go with option B.', 'I think we should go with option B.'],
    ['So, so, so the deadline is Friday.', 'So the deadline is Friday.'],
    ["I'll talk to Anna Anna Lee tomorrow.", "I'll talk to Anna Lee tomorrow."],
    ['Jon, um... Priya said yes.', 'Jon, Priya said yes.'],
  ])('cleans %j', (raw, cleaned) => {
    expect(cleanTranscript(raw)).toBe(cleaned)
  })

  // Each row sits close to a rule that must not fire: "had had" is a listed double, and "Bora
  // Bora" is a capitalised pair with no surname after it.
  it.each([
    ['Do you know Robin?'],
    ['We had had enough of that that approach.'],
    ['Summer umbrella and the human error stay.'],
    ['Send the e-mail to the co-founder.'],
    ['I like the new logo.'],
    ['It looks like a bird, like a real one.'],
    ['The pitch was so so.'],
    ['We fly to Bora Bora, then drive to Walla Walla.'],
  ])('keeps meaningful words in %j', (raw) => {
    // Rows must already be tidy, since spaces are collapsed and sentence starts capitalised even
    // when no filler is found.
    expect(cleanTranscript(raw)).toBe(raw)
  })

  // The closing "x" lets the filler match fail only at the end of the run, where an ambiguous
  // pattern would start trying every other split.
  it.each([
    ['a long run of m', 'So ' + 'm'.repeat(99_998) + 'x'],
    ['a long "mhm" after a comma', 'So, ' + 'm'.repeat(50_000) + 'h'.repeat(49_998) + 'x'],
    ['a long run of u', 'So ' + 'u'.repeat(99_998) + 'x'],
  ])('cleans %s of 100 KB in linear time', (_name, raw) => {
    // Before, one such memo held the server for many seconds (beyond this test's time-out).
    expect(cleanTranscript(raw) === raw).toBe(true)
  })

  // The aside rule takes ", mmhmm, mhm, " in one go, the filler rule takes "Mm", and tidying
  // capitalises "okay".
  it('still takes the filler sounds "mm", "mmhmm" and "mhm"', () => {
    expect(cleanTranscript('Mm, mmhmm, mhm, okay.')).toBe('Okay.')
  })

  it('gives the empty text for a memo of fillers only', () => {
    expect(cleanTranscript('  um, uh...  ')).toBe('')
  })
})
