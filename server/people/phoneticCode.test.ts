/*
 * Checks the sound key through a table of names and codes, then by comparing whole keys. The
 * expected codes are exact, so changing a letter rule means working these out again: Knight loses
 * K and GH and leaves NT.
 */
import { describe, expect, it } from 'vitest'
import { phoneticCode } from './phoneticCode'

describe('phoneticCode', () => {
  it.each([
    ['Catherine', 'K0RN'],
    ['Kathryn', 'K0RN'],
    ['Philip', 'FLP'],
    ['Knight', 'NT'],
    ['Wright', 'RT'],
    ['Thompson', '0MPSN'],
    ['Schmidt', 'SKMTT'],
    ['Xavier', 'SFR'],
    ['Morgan Hale', 'MRKN HL'],
    ['  José  García ', 'JS KRX'],
    ['O’Brien', 'O BRN'],
    ['', ''],
    ['42', ''],
  ])('%s → %s', (name, code) => {
    expect(phoneticCode(name)).toBe(code)
  })

  it('gives names that sound alike the same key and different names different keys', () => {
    expect(phoneticCode('Steven')).toBe(phoneticCode('Stephen'))
    expect(phoneticCode('Jon Smith')).toBe(phoneticCode('John Smyth'))
    expect(phoneticCode('Morgan')).not.toBe(phoneticCode('Megan'))
  })
})
