import { existsSync, readdirSync, statSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countRows, removeTempDirs, startTestServer, testDatabaseUrl, type TestServer } from '../testing/testServer'
import { OUTBOX_FOLDER } from './outbox'
import { DEV_TOKEN_HEADER } from './outboxRoutes'
import { startSmtpStandIn } from './testing/smtpStandIn'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
  removeTempDirs(server.dataDir)
})

function getOutbox(host: string, token = server.devOutboxToken): Promise<{ status: number; body: string }> {
  const url = new URL('/api/dev/outbox', server.url)
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host }
    if (token) headers[DEV_TOKEN_HEADER] = token
    const outgoing = request(url, { headers }, (answer) => {
      let body = ''
      answer.setEncoding('utf8')
      answer.on('data', (chunk: string) => (body += chunk))
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body }))
    })
    outgoing.on('error', reject)
    outgoing.end()
  })
}

describe('development outbox', () => {
  it('answers under the names of this machine only, so a rebound foreign domain cannot read reset links', async () => {
    await server.client().signUpWithCookie('Rae', 'rae@example.com')
    await server.client().post('/api/auth/request-password-reset', {
      email: 'rae@example.com',
      redirectTo: `${server.url}/?resetPassword=1`,
    })
    const port = new URL(server.url).port

    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `LOCALHOST:${port}`]) {
      const own = await getOutbox(host)
      expect(own.status, host).toBe(200)
      expect(own.body, host).toContain('rae@example.com')
    }
    for (const host of [`attacker.example:${port}`, `127.0.0.1:${Number(port) + 1}`]) {
      const foreign = await getOutbox(host)
      expect(foreign.status, host).toBe(404)
      expect(foreign.body, host).not.toContain('rae@example.com')
    }
  })
})

describe('the outbox', () => {
  async function askReset(target: TestServer, email: string) {
    await target.client().signUpWithCookie('Uma', email)
    const asked = await target
      .client()
      .post('/api/auth/request-password-reset', { email, redirectTo: `${target.url}/?resetPassword=1` })
    expect(asked.status).toBe(200)
  }

  it('answers only to the token of this start', async () => {
    const port = new URL(server.url).port
    for (const token of ['', 'x'.repeat(32), `${server.devOutboxToken}x`]) {
      const answer = await getOutbox(`127.0.0.1:${port}`, token)
      expect(answer.status).toBe(404)
      expect(answer.body).not.toContain('@example.com')
    }
  })

  it.skipIf(process.platform === 'win32' || testDatabaseUrl() !== undefined)(
    'keeps each mail as a file only the owner can read, and none in the database',
    async () => {
      await askReset(server, 'uma@example.com')
      const folder = join(server.dataDir, OUTBOX_FOLDER)
      expect(statSync(folder).mode & 0o777).toBe(0o700)
      const files = readdirSync(folder)
      expect(files.length).toBeGreaterThan(0)
      for (const file of files) expect(statSync(join(folder, file)).mode & 0o777).toBe(0o600)
      const [message] = await server.outbox('uma@example.com')
      expect(message!.link).toMatch(/\/api\/auth\/reset-password\//)
      expect(await countRows(server, 'outbox')).toBe(0)
    },
  )

  it.skipIf(testDatabaseUrl() === undefined)(
    'on a shared PostgreSQL database keeps each mail sealed there, and no file on this instance',
    async () => {
      await askReset(server, 'vic@example.com')
      expect(existsSync(join(server.dataDir, OUTBOX_FOLDER))).toBe(false)
      const [message] = await server.outbox('vic@example.com')
      expect(message!.link).toMatch(/\/api\/auth\/reset-password\//)
      const { rows } = await sql<{ sealed: string }>`SELECT sealed FROM sealed_outbox`.execute(server.database.db)
      expect(rows.length).toBeGreaterThan(0)
      for (const row of rows) expect(row.sealed).not.toContain('reset-password')
    },
  )

  it('is closed outside development mode, whatever token is sent', async () => {
    const production = await startTestServer({ devMode: false })
    try {
      expect(production.devOutboxToken).toBeNull()
      const answer = await production.client().request('GET', '/api/dev/outbox', undefined, {
        headers: { [DEV_TOKEN_HEADER]: 'x'.repeat(32) },
      })
      expect(answer.status).toBe(404)
    } finally {
      await production.close()
      removeTempDirs(production.dataDir)
    }
  })

  it('sends through SMTP when a server is configured, and keeps nothing on disk', async () => {
    const smtp = await startSmtpStandIn()
    const mailing = await startTestServer({ smtpUrl: smtp.url, devMode: false })
    try {
      await askReset(mailing, 'vi@example.com')
      expect(smtp.received).toHaveLength(1)
      expect(smtp.received[0]!.to).toEqual(['<vi@example.com>'])
      expect(smtp.received[0]!.data.replace(/=\r?\n/g, '')).toMatch(/\/api\/auth\/reset-password\//)
      expect(await mailing.outbox()).toEqual([])
      expect(mailing.mailer.destination).toBe(`sent through the SMTP server ${new URL(smtp.url).host}`)
    } finally {
      await mailing.close()
      await smtp.close()
      removeTempDirs(mailing.dataDir)
    }
  })

  it('keeps a mail that the SMTP server did not take', async () => {
    const smtp = await startSmtpStandIn()
    const url = smtp.url
    await smtp.close()
    const mailing = await startTestServer({ smtpUrl: url, devMode: false })
    try {
      await askReset(mailing, 'wu@example.com')
      expect(await mailing.outbox('wu@example.com')).toHaveLength(1)
    } finally {
      await mailing.close()
      removeTempDirs(mailing.dataDir)
    }
  })
})
