/*
 * Checks which accelerator texts parse, which are refused, and which key presses a parsed one
 * matches. Presses are plain objects made by a helper, so no browser is needed, and the OS name is
 * passed in to cover both readings of CommandOrControl.
 */
import { describe, expect, it } from 'vitest'
import { acceleratorMatches, parseAccelerator, type KeyPress } from './accelerators'

function press(code: string, key: string, modifiers: Partial<KeyPress> = {}): KeyPress {
  return { code, key, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...modifiers }
}

describe('accelerators the layer understands', () => {
  it.each([
    'CommandOrControl+Shift+Space',
    'Alt+F4',
    'Control+Alt+K',
    'Shift+F12',
    'CmdOrCtrl+1',
    'Ctrl+Plus',
    'Control++',
    'Alt+/',
  ])('%s is accepted', (accelerator) => {
    expect(parseAccelerator(accelerator, 'linux')).not.toBeNull()
  })

  // Among the reasons for refusal: no modifier, no key after the last plus, an unknown or repeated
  // modifier, a function key past F24, and a letter outside A to Z.
  it.each([
    'Space',
    'Shift',
    'Shift+',
    'Hyper+K',
    'Control+Control+K',
    'Control+Banana',
    'Control+F25',
    '',
    'Control+ß',
  ])('%s is invalid', (accelerator) => {
    expect(parseAccelerator(accelerator, 'linux')).toBeNull()
  })

  it.each([
    ['CommandOrControl+Shift+Space', 'linux', press('Space', ' ', { ctrlKey: true, shiftKey: true }), true],
    ['CommandOrControl+Shift+Space', 'darwin', press('Space', ' ', { metaKey: true, shiftKey: true }), true],
    ['CommandOrControl+Shift+Space', 'linux', press('Space', ' ', { metaKey: true, shiftKey: true }), false],
    // Every modifier must match: one more held is another shortcut.
    ['Control+Shift+Space', 'linux', press('Space', ' ', { ctrlKey: true, shiftKey: true, altKey: true }), false],
    // Letters go by the physical key, so a French keyboard's A key is "Q".
    ['Control+Q', 'linux', press('KeyQ', 'a', { ctrlKey: true }), true],
    ['Control+Q', 'linux', press('KeyA', 'q', { ctrlKey: true }), false],
    ['Alt+5', 'linux', press('Numpad5', '5', { altKey: true }), true],
    ['Control+Plus', 'linux', press('Equal', '+', { ctrlKey: true }), true],
  ])('%s on %s against a press: %s', (accelerator, os, pressed, expected) => {
    const parsed = parseAccelerator(accelerator as string, os as string)
    // An accelerator that failed to parse gives null here, not false, so the rows expecting false
    // also prove that their text was readable.
    expect(parsed && acceleratorMatches(parsed, pressed as KeyPress)).toBe(expected)
  })
})
