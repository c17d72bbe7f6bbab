// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { removeTempDirs, startTestServer, type TestServer } from '../../server/testing/testServer'
import { ACCESS_TOKEN_SECONDS, REFRESH_TOKEN_SECONDS } from '../../server/nativeAuth/nativeAuthStore'
import {
  createFakeNativeHost,
  installDesktopBridge,
  installNativeHost,
  removeHosts,
} from '../platform/testing/fakeHosts'
import { createFakeSignInBridge, type FakeSignInBridge } from './testing/fakeSignInBridge'
import type { NativeTokens, PendingNativeAuthorization } from './desktopSignIn'

// Replaces the toast library, so that error toasts raised by the code under test have no effect
// here.
vi.mock('vue-sonner', () => ({ toast: { error: vi.fn() } }))

/**
 * The type of the whole module. Tests hold the module as a value because they load it anew, so a
 * plain static import would not do.
 */
type DesktopSignIn = typeof import('./desktopSignIn')

/**
 * One real server serves the whole file, while the bridge and the loaded module are replaced
 * before each test. Accounts therefore outlive a test, but secrets and caches do not.
 */
let server: TestServer
let bridge: FakeSignInBridge
let signIn: DesktopSignIn
let userCount = 0

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
  removeTempDirs(server.dataDir)
})

/** A fresh UI process: the module's caches start empty and read the secret store again. */
async function startUiProcess(): Promise<void> {
  // Clears the module registry, so the import below evaluates the module again. The bridge is left
  // alone, so its secrets survive as they would across a restart.
  vi.resetModules()
  signIn = await import('./desktopSignIn')
}

beforeEach(async () => {
  bridge = installDesktopBridge(createFakeSignInBridge())
  await startUiProcess()
})
// Undoes what a test may have changed globally: the installed hosts, the frozen clock and the
// spies on the console.
afterEach(() => {
  removeHosts()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The counter is never reset, because the accounts stay on the shared server and signing up twice
 * with one address would clash.
 */
function nextEmail(): string {
  userCount += 1
  return `dana${userCount}@example.com`
}

/**
 * Name and e-mail are padded on purpose, so the tests can see that they reach the server trimmed.
 */
async function signUpDesktop(email = nextEmail()) {
  return signIn.signUpNativeWithEmail(server.url, {
    name: ' Dana Reyes ',
    email: ` ${email} `,
    password: 'secret1',
    timezone: 'Europe/Lisbon',
    location: 'Lisbon',
  })
}

/**
 * Reads what is really in the secret store, not the module's cache. Without a stored pair the
 * result is null at run time, despite the declared type.
 */
function storedTokens(): NativeTokens {
  return JSON.parse(bridge.secrets.get('tokens') ?? 'null') as NativeTokens
}

/** Freezes the module's clock at the real time, so expiry arithmetic is exact to the millisecond. */
function freezeClock(): number {
  const now = Date.now()
  // Fakes `Date` alone. Timers stay real, so requests to the test server and `vi.waitFor` keep
  // working while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'], now })
  return now
}

/** Signs up, then starts a new UI process that finds the pair with the given expiry times. */
async function signedInWithExpiry(expiresAt: (now: number) => number, refreshExpiresAt?: (now: number) => number) {
  // The order matters: a real sign-up gives tokens the server knows, then the clock stops, the
  // stored expiry times are rewritten and the request log is emptied. The new process comes last,
  // since the old one would still hold the unchanged pair in memory.
  await signUpDesktop()
  const now = freezeClock()
  const tokens = storedTokens()
  const changed: NativeTokens = {
    ...tokens,
    expiresAt: expiresAt(now),
    refreshExpiresAt: refreshExpiresAt ? refreshExpiresAt(now) : tokens.refreshExpiresAt,
  }
  bridge.secrets.set('tokens', JSON.stringify(changed))
  bridge.requests.length = 0
  await startUiProcess()
  return changed
}

/**
 * Plays the browser's part of the round trip: reads the request from the opened address, signs up
 * a separate user with a cookie session and approves. The returned code belongs to that new user,
 * whose e-mail lets a test recognise the identity that arrives.
 */
async function approveInBrowser(authorizeUrl: string): Promise<{ code: string; email: string }> {
  const request = signIn.parseNativeAuthorizationRequest(new URL(authorizeUrl).search)
  expect(request).not.toBeNull()
  const browser = server.client()
  const email = nextEmail()
  await browser.signUpWithCookie('Robin Park', email)
  const answer = await browser.post('/api/native-auth/authorize', request)
  expect(answer.status).toBe(200)
  return { code: answer.body.code as string, email }
}

/**
 * Null once the round trip has ended or been discarded; otherwise the stored verifier, state and
 * start time.
 */
function pending(): PendingNativeAuthorization | null {
  const text = bridge.secrets.get('pending-auth')
  return text === undefined ? null : (JSON.parse(text) as PendingNativeAuthorization)
}

describe('e-mail sign-in and identity', () => {
  it('signs up with trimmed fields, keeps the pair and tells every listener who signed in', async () => {
    const listener = vi.fn()
    await signIn.initializeNativeAuthorization(server.url, listener)
    const before = Date.now()
    const identity = await signUpDesktop('lisbon@example.com')

    expect(identity.user).toMatchObject({ name: 'Dana Reyes', email: 'lisbon@example.com', location: 'Lisbon' })
    expect(identity.session.id).toEqual(expect.any(String))
    expect(listener).toHaveBeenCalledExactlyOnceWith(identity)
    const tokens = storedTokens()
    // A lower bound only, because time passes between `before` and the moment the module computes
    // the expiry.
    expect(tokens.expiresAt).toBeGreaterThanOrEqual(before + ACCESS_TOKEN_SECONDS * 1000)
    expect(tokens.refreshExpiresAt).toBeGreaterThanOrEqual(before + REFRESH_TOKEN_SECONDS * 1000)
    expect(bridge.requestsTo('/sign-up')[0]?.headers).toMatchObject({ 'content-type': 'application/json' })

    // Another window reads the stored pair and knows the same user without refreshing.
    await startUiProcess()
    // Empties the log, so that the first `/me` request found below belongs to the new process.
    bridge.requests.length = 0
    const again = await signIn.fetchNativeIdentity(server.url)
    expect(again?.user.id).toBe(identity.user.id)
    expect(bridge.requestsTo('/me')[0]?.headers.Authorization).toBe(`Bearer ${tokens.accessToken}`)
    expect(bridge.requestsTo('/refresh')).toHaveLength(0)

    // The address is padded here as well, and the request body below shows it without the spaces.
    const signedIn = await signIn.signInNativeWithEmail(server.url, '  lisbon@example.com ', 'secret1')
    expect(signedIn.user.id).toBe(identity.user.id)
    expect(bridge.requestsTo('/sign-in')[0]?.body).toEqual({ email: 'lisbon@example.com', password: 'secret1' })
  })

  it("fails with the server's reason and keeps nothing when the password is wrong", async () => {
    const email = nextEmail()
    await signUpDesktop(email)
    // Removes the pair from the sign-up first; otherwise the empty store at the end would say
    // nothing about the failed sign-in.
    await signIn.clearNativeCredentials()

    const failure = signIn.signInNativeWithEmail(server.url, email, 'wrong-password')
    await expect(failure).rejects.toThrow(/invalid email or password/i)
    expect(bridge.secrets.size).toBe(0)
  })

  it('clears the new pair when no identity comes with it', async () => {
    // Returning undefined lets a request go through to the real server, so the sign-up succeeds
    // and just the identity answer is replaced. An empty user id does not count as an identity.
    bridge.intercept = (request) =>
      request.url.endsWith('/me')
        ? { status: 200, headers: {}, body: '{"user":{"id":""},"session":{"id":"s"}}' }
        : undefined
    await expect(signUpDesktop()).rejects.toThrow('Native identity could not be loaded')
    expect(bridge.secrets.size).toBe(0)
    // Checks the cache as well as the store: a pair left in memory would still give a token here.
    expect(await signIn.getNativeAccessToken(server.url)).toBeNull()
  })

  // Starting a sign-in throws, but asking for a token answers null, so callers can ask in any host
  // and treat the result as signed out.
  it('refuses to run outside the desktop hosts', async () => {
    removeHosts()
    await expect(signIn.signInNativeWithEmail(server.url, 'a@example.com', 'secret1')).rejects.toThrow(
      'Native authentication requires a packaged app',
    )
    await expect(signIn.beginNativeAuthorization(server.url)).rejects.toThrow(
      'Native authentication requires the desktop app',
    )
    expect(await signIn.getNativeAccessToken(server.url)).toBeNull()
  })
})

describe('access tokens', () => {
  // The boundary of the early refresh. With exactly 30,000 ms left the token is renewed, and with
  // 30,001 ms it is used as it is. The frozen clock makes a difference of one millisecond
  // testable.
  it.each([
    { validFor: 30_000, refreshes: true },
    { validFor: 30_001, refreshes: false },
  ])('an access token valid for $validFor ms more refreshes: $refreshes', async ({ validFor, refreshes }) => {
    const stored = await signedInWithExpiry((now) => now + validFor)
    const token = await signIn.getNativeAccessToken(server.url)

    expect(bridge.requestsTo('/refresh')).toHaveLength(refreshes ? 1 : 0)
    if (refreshes) {
      expect(token).not.toBe(stored.accessToken)
      expect(storedTokens().accessToken).toBe(token)
      // The refresh token is replaced along with the access token, so both new values have to be
      // stored; the old refresh token is used up.
      expect(storedTokens().refreshToken).not.toBe(stored.refreshToken)
    } else {
      expect(token).toBe(stored.accessToken)
    }
  })

  it('makes one refresh for two requests at once, and both get its token', async () => {
    await signedInWithExpiry((now) => now)
    // The server revokes a sign-in whose refresh token is used twice, so a second refresh would fail here.
    const [first, second] = await Promise.all([
      signIn.getNativeAccessToken(server.url),
      signIn.getNativeAccessToken(server.url),
    ])
    // Both calls find an expired token before either has an answer, so the second has to join the
    // refresh already under way.
    expect(bridge.requestsTo('/refresh')).toHaveLength(1)
    expect(first).toBe(storedTokens().accessToken)
    expect(second).toBe(first)
    expect((await signIn.fetchNativeIdentity(server.url))?.user.email).toMatch(/@example\.com$/)
  })

  it("takes the other window's rotated pair instead of refreshing with the used refresh token", async () => {
    // With 60,000 ms left, both windows first use and cache the original pair without refreshing.
    await signedInWithExpiry((now) => now + 60_000)
    const now = Date.now()
    // Two instances of the module stand for two windows: each has its own cache, and both share
    // the bridge's secret store.
    const mainWindow = signIn
    await startUiProcess()
    const captureWindow = signIn
    const original = await mainWindow.getNativeAccessToken(server.url)
    expect(await captureWindow.getNativeAccessToken(server.url)).toBe(original)

    // Leaves 15,000 ms of the original 60,000, which is inside the 30,000 ms margin. The main
    // window refreshes; the capture window still holds the old pair in memory and has to notice
    // the newer one in the store.
    vi.setSystemTime(now + 45_000)
    const rotated = await mainWindow.getNativeAccessToken(server.url)
    expect(rotated).not.toBe(original)
    expect(await captureWindow.getNativeAccessToken(server.url)).toBe(rotated)

    expect(bridge.requestsTo('/refresh')).toHaveLength(1)
    // Had the used refresh token gone back to the API, it would have ended the whole sign-in.
    expect((await captureWindow.fetchNativeIdentity(server.url))?.user.email).toMatch(/@example\.com$/)
    expect((await mainWindow.fetchNativeIdentity(server.url))?.user.email).toMatch(/@example\.com$/)
  })

  it('gives nothing and forgets everything without a request once the refresh token has expired', async () => {
    // Both expiry times equal the frozen time, which already counts as expired. The refresh token
    // is of no use then, so the module must not ask the server.
    await signedInWithExpiry(
      (now) => now,
      (now) => now,
    )
    // A pending round trip is added to show that it is cleared together with the tokens.
    bridge.secrets.set('pending-auth', JSON.stringify({ verifier: 'v', state: 's', createdAt: Date.now() }))

    expect(await signIn.getNativeAccessToken(server.url)).toBeNull()
    expect(bridge.requests).toHaveLength(0)
    expect(bridge.secrets.size).toBe(0)
  })

  // The access token has 60,000 ms left, more than the 30,000 ms margin, so no refresh is needed
  // and the expired refresh token plays no part.
  it('still hands out a valid access token after the refresh token expired', async () => {
    const stored = await signedInWithExpiry(
      (now) => now + 60_000,
      (now) => now - 1,
    )
    expect(await signIn.getNativeAccessToken(server.url)).toBe(stored.accessToken)
    expect(bridge.requests).toHaveLength(0)
  })

  it('clears both secrets when the refresh answer is unusable', async () => {
    await signedInWithExpiry((now) => now)
    bridge.secrets.set('pending-auth', JSON.stringify({ verifier: 'v', state: 's', createdAt: Date.now() }))
    // A successful status with `expiresIn: 0` describes a token that is expired on arrival. The
    // pair is rejected as a whole, and the user ends up signed out instead of asking again with a
    // refresh token that may be used up.
    bridge.intercept = (request) =>
      request.url.endsWith('/refresh')
        ? {
            status: 200,
            headers: {},
            body: JSON.stringify({ accessToken: 'a', refreshToken: 'r', expiresIn: 0, refreshExpiresIn: 60 }),
          }
        : undefined

    await expect(signIn.getNativeAccessToken(server.url)).rejects.toThrow('Native token response is invalid')
    expect(bridge.secrets.size).toBe(0)
    // The failure is reported once; after it, the module simply counts as signed out.
    expect(await signIn.getNativeAccessToken(server.url)).toBeNull()
  })

  it("fails a refused refresh with the server's reason and signs out", async () => {
    const stored = await signedInWithExpiry((now) => now)
    // Revokes the token through a separate client, so the stored pair looks usable to the module
    // until the server refuses it.
    await server.client().post('/api/native-auth/revoke', { refreshToken: stored.refreshToken })

    await expect(signIn.getNativeAccessToken(server.url)).rejects.toThrow(/refresh token/i)
    expect(bridge.secrets.size).toBe(0)
  })

  it('a sign-out while a refresh is under way stays signed out', async () => {
    await signedInWithExpiry((now) => now)
    // The promise constructor runs its function at once, so `release` already holds the real
    // resolver on the next line; the first value just satisfies the type checker.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // The server answers the refresh at once; the answer reaches the window only after the sign-out.
    bridge.intercept = async (request) => {
      // Requests other than the refresh go straight through, so the revocation sent by the
      // sign-out is not held back.
      if (!request.url.endsWith('/refresh')) return undefined
      const response = await fetch(request.url, {
        method: 'POST',
        headers: request.headers,
        body: JSON.stringify(request.body),
      })
      const body = await response.text()
      // By now the server has rotated the tokens. Holding the answer here makes the window receive
      // a valid new pair after it has signed out.
      await held
      return { status: response.status, headers: {}, body }
    }

    const token = signIn.getNativeAccessToken(server.url)
    // Waits until the refresh has really been sent; a sign-out before that point would test a
    // different order.
    await vi.waitFor(() => expect(bridge.requestsTo('/refresh')).toHaveLength(1))
    await signIn.signOutNative(server.url)
    release()

    // The late pair is neither returned nor stored. Saving it would quietly sign the user in
    // again.
    expect(await token).toBeNull()
    expect(bridge.secrets.size).toBe(0)
    expect(await signIn.getNativeAccessToken(server.url)).toBeNull()
  })

  // Text that cannot be parsed is removed from the store. A readable record with a field of the
  // wrong type is ignored but left in place.
  it.each([
    { kind: 'not JSON', text: '{oops', deleted: true },
    {
      kind: 'an expiry written as text',
      text: JSON.stringify({ accessToken: 'a', refreshToken: 'r', expiresAt: '9999999999999', refreshExpiresAt: 1 }),
      deleted: false,
    },
  ])('a stored pair that is $kind counts as signed out', async ({ text, deleted }) => {
    bridge.secrets.set('tokens', text)
    expect(await signIn.getNativeAccessToken(server.url)).toBeNull()
    expect(bridge.secrets.has('tokens')).toBe(!deleted)
    expect(bridge.requests).toHaveLength(0)
  })
})

describe('browser round trip', () => {
  it('opens the approval page with a PKCE challenge of the stored verifier', async () => {
    // The base address ends in a slash, and the opened address must not double it.
    await signIn.beginNativeAuthorization(`${server.url}/`, 'signup')
    const stored = pending()
    const opened = new URL(bridge.opened[0] ?? '')

    // Unpadded base64url carries six bits per character, so 86 characters hold 64 bytes and the 43
    // of the state hold 32.
    expect(stored?.verifier).toMatch(/^[A-Za-z0-9_-]{86}$/)
    expect(stored?.state).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(`${opened.origin}${opened.pathname}`).toBe(`${server.url}/`)
    expect([...opened.searchParams.keys()]).toEqual([
      'nativeAuth',
      'mode',
      'clientId',
      'redirectUri',
      'codeChallenge',
      'codeChallengeMethod',
      'state',
    ])
    // The challenge is computed here independently, as the base64url SHA-256 digest of the stored
    // verifier. The verifier itself stays out of the address.
    expect(Object.fromEntries(opened.searchParams)).toEqual({
      nativeAuth: '1',
      mode: 'signup',
      clientId: 'wisplet-desktop',
      redirectUri: 'wisplet://auth/callback',
      codeChallenge: createHash('sha256')
        .update(stored?.verifier ?? '')
        .digest('base64url'),
      codeChallengeMethod: 'S256',
      state: stored?.state,
    })
  })

  it('keeps the round trip through a foreign state, then signs in with a padded code', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const listener = vi.fn()
    await signIn.initializeNativeAuthorization(server.url, listener)
    await signIn.beginNativeAuthorization(server.url)
    const { code, email } = await approveInBrowser(bridge.opened[0] ?? '')
    const state = pending()?.state ?? ''

    // Has a genuine code but a state the app did not issue. It must be refused without ending the
    // round trip, or a stray link could cancel a sign-in the user is about to finish.
    bridge.deliverAuthCallback(`wisplet://auth/callback?code=${code}&state=forged`)
    // Delivering a callback gives nothing to wait for, so the logged failure is the sign that
    // handling has ended.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1))
    expect(String(warn.mock.calls[0]?.[1])).toContain('Native authentication callback validation failed')
    expect(pending()?.state).toBe(state)

    // The code arrives with a space on either side. The exchange request below carries it trimmed.
    bridge.deliverAuthCallback(`wisplet://auth/callback?code=%20${code}%20&state=${encodeURIComponent(state)}`)
    await vi.waitFor(() => expect(listener).toHaveBeenCalledTimes(1))
    expect(listener.mock.calls[0]?.[0].user.email).toBe(email)
    expect(bridge.requestsTo('/exchange')[0]?.body).toMatchObject({ code, redirectUri: 'wisplet://auth/callback' })
    expect(pending()).toBeNull()
    expect(await signIn.getNativeAccessToken(server.url)).toBe(storedTokens().accessToken)
    // Still the one warning from the forged state, so the genuine callback was handled without a
    // failure.
    expect(warn).toHaveBeenCalledTimes(1)
  })

  // The limit is ten minutes, inclusive: at 600,000 ms the request is still alive and fails
  // because of its foreign state. One millisecond later it is reported as expired and removed,
  // which also shows that age is checked before the state.
  it.each([
    { age: 600_000, error: 'Native authentication callback validation failed', kept: true },
    { age: 600_001, error: 'Native authentication request expired', kept: false },
  ])('a callback $age ms after the start fails with "$error"', async ({ age, error, kept }) => {
    const now = freezeClock()
    bridge.secrets.set(
      'pending-auth',
      JSON.stringify({ verifier: 'v'.repeat(86), state: 'ours', createdAt: now - age }),
    )
    await expect(
      signIn.completeNativeAuthorization(server.url, 'wisplet://auth/callback?code=c&state=theirs'),
    ).rejects.toThrow(error)
    expect(bridge.secrets.has('pending-auth')).toBe(kept)
    expect(bridge.requests).toHaveLength(0)
  })

  // The path has to match exactly, and a code that is missing or blank after trimming is refused
  // like a wrong state. None of these uses up the pending round trip, so the real callback can
  // still follow.
  it.each([
    {
      url: 'wisplet://auth/callbackx?code=c&state=ours',
      pendingKept: true,
      error: 'Unexpected native authentication callback',
    },
    {
      url: 'wisplet://auth/callback?state=ours',
      pendingKept: true,
      error: 'Native authentication callback validation failed',
    },
    {
      url: 'wisplet://auth/callback?code=%20%20&state=ours',
      pendingKept: true,
      error: 'Native authentication callback validation failed',
    },
  ])('$url is refused and leaves the round trip pending', async ({ url, error, pendingKept }) => {
    bridge.secrets.set(
      'pending-auth',
      JSON.stringify({ verifier: 'v'.repeat(86), state: 'ours', createdAt: Date.now() }),
    )
    await expect(signIn.completeNativeAuthorization(server.url, url)).rejects.toThrow(error)
    expect(bridge.secrets.has('pending-auth')).toBe(pendingKept)
  })

  it('keeps the exchanged pair when no identity comes with it, unlike an e-mail sign-in', async () => {
    const listener = vi.fn()
    await signIn.initializeNativeAuthorization(server.url, listener)
    await signIn.beginNativeAuthorization(server.url)
    const { code } = await approveInBrowser(bridge.opened[0] ?? '')
    const state = pending()?.state ?? ''
    // The answer has a user but no session, so it does not count as an identity. The exchange
    // itself goes to the real server and succeeds.
    bridge.intercept = (request) =>
      request.url.endsWith('/me') ? { status: 200, headers: {}, body: '{"user":{"id":"u"}}' } : undefined

    await expect(
      signIn.completeNativeAuthorization(
        server.url,
        `wisplet://auth/callback?code=${code}&state=${encodeURIComponent(state)}`,
      ),
    ).rejects.toThrow('Native identity could not be loaded')
    expect(listener).not.toHaveBeenCalled()
    // The code has been exchanged, so the round trip is over, yet the new tokens remain and a
    // later lookup can still find the user.
    expect(pending()).toBeNull()
    expect(storedTokens().accessToken).toEqual(expect.any(String))

    // A failed identity request fails the lookup but signs nobody out.
    bridge.intercept = (request) =>
      request.url.endsWith('/me') ? { status: 503, headers: {}, body: 'busy' } : undefined
    await expect(signIn.fetchNativeIdentity(server.url)).rejects.toThrow('Native authentication failed (503)')
    expect(bridge.secrets.has('tokens')).toBe(true)
  })

  it('ignores other app addresses and fails any callback without a round trip as expired', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await signIn.initializeNativeAuthorization(server.url, () => undefined)
    // Initialising twice must leave a single handler for app addresses, or the callback below
    // would be handled and logged twice.
    await signIn.initializeNativeAuthorization(server.url, () => undefined)
    bridge.deliverAuthCallback('wisplet://settings/open?code=c&state=s')
    bridge.deliverAuthCallback('wisplet://auth/callbackx?code=c&state=s')
    // Without a round trip the handling never leaves memory, so one turn of the event loop ends it;
    // a second handler, or a handled foreign address, would log a second failure by then.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Two addresses were delivered and one failure was logged: the settings address is passed
    // over, and the other fails for want of a pending round trip.
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0]?.[1])).toContain('Native authentication request expired')
  })
})

describe('sign-out', () => {
  it('revokes the refresh token and forgets both secrets', async () => {
    await signUpDesktop()
    // Kept from before the sign-out, because afterwards the store no longer has it.
    const { refreshToken } = storedTokens()
    bridge.secrets.set('pending-auth', '{}')

    await signIn.signOutNative(server.url)
    expect(bridge.requestsTo('/revoke')[0]?.body).toEqual({ refreshToken })
    expect(bridge.secrets.size).toBe(0)
    expect(await signIn.fetchNativeIdentity(server.url)).toBeNull()
    // Asks the server directly: the old refresh token is refused, so the sign-out took effect
    // there and not just on this device.
    expect((await server.client().post('/api/native-auth/refresh', { refreshToken })).status).toBe(401)
  })

  it('forgets both secrets when the API cannot be reached', async () => {
    await signUpDesktop()
    bridge.secrets.set('pending-auth', '{}')
    const closed = await startTestServer()
    // A server that was started and then closed gives an address where nothing answers, so the
    // revocation fails at the connection.
    await closed.close()
    removeTempDirs(closed.dataDir)

    // The sign-out resolves despite the failed request; the one recorded `/revoke` shows that it
    // was attempted.
    await expect(signIn.signOutNative(closed.url)).resolves.toBeUndefined()
    expect(bridge.requestsTo('/revoke')).toHaveLength(1)
    expect(bridge.secrets.size).toBe(0)
  })
})

describe('inside the native host', () => {
  it("keeps secrets through the host's commands, talks through its HTTP client and reads its start links", async () => {
    // The desktop bridge from `beforeEach` has to go first, so that the module finds the native
    // host instead.
    removeHosts()
    const secrets = new Map<string, string>()
    const host = installNativeHost(
      createFakeNativeHost({
        onInvoke(command, args) {
          const kind = String(args?.kind)
          // Answers null for a secret that was never saved, which is how the module learns that
          // nothing is stored.
          if (command === 'load_native_secret') return secrets.get(kind) ?? null
          if (command === 'save_native_secret') secrets.set(kind, String(args?.value))
          if (command === 'clear_native_secret') secrets.delete(kind)
          return undefined
        },
        // Passes requests on to the real test server, so the tokens and the identity are genuine
        // while the host still records each request.
        async onFetch(url, request) {
          const response = await fetch(url, {
            method: request.method,
            headers: request.headers,
            body: request.body as string,
          })
          return { status: response.status, headers: {}, body: await response.text() }
        },
        startDeepLinks: ['wisplet://auth/callback?code=c&state=s'],
      }),
    )
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Loads the module again now that the native host is installed, so nothing remembered from the
    // desktop bridge is carried over.
    await startUiProcess()

    await signIn.initializeNativeAuthorization(server.url, () => undefined)
    // The link the app was started with is handled during initialisation, with no event delivered.
    // No round trip is pending, so it fails as expired, and that warning proves it was read.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1))
    expect(String(warn.mock.calls[0]?.[1])).toContain('Native authentication request expired')

    const identity = await signUpDesktop()
    expect(JSON.parse(secrets.get('tokens') ?? '{}')).toMatchObject({ accessToken: expect.any(String) })
    // The exact list also shows that the start link caused no exchange request.
    expect(host.requests.map((entry) => new URL(entry.url).pathname)).toEqual([
      '/api/native-auth/sign-up',
      '/api/native-auth/me',
    ])

    await signIn.beginNativeAuthorization(server.url)
    expect(host.opened[0]).toContain('nativeAuth=1')
    await signIn.signOutNative(server.url)
    expect(secrets.size).toBe(0)
    // Compares the kinds without regard to order or repeats, so the two secrets may be cleared in
    // either order.
    expect(
      host.commands.filter((entry) => entry.command === 'clear_native_secret').map((entry) => entry.args?.kind),
    ).toEqual(expect.arrayContaining(['tokens', 'pending-auth']))
    expect(identity.user.id).toEqual(expect.any(String))
  })
})
