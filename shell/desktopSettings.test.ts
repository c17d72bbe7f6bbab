/*
 * Checks that the settings helpers tolerate damaged or foreign content in the JSON file, and that
 * a shell start clears away leftover temporary files. The first group works on a real file in a
 * temporary folder, made anew before each test and removed after it; content goes in raw or
 * through updateDesktopSettings and is read back from disk. The second group starts a shell
 * through useTestShells and inspects its user data folder instead.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  autoStartRecordingOf,
  captureShortcutOf,
  closeToTrayOf,
  readDesktopSettings,
  startHiddenOf,
  updateDesktopSettings,
} from './desktopSettings'
import { useTestShells } from './testing/testShell'

let folder: string
let file: string

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'wisplet-settings-'))
  file = join(folder, 'desktop-settings.json')
})
afterEach(() => rmSync(folder, { recursive: true, force: true }))

describe('desktop settings file', () => {
  it.each([
    ['a missing file', null],
    ['text that is not JSON', '{"closeToTray": fal'],
    ['a JSON null', 'null'],
    ['a JSON list', '[false, true]'],
  ])('reads %s as an empty object', (_label, content) => {
    // A null row writes nothing, so the read itself fails. The cut-off text fails in JSON.parse,
    // while the null and the list parse well and are turned away by isPlainRecord.
    if (content !== null) writeFileSync(file, content)
    expect(readDesktopSettings(file)).toEqual({})
  })

  it('falls back per field when one value has the wrong type', () => {
    writeFileSync(
      file,
      JSON.stringify({ closeToTray: 'no', startHidden: true, autoStartRecording: 0, captureShortcut: 7 }),
    )
    const settings = readDesktopSettings(file)
    expect(closeToTrayOf(settings)).toBe(true)
    expect(startHiddenOf(settings)).toBe(true)
    // 0 is falsy but not strictly false, so the default of true stands, as it does for the text
    // 'no' above.
    expect(autoStartRecordingOf(settings)).toBe(true)
    expect(captureShortcutOf(settings)).toBeNull()
  })

  it('keeps keys it does not know and rewrites the whole file with two-space indentation', () => {
    writeFileSync(file, JSON.stringify({ theme: { accent: 'teal' }, closeToTray: true }))
    updateDesktopSettings(file, { closeToTray: false })
    // This second update starts from what the first one wrote, so closeToTray must still be false
    // afterwards.
    updateDesktopSettings(file, { captureShortcut: 'Alt+K' })
    const text = readFileSync(file, 'utf8')
    expect(JSON.parse(text)).toEqual({ theme: { accent: 'teal' }, closeToTray: false, captureShortcut: 'Alt+K' })
    expect(text).toContain('\n  "closeToTray": false')
    // Nothing but the settings file may remain, so a temporary file left by either write would
    // fail here.
    expect(readdirSync(folder)).toEqual(['desktop-settings.json'])
  })

  it('reads afresh at every use, so an outside change is seen at once', () => {
    updateDesktopSettings(file, { startHidden: true })
    expect(startHiddenOf(readDesktopSettings(file))).toBe(true)
    writeFileSync(file, JSON.stringify({ startHidden: false }))
    expect(startHiddenOf(readDesktopSettings(file))).toBe(false)
  })

  it('creates the folder when it is missing and fails loudly when it cannot write', () => {
    const nested = join(folder, 'a', 'b', 'desktop-settings.json')
    updateDesktopSettings(nested, { startHidden: true })
    expect(readDesktopSettings(nested)).toEqual({ startHidden: true })

    const blocked = join(folder, 'blocker')
    writeFileSync(blocked, 'a file where a folder should be')
    // With a plain file in the folder's place the read inside the update still yields an empty
    // object; the error comes from the write, which must not swallow it.
    expect(() => updateDesktopSettings(join(blocked, 'desktop-settings.json'), { startHidden: true })).toThrow(
      /EEXIST: file already exists, mkdir/,
    )
  })
})

describe('temporary files left by a crash', () => {
  const start = useTestShells()

  it('are removed at start, and nothing else is', async () => {
    const test = await start({
      settings: { closeToTray: false },
      // The first two names join a known file name, a number and twelve hex digits before .tmp,
      // and must go. The third lacks that ending and the fourth has it after a foreign name, so
      // both must stay.
      beforeReady: (platform) => {
        for (const name of [
          'desktop-settings.json.4242.0123456789ab.tmp',
          'secure-secrets.json.77.ba9876543210.tmp',
          'desktop-settings.json.notes.txt',
          'other.4242.0123456789ab.tmp',
        ])
          writeFileSync(join(platform.userDataPath, name), 'cut short')
      },
    })
    expect(readdirSync(test.userData).sort()).toEqual(
      ['desktop-settings.json', 'desktop-settings.json.notes.txt', 'other.4242.0123456789ab.tmp'].sort(),
    )
    expect(test.readSettings()).toMatchObject({ closeToTray: false })
  })
})
