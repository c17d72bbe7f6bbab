// Every endpoint that takes a body, given what a careless or hostile client sends: each answers a
// 4xx with a readable message, and the database is exactly as it was.
import { request } from 'node:http'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { JSON_BODY_LIMIT } from './app'
import { ATTEMPT_RULES } from './auth/attemptLimits'
import type { AttemptRules } from './auth/attemptLimits'
import { removeTempDirs, startTestServer } from './testing/testServer'
import type { TestClient, TestResponse, TestServer } from './testing/testServer'

let server: TestServer
let ada: TestClient
let bea: TestClient
let contactId: string

interface Endpoint {
  method: string
  path: string
  /** A body the route would take; the bad inputs are made from it. */
  body: Record<string, unknown>
  /** Fields that must be text, and fields that must be true or false. */
  text?: string[]
  flags?: string[]
  /** The browser's cookie session instead of the desktop's token. */
  cookie?: boolean
}

const endpoints = (): Endpoint[] => [
  {
    method: 'POST',
    path: '/api/notes/analyze',
    body: { rawTranscript: 'Call Ann tomorrow', clientTimezone: 'UTC' },
    text: ['rawTranscript', 'clientTimezone', 'clientTimestamp', 'customSystemPrompt'],
    flags: ['aiEnabled'],
  },
  {
    method: 'POST',
    path: '/api/notes/process',
    body: { rawTranscript: 'Call Ann tomorrow', aiEnabled: false },
    text: ['rawTranscript', 'clientTimezone', 'clientTimestamp', 'connectionId'],
    flags: ['aiEnabled', 'globalAutomationPause', 'automaticActionDispatch'],
  },
  { method: 'POST', path: '/api/people', body: { name: 'Ann' }, text: ['name', 'email', 'phone', 'organization'] },
  {
    method: 'PUT',
    path: `/api/people/${contactId}`,
    body: { name: 'Ann' },
    text: ['name', 'email', 'phone', 'organization'],
  },
  {
    method: 'PUT',
    path: '/api/native-settings',
    body: { darkTheme: true },
    text: ['aiMode', 'byokModel', 'customSystemPrompt'],
    flags: ['aiEnabled', 'darkTheme', 'retainOriginalAudio', 'memoryEnabled', 'emailTaskFailures'],
  },
  { method: 'PUT', path: '/api/ai/key', body: { apiKey: 'not-a-known-key' }, text: ['apiKey'] },
  { method: 'POST', path: '/api/ai/validate-key', body: { model: 'openai/gpt-5' }, text: ['model'] },
  { method: 'POST', path: '/api/integrations/session', body: { provider: 'nope' }, text: ['provider', 'connectionId'] },
  { method: 'POST', path: '/api/integrations/disconnect', body: { provider: 'nope' }, text: ['provider'] },
  {
    method: 'POST',
    path: '/api/native-auth/sign-in',
    body: { email: 'ada@example.com', password: 'not-the-password' },
    text: ['email', 'password'],
  },
  {
    method: 'POST',
    path: '/api/native-auth/sign-up',
    body: { name: 'Eve', email: 'ada@example.com', password: 'secret1' },
    text: ['name', 'email', 'password', 'timezone', 'location'],
  },
  { method: 'POST', path: '/api/native-auth/refresh', body: { refreshToken: 'wpr_unknown' }, text: ['refreshToken'] },
  { method: 'POST', path: '/api/native-auth/revoke', body: { refreshToken: 'wpr_unknown' }, text: ['refreshToken'] },
  {
    method: 'POST',
    path: '/api/native-auth/exchange',
    body: { code: 'wpc_x', codeVerifier: 'v'.repeat(43), redirectUri: 'wisplet://auth/callback', clientId: 'x' },
    text: ['code', 'codeVerifier', 'redirectUri', 'clientId'],
  },
  {
    method: 'POST',
    path: '/api/native-auth/authorize',
    body: { clientId: 'x', redirectUri: 'https://evil.example', codeChallenge: 'short', codeChallengeMethod: 'S256' },
    text: ['clientId', 'redirectUri', 'codeChallenge', 'state'],
    cookie: true,
  },
  {
    method: 'POST',
    path: '/api/auth/sign-up/email',
    body: { name: 'Eve', email: 'bea@example.com', password: 'secret1' },
    text: ['name', 'email', 'password', 'timezone', 'location'],
  },
  {
    method: 'POST',
    path: '/api/auth/sign-in/email',
    body: { email: 'bea@example.com', password: 'not-the-password' },
    text: ['email', 'password'],
  },
  {
    method: 'POST',
    path: '/api/auth/request-password-reset',
    body: { email: 'nobody@example.com', redirectTo: 'https://evil.example/' },
    text: ['email', 'redirectTo'],
  },
  {
    method: 'POST',
    path: '/api/auth/reset-password',
    body: { token: 'unknown', newPassword: 'secret2' },
    text: ['token', 'newPassword'],
  },
  { method: 'POST', path: '/api/auth/update-user', body: { name: '' }, text: ['name', 'timezone'], cookie: true },
  {
    method: 'POST',
    path: '/api/auth/change-password',
    body: { currentPassword: 'not-it', newPassword: 'secret2' },
    text: ['currentPassword', 'newPassword'],
    flags: ['revokeOtherSessions'],
    cookie: true,
  },
]

/**
 * Sends a body the server will refuse before reading it. The server may close the connection
 * while the upload is still going, so the answer is taken as soon as it comes, and the failed
 * rest of the upload is ignored.
 */
function sendOversized(client: TestClient, method: string, path: string, raw: string): Promise<TestResponse> {
  return new Promise((resolve, reject) => {
    let answered = false
    const headers: Record<string, string> = { 'content-type': 'application/json', origin: client.origin ?? '' }
    if (client.bearer) headers.authorization = `Bearer ${client.bearer}`
    // A connection of its own: the server ends it once it has refused the body.
    const outgoing = request(new URL(path, client.baseUrl), { method, headers, agent: false }, (answer) => {
      answered = true
      let text = ''
      answer.setEncoding('utf8')
      answer.on('data', (chunk: string) => (text += chunk))
      answer.on('end', () =>
        resolve({ status: answer.statusCode ?? 0, body: JSON.parse(text), headers: new Headers() }),
      )
    })
    outgoing.on('error', (error) => {
      if (!answered) reject(error)
    })
    outgoing.end(raw)
  })
}

const deepText = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)

/** The bad bodies for one endpoint, each as the raw text sent and a name for the report. */
function badBodies(endpoint: Endpoint): [string, string][] {
  const cases: [string, string][] = [
    ['malformed JSON', '{"name": "Ann",'],
    ['a list', '[]'],
    ['a text', '"hello"'],
    ['a number', '42'],
    ['null', 'null'],
    ['deep nesting', JSON.stringify({ ...endpoint.body, extra: '__deep__' }).replace('"__deep__"', deepText(200))],
    [
      'deep nesting, very',
      JSON.stringify({ ...endpoint.body, extra: '__deep__' }).replace('"__deep__"', deepText(50_000)),
    ],
  ]
  for (const field of endpoint.text ?? [])
    for (const value of [[], {}, 5, true])
      cases.push([`${field} = ${JSON.stringify(value)}`, JSON.stringify({ ...endpoint.body, [field]: value })])
  for (const field of endpoint.flags ?? [])
    for (const value of ['yes', 1, []])
      cases.push([`${field} = ${JSON.stringify(value)}`, JSON.stringify({ ...endpoint.body, [field]: value })])
  return cases
}

/** Every table's rows, in an order that does not depend on how they were read. */
async function snapshot(): Promise<Record<string, string[]>> {
  const { db, dialect } = server.database
  const tables =
    dialect === 'postgres'
      ? await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(db)
      : await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(db)
  const state: Record<string, string[]> = {}
  for (const { name } of tables.rows) {
    // Counting refused attempts is the point of that table, not a change of data.
    if (name === 'attempt_events') continue
    const rows = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(db)
    state[name] = rows.rows.map((row) => JSON.stringify(row)).sort()
  }
  return state
}

function expectReadableRefusal(label: string, answer: TestResponse) {
  expect(answer.status, label).toBeGreaterThanOrEqual(400)
  expect(answer.status, label).toBeLessThan(500)
  const message = answer.body?.statusMessage ?? answer.body?.message
  expect(typeof message, `${label}: ${JSON.stringify(answer.body)?.slice(0, 200)}`).toBe('string')
  expect(message.length, label).toBeGreaterThan(3)
  expect(message.length, label).toBeLessThan(400)
  expect(message, label).not.toMatch(/\n\s+at |Error:|undefined/)
}

beforeAll(async () => {
  // Hundreds of sign-in and sign-up attempts from one address: the limiter would answer most of them.
  const generous = { limit: 100_000, windowMs: 60_000 }
  server = await startTestServer({
    attemptRules: Object.fromEntries(Object.keys(ATTEMPT_RULES).map((key) => [key, generous])) as AttemptRules,
  })
  ada = server.client()
  await ada.signUpWithToken('Ada', 'ada@example.com')
  bea = server.client()
  await bea.signUpWithCookie('Bea', 'bea@example.com')
  contactId = (await ada.post('/api/people', { name: 'Kept Contact' })).body.person.id
  await ada.post('/api/notes/process', { rawTranscript: 'A kept memo', aiEnabled: false })
}, 30_000)
afterAll(async () => {
  await server.close()
  removeTempDirs(server.dataDir)
})

describe('bad input', () => {
  it('to every JSON endpoint is a 4xx with a message, and changes nothing', async () => {
    const before = await snapshot()
    const figures = { requests: 0, byStatus: {} as Record<number, number> }
    for (const endpoint of endpoints()) {
      const client = endpoint.cookie ? bea : ada
      for (const [label, raw] of badBodies(endpoint)) {
        const answer = await client.request(endpoint.method, endpoint.path, undefined, { raw }).catch((error) => {
          throw new Error(`${endpoint.method} ${endpoint.path}: ${label}: ${String(error.cause ?? error)}`)
        })
        expectReadableRefusal(`${endpoint.method} ${endpoint.path}: ${label}`, answer)
        figures.requests += 1
        figures.byStatus[answer.status] = (figures.byStatus[answer.status] ?? 0) + 1
      }
      const oversized = JSON.stringify({ ...endpoint.body, padding: 'x'.repeat(JSON_BODY_LIMIT + 1) })
      const answer = await sendOversized(client, endpoint.method, endpoint.path, oversized)
      expect(answer.status, `${endpoint.path}: oversized`).toBe(413)
      expectReadableRefusal(`${endpoint.path}: oversized`, answer)
      figures.requests += 1
      figures.byStatus[413] = (figures.byStatus[413] ?? 0) + 1
    }
    console.log(
      `Bad input: ${figures.requests} requests to ${endpoints().length} JSON endpoints, by status ${JSON.stringify(figures.byStatus)}`,
    )
    expect(await snapshot()).toEqual(before)
  }, 120_000)

  it('to the audio uploads is a 4xx with a message, and changes nothing', async () => {
    const noteId = (await ada.post('/api/notes/process', { rawTranscript: 'With audio', aiEnabled: false })).body
      .noteId as string
    const before = await snapshot()
    const form = (fields: { audio?: Blob; metadata?: string }) => {
      const body = new FormData()
      if (fields.audio) body.set('audio', fields.audio, 'take.webm')
      if (fields.metadata !== undefined) body.set('metadata', fields.metadata)
      return body
    }
    const take = new Blob([Buffer.from('OggS take')], { type: 'audio/webm' })
    const cases: [string, BodyInit, Record<string, string>?][] = [
      ['JSON instead of a form', '{"audio":1}', { 'content-type': 'application/json' }],
      ['a form without audio', form({ metadata: JSON.stringify({ noteId }) })],
      ['an empty take', form({ audio: new Blob([], { type: 'audio/webm' }), metadata: JSON.stringify({ noteId }) })],
      [
        'text as audio',
        form({ audio: new Blob(['hi'], { type: 'text/plain' }), metadata: JSON.stringify({ noteId }) }),
      ],
      ['malformed metadata', form({ audio: take, metadata: '{"noteId":' })],
      ['deep metadata', form({ audio: take, metadata: `{"noteId":"${noteId}","x":${deepText(500)}}` })],
      ['metadata of the wrong type', form({ audio: take, metadata: JSON.stringify({ noteId: [noteId] }) })],
      ['a broken multipart body', 'nonsense', { 'content-type': 'multipart/form-data; boundary=zz' }],
      [
        'a take over 25 MB',
        form({ audio: new Blob([new Uint8Array(26 * 1024 * 1024)], { type: 'audio/webm' }), metadata: '{}' }),
      ],
    ]
    let requests = 0
    for (const path of ['/api/audio/upload', '/api/transcription']) {
      for (const [label, body, headers] of cases) {
        if (path === '/api/transcription' && label.includes('metadata')) continue
        const response = await fetch(`${server.url}${path}`, {
          method: 'POST',
          body,
          headers: { authorization: `Bearer ${ada.bearer}`, ...headers },
        })
        const text = await response.text()
        let parsed: unknown
        try {
          parsed = JSON.parse(text)
        } catch {
          parsed = text
        }
        expectReadableRefusal(`${path}: ${label}`, { status: response.status, body: parsed, headers: response.headers })
        requests += 1
      }
    }
    console.log(`Bad input: ${requests} multipart requests to the two audio endpoints refused`)
    expect(await snapshot()).toEqual(before)
  }, 120_000)
})
