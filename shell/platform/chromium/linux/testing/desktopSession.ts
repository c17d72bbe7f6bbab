/**
 * A desktop of its own for a test: an Xvfb display, optionally Debian's openbox as its window
 * manager and a private session bus. `stop()` ends everything it started.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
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

/** Everything a session started, ended when the test's process ends, so a hook cut short leaves nothing. */
const started = new Set<ChildProcess>()
process.once('exit', () => {
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
})

function track(child: ChildProcess): ChildProcess {
  started.add(child)
  child.once('exit', () => started.delete(child))
  return child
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
    children.push(track(xvfb))
    const display = `:${await firstLine(xvfb, xvfb.stdio[3] as NodeJS.ReadableStream, 'Xvfb')}`
    const env: Record<string, string> = { DISPLAY: display, XDG_CONFIG_HOME: join(home, 'config') }
    let busAddress: string | null = null
    if (options.sessionBus) {
      // Any user may connect: the app under test may run as a user of its own, the test as root.
      const config = join(home, 'session-bus.conf')
      writeFileSync(
        config,
        [
          '<busconfig>',
          '  <type>session</type>',
          '  <listen>unix:tmpdir=/tmp</listen>',
          '  <auth>EXTERNAL</auth>',
          '  <policy context="default">',
          '    <allow user="*"/>',
          '    <allow send_destination="*" eavesdrop="true"/>',
          '    <allow eavesdrop="true"/>',
          '    <allow own="*"/>',
          '  </policy>',
          '</busconfig>',
          '',
        ].join('\n'),
      )
      const bus = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--nopidfile', '--print-address=1'], {
        stdio: ['ignore', 'pipe', 'ignore'],
      })
      children.push(track(bus))
      busAddress = await firstLine(bus, bus.stdout as NodeJS.ReadableStream, 'dbus-daemon')
      env.DBUS_SESSION_BUS_ADDRESS = busAddress
    }
    const run = (command: string, args: string[]) => {
      const child = track(spawn(command, args, { stdio: 'ignore', env: { ...process.env, ...env } }))
      children.push(child)
      return child
    }
    if (options.windowManager) {
      // Now and then openbox gives up at once on a busy machine; a second start finds the display.
      for (let attempt = 1; ; attempt += 1) {
        const said: string[] = []
        const windowManager = track(
          spawn('openbox', ['--sm-disable'], { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, ...env } }),
        )
        windowManager.stderr?.on('data', (chunk: Buffer) => said.push(chunk.toString()))
        children.push(windowManager)
        try {
          await waitForWindowManager(display, windowManager)
          break
        } catch (error) {
          // Only an openbox that gave up is started again; one still starting would meet a second.
          const gaveUp = windowManager.exitCode !== null || windowManager.signalCode !== null
          if (attempt === 3 || !gaveUp)
            throw new Error(`${(error as Error).message}: ${said.join('').trim().slice(-500)}`, { cause: error })
        }
      }
    }
    return { display, busAddress, env, run, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

/** Openbox is ready once it names itself on the root window. */
async function waitForWindowManager(display: string, windowManager: ChildProcess): Promise<void> {
  // Generous: a machine busy with other test runs starts openbox slowly.
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (windowManager.exitCode !== null || windowManager.signalCode !== null) {
      throw new Error(`openbox ended at once (exit ${windowManager.exitCode ?? windowManager.signalCode})`)
    }
    const result = spawnSync('xprop', ['-display', display, '-root', '_NET_SUPPORTING_WM_CHECK'], { encoding: 'utf8' })
    if (/window id # 0x/.test(result.stdout ?? '')) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('The window manager did not start')
}

/** Polls until the probe answers something truthy, which it resolves with; fails after `timeout`. */
export async function until<T>(
  probe: () => Promise<T | null | false | undefined> | T | null | false | undefined,
  what: string,
  timeout = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeout
  for (;;) {
    const value = await probe()
    if (value) return value
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** One property of a window as xprop prints it. */
export function xprop(display: string, window: number, property: string): string {
  const result = spawnSync('xprop', ['-display', display, '-id', String(window), property], { encoding: 'utf8' })
  return (result.stdout ?? '').trim()
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function pngChunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0)
  return Buffer.concat([head, body, crc])
}

/** The whole screen as a PNG, read from the X server (a 24-bit Xvfb screen), for a person to look at. */
export async function screenshot(display: string, path: string): Promise<void> {
  const { XDisplayConnection } = await import('../xDisplay')
  const x = await XDisplayConnection.open(display)
  try {
    const screen = x.display.screen[0]!
    const { pixel_width: width, pixel_height: height } = screen
    const image = await new Promise<{ data: Buffer }>((resolve, reject) =>
      (
        x.client as unknown as {
          GetImage(
            ...args: [number, number, number, number, number, number, number, (e: unknown, v: { data: Buffer }) => void]
          ): void
        }
      ).GetImage(2, x.root, 0, 0, width, height, 0xffffffff, (error, value) =>
        error ? reject(error) : resolve(value),
      ),
    )
    const rows = Buffer.alloc((width * 3 + 1) * height)
    for (let row = 0; row < height; row++) {
      for (let column = 0; column < width; column++) {
        const source = (row * width + column) * 4
        const target = row * (width * 3 + 1) + 1 + column * 3
        rows[target] = image.data[source + 2] ?? 0
        rows[target + 1] = image.data[source + 1] ?? 0
        rows[target + 2] = image.data[source] ?? 0
      }
    }
    const header = Buffer.alloc(13)
    header.writeUInt32BE(width, 0)
    header.writeUInt32BE(height, 4)
    header[8] = 8
    header[9] = 2
    const { deflateSync } = await import('node:zlib')
    const { writeFileSync } = await import('node:fs')
    writeFileSync(
      path,
      Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        pngChunk('IHDR', header),
        pngChunk('IDAT', deflateSync(rows)),
        pngChunk('IEND', Buffer.alloc(0)),
      ]),
    )
  } finally {
    x.close()
  }
}
