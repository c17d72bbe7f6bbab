// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ApiRequestError, appendQuery, browserRequest, createApiRequester, plainRequest } from './apiRequester'

/**
 * The body stays as raw bytes, so the same record serves the JSON, text and binary upload checks.
 */
interface SeenRequest {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: Buffer
}

/**
 * A field left out falls back in the handler to status 200, no content type header and an empty
 * body, so `{}` is an empty success.
 */
interface Reply {
  status?: number
  contentType?: string
  body?: string
}

let server: Server
let baseUrl: string
let seen: SeenRequest[] = []
/**
 * The server handler reads this when a request has fully arrived, so a test must set it before it
 * calls the API.
 */
let reply: Reply = {}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      // Recorded before the answer is sent, so a test that has awaited its call can rely on
      // finding the request in `seen`.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
      res.statusCode = reply.status ?? 200
      if (reply.contentType) res.setHeader('content-type', reply.contentType)
      res.end(reply.body ?? '')
    })
  })
  // Port 0 lets the system pick a free port. The wait matters because `address()` gives that port
  // only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()))
})

// `seen` and `reply` are shared by the whole file, and the fetch spy sits on a global, so each
// must be put back before the next test.
afterEach(() => {
  seen = []
  reply = {}
  vi.restoreAllMocks()
})

/**
 * Throws on an empty list, so a request that never arrived fails with a clear reason instead of a
 * property read on undefined.
 */
function lastSeen(): SeenRequest {
  const request = seen.at(-1)
  if (!request) throw new Error('the server saw no request')
  return request
}

const json = (value: unknown): Reply => ({ contentType: 'application/json', body: JSON.stringify(value) })

describe('browser requester against a real server', () => {
  // A function rather than a value, because `baseUrl` is filled in by `beforeAll`, which runs
  // after this describe body. Passing `isNative: false` settles the choice of transport without
  // asking the host.
  const api = () => createApiRequester({ baseUrl, isNative: false })

  it('sends a record as JSON, replacing the caller’s content type, and gives the parsed answer', async () => {
    reply = json({ success: true, id: 'n1' })
    const answer = await api()('/api/notes/process', {
      method: 'POST',
      body: { transcript: 'Call Ana', tags: ['a', 'b'] },
      headers: { 'Content-Type': 'text/plain', 'x-extra': 'yes' },
    })
    expect(answer).toEqual({ success: true, id: 'n1' })
    const request = lastSeen()
    expect(request.method).toBe('POST')
    expect(request.url).toBe('/api/notes/process')
    // The caller's `Content-Type` differs from the requester's key only in case. If it were not
    // dropped first, fetch would join both values into one header and this exact match would fail.
    expect(request.headers['content-type']).toBe('application/json')
    expect(request.headers['x-extra']).toBe('yes')
    expect(JSON.parse(request.body.toString('utf8'))).toEqual({ transcript: 'Call Ana', tags: ['a', 'b'] })
  })

  it('sends a multipart form unchanged, fields in order with file name, type and bytes', async () => {
    reply = json({ transcript: 'hello' })
    // Bytes such as 250 and 255 are not valid UTF-8, so any detour through text would change them
    // and show up in the last check.
    const audio = new Uint8Array([0, 1, 2, 250, 255])
    const form = new FormData()
    form.append('language', 'en-US')
    form.append('audio', new Blob([audio], { type: 'audio/webm' }), 'capture.webm')
    form.append('metadata', '{"source":"dock"}')
    await api()('/api/transcription', { method: 'POST', body: form })

    const request = lastSeen()
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // Wrapping the bytes in a `Request` borrows the platform's multipart parser, which needs the
    // received header for its boundary. The address is only a placeholder and is never contacted.
    const parsed = await new Request('http://x/', {
      method: 'POST',
      headers: { 'content-type': request.headers['content-type'] ?? '' },
      body: new Uint8Array(request.body),
    }).formData()
    expect([...parsed.keys()]).toEqual(['language', 'audio', 'metadata'])
    expect(parsed.get('language')).toBe('en-US')
    expect(parsed.get('metadata')).toBe('{"source":"dock"}')
    const file = parsed.get('audio') as File
    expect(file.name).toBe('capture.webm')
    expect(file.type).toBe('audio/webm')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(audio)
  })

  it('encodes query values so the server sees exactly the caller’s values', async () => {
    reply = json({})
    // Each value would break a naive join: `&`, `=` and `#` would split or cut the query, and a
    // bare `+` would be read back as a space. The empty string is sent as `empty=`, while
    // undefined is left out.
    await api()('/api/integrations/destinations', {
      query: { provider: 'slack', connectionId: 'a b&c=d?#', 'odd name': 'x+y', empty: '', skipped: undefined },
    })
    const url = new URL(lastSeen().url, baseUrl)
    expect(url.pathname).toBe('/api/integrations/destinations')
    expect([...url.searchParams]).toEqual([
      ['provider', 'slack'],
      ['connectionId', 'a b&c=d?#'],
      ['odd name', 'x+y'],
      ['empty', ''],
    ])
  })

  it('adds the query to a path that already carries one', async () => {
    reply = json({})
    // The part already in the path must not be encoded again: `c%201` has to come back as `c 1`,
    // not as `c%201`.
    await api()('/api/integrations/status?connectionId=c%201', { query: { provider: 'a&b' } })
    const url = new URL(lastSeen().url, baseUrl)
    expect([...url.searchParams]).toEqual([
      ['connectionId', 'c 1'],
      ['provider', 'a&b'],
    ])
  })

  it.each([
    ['an empty body', { body: '' }],
    ['a body that is not JSON', { contentType: 'text/html', body: '<p>ok</p>' }],
  ])('gives nothing for a successful answer with %s', async (_name, answer) => {
    reply = answer
    await expect(api()('/api/notes')).resolves.toBeUndefined()
  })

  it.each([
    ['statusMessage over message', 400, { statusMessage: 'Invalid note', message: 'other' }, 'Invalid note'],
    ['message alone', 422, { message: 'Too long' }, 'Too long'],
    [
      'message over a statusMessage that is no text',
      400,
      { statusMessage: 5, message: 'Bad provider' },
      'Bad provider',
    ],
  ])('fails with %s', async (_name, status, body, message) => {
    reply = { ...json(body), status }
    // The catch turns the rejection into a value to inspect. Should the call succeed by mistake,
    // the instance check below fails.
    const error = (await api()('/api/people').catch((caught: unknown) => caught)) as ApiRequestError
    expect(error).toBeInstanceOf(ApiRequestError)
    expect(error.message).toBe(message)
    expect(error.statusCode).toBe(status)
    expect(error.data).toEqual(body)
  })

  it.each([
    ['is not JSON', 500, { body: 'Internal oops' }],
    ['is empty', 401, {}],
    ['is JSON without a reason', 403, json({ error: 'x' })],
  ])('fails with the status when the body %s', async (_name, status, answer) => {
    reply = { ...answer, status }
    const error = (await api()('/api/people').catch((caught: unknown) => caught)) as ApiRequestError
    expect(error).toBeInstanceOf(ApiRequestError)
    expect(error.message).toBe(`API request failed (${status})`)
    expect(error.statusCode).toBe(status)
    // The fallback text belongs in `message` only, so callers can tell that the server gave no
    // reason.
    expect(error.statusMessage).toBeUndefined()
  })

  it('keeps the answer under data and the server’s reason as statusMessage', async () => {
    reply = { ...json({ statusMessage: 'Contact not found', extra: 1 }), status: 404 }
    const error = (await api()('/api/people/p1', { method: 'DELETE' }).catch(
      (caught: unknown) => caught,
    )) as ApiRequestError
    expect(error).toMatchObject({
      statusCode: 404,
      statusMessage: 'Contact not found',
      data: { statusMessage: 'Contact not found', extra: 1 },
    })
    expect(lastSeen().method).toBe('DELETE')
  })

  it('asks the browser to send its session cookie', async () => {
    reply = json({})
    // The spy still calls the real fetch. It is needed because `credentials` is an option for the
    // client and cannot be read from what the server receives.
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    await api()('/api/notes')
    expect(fetchSpy.mock.calls[0]?.[1]).toMatchObject({ credentials: 'include', method: 'GET' })
  })

  it('sends a text body as it stands', async () => {
    reply = json({})
    // Calls the transport directly. A string is not a record, so no JSON header is set and fetch
    // supplies the text content type itself.
    await browserRequest(`${baseUrl}/api/raw`, { method: 'PUT', body: 'plain words' })
    expect(lastSeen().body.toString('utf8')).toBe('plain words')
    expect(lastSeen().headers['content-type']).toBe('text/plain;charset=UTF-8')
  })

  it('carries a bearer token when the token source gives one, and none otherwise', async () => {
    reply = json({})
    // The source is asked once per request: the first call takes `tok-1`, which replaces the stale
    // header, and the second takes null, so no header is sent.
    const tokens: (string | null)[] = ['tok-1', null]
    const api = createApiRequester({ baseUrl, isNative: false, getAccessToken: async () => tokens.shift() ?? null })
    await api('/api/notes', { headers: { authorization: 'Bearer stale' } })
    expect(lastSeen().headers.authorization).toBe('Bearer tok-1')
    await api('/api/notes')
    expect(lastSeen().headers.authorization).toBeUndefined()
  })

  it('plain fallback fails with the status without reading the answer', async () => {
    reply = { ...json({ statusMessage: 'Nope' }), status: 403 }
    // The anchored pattern proves that the server's `Nope` did not reach the message.
    await expect(plainRequest(`${baseUrl}/api/notes`, {})).rejects.toThrow(/^API request failed \(403\)$/)
    reply = json({ notes: [] })
    await expect(plainRequest(`${baseUrl}/api/notes`, { method: 'POST', body: { a: 1 } })).resolves.toEqual({
      notes: [],
    })
    expect(lastSeen().headers['content-type']).toBe('application/json')
  })

  it('starts afresh after a failure', async () => {
    reply = { status: 500 }
    // Both calls go through this one requester, since a new one would hide any state left by the
    // failure.
    const requester = api()
    await expect(requester('/api/notes')).rejects.toThrow('API request failed (500)')
    reply = json({ notes: [1] })
    await expect(requester('/api/notes')).resolves.toEqual({ notes: [1] })
  })
})

describe('query joining', () => {
  // The joiner depends on how the address ends: `?` is added to `/api/a`, nothing to `/api/a?`,
  // and `&` after `y=2`. In the last row 3 and false are kept as text, and only null drops out.
  it.each([
    ['/api/a', { x: '1' }, '/api/a?x=1'],
    ['/api/a?', { x: '1' }, '/api/a?x=1'],
    ['/api/a?y=2', { x: '1 2' }, '/api/a?y=2&x=1%202'],
    ['/api/a', {}, '/api/a'],
    ['/api/a', { n: 3, b: false, gone: null }, '/api/a?n=3&b=false'],
  ])('%s with %j is %s', (url, query, expected) => {
    expect(appendQuery(url, query)).toBe(expected)
  })
})
