/*
 * Exercises the account routes over HTTP against a running test server: sign-up, sign-in,
 * sign-out, password reset and the development outbox. The first two groups share one server and
 * its database, so their tests register different e-mail addresses to stay independent. Each
 * `server.client()` is a separate caller with its own cookie, origin and bearer token, which lets
 * a test play several devices at once. Tests that need other settings start a server of their own
 * and close it in `finally`, so a failed expectation leaves nothing running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeTempDirs, startTestServer } from '../testing/testServer'
import type { TestServer } from '../testing/testServer'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
// The server is closed before its data folder is removed, as it may still have files open there.
afterAll(async () => {
  await server.close()
  removeTempDirs(server.dataDir)
})

describe('browser sign-in', () => {
  it('signs up with time zone and location, sets an HttpOnly Lax cookie and finds the session', async () => {
    const browser = server.client()
    const answer = await browser.post('/api/auth/sign-up/email', {
      name: 'Jo',
      email: 'jo@example.com',
      password: '123456',
      timezone: 'Asia/Tokyo',
      location: 'Tokyo',
    })
    expect(answer.status).toBe(200)
    // Joined into one text, the positive checks need just one cookie with the attribute, while the
    // negative check below covers every cookie that was set.
    const cookie = answer.headers.getSetCookie().join('\n')
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Lax/)
    // This server is reached over plain http, where a browser would not normally keep a Secure
    // cookie; the https group checks the opposite case.
    expect(cookie).not.toMatch(/Secure/)
    // The same client sends back the cookie it just received, so this shows that sign-up alone
    // already signs the user in, with the address still unverified.
    const session = await browser.get('/api/auth/get-session')
    expect(session.body.user).toMatchObject({
      email: 'jo@example.com',
      timezone: 'Asia/Tokyo',
      location: 'Tokyo',
      emailVerified: false,
    })
    expect(session.body.session.id).toEqual(expect.any(String))
  })

  // Covers the refusal at 5 characters on both the browser and the native route; the accepted
  // length of 6 is covered by "123456" in the sign-up test above.
  it('takes passwords of 6 characters and refuses 5', async () => {
    const short = await server
      .client()
      .post('/api/auth/sign-up/email', { name: 'Kim', email: 'kim@example.com', password: '12345' })
    expect(short.status).toBe(400)
    expect(short.body.message).toMatch(/too short/i)
    // The browser route repeats its message as `statusMessage`, and the two must stay equal.
    expect(short.body.statusMessage).toBe(short.body.message)
    const native = await server
      .client()
      .post('/api/native-auth/sign-up', { name: 'Kim', email: 'kim@example.com', password: '12345' })
    expect(native.status).toBe(400)
    expect(native.body.message).toBe('Password must be at least 6 characters long')
  })

  it('refuses a sign-in posted from another site', async () => {
    // The account has to exist, so that the refusal cannot be put down to an unknown address.
    await server.client().signUpWithCookie('Vic', 'vic@example.com')
    const attacker = server.client()
    attacker.origin = 'https://evil.example'
    const answer = await attacker.post('/api/auth/sign-in/email', { email: 'vic@example.com', password: 'secret1' })
    // 403 is the answer to the foreign origin; the reset test below shows 401 for a wrong password
    // on the native route.
    expect(answer.status).toBe(403)
    expect(attacker.hasCookie).toBe(false)
  })

  it('signs out', async () => {
    const browser = server.client()
    await browser.signUpWithCookie('Lu', 'lu@example.com')
    expect((await browser.post('/api/auth/sign-out', {})).status).toBe(200)
    expect((await browser.get('/api/notes')).status).toBe(401)
  })
})

describe('password reset', () => {
  async function requestReset(email: string, redirectTo: string) {
    return server.client().post('/api/auth/request-password-reset', { email, redirectTo })
  }

  // Takes the first reset entry the outbox lists. The one test that uses it asks for a single
  // reset, so the order of entries does not matter. With no such entry the `!` hides nothing:
  // reading `link` throws and the test fails.
  async function latestResetLink(email: string): Promise<string> {
    const message = (await server.outbox(email)).find((entry) => entry.kind === 'password-reset')
    return message!.link!
  }

  it('follows the e-mailed link to the reset page with a token, sets the new password and ends old sign-ins', async () => {
    const browser = server.client()
    await browser.signUpWithCookie('Max', 'max@example.com', 'old-password')
    // A second sign-in, by bearer token instead of cookie, because the reset has to end both
    // kinds.
    const desktop = server.client()
    const signedIn = await desktop.post('/api/native-auth/sign-in', {
      email: 'max@example.com',
      password: 'old-password',
    })
    desktop.bearer = signedIn.body.accessToken

    // The target already carries a query, so the token has to be added to it without losing
    // `resetPassword=1`, which the landing checks below confirm.
    const redirectTo = `${server.url}/?resetPassword=1`
    expect((await requestReset('max@example.com', redirectTo)).status).toBe(200)
    const link = new URL(await latestResetLink('max@example.com'))
    expect(link.origin).toBe(server.url)

    // Only the path and query are requested, since the client already points at this server; the
    // origin was compared just above. The client does not follow the redirect itself, so the 302
    // and its location can be inspected.
    const followed = await server.client().get(link.pathname + link.search)
    expect(followed.status).toBe(302)
    const landing = new URL(followed.headers.get('location')!)
    expect(landing.origin + landing.pathname).toBe(`${server.url}/`)
    expect(landing.searchParams.get('resetPassword')).toBe('1')
    const token = landing.searchParams.get('token')!
    expect(token).toBeTruthy()

    // The order matters from here: this call uses up the token, which the later attempt with
    // "third-password" relies on to get its 400.
    expect(
      (await server.client().post('/api/auth/reset-password', { token, newPassword: 'new-password' })).status,
    ).toBe(200)
    expect(
      (await server.client().post('/api/native-auth/sign-in', { email: 'max@example.com', password: 'old-password' }))
        .status,
    ).toBe(401)
    expect(
      (await server.client().post('/api/native-auth/sign-in', { email: 'max@example.com', password: 'new-password' }))
        .status,
    ).toBe(200)
    // The token works once, and the sign-ins made with the old password are over.
    expect(
      (await server.client().post('/api/auth/reset-password', { token, newPassword: 'third-password' })).status,
    ).toBe(400)
    // Both clients still send the credentials they got before the reset, so a 401 means that the
    // sessions themselves have ended.
    expect((await desktop.get('/api/notes')).status).toBe(401)
    expect((await browser.get('/api/notes')).status).toBe(401)
  })

  it('sends a used or unknown token back to the page with an error', async () => {
    // The callback is encoded so that its own `?` and `=` stay inside the one `callbackURL`
    // parameter.
    const followed = await server
      .client()
      .get(`/api/auth/reset-password/not-a-token?callbackURL=${encodeURIComponent(`${server.url}/?resetPassword=1`)}`)
    expect(followed.status).toBe(302)
    const landing = new URL(followed.headers.get('location')!)
    expect(landing.searchParams.get('error')).toBe('INVALID_TOKEN')
    expect(landing.searchParams.get('resetPassword')).toBe('1')
  })

  it('answers the same for an unknown address and queues nothing', async () => {
    // The 200 matches the answer for a known address, so only the empty outbox tells the two cases
    // apart.
    const answer = await requestReset('nobody@example.com', `${server.url}/?resetPassword=1`)
    expect(answer.status).toBe(200)
    expect(await server.outbox('nobody@example.com')).toEqual([])
  })

  it('refuses a redirect to another site', async () => {
    await server.client().signUpWithCookie('Ned', 'ned@example.com')
    const answer = await requestReset('ned@example.com', 'https://evil.example/?resetPassword=1')
    expect(answer.status).toBe(403)
    // Filtered by kind, so that other mail to the same address would not fail the test.
    expect((await server.outbox('ned@example.com')).filter((entry) => entry.kind === 'password-reset')).toEqual([])
  })
})

describe('configured app origins', () => {
  it('accept a reset redirect to a separately served UI', async () => {
    // The extra origin is a start option, so the shared server cannot be used here.
    const withUi = await startTestServer({ appOrigins: ['http://localhost:5173'] })
    try {
      await withUi.client().signUpWithCookie('Ola', 'ola@example.com')
      const answer = await withUi.client().post('/api/auth/request-password-reset', {
        email: 'ola@example.com',
        redirectTo: 'http://localhost:5173/?resetPassword=1',
      })
      expect(answer.status).toBe(200)
      const [message] = await withUi.outbox('ola@example.com')
      const link = new URL(message!.link!)
      const followed = await withUi.client().get(link.pathname + link.search)
      // The browser lands on the separate UI's origin, not the server's, and the token follows
      // with `&` because the redirect already had a query.
      expect(followed.headers.get('location')).toMatch(/^http:\/\/localhost:5173\/\?resetPassword=1&token=/)
    } finally {
      await withUi.close()
      removeTempDirs(withUi.dataDir)
    }
  })
})

describe('served over https', () => {
  it('marks the session cookie Secure', async () => {
    // Only the public URL is set here, so the Secure attribute must follow from its https scheme.
    const behindProxy = await startTestServer({ publicUrl: 'https://wisplet.example' })
    try {
      const answer = await behindProxy
        .client()
        .post('/api/auth/sign-up/email', { name: 'Sec', email: 'sec@example.com', password: 'secret1' })
      expect(answer.status).toBe(200)
      const cookie = answer.headers.getSetCookie().join('\n')
      // The leading "; " ties the match to the attribute, so a cookie name containing "Secure"
      // would not satisfy it.
      expect(cookie).toMatch(/; Secure/)
      expect(cookie).toMatch(/HttpOnly/)
    } finally {
      await behindProxy.close()
      removeTempDirs(behindProxy.dataDir)
    }
  })
})

describe('development outbox', () => {
  it('is not served outside development mode', async () => {
    const production = await startTestServer({ devMode: false })
    try {
      // Expects 404 rather than 401 or 403: outside development mode the path answers as if it did
      // not exist.
      expect((await production.client().get('/api/dev/outbox')).status).toBe(404)
    } finally {
      await production.close()
      removeTempDirs(production.dataDir)
    }
  })
})
