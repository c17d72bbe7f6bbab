// The local API on its own: listing every note at 1,000 and 10,000 notes, and analysing then
// processing one memo, over HTTP on loopback to the server in this process.
import { rmSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { silentLogger } from '../server/log'
import { startServer } from '../server/server'
import { describe, percentile, report, summarize } from './lib/report'
import type { Row } from './lib/report'
import { seedNotes } from './lib/seedNotes'

const dataDir = mkdtempSync(join(tmpdir(), 'wisplet-bench-api-'))
const server = await startServer({
  host: '127.0.0.1',
  port: 0,
  dataDir,
  uiDir: dataDir,
  devMode: false,
  log: silentLogger,
})
const base = `http://127.0.0.1:${server.port}`

async function signUp(email: string) {
  const response = await fetch(`${base}/api/native-auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Bench', email, password: 'secret1' }),
  })
  const tokens = (await response.json()) as { accessToken: string }
  const me = (await (
    await fetch(`${base}/api/native-auth/me`, { headers: { authorization: `Bearer ${tokens.accessToken}` } })
  ).json()) as {
    user: { id: string }
  }
  return { token: tokens.accessToken, userId: me.user.id }
}

async function timed(send: () => Promise<Response>): Promise<{ ms: number; bytes: number }> {
  const started = performance.now()
  const response = await send()
  const body = await response.arrayBuffer()
  if (!response.ok) throw new Error(`answered ${response.status}`)
  return { ms: performance.now() - started, bytes: body.byteLength }
}

const rows: Row[] = []
const detail: Record<string, unknown> = {}
try {
  for (const count of [1_000, 10_000]) {
    const { token, userId } = await signUp(`list-${count}@example.com`)
    await seedNotes(server.database.db, userId, count)
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' }
    for (let i = 0; i < 3; i += 1) await timed(() => fetch(`${base}/api/notes`, { headers }))
    const samples: number[] = []
    let bytes = 0
    for (let i = 0; i < 30; i += 1) {
      const run = await timed(() => fetch(`${base}/api/notes`, { headers }))
      samples.push(run.ms)
      bytes = run.bytes
    }
    const summary = summarize(samples)
    detail[`list${count}`] = { ...summary, p99: percentile(samples, 0.99), bytes }
    rows.push({
      measure: `GET /api/notes, ${count.toLocaleString('en')} notes (${(bytes / 1e6).toFixed(1)} MB)`,
      result: `p50 ${summary.median.toFixed(1)} ms, p99 ${percentile(samples, 0.99).toFixed(1)} ms`,
    })
    // What the home screen waits for before it shows anything: the first page.
    const firstPage: number[] = []
    let pageBytes = 0
    for (let i = 0; i < 30; i += 1) {
      const run = await timed(() => fetch(`${base}/api/notes?limit=100`, { headers }))
      firstPage.push(run.ms)
      pageBytes = run.bytes
    }
    detail[`firstPage${count}`] = { ...summarize(firstPage), p99: percentile(firstPage, 0.99), bytes: pageBytes }
    rows.push({
      measure: `GET /api/notes?limit=100, ${count.toLocaleString('en')} notes (${(pageBytes / 1e3).toFixed(0)} KB)`,
      result: `p50 ${summarize(firstPage).median.toFixed(1)} ms, p99 ${percentile(firstPage, 0.99).toFixed(1)} ms`,
    })
  }

  const { token } = await signUp('memo@example.com')
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
  const memo =
    'So um remind me to call Ana tomorrow at 3pm about the launch, and file the login bug in Linear by Friday'
  const analyse: number[] = []
  const processing: number[] = []
  for (let i = 0; i < 25; i += 1) {
    const body = { rawTranscript: memo, clientTimestamp: new Date().toISOString(), clientTimezone: 'Europe/Berlin' }
    analyse.push(
      (await timed(() => fetch(`${base}/api/notes/analyze`, { method: 'POST', headers, body: JSON.stringify(body) })))
        .ms,
    )
    processing.push(
      (
        await timed(() =>
          fetch(`${base}/api/notes/process`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ ...body, aiEnabled: true }),
          }),
        )
      ).ms,
    )
  }
  rows.push({ measure: 'POST /api/notes/analyze, one memo', result: describe(summarize(analyse), 'ms') })
  rows.push({ measure: 'POST /api/notes/process, one memo', result: describe(summarize(processing), 'ms') })
  const small = detail.list1000 as { median: number }
  const large = detail.list10000 as { median: number }
  rows.push({
    measure: 'growth of GET /api/notes from 1,000 to 10,000 notes',
    result: `${(large.median / small.median).toFixed(1)}× the time for 10× the notes`,
  })
  report('localApi', rows, detail)
} finally {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
}
