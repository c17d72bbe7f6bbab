/*
 * Exercises the request proxy mostly against real HTTP servers on loopback addresses, so that
 * redirects, compression and form encoding pass through a real client. The URL rule is checked by
 * itself first, then whole requests, then the kinds of body. Servers started through serve go into
 * a shared list, which the hook after each test empties and closes. Tests that must see what the
 * client was asked to do pass in their own fetch.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { encodeMultipartBody, isAllowedApiUrl, requestFromRenderer } from './requestProxy'

const policy = { productDomain: 'wisplet.app' }

describe('allowed-URL rule', () => {
  it.each([
    ['https://wisplet.app/api/notes', true],
    ['https://api.wisplet.app/api/notes', true],
    ['https://eu.api.wisplet.app:8443/x', true],
    ['https://API.Wisplet.App/x', true],
    ['https://evilwisplet.app/x', false],
    ['https://wisplet.app.evil.com/x', false],
    ['https://wisplet.apps/x', false],
    ['https://api.wisplet.app@evil.com/x', false],
    ['https://user:pw@api.wisplet.app/x', false],
    ['http://wisplet.app/x', false],
    ['http://api.wisplet.app/x', false],
    ['http://localhost:8787/api', true],
    ['http://localhost/api', true],
    ['http://127.0.0.1:5173/api', true],
    ['https://localhost:8787/api', false],
    ['http://127.0.0.2/api', false],
    ['http://localhost.evil.com/api', false],
    ['http://[::1]:8787/api', false],
    ['file:///etc/passwd', false],
    ['ftp://wisplet.app/x', false],
    ['ws://localhost:8787/x', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s: %s', (url, allowed) => {
    expect(isAllowedApiUrl(url, policy)).toBe(allowed)
  })

  it('allows an injected origin exactly, and nothing beside it', () => {
    // This address fails the ordinary rule, being http on a host that is neither local nor the
    // product's. An origin is scheme, host and port together, so port 8788 on the same host stays
    // refused.
    const withOrigin = { productDomain: 'wisplet.app', extraOrigins: ['http://192.168.1.20:8787'] }
    expect(isAllowedApiUrl('http://192.168.1.20:8787/api/notes', withOrigin)).toBe(true)
    expect(isAllowedApiUrl('http://192.168.1.20:8788/api/notes', withOrigin)).toBe(false)
  })
})

type Handler = (request: IncomingMessage, response: ServerResponse, body: Buffer) => void
const servers: Server[] = []

/**
 * Listening on port 0 lets the OS pick a free port, and the origin can be built only once the
 * server listens. The returned object is live: hits keeps counting afterwards, so read it from the
 * object instead of destructuring it.
 */
async function serve(handler: Handler, host = '127.0.0.1'): Promise<{ origin: string; hits: number }> {
  const state = { origin: '', hits: 0 }
  const server = createServer((request, response) => {
    // Counted when the request arrives, before its body is read, so a request counts whatever the
    // handler does with it.
    state.hits += 1
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => handler(request, response, Buffer.concat(chunks)))
  })
  servers.push(server)
  await new Promise<void>((resolve) => server.listen(0, host, resolve))
  state.origin = `http://${host}:${(server.address() as AddressInfo).port}`
  return state
}

afterEach(async () => {
  // splice(0) empties the list while taking the servers, so one that a test has already closed is
  // not closed again. An error from close goes to resolve as a plain value and does not fail the
  // hook.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))))
})

/**
 * Returns what the server received as JSON, so a test can read its own request out of the answer.
 * The status is left alone; a caller that wants another one sets it first, because end() sends the
 * headers.
 */
function echo(request: IncomingMessage, response: ServerResponse, body: Buffer): void {
  response.setHeader('Content-Type', 'application/json')
  response.setHeader('X-Trace-Id', 'trace-1')
  response.end(
    JSON.stringify({ method: request.method, url: request.url, headers: request.headers, body: body.toString('utf8') }),
  )
}

describe('request proxy', () => {
  it('sends method, headers and text body, and answers any status with lower-case headers and the body text', async () => {
    const api = await serve((request, response, body) => {
      response.statusCode = 500
      echo(request, response, body)
    })
    const answer = await requestFromRenderer(
      {
        url: `${api.origin}/api/notes`,
        method: 'post',
        headers: { Authorization: 'Bearer t-1', 'X-Count': 3 },
        body: '{"a":1}',
      },
      { policy },
    )
    // An error status is an answer like any other, not a rejection.
    expect(answer.status).toBe(500)
    expect(answer.headers['x-trace-id']).toBe('trace-1')
    const seen = JSON.parse(answer.body)
    expect(seen).toMatchObject({ method: 'POST', url: '/api/notes', body: '{"a":1}' })
    expect(seen.headers.authorization).toBe('Bearer t-1')
    // The value 3 is a number, not a string, and the header is left out instead of being sent as
    // "3".
    expect(seen.headers['x-count']).toBeUndefined()
  })

  it('hands on a compressed answer as its text, without the headers of the compressed form', async () => {
    const api = await serve((_request, response) => {
      // Two thousand equal letters pack into far fewer bytes, so the Content-Length sent here is
      // much smaller than the text the caller receives.
      const packed = gzipSync(JSON.stringify({ notes: ['a'.repeat(2000)] }))
      response.setHeader('Content-Type', 'application/json')
      response.setHeader('Content-Encoding', 'gzip')
      response.setHeader('Content-Length', String(packed.length))
      response.end(packed)
    })
    const answer = await requestFromRenderer({ url: `${api.origin}/api/notes`, method: 'GET' }, { policy })
    expect(JSON.parse(answer.body).notes[0]).toHaveLength(2000)
    // Both headers describe the packed bytes. Next to the unpacked text they would tell a reader
    // to unpack again or to expect the wrong length.
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(answer.headers['content-length']).toBeUndefined()
  })

  // Four different faults share one message. The first row holds an address the rule would allow;
  // it is refused because it is a bare string and not a record.
  it.each([
    ['no record', 'http://localhost/'],
    ['a record without a URL', { method: 'GET' }],
    ['a URL that does not parse', { url: '::::' }],
    ['a refused host', { url: 'https://example.com/' }],
  ])('refuses %s before anything leaves the machine', async (_label, request) => {
    const calls: unknown[] = []
    // Answers successfully if called, so a request that slipped through would both resolve and
    // appear in calls.
    const fakeFetch = (async (...args: unknown[]) => (calls.push(args), new Response('x'))) as typeof fetch
    await expect(requestFromRenderer(request, { policy, fetch: fakeFetch })).rejects.toThrow(
      'Desktop request URL is not permitted',
    )
    expect(calls).toEqual([])
  })

  it('refuses a redirect to a refused host, which never hears of the request', async () => {
    const refused = await serve(echo, '127.0.0.2')
    const api = await serve((_request, response) => {
      response.writeHead(302, { Location: `${refused.origin}/steal` })
      response.end()
    })
    await expect(
      requestFromRenderer({ url: `${api.origin}/api/session`, headers: { Authorization: 'Bearer t-1' } }, { policy }),
    ).rejects.toThrow('Desktop request URL is not permitted')
    expect(api.hits).toBe(1)
    // Zero hits shows that the redirect target is checked before it is contacted, not after its
    // answer.
    expect(refused.hits).toBe(0)
  })

  it('follows allowed redirects, keeping a 307 body, turning a 303 into a GET, and keeping tokens to their origin', async () => {
    const other = await serve(echo)
    // The first two redirects are relative and stay on this origin. The third leads to the other
    // server under the name localhost, which changes host and port but is still an allowed
    // address.
    const api = await serve((request, response, body) => {
      if (request.url === '/start') response.writeHead(307, { Location: '/again' }).end()
      else if (request.url === '/again') response.writeHead(303, { Location: '/done' }).end()
      else if (request.url === '/done')
        response.writeHead(301, { Location: `${other.origin.replace('127.0.0.1', 'localhost')}/final` }).end()
      else echo(request, response, body)
    })
    const hops: string[] = []
    // Notes method, URL, authorization, cookie and body, with a dash for what is absent, then
    // calls the real fetch. It sees each hop because redirects are followed one fetch at a time.
    const recordingFetch: typeof fetch = async (input, init) => {
      const headers = new Headers(init?.headers)
      hops.push(
        `${init?.method} ${String(input)} ${headers.get('authorization') ?? '-'} ${headers.get('cookie') ?? '-'} ${typeof init?.body === 'string' ? init.body : '-'}`,
      )
      return fetch(input, init)
    }
    const answer = await requestFromRenderer(
      {
        url: `${api.origin}/start`,
        method: 'PUT',
        headers: { Authorization: 'Bearer t-1', Cookie: 'session=s-1', 'Content-Type': 'text/plain' },
        body: 'memo',
      },
      { policy, fetch: recordingFetch },
    )
    expect(answer.status).toBe(200)
    const seen = JSON.parse(answer.body)
    expect(seen).toMatchObject({ method: 'GET', url: '/final', body: '' })
    expect(seen.headers.cookie).toBeUndefined()
    // The 307 repeats PUT with its body, and the 303 turns it into a GET without one. Both tokens
    // survive while the origin stays the same and are gone on the last hop, where it changes.
    expect(hops).toEqual([
      `PUT ${api.origin}/start Bearer t-1 session=s-1 memo`,
      `PUT ${api.origin}/again Bearer t-1 session=s-1 memo`,
      `GET ${api.origin}/done Bearer t-1 session=s-1 -`,
      `GET ${other.origin.replace('127.0.0.1', 'localhost')}/final - - -`,
    ])
  })

  it('gives up on a redirect loop instead of following it for ever', async () => {
    const api = await serve((_request, response) => response.writeHead(302, { Location: '/again' }).end())
    await expect(requestFromRenderer({ url: `${api.origin}/start` }, { policy })).rejects.toThrow(
      'Desktop request was redirected too many times',
    )
    // The first request plus 20 followed redirects make 21 hits; the redirect in the 21st answer
    // is the one that raises the error.
    expect(api.hits).toBe(21)
  })

  it('fails with the HTTP client error when nothing listens', async () => {
    const api = await serve(echo)
    const closed = api.origin
    // Closing the server frees a port that was valid a moment ago, so the connection is refused by
    // the machine and not by the URL rule.
    await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))))
    await expect(requestFromRenderer({ url: `${closed}/api` }, { policy })).rejects.toThrow('fetch failed')
  })
})

describe('request bodies', () => {
  it('encodes a multipart body that a real form parser reads back, leaving out bad entries', async () => {
    let parsed: FormData | undefined
    let contentType = ''
    const api = await serve(async (request, response, body) => {
      contentType = request.headers['content-type'] ?? ''
      // The parser takes the boundary from the received header, so this fails if header and body
      // disagree about it.
      parsed = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData()
      response.end('ok')
    })
    // Includes a zero byte and 0xff, which is not valid UTF-8, so a detour through text would
    // alter the data.
    const audio = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x00, 0xff])
    await requestFromRenderer(
      {
        url: `${api.origin}/api/transcribe`,
        method: 'POST',
        // A caller's multipart type would name a boundary the client does not use.
        headers: { 'Content-Type': 'multipart/form-data; boundary=wrong' },
        body: {
          kind: 'multipart',
          entries: [
            { name: 'language', value: 'en' },
            { name: 'audio', data: audio, contentType: 'audio/webm', filename: 'take-1.webm' },
            { name: 'raw', data: new Uint8Array([1, 2, 3]) },
            { value: 'no name' },
            { name: 'empty' },
            { name: 42, value: 'bad name' },
            { name: 'language', value: 'de' },
          ],
        },
      },
      { policy },
    )
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/)
    expect(contentType).not.toContain('wrong')
    const form = parsed!
    // Seven entries go in and four come out: those without a name, without content or with a
    // numeric name are dropped. The repeated language is kept, and the order holds.
    expect([...form.keys()]).toEqual(['language', 'audio', 'raw', 'language'])
    expect(form.getAll('language')).toEqual(['en', 'de'])
    const file = form.get('audio') as File
    expect(file.name).toBe('take-1.webm')
    expect(file.type).toBe('audio/webm')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(audio)
    const raw = form.get('raw') as File
    // A data entry without filename and content type gets these defaults.
    expect(raw.name).toBe('upload.bin')
    expect(raw.type).toBe('application/octet-stream')
  })

  it('gives no body for a multipart body whose entries are not a list', () => {
    expect(encodeMultipartBody({ kind: 'multipart', entries: 'nope' } as never)).toBeUndefined()
  })

  // A content type in the headers wins over the one in the body record, which wins over the
  // default.
  it.each([
    ['its own content type', { contentType: 'audio/ogg' }, {}, 'audio/ogg'],
    ['the default content type', {}, {}, 'application/octet-stream'],
    ['a content type the headers name', { contentType: 'audio/ogg' }, { 'content-type': 'audio/webm' }, 'audio/webm'],
  ])('sends a binary body with %s', async (_label, extra, headers, expected) => {
    let seen: { type: string; bytes: number[] } = { type: '', bytes: [] }
    const api = await serve((request, response, body) => {
      seen = { type: request.headers['content-type'] ?? '', bytes: [...body] }
      response.end()
    })
    await requestFromRenderer(
      {
        url: `${api.origin}/upload`,
        method: 'POST',
        headers,
        body: { kind: 'binary', data: new Uint8Array([0, 128, 255]), ...extra },
      },
      { policy },
    )
    expect(seen).toEqual({ type: expected, bytes: [0, 128, 255] })
  })

  it('refuses a body it cannot send faithfully', async () => {
    // The URL is an allowed one, so the refusal comes from the body. Passed to fetch as it is,
    // such an object would go out as the text "[object Object]".
    await expect(
      requestFromRenderer({ url: 'http://localhost:1/x', method: 'POST', body: { some: 'object' } }, { policy }),
    ).rejects.toThrow('Desktop request body must be text, multipart or binary')
  })
})
