/*
 * Runs whole phrases through readStep and compares the time found and the names of the steps that
 * took part. One table ties each phrase to the step meant to read it; the other holds near misses
 * that the clock patterns must leave alone. The expected values depend on the fixed sending time.
 */
import { describe, expect, it } from 'vitest'
import { readStep } from '../testing/timePhraseTable'

// Said on Tuesday 10 February 2026 at 09:40 in Chicago.
describe('clock steps', () => {
  // A time already past at 09:40 is expected on the next day, so "3:18a" lands on 11 February. A
  // bare "three" names no half of the day and is expected at 15:00.
  it.each([
    ['at a quarter past 3', '2026-02-10 15:15', 'minutes past or to an hour'],
    ['at half past ten', '2026-02-10 10:30', 'minutes past or to an hour'],
    ['at a quarter to noon', '2026-02-10 11:45', 'minutes past or to an hour'],
    ['at ten to midnight', '2026-02-10 23:50', 'minutes past or to an hour'],
    ['at 20 minutes to 2pm tomorrow', '2026-02-11 13:40', 'minutes past or to an hour'],
    ['at twenty after 3pm', '2026-02-10 15:20', 'minutes past or to an hour'],
    ["at 3 o'clock am", '2026-02-11 03:00', "o'clock"],
    ["at ten o'clock in the morning", '2026-02-10 10:00', "o'clock"],
    ['at three twenty', '2026-02-10 15:20', 'spoken numbers'],
    ['at eight pm', '2026-02-10 20:00', 'spoken numbers'],
    ['at three', '2026-02-10 15:00', 'hour in words'],
    ['half three', '2026-02-10 15:30', 'half an hour, British'],
    ['at 3p', '2026-02-10 15:00', 'short am or pm'],
    ['at 3:18a', '2026-02-11 03:18', 'short am or pm'],
    ['at 16h', '2026-02-10 16:00', '24-hour clock with h'],
    ['at 8h15', '2026-02-11 08:15', '24-hour clock with h'],
    ['9 tomorrow', '2026-02-11 09:00', 'hour before its day'],
    ['right now', '2026-02-10 09:40', 'now'],
    ['around 4', '2026-02-10 16:00', 'loose or four-digit hour'],
    ['noonish', '2026-02-10 12:00', 'loose or four-digit hour'],
    ['Tuesday at 1730', '2026-02-17 17:30', 'loose or four-digit hour'],
    ['midnight tonight', '2026-02-11 00:00', 'midnight tonight'],
    ['at 3 in the AM', '2026-02-11 03:00', 'loose or four-digit hour'],
  ])('%s', (phrase, found, step) => {
    const reading = readStep(phrase)
    expect(reading.found).toBe(found)
    // Other steps may take part too: "Tuesday at 1730" needs its weekday read as well as its hour.
    expect(reading.steps).toContain(step)
  })

  // Without the lookbehind for "from", "10 to 6" could become 5:50. "4a" lacks both "at" and
  // minutes, and "2000" is followed by a word that does not end a time.
  it.each([
    // A range, not minutes before an hour; the afternoon rule reads its ends.
    ['from 10 to 6', '2026-02-10 10:00..18:00'],
    // A length of work, a seat and a number are no clock times.
    ['about the 8h of work', null],
    ['to sit in 4a', null],
    ['about three people', null],
    ['about 4 people', null],
    ['at 2000 dollars', null],
  ])('leaves %s to others or to nobody', (phrase, found) => {
    expect(readStep(phrase).found).toBe(found)
  })
})
