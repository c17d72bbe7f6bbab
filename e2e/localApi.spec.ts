/*
 * Sends API requests from inside a loaded page, so the browser's own cookie and origin rules apply
 * to them. The first test signs up and then reads and writes account data through same-origin
 * fetches, with the session passing from one to the next as a cookie that no script touches. The
 * second loads the app under another host name and expects its request to the first origin to
 * fail.
 */
import { expect, test } from '@playwright/test'

/**
 * The time in base 36 and a short random tail keep a repeated run or a parallel worker from
 * signing up an address that already exists.
 */
function uniqueEmail(label: string) {
  return `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`
}

test('a browser session lives in an HttpOnly cookie and reaches the data endpoints', async ({ page }) => {
  await page.goto('/')
  const email = uniqueEmail('cookie')
  const outcome = await page.evaluate(async (address) => {
    const json = { 'content-type': 'application/json' }
    const signUp = await fetch('/api/auth/sign-up/email', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({
        name: 'Cookie Jar',
        email: address,
        password: 'secret1',
        timezone: 'Europe/Paris',
        location: 'Paris',
      }),
    })
    // Nothing is attached by hand here: fetch sends cookies to its own origin by default, so the
    // sign-up response has to have arrived first.
    const notes = await fetch('/api/notes')
    const save = await fetch('/api/native-settings', {
      method: 'PUT',
      headers: json,
      body: JSON.stringify({ darkTheme: true }),
    })
    const settings = await (await fetch('/api/native-settings')).json()
    const contact = await fetch('/api/people', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ name: 'Zoë Hart', email: '', phone: '' }),
    })
    return {
      signUp: signUp.status,
      visibleCookies: document.cookie,
      notes: { status: notes.status, body: await notes.json() },
      save: save.status,
      settings,
      contact: await contact.json(),
    }
  }, email)
  expect(outcome.signUp).toBe(200)
  // document.cookie leaves HttpOnly cookies out, so a missing name here, together with the 200 for
  // the notes, shows a session that scripts cannot read.
  expect(outcome.visibleCookies).not.toContain('session_token')
  expect(outcome.notes).toEqual({ status: 200, body: { success: true, notes: [], nextCursor: null } })
  expect(outcome.save).toBe(200)
  expect(outcome.settings).toMatchObject({ persisted: true, settings: { darkTheme: true } })
  // The request carried no phoneticCode, so the value must have been worked out on the server.
  expect(outcome.contact.person).toMatchObject({ name: 'Zoë Hart', phoneticCode: 'S HRT' })
})

test('a page of another origin cannot read the API', async ({ page, baseURL }) => {
  const apiOrigin = new URL(baseURL!)
  // An origin is scheme, host and port together, so another host name on the same port is enough
  // to differ. The base URL must not itself use localhost, or both origins would be equal.
  const otherOrigin = `http://localhost:${apiOrigin.port}`
  await page.goto(`${otherOrigin}/`)
  const outcome = await page.evaluate(async (target) => {
    try {
      // A refusal by the browser rejects the promise, while an HTTP error status would still
      // resolve and count as 'read'.
      await fetch(`${target}/api/notes`, { credentials: 'include' })
      return 'read'
    } catch {
      return 'blocked'
    }
  }, apiOrigin.origin)
  expect(outcome).toBe('blocked')
})
