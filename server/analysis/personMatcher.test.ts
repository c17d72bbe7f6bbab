import { describe, expect, it } from 'vitest'
import { findPeople } from './personMatcher'

const DIRECTORY = [{ id: 'c-dana', name: 'Dana Whitfield' }]
const mentions = (text: string) => findPeople(text, DIRECTORY).map((p) => p.mention)

describe('people by the cue before them', () => {
  it.each([
    // Lower-case names: a known first name or a word that is no English word, after a cue.
    ['Meet pawel tomorrow.', ['pawel']],
    ['Email karen the notes.', ['karen']],
    ['Invite priya and tom to the review.', ['priya', 'tom']],
    ['Email the draft to ken and sofia.', ['ken', 'sofia']],
    ['Schedule a call with anand on friday.', ['anand']],
    ['Send grace the new schedule.', ['grace']],
    // "For" and "pick up" come before things too: the word must look like a name.
    ['Buy a gift for Ana.', ['Ana']],
    ['Pick up Lily and Noah from school.', ['Lily', 'Noah']],
    // No one: everyday words after the same cues.
    ['Pick up dry cleaning at five.', []],
    ['Send the invoice to accounting.', []],
    ['Email support about the refund.', []],
    ['Call mom tonight.', []],
    ['Send flowers to mom.', []],
    ['Buy a gift for Christmas.', []],
    ['Meet will tomorrow.', []],
  ])('%s', (text, found) => {
    expect(mentions(text)).toEqual(found)
  })

  it('finds a contact whose name the transcript wrote in lower case', () => {
    const [person] = findPeople('Invite dana to the offsite.', DIRECTORY)
    expect(person).toMatchObject({ mention: 'dana', matchedName: 'Dana Whitfield', via: 'name' })
  })
})
