import { describe, expect, it } from 'vitest'
import { DEFAULT_CAPTURE_SHORTCUT, displayShortcutKeys, isAcceptableAccelerator } from './accelerator'

describe('displayShortcutKeys', () => {
  it.each([
    ['CommandOrControl', '⌘', 'Ctrl'],
    ['CmdOrCtrl', 'CmdOrCtrl', 'Ctrl'],
    ['Command', '⌘', 'Command'],
    ['Cmd', '⌘', 'Cmd'],
    ['Control', '⌃', 'Ctrl'],
    ['Ctrl', '⌃', 'Ctrl'],
    ['Alt', '⌥', 'Alt'],
    ['Option', '⌥', 'Option'],
    ['Shift', '⇧', 'Shift'],
    ['Space', 'Space', 'Space'],
    ['constructor', 'constructor', 'constructor'],
  ])('%s shows as %s on macOS and %s elsewhere', (part, mac, other) => {
    expect(displayShortcutKeys(part, 'darwin')).toEqual([mac])
    expect(displayShortcutKeys(part, 'win32')).toEqual([other])
    expect(displayShortcutKeys(part, 'linux')).toEqual([other])
  })

  it('maps every part of a whole accelerator', () => {
    expect(displayShortcutKeys(DEFAULT_CAPTURE_SHORTCUT, 'darwin')).toEqual(['⌘', '⇧', 'Space'])
    expect(displayShortcutKeys('Control+Alt+K', 'linux')).toEqual(['Ctrl', 'Alt', 'K'])
  })
})

describe('isAcceptableAccelerator', () => {
  it.each([
    ['', false],
    ['A'.repeat(64), true],
    ['A'.repeat(65), false],
    [42, false],
    [null, false],
    ['Alt+K', true],
  ])('%s: %s', (value, acceptable) => {
    expect(isAcceptableAccelerator(value)).toBe(acceptable)
  })
})
