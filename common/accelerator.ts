/**
 * The accelerator text that the shell, the tray and the UI share: modifiers and one key joined by
 * "+", such as "CommandOrControl+Shift+Space". Whether one is valid is the OS registration's call;
 * here only its length is limited.
 */
export const DEFAULT_CAPTURE_SHORTCUT = 'CommandOrControl+Shift+Space'
export const MAX_ACCELERATOR_LENGTH = 64

export function isAcceptableAccelerator(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_ACCELERATOR_LENGTH
}

const MAC_KEYS: Record<string, string> = {
  CommandOrControl: '⌘',
  Command: '⌘',
  Cmd: '⌘',
  Control: '⌃',
  Ctrl: '⌃',
  Alt: '⌥',
  Option: '⌥',
  Shift: '⇧',
}

const OTHER_KEYS: Record<string, string> = {
  CommandOrControl: 'Ctrl',
  CmdOrCtrl: 'Ctrl',
  Control: 'Ctrl',
  Ctrl: 'Ctrl',
  Alt: 'Alt',
  Shift: 'Shift',
}

/** True for the bridge's `os` of macOS. */
export function isMacOs(os: string | null | undefined): boolean {
  return os === 'darwin'
}

/** The parts of an accelerator as the user's OS names them; each caller joins them its own way. */
export function displayShortcutKeys(accelerator: string, os: string | null | undefined): string[] {
  const table = isMacOs(os) ? MAC_KEYS : OTHER_KEYS
  return accelerator.split('+').map((part) => (Object.hasOwn(table, part) ? table[part]! : part))
}
