/*
 * Registers accelerators, feeds key presses in by hand and counts how often the action runs.
 */
import { describe, expect, it } from 'vitest'
import { InAppShortcuts } from './inAppShortcuts'

const ctrlShiftSpace = { key: ' ', code: 'Space', ctrlKey: true, altKey: false, shiftKey: true, metaKey: false }

describe('shortcuts while a Wisplet window has the focus', () => {
  it('registers what it can read, runs it on its keys, and forgets it when unregistered', () => {
    const shortcuts = new InAppShortcuts('linux')
    let presses = 0
    expect(shortcuts.register('Control+Banana', () => {})).toBe('invalid')
    expect(shortcuts.register('CommandOrControl+Shift+Space', () => (presses += 1))).toBe('ok')
    // The refused second registration leaves the first action in place, which the count below
    // relies on.
    expect(shortcuts.register('CommandOrControl+Shift+Space', () => {})).toBe('taken')

    shortcuts.press(ctrlShiftSpace)
    // Without Shift the press does not match, so the count stays at 1.
    shortcuts.press({ ...ctrlShiftSpace, shiftKey: false })
    expect(presses).toBe(1)

    shortcuts.unregister('CommandOrControl+Shift+Space')
    shortcuts.press(ctrlShiftSpace)
    expect(presses).toBe(1)
  })
})
