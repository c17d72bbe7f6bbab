// The local API as `npm start` runs it: its bundle under plain Node in a process of its own, with
// this process as its only client. Its first answer after launch, its idle memory, a first page of
// 100 notes at 1,000, 10,000 and 100,000 notes against the floor of the same SQL and JSON without
// HTTP, server-side search over 100,000 notes, and the cheapest signed-in request.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { buildBundlesIfStale } from '../scripts/buildBundles.mjs'
import { freePort } from '../scripts/freePort.mjs'
import { openDatabase } from '../server/db/database'
import { toNoteRecord } from '../server/notes/noteStore'
import { describe, percentile, report, summarize } from './lib/report'
import type { Row } from './lib/report'
import { memoryOf } from './lib/processes'
import { seedNotes } from './lib/seedNotes'

const LAUNCHES = 5
const SAMPLES = 60
/**
 * The mix covers common, rare and absent matches in the seeded notes. "follow friday" is in every
 * memo and "memo 4242" names a single one, while Marco falls on even note numbers and design on
 * odd ones, so no note carries both.
 */
const SEARCHES = ['launch plan', 'priya', '#budget', 'memo 4242', 'follow friday', 'no such words', '@marco design']

const { server: bundle } = await buildBundlesIfStale({ names: ['server'] })
/**
 * Folders and processes are listed here as soon as they exist, so the last finally block can clean
 * them up even when a launch or a measurement throws halfway.
 */
const folders: string[] = []
const children: ChildProcess[] = []

interface Launched {
  child: ChildProcess
  base: string
  dataDir: string
  /** From the spawn to the first answer of any kind. */
  firstAnswerMs: number
}

/**
 * Starts the bundle on a free port and polls it until it answers. Without an argument it makes a
 * new data folder and lists it for removal; a folder passed in comes from an earlier launch and is
 * on the list already.
 */
async function launch(existing?: string): Promise<Launched> {
  const dataDir = existing ?? mkdtempSync(join(tmpdir(), 'wisplet-bench-api-'))
  if (!existing) folders.push(dataDir)
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  // The clock starts before the spawn, so the figure includes Node's own start and the loading of
  // the bundle.
  const started = performance.now()
  const child = spawn(process.execPath, [bundle, '--port', String(port)], {
    env: { ...process.env, WISPLET_DATA_DIR: dataDir, WISPLET_UI_DIR: dataDir, WISPLET_LOG: 'error' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  children.push(child)
  // fetch rejects while nothing listens on the port and resolves for any HTTP status, so a refusal
  // of this unsigned request counts as an answer too. The 5 ms pause between attempts limits how
  // finely the launch can be timed.
  for (;;) {
    try {
      await (await fetch(`${base}/api/native-auth/me`)).arrayBuffer()
      return { child, base, dataDir, firstAnswerMs: performance.now() - started }
    } catch {
      // Without this check the loop would go on polling a port that a server which failed at
      // startup will never open.
      if (child.exitCode !== null) throw new Error(`The local API ended with ${child.exitCode}`)
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
  }
}

/**
 * A child that already has an exit code resolves at once, because its exit event has passed and
 * waiting for it would hang. That lets the final cleanup call this again for servers stopped
 * earlier.
 */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/**
 * Creates an account and returns what later requests need: headers with its bearer token, and the
 * user id from a second request, which seedNotes and the floor query use to address the store
 * directly.
 */
async function signUp(base: string, email: string) {
  const answer = await fetch(`${base}/api/native-auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Bench', email, password: 'secret1' }),
  })
  const { accessToken } = (await answer.json()) as { accessToken: string }
  const headers = { authorization: `Bearer ${accessToken}`, 'accept-encoding': 'gzip' }
  const me = (await (await fetch(`${base}/api/native-auth/me`, { headers })).json()) as { user: { id: string } }
  return { headers, userId: me.user.id }
}

/**
 * Sends the requests one after another and drops the first five as warm-up, so 60 runs mean 65
 * requests. A sample ends when the body has been read, not when the headers arrive.
 */
async function timeRequests(url: string, headers: Record<string, string>, runs = SAMPLES): Promise<number[]> {
  const samples: number[] = []
  for (let i = 0; i < runs + 5; i += 1) {
    const started = performance.now()
    // A connection the server closed while the notes were being written is only found out by using it.
    const answer = await fetch(url, { headers }).catch(() => fetch(url, { headers }))
    await answer.arrayBuffer()
    // An error answer can be much quicker than a real one, so it ends the benchmark instead of
    // flattering the median.
    if (!answer.ok) throw new Error(`${url} answered ${answer.status}`)
    if (i >= 5) samples.push(performance.now() - started)
  }
  return samples
}

/** The same first page straight from SQLite, made into the same JSON: what no server can beat. */
function floorOfFirstPage(file: string, userId: string): number[] {
  const sqlite = new BetterSqlite3(file, { readonly: true })
  // The statement is prepared once, outside the timed loop, so the floor holds just the query and
  // the JSON. It reads 101 rows although 100 are turned into notes; the extra row is what can show
  // that another page follows.
  const statement = sqlite.prepare(
    `SELECT id, created_at, target_date, raw_transcript, cleaned_content, metadata, actions, extra
     FROM notes WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 101`,
  )
  const samples: number[] = []
  for (let i = 0; i < SAMPLES + 5; i += 1) {
    const started = performance.now()
    const rows = statement.all(userId) as Parameters<typeof toNoteRecord>[0][]
    JSON.stringify({ success: true, notes: rows.slice(0, 100).map(toNoteRecord), nextCursor: 'x' })
    if (i >= 5) samples.push(performance.now() - started)
  }
  sqlite.close()
  return samples
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`
const rows: Row[] = []
const detail: Record<string, unknown> = {}
try {
  // A first launch creates the data folder and its database; every later one finds them.
  const newFolder: number[] = []
  const existingFolder: number[] = []
  // Each round launches twice on one folder, first new and then existing. The first server has to
  // be gone before the second starts, or two processes would share the database during the
  // measurement.
  for (let i = 0; i < LAUNCHES; i += 1) {
    const launched = await launch()
    newFolder.push(launched.firstAnswerMs)
    await stop(launched.child)
    const again = await launch(launched.dataDir)
    existingFolder.push(again.firstAnswerMs)
    await stop(again.child)
  }
  const usual = summarize(existingFolder)
  rows.push({
    measure: 'launch to first answer (bundle, plain Node, the data folder of an earlier launch)',
    result: describe(usual, 'ms'),
    goal: '≤ 500 ms',
    met: usual.median <= 500,
  })
  const first = summarize(newFolder)
  rows.push({
    measure: 'launch to first answer, first launch (data folder and database created)',
    result: describe(first, 'ms'),
    goal: '≤ 1000 ms',
    met: first.median <= 1000,
  })

  // This server stays up for all the remaining measurements, so later rows come from a process
  // that has already served the earlier ones.
  const api = await launch()
  const { headers, userId: idleUser } = await signUp(api.base, 'idle@example.com')
  await timeRequests(`${api.base}/api/notes`, headers, 20)
  // Three quiet seconds let work left over from the requests settle before the memory is read.
  await new Promise((resolve) => setTimeout(resolve, 3000))
  // If the process cannot be read the value becomes NaN, which fails the comparison below and
  // shows the goal as missed.
  const idleKb = memoryOf(api.child.pid!)?.pssKb ?? NaN
  detail.idlePssKb = idleKb
  rows.push({
    measure: 'idle PSS after sign-up and a few requests',
    result: `${(idleKb / 1024).toFixed(0)} MB`,
    goal: '≤ 60 MB',
    met: idleKb / 1024 <= 60,
  })
  void idleUser

  const me = summarize(await timeRequests(`${api.base}/api/native-auth/me`, headers))
  rows.push({ measure: 'GET /api/native-auth/me', result: describe(me, 'ms'), goal: '≤ 1.5 ms', met: me.median <= 1.5 })

  const file = join(api.dataDir, 'wisplet.sqlite')
  // A second connection to the file the running server has open. Notes seeded through it reach the
  // server through the database alone, without passing its API.
  const writer = openDatabase(file)
  try {
    // Each size gets its own account in the same database, so the table grows to 1,000, 11,000 and
    // then 111,000 rows. The later pages are thus also read with other users' notes around them.
    for (const count of [1_000, 10_000, 100_000]) {
      const label = count.toLocaleString('en')
      const user = await signUp(api.base, `list-${count}@example.com`)
      await seedNotes(writer.db, user.userId, count)
      const page = summarize(await timeRequests(`${api.base}/api/notes?limit=100`, user.headers))
      const floor = summarize(floorOfFirstPage(file, user.userId))
      // Comparing medians from the same machine and data makes the goal independent of hardware:
      // 0.9 ms against a floor of 0.5 ms gives 1.8 and meets it.
      const ratio = page.median / floor.median
      detail[`firstPage${count}`] = { page, floor }
      rows.push({
        measure: `first page of 100 notes, ${label} notes: ${ms(page.median)} against a floor of ${ms(floor.median)}`,
        result: `${ratio.toFixed(2)}× the floor`,
        goal: '≤ 2× the SQL + JSON floor',
        met: ratio <= 2,
      })
      const noLimit = await fetch(`${api.base}/api/notes`, { headers: user.headers })
      const body = (await noLimit.json()) as { notes: unknown[]; nextCursor: string | null }
      rows.push({
        measure: `GET /api/notes without limit, ${label} notes`,
        result: `${body.notes.length} notes and ${body.nextCursor ? 'a' : 'no'} nextCursor`,
        goal: 'one page of 100 with a nextCursor',
        met: body.notes.length === 100 && typeof body.nextCursor === 'string',
      })
      // Search is measured at the largest size alone; the smaller ones stop here.
      if (count !== 100_000) continue
      const searchSamples: number[] = []
      for (const text of SEARCHES) {
        const url = `${api.base}/api/notes?limit=100&q=${encodeURIComponent(text)}`
        // Seven queries with 15 samples each give 105 pooled values. The p50 is taken over all of
        // them and the p95 is the 100th smallest, so one slow kind of query can hide in the
        // median; the detail keeps a summary per query.
        const samples = await timeRequests(url, user.headers, 15)
        detail[`search ${text}`] = summarize(samples)
        searchSamples.push(...samples)
      }
      const search = summarize(searchSamples)
      rows.push({
        measure: `server-side search, ${label} notes, ${SEARCHES.length} kinds of query (p95 ${ms(percentile(searchSamples, 0.95))})`,
        result: `p50 ${ms(search.median)}`,
        goal: '≤ 20 ms p50',
        met: search.median <= 20,
      })
    }
  } finally {
    await writer.close()
  }

  const memo =
    'So um remind me to call Ana tomorrow at 3pm about the launch, and file the login bug in Linear by Friday'
  const { headers: memoHeaders } = await signUp(api.base, 'memo@example.com')
  for (const [path, extra, goal] of [
    ['/api/notes/analyze', {}, 50],
    ['/api/notes/process', { aiEnabled: true }, 50],
  ] as const) {
    const samples: number[] = []
    // No warm-up is dropped here, so a slow first request shows in the maximum while the median of
    // 25 hardly moves.
    for (let i = 0; i < 25; i += 1) {
      const body = { rawTranscript: memo, clientTimestamp: new Date().toISOString(), clientTimezone: 'Europe/Berlin' }
      const started = performance.now()
      const answer = await fetch(`${api.base}${path}`, {
        method: 'POST',
        headers: { ...memoHeaders, 'content-type': 'application/json' },
        body: JSON.stringify({ ...body, ...extra }),
      })
      await answer.arrayBuffer()
      samples.push(performance.now() - started)
    }
    const summary = summarize(samples)
    rows.push({
      measure: `POST ${path}, one memo`,
      result: describe(summary, 'ms'),
      goal: `≤ ${goal} ms`,
      met: summary.median <= goal,
    })
  }
  // Reached when every measurement has finished; a failure before it leaves no new results file.
  report('localApi', rows, detail)
} finally {
  // The servers must have ended before their folders are deleted, since they hold the databases
  // inside open.
  await Promise.all(children.map(stop))
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
}
