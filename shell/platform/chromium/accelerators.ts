/**
 * Accelerator texts ("CommandOrControl+Shift+Space") as Chromium's pages see keys. Chromium has no
 * system-wide shortcuts, so the layer matches the keys a focused Wisplet window reports.
 */

export interface KeyPress {
  key: string
  code: string
  ctrlKey: boolean
  altKey: boolean
  shiftKey: boolean
  metaKey: boolean
}

export interface ParsedAccelerator {
  ctrl: boolean
  alt: boolean
  shift: boolean
  meta: boolean
  /** Matches the pressed key, by its physical code where one names it. */
  matches: (press: KeyPress) => boolean
}

type Modifier = 'ctrl' | 'alt' | 'shift' | 'meta'

function modifierFor(name: string, os: string): Modifier | null {
  const mac = os === 'darwin'
  switch (name.toLowerCase()) {
    case 'commandorcontrol':
    case 'cmdorctrl':
      // The same text becomes Meta on macOS and Ctrl elsewhere, so a parsed accelerator holds only
      // for the OS it was parsed for.
      return mac ? 'meta' : 'ctrl'
    case 'command':
    case 'cmd':
    case 'super':
    case 'meta':
      return 'meta'
    case 'control':
    case 'ctrl':
      return 'ctrl'
    case 'alt':
    case 'option':
      return 'alt'
    case 'shift':
      return 'shift'
    default:
      return null
  }
}

/**
 * Keys are in lower case because keyMatcher lowers the name before looking it up; a key with
 * capitals would never be found.
 */
const NAMED_CODES: Record<string, string> = {
  space: 'Space',
  enter: 'Enter',
  return: 'Enter',
  tab: 'Tab',
  backspace: 'Backspace',
  delete: 'Delete',
  insert: 'Insert',
  escape: 'Escape',
  esc: 'Escape',
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
}

const PUNCTUATION_CODES: Record<string, string> = {
  '-': 'Minus',
  '=': 'Equal',
  '[': 'BracketLeft',
  ']': 'BracketRight',
  '\\': 'Backslash',
  ';': 'Semicolon',
  "'": 'Quote',
  ',': 'Comma',
  '.': 'Period',
  '/': 'Slash',
  '`': 'Backquote',
}

/**
 * Returns a test for the one named key, or null for an unknown name. Modifiers are left to
 * acceleratorMatches.
 */
function keyMatcher(name: string): ((press: KeyPress) => boolean) | null {
  if (/^[A-Za-z]$/.test(name)) {
    const code = `Key${name.toUpperCase()}`
    return (press) => press.code === code
  }
  if (/^[0-9]$/.test(name)) {
    // Either the top row or the number pad will do: "5" accepts Digit5 and Numpad5.
    const codes = [`Digit${name}`, `Numpad${name}`]
    return (press) => codes.includes(press.code)
  }
  if (/^F([1-9]|1[0-9]|2[0-4])$/i.test(name)) {
    const code = name.toUpperCase()
    return (press) => press.code === code
  }
  const named = NAMED_CODES[name.toLowerCase()]
  if (named) return (press) => press.code === named
  // Plus goes by the character typed, since the physical key that gives it differs between
  // keyboard layouts.
  if (name.toLowerCase() === 'plus') return (press) => press.key === '+'
  const punctuation = PUNCTUATION_CODES[name]
  // Position or character is enough, so "/" also matches a key with another code that types a
  // slash.
  if (punctuation) return (press) => press.code === punctuation || press.key === name
  return null
}

/** Null for a text the layer cannot read as modifiers and one key. */
export function parseAccelerator(accelerator: string, os: string): ParsedAccelerator | null {
  // "Control++" splits into "Control" and two empty parts; the splice turns those two into a
  // single "+", leaving "Control" and "+".
  const parts = accelerator.split('+')
  // "Control++" names the plus key by its sign.
  if (accelerator.endsWith('++')) parts.splice(-2, 2, '+')
  const keyName = parts.pop()
  // The last part is the key, and at least one modifier must precede it: "Space" leaves no parts,
  // and "Shift+" gives an empty key name.
  if (!keyName || parts.length === 0) return null
  const parsed = { ctrl: false, alt: false, shift: false, meta: false }
  for (const part of parts) {
    const modifier = modifierFor(part, os)
    // Repeats are caught after aliases are resolved: "Control+CommandOrControl+K" is refused on
    // Linux, where both mean Ctrl, but accepted on macOS.
    if (!modifier || parsed[modifier]) return null
    parsed[modifier] = true
  }
  // keyMatcher knows the plus key only by its word, so the bare sign is translated first.
  const matches = keyMatcher(keyName === '+' ? 'Plus' : keyName)
  return matches ? { ...parsed, matches } : null
}

export function acceleratorMatches(accelerator: ParsedAccelerator, press: KeyPress): boolean {
  return (
    accelerator.ctrl === press.ctrlKey &&
    accelerator.alt === press.altKey &&
    accelerator.shift === press.shiftKey &&
    accelerator.meta === press.metaKey &&
    accelerator.matches(press)
  )
}
