// Throughput and p99 of listing and creating notes at concurrency 50, on SQLite, on PostgreSQL with
// one instance and with two instances sharing the database (callers alternate between them, as a
// load balancer would). Every server is a real process on loopback; nothing here is asserted.
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
// @ts-expect-error plain JavaScript helper shared with the test runner script
import { findPostgresBin, startPostgresCluster } from '../scripts/postgresCluster.mjs'
import { freePort } from '../scripts/freePort.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const CONCURRENCY = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const SEEDED_NOTES = 200

/**
 * Every server and data folder is registered here as soon as it exists, so the cleanup at the end
 * reaches them even when a later step fails.
 */
const children: ChildProcess[] = []
const folders: string[] = []

/**
 * Starts a server on a free port with an empty data folder of its own and resolves to its base URL
 * once it reports that it is running. The caller's variables are spread last, so they win over the
 * defaults.
 */
async function startInstance(env: Record<string, string>): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'wisplet-bench-'))
  folders.push(dataDir)
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', String(port)], {
    cwd: root,
    env: { ...process.env, WISPLET_DATA_DIR: dataDir, WISPLET_UI_DIR: dataDir, WISPLET_LOG: 'error', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  await new Promise<void>((resolve, reject) => {
    // Output is collected because the awaited words may arrive split over two chunks. The listener
    // stays attached afterwards, which keeps the pipe drained.
    let output = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('running at')) resolve()
    })
    // Fails the start at once if the server ends before it is ready. After the promise has
    // resolved, a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`server ended with ${code}`)))
  })
  return `http://127.0.0.1:${port}`
}

async function json(url: string, init: RequestInit = {}) {
  const response = await fetch(url, init)
  // For setup requests, a bad status stops the benchmark; during the load itself, failures are
  // counted instead.
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${response.status}`)
  return response.json() as Promise<Record<string, unknown>>
}

/**
 * A function rather than a constant, so each note carries the time of its own request.
 */
const createBody = () =>
  JSON.stringify({ rawTranscript: 'Benchmark memo', clientTimestamp: new Date().toISOString(), aiEnabled: false })

/**
 * The random address lets several accounts be created in the same PostgreSQL database, where the
 * one-instance and two-instance runs both sign up.
 */
async function signUp(base: string): Promise<string> {
  const answer = await json(`${base}/api/native-auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Bench',
      email: `bench-${randomBytes(4).toString('hex')}@example.com`,
      password: 'secret1',
    }),
  })
  return answer.accessToken as string
}

interface Figures {
  requestsPerSecond: number
  p50: number
  p99: number
  errors: number
}

/** Runs `CONCURRENCY` callers for `SECONDS`, each sending `send(caller)` back to back. */
async function load(send: (caller: number) => Promise<Response>): Promise<Figures> {
  const latencies: number[] = []
  let errors = 0
  // The callers share one deadline. It is checked before each request, so one already under way is
  // finished and counted.
  const end = performance.now() + SECONDS * 1000
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, caller) => {
      while (performance.now() < end) {
        const started = performance.now()
        // A connection failure becomes undefined and counts as an error, like a bad status, so one
        // lost request does not end the run.
        const response = await send(caller).catch(() => undefined)
        if (!response?.ok) errors += 1
        // Reading the whole body makes the latency cover the full transfer, not just the arrival
        // of the headers.
        await response?.arrayBuffer()
        latencies.push(performance.now() - started)
      }
    }),
  )
  latencies.sort((a, b) => a - b)
  // Picks from the sorted list by rank: with 1000 latencies, 0.99 gives index 990. The upper bound
  // keeps the index inside the list, and an empty list yields NaN.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN
  return {
    requestsPerSecond: Math.round(latencies.length / SECONDS),
    p50: Number(at(0.5).toFixed(1)),
    p99: Number(at(0.99).toFixed(1)),
    errors,
  }
}

/**
 * Uses a new account for each setup, so every run starts from the same number of notes, whatever
 * earlier runs left in the database.
 */
async function measure(label: string, bases: string[]) {
  const token = await signUp(bases[0]!)
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
  for (let i = 0; i < SEEDED_NOTES; i += 1)
    await json(`${bases[0]}/api/notes/process`, { method: 'POST', headers, body: createBody() })
  // Spreads callers by remainder: with two instances, even callers use the first and odd ones the
  // second, 25 each.
  const base = (caller: number) => bases[caller % bases.length]!
  // Listing is measured before creating, while the account holds just the seeded notes; the
  // creation load would make the lists longer.
  const list = await load((caller) => fetch(`${base(caller)}/api/notes`, { headers }))
  const create = await load((caller) =>
    fetch(`${base(caller)}/api/notes/process`, { method: 'POST', headers, body: createBody() }),
  )
  return { label, list, create }
}

async function main() {
  const rows = [await measure('SQLite, one instance', [await startInstance({})])]
  if (findPostgresBin()) {
    const cluster = await startPostgresCluster()
    try {
      // Both instances get the same secret, since the token issued by the first is also sent to
      // the second.
      const secret = randomBytes(32).toString('base64url')
      const one = await startInstance({ WISPLET_DATABASE_URL: cluster.url, WISPLET_SECRET: secret })
      rows.push(await measure('PostgreSQL, one instance', [one]))
      // Started only after the single instance has been measured, so that it takes no resources
      // from that run.
      const two = await startInstance({ WISPLET_DATABASE_URL: cluster.url, WISPLET_SECRET: secret })
      rows.push(await measure('PostgreSQL, two instances', [one, two]))
    } finally {
      // Servers are stopped before the database they use. Emptying the array with splice also
      // means the final cleanup does not signal them again.
      for (const child of children.splice(0)) child.kill('SIGTERM')
      // Gives the servers half a second to shut down and let go of their connections before the
      // cluster stops.
      await new Promise((resolve) => setTimeout(resolve, 500))
      cluster.stop()
    }
  } else console.log('PostgreSQL is not installed: only SQLite is measured.')

  console.log(`\nNotes at concurrency ${CONCURRENCY}, ${SECONDS} s each (${SEEDED_NOTES} notes listed per request)\n`)
  console.log(
    '| database | list req/s | list p50 ms | list p99 ms | create req/s | create p50 ms | create p99 ms | errors |',
  )
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- |')
  for (const { label, list, create } of rows)
    console.log(
      `| ${label} | ${list.requestsPerSecond} | ${list.p50} | ${list.p99} | ${create.requestsPerSecond} | ${create.p50} | ${create.p99} | ${list.errors + create.errors} |`,
    )
  const results = join(root, 'bench', 'results')
  mkdirSync(results, { recursive: true })
  writeFileSync(
    join(results, 'database.json'),
    JSON.stringify({ concurrency: CONCURRENCY, seconds: SECONDS, rows }, null, 2),
  )
}

main()
  .catch((error: unknown) => {
    // Setting the exit code instead of exiting right away lets the cleanup below still run.
    console.error(error)
    process.exitCode = 1
  })
  .finally(() => {
    for (const child of children) child.kill('SIGTERM')
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  })
