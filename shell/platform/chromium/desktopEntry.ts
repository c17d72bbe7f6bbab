import { spawn } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { join } from 'node:path'
import { APP_NAME, QUICK_CAPTURE_ARG } from '../../constants'

export const DESKTOP_FILE = 'wisplet.desktop'

/** One argument of an Exec line, quoted as the desktop entry format asks when needed. */
export function execArgument(argument: string): string {
  // "%" starts a field code, so a literal one is doubled.
  const escaped = argument.replace(/%/g, '%%')
  if (!/[\s"'\\><~|&;$*?#()`]/.test(escaped) && escaped !== '') return escaped
  return `"${escaped.replace(/(["`$\\])/g, '\\$1')}"`
}

export interface DesktopEntryOptions {
  /** The command that starts this app, one argument per entry. */
  command: readonly string[]
  scheme: string
  iconPath: string | null
}

export function desktopEntryText({ command, scheme, iconPath }: DesktopEntryOptions): string {
  const exec = command.map(execArgument).join(' ')
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${APP_NAME}`,
    'Comment=Turn spoken thoughts into notes and actions',
    `Exec=${exec} %u`,
    ...(iconPath ? [`Icon=${iconPath}`] : []),
    'Terminal=false',
    // The class every app window carries, so docks and taskbars group the windows under this entry.
    'StartupWMClass=Wisplet',
    'Categories=Office;Utility;',
    `MimeType=x-scheme-handler/${scheme};`,
    'Actions=QuickCapture;',
    '',
    '[Desktop Action QuickCapture]',
    'Name=Quick Capture',
    `Exec=${exec} ${QUICK_CAPTURE_ARG}`,
    '',
  ].join('\n')
}

export function applicationsFolder(env: Readonly<Record<string, string | undefined>>): string {
  return join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'applications')
}

/**
 * Makes this app the user's handler of `scheme://` links: the desktop entry in the user's
 * applications folder, then `xdg-mime` names it the default. Returns the entry's path.
 */
export function registerDesktopEntry(
  options: DesktopEntryOptions,
  env: NodeJS.ProcessEnv,
  onFailure: (message: string) => void,
): string {
  const folder = applicationsFolder(env)
  const path = join(folder, DESKTOP_FILE)
  const text = desktopEntryText(options)
  let current = ''
  try {
    current = readFileSync(path, 'utf8')
  } catch {
    // Not there yet.
  }
  if (current !== text) {
    mkdirSync(folder, { recursive: true })
    writeFileSync(path, text, { mode: 0o644 })
  }
  const child = spawn('xdg-mime', ['default', DESKTOP_FILE, `x-scheme-handler/${options.scheme}`], {
    stdio: 'ignore',
    env,
  })
  child.on('error', () => onFailure(`${APP_NAME} links were not registered: xdg-mime is not installed.`))
  child.on('exit', (code) => {
    if (code !== 0) onFailure(`${APP_NAME} links were not registered: xdg-mime ended with ${code ?? 'a signal'}.`)
  })
  child.unref()
  return path
}
