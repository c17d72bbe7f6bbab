// From a memo's stop to its transcript in the editor, with a Deepgram stand-in that answers at
// once: the UI's own share of that time (finishing the recording, the upload, reading the answer),
// for a 10-second and a 10-minute take recorded from Chromium's fake capture device. The server's
// own time for the request, read from its access log, is taken off. Goals: the UI's share under
// 300 ms for a take of any length (a shortened long take too), and the whole wait under a second.
// BENCH_LONG_TAKE_SECONDS shortens the long take for a quick look.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createLogger } from '../server/log'
import { sendJson, startStandIn } from '../server/transcription/testing/standInServer'
import { launchChromium } from './lib/browser'
import { startUiServer } from './lib/uiServer'
import { describe, report, summarize } from './lib/report'
import type { Row } from './lib/report'

const TRANSCRIPT = 'Remember to send the quarterly figures to Ana before Friday'
const LONG_TAKE_SECONDS = Number(process.env.BENCH_LONG_TAKE_SECONDS ?? 600)

const folder = mkdtempSync(join(tmpdir(), 'wisplet-bench-take-'))
const sound = join(folder, 'tone.wav')
// A spoken-level tone is enough: the stand-in does not listen, and the recorder encodes it all the same.
execFileSync('sox', ['-n', '-r', '48000', '-c', '1', sound, 'synth', '30', 'sine', '220', 'vol', '0.3'])

const standIn = await startStandIn((_request, response) =>
  sendJson(response, 200, {
    metadata: { request_id: 'bench', models: ['m'], model_info: { m: { name: 'nova-3' } } },
    results: { channels: [{ alternatives: [{ transcript: TRANSCRIPT, confidence: 0.99, words: [] }] }] },
  }),
)
process.env.DEEPGRAM_API_KEY = 'bench-key'
process.env.DEEPGRAM_URL = standIn.url

// The server's time for each transcription request, from its own access log.
const serverTimes: number[] = []
const log = createLogger((line) => {
  const entry = JSON.parse(line) as { msg?: string; path?: string; ms?: number }
  if (entry.msg === 'request' && entry.path === '/api/transcription' && typeof entry.ms === 'number')
    serverTimes.push(entry.ms)
})
const ui = await startUiServer({ log })
const browser = await launchChromium({
  args: [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${sound}`,
  ],
})

async function takeOnce(seconds: number, email: string): Promise<{ total: number; server: number }> {
  const context = await browser.newContext({ permissions: ['microphone'] })
  await context.addInitScript({ content: "localStorage.setItem('wisplet_onboarding_v1', 'done')" })
  const page = await context.newPage()
  await page.goto(ui.base)
  await page.evaluate(
    (email) =>
      fetch('/api/auth/sign-up/email', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Bench', email, password: 'secret1' }),
      }),
    email,
  )
  await page.reload()
  const dock = page.getByTestId('recorder-dock')
  await dock.getByRole('button', { name: 'Start recording' }).click()
  await dock.getByRole('button', { name: 'Stop recording' }).waitFor()
  await page.waitForTimeout(seconds * 1000)
  const before = serverTimes.length
  const stopped = performance.now()
  await dock.getByRole('button', { name: 'Stop recording' }).click()
  await page.waitForFunction(
    (text) => {
      const editor = document.querySelector<HTMLTextAreaElement>('[data-testid="recorder-dock"] textarea')
      return editor?.value.includes(text) ?? false
    },
    TRANSCRIPT,
    { timeout: 120_000, polling: 'raf' },
  )
  const total = performance.now() - stopped
  await context.close()
  return { total, server: serverTimes.slice(before).reduce((sum, ms) => sum + ms, 0) }
}

const rows: Row[] = []
const detail: Record<string, unknown> = {}
try {
  for (const [label, seconds, runs] of [
    ['10-second take', 10, 5],
    [`${LONG_TAKE_SECONDS / 60}-minute take`, LONG_TAKE_SECONDS, 1],
  ] as const) {
    const totals: number[] = []
    const shares: number[] = []
    for (let run = 0; run < runs; run += 1) {
      const { total, server: serverMs } = await takeOnce(seconds, `take-${seconds}-${run}@example.com`)
      totals.push(total)
      shares.push(total - serverMs)
    }
    detail[label] = { totals, shares }
    rows.push({
      measure: `stop to transcript in the editor, ${label}`,
      result: describe(summarize(totals), 'ms'),
      goal: 'under 1000 ms',
      met: summarize(totals).median < 1000,
    })
    rows.push({
      measure: `the UI's share of it (without the server's time), ${label}`,
      result: describe(summarize(shares), 'ms'),
      goal: 'under 300 ms',
      met: summarize(shares).median < 300,
    })
  }
  report('transcript', rows, detail)
} finally {
  await browser.close()
  await ui.close()
  await standIn.close()
  rmSync(folder, { recursive: true, force: true })
}
