/*
 * Tests the autostart entry on real files, with XDG_CONFIG_HOME pointing at a fresh temporary
 * folder so the user's own login items are not touched. The on or off state lives in the entry
 * file alone: the tests change it through `setEnabled` or by editing the text, and read it back
 * with `isEnabled`.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { XdgAutostart } from './autostart'

describe('launch at login through the XDG autostart folder', () => {
  const folders: string[] = []
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
  })
  function autostart() {
    const folder = mkdtempSync(join(tmpdir(), 'wisplet-autostart-'))
    folders.push(folder)
    // The space in the second path brings out the quoting: in the Exec line only that argument
    // gets quotes.
    return new XdgAutostart(['/usr/bin/node', '/opt/wis plet/shell/main.ts'], { XDG_CONFIG_HOME: folder })
  }
  const options = { args: ['--launched-at-login'] }

  it('writes an entry that starts the app with the login argument, and removes it again', () => {
    const items = autostart()
    expect(items.isEnabled(options)).toBe(false)
    items.setEnabled(true, options)
    expect(items.path).toMatch(/autostart\/wisplet\.desktop$/)
    const text = readFileSync(items.path, 'utf8')
    expect(text).toContain('Exec=/usr/bin/node "/opt/wis plet/shell/main.ts" --launched-at-login\n')
    expect(text).toMatch(/^\[Desktop Entry\]\nType=Application\n/)
    expect(items.isEnabled(options)).toBe(true)
    items.setEnabled(false, options)
    expect(existsSync(items.path)).toBe(false)
    expect(items.isEnabled(options)).toBe(false)
    // Switching off what is off is no error.
    items.setEnabled(false, options)
  })

  it.each([
    ['Hidden=true', false],
    ['X-GNOME-Autostart-enabled=false', false],
    ['X-GNOME-Autostart-enabled=true', true],
  ])('reads an entry the desktop’s own settings changed (%s)', (line, enabled) => {
    const items = autostart()
    items.setEnabled(true, options)
    // The flag that `setEnabled` wrote is taken out first, so the appended line alone decides the
    // result.
    writeFileSync(
      items.path,
      readFileSync(items.path, 'utf8').replace(/X-GNOME-Autostart-enabled=true\n/, '') + `${line}\n`,
    )
    expect(items.isEnabled(options)).toBe(enabled)
  })
})
