/*
 * Checks how arguments are quoted for an Exec line and which lines the finished desktop entry
 * holds, without writing a file or starting xdg-mime.
 */
import { describe, expect, it } from 'vitest'
import { desktopEntryText, execArgument } from './desktopEntry'

describe('the desktop entry of the app', () => {
  // A percent sign is doubled but does not by itself call for quotes; an empty argument needs
  // them, or it would vanish from the line.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/ana/My Apps/wisplet/scripts/desktop.mjs', '"/home/ana/My Apps/wisplet/scripts/desktop.mjs"'],
    ['/opt/$HOME/a"b`c\\d', '"/opt/\\$HOME/a\\"b\\`c\\\\d"'],
    ['/opt/100%/x', '/opt/100%%/x'],
    ['', '""'],
  ])('quotes %s as %s', (argument, quoted) => {
    expect(execArgument(argument)).toBe(quoted)
  })

  it('registers the link scheme and offers Quick Capture as an action', () => {
    const text = desktopEntryText({
      command: ['/usr/bin/node', '/srv/wisplet/scripts/desktop.mjs'],
      scheme: 'wisplet',
      iconPath: '/srv/wisplet/app/public/icon-256.png',
    })
    expect(text).toContain('Exec=/usr/bin/node /srv/wisplet/scripts/desktop.mjs %u\n')
    expect(text).toContain('MimeType=x-scheme-handler/wisplet;\n')
    expect(text).toContain('StartupWMClass=Wisplet\n')
    expect(text).toContain('Icon=/srv/wisplet/app/public/icon-256.png\n')
    // The action has its own Exec line, which passes the flag in place of the %u link.
    expect(text).toContain(
      '[Desktop Action QuickCapture]\nName=Quick Capture\nExec=/usr/bin/node /srv/wisplet/scripts/desktop.mjs --quick-capture\n',
    )
  })
})
