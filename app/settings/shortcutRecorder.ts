/**
 * Turns a key press into accelerator text. Keys are read by their physical position (the event's
 * `code`, named after the US layout), not by the character they type, so a shortcut recorded on a
 * French keyboard names the same keys as the OS registration does.
 */
import { isMacOs } from '../../common/accelerator'

/** The parts of a keyboard event that the recorder reads. */
export interface KeyPress {
  code: string
  metaKey: boolean
  ctrlKey: boolean
  altKey: boolean
  shiftKey: boolean
}

const NAMED_KEYS: Record<string, string> = {
  Space: 'Space',
  Enter: 'Enter',
  Tab: 'Tab',
  Backspace: 'Backspace',
  Delete: 'Delete',
  Home: 'Home',
  End: 'End',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Minus: '-',
  Equal: '=',
  Comma: ',',
  Period: '.',
  Slash: '/',
  Semicolon: ';',
  Quote: "'",
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Backquote: '`',
}

/** The accelerator's name for a physical key, or null for keys a shortcut cannot end with. */
export function acceleratorKeyForCode(code: string): string | null {
  const letter = /^Key([A-Z])$/.exec(code)
  if (letter) return letter[1]!
  const digit = /^Digit([0-9])$/.exec(code)
  if (digit) return digit[1]!
  const functionKey = /^F([1-9]|1[0-9]|2[0-4])$/.exec(code)
  if (functionKey) return code
  return Object.hasOwn(NAMED_KEYS, code) ? NAMED_KEYS[code]! : null
}

/**
 * The accelerator of a press, or null when it gives none: a key with no name, or no modifier but
 * Shift. The Windows or Super key is never used; on macOS Command stands for CommandOrControl.
 */
export function acceleratorFromKeyEvent(event: KeyPress, os: string | null | undefined): string | null {
  const key = acceleratorKeyForCode(event.code)
  if (key === null) return null
  const modifiers: string[] = []
  if (isMacOs(os)) {
    if (event.metaKey) modifiers.push('CommandOrControl')
    if (event.ctrlKey) modifiers.push('Control')
    if (event.altKey) modifiers.push('Alt')
  } else {
    if (event.ctrlKey) modifiers.push('CommandOrControl')
    if (event.altKey) modifiers.push('Alt')
  }
  if (modifiers.length === 0) return null
  if (event.shiftKey) modifiers.push('Shift')
  return [...modifiers, key].join('+')
}
