// The desktop app against a bare Chromium app window on a blank page, under Xvfb, in three rounds
// that take turns (bare, app, bare, app, …) so a machine busy elsewhere weighs on both alike. The
// app runs as `npm run desktop` runs it: the launcher, the bundled shell and local API, Chromium.
// Memory is the proportional set size (PSS) summed over every process of each, the app idle with
// its main window loaded and the capture window created and hidden; the first window is timed from
// the first process's start to the window's page loaded. Goals: the first window within 2× the
// bare window's, the whole app's memory within 1.3× the bare window's.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { buildBundlesIfStale } from '../scripts/buildBundles.mjs'
import { findChromium } from '../scripts/findChromium.mjs'
import { startDesktopShell, startXvfb } from '../e2e/testing/desktopShell'
import { startDesktopSession } from '../shell/platform/chromium/linux/testing/desktopSession'
import { startWatcher } from '../shell/platform/chromium/linux/testing/statusNotifierWatcher'
import { measureTree, memoryOf, mb, startedAt, totalKb, type ProcessMemory } from './lib/processes'
import { report, summarize, type Row } from './lib/report'

const SETTLE_MS = 8_000
const ROUNDS = 3

interface Measured {
  processes: ProcessMemory[]
  firstWindowMs: number
}

const isChromium = (memory: ProcessMemory) => memory.kind.startsWith('chromium')

function print(label: string, list: ProcessMemory[]): void {
  console.log(`${label}: ${mb(totalKb(list))} over ${list.length} processes`)
  for (const item of [...list].sort((a, b) => b.pssKb - a.pssKb))
    console.log(`  ${mb(item.pssKb).padStart(7)}  ${item.kind}`)
}

/** When the page finished loading, in epoch milliseconds. */
function loadedAt(page: Page): Promise<number> {
  return page.evaluate(async () => {
    if (document.readyState !== 'complete') await new Promise((resolve) => addEventListener('load', resolve))
    await new Promise((resolve) => setTimeout(resolve, 0))
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    return performance.timeOrigin + (navigation?.loadEventEnd || performance.now())
  })
}

async function bareWindow(): Promise<Measured> {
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
      '--remote-debugging-port=0',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--user-data-dir=${profile}`,
      '--app=data:text/html,<title>Blank</title>',
    ],
    { env: { ...process.env, DISPLAY: xvfb.display }, stdio: 'ignore' },
  )
  try {
    const portFile = join(profile, 'DevToolsActivePort')
    for (let waited = 0; !existsSync(portFile) && waited < 30_000; waited += 50)
      await new Promise((resolve) => setTimeout(resolve, 50))
    const port = readFileSync(portFile, 'utf8').split('\n')[0]
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
    const page = cdp.contexts()[0]?.pages()[0] ?? (await cdp.contexts()[0]!.waitForEvent('page'))
    const firstWindowMs = (await loadedAt(page)) - startedAt(browser.pid!)
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
    const processes = measureTree(browser.pid!, isChromium)
    await cdp.close()
    return { processes, firstWindowMs }
  } finally {
    browser.kill('SIGTERM')
    await new Promise((resolve) => browser.once('exit', resolve))
    xvfb.process.kill('SIGTERM')
    // Chromium's last helpers may still be writing to the profile as the browser ends.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
  }
}

async function desktopApp(): Promise<Measured> {
  const shell = await startDesktopShell({ bundled: true })
  try {
    const main = await shell.waitForPage((url) => url.includes('index.html') && !url.includes('capturePalette'))
    const firstWindowMs = (await loadedAt(main)) - startedAt(shell.pid)
    await shell.launchAgain(['--quick-capture'])
    const capture = await shell.waitForPage((url) => url.includes('capturePalette=1'))
    await capture.waitForLoadState('load')
    await capture.evaluate(() =>
      (window as unknown as { wispletDesktop: { hideCapture(): void } }).wispletDesktop.hideCapture(),
    )
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
    return { processes: measureTree(shell.pid), firstWindowMs }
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

await buildBundlesIfStale()
const bare: Measured[] = []
const app: Measured[] = []
for (let round = 0; round < ROUNDS; round += 1) {
  bare.push(await bareWindow())
  app.push(await desktopApp())
}
print('Bare Chromium app window, blank page (last round)', bare.at(-1)!.processes)
print('Desktop app, every process (last round)', app.at(-1)!.processes)

const median = (values: number[]) => summarize(values).median
const bareKb = median(bare.map((run) => totalKb(run.processes)))
const appKb = median(app.map((run) => totalKb(run.processes)))
const appNodeKb = median(app.map((run) => totalKb(run.processes.filter((memory) => !isChromium(memory)))))
const bareWindowMs = median(bare.map((run) => run.firstWindowMs))
const appWindowMs = median(app.map((run) => run.firstWindowMs))
const rounds = `${ROUNDS} rounds, medians`
const rows: Row[] = [
  {
    measure: `first window: app ${appWindowMs.toFixed(0)} ms, bare Chromium window ${bareWindowMs.toFixed(0)} ms (${rounds})`,
    result: `${(appWindowMs / bareWindowMs).toFixed(2)}×`,
    goal: '≤ 2× the bare window',
    met: appWindowMs <= 2 * bareWindowMs,
  },
  {
    measure: `whole app PSS ${mb(appKb)} (Node ${mb(appNodeKb)}) against the bare window's ${mb(bareKb)} (${rounds})`,
    result: `${(appKb / bareKb).toFixed(2)}×`,
    goal: '≤ 1.3× the bare window',
    met: appKb <= 1.3 * bareKb,
  },
]

const clients = await desktopClients()
console.log(
  `Linux desktop clients (X11 connection, key-grab thread, tray on D-Bus) in a Node process: ` +
    `${mb(clients.with)} against ${mb(clients.without)} without, ${mb(clients.with - clients.without)} more`,
)
report('desktopMemory', rows, {
  bare: bare.map((run) => ({ firstWindowMs: run.firstWindowMs, pssKb: totalKb(run.processes) })),
  app: app.map((run) => ({
    firstWindowMs: run.firstWindowMs,
    pssKb: totalKb(run.processes),
    processes: run.processes,
  })),
  clients,
})
