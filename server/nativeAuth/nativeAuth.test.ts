/*
 * Drives the native sign-in routes over HTTP against one shared server whose clock the tests move
 * by hand. For the browser round trip, a cookie client approves a challenge from `pkcePair`,
 * receives a code and a separate client without credentials exchanges that code for tokens.
 * Accounts, tokens and clock jumps outlive the test that made them, so a test that needs an
 * account signs up a new one and the clock only moves forward.
 */
import { createHash, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestClock, removeTempDirs, startTestServer } from '../testing/testServer'
import type { TestClient, TestServer } from '../testing/testServer'
import { ACCESS_TOKEN_SECONDS, AUTH_CODE_SECONDS } from './nativeAuthStore'

/**
 * The server takes its time from this clock, so a test can jump to the end of a token's lifetime
 * without waiting.
 */
const clock = createTestClock(Date.UTC(2026, 9, 22, 9, 0, 0))
let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ now: clock.now })
})
afterAll(async () => {
  await server.close()
  removeTempDirs(server.dataDir)
})

function pkcePair() {
  // 64 random bytes give 86 base64url characters. The challenge hashes that text, not the raw
  // bytes, and its 32-byte digest gives 43 characters, exactly the shortest challenge the
  // authorize route accepts.
  const verifier = randomBytes(64).toString('base64url')
  const challenge = createHash('sha256').update(verifier).digest('base64url')
  return { verifier, challenge }
}

let browserCount = 0
async function signedInBrowser() {
  const browser = server.client()
  // The counter keeps the addresses distinct; signing up twice with the same one is refused.
  browserCount += 1
  const user = await browser.signUpWithCookie('Robin Park', `robin${browserCount}@example.com`)
  return { browser, user }
}

async function authorize(browser: TestClient, challenge: string, overrides: Record<string, unknown> = {}) {
  // The overrides are spread last, so a test can spoil one field while the others stay valid, and
  // a refusal then points at that field.
  return browser.post('/api/native-auth/authorize', {
    clientId: 'wisplet-desktop',
    redirectUri: 'wisplet://auth/callback',
    codeChallenge: challenge,
    codeChallengeMethod: 'S256',
    state: 'state-123',
    mode: 'signin',
    ...overrides,
  })
}

function exchange(code: string, codeVerifier: string, overrides: Record<string, unknown> = {}) {
  // A new client without cookie or token sends the exchange, because the code and its verifier
  // alone must be enough to get tokens.
  return server.client().post('/api/native-auth/exchange', {
    code,
    codeVerifier,
    redirectUri: 'wisplet://auth/callback',
    clientId: 'wisplet-desktop',
    ...overrides,
  })
}

describe('e-mail sign-in for the desktop app', () => {
  it('signs up and in with tokens, and /me names the user and the session', async () => {
    const desktop = server.client()
    // The spaces around the name and the address are deliberate: the answer below must carry both
    // trimmed.
    const { tokens, user } = await desktop.signUpWithToken('  Ada Quill ', ' ada@example.com ')
    expect(tokens).toMatchObject({ expiresIn: ACCESS_TOKEN_SECONDS, refreshExpiresIn: expect.any(Number) })
    expect(tokens.accessToken).not.toEqual(tokens.refreshToken)
    expect(user).toMatchObject({ name: 'Ada Quill', email: 'ada@example.com', emailVerified: false })

    const again = await server
      .client()
      .post('/api/native-auth/sign-in', { email: 'ada@example.com', password: 'secret1' })
    expect(again.status).toBe(200)
    const other = server.client()
    // This client gets nothing but the access token, so `/me` has to find both user and session
    // from it.
    other.bearer = again.body.accessToken
    const me = await other.get('/api/native-auth/me')
    expect(me.body.user.id).toBe(user.id)
    expect(me.body.session.id).toEqual(expect.any(String))
    // Each sign-in is its own session.
    const first = await desktop.get('/api/native-auth/me')
    expect(first.body.session.id).not.toBe(me.body.session.id)
  })

  it('refuses a wrong password and a taken address with a message', async () => {
    await server.client().signUpWithToken('Bo', 'bo@example.com')
    const wrong = await server
      .client()
      .post('/api/native-auth/sign-in', { email: 'bo@example.com', password: 'nope-nope' })
    expect(wrong.status).toBe(401)
    expect(wrong.body.message).toMatch(/invalid email or password/i)
    const taken = await server
      .client()
      .post('/api/native-auth/sign-up', { name: 'Bo', email: 'bo@example.com', password: 'secret1' })
    // The exact status is left open because better-auth chooses it and the route passes it on; the
    // message is what the app shows.
    expect(taken.status).toBeGreaterThanOrEqual(400)
    expect(taken.body.message).toMatch(/already exists/i)
  })

  it('keeps no token in the clear in the database', async () => {
    const { tokens } = await server.client().signUpWithToken('Cy', 'cy@example.com')
    const { db } = server.database
    const rows = [
      ...(await db.selectFrom('native_access_tokens').select('token_hash as value').execute()),
      ...(await db.selectFrom('native_refresh_tokens').select('token_hash as value').execute()),
    ]
    // The tables also hold hashes from earlier tests, so the checks look for particular values and
    // not for a row count.
    const stored = rows.map((row) => row.value)
    expect(stored).not.toContain(tokens.accessToken)
    expect(stored).not.toContain(tokens.refreshToken)
    // Finding the hex SHA-256 of the access token proves that the rows were really read; without
    // it the two checks above would also pass on empty tables.
    expect(stored).toContain(createHash('sha256').update(tokens.accessToken).digest('hex'))
  })

  it('stops honouring an access token when it runs out', async () => {
    const desktop = server.client()
    await desktop.signUpWithToken('Di', 'di@example.com')
    // Tests both sides of the limit: one millisecond before the lifetime ends the token still
    // works, and at exactly its end it is refused.
    clock.advance(ACCESS_TOKEN_SECONDS * 1000 - 1)
    expect((await desktop.get('/api/notes')).status).toBe(200)
    clock.advance(1)
    const late = await desktop.get('/api/notes')
    expect(late.status).toBe(401)
    expect(late.body.statusMessage).toBe('Access token is invalid or expired')
  })
})

describe('refresh', () => {
  it('rotates the pair; the old refresh token works once, and its reuse revokes the family', async () => {
    const desktop = server.client()
    const { tokens } = await desktop.signUpWithToken('Eve', 'eve@example.com')
    const first = await server.client().post('/api/native-auth/refresh', { refreshToken: tokens.refreshToken })
    expect(first.status).toBe(200)
    expect(first.body.refreshToken).not.toBe(tokens.refreshToken)
    expect(first.body.accessToken).not.toBe(tokens.accessToken)

    const rotated = server.client()
    rotated.bearer = first.body.accessToken
    // The new pair must be seen working before the replay, or the 401 further down would not show
    // that the replay ended it.
    expect((await rotated.get('/api/native-auth/me')).status).toBe(200)

    const replay = await server.client().post('/api/native-auth/refresh', { refreshToken: tokens.refreshToken })
    expect(replay.status).toBe(401)
    // The replay ended the whole sign-in: the newest pair is dead too.
    expect((await rotated.get('/api/native-auth/me')).status).toBe(401)
    // This refresh token had never been used, so its refusal shows that the whole family is
    // revoked and not just the token that was replayed.
    expect(
      (await server.client().post('/api/native-auth/refresh', { refreshToken: first.body.refreshToken })).status,
    ).toBe(401)
  })

  it('refreshes even when the expired access token is sent along', async () => {
    const desktop = server.client()
    const { tokens } = await desktop.signUpWithToken('Stale', 'stale@example.com')
    clock.advance(ACCESS_TOKEN_SECONDS * 1000)
    expect((await desktop.get('/api/notes')).status).toBe(401)
    // `desktop` still sends its expired access token with this request. If that token alone caused
    // a 401, an app could not recover without asking for the password again.
    const answer = await desktop.post('/api/native-auth/refresh', { refreshToken: tokens.refreshToken })
    expect(answer.status).toBe(200)
  })

  it('refuses an unknown and an expired refresh token', async () => {
    expect((await server.client().post('/api/native-auth/refresh', { refreshToken: 'wpr_made-up' })).status).toBe(401)
    const { tokens } = await server.client().signUpWithToken('Fay', 'fay@example.com')
    // The jump stays in force for the tests that follow, so none of them can rely on a token
    // issued before it.
    clock.advance(tokens.refreshExpiresIn * 1000)
    const late = await server.client().post('/api/native-auth/refresh', { refreshToken: tokens.refreshToken })
    expect(late.status).toBe(401)
    expect(late.body.message).toBe('Refresh token has expired')
  })

  it('revoke ends the sign-in, and revoking an unknown token still succeeds', async () => {
    const desktop = server.client()
    const { tokens } = await desktop.signUpWithToken('Gus', 'gus@example.com')
    // The caller has no bearer token: holding the refresh token is enough to end the sign-in. The
    // access token from the same sign-in must stop working at once, before its own lifetime is
    // over.
    expect((await server.client().post('/api/native-auth/revoke', { refreshToken: tokens.refreshToken })).status).toBe(
      200,
    )
    expect((await desktop.get('/api/native-auth/me')).status).toBe(401)
    expect((await server.client().post('/api/native-auth/refresh', { refreshToken: tokens.refreshToken })).status).toBe(
      401,
    )
    // An unknown token gets the same 200, so an app can sign out without first knowing whether its
    // token is still alive.
    expect((await server.client().post('/api/native-auth/revoke', { refreshToken: 'wpr_unknown' })).status).toBe(200)
  })
})

describe('browser round trip with PKCE', () => {
  it('approves in the signed-in browser and exchanges the code for tokens of that user', async () => {
    const { browser, user } = await signedInBrowser()
    const { verifier, challenge } = pkcePair()
    const approved = await authorize(browser, challenge)
    expect(approved.status).toBe(200)
    expect(approved.body.code).toEqual(expect.any(String))

    // The exchange names no user. The tokens can belong to the right one only because the code
    // remembers who approved it, which the comparison of ids below confirms.
    const tokens = await exchange(approved.body.code, verifier)
    expect(tokens.status).toBe(200)
    const desktop = server.client()
    desktop.bearer = tokens.body.accessToken
    const me = await desktop.get('/api/native-auth/me')
    expect(me.body.user.id).toBe(user.id)
  })

  it('refuses a wrong verifier, a reused code and an expired code', async () => {
    const { browser } = await signedInBrowser()

    const wrong = pkcePair()
    const wrongCode = (await authorize(browser, wrong.challenge)).body.code
    // The verifier comes from a second pair, so it is well formed but hashes to a different
    // challenge.
    const refused = await exchange(wrongCode, pkcePair().verifier)
    expect(refused.status).toBe(400)
    expect(refused.body.message).toBe('Code verifier does not match')
    // A code is spent on its first presentation, so it cannot be tried against more verifiers.
    expect((await exchange(wrongCode, wrong.verifier)).status).toBe(400)

    const reused = pkcePair()
    const code = (await authorize(browser, reused.challenge)).body.code
    const first = await exchange(code, reused.verifier)
    expect(first.status).toBe(200)
    const second = await exchange(code, reused.verifier)
    expect(second.status).toBe(400)
    expect(second.body.message).toBe('Authorization code is invalid or was already used')
    // The replay also ends the sign-in the code had given.
    const desktop = server.client()
    // The second exchange stops at `consumeAuthorizationCode`, so revoking the session has to
    // happen in there. It can find the session because the first exchange bound the code to it.
    desktop.bearer = first.body.accessToken
    expect((await desktop.get('/api/native-auth/me')).status).toBe(401)

    const late = pkcePair()
    const lateCode = (await authorize(browser, late.challenge)).body.code
    // Advancing by exactly the lifetime is enough, as with access tokens: the end itself counts as
    // expired. The verifier is the right one, so age is the sole reason for the refusal.
    clock.advance(AUTH_CODE_SECONDS * 1000)
    const expired = await exchange(lateCode, late.verifier)
    expect(expired.status).toBe(400)
    expect(expired.body.message).toBe('Authorization code has expired')
  })

  it('binds the code to its client and redirect URI', async () => {
    const { browser } = await signedInBrowser()
    // Each round changes one field and keeps the right verifier. The Android URI is itself on the
    // allowed list, so it is refused only for differing from the one the code was issued for. A
    // refused exchange still spends its code, hence a new code per round.
    for (const overrides of [{ clientId: 'someone-else' }, { redirectUri: 'wisplet-android://auth/callback' }]) {
      const { verifier, challenge } = pkcePair()
      const code = (await authorize(browser, challenge)).body.code
      const answer = await exchange(code, verifier, overrides)
      expect(answer.status).toBe(400)
      expect(answer.body.message).toBe('Authorization code was issued to another client')
    }
  })

  // Each row spoils one field of a valid request. The first two are caught by checks in the
  // handler, the last two by the body schema; 42 characters is one short of the minimum of 43.
  it.each([
    ['an unknown client id', { clientId: 'other-app' }, 'Unknown client'],
    [
      'a foreign redirect URI',
      { redirectUri: 'https://evil.example/callback' },
      'redirectUri is not allowed for this client',
    ],
    ['a short challenge', { codeChallenge: 'a'.repeat(42) }, 'codeChallenge must be 43 to 128 base64url characters'],
    ['the plain method', { codeChallengeMethod: 'plain' }, 'codeChallengeMethod must be S256'],
  ])('authorize refuses %s', async (_label, overrides, message) => {
    const { browser } = await signedInBrowser()
    const answer = await authorize(browser, pkcePair().challenge, overrides)
    expect(answer.status).toBe(400)
    expect(answer.body.statusMessage).toBe(message)
  })

  it('accepts the Android redirect URI', async () => {
    const { browser } = await signedInBrowser()
    const { verifier, challenge } = pkcePair()
    const code = (await authorize(browser, challenge, { redirectUri: 'wisplet-android://auth/callback' })).body.code
    // The exchange has to repeat the URI used for the approval; the default desktop one would be
    // refused as belonging to another client.
    expect((await exchange(code, verifier, { redirectUri: 'wisplet-android://auth/callback' })).status).toBe(200)
  })

  it('needs the browser session: no session and a desktop token are both refused', async () => {
    const anonymous = await authorize(server.client(), pkcePair().challenge)
    expect(anonymous.status).toBe(401)
    const desktop = server.client()
    await desktop.signUpWithToken('Hal', 'hal@example.com')
    // This token is valid and names a user, yet the answer is 401, because approval depends on how
    // the caller signed in and not just on who it is.
    expect((await authorize(desktop, pkcePair().challenge)).status).toBe(401)
  })

  it('refuses an approval sent from another site with the user cookie', async () => {
    const { browser } = await signedInBrowser()
    // The session stays as it was and only the origin changes, so the answer is 403 for the
    // origin, not 401 for a missing session.
    browser.origin = 'https://evil.example'
    const answer = await authorize(browser, pkcePair().challenge)
    expect(answer.status).toBe(403)
  })
})

describe('verification e-mail', () => {
  it('queues a verification link for the signed-in user, which verifies the address', async () => {
    const desktop = server.client()
    const { user } = await desktop.signUpWithToken('Ivy', 'ivy@example.com')
    expect((await desktop.post('/api/native-auth/verification')).status).toBe(200)
    const message = (await server.outbox(user.email)).find((entry) => entry.kind === 'email-verification')!
    expect(message.link).toMatch(/\/api\/auth\/verify-email\?token=/)
    const link = new URL(message.link!)
    // The client takes paths, so the host is dropped and the query with its token kept. It has no
    // session: the link alone must verify the address.
    const followed = await server.client().get(link.pathname + link.search)
    // Following the link may answer directly or redirect, and both count as success.
    expect(followed.status).toBeLessThan(400)
    expect((await desktop.get('/api/native-auth/me')).body.user.emailVerified).toBe(true)
    // The same call succeeded above; now that the address is verified, asking for another link is
    // an error.
    expect((await desktop.post('/api/native-auth/verification')).status).toBe(400)
  })

  it('needs a signed-in caller', async () => {
    expect((await server.client().post('/api/native-auth/verification')).status).toBe(401)
  })
})
