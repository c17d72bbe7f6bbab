/*
 * Pins codes for names that sound alike, for letters parted by "h", for an accent and for the
 * empty text.
 */
import { describe, expect, it } from 'vitest'
import { phoneticCode } from './phonetic'

describe('phoneticCode', () => {
  it.each([
    ['Robert', 'R163'],
    ['Rupert', 'R163'],
    ['Ashcraft', 'A261'],
    ['Tymczak', 'T522'],
    ['Pfister', 'P236'],
    ['Robin', 'R150'],
    ['Robbin', 'R150'],
    ['José', 'J200'],
    ['', ''],
  ])('codes %j as %j', (name, code) => {
    expect(phoneticCode(name)).toBe(code)
  })
})
