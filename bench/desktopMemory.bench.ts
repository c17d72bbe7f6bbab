// The desktop app's idle memory against a bare Chromium app window on a blank page, measured in
// the same run under Xvfb: proportional set size (PSS) summed over each one's processes. The app is
// idle with its main window loaded and the capture window created and hidden.
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from '../scripts/findChromium.mjs'
import { startDesktopShell, startXvfb } from '../e2e/testing/desktopShell'
import { startDesktopSession } from '../shell/platform/chromium/linux/testing/desktopSession'
import { startWatcher } from '../shell/platform/chromium/linux/testing/statusNotifierWatcher'

const SETTLE_MS = 8_000

interface ProcessMemory {
  pid: number
  kind: string
  pssKb: number
}

function children(): Map<number, number[]> {
  const map = new Map<number, number[]>()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      map.set(ppid, [...(map.get(ppid) ?? []), Number(entry)])
    } catch {
      // Gone meanwhile.
    }
  }
  return map
}

function tree(root: number): number[] {
  const all = children()
  const found = [root]
  for (let index = 0; index < found.length; index += 1) found.push(...(all.get(found[index]!) ?? []))
  return found
}

function memoryOf(pid: number): ProcessMemory | null {
  try {
    const pss = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))
    // Chromium rewrites its command line into one text, so split at spaces as well.
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/)
    const type = args.find((arg) => arg.startsWith('--type='))?.slice(7)
    const utility = args.find((arg) => arg.startsWith('--utility-sub-type='))?.slice(19)
    const program = args[0]?.split('/').pop() ?? '?'
    const kind =
      program === 'node'
        ? `node ${args.find((arg) => arg.endsWith('.ts')) ?? ''}`
        : program.startsWith('chrom')
          ? `chromium ${utility ?? type ?? 'browser'}`
          : program
    return { pid, kind, pssKb: Number(pss?.[1] ?? 0) }
  } catch {
    return null
  }
}

function measure(root: number, only: (memory: ProcessMemory) => boolean = () => true): ProcessMemory[] {
  return tree(root)
    .map(memoryOf)
    .filter((memory): memory is ProcessMemory => memory !== null && memory.pssKb > 0 && only(memory))
}

const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`
const total = (list: ProcessMemory[]) => list.reduce((sum, item) => sum + item.pssKb, 0)
const isChromium = (memory: ProcessMemory) => memory.kind.startsWith('chromium')

function print(label: string, list: ProcessMemory[]): void {
  console.log(`${label}: ${mb(total(list))} over ${list.length} processes`)
  for (const item of [...list].sort((a, b) => b.pssKb - a.pssKb))
    console.log(`  ${mb(item.pssKb).padStart(7)}  ${item.kind}`)
}

async function bareWindow(): Promise<ProcessMemory[]> {
  const xvfb = await startXvfb()
  const profile = mkdtempSync(join(tmpdir(), 'wisplet-bare-'))
  const browser = spawn(
    findChromium() ?? 'chromium',
    [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-quic',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--user-data-dir=${profile}`,
      '--app=data:text/html,<title>Blank</title>',
    ],
    { env: { ...process.env, DISPLAY: xvfb.display }, stdio: 'ignore' },
  )
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
  const list = measure(browser.pid!, isChromium)
  browser.kill('SIGTERM')
  await new Promise((resolve) => browser.once('exit', resolve))
  xvfb.process.kill('SIGTERM')
  rmSync(profile, { recursive: true, force: true })
  return list
}

async function desktopApp(): Promise<{ chromium: ProcessMemory[]; node: ProcessMemory[] }> {
  const shell = await startDesktopShell()
  try {
    const main = await shell.waitForPage((url) => url.includes('index.html') && !url.includes('capturePalette'))
    await main.waitForLoadState('load')
    await shell.launchAgain(['--quick-capture'])
    const capture = await shell.waitForPage((url) => url.includes('capturePalette=1'))
    await capture.waitForLoadState('load')
    await capture.evaluate(() =>
      (window as unknown as { wispletDesktop: { hideCapture(): void } }).wispletDesktop.hideCapture(),
    )
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
    const all = measure(shell.pid)
    return { chromium: all.filter(isChromium), node: all.filter((memory) => !isChromium(memory)) }
  } finally {
    await shell.stop()
    rmSync(shell.folder, { recursive: true, force: true })
  }
}

/**
 * What the Linux desktop's clients cost the shell's process: a Node process holding the X
 * connection, the key-grab thread and the tray on a session bus, against the same process without.
 */
async function desktopClients(): Promise<{ without: number; with: number }> {
  const session = await startDesktopSession({ windowManager: true, sessionBus: true })
  const watcher = await startWatcher(session.busAddress!)
  const probe = async (mode: string) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/lib/desktopClientsProbe.ts', mode], {
      env: { ...process.env, ...session.env },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve())
      child.once('exit', (code) => reject(new Error(`The probe ended with ${code}`)))
    })
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS / 2))
    const pss = memoryOf(child.pid!)?.pssKb ?? 0
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
    return pss
  }
  try {
    return { without: await probe('none'), with: await probe('clients') }
  } finally {
    await watcher.stop()
    await session.stop()
  }
}

const clients = await desktopClients()
const bare = await bareWindow()
const app = await desktopApp()
print('Bare Chromium app window, blank page', bare)
print('Desktop app, Chromium', app.chromium)
print('Desktop app, Node (shell and local API)', app.node)
console.log(`Ratio, Chromium only: ${(total(app.chromium) / total(bare)).toFixed(2)}`)
const shellNode = app.node.filter((memory) => memory.kind.includes('shell/main.ts'))
console.log(
  `Ratio with the shell's Node process: ${((total(app.chromium) + total(shellNode)) / total(bare)).toFixed(2)}`,
)
console.log(
  `Linux desktop clients (X11 connection, key-grab thread, tray on D-Bus) in a Node process: ` +
    `${mb(clients.with)} against ${mb(clients.without)} without, ${mb(clients.with - clients.without)} more`,
)
