import { readFileSync, rmSync } from 'node:fs'
import { homedir } from 'node:os'
import { join } from 'node:path'
import { writeFileAtomic } from '../../../atomicWrite'
import { APP_NAME } from '../../../constants'
import type { LoginItemOptions, LoginItems } from '../../types'
import { DESKTOP_FILE, execArgument } from '../desktopEntry'

/** The user's autostart folder of the XDG desktops, which starts its entries at sign-in. */
export function autostartFolder(env: Readonly<Record<string, string | undefined>>): string {
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'autostart')
}

export function autostartEntryText(command: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${APP_NAME}`,
    'Comment=Quick Capture from the tray',
    `Exec=${command.map(execArgument).join(' ')}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n')
}

/**
 * Launch at login on XDG desktops: an entry in the autostart folder that starts the app with the
 * login item's arguments. An entry the user switched off in the desktop's own settings (Hidden or
 * X-GNOME-Autostart-enabled=false) counts as off.
 */
export class XdgAutostart implements LoginItems {
  readonly supported = true

  constructor(
    private readonly launchCommand: readonly string[],
    private readonly env: Readonly<Record<string, string | undefined>>,
  ) {}

  get path(): string {
    return join(autostartFolder(this.env), DESKTOP_FILE)
  }

  isEnabled(_options: LoginItemOptions): boolean {
    let text: string
    try {
      text = readFileSync(this.path, 'utf8')
    } catch {
      return false
    }
    return !/^Hidden\s*=\s*true\s*$/im.test(text) && !/^X-GNOME-Autostart-enabled\s*=\s*false\s*$/im.test(text)
  }

  setEnabled(enabled: boolean, options: LoginItemOptions): void {
    if (enabled) writeFileAtomic(this.path, autostartEntryText([...this.launchCommand, ...options.args]))
    else rmSync(this.path, { force: true })
  }

  wasOpenedAtLogin(): boolean {
    return false
  }
}
