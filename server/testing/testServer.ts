import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { silentLogger } from '../log'
import type { Logger } from '../log'
import type { AttemptRules } from '../auth/attemptLimits'
import type { OutboxMessage } from '../outbox/outbox'
import { startServer } from '../server'
import type { RunningServer } from '../server'

/** A clock the tests move by hand. */
export interface TestClock {
  now: () => number
  advance(ms: number): void
}

export function createTestClock(start = Date.now()): TestClock {
  let current = start
  return {
    now: () => current,
    advance(ms) {
      current += ms
    },
  }
}

export function makeTempDir(prefix = 'wisplet-server-') {
  return mkdtempSync(join(tmpdir(), prefix))
}

export interface TestServerOptions {
  dataDir?: string
  now?: () => number
  devMode?: boolean
  publicUrl?: string
  appOrigins?: string[]
  log?: Logger
  smtpUrl?: string
  attemptRules?: AttemptRules
  trustProxy?: string[]
}

export interface TestServer extends RunningServer {
  dataDir: string
  client(): TestClient
  /** The e-mails the server sent to the address (all when none is given), newest first. */
  outbox(to?: string): Promise<OutboxMessage[]>
}

const uiDirs: string[] = []

/**
 * Set when the suite runs a second time on PostgreSQL: every test server then gets a schema of
 * its own in that database, so servers never see each other's rows.
 */
export const testDatabaseUrl = () => process.env.WISPLET_TEST_DATABASE_URL || undefined

// A restart on the same data folder finds the same schema, as it would find the same SQLite file.
const schemasByDataDir = new Map<string, string>()
const testSchema = (dataDir: string) => {
  let schema = schemasByDataDir.get(dataDir)
  if (!schema) {
    schema = `t${process.pid}_${Date.now().toString(36)}_${schemasByDataDir.size + 1}`
    schemasByDataDir.set(dataDir, schema)
  }
  return schema
}

/** The real server on loopback, port 0, with a temporary data folder and a one-page UI. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? makeTempDir()
  const uiDir = makeTempDir('wisplet-ui-')
  uiDirs.push(uiDir)
  writeFileSync(join(uiDir, 'index.html'), '<!doctype html><title>Wisplet</title><div id="app"></div>')
  const running = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    uiDir,
    devMode: options.devMode ?? true,
    now: options.now,
    publicUrl: options.publicUrl,
    appOrigins: options.appOrigins,
    smtpUrl: options.smtpUrl,
    attemptRules: options.attemptRules,
    trustProxy: options.trustProxy,
    log: options.log ?? silentLogger,
    ...(testDatabaseUrl() ? { databaseUrl: testDatabaseUrl(), databaseSchema: testSchema(dataDir) } : {}),
  })
  // The client talks to the socket; the public origin is what a browser there would send.
  const address = `http://127.0.0.1:${running.port}`
  return {
    ...running,
    dataDir,
    client: () => {
      const client = new TestClient(address)
      client.origin = running.url
      return client
    },
    outbox: (to) => running.mailer.list(to),
  }
}

export function removeTempDirs(...dirs: string[]) {
  for (const dir of [...dirs, ...uiDirs.splice(0)]) rmSync(dir, { recursive: true, force: true })
}

export interface TestResponse {
  status: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
  headers: Headers
}

/** An HTTP caller that keeps its cookies like a browser tab, or sends a bearer token. */
export class TestClient {
  private cookies = new Map<string, string>()
  bearer: string | undefined
  origin: string | undefined

  constructor(public baseUrl: string) {
    this.origin = baseUrl
  }

  get hasCookie() {
    return this.cookies.size > 0
  }

  async request(
    method: string,
    path: string,
    body?: unknown,
    init: { headers?: Record<string, string>; raw?: string } = {},
  ): Promise<TestResponse> {
    const headers: Record<string, string> = { ...init.headers }
    if (body !== undefined || init.raw !== undefined) headers['content-type'] ??= 'application/json'
    if (this.bearer) headers.authorization = `Bearer ${this.bearer}`
    if (this.cookies.size) headers.cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ')
    if (this.origin && method !== 'GET' && !('origin' in headers)) headers.origin = this.origin
    const response = await fetch(new URL(path, this.baseUrl), {
      method,
      headers,
      body: init.raw ?? (body === undefined ? undefined : JSON.stringify(body)),
      redirect: 'manual',
    })
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';')
      const index = pair!.indexOf('=')
      const name = pair!.slice(0, index)
      const value = pair!.slice(index + 1)
      if (value === '' || /max-age=0/i.test(line)) this.cookies.delete(name)
      else this.cookies.set(name, value)
    }
    const text = await response.text()
    let parsed: unknown
    try {
      parsed = text ? JSON.parse(text) : undefined
    } catch {
      parsed = text
    }
    return { status: response.status, body: parsed, headers: response.headers }
  }

  get(path: string) {
    return this.request('GET', path)
  }
  post(path: string, body?: unknown) {
    return this.request('POST', path, body)
  }
  put(path: string, body?: unknown) {
    return this.request('PUT', path, body)
  }
  delete(path: string) {
    return this.request('DELETE', path)
  }

  /** Signs up in the browser way (cookie session). */
  async signUpWithCookie(name: string, email: string, password = 'secret1') {
    const answer = await this.post('/api/auth/sign-up/email', {
      name,
      email,
      password,
      timezone: 'Europe/Berlin',
      location: 'Berlin',
    })
    if (answer.status !== 200) throw new Error(`sign-up failed: ${answer.status} ${JSON.stringify(answer.body)}`)
    return answer.body.user as { id: string; email: string }
  }

  /** Signs up the desktop way and keeps the access token. */
  async signUpWithToken(name: string, email: string, password = 'secret1') {
    const answer = await this.post('/api/native-auth/sign-up', {
      name,
      email,
      password,
      timezone: 'UTC',
      location: 'UTC',
    })
    if (answer.status !== 200) throw new Error(`sign-up failed: ${answer.status} ${JSON.stringify(answer.body)}`)
    this.bearer = answer.body.accessToken
    const me = await this.get('/api/native-auth/me')
    return { tokens: answer.body, user: me.body.user as { id: string; email: string } }
  }
}

/** How many rows the table holds (those whose column has the value, when one is given), on either database. */
export async function countRows(server: Pick<RunningServer, 'database'>, table: string, where?: [string, string]) {
  const filter = where ? sql` WHERE ${sql.ref(where[0])} = ${where[1]}` : sql``
  const result = await sql<{ n: number | string }>`SELECT count(*) AS n FROM ${sql.table(table)}${filter}`.execute(
    server.database.db,
  )
  return Number(result.rows[0]!.n)
}

/** Makes every insert into the table fail, as a full disk would; the returned function undoes it. */
export async function refuseInserts(server: Pick<RunningServer, 'database'>, table: string) {
  const { db, dialect } = server.database
  const name = sql.id(`refuse_${table}`)
  if (dialect === 'postgres') {
    await sql`CREATE FUNCTION ${name}() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'disk is full'; END $$ LANGUAGE plpgsql`.execute(
      db,
    )
    await sql`CREATE TRIGGER ${name} BEFORE INSERT ON ${sql.table(table)} FOR EACH ROW EXECUTE FUNCTION ${name}()`.execute(
      db,
    )
    return async () => {
      await sql`DROP TRIGGER ${name} ON ${sql.table(table)}`.execute(db)
      await sql`DROP FUNCTION ${name}()`.execute(db)
    }
  }
  await sql`CREATE TRIGGER ${name} BEFORE INSERT ON ${sql.table(table)} BEGIN SELECT RAISE(ABORT, 'disk is full'); END`.execute(
    db,
  )
  return async () => {
    await sql`DROP TRIGGER ${name}`.execute(db)
  }
}
