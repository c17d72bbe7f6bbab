/*
 * Tests the attempt limits over HTTP by sending real requests to a started server until it answers
 * 429, then checking who is still let through. Each test gets a new clock and a new server from
 * the hooks, so used-up attempts do not carry over to the next test. Most requests go through the
 * test client; those that need a chosen source address go through `postFrom`, because limits per
 * caller depend on where the connection comes from. Loop sizes are picked against the numbers in
 * ATTEMPT_RULES, so changing a rule can mean changing a loop or a bound here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { request as httpRequest } from 'node:http'
import { createTestClock, removeTempDirs, startTestServer } from '../testing/testServer'
import { ATTEMPT_RULES } from './attemptLimits'
import type { TestClock, TestServer } from '../testing/testServer'

let server: TestServer
let clock: TestClock

beforeEach(async () => {
  // The clock has to exist before the server, which takes its `now`; moving this clock is how a
  // test gets past a window without waiting.
  clock = createTestClock()
  // The limits of a real deployment; test servers otherwise run in development mode.
  server = await startTestServer({ now: clock.now, attemptRules: ATTEMPT_RULES })
})
afterEach(async () => {
  // Closing comes before removing the directory, which the server uses while it runs.
  await server.close()
  removeTempDirs(server.dataDir)
})

const TOO_MANY = /^Too many attempts\. Try again in (\d+) seconds\.$/

/**
 * Checks that a refusal is complete: the status, the message, and a Retry-After header that names
 * the same number of seconds as the message.
 */
function expectLimited(answer: { status: number; body: { statusMessage: string }; headers: Headers }) {
  expect(answer.status).toBe(429)
  expect(answer.body.statusMessage).toMatch(TOO_MANY)
  const seconds = Number(TOO_MANY.exec(answer.body.statusMessage)![1])
  expect(Number(answer.headers.get('retry-after'))).toBe(seconds)
  // A wait of 0 would tell the client to retry at once while it is still refused.
  expect(seconds).toBeGreaterThan(0)
}

// Both routes map to the same guarded kind, 'sign-in', so browser and desktop must behave alike.
describe.each([
  ['browser', '/api/auth/sign-in/email'],
  ['desktop', '/api/native-auth/sign-in'],
])('%s sign-in', (_label, path) => {
  it('stops wrong passwords for one account, and the right one too until the wait is over', async () => {
    await server.client().signUpWithCookie('Kai', 'kai@example.com', 'right-password')
    const statuses: number[] = []
    // Thirty tries stay below the 60 sign-ins a minute allowed per address, so the refusals can
    // only come from the account's limit of 10 wrong passwords.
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
    // Sixteen minutes outlast the 15-minute window for wrong passwords.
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
    // The rule allows 3 mails per account in 15 minutes; the bound of 5 leaves some slack. The
    // requests arrive together, so this also covers counting under concurrency.
    expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(5)
    expectLimited(answers.find((answer) => answer.status === 429)!)
    expect((await server.outbox('mo@example.com')).length).toBeLessThanOrEqual(5)
  })
})

describe('sign-up and code exchange', () => {
  it('are limited per address of the caller', async () => {
    const signUps: number[] = []
    // With 30 sign-ups allowed per address, the 31st and 32nd are the ones refused. Each uses a
    // new e-mail, so no account is shared between them.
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
    // The made-up code is turned down by the route itself with 400, not 429: the key holds the
    // route's kind as well as the address, so the sign-ups above used up nothing here.
    expect(exchanges[0]).toBe(400)
    expect(exchanges.at(-1)).toBe(429)
  }, 30_000)
})

/** A JSON POST sent from the given loopback address, with any headers. */
function postFrom(
  localAddress: string,
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  const target = new URL(url)
  return new Promise((resolve, reject) => {
    // Node's own request function is used because it can bind the connection to a `localAddress`,
    // which fetch has no option for.
    const request = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', origin: server.url, ...headers },
      },
      (response) => {
        let text = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (text += chunk))
        response.on('end', () => resolve({ status: response.statusCode!, body: text }))
      },
    )
    // An address the machine cannot bind also ends up here, so the test fails with that error
    // instead of hanging.
    request.on('error', reject)
    request.end(JSON.stringify(body))
  })
}

const signIn = (from: string, email: string, password: string, headers?: Record<string, string>) =>
  postFrom(from, `${server.url}/api/native-auth/sign-in`, { email, password }, headers)

describe('limits per caller', () => {
  it('count each address on its own: one caller used up leaves the others free', async () => {
    await server.client().signUpWithCookie('Ola', 'ola@example.com', 'right-password')
    const greedy: number[] = []
    // Unknown accounts, so only the per-address limit (60 a minute) can stop them.
    for (let n = 0; n < 62; n += 1) greedy.push((await signIn('127.0.0.2', `nobody${n}@example.com`, 'x')).status)
    // Attempts 61 and 62 exceed the limit of 60.
    expect(greedy.at(-1)).toBe(429)
    expect((await signIn('127.0.0.3', 'ola@example.com', 'right-password')).status).toBe(200)
    // X-Forwarded-For from a proxy nobody named is the caller's own words, and is not believed.
    expect(
      (await signIn('127.0.0.2', 'ola@example.com', 'right-password', { 'x-forwarded-for': '198.51.100.7' })).status,
    ).toBe(429)
  }, 30_000)

  it('count sign-ups per address, not for the whole server', async () => {
    for (let n = 0; n < 31; n += 1)
      await postFrom('127.0.0.4', `${server.url}/api/native-auth/sign-up`, {
        name: 'N',
        email: `s${n}@example.com`,
        password: 'secret1',
      })
    const other = await postFrom('127.0.0.5', `${server.url}/api/native-auth/sign-up`, {
      name: 'P',
      email: 'p@example.com',
      password: 'secret1',
    })
    expect(other.status).toBe(200)
  }, 30_000)
})

describe('behind a trusted proxy', () => {
  let proxied: TestServer
  beforeEach(async () => {
    // The outer hook has already run, so `clock` is set for this second server.
    proxied = await startTestServer({ now: clock.now, trustProxy: ['127.0.0.6'], attemptRules: ATTEMPT_RULES })
  })
  afterEach(async () => {
    await proxied.close()
    removeTempDirs(proxied.dataDir)
  })

  it('counts the caller X-Forwarded-For names, read from its right end', async () => {
    const url = `${proxied.url}/api/native-auth/sign-in`
    /** A sign-in that reached the server through the trusted proxy, as forwarded for `forwardedFor`. */
    const throughProxy = (email: string, forwardedFor: string) =>
      postFrom('127.0.0.6', url, { email, password: 'x' }, { 'x-forwarded-for': forwardedFor })
    for (let n = 0; n < 61; n += 1) await throughProxy(`x${n}@example.com`, '203.0.113.1')
    expect((await throughProxy('y@example.com', '203.0.113.1')).status).toBe(429)
    // A forged address on the left does not make the same caller a new one.
    expect((await throughProxy('y@example.com', '192.0.2.99, 203.0.113.1')).status).toBe(429)
    // A new rightmost address has its own count, so the request reaches the password check and
    // gets 401.
    expect((await throughProxy('y@example.com', '203.0.113.2')).status).toBe(401)
  }, 30_000)
})

describe('wrong passwords', () => {
  it('cannot outrun the limit by arriving at once', async () => {
    await server.client().signUpWithCookie('Pia', 'pia@example.com', 'right-password')
    const answers = await Promise.all([
      ...Array.from({ length: 49 }, (_, n) =>
        server.client().post('/api/native-auth/sign-in', { email: 'pia@example.com', password: `wrong-${n}` }),
      ),
      server.client().post('/api/native-auth/sign-in', { email: 'pia@example.com', password: 'right-password' }),
    ])
    const statuses = answers.map((answer) => answer.status)
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(10)
    // Up to 10 wrong passwords get 401. The right one may get 200 and give its attempt back, which
    // leaves at least 50 - 10 - 1 = 39 refusals.
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThanOrEqual(39)
  }, 30_000)

  it('of change-password count against the account like those of sign-in', async () => {
    const browser = server.client()
    await browser.signUpWithCookie('Rio', 'rio@example.com', 'right-password')
    const statuses: number[] = []
    // The account is taken from the browser's session, since this body holds no e-mail.
    for (let n = 0; n < 14; n += 1)
      statuses.push(
        (
          await browser.post('/api/auth/change-password', {
            currentPassword: `wrong-${n}`,
            newPassword: 'new-password-1',
          })
        ).status,
      )
    expect(statuses.filter((status) => status === 400).length).toBeLessThanOrEqual(10)
    expect(statuses.at(-1)).toBe(429)
    // Sign-in and change-password count addresses under separate keys, so this refusal comes from
    // the wrong-password count they share for the account.
    expect(
      (await server.client().post('/api/auth/sign-in/email', { email: 'rio@example.com', password: 'right-password' }))
        .status,
    ).toBe(429)
  }, 30_000)

  it('counted on one instance hold on another of the same deployment', async () => {
    const second = await startTestServer({ now: clock.now, dataDir: server.dataDir, attemptRules: ATTEMPT_RULES })
    try {
      await server.client().signUpWithCookie('Sol', 'sol@example.com', 'right-password')
      // Exactly 10 wrong passwords fill the count on the first server, so the second must see them
      // to refuse the right one.
      for (let n = 0; n < 10; n += 1)
        await server.client().post('/api/native-auth/sign-in', { email: 'sol@example.com', password: `wrong-${n}` })
      expectLimited(
        await second
          .client()
          .post('/api/native-auth/sign-in', { email: 'sol@example.com', password: 'right-password' }),
      )
    } finally {
      // Only the server is closed here; the data directory belongs to `server` and is removed by
      // the outer hook.
      await second.close()
    }
  }, 30_000)
})

describe('verification e-mails', () => {
  it('are limited for one address however many requests arrive, signed in or not', async () => {
    const desktop = server.client()
    await desktop.signUpWithToken('Tam', 'tam@example.com')
    const anonymous = await Promise.all(
      Array.from({ length: 20 }, () =>
        server.client().post('/api/auth/send-verification-email', { email: 'tam@example.com', callbackURL: '/' }),
      ),
    )
    expect(anonymous.filter((answer) => answer.status === 200).length).toBeLessThanOrEqual(3)
    expectLimited(anonymous.find((answer) => answer.status === 429)!)
    // This route learns the account from the token, yet counts under the same `verify:` key as the
    // anonymous one.
    expectLimited(await desktop.post('/api/native-auth/verification'))
    const mails = (await server.outbox('tam@example.com')).filter((mail) => mail.kind !== 'password-reset')
    expect(mails.length).toBeLessThanOrEqual(4)
  }, 30_000)
})

describe('development mode', () => {
  it('lets one machine sign up ten times as many accounts, and still counts wrong passwords per account', async () => {
    const dev = await startTestServer({ now: clock.now, devMode: true })
    try {
      const statuses: number[] = []
      // That makes 35 sign-ups, above the usual 30 but far below the 300 of development mode.
      for (let n = 0; n < ATTEMPT_RULES.signUpsPerAddress.limit + 5; n += 1)
        statuses.push(
          (
            await dev
              .client()
              .post('/api/native-auth/sign-up', { name: 'D', email: `d${n}@example.com`, password: 'secret1' })
          ).status,
        )
      expect(statuses.every((status) => status === 200)).toBe(true)
      for (let n = 0; n < 10; n += 1)
        await dev.client().post('/api/native-auth/sign-in', { email: 'd0@example.com', password: `wrong-${n}` })
      // The per-account limit stays at 10 in this mode, so even the right password is refused now.
      expectLimited(
        await dev.client().post('/api/native-auth/sign-in', { email: 'd0@example.com', password: 'secret1' }),
      )
    } finally {
      await dev.close()
      removeTempDirs(dev.dataDir)
    }
  }, 60_000)
})
