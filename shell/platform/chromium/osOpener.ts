import { spawn } from 'node:child_process'

/** The OS's own opener for an address; the URL is one argument, and no shell reads it. */
export function openerCommand(os: string, url: string): { command: string; args: string[] } {
  if (os === 'darwin') return { command: 'open', args: [url] }
  // `start` exists only inside cmd.exe, which would read the URL's & and ^; this opener takes it as is.
  if (os === 'win32') return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] }
  return { command: 'xdg-open', args: [url] }
}

// Some openers stay until the program they started ends; by then the OS has the link.
const TAKEN_AFTER_MS = 3_000

/** Resolves once the OS has taken the link: the opener ended well, or it is still running. */
export function openWithOs(os: string, url: string, spawnProcess: typeof spawn = spawn): Promise<void> {
  const { command, args } = openerCommand(os, url)
  return new Promise((resolve, reject) => {
    const child = spawnProcess(command, args, { stdio: 'ignore', detached: true, shell: false })
    const timer = setTimeout(() => {
      child.unref()
      resolve()
    }, TAKEN_AFTER_MS)
    child.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer)
      reject(
        new Error(
          error.code === 'ENOENT' ? `${command} is not installed, so the link cannot be opened` : error.message,
          { cause: error },
        ),
      )
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      if (code === 0) resolve()
      else reject(new Error(`${command} could not open the link (exit ${code ?? 'by signal'})`))
    })
  })
}
