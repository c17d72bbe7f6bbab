import type { BinaryBody, DesktopResponse, MultipartBody } from '../common/desktopRequest'
import { isPlainRecord } from './desktopSettings'

export const URL_NOT_PERMITTED = 'Desktop request URL is not permitted'
const MAX_REDIRECTS = 20

export interface ApiUrlPolicy {
  /** HTTPS to this domain and to its subdomains is allowed, on any port. */
  productDomain: string
  /** Further origins allowed exactly, such as a self-hosted API. */
  extraOrigins?: readonly string[]
}

/** Where the request proxy may send: the product's domain over HTTPS, and this machine over HTTP. */
export function isAllowedApiUrl(url: string, policy: ApiUrlPolicy): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.username !== '' || parsed.password !== '') return false
  if (policy.extraOrigins?.includes(parsed.origin)) return true
  const host = parsed.hostname.toLowerCase()
  if (parsed.protocol === 'http:') return host === 'localhost' || host === '127.0.0.1'
  if (parsed.protocol === 'https:') {
    const domain = policy.productDomain.toLowerCase()
    return host === domain || host.endsWith(`.${domain}`)
  }
  return false
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value
  if (value instanceof ArrayBuffer) return new Uint8Array(value)
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
  return null
}

function toBlob(bytes: Uint8Array, type: string): Blob {
  // A copy into a plain ArrayBuffer: the bytes may sit in a shared or larger buffer.
  return new Blob([new Uint8Array(bytes)], { type })
}

/** Builds the form of a multipart body; the HTTP client writes it with a boundary of its own. */
export function encodeMultipartBody(body: MultipartBody): FormData | undefined {
  const entries: unknown = (body as { entries?: unknown }).entries
  if (!Array.isArray(entries)) return undefined
  const form = new FormData()
  for (const entry of entries as unknown[]) {
    if (!isPlainRecord(entry) || typeof entry.name !== 'string') continue
    if (typeof entry.value === 'string') {
      form.append(entry.name, entry.value)
      continue
    }
    const data = asBytes(entry.data)
    if (!data) continue
    const type =
      typeof entry.contentType === 'string' && entry.contentType ? entry.contentType : 'application/octet-stream'
    const filename = typeof entry.filename === 'string' && entry.filename ? entry.filename : 'upload.bin'
    form.append(entry.name, toBlob(data, type), filename)
  }
  return form
}

function isMultipart(body: unknown): body is MultipartBody {
  return isPlainRecord(body) && body.kind === 'multipart'
}

function isBinary(body: unknown): body is BinaryBody {
  return isPlainRecord(body) && body.kind === 'binary'
}

interface PreparedBody {
  body: FormData | Uint8Array<ArrayBuffer> | string | undefined
  headers: Headers
}

function prepareBody(rawBody: unknown, headers: Headers): PreparedBody {
  if (rawBody === undefined || rawBody === null) return { body: undefined, headers }
  if (typeof rawBody === 'string') return { body: rawBody, headers }
  if (isMultipart(rawBody)) {
    // The client's own boundary must be the one the header names; a caller's multipart type would not match it.
    headers.delete('content-type')
    return { body: encodeMultipartBody(rawBody), headers }
  }
  if (isBinary(rawBody)) {
    const data = asBytes(rawBody.data)
    if (!data) throw new Error('Desktop request binary body must hold bytes')
    if (!headers.has('content-type')) {
      const type =
        typeof rawBody.contentType === 'string' && rawBody.contentType
          ? rawBody.contentType
          : 'application/octet-stream'
      headers.set('content-type', type)
    }
    return { body: new Uint8Array(data), headers }
  }
  throw new Error('Desktop request body must be text, multipart or binary')
}

function headersFrom(value: unknown): Headers {
  const headers = new Headers()
  if (!isPlainRecord(value)) return headers
  for (const [name, text] of Object.entries(value)) if (typeof text === 'string') headers.set(name, text)
  return headers
}

export interface RequestProxyOptions {
  policy: ApiUrlPolicy
  fetch?: typeof fetch
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308])

/**
 * Sends one request of the UI. Redirects are followed by hand so that every hop passes the same
 * rule as the first: an allowed host cannot pass the request, or its token, on to another.
 */
export async function requestFromRenderer(request: unknown, options: RequestProxyOptions): Promise<DesktopResponse> {
  if (!isPlainRecord(request) || typeof request.url !== 'string' || !isAllowedApiUrl(request.url, options.policy)) {
    throw new Error(URL_NOT_PERMITTED)
  }
  const send = options.fetch ?? fetch
  let url = new URL(request.url)
  let method = typeof request.method === 'string' && request.method !== '' ? request.method.toUpperCase() : 'GET'
  let { body, headers } = prepareBody(request.body, headersFrom(request.headers))

  for (let hop = 0; ; hop += 1) {
    const response = await send(url, { method, headers, body, redirect: 'manual' })
    const location = response.headers.get('location')
    if (!REDIRECT_STATUSES.has(response.status) || location === null) return toDesktopResponse(response)
    await response.body?.cancel()
    if (hop >= MAX_REDIRECTS) throw new Error('Desktop request was redirected too many times')

    const next = new URL(location, url)
    if (!isAllowedApiUrl(next.href, options.policy)) throw new Error(URL_NOT_PERMITTED)
    // As browsers do: 303, and 301/302 after a POST, go on as a GET without the body.
    if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
      if (method !== 'HEAD') method = 'GET'
      body = undefined
      for (const name of [
        'content-type',
        'content-length',
        'content-encoding',
        'content-language',
        'content-location',
      ]) {
        headers.delete(name)
      }
    }
    // Credentials stay with the origin they were meant for.
    if (next.origin !== url.origin) {
      headers = new Headers(headers)
      headers.delete('authorization')
      headers.delete('cookie')
    }
    url = next
  }
}

// The HTTP client has already undone the compression, so these would describe another body.
const DECODED_AWAY = new Set(['content-encoding', 'content-length'])

async function toDesktopResponse(response: Response): Promise<DesktopResponse> {
  const headers: Record<string, string> = {}
  response.headers.forEach((value, name) => {
    if (!DECODED_AWAY.has(name.toLowerCase())) headers[name.toLowerCase()] = value
  })
  return { status: response.status, headers, body: await response.text() }
}
