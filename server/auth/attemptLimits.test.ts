import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestClock, removeTempDirs, startTestServer } from '../testing/testServer'
import type { TestClock, TestServer } from '../testing/testServer'

let server: TestServer
let clock: TestClock

beforeEach(async () => {
  clock = createTestClock()
  server = await startTestServer({ now: clock.now })
})
afterEach(async () => {
  await server.close()
  removeTempDirs(server.dataDir)
})

const TOO_MANY = /^Too many attempts\. Try again in (\d+) seconds\.$/

function expectLimited(answer: { status: number; body: { statusMessage: string }; headers: Headers }) {
  expect(answer.status).toBe(429)
  expect(answer.body.statusMessage).toMatch(TOO_MANY)
  const seconds = Number(TOO_MANY.exec(answer.body.statusMessage)![1])
  expect(Number(answer.headers.get('retry-after'))).toBe(seconds)
  expect(seconds).toBeGreaterThan(0)
}

describe.each([
  ['browser', '/api/auth/sign-in/email'],
  ['desktop', '/api/native-auth/sign-in'],
])('%s sign-in', (_label, path) => {
  it('stops wrong passwords for one account, and the right one too until the wait is over', async () => {
    await server.client().signUpWithCookie('Kai', 'kai@example.com', 'right-password')
    const statuses: number[] = []
    for (let attempt = 0; attempt < 30; attempt += 1) {
      statuses.push(
        (await server.client().post(path, { email: 'kai@example.com', password: `wrong-${attempt}` })).status,
      )
    }
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(10)
    expect(statuses.at(-1)).toBe(429)
    // The right password found after many wrong ones does not get in while the limit holds.
    const right = await server.client().post(path, { email: ' KAI@example.com', password: 'right-password' })
    expectLimited(right)
    // Another account is not held up by Kai's.
    await server.client().signUpWithCookie('Lin', 'lin@example.com', 'right-password')
    expect((await server.client().post(path, { email: 'lin@example.com', password: 'right-password' })).status).toBe(
      200,
    )
    clock.advance(16 * 60 * 1000)
    expect((await server.client().post(path, { email: 'kai@example.com', password: 'right-password' })).status).toBe(
      200,
    )
  }, 30_000)
})

describe('password reset requests', () => {
  it('queue a bounded number of e-mails for one address however many arrive', async () => {
    await server.client().signUpWithCookie('Mo', 'mo@example.com')
    const body = { email: 'mo@example.com', redirectTo: `${server.url}/?resetPassword=1` }
    const answers = await Promise.all(
      Array.from({ length: 60 }, () => server.client().post('/api/auth/request-password-reset', body)),
    )
    const statuses = answers.map((answer) => answer.status)
    expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(5)
    expectLimited(answers.find((answer) => answer.status === 429)!)
    expect((await server.outbox('mo@example.com')).length).toBeLessThanOrEqual(5)
  })
})

describe('sign-up and code exchange', () => {
  it('are limited per address of the caller', async () => {
    const signUps: number[] = []
    for (let n = 0; n < 32; n += 1) {
      signUps.push(
        (
          await server
            .client()
            .post('/api/native-auth/sign-up', { name: 'N', email: `n${n}@example.com`, password: 'secret1' })
        ).status,
      )
    }
    expect(signUps.slice(0, 20).every((status) => status === 200)).toBe(true)
    expect(signUps.at(-1)).toBe(429)

    const exchanges: number[] = []
    for (let n = 0; n < 80; n += 1) {
      exchanges.push(
        (
          await server.client().post('/api/native-auth/exchange', {
            code: `wpc_guess${n}`,
            codeVerifier: 'v'.repeat(43),
            redirectUri: 'wisplet://auth/callback',
            clientId: 'wisplet-desktop',
          })
        ).status,
      )
    }
    expect(exchanges[0]).toBe(400)
    expect(exchanges.at(-1)).toBe(429)
  }, 30_000)
})
