import { spawn } from 'node:child_process'
import type { Logger } from './log'
import { describeError } from './log'

/** The OS's own opener for an address, run without a shell so the address is one plain argument. */
export function openerCommand(url: string, platform: NodeJS.Platform = process.platform): [string, string[]] {
  if (platform === 'darwin') return ['open', [url]]
  // `start` lives inside cmd, which would parse the address; the URL handler takes it as given.
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]]
  return ['xdg-open', [url]]
}

/** Opens the server's own address; a missing opener is a warning, never a reason to stop. */
export function openInBrowser(url: string, log: Logger): void {
  const [command, args] = openerCommand(url)
  try {
    const child = spawn(command, args, { stdio: 'ignore', detached: true, shell: false })
    child.on('error', (error) => log.warn(`Could not open ${url} in a browser`, describeError(error)))
    child.unref()
  } catch (error) {
    log.warn(`Could not open ${url} in a browser`, describeError(error))
  }
}
