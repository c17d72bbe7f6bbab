// `npm run screenshots`: the README's pictures, taken from the real UI on the local API. Run it
// after changing the screens; it writes docs/screenshots/home-light.png and home-dark.png.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { buildIfStale } from './buildIfStale.mjs'
import { HEADLESS_CHROMIUM_FLAGS } from './chromiumFlags.mjs'
import { findChromium } from './findChromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = join(root, 'docs', 'screenshots')

const MEMOS = [
  'File the login bug in Linear and ask Priya to review it by Thursday #work',
  'Groceries for the weekend: oat milk, eggs, basil and a good loaf #home',
  'Idea: a weekly digest of the memos that did not become actions #ideas',
]
const PREVIEWED = 'Lunch with Ana on Friday at 1pm to plan the product launch, and send her the slides tomorrow morning'

function startServer(dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0'], {
    cwd: root,
    env: { ...process.env, WISPLET_DATA_DIR: dataDir, WISPLET_LOG: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let output = ''
    child.stdout.on('data', (chunk) => {
      output += chunk
      const found = /running at (http:\/\/\S+)/.exec(output)
      if (found) resolve({ child, url: found[1] })
    })
    child.once('exit', (code) => reject(new Error(`The server ended with ${code}.`)))
  })
}

async function api(page, path, body) {
  const status = await page.evaluate(
    async ({ path, body }) =>
      (
        await fetch(path, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).status,
    { path, body },
  )
  if (status >= 400) throw new Error(`${path} answered ${status}.`)
}

async function shoot(browser, url, colorScheme, file) {
  const context = await browser.newContext({ viewport: { width: 1180, height: 1240 }, colorScheme })
  // A returning user: the first-run guide would cover the screen.
  await context.addInitScript(() => localStorage.setItem('wisplet_onboarding_v1', 'done'))
  const page = await context.newPage()
  await page.goto(url)
  const email = `screens-${Date.now()}-${colorScheme}@example.com`
  await api(page, '/api/auth/sign-up/email', { name: 'Robin Reviewer', email, password: 'secret1' })
  const session = await page.evaluate(async () => (await fetch('/api/auth/get-session')).json())
  for (const provider of ['google-calendar', 'linear', 'google-mail'])
    await api(page, '/api/integrations/session', { connectionId: session.user.id, provider })
  await api(page, '/api/people', { name: 'Ana Ortega', email: 'ana@example.com' })
  await api(page, '/api/people', { name: 'Priya Raman', email: 'priya@example.com' })
  for (const rawTranscript of MEMOS)
    await api(page, '/api/notes/process', {
      rawTranscript,
      clientTimestamp: new Date().toISOString(),
      clientTimezone: 'UTC',
      dispatchMode: 'automatic',
      automaticActionDispatch: true,
      globalAutomationPause: false,
    })
  await page.reload()
  const dock = page.getByTestId('recorder-dock')
  const editor = dock.getByPlaceholder('Speak or type your memo…')
  if (!(await editor.isVisible())) await dock.getByRole('button', { name: 'Type a memo' }).click()
  await editor.fill(PREVIEWED)
  await dock.getByRole('button', { name: 'Analyze' }).click()
  await dock.getByText('Cleaned transcript').waitFor()
  await page.getByTestId('note-card').first().waitFor()
  // Let the notices of the connections fade, so the picture shows the screen itself.
  await page.waitForTimeout(600)
  await page.screenshot({ path: file })
  await context.close()
}

const executablePath = findChromium()
if (!executablePath) {
  console.error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.')
  process.exit(1)
}
buildIfStale()
const dataDir = mkdtempSync(join(tmpdir(), 'wisplet-screens-'))
const { child, url } = await startServer(dataDir)
const browser = await chromium.launch({
  executablePath,
  args: HEADLESS_CHROMIUM_FLAGS,
})
try {
  mkdirSync(outDir, { recursive: true })
  for (const colorScheme of ['light', 'dark']) {
    const file = join(outDir, `home-${colorScheme}.png`)
    await shoot(browser, url, colorScheme, file)
    console.log(`Wrote ${file}`)
  }
} finally {
  await browser.close()
  child.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
