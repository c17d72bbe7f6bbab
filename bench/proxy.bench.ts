// Uploads through the desktop app's own road: from the page, over the bridge of the Chromium
// layer, through the shell's request proxy to the local API. Beside each, the same upload sent
// straight to the local API with fetch, in the same run. Goal: the bridge adds at most 200 ms to
// a 10-minute take (about 2.5 MB).
import { sendJson, startStandIn } from '../server/transcription/testing/standInServer'
import { startDesktopShell } from '../e2e/testing/desktopShell'
import { describe, report, summarize } from './lib/report'
import type { Row } from './lib/report'

const MAIN_URL = 'http://bundle.wisplet-app.localhost/'
const RUNS = 5
const SIZES = [
  ['a 10-minute take (2.5 MB)', 2_500_000],
  ['a 10 MB body', 10_000_000],
] as const

/**
 * Every transcription request gets this same small answer at once, so neither road includes the
 * time of a real speech service.
 */
const standIn = await startStandIn((_request, response) =>
  sendJson(response, 200, {
    metadata: { request_id: 'bench', models: ['m'], model_info: { m: { name: 'nova-3' } } },
    results: { channels: [{ alternatives: [{ transcript: 'A take', confidence: 0.99, words: [] }] }] },
  }),
)
const shell = await startDesktopShell({ env: { DEEPGRAM_API_KEY: 'bench-key', DEEPGRAM_URL: standIn.url } })
const rows: Row[] = []
const detail: Record<string, unknown> = {}
try {
  const signUp = await fetch(`${shell.apiUrl}/api/native-auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Bench', email: 'proxy@example.com', password: 'secret1' }),
  })
  const { accessToken } = (await signUp.json()) as { accessToken: string }
  // The capture palette's address can begin with the same URL, so it is ruled out by name.
  const page = await shell.waitForPage((url) => url.startsWith(MAIN_URL) && !url.includes('capturePalette'))
  // The upload below calls the bridge directly, so the page must have it before the first run.
  await page.waitForFunction(() => 'wispletDesktop' in window)

  for (const [label, size] of SIZES) {
    const throughBridge: number[] = []
    const straight: number[] = []
    for (let run = 0; run < RUNS; run += 1) {
      // The function runs inside the page and cannot see this module's variables, so the address,
      // token and size go in as an argument. Just the time and the status come back, not the
      // upload itself.
      const bridged = await page.evaluate(
        async ({ url, token, size }) => {
          const data = new Uint8Array(size)
          // getRandomValues accepts at most 65,536 bytes a call, so the buffer is filled in
          // pieces. For 2,500,000 bytes that is 38 full pieces and a last one of 9,632, which
          // subarray cuts off at the end of the buffer.
          for (let at = 0; at < size; at += 65_536) crypto.getRandomValues(data.subarray(at, at + 65_536))
          const bridge = (
            window as unknown as { wispletDesktop: { request: (...args: unknown[]) => Promise<{ status: number }> } }
          ).wispletDesktop
          // Timed by the page's own clock once the data is ready, which leaves out both the
          // filling and the round trip of evaluate.
          const started = performance.now()
          const answer = await bridge.request(url, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}` },
            body: {
              kind: 'multipart',
              entries: [{ name: 'audio', data, contentType: 'audio/webm', filename: 'take.webm' }],
            },
          })
          return { ms: performance.now() - started, status: answer.status }
        },
        { url: `${shell.apiUrl}/api/transcription`, token: accessToken, size },
      )
      if (bridged.status !== 200) throw new Error(`the bridged upload answered ${bridged.status}`)
      throughBridge.push(bridged.ms)

      // Fresh random bytes of the same size, again made before the clock starts, keep the two
      // uploads comparable.
      const data = new Uint8Array(size)
      for (let at = 0; at < size; at += 65_536) crypto.getRandomValues(data.subarray(at, at + 65_536))
      const form = new FormData()
      form.set('audio', new Blob([data], { type: 'audio/webm' }), 'take.webm')
      const started = performance.now()
      const answer = await fetch(`${shell.apiUrl}/api/transcription`, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}` },
        body: form,
      })
      await answer.arrayBuffer()
      straight.push(performance.now() - started)
    }
    const bridged = summarize(throughBridge)
    const direct = summarize(straight)
    // With medians of 180 ms and 60 ms the bridge adds 120 ms. Noise can make the difference
    // negative, which still meets the goal.
    const added = bridged.median - direct.median
    detail[label] = { throughBridge, straight }
    rows.push({ measure: `${label} through the bridge and the proxy`, result: describe(bridged, 'ms') })
    rows.push({ measure: `${label} straight to the local API with fetch`, result: describe(direct, 'ms') })
    // The goal is set for the 10-minute take alone; the 10 MB row carries none, so report prints
    // it without a verdict.
    rows.push({
      measure: `what the bridge adds to ${label}`,
      result: `${added.toFixed(0)} ms (medians)`,
      ...(size === 2_500_000 ? { goal: 'at most 200 ms', met: added <= 200 } : {}),
    })
  }
  report('proxy', rows, detail)
} finally {
  await shell.stop()
  await standIn.close()
}
