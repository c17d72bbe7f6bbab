/*
 * Sends malformed, oversized and borderline input to a running test server over HTTP, and checks
 * that it is refused with a telling message while stored data stays as it was. Accepted inputs
 * stand beside the refused ones, so a check that grows too strict fails here too. All tests share
 * one server and two accounts: `ada` signs in with a bearer token, `browser` with a cookie. Rows
 * pile up from test to test, so most storage checks compare counts taken before and after a
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countRows, refuseInserts, removeTempDirs, startTestServer } from './testing/testServer'
import type { TestClient, TestServer } from './testing/testServer'

let server: TestServer
let ada: TestClient
let browser: TestClient

beforeAll(async () => {
  server = await startTestServer()
  ada = server.client()
  await ada.signUpWithToken('Ada', 'ada@example.com')
  browser = server.client()
  await browser.signUpWithCookie('Bea', 'bea@example.com')
})
// The server closes first, so that its data directory is no longer in use when it is removed.
afterAll(async () => {
  await server.close()
  removeTempDirs(server.dataDir)
})

const DEEP = '__deep__'
/** Stands for a value nested `depth` levels deep, {"a":{"a":…}}, put in by `json`. */
const nested = (depth: number) => `${DEEP}${depth}`
/** The JSON text of the body with its deep values written out (too deep for JSON.stringify here). */
const json = (body: unknown) =>
  JSON.stringify(body).replace(new RegExp(`"${DEEP}(\\d+)"`, 'g'), (_all, depth: string) => {
    // The pattern takes in the quotes around the marker, so the result is an object and not text:
    // `nested(2)` becomes {"a":{"a":"bottom"}}.
    const n = Number(depth)
    return '{"a":'.repeat(n) + '"bottom"' + '}'.repeat(n)
  })
/**
 * Passes finished JSON text as `raw`; handing over the body itself would send the marker strings,
 * not the nesting they stand for.
 */
const postRaw = (client: TestClient, method: string, path: string, body: unknown) =>
  client.request(method, path, undefined, { raw: json(body) })

const count = (table: string) => countRows(server, table)

/**
 * Calls `fetch` directly so that it writes the multipart content type with its boundary.
 * `metadata` is already JSON text, which lets a caller pass the output of `json`, and `type`
 * becomes the MIME type of the audio part. The client needs a bearer token.
 */
async function upload(client: TestClient, metadata: string, type = 'audio/webm') {
  const form = new FormData()
  form.set('audio', new Blob([Buffer.from('OggS take')], { type }), 'take.webm')
  form.set('metadata', metadata)
  const response = await fetch(`${server.url}/api/audio/upload`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${client.bearer}` },
  })
  return { status: response.status, body: (await response.json()) as Record<string, unknown> }
}

/**
 * Gives an upload a real note to belong to. The status is checked here, so a failed save shows up
 * as such and not as a puzzling upload error.
 */
async function saveNote(client: TestClient) {
  const answer = await client.post('/api/notes/process', { rawTranscript: 'A memo', aiEnabled: false })
  expect(answer.status).toBe(200)
  return answer.body.noteId as string
}

describe('free-form JSON fields', () => {
  const memo = { rawTranscript: 'Call Zed about the launch', aiEnabled: true }

  // Forty levels are already too many, while the handful in the real preview below must pass. The
  // 300,000-character blob is flat, so it tests size alone.
  it.each([
    ['entities', { ...memo, entities: [{ mention: 'Zed', matchedName: 'Zed', extra: nested(4200) }] }],
    ['analysis', { ...memo, analysis: { summary: 'x', extra: nested(4200) } }],
    ['analysis, moderately deep', { ...memo, analysis: { extra: nested(40) } }],
    ['entities, too large', { ...memo, entities: [{ mention: 'Zed', matchedName: 'Zed', blob: 'x'.repeat(300_000) }] }],
  ])('of the process route: %s is a 400 with a message, and nothing is stored', async (_label, body) => {
    // People are counted as well as notes, because a refused request must not leave a contact
    // behind either.
    const [notes, people] = [await count('notes'), await count('people')]
    const answer = await postRaw(ada, 'POST', '/api/notes/process', body)
    expect(answer.status).toBe(400)
    expect(answer.body.statusMessage).toMatch(/nested too deeply|too large/)
    expect([await count('notes'), await count('people')]).toEqual([notes, people])
  })

  it('of the settings: a deep destination is a 400', async () => {
    const answer = await postRaw(ada, 'PUT', '/api/native-settings', {
      integrationDestinations: { linear: { id: 't1', name: 'Team', extra: nested(4200) } },
    })
    expect(answer.status).toBe(400)
    expect(answer.body.statusMessage).toMatch(/nested too deeply/)
  })

  it('of an audio upload: deep metadata is a 400', async () => {
    // The note exists, so the 400 cannot come from an unknown `noteId`.
    const noteId = await saveNote(ada)
    const answer = await upload(ada, json({ noteId, extra: nested(1000) }))
    expect(answer.status).toBe(400)
    // Each level costs six characters, so 1000 levels make about 6000; either the length or the
    // depth limit may answer first.
    expect(answer.body.statusMessage).toMatch(/nested too deeply|too long/)
  })

  it('keep what a real preview holds', async () => {
    const answer = await ada.post('/api/notes/process', {
      ...memo,
      analysis: { summary: 'Call Zed', temporalExpressions: [{ raw: 'today', extra: { a: { b: [1, 2] } } }] },
      entities: [{ mention: 'Zed', matchedName: 'Zed', confidence: 0.9, source: { kind: 'directory' } }],
    })
    expect(answer.status).toBe(200)
  })
})

describe('the process route', () => {
  it('keeps no contact when the note cannot be saved', async () => {
    // From here on inserts into `notes` fail until the returned function is called. The `finally`
    // calls it even when an expectation throws, since later tests save notes on the same server.
    const allowInserts = await refuseInserts(server, 'notes')
    try {
      const people = await count('people')
      const answer = await ada.post('/api/notes/process', {
        rawTranscript: 'Lunch with Quentin Blake on Friday',
        aiEnabled: true,
        analysis: { personMentions: ['Quentin Blake'] },
      })
      expect(answer.status).toBe(500)
      expect(await count('people')).toBe(people)
    } finally {
      await allowInserts()
    }
  })
})

describe('account fields', () => {
  it.each([
    ['a list', []],
    ['an object', {}],
    ['null', null],
    ['true', true],
    ['a number', 5],
    ['an empty text', ''],
    ['a long text', 'n'.repeat(900_000)],
    ['a NUL byte', 'Ada\u0000'],
    ['a bidirectional override', 'Ada\u202Egnp.exe'],
    ['a terminal escape', 'Ada\u001b[31m'],
  ])('update-user refuses %s as the name with a 400 and keeps the old one', async (_label, name) => {
    const answer = await browser.post('/api/auth/update-user', { name })
    expect(answer.status).toBeGreaterThanOrEqual(400)
    expect(answer.status).toBeLessThan(500)
    expect(answer.body.statusMessage).toMatch(/name/i)
    // Reads the name back through the session, which shows that the refused value was not stored
    // despite the error.
    const session = await browser.get('/api/auth/get-session')
    expect(session.body.user.name).toBe('Bea')
  })

  it.each([
    ['a list', []],
    ['null', null],
    ['true', true],
    ['a made-up zone', 'Mars/Olympus_Mons'],
    ['a terminal escape', 'Europe/Berlin\u001b[2J'],
  ])('update-user refuses %s as the time zone', async (_label, timezone) => {
    const answer = await browser.post('/api/auth/update-user', { timezone })
    expect(answer.status).toBe(400)
    expect(answer.body.statusMessage).toMatch(/time ?zone/i)
    const session = await browser.get('/api/auth/get-session')
    expect(session.body.user.timezone).toBe('Europe/Berlin')
  })

  it('update-user takes a real name and zone', async () => {
    // The spaces around the name are there to be trimmed: the session must show `Bea Smith`.
    const answer = await browser.post('/api/auth/update-user', { name: '  Bea Smith ', timezone: 'Asia/Tokyo' })
    expect(answer.status).toBe(200)
    const session = await browser.get('/api/auth/get-session')
    expect(session.body.user).toMatchObject({ name: 'Bea Smith', timezone: 'Asia/Tokyo' })
    // Puts back the name and zone that the refusal tests above compare with, so they hold in
    // whatever order the tests run.
    await browser.post('/api/auth/update-user', { name: 'Bea', timezone: 'Europe/Berlin' })
  })

  it.each([
    ['browser', '/api/auth/sign-up/email'],
    ['desktop', '/api/native-auth/sign-up'],
  ])('%s sign-up refuses an empty or huge name and a made-up zone', async (_label, path) => {
    // The path length keeps the two addresses apart: 23 for the browser route, 24 for the desktop
    // one.
    const base = { email: `new-${path.length}@example.com`, password: 'secret1', location: 'Here' }
    for (const [field, value] of [
      ['name', ''],
      ['name', 'n'.repeat(900_000)],
      ['name', 'Eve\u202E'],
      ['timezone', 'Not/A_Zone'],
    ] as const) {
      // `[field]: value` comes last so that it replaces the valid default. A new client for each
      // attempt carries no session over from the one before.
      const answer = await server.client().post(path, { name: 'Eve', timezone: 'UTC', ...base, [field]: value })
      // The label is cut to 20 characters, or a failure would print the 900,000-character name.
      expect(answer.status, `${field}=${value.slice(0, 20)}`).toBe(400)
    }
    // Shows that counting users finds rows at all, so the zero on the next check means something.
    expect(await count('user')).toBeGreaterThan(0)
    expect(await countRows(server, 'user', ['email', base.email])).toBe(0)
  })
})

describe('text fields', () => {
  it.each([
    ['name', { name: 'Zoe\u0000' }],
    ['name', { name: 'Zoe\u202Etxt.exe' }],
    ['phone', { name: 'Zoe', phone: '+49 30\u001b[8m' }],
    ['organization', { name: 'Zoe', organization: 'Acme\u0007' }],
  ])('a contact %s with control characters is refused', async (field, body) => {
    const people = await count('people')
    const answer = await ada.post('/api/people', body)
    expect(answer.status).toBe(400)
    // The message must name the offending field; lower-casing lets it begin with a capital.
    expect(answer.body.statusMessage.toLowerCase()).toContain(field)
    expect(await count('people')).toBe(people)
  })

  it('a contact name may hold letters of any script and a line of punctuation', async () => {
    const answer = await ada.post('/api/people', { name: 'Zoë O’Brien-Łukasz 山田', phone: '+49 (30) 1234-5' })
    expect(answer.status).toBe(201)
  })
})

describe('content types', () => {
  it.each([
    ['text/plain', 'POST', '/api/people'],
    ['application/x-www-form-urlencoded', 'POST', '/api/notes/process'],
    ['multipart/form-data; boundary=x', 'PUT', '/api/native-settings'],
    ['text/plain', 'POST', '/api/native-auth/sign-in'],
    ['text/plain', 'POST', '/api/auth/sign-in/email'],
    ['application/x-www-form-urlencoded', 'POST', '/api/auth/request-password-reset'],
  ])('a JSON route refuses a %s body with 415', async (type, method, path) => {
    // The text is valid JSON with fields for several of these routes, so the declared type is what
    // has to cause the refusal.
    const answer = await ada.request(method, path, undefined, {
      raw: JSON.stringify({ name: 'Zoe', rawTranscript: 'x', email: 'a@b.c', password: 'x' }),
      headers: { 'content-type': type },
    })
    expect(answer.status).toBe(415)
    expect(answer.body.statusMessage).toMatch(/application\/json/)
  })

  it('takes application/json with a charset', async () => {
    const answer = await ada.request('POST', '/api/people', undefined, {
      raw: JSON.stringify({ name: 'Yan' }),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    })
    expect(answer.status).toBe(201)
  })
})

describe('audio uploads', () => {
  it.each([
    ['a negative duration', { duration: -3 }],
    ['an absurd duration', { duration: 1e12 }],
    ['a duration that is no number', { duration: 'long' }],
  ])('refuse %s', async (_label, fields) => {
    const noteId = await saveNote(ada)
    const answer = await upload(ada, JSON.stringify({ noteId, ...fields }))
    expect(answer.status).toBe(400)
    expect(String(answer.body.statusMessage)).toMatch(/duration/)
  })

  // Each value breaks the type/subtype form in its own way: no slash, an empty half, a third part,
  // or a space inside.
  it.each(['audio', 'audio/', '/webm', 'audio/webm/x', 'audio/we bm'])('refuse the MIME type "%s"', async (type) => {
    const noteId = await saveNote(ada)
    const answer = await upload(ada, JSON.stringify({ noteId, duration: 2 }), type)
    expect([400, 415]).toContain(answer.status)
    expect(String(answer.body.statusMessage)).toMatch(/type/)
  })

  it('take a duration in seconds as a number or numeric text', async () => {
    for (const duration of [2.5, '3.25']) {
      // A new note for each round, so the second upload does not meet the first one's audio.
      const noteId = await saveNote(ada)
      expect((await upload(ada, JSON.stringify({ noteId, duration }))).status).toBe(200)
    }
  })
})
