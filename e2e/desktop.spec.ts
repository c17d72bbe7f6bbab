/**
 * The desktop app itself: the shell on Chromium under its own Xvfb display, on the local API it
 * starts. The test drives the shell's windows over a DevTools port and launches second copies as a
 * user's desktop would.
 */
import { expect, test, type Page } from '@playwright/test'
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startDesktopShell, type RunningDesktopShell } from './testing/desktopShell'

const MAIN_URL = 'http://bundle.wisplet-app.localhost/index.html'
const isMain = (url: string) => url.startsWith(MAIN_URL) && !url.includes('capturePalette')
const isCapture = (url: string) => url.startsWith(MAIN_URL) && url.includes('capturePalette=1')
const SPOKEN = 'Remember to water the plants on the balcony'

test.describe.configure({ mode: 'serial' })
test.skip(
  spawnSync('Xvfb', ['-help']).error !== undefined && process.env.WISPLET_REQUIRE_BROWSER !== '1',
  'The desktop app test needs Xvfb (apt-get install xvfb).',
)
test.setTimeout(240_000)

let shell: RunningDesktopShell
let starting: Promise<RunningDesktopShell> | undefined
let deepgram: Server
let audioFolder: string

/** Stands in for Deepgram's pre-recorded API: every upload is the same sentence. */
function startDeepgramStandIn(): Promise<string> {
  deepgram = createServer((request, response) => {
    request.resume()
    request.on('end', () => {
      response.setHeader('content-type', 'application/json')
      response.end(
        JSON.stringify({
          results: { channels: [{ alternatives: [{ transcript: SPOKEN, confidence: 0.98, words: [] }] }] },
          metadata: { duration: 2.5 },
        }),
      )
    })
  })
  return new Promise((resolve) =>
    deepgram.listen(0, '127.0.0.1', () => {
      const address = deepgram.address()
      resolve(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`)
    }),
  )
}

test.beforeAll(async () => {
  // Building the desktop UI and starting the local API and Chromium takes a while on a busy machine.
  test.setTimeout(180_000)
  audioFolder = mkdtempSync(join(tmpdir(), 'wisplet-desktop-audio-'))
  const spoken = join(audioFolder, 'spoken.wav')
  const device = join(audioFolder, 'device.wav')
  execFileSync('espeak-ng', ['-w', spoken, SPOKEN])
  execFileSync('sox', [spoken, '-r', '48000', '-c', '1', device])
  const deepgramUrl = await startDeepgramStandIn()
  starting = startDesktopShell({
    env: { DEEPGRAM_API_KEY: 'test-key', DEEPGRAM_URL: deepgramUrl },
    chromiumFlags: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${device}`],
  })
  shell = await starting
})

test.afterAll(async () => {
  // A start cut short by the hook's time-out is still ended once it is there.
  const running: RunningDesktopShell | undefined = shell ?? (await starting?.catch(() => undefined))
  await running?.stop()
  deepgram?.close()
  rmSync(audioFolder, { recursive: true, force: true })
  if (running) rmSync(running.folder, { recursive: true, force: true })
})

/** Collects what the page's bridge delivers on one event. */
async function listen(page: Page, event: 'onAuthCallback' | 'onNoteCreated', key: string) {
  await page.evaluate(
    ([name, store]) => {
      const seen: unknown[] = []
      ;(window as unknown as Record<string, unknown>)[store] = seen
      const bridge = (window as unknown as { wispletDesktop: Record<string, (l: (v: unknown) => void) => void> })
        .wispletDesktop
      bridge[name]?.((value) => seen.push(value ?? null))
    },
    [event, key] as const,
  )
}

/** The window as it looks in dark mode, the class the UI's colour mode sets, then back. */
async function screenshotDark(page: Page, name: string) {
  await page.evaluate(() => document.documentElement.classList.add('dark'))
  await page.screenshot({ path: test.info().outputPath(name) })
  await page.evaluate(() => document.documentElement.classList.remove('dark'))
}

function heard(page: Page, key: string): Promise<unknown[]> {
  return page.evaluate((store) => (window as unknown as Record<string, unknown[]>)[store] ?? [], key)
}

test('the desktop app runs on Chromium: home screen, sign-in, Quick Capture, links and its rules', async () => {
  const main = await shell.waitForPage(isMain)
  await expect(main.getByRole('button', { name: 'Sign In' }).first()).toBeVisible({ timeout: 30_000 })
  expect(await main.evaluate(() => window.isSecureContext)).toBe(true)
  // The raw channel stays with the bridge; the page sees named functions only.
  expect(await main.evaluate(() => typeof (window as unknown as Record<string, unknown>).__wispletShell)).toBe(
    'undefined',
  )

  // The app registered itself as the desktop's handler of wisplet:// links.
  const entry = readFileSync(join(shell.folder, 'xdg-data', 'applications', 'wisplet.desktop'), 'utf8')
  expect(entry).toContain('MimeType=x-scheme-handler/wisplet;')
  expect(entry).toMatch(/^Exec=.*scripts\/desktop\.mjs --quick-capture$/m)

  // Sign in through the shell's request proxy.
  const email = `desk-${Date.now().toString(36)}@example.com`
  const signUp = await fetch(`${shell.apiUrl}/api/auth/sign-up/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: shell.apiUrl },
    body: JSON.stringify({ email, password: 'secret1', name: 'Desk Top' }),
  })
  expect(signUp.ok).toBe(true)
  await main.getByTestId('account-area').getByRole('button', { name: 'Sign In' }).click()
  const modal = main.getByTestId('auth-modal')
  await modal.getByLabel('Email Address').fill(email)
  await modal.getByLabel('Password', { exact: true }).fill('secret1')
  await modal.getByRole('button', { name: 'Sign In to Workspace' }).click()
  // A first sign-in greets the user; skipping it, as a user may, leaves the home screen signed in.
  await main.getByRole('dialog', { name: 'Welcome, Desk' }).getByRole('button', { name: 'Skip' }).click()
  await main.getByTestId('account-button').click()
  await expect(main.getByTestId('account-email')).toHaveText(email)
  await main.keyboard.press('Escape')

  await listen(main, 'onNoteCreated', '__notes')
  await listen(main, 'onAuthCallback', '__links')

  // A second launch with --quick-capture opens the capture window in the running copy and ends;
  // the palette, once it listens, gets the waiting request and records from the fake microphone.
  expect(await shell.launchAgain(['--quick-capture'])).toBe(0)
  const capture = await shell.waitForPage(isCapture)
  const status = capture.getByTestId('palette-status')
  await expect(status).toHaveText(/^Recording 0:0[2-9]$/, { timeout: 20_000 })
  await capture.screenshot({ path: test.info().outputPath('desktop-capture-recording.png') })

  // Pressed again, the shortcut stops the take: the local API transcribes it through the stand-in.
  expect(await shell.launchAgain(['--quick-capture'])).toBe(0)
  await expect(capture.getByLabel('Edit transcription before saving')).toHaveValue(SPOKEN, { timeout: 20_000 })
  await capture.screenshot({ path: test.info().outputPath('desktop-capture-review.png') })
  await screenshotDark(capture, 'desktop-capture-review-dark.png')

  // And once more, it saves; the main window hears of the note and shows it in its timeline.
  expect(await shell.launchAgain(['--quick-capture'])).toBe(0)
  await expect.poll(() => heard(main, '__notes'), { timeout: 20_000 }).toEqual([null])
  await expect(main.getByText('water the plants', { exact: false }).first()).toBeVisible({ timeout: 20_000 })
  await main.screenshot({ path: test.info().outputPath('desktop-main-with-note.png') })
  await screenshotDark(main, 'desktop-main-with-note-dark.png')

  // The palette hid its window: with starting at once switched off, the next launch only shows it
  // (a window still shown would have recorded); the shortcut pressed while it is shown records.
  await expect(status).toHaveText('Ready')
  expect(
    await capture.evaluate(() =>
      (
        window as unknown as { wispletDesktop: { setAutoStartRecording(on: boolean): Promise<boolean> } }
      ).wispletDesktop.setAutoStartRecording(false),
    ),
  ).toBe(false)
  expect(await shell.launchAgain(['--quick-capture'])).toBe(0)
  await expect(capture.getByRole('button', { name: 'Start recording' })).toBeVisible()
  await capture.waitForTimeout(1000)
  await expect(status).toHaveText('Ready')
  await main.bringToFront()
  await main.keyboard.press('Control+Shift+Space')
  await expect(status).toHaveText(/^Recording/, { timeout: 20_000 })
  await capture.getByRole('button', { name: 'Close quick capture' }).click()

  // A sign-in callback link from a second launch reaches the main window.
  const link = 'wisplet://auth/callback?code=abc&state=xyz'
  expect(await shell.launchAgain([link])).toBe(0)
  await expect.poll(() => heard(main, '__links')).toEqual([link])

  // Traversal out of the UI folder, encoded so Chromium's URL parser does not fold it away.
  for (const path of ['/..%2f..%2fpackage.json', '/%2e%2e%2f%2e%2e%2fpackage.json', '/..%5c..%5cpackage.json']) {
    const answer = await main.evaluate(async (target) => {
      const response = await fetch(target)
      return { status: response.status, body: await response.text() }
    }, path)
    expect(answer, path).toEqual({ status: 403, body: 'Forbidden' })
  }

  // A page the shell did not make (here, one asked for over the debugging port) is closed at once.
  const foreign = await shell.context.newPage().catch(() => null)
  await expect.poll(() => foreign?.isClosed() ?? true).toBe(true)

  // A frame inside the trusted window gets no bridge and no answer.
  const frameAnswer = await main.evaluate(async () => {
    const frame = document.createElement('iframe')
    frame.src = '/index.html?frame=1'
    document.body.append(frame)
    await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }))
    return typeof (frame.contentWindow as unknown as Record<string, unknown>).wispletDesktop
  })
  expect(frameAnswer).toBe('undefined')

  // The microphone is the trusted page's; the camera is nobody's.
  const media = await main.evaluate(async () => {
    const tryGet = (constraints: MediaStreamConstraints) =>
      navigator.mediaDevices.getUserMedia(constraints).then(
        (stream) => {
          stream.getTracks().forEach((track) => track.stop())
          return 'granted'
        },
        (error: DOMException) => error.name,
      )
    return { audio: await tryGet({ audio: true }), both: await tryGet({ audio: true, video: true }) }
  })
  expect(media).toEqual({ audio: 'granted', both: 'NotAllowedError' })

  // A page's new window opens nothing in the app, and the window never leaves its own origin:
  // web and mail addresses go to the OS opener instead.
  await main.evaluate(() => window.open('https://example.com/help', '_blank'))
  await expect.poll(() => shell.opened()).toContain('https://example.com/help')
  await main.evaluate(() => {
    const link = Object.assign(document.createElement('a'), { href: 'mailto:ana@example.com', textContent: 'Mail' })
    document.body.append(link)
    link.click()
    window.location.href = 'https://example.com/elsewhere'
  })
  await expect
    .poll(() => shell.opened())
    .toEqual(['https://example.com/help', 'mailto:ana@example.com', 'https://example.com/elsewhere'])
  expect(main.url()).toMatch(/^http:\/\/bundle\.wisplet-app\.localhost\//)
  await expect(main.getByTestId('home-screen')).toBeVisible()

  // Quitting leaves no Chromium and no socket behind.
  const code = await shell.stop()
  expect(code).toBe(0)
  expect(shell.leftoverChromium()).toEqual([])
  expect(existsSync(join(shell.userData, 'instance.sock'))).toBe(false)
  // The local API it started is gone too.
  await expect(fetch(shell.apiUrl)).rejects.toThrow()
})
