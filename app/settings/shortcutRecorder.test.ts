/*
 * Checks how a key press becomes a stored shortcut text, first for the key alone and then together
 * with its modifiers on each system. Tables of codes drive most cases, and `press` builds the
 * event for those with modifiers. A null result means the press cannot be recorded. The last cases
 * tie the result to the key's position and to the way displayShortcutKeys shows it.
 */
import { describe, expect, it } from 'vitest'
import { displayShortcutKeys } from '../../common/accelerator'
import { acceleratorFromKeyEvent, acceleratorKeyForCode, type KeyPress } from './shortcutRecorder'

/**
 * `held` lists modifiers joined by '+': 'meta+shift' sets metaKey and shiftKey and leaves the
 * other two false. An empty string sets none.
 */
function press(code: string, held: string = ''): KeyPress {
  const mods = held.split('+')
  return {
    code,
    metaKey: mods.includes('meta'),
    ctrlKey: mods.includes('ctrl'),
    altKey: mods.includes('alt'),
    shiftKey: mods.includes('shift'),
  }
}

describe('acceleratorKeyForCode', () => {
  it.each([
    ['KeyA', 'A'],
    ['KeyQ', 'Q'],
    ['KeyZ', 'Z'],
    ['Digit0', '0'],
    ['Digit9', '9'],
    ['F1', 'F1'],
    ['F12', 'F12'],
    ['F24', 'F24'],
    ['Space', 'Space'],
    ['Enter', 'Enter'],
    ['Tab', 'Tab'],
    ['Backspace', 'Backspace'],
    ['Delete', 'Delete'],
    ['Home', 'Home'],
    ['End', 'End'],
    ['PageUp', 'PageUp'],
    ['PageDown', 'PageDown'],
    ['ArrowUp', 'Up'],
    ['ArrowDown', 'Down'],
    ['ArrowLeft', 'Left'],
    ['ArrowRight', 'Right'],
    ['Minus', '-'],
    ['Equal', '='],
    ['Comma', ','],
    ['Period', '.'],
    ['Slash', '/'],
    ['Semicolon', ';'],
    ['Quote', "'"],
    ['BracketLeft', '['],
    ['BracketRight', ']'],
    ['Backslash', '\\'],
    ['Backquote', '`'],
  ])('%s is %s', (code, key) => {
    expect(acceleratorKeyForCode(code)).toBe(key)
  })

  // F0 and F25 sit just outside the accepted F1 to F24, while 'Keya' and 'KeyAB' show that exactly
  // one capital letter must follow 'Key'. 'toString' guards against a plain object lookup finding
  // an inherited member.
  it.each([
    'ShiftLeft',
    'ControlRight',
    'MetaLeft',
    'AltLeft',
    'Escape',
    'Numpad1',
    'NumpadEnter',
    'MediaPlayPause',
    'AudioVolumeUp',
    'F0',
    'F25',
    'IntlBackslash',
    'Keya',
    'KeyAB',
    'toString',
    '',
  ])('%s has no accelerator name', (code) => {
    expect(acceleratorKeyForCode(code)).toBeNull()
  })
})

describe('acceleratorFromKeyEvent', () => {
  // Modifiers come out in a fixed order: CommandOrControl, Control, Alt, Shift. With 'meta+ctrl'
  // on win32 the meta key is dropped, leaving 'CommandOrControl+K'.
  it.each([
    // macOS: Command, Control and Option are three different modifiers.
    ['darwin', 'KeyK', 'meta+shift', 'CommandOrControl+Shift+K'],
    ['darwin', 'Space', 'meta+shift', 'CommandOrControl+Shift+Space'],
    ['darwin', 'KeyK', 'ctrl+alt', 'Control+Alt+K'],
    ['darwin', 'KeyK', 'meta+ctrl+alt+shift', 'CommandOrControl+Control+Alt+Shift+K'],
    ['darwin', 'Digit1', 'alt', 'Alt+1'],
    ['darwin', 'ArrowUp', 'ctrl', 'Control+Up'],
    // Elsewhere Control is CommandOrControl and the Windows or Super key is not used.
    ['win32', 'KeyK', 'ctrl+shift', 'CommandOrControl+Shift+K'],
    ['win32', 'Space', 'ctrl+shift', 'CommandOrControl+Shift+Space'],
    ['win32', 'F5', 'alt', 'Alt+F5'],
    ['win32', 'KeyK', 'meta+ctrl', 'CommandOrControl+K'],
    ['linux', 'Slash', 'ctrl+alt+shift', 'CommandOrControl+Alt+Shift+/'],
    ['linux', 'Backquote', 'ctrl', 'CommandOrControl+`'],
  ])('on %s, %s with %s records %s', (os, code, held, accelerator) => {
    expect(acceleratorFromKeyEvent(press(code, held), os)).toBe(accelerator)
  })

  // Two reasons lead to null: no modifier besides Shift is held, or the key has no accelerator
  // name even with a valid modifier. On win32 meta counts as no modifier, so 'meta+shift' fails
  // like Shift alone.
  it.each([
    ['darwin', 'KeyK', 'shift'],
    ['darwin', 'KeyK', ''],
    ['darwin', 'MetaLeft', 'meta'],
    ['darwin', 'ShiftLeft', 'meta+shift'],
    ['darwin', 'Numpad5', 'meta'],
    ['win32', 'KeyK', 'shift'],
    ['win32', 'KeyK', ''],
    ['win32', 'KeyK', 'meta'],
    ['win32', 'KeyK', 'meta+shift'],
    ['win32', 'ControlLeft', 'ctrl'],
    ['linux', 'Escape', 'ctrl'],
  ])('on %s, %s with "%s" gives no accelerator', (os, code, held) => {
    expect(acceleratorFromKeyEvent(press(code, held), os)).toBeNull()
  })

  it('names the key by its position: on a French keyboard the key in the US place of Q records "Q"', () => {
    // AZERTY types "a" on the key whose code is KeyQ; the event's key would say "a".
    const azerty = { ...press('KeyQ', 'ctrl+shift'), key: 'A' }
    // The result follows `code`; using `key` would give 'A' here.
    expect(acceleratorFromKeyEvent(azerty, 'win32')).toBe('CommandOrControl+Shift+Q')
  })

  it('records the same accelerator on Windows and macOS, shown the way each system writes it', () => {
    const windows = acceleratorFromKeyEvent(press('KeyK', 'ctrl+shift'), 'win32')!
    const mac = acceleratorFromKeyEvent(press('KeyK', 'meta+shift'), 'darwin')!
    // Ctrl on win32 and Command on darwin both become CommandOrControl, so a shortcut recorded on
    // one system works as the same text on the other.
    expect(windows).toBe(mac)
    expect(displayShortcutKeys(windows, 'win32')).toEqual(['Ctrl', 'Shift', 'K'])
    expect(displayShortcutKeys(mac, 'darwin')).toEqual(['⌘', '⇧', 'K'])
  })
})
