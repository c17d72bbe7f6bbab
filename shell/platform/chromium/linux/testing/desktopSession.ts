/**
 * A desktop of its own for a test: an Xvfb display, optionally Debian's openbox as its window
 * manager and a private session bus. `stop()` ends everything it started.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface DesktopSession {
  display: string
  /** The private session bus's address, when one was asked for. */
  busAddress: string | null
  env: Record<string, string>
  /** Starts a program on this desktop; it is ended with the session. */
  run(command: string, args: string[]): ChildProcess
  stop(): Promise<void>
}

export interface DesktopSessionOptions {
  windowManager?: boolean
  sessionBus?: boolean
}

/** True when this machine can give a test such a desktop. */
export function canStartDesktopSession(options: DesktopSessionOptions = {}): boolean {
  const has = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0
  return has('Xvfb') && (!options.windowManager || has('openbox')) && (!options.sessionBus || has('dbus-daemon'))
}

function firstLine(child: ChildProcess, stream: NodeJS.ReadableStream, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = ''
    stream.setEncoding('utf8')
    stream.on('data', (chunk: string) => {
      text += chunk
      const end = text.indexOf('\n')
      if (end >= 0) resolve(text.slice(0, end).trim())
    })
    child.once('error', (error) => reject(new Error(`${what} did not start`, { cause: error })))
    child.once('exit', (code) => reject(new Error(`${what} ended at once (exit ${code})`)))
  })
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

export async function startDesktopSession(options: DesktopSessionOptions = {}): Promise<DesktopSession> {
  const children: ChildProcess[] = []
  const home = mkdtempSync(join(tmpdir(), 'wisplet-desktop-session-'))
  const stop = async () => {
    for (const child of children.reverse()) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await Promise.race([ended(child), new Promise((resolve) => setTimeout(resolve, 3_000))])
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    }
    rmSync(home, { recursive: true, force: true })
  }
  try {
    // -displayfd picks a free display number itself and writes it to the given descriptor.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    })
    children.push(xvfb)
    const display = `:${await firstLine(xvfb, xvfb.stdio[3] as NodeJS.ReadableStream, 'Xvfb')}`
    const env: Record<string, string> = { DISPLAY: display, XDG_CONFIG_HOME: join(home, 'config') }
    let busAddress: string | null = null
    if (options.sessionBus) {
      const bus = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', '--print-address=1'], {
        stdio: ['ignore', 'pipe', 'ignore'],
      })
      children.push(bus)
      busAddress = await firstLine(bus, bus.stdout as NodeJS.ReadableStream, 'dbus-daemon')
      env.DBUS_SESSION_BUS_ADDRESS = busAddress
    }
    const run = (command: string, args: string[]) => {
      const child = spawn(command, args, { stdio: 'ignore', env: { ...process.env, ...env } })
      children.push(child)
      return child
    }
    if (options.windowManager) {
      run('openbox', ['--sm-disable'])
      await waitForWindowManager(display)
    }
    return { display, busAddress, env, run, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

/** Openbox is ready once it names itself on the root window. */
async function waitForWindowManager(display: string): Promise<void> {
  const deadline = Date.now() + 15_000
  while (Date.now() < deadline) {
    const result = spawnSync('xprop', ['-display', display, '-root', '_NET_SUPPORTING_WM_CHECK'], { encoding: 'utf8' })
    if (/window id # 0x/.test(result.stdout ?? '')) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('The window manager did not start')
}

/** One property of a window as xprop prints it. */
export function xprop(display: string, window: number, property: string): string {
  const result = spawnSync('xprop', ['-display', display, '-id', String(window), property], { encoding: 'utf8' })
  return (result.stdout ?? '').trim()
}
