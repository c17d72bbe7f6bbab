/*
 * Checks which window titles count as having a remembered placement, given preferences text in the
 * shape the function reads, including text that is cut off.
 */
import { describe, expect, it } from 'vitest'
import { hasRememberedPlacement } from './windowPlacement'

/**
 * Only the key names matter to the function, so one dummy value serves for each placement.
 */
const prefs = (names: string[]) =>
  JSON.stringify({ browser: { app_window_placement: Object.fromEntries(names.map((name) => [name, { top: 1 }])) } })

describe("each window's remembered placement", () => {
  it.each([
    ['the main window, after it was closed', prefs(['_text/html,<title>Wisplet</title>']), 'Wisplet', true],
    [
      'the main window, when only the palette was',
      prefs(['_text/html,<title>Quick Capture</title>']),
      'Wisplet',
      false,
    ],
    ['the palette, its name encoded', prefs(['_text/html,<title>Quick%20Capture</title>']), 'Quick Capture', true],
    ['a first start', '{}', 'Wisplet', false],
    ['preferences Chromium could not write whole', '{"browser": {', 'Wisplet', false],
  ])('%s: %s', (_label, text, title, remembered) => {
    expect(hasRememberedPlacement(text, title)).toBe(remembered)
  })
})
