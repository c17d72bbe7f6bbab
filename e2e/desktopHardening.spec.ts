/**
 * The desktop app against what a user's machine and an attacker do to it: Chromium's sandbox, the
 * windows no page may open, a keyring that prompts and never answers, and crashes of each process.
 * The app runs as an unprivileged user when the tests run as root, as a desktop user's would.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, mkdtempSync, readFileSync, readlinkSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'
import { DESKTOP_NODE_FLAGS } from '../scripts/desktopNode.mjs'
import { join } from 'node:path'
import { desktopTestUser, startDesktopShell, type RunningDesktopShell, type TestUser } from './testing/desktopShell'

const MAIN_URL = 'http://bundle.wisplet-app.localhost/index.html'
/**
 * The capture window loads the same page with `capturePalette` in its address, so the start of the
 * URL alone would match both windows.
 */
const isMain = (url: string) => url.startsWith(MAIN_URL) && !url.includes('capturePalette')
const KEYRING_LOCKED = /Your sign-in is kept for this session only: your keyring did not answer/

// The tests share one running app and build on each other's state: the last one ends it for good,
// so it has to stay last.
test.describe.configure({ mode: 'serial' })
// `spawnSync` sets `error` when the program cannot be started, not when it exits with a failure.
// With `WISPLET_REQUIRE_BROWSER=1` a missing Xvfb therefore fails the run instead of skipping it.
test.skip(
  spawnSync('Xvfb', ['-help']).error !== undefined && process.env.WISPLET_REQUIRE_BROWSER !== '1',
  'The desktop app test needs Xvfb (apt-get install xvfb).',
)
test.setTimeout(180_000)

let shell: RunningDesktopShell
/**
 * Kept apart from `shell`, which is set only once the start is complete: if `beforeAll` runs out
 * of time, `afterAll` can still wait for this promise and stop the app.
 */
let starting: Promise<RunningDesktopShell> | undefined

test.beforeAll(async () => {
  test.setTimeout(180_000)
  // A keyring whose unlock prompt nobody answers: every call waits until it is killed.
  starting = startDesktopShell({ secretTool: '#!/bin/sh\nexec sleep 120\n' })
  shell = await starting
})

test.afterAll(async () => {
  if (process.env.DEBUG_DESKTOP_OUTPUT) console.log(shell?.output())
  // A start that failed becomes `undefined` here, so the clean-up does not throw a second error
  // over the first.
  const running: RunningDesktopShell | undefined = shell ?? (await starting?.catch(() => undefined))
  await running?.stop()
  // Removed only after `stop`, as the running app keeps its files there.
  if (running) rmSync(running.folder, { recursive: true, force: true })
})

/** Chromium's processes by kind, as the browser itself reports them. */
async function chromiumProcesses(): Promise<{ type: string; id: number }[]> {
  // `SystemInfo` answers on a browser session, not on a page's. This one uses the first
  // connection, `shell.browser`, so call it only before Chromium is killed; the later tests take a
  // new one from `shell.reconnect()`.
  const session = await shell.browser.newBrowserCDPSession()
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[]
  }
  await session.detach()
  return processInfo
}

function status(pid: number): string {
  return readFileSync(`/proc/${pid}/status`, 'utf8')
}

/**
 * The link reads like `pid:[number]`, and two processes share a namespace exactly when these texts
 * are equal.
 */
function namespace(pid: number, kind: string): string {
  return readlinkSync(`/proc/${pid}/ns/${kind}`)
}

/**
 * Sends X key events to the app's display, so Chromium's own shortcuts see them. Playwright's
 * keyboard hands keys to the page and would not try those.
 */
function pressKeys(keys: string[]) {
  for (const key of keys)
    execFileSync('xdotool', ['key', '--clearmodifiers', key], { env: { ...process.env, DISPLAY: shell.display } })
}

async function homeShown(main: Page) {
  await expect(main.getByTestId('home-screen')).toBeVisible({ timeout: 30_000 })
}

test('the windows work while the keyring prompts, which then is told once as a notice', async () => {
  const started = Date.now()
  const main = await shell.waitForPage(isMain)
  await homeShown(main)
  // The home screen came while the keyring still had the call.
  expect(Date.now() - started).toBeLessThan(15_000)
  // The 40 seconds also end well before those 120, so the notice shows that the app gave up
  // waiting by itself.
  await expect(main.locator('[data-sonner-toast]').filter({ hasText: KEYRING_LOCKED })).toBeVisible({ timeout: 40_000 })
  await main.waitForTimeout(800)
  await main.screenshot({ path: test.info().outputPath('desktop-keyring-notice.png') })
  expect(shell.output()).toContain('OS secure storage is unavailable')

  // This machine has no microphone: the page may ask, and then learns there is none (not "blocked").
  const microphone = await main.evaluate(async () => ({
    asked: (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state,
    got: await navigator.mediaDevices.getUserMedia({ audio: true }).then(
      () => 'granted',
      (error: DOMException) => error.name,
    ),
  }))
  // `NotFoundError` means no device, `NotAllowedError` would mean a refusal. The shell is started
  // without a fake microphone, so this fails on a machine that has a real one.
  expect(microphone).toEqual({ asked: 'prompt', got: 'NotFoundError' })
})

test('a start that cannot run says why: as root, or on a data folder it may not write', async () => {
  test.skip(process.getuid?.() !== 0, 'Needs root, to start the app as root and as another user.')
  // Runs a second copy and blocks until it exits. A copy that keeps running is ended after 60
  // seconds with a `null` status, which fails the checks for 1. The caller's `env` is spread last
  // and wins; `user` adds its fields to the spawn options, and `null` keeps the current user.
  const start = (env: Record<string, string>, user: TestUser | null) =>
    spawnSync(process.execPath, [...DESKTOP_NODE_FLAGS, 'shell/main.ts'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...process.env, DISPLAY: shell.display, HOME: shell.folder, ...env },
      encoding: 'utf8',
      timeout: 60_000,
      ...(user ?? {}),
    })
  // A data folder of its own keeps this start away from the one the running app uses.
  const asRoot = start({ WISPLET_USER_DATA_DIR: join(shell.folder, 'root-data') }, null)
  expect(asRoot.status).toBe(1)
  expect(asRoot.stderr).toContain('Wisplet does not run as root')
  expect(asRoot.stderr).toContain('WISPLET_ALLOW_ROOT=1')
  // A folder of root's, which the app's user may read but not write.
  const readOnly = mkdtempSync(join(tmpdir(), 'wisplet-read-only-'))
  // `mkdtempSync` makes the folder with mode 0700, which another user could not even enter. 0755
  // opens it for reading and leaves writing to its owner.
  chmodSync(readOnly, 0o755)
  try {
    // `Wisplet` does not exist yet inside the folder, so the app would have to create it there,
    // which the mode forbids.
    const denied = start({ WISPLET_USER_DATA_DIR: join(readOnly, 'Wisplet') }, desktopTestUser())
    expect(denied.status).toBe(1)
    expect(denied.stderr).toContain(`Wisplet cannot use its data folder ${join(readOnly, 'Wisplet')}: it is read-only`)
  } finally {
    rmSync(readOnly, { recursive: true, force: true })
  }
})

test('pages run in Chromium’s sandbox: their own namespaces and seccomp', async () => {
  const processes = await chromiumProcesses()
  const browser = processes.find((entry) => entry.type === 'browser')
  const renderers = processes.filter((entry) => entry.type === 'renderer')
  expect(browser).toBeDefined()
  // Without this an empty list would skip the loop below and the test would pass with nothing
  // checked.
  expect(renderers.length).toBeGreaterThan(0)
  for (const renderer of renderers) {
    // 2: a seccomp filter is in force.
    expect(status(renderer.id)).toMatch(/^Seccomp:\s+2$/m)
    // Each kind is compared with the browser process's own; a renderer sharing even one of the
    // three fails, and the message names which.
    for (const kind of ['user', 'pid', 'net']) {
      expect(namespace(renderer.id, kind), kind).not.toBe(namespace(browser!.id, kind))
    }
  }
})

test('no page, tab or window opens but the shell’s own', async () => {
  const main = await shell.waitForPage(isMain)
  // Listens from before the first attempt, so a page that opens and closes again at once is still
  // recorded. The look at `pages()` below sees only what is open at that moment.
  const opened: string[] = []
  shell.context.on('page', (page) => opened.push(page.url()))
  // First, long after the last input: a script gets no window without a gesture.
  await main.evaluate(() => window.open('https://example.com/no-gesture'))
  // The keys go to whatever has the focus on the display, so the main window is brought forward
  // and clicked first.
  await main.bringToFront()
  await main.getByTestId('home-screen').click({ position: { x: 5, y: 5 } })
  pressKeys(['ctrl+n', 'ctrl+t', 'ctrl+shift+n', 'ctrl+shift+i', 'F12'])
  // Nothing signals that a window did not open, so the test has to leave time for one to appear.
  await main.waitForTimeout(2_000)
  const session = await shell.browser.newBrowserCDPSession()
  // Asks the browser for its targets too, as a DevTools window need not show up among the
  // context's pages.
  const { targetInfos } = await session.send('Target.getTargets')
  await session.detach()
  expect(targetInfos.filter((target) => target.url.startsWith('devtools://'))).toEqual([])
  expect(opened).toEqual([])
  expect(shell.context.pages().filter((page) => !page.url().startsWith(MAIN_URL))).toEqual([])

  // One opening per gesture.
  await main.evaluate(() => {
    // Both calls run in one click. Chromium uses up the click's activation on the first
    // `window.open`, so `gesture` reaches the opener and `gesture-again` does not.
    const button = Object.assign(document.createElement('button'), { id: 'opener', textContent: 'Open twice' })
    button.addEventListener('click', () => {
      window.open('https://example.com/gesture')
      window.open('https://example.com/gesture-again')
    })
    document.body.append(button)
    const link = Object.assign(document.createElement('a'), {
      id: 'plain',
      href: 'https://example.com/middle',
      textContent: 'Middle',
    })
    document.body.append(link)
  })
  await main.locator('#opener').click()
  // A middle click would normally open a background tab; here the address is expected as the
  // second entry for the opener.
  await main.locator('#plain').click({ button: 'middle' })
  // A scheme nobody registered is the shell's to refuse, with no prompt of Chromium's.
  await main.evaluate(() => (window.location.href = 'unknown-scheme-x:hello'))
  await expect.poll(() => shell.opened()).toEqual(['https://example.com/gesture', 'https://example.com/middle'])
  await main.waitForTimeout(1_000)
  // The poll stops at the first match, so the list is read again a second later: a late
  // `gesture-again` or the unknown scheme would show up as a third entry.
  expect(shell.opened()).toEqual(['https://example.com/gesture', 'https://example.com/middle'])
  expect(opened).toEqual([])
  expect(main.url()).toMatch(/^http:\/\/bundle\.wisplet-app\.localhost\//)
})

/** The app's main window as it is now, over a new connection. */
async function mainWindowNow(): Promise<{ browser: Browser; main: Page }> {
  // Connections made before Chromium was started again are dead, and so are their pages. Callers
  // must go on with the `browser` and `main` returned here.
  const browser = await shell.reconnect()
  // Set inside the poll, which passes only once a main window is found; that is why `main!` holds
  // at the end.
  let main: Page | undefined
  await expect
    .poll(
      () =>
        (main = browser
          .contexts()[0]
          ?.pages()
          .find((page) => isMain(page.url()))) !== undefined,
      {
        timeout: 30_000,
      },
    )
    .toBe(true)
  return { browser, main: main! }
}

test('a crashed page is loaded again, and a local API that dies is started again and said so', async () => {
  const renderers = (await chromiumProcesses()).filter((entry) => entry.type === 'renderer')
  // Kills the renderers of all windows, not only the main one's.
  for (const renderer of renderers) process.kill(renderer.id, 'SIGKILL')
  await expect.poll(() => shell.output()).toContain('crashed; it is loaded again')
  // The app starts Chromium again for it: a new connection sees the window as it is now.
  const { browser, main } = await mainWindowNow()
  await homeShown(main)
  await main.screenshot({ path: test.info().outputPath('desktop-recovered-window.png') })

  // Read just before the kill, because the API that replaces this one runs under another process
  // id.
  const record = JSON.parse(readFileSync(join(shell.userData, 'local-api.json'), 'utf8')) as { pid: number }
  process.kill(record.pid, 'SIGKILL')
  const notice = main
    .locator('[data-sonner-toast]')
    .filter({ hasText: 'The local API stopped unexpectedly and was started again.' })
  await expect(notice).toBeVisible({ timeout: 30_000 })
  // While nothing listens `fetch` rejects; that counts as `false` here, so the poll goes on until
  // the new API answers.
  await expect.poll(async () => (await fetch(shell.apiUrl).catch(() => null))?.ok ?? false).toBe(true)
  await main.screenshot({ path: test.info().outputPath('desktop-api-restarted.png') })
  await browser.close()
})

// The restart after the crashed renderers in the test before does not use up the single one
// allowed here: the first kill below is still followed by a start.
test('a Chromium that dies is started again once; a second death ends the app with a failure and a sentence', async () => {
  const first = await shell.reconnect()
  const session = await first.newBrowserCDPSession()
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[]
  }
  process.kill(processInfo.find((entry) => entry.type === 'browser')!.id, 'SIGKILL')
  await expect.poll(() => shell.output(), { timeout: 30_000 }).toContain('Wisplet started it again')
  const { browser, main } = await mainWindowNow()
  await homeShown(main)
  await main.screenshot({ path: test.info().outputPath('desktop-after-chromium-restart.png') })
  // The process id has to be asked for again, since the one in `processInfo` belonged to the
  // Chromium already killed.
  const again = await browser.newBrowserCDPSession()
  const now = (await again.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] }
  process.kill(now.processInfo.find((entry) => entry.type === 'browser')!.id, 'SIGKILL')
  await expect.poll(() => shell.exitCode(), { timeout: 30_000 }).toBe(1)
  expect(shell.output()).toContain('Chromium stopped unexpectedly, so Wisplet ends. Start Wisplet again.')
  // `fetch` resolves even for an error status and rejects only without an answer, so this shows
  // the local API ended along with the app.
  await expect(fetch(shell.apiUrl)).rejects.toThrow()
})
