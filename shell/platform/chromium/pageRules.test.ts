/*
 * Checks the two pure page rules, bridge ownership and key refusal, against tables of plain
 * values, so no browser or DOM is needed.
 */
import { describe, expect, it } from 'vitest'
import { browserKeyRefused, ownsBridge } from './pageRules'

/**
 * The empty default code keeps a case from matching the F12 check by accident; mods spread last,
 * so they override the false defaults.
 */
const key = (
  key: string,
  mods: Partial<Record<'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey', boolean>> = {},
  code = '',
) => ({
  key,
  code,
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  metaKey: false,
  ...mods,
})

describe('the page rules', () => {
  // Origins must match a list entry in full, so a sibling subdomain fails; 'null' is the string an
  // opaque origin reports.
  it.each([
    ['http://bundle.wisplet-app.localhost', true],
    ['http://other.wisplet-app.localhost', false],
    ['https://example.com', false],
    ['null', false],
  ])('gives the bridge to pages of %s: %s', (origin, owns) => {
    expect(ownsBridge(origin, ['http://bundle.wisplet-app.localhost'])).toBe(owns)
  })

  // Columns are label, event, devTools, refused. Shifted letters arrive in upper case: 'I' is
  // lowered to 'i', then refused only while devTools is false.
  it.each([
    ['Ctrl+N', key('n', { ctrlKey: true }), false, true],
    ['Ctrl+T', key('t', { ctrlKey: true }), false, true],
    ['Ctrl+Shift+N', key('N', { ctrlKey: true, shiftKey: true }), false, true],
    ['Cmd+N', key('n', { metaKey: true }), false, true],
    ['Ctrl+Shift+I', key('I', { ctrlKey: true, shiftKey: true }), false, true],
    ['Ctrl+Shift+I in development', key('I', { ctrlKey: true, shiftKey: true }), true, false],
    ['F12', key('F12', {}, 'F12'), false, true],
    ['Ctrl+C', key('c', { ctrlKey: true }), false, false],
    ['Ctrl+Shift+Space', key(' ', { ctrlKey: true, shiftKey: true }), false, false],
    ['N alone', key('n'), false, false],
  ])('swallows %s: %s', (_label, event, devTools, refused) => {
    expect(browserKeyRefused(event, devTools)).toBe(refused)
  })
})
