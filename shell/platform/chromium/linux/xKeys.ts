/** Accelerator texts as X11 key symbols and modifiers, for a key grab on the root window. */

export type XModifier = 'shift' | 'control' | 'alt' | 'super'

export interface XKeyChord {
  keysym: number
  modifiers: XModifier[]
}

const MODIFIERS: Record<string, XModifier> = {
  commandorcontrol: 'control',
  cmdorctrl: 'control',
  control: 'control',
  ctrl: 'control',
  alt: 'alt',
  option: 'alt',
  shift: 'shift',
  super: 'super',
  meta: 'super',
  command: 'super',
  cmd: 'super',
}

const NAMED_KEYSYMS: Record<string, number> = {
  space: 0x20,
  plus: 0x2b,
  enter: 0xff0d,
  return: 0xff0d,
  tab: 0xff09,
  backspace: 0xff08,
  delete: 0xffff,
  insert: 0xff63,
  escape: 0xff1b,
  esc: 0xff1b,
  up: 0xff52,
  down: 0xff54,
  left: 0xff51,
  right: 0xff53,
  home: 0xff50,
  end: 0xff57,
  pageup: 0xff55,
  pagedown: 0xff56,
}

function keysymOf(name: string): number | null {
  // Letters by their lower-case symbol, the one in a key's first column.
  if (/^[A-Za-z]$/.test(name)) return name.toLowerCase().charCodeAt(0)
  if (/^[0-9]$/.test(name)) return name.charCodeAt(0)
  const fn = /^F([1-9]|1[0-9]|2[0-4])$/i.exec(name)
  if (fn) return 0xffbe + Number(fn[1]) - 1
  const named = NAMED_KEYSYMS[name.toLowerCase()]
  if (named !== undefined) return named
  if (/^[-=[\]\\;',./`]$/.test(name)) return name.charCodeAt(0)
  return null
}

/** Null for a text that is not modifiers and one key this layer can grab. */
export function xKeyChordOf(accelerator: string): XKeyChord | null {
  const parts = accelerator.split('+')
  if (accelerator.endsWith('++')) parts.splice(-2, 2, 'Plus')
  const key = parts.pop()
  if (!key || parts.length === 0) return null
  const modifiers: XModifier[] = []
  for (const part of parts) {
    const modifier = MODIFIERS[part.toLowerCase()]
    if (!modifier || modifiers.includes(modifier)) return null
    modifiers.push(modifier)
  }
  const keysym = keysymOf(key)
  return keysym === null ? null : { keysym, modifiers }
}
