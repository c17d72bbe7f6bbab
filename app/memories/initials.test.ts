/*
 * Pins the letters shown for a user and for a contact, above all what short, blank and missing
 * names fall back to.
 */
import { describe, expect, it } from 'vitest'
import { accountInitials, contactInitials } from './initials'

describe('accountInitials', () => {
  it.each([
    [null, '?'],
    [{ name: 'Ada Quill' }, 'AQ'],
    [{ name: '  ada   de   quill ' }, 'AD'],
    [{ name: 'Cher' }, 'CH'],
    [{ name: '', email: 'zed@example.com' }, 'ZE'],
    [{ name: null, email: null }, 'U'],
    [{ name: '   ' }, 'U'],
    [{ name: 'émile zola' }, 'ÉZ'],
  ])('%j reads %j', (user, initials) => {
    expect(accountInitials(user)).toBe(initials)
  })
})

// A single word gives a contact one letter ("bo" reads "B"), where an account takes two ("Cher"
// reads "CH").
describe('contactInitials', () => {
  it.each([
    ['Ana Maria de la Cruz', 'AM'],
    ['  bo  ', 'B'],
    ['', '?'],
    [undefined, '?'],
  ])('%j reads %j', (name, initials) => {
    expect(contactInitials(name)).toBe(initials)
  })
})
