import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { removeTempDirs, startTestServer } from '../testing/testServer'
import type { TestClient, TestServer } from '../testing/testServer'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
  removeTempDirs(server.dataDir)
})

const redirectTo = () => `${server.url}/?resetPassword=1`

/** Asks for a reset e-mail and follows its link to the token the reset page receives. */
async function resetToken(email: string): Promise<string> {
  const asked = await server.client().post('/api/auth/request-password-reset', { email, redirectTo: redirectTo() })
  expect(asked.status).toBe(200)
  const [message] = await server.outbox(email)
  const link = new URL(message!.link!)
  const followed = await server.client().get(link.pathname + link.search)
  return new URL(followed.headers.get('location')!).searchParams.get('token')!
}

async function desktopSignIn(email: string, password: string): Promise<TestClient> {
  const desktop = server.client()
  const answer = await desktop.post('/api/native-auth/sign-in', { email, password })
  expect(answer.status).toBe(200)
  desktop.bearer = answer.body.accessToken
  ;(desktop as TestClient & { refreshToken?: string }).refreshToken = answer.body.refreshToken
  return desktop
}

describe('reset links', () => {
  it('are all spent by a reset with any one of them', async () => {
    await server.client().signUpWithCookie('Ria', 'ria@example.com', 'first-password')
    const older = await resetToken('ria@example.com')
    const newer = await resetToken('ria@example.com')
    expect(older).not.toBe(newer)
    const reset = await server.client().post('/api/auth/reset-password', { token: newer, newPassword: 'second-pass' })
    expect(reset.status).toBe(200)
    // The older link in someone's mailbox must not take the account back.
    const replay = await server.client().post('/api/auth/reset-password', { token: older, newPassword: 'attacker!' })
    expect(replay.status).toBe(400)
    const signIn = await server
      .client()
      .post('/api/native-auth/sign-in', { email: 'ria@example.com', password: 'second-pass' })
    expect(signIn.status).toBe(200)
  })

  it('are all spent by a password change', async () => {
    const browser = server.client()
    await browser.signUpWithCookie('Sol', 'sol@example.com', 'first-password')
    const pending = await resetToken('sol@example.com')
    const changed = await browser.post('/api/auth/change-password', {
      currentPassword: 'first-password',
      newPassword: 'second-password',
    })
    expect(changed.status).toBe(200)
    const replay = await server.client().post('/api/auth/reset-password', { token: pending, newPassword: 'attacker!' })
    expect(replay.status).toBe(400)
  })

  it('are kept in the database only as hashes', async () => {
    await server.client().signUpWithCookie('Hal', 'hal@example.com')
    const token = await resetToken('hal@example.com')
    const { rows } = await sql<{
      identifier: string
      value: string
    }>`SELECT identifier, value FROM verification`.execute(server.database.db)
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) {
      expect(row.identifier).not.toContain(token)
      expect(row.value).not.toContain(token)
    }
    // The hashed link still works.
    const reset = await server.client().post('/api/auth/reset-password', { token, newPassword: 'fresh-password' })
    expect(reset.status).toBe(200)
  })
})

describe('a password change', () => {
  it.each([true, false])(
    'ends every desktop sign-in of the account (revoking other sessions: %s)',
    async (revokeOtherSessions) => {
      const email = `pat-${revokeOtherSessions}@example.com`
      const browser = server.client()
      await browser.signUpWithCookie('Pat', email, 'first-password')
      const desktop = await desktopSignIn(email, 'first-password')
      const other = server.client()
      await other.signUpWithCookie('Other', `other-${revokeOtherSessions}@example.com`, 'first-password')
      const otherDesktop = await desktopSignIn(`other-${revokeOtherSessions}@example.com`, 'first-password')
      expect((await desktop.get('/api/notes')).status).toBe(200)

      const changed = await browser.post('/api/auth/change-password', {
        currentPassword: 'first-password',
        newPassword: 'second-password',
        revokeOtherSessions,
      })
      expect(changed.status).toBe(200)
      expect((await desktop.get('/api/notes')).status).toBe(401)
      const refreshToken = (desktop as TestClient & { refreshToken?: string }).refreshToken
      const refreshed = await server.client().post('/api/native-auth/refresh', { refreshToken })
      expect(refreshed.status).toBe(401)
      // Another account's desktop sign-in is untouched.
      expect((await otherDesktop.get('/api/notes')).status).toBe(200)
    },
  )

  it('with a wrong current password changes nothing and ends nothing', async () => {
    const browser = server.client()
    await browser.signUpWithCookie('Wes', 'wes@example.com', 'first-password')
    const desktop = await desktopSignIn('wes@example.com', 'first-password')
    const refused = await browser.post('/api/auth/change-password', {
      currentPassword: 'not-it',
      newPassword: 'second-password',
      revokeOtherSessions: true,
    })
    expect(refused.status).toBe(400)
    expect((await desktop.get('/api/notes')).status).toBe(200)
  })
})
