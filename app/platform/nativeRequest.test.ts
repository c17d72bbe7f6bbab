// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DesktopRequestOptions, DesktopResponse } from '../../common/desktopRequest'
import { createPinia } from 'pinia'
import { useSettingsStore } from '../settings/settingsStore'
import { nativeApiOrigin } from '../accounts/desktopSignIn'
import { installDesktopTokenSource } from '../accounts/desktopTokenSource'
import { ApiRequestError, parseAnswerText } from './apiAnswer'
import { API_ADDRESS_MISSING_MESSAGE } from './runtimeConfig'
import { createApiRequester, getApiRequester, provideAccessTokenSource } from './apiRequester'
import { createNativeRequester, desktopRequestTransport, nativeRequest, type NativeTransport } from './nativeRequest'
import { createFakeNativeHost, installDesktopBridge, installNativeHost, removeHosts } from './testing/fakeHosts'

afterEach(() => {
  removeHosts()
  provideAccessTokenSource(null)
})

vi.mock('./apiRequester', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./apiRequester')>()),
  getApiRequester: vi.fn(),
}))

const keyRefusal: DesktopResponse = {
  status: 400,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ statusCode: 400, statusMessage: 'The key was rejected by Anthropic: invalid x-api-key' }),
}

const okJson = (value: unknown): DesktopResponse => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
})

/** A bridge whose request operation records each call and answers with the next queued answer. */
function fakeBridge(...answers: (DesktopResponse | Error)[]) {
  const calls: { url: string; options: DesktopRequestOptions | undefined }[] = []
  const request = vi.fn(async (url: string, options?: DesktopRequestOptions) => {
    calls.push({ url, options })
    const answer = answers.shift() ?? okJson({})
    if (answer instanceof Error) throw answer
    return answer
  })
  installDesktopBridge({ platform: 'wisplet-desktop-shell', os: 'linux', request })
  return calls
}

describe('desktop path through the bridge', () => {
  it('sends a record as JSON text with the JSON content type, whatever the caller named', async () => {
    const calls = fakeBridge(okJson({ success: true }))
    const answer = await nativeRequest('https://api.wisplet.app/api/people', {
      method: 'POST',
      body: { name: 'Ana', tags: ['x'] },
      headers: { 'Content-Type': 'text/plain', 'X-Trace': 't1' },
    })
    expect(answer).toEqual({ success: true })
    expect(calls).toEqual([
      {
        url: 'https://api.wisplet.app/api/people',
        options: {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-trace': 't1' },
          body: '{"name":"Ana","tags":["x"]}',
        },
      },
    ])
  })

  it('counts a list body as a record', async () => {
    const calls = fakeBridge()
    await nativeRequest('https://api.wisplet.app/api/x', { method: 'PUT', body: [1, 'two'] })
    expect(calls[0]?.options).toEqual({
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: '[1,"two"]',
    })
  })

  it('hands a multipart form over as entries in field order with names, types and bytes', async () => {
    const calls = fakeBridge(okJson({ transcript: 'hi' }))
    const form = new FormData()
    form.append('language', 'de-DE')
    form.append('audio', new Blob([new Uint8Array([1, 2, 3, 255])], { type: 'audio/webm' }), 'capture.webm')
    form.append('metadata', '{"a":1}')
    form.append('extra', new Blob([new Uint8Array([9])]), 'raw.bin')
    await nativeRequest('https://api.wisplet.app/api/transcription', {
      method: 'POST',
      body: form,
      headers: { authorization: 'Bearer t' },
    })
    expect(calls[0]?.options).toEqual({
      method: 'POST',
      headers: { authorization: 'Bearer t' },
      body: {
        kind: 'multipart',
        entries: [
          { name: 'language', value: 'de-DE' },
          { name: 'audio', data: new Uint8Array([1, 2, 3, 255]), contentType: 'audio/webm', filename: 'capture.webm' },
          { name: 'metadata', value: '{"a":1}' },
          { name: 'extra', data: new Uint8Array([9]), filename: 'raw.bin' },
        ],
      },
    })
    const entry = (calls[0]?.options?.body as { entries: { data?: unknown }[] }).entries[1]
    expect(entry?.data).toBeInstanceOf(Uint8Array)
  })

  it.each([
    ['a blob with its type', new Blob([new Uint8Array([5, 6])], { type: 'audio/wav' }), [5, 6], 'audio/wav'],
    ['a byte buffer', new Uint8Array([7, 8, 9]).buffer, [7, 8, 9], undefined],
    ['a view into a larger buffer', new Uint8Array([0, 1, 2, 3, 4]).subarray(1, 3), [1, 2], undefined],
  ])('hands %s over as a binary body without adding a content type', async (_name, body, bytes, contentType) => {
    const calls = fakeBridge()
    await nativeRequest('https://api.wisplet.app/api/audio/upload', { method: 'POST', body })
    const expected: Record<string, unknown> = { kind: 'binary', data: new Uint8Array(bytes) }
    if (contentType) expected.contentType = contentType
    expect(calls[0]?.options).toEqual({ method: 'POST', headers: {}, body: expected })
  })

  it('sends text as it stands and no body as none, adding no content type', async () => {
    const calls = fakeBridge()
    await nativeRequest('https://api.wisplet.app/api/a', { method: 'POST', body: '{"pre":"encoded"}' })
    await nativeRequest('https://api.wisplet.app/api/b')
    expect(calls.map((call) => call.options)).toEqual([
      { method: 'POST', headers: {}, body: '{"pre":"encoded"}' },
      { headers: {} },
    ])
  })

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'OK'],
  ])('gives nothing for a successful answer with %s', async (_name, body) => {
    fakeBridge({ status: 204, headers: {}, body })
    await expect(nativeRequest('https://api.wisplet.app/api/notes')).resolves.toBeUndefined()
  })

  it.each([
    [400, '{"statusMessage":"Invalid note","message":"other"}', 'Invalid note'],
    [400, '{"message":"Too long"}', 'Too long'],
    [400, '{"statusMessage":{"x":1},"message":"Bad provider"}', 'Bad provider'],
    [500, '<html>oops</html>', 'API request failed (500)'],
    [401, '', 'API request failed (401)'],
    [302, '{"error":"moved"}', 'API request failed (302)'],
  ])(
    'status %i with %s fails with %j and carries the answer as the browser path does',
    async (status, body, message) => {
      fakeBridge({ status, headers: {}, body })
      const error = (await nativeRequest('https://api.wisplet.app/api/people').catch(
        (caught: unknown) => caught,
      )) as ApiRequestError
      expect(error).toBeInstanceOf(ApiRequestError)
      expect(error.message).toBe(message)
      expect(error.statusCode).toBe(status)
      expect(error.data).toEqual(parseAnswerText(body))
    },
  )

  it.each([
    ['the desktop shell', () => void fakeBridge(keyRefusal)],
    ['the native host', () => void installNativeHost(createFakeNativeHost({ onFetch: () => keyRefusal }))],
  ])("under %s a refused key shows the server's reason, not the fixed text", async (_name, install) => {
    install()
    const store = useSettingsStore(createPinia())
    store.byokApiKey = 'sk-ant-api03-abcdefghijklmnop'
    vi.mocked(getApiRequester).mockReturnValue(
      createApiRequester({ baseUrl: 'https://api.wisplet.app', getAccessToken: async () => 't' }),
    )
    await store.saveByokKey()
    expect(store.validationResult?.error).toBe('The key was rejected by Anthropic: invalid x-api-key')
  })

  it('passes the shell’s refusals through unchanged', async () => {
    const refusal = new Error('Desktop request URL is not permitted')
    fakeBridge(refusal)
    await expect(nativeRequest('http://evil.example/api/notes')).rejects.toBe(refusal)
  })

  it('fails clearly when there is no bridge', async () => {
    await expect(
      desktopRequestTransport('https://api.wisplet.app/api/notes', { headers: new Headers() }),
    ).rejects.toThrow('The desktop bridge is not available.')
  })
})

describe('the API address under the desktop hosts', () => {
  it('without a configured address and a web origin, requests and desktop sign-in fail alike, and nothing is sent', async () => {
    const calls = fakeBridge()
    const api = createApiRequester({ baseUrl: '', isNative: true, getAccessToken: async () => null })
    await expect(api('/api/notes')).rejects.toThrow(API_ADDRESS_MISSING_MESSAGE)
    expect(() => nativeApiOrigin('')).toThrow(API_ADDRESS_MISSING_MESSAGE)
    expect(calls).toEqual([])
  })

  it('with an address, requests go to it and sign-in talks to its origin', async () => {
    const calls = fakeBridge()
    const api = createApiRequester({
      baseUrl: 'https://api.wisplet.app/',
      isNative: true,
      getAccessToken: async () => null,
    })
    await api('/api/notes')
    expect(calls[0]?.url).toBe('https://api.wisplet.app/api/notes')
    expect(nativeApiOrigin('https://api.wisplet.app/')).toBe('https://api.wisplet.app')
  })
})

describe('native host path', () => {
  it('goes through the host’s HTTP client with the same plain data', async () => {
    const host = installNativeHost(createFakeNativeHost({ onFetch: () => okJson({ notes: [] }) }))
    const form = new FormData()
    form.append('audio', new Blob([new Uint8Array([4])], { type: 'audio/ogg' }), 'capture.ogg')
    await expect(
      nativeRequest('https://api.wisplet.app/api/notes', { body: { a: 1 }, method: 'POST' }),
    ).resolves.toEqual({
      notes: [],
    })
    await nativeRequest('https://api.wisplet.app/api/audio/upload', { body: form, method: 'POST' })
    expect(host.requests).toEqual([
      {
        url: 'https://api.wisplet.app/api/notes',
        request: { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":1}' },
      },
      {
        url: 'https://api.wisplet.app/api/audio/upload',
        request: {
          method: 'POST',
          headers: {},
          body: {
            kind: 'multipart',
            entries: [{ name: 'audio', data: new Uint8Array([4]), contentType: 'audio/ogg', filename: 'capture.ogg' }],
          },
        },
      },
    ])
  })

  it('fails with the server’s reason from the host’s answer', async () => {
    installNativeHost(
      createFakeNativeHost({ onFetch: () => ({ status: 409, headers: {}, body: '{"message":"Taken"}' }) }),
    )
    await expect(nativeRequest('https://api.wisplet.app/api/people')).rejects.toThrow(/^Taken$/)
  })

  it('prefers the desktop shell when both hosts are present', async () => {
    const host = installNativeHost(createFakeNativeHost())
    const calls = fakeBridge()
    await nativeRequest('https://api.wisplet.app/api/notes')
    expect(calls).toHaveLength(1)
    expect(host.requests).toHaveLength(0)
  })

  it('fails clearly when neither host is present', async () => {
    await expect(nativeRequest('https://api.wisplet.app/api/notes')).rejects.toThrow(
      'The native host is not available.',
    )
  })
})

describe('native requester with its own transport', () => {
  it('hands the transport a header set and the encoded body', async () => {
    const transport = vi.fn<NativeTransport>(async () => ({ status: 201, headers: {}, body: '{"id":"x"}' }))
    const request = createNativeRequester(transport)
    await expect(
      request('https://h/api', { method: 'POST', body: { a: 1 }, headers: { 'X-A': '1' } }),
    ).resolves.toEqual({
      id: 'x',
    })
    const [, sent] = transport.mock.calls[0] ?? []
    expect(sent?.headers).toBeInstanceOf(Headers)
    expect(Object.fromEntries(sent?.headers ?? [])).toEqual({ 'content-type': 'application/json', 'x-a': '1' })
    expect(sent?.body).toBe('{"a":1}')
  })
})

describe('the shared requester on a desktop host', () => {
  it('joins the base URL, encodes the query and adds the bearer token before the bridge sees it', async () => {
    const calls = fakeBridge(okJson({ connected: true }))
    const api = createApiRequester({ baseUrl: 'https://api.wisplet.app', getAccessToken: async () => 'access-1' })
    await expect(api('/api/integrations/status', { query: { connectionId: 'a b&c' } })).resolves.toEqual({
      connected: true,
    })
    expect(calls).toEqual([
      {
        url: 'https://api.wisplet.app/api/integrations/status?connectionId=a%20b%26c',
        options: { headers: { authorization: 'Bearer access-1' } },
      },
    ])
  })

  it('goes without the Authorization header when there is no token', async () => {
    const calls = fakeBridge({ status: 401, headers: {}, body: '{"statusMessage":"Unauthorized"}' })
    const api = createApiRequester({ baseUrl: 'https://api.wisplet.app', getAccessToken: async () => null })
    await expect(api('/api/notes')).rejects.toThrow('Unauthorized')
    expect(calls[0]?.options).toEqual({ headers: {} })
  })

  it('asks desktop sign-in for the token once its source is installed', async () => {
    installDesktopTokenSource()
    const signIn = await import('../accounts/desktopSignIn')
    const tokenSource = vi.spyOn(signIn, 'getNativeAccessToken').mockResolvedValue('from-sign-in')
    const calls = fakeBridge()
    await createApiRequester({ baseUrl: 'https://api.wisplet.app' })('/api/notes')
    expect(tokenSource).toHaveBeenCalledWith('https://api.wisplet.app')
    expect(calls[0]?.options?.headers).toEqual({ authorization: 'Bearer from-sign-in' })
    tokenSource.mockRestore()
  })

  it('sends the request without a token when the refresh failed, and the server decides', async () => {
    installDesktopTokenSource()
    const signIn = await import('../accounts/desktopSignIn')
    const tokenSource = vi
      .spyOn(signIn, 'getNativeAccessToken')
      .mockRejectedValue(new Error('Native token response is invalid'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const calls = fakeBridge({ status: 401, headers: {}, body: '{"statusMessage":"Unauthorized"}' })
    await expect(createApiRequester({ baseUrl: 'https://api.wisplet.app' })('/api/notes')).rejects.toThrow(
      /^Unauthorized$/,
    )
    expect(calls).toHaveLength(1)
    expect(calls[0]?.options?.headers).toEqual({})
    expect(warn).toHaveBeenCalled()
    tokenSource.mockRestore()
  })
})
