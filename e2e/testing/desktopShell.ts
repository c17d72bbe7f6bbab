/**
 * Runs the real desktop shell for a browser test: its own Xvfb display, its own folders, and a
 * DevTools port through which the test drives the windows the shell opened. Everything it starts
 * is ended by `stop()`, which reports what was left behind.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildBundlesIfStale } from '../../scripts/buildBundles.mjs'
import { DESKTOP_NODE_FLAGS } from '../../scripts/desktopNode.mjs'
import { buildDesktopUi } from '../../shell/desktopUi'

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface DesktopShellOptions {
  /** Further environment of the shell, such as the transcription stand-in. */
  env?: Record<string, string>
  /** Further Chromium flags, such as the fake capture device. */
  chromiumFlags?: string[]
  /**
   * A `secret-tool` of the test's own, put first on PATH (a shell script's text); without one the
   * machine's runs against the test's private session bus, where no keyring answers.
   */
  secretTool?: string
  /** Arguments of the app's first start, such as the login item's. */
  args?: string[]
  /** The desktop settings file the app finds at its first start. */
  settings?: Record<string, unknown>
  /** A desktop of the test's own (display, window manager, session bus) instead of the usual one. */
  desktop?: { display: string; env: Record<string, string> }
  /** Run the app as `npm run desktop` does, from its bundles through the launcher, not from the sources. */
  bundled?: boolean
}

/** The user the app runs as when the tests run as root, as a desktop user's app would: sandboxed. */
export const DESKTOP_TEST_USER = 'wisplet-e2e'

export interface TestUser {
  uid: number
  gid: number
}

/** The unprivileged user of the desktop tests, made once; null when the tests do not run as root. */
export function desktopTestUser(): TestUser | null {
  if (process.getuid?.() !== 0) return null
  const lookup = () => spawnSync('id', ['-u', DESKTOP_TEST_USER], { encoding: 'utf8' })
  if (lookup().status !== 0) {
    const made = spawnSync(
      'useradd',
      ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', DESKTOP_TEST_USER],
      {
        encoding: 'utf8',
      },
    )
    // Another worker may have made it at the same moment.
    if (made.status !== 0 && lookup().status !== 0) throw new Error(`useradd failed: ${made.stderr}`)
  }
  const uid = Number(lookup().stdout.trim())
  const gid = Number(spawnSync('id', ['-g', DESKTOP_TEST_USER], { encoding: 'utf8' }).stdout.trim())
  return { uid, gid }
}

/** Gives a folder tree to the test user. */
export function giveTo(user: TestUser | null, ...paths: string[]): void {
  if (!user) return
  for (const path of paths) spawnSync('chown', ['-R', `${user.uid}:${user.gid}`, path])
}

/** A session bus of the test's own, so nothing reaches the machine's keyring or desktop. */
export function startSessionBus(user: TestUser | null): Promise<{ address: string; process: ChildProcess }> {
  const bus = track(
    spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
      ...(user ?? {}),
    }),
  )
  return new Promise((resolve, reject) => {
    let text = ''
    bus.stdout?.setEncoding('utf8')
    bus.stdout?.on('data', (chunk: string) => {
      text += chunk
      if (text.includes('\n')) resolve({ address: text.trim(), process: bus })
    })
    bus.once('error', (error) =>
      reject(new Error('The desktop test needs dbus-daemon (apt-get install dbus-daemon).', { cause: error })),
    )
    bus.once('exit', (code) => reject(new Error(`dbus-daemon ended at once (exit ${code})`)))
  })
}

export interface RunningDesktopShell {
  /** The shell's process; Chromium and the local API run below it. */
  pid: number
  folder: string
  userData: string
  apiUrl: string
  browser: Browser
  context: BrowserContext
  /**
   * A new connection to the app's Chromium, as it runs now (after a restart, on its new port): the
   * driver keeps a crashed page crashed on the first one.
   */
  reconnect(): Promise<Browser>
  /** The X display the app's windows are on. */
  display: string
  /** The shell's exit code once it ended, else null. */
  exitCode(): number | null
  output(): string
  /** Addresses the shell handed to the OS opener. */
  opened(): string[]
  /** A page of the shell whose address passes the test, once it is there. */
  waitForPage(test: (url: string) => boolean, timeout?: number, accept?: (page: Page) => boolean): Promise<Page>
  /** Runs a second copy of the app with these arguments; resolves with its exit code. */
  launchAgain(args: string[]): Promise<number | null>
  /** Quits the shell and ends Xvfb; resolves with the shell's exit code. */
  stop(): Promise<number | null>
  /** Processes still running with this run's Chromium profile. */
  leftoverChromium(): string[]
}

/**
 * Every process started here, ended when the test runner's worker ends, so that a test cut short
 * while the shell starts (a time-out) leaves nothing running.
 */
const started = new Set<ChildProcess>()
process.once('exit', () => {
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
})

function track(child: ChildProcess): ChildProcess {
  started.add(child)
  child.once('exit', () => started.delete(child))
  return child
}

export function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  // -displayfd picks a free display number itself and writes it to the given descriptor.
  const xvfb = track(
    spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    }),
  )
  return new Promise((resolve, reject) => {
    let text = ''
    const pipe = xvfb.stdio[3] as NodeJS.ReadableStream
    pipe.setEncoding('utf8')
    pipe.on('data', (chunk: string) => {
      text += chunk
      if (text.includes('\n')) resolve({ display: `:${text.trim()}`, process: xvfb })
    })
    xvfb.once('error', (error) =>
      reject(new Error('The desktop browser test needs Xvfb (apt-get install xvfb).', { cause: error })),
    )
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended at once (exit ${code})`)))
  })
}

async function waitFor<T>(what: string, probe: () => T | null | undefined, timeout = 120_000): Promise<T> {
  const deadline = Date.now() + timeout
  for (;;) {
    const value = probe()
    if (value !== null && value !== undefined) return value
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode)
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)))
}

/** The usual desktop of a test: Xvfb, openbox and a session bus of the app's user. */
async function startOwnDesktop(user: TestUser | null) {
  const xvfb = await startXvfb()
  const windowManager = track(
    spawn('openbox', ['--sm-disable'], { stdio: 'ignore', env: { ...process.env, DISPLAY: xvfb.display } }),
  )
  windowManager.on('error', () => {})
  const bus = await startSessionBus(user)
  return { display: xvfb.display, busAddress: bus.address, helpers: [bus.process, windowManager, xvfb.process] }
}

export async function startDesktopShell(options: DesktopShellOptions = {}): Promise<RunningDesktopShell> {
  const folder = mkdtempSync(join(tmpdir(), 'wisplet-desktop-e2e-'))
  const userData = join(folder, 'user-data')
  const bin = join(folder, 'bin')
  const home = join(folder, 'home')
  const openedLog = join(folder, 'opened.log')
  mkdirSync(bin)
  mkdirSync(home)
  // The OS opener would start a real browser: this one writes down what it was given.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${openedLog}"\n`)
  chmodSync(join(bin, 'xdg-open'), 0o755)
  if (options.secretTool !== undefined) {
    writeFileSync(join(bin, 'secret-tool'), options.secretTool)
    chmodSync(join(bin, 'secret-tool'), 0o755)
  }
  const user = desktopTestUser()
  // The one build every run shares, made here by the checkout's owner; the app finds it current.
  buildDesktopUi({ ...process.env, ...options.env })
  if (options.bundled) await buildBundlesIfStale()
  chmodSync(folder, 0o755)
  giveTo(user, folder)

  const own = options.desktop ? null : await startOwnDesktop(user)
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    USER: user ? DESKTOP_TEST_USER : process.env.USER,
    PATH: `${bin}${delimiter}${process.env.PATH ?? ''}`,
    DISPLAY: own?.display ?? options.desktop?.display,
    DBUS_SESSION_BUS_ADDRESS: own?.busAddress ?? options.desktop?.env.DBUS_SESSION_BUS_ADDRESS ?? '',
    XDG_CACHE_HOME: join(folder, 'xdg-cache'),
    WISPLET_USER_DATA_DIR: userData,
    WISPLET_DATA_DIR: join(folder, 'api-data'),
    XDG_DATA_HOME: join(folder, 'xdg-data'),
    XDG_CONFIG_HOME: join(folder, 'xdg-config'),
    WISPLET_CHROMIUM_FLAGS: ['--remote-debugging-port=0', ...(options.chromiumFlags ?? [])].join(' '),
    ...options.env,
  }
  delete env.WISPLET_API_BASE_URL
  let output = ''
  const run = (args: string[], extra: NodeJS.ProcessEnv = {}) => {
    const child = track(
      spawn(
        process.execPath,
        [...(options.bundled ? ['scripts/desktop.mjs'] : [...DESKTOP_NODE_FLAGS, 'shell/main.ts']), ...args],
        {
          cwd: root,
          env: { ...env, ...extra },
          stdio: ['ignore', 'pipe', 'pipe'],
          ...(user ?? {}),
        },
      ),
    )
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
    return child
  }

  if (options.settings) {
    mkdirSync(userData, { recursive: true })
    writeFileSync(join(userData, 'desktop-settings.json'), JSON.stringify(options.settings))
    giveTo(user, userData)
  }
  const shell = run(options.args ?? [])
  const profile = join(userData, 'chromium')
  const stopAll = async () => {
    if (shell.exitCode === null && shell.signalCode === null) shell.kill('SIGTERM')
    const code = await Promise.race([exited(shell), new Promise<null>((r) => setTimeout(() => r(null), 15_000))])
    if (shell.exitCode === null) shell.kill('SIGKILL')
    const helpers = own?.helpers ?? []
    for (const helper of helpers) helper.kill('SIGTERM')
    const settle = (child: ChildProcess) =>
      Promise.race([exited(child), new Promise<null>((resolve) => setTimeout(() => resolve(null), 5_000))])
    await Promise.all(helpers.map(settle))
    return code
  }
  try {
    const apiUrl = await waitFor('the local API', () => {
      if (shell.exitCode !== null) throw new Error('The shell ended early')
      return /Wisplet is running at (https?:\/\/[^\s"]+)/.exec(output)?.[1]
    })
    const port = await waitFor('Chromium’s DevTools port', () => {
      if (shell.exitCode !== null) throw new Error('The shell ended early')
      const file = join(profile, 'DevToolsActivePort')
      return existsSync(file) ? readFileSync(file, 'utf8').split('\n')[0] || null : null
    })
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
    const context = browser.contexts()[0]
    if (!context) throw new Error('The shell’s Chromium has no browser context')

    return {
      pid: shell.pid ?? 0,
      folder,
      userData,
      apiUrl,
      browser,
      context,
      display: (own?.display ?? options.desktop?.display) as string,
      async reconnect() {
        // A Chromium started again writes its new port over the old one's file a moment later.
        const deadline = Date.now() + 30_000
        for (;;) {
          const file = join(profile, 'DevToolsActivePort')
          const now = existsSync(file) ? readFileSync(file, 'utf8').split('\n')[0] : ''
          try {
            return await chromium.connectOverCDP(`http://127.0.0.1:${now}`, { timeout: 5_000 })
          } catch (error) {
            if (Date.now() > deadline) throw error
            await new Promise((resolve) => setTimeout(resolve, 250))
          }
        }
      },
      exitCode: () => shell.exitCode,
      output: () => output,
      opened: () => (existsSync(openedLog) ? readFileSync(openedLog, 'utf8').split('\n').filter(Boolean) : []),
      async waitForPage(test, timeout = 30_000, accept = () => true) {
        return waitFor(
          'a window of the shell',
          () => context.pages().find((page) => test(page.url()) && accept(page)),
          timeout,
        )
      },
      launchAgain: (args) => exited(run(args, { DISPLAY: '' })),
      async stop() {
        // The shell quits first: closing this connection first could end its Chromium under it.
        const code = await stopAll()
        await browser.close().catch(() => {})
        return code
      },
      leftoverChromium() {
        const listing = spawnSync('ps', ['-eo', 'pid,args'], { encoding: 'utf8' }).stdout ?? ''
        return listing.split('\n').filter((line) => line.includes(profile))
      },
    }
  } catch (error) {
    await stopAll()
    rmSync(folder, { recursive: true, force: true })
    throw new Error(`The desktop shell did not start:\n${output}`, { cause: error })
  }
}
