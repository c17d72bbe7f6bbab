import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeTempDirs, startTestServer, type TestServer } from '../testing/testServer'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
  removeTempDirs(server.dataDir)
})

function getOutbox(host: string): Promise<{ status: number; body: string }> {
  const url = new URL('/api/dev/outbox', server.url)
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { headers: { host } }, (answer) => {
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
