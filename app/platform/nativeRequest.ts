/**
 * Product API requests of the desktop shell and the native host. Both answer every request with a
 * status and the body as text; this module encodes the bodies they can carry and turns failed
 * answers into errors. It is loaded on first use, so a browser never loads it.
 */
import type {
  DesktopRequestBody,
  DesktopRequestOptions,
  DesktopResponse,
  MultipartEntry,
} from '../../common/desktopRequest'
import type { ApiRequestBody, ApiRequestOptions } from './apiRequester'
import { failedAnswerError, parseAnswerText } from './apiAnswer'
import { getDesktopBridge } from './host'
import { getNativeHost } from './nativeHost'

export type RawBytes = Blob | ArrayBuffer | ArrayBufferView

export interface NativeTransportRequest {
  method?: string
  headers: Headers
  body?: string | FormData | RawBytes | null
}

export interface NativeTransportResponse {
  status: number
  headers: Record<string, string>
  body: string
}

export type NativeTransport = (url: string, request: NativeTransportRequest) => Promise<NativeTransportResponse>

export type NativeRequest = <T = unknown>(url: string, options?: ApiRequestOptions) => Promise<T>

export function isFormData(value: unknown): value is FormData {
  return typeof FormData !== 'undefined' && value instanceof FormData
}

export function isRawBytes(value: unknown): value is RawBytes {
  return (
    (typeof Blob !== 'undefined' && value instanceof Blob) || value instanceof ArrayBuffer || ArrayBuffer.isView(value)
  )
}

function isJsonRecord(body: ApiRequestBody): body is Record<string, unknown> | unknown[] {
  return typeof body === 'object' && body !== null && !isFormData(body) && !isRawBytes(body)
}

export function createNativeRequester(transport: NativeTransport): NativeRequest {
  return async <T>(url: string, options: ApiRequestOptions = {}): Promise<T> => {
    const headers = new Headers(options.headers ?? {})
    let body: NativeTransportRequest['body'] = options.body as NativeTransportRequest['body']
    if (options.body !== undefined && options.body !== null && isJsonRecord(options.body)) {
      // The server reads a record only as JSON, whatever type the caller named.
      headers.set('content-type', 'application/json')
      body = JSON.stringify(options.body)
    }
    const request: NativeTransportRequest = { headers, body }
    if (options.method !== undefined) request.method = options.method
    const response = await transport(url, request)
    const answer = parseAnswerText(response.body)
    if (response.status < 200 || response.status > 299) throw failedAnswerError(response.status, answer)
    return answer as T
  }
}

async function bytesOf(data: RawBytes): Promise<Uint8Array> {
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0))
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice()
  return new Uint8Array(await data.arrayBuffer())
}

/** Turns a body into plain data that can cross a process boundary: text, entries or bytes. */
export async function toDesktopRequestBody(body: NativeTransportRequest['body']): Promise<DesktopRequestBody> {
  if (body === undefined || body === null) return undefined
  if (typeof body === 'string') return body
  if (isFormData(body)) {
    const entries: MultipartEntry[] = []
    for (const [name, value] of body.entries()) {
      if (typeof value === 'string') {
        entries.push({ name, value })
        continue
      }
      const entry: MultipartEntry = { name, data: await bytesOf(value), filename: value.name }
      if (value.type) entry.contentType = value.type
      entries.push(entry)
    }
    return { kind: 'multipart', entries }
  }
  const binary: DesktopRequestBody = { kind: 'binary', data: await bytesOf(body) }
  if (typeof Blob !== 'undefined' && body instanceof Blob && body.type) binary.contentType = body.type
  return binary
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {}
  headers.forEach((value, name) => {
    record[name] = value
  })
  return record
}

type HostSend = (url: string, options: DesktopRequestOptions) => Promise<DesktopResponse>

/** Both hosts take the same plain request and answer status, headers and body text. */
function transportThrough(host: () => HostSend): NativeTransport {
  return async (url, request) => {
    const send = host()
    const options: DesktopRequestOptions = { headers: headerRecord(request.headers) }
    if (request.method !== undefined) options.method = request.method
    const body = await toDesktopRequestBody(request.body)
    if (body !== undefined) options.body = body
    const answer = await send(url, options)
    return { status: answer.status, headers: answer.headers, body: answer.body }
  }
}

/** Sends a request through the desktop shell's request proxy. */
export const desktopRequestTransport: NativeTransport = transportThrough(() => {
  const bridge = getDesktopBridge()
  if (!bridge) throw new Error('The desktop bridge is not available.')
  return (url, options) => bridge.request(url, options)
})

/** Sends a request through the native host's HTTP client. */
export const nativeHostTransport: NativeTransport = transportThrough(() => {
  const host = getNativeHost()
  if (!host) throw new Error('The native host is not available.')
  return (url, options) => host.fetch(url, options)
})

/** The shell's proxy when the page runs under the shell, else the native host's client. */
const defaultTransport: NativeTransport = (url, request) =>
  getDesktopBridge() ? desktopRequestTransport(url, request) : nativeHostTransport(url, request)

export const nativeRequest: NativeRequest = createNativeRequester(defaultTransport)
