/*
 * Starts one test server for the whole suite and drives it through clients that address it by
 * different loopback names. The first test walks sign-up, sign-out, sign-in and a cookie write
 * under each name; the second sends a foreign origin and expects 403 both for a write and for a
 * sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeTempDirs, startTestServer, TestClient } from './testing/testServer'
import type { TestServer } from './testing/testServer'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
  removeTempDirs(server.dataDir)
})

describe('the server under each of its loopback names', () => {
  it.each(['localhost', '127.0.0.1', '[::1]'])('signs up, out and in again at http://%s', async (host) => {
    const address = `http://${host}:${server.port}`
    const browser = new TestClient(address)
    const email = `pat-${host.replace(/\W/g, '')}@example.com`
    await browser.signUpWithCookie('Pat', email)
    expect((await browser.post('/api/auth/sign-out', {})).status).toBe(200)
    expect((await browser.get('/api/auth/get-session')).body).toBeNull()

    const signIn = await browser.post('/api/auth/sign-in/email', { email, password: 'secret1' })
    expect(signIn.status).toBe(200)
    expect((await browser.get('/api/auth/get-session')).body.user.email).toBe(email)
    // A cookie write such as a new contact is honoured from the same name.
    expect((await browser.post('/api/people', { name: 'Rae' })).status).toBe(201)
  })

  it('still refuses another origin, for sign-in and for cookie writes', async () => {
    const browser = new TestClient(`http://127.0.0.1:${server.port}`)
    await browser.signUpWithCookie('Quinn', 'quinn@example.com')
    browser.origin = 'http://localhost.example:8787'
    expect((await browser.post('/api/people', { name: 'Rae' })).status).toBe(403)
    // This client has no session and sends the right password, so the 403 can only be about its
    // origin.
    const stranger = new TestClient(`http://127.0.0.1:${server.port}`)
    stranger.origin = `http://127.0.0.2:${server.port}`
    const signIn = await stranger.post('/api/auth/sign-in/email', { email: 'quinn@example.com', password: 'secret1' })
    expect(signIn.status).toBe(403)
  })
})
