/**
 * The one way the UI calls the product API. Callers pass a path and options; the requester picks
 * the host's transport and identity (a bearer token on the desktop hosts, the browser's session
 * otherwise), so no screen needs to know where it runs.
 */
import { isNativeApp } from './host'
import { failedAnswerError, failedRequestMessage, parseAnswerText } from './apiAnswer'
import { getRuntimeConfig, resolveApiBaseUrl } from './runtimeConfig'
import { log } from './log'

export type ApiRequestBody =
  Record<string, unknown> | unknown[] | FormData | Blob | ArrayBuffer | ArrayBufferView | string | null | undefined

export type ApiQueryValue = string | number | boolean | null | undefined

export interface ApiRequestOptions {
  method?: string
  body?: ApiRequestBody
  /** Appended to the URL, names and values URL-encoded; null and undefined values are left out. */
  query?: Record<string, ApiQueryValue>
  headers?: Record<string, string>
  /** The request outlives the page (a deletion sent as the page is left); the browser's fetch only. */
  keepalive?: boolean
}

export type ApiRequester = <T = unknown>(path: string, options?: ApiRequestOptions) => Promise<T>

/** Takes the full URL; `query` has already been appended to it. */
export type ApiRequestFunction = <T = unknown>(url: string, options: ApiRequestOptions) => Promise<T>

export interface ApiClientOptions {
  baseUrl: string
  /** Whether the client runs in a desktop host; such requests are identified by their token. */
  isNative: boolean
  getAccessToken?: () => Promise<string | null | undefined>
  request: ApiRequestFunction
}

export { ApiRequestError } from './apiAnswer'

export function appendQuery(url: string, query: ApiRequestOptions['query']): string {
  if (!query) return url
  const pairs: string[] = []
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  if (pairs.length === 0) return url
  const hashAt = url.indexOf('#')
  const base = hashAt === -1 ? url : url.slice(0, hashAt)
  const hash = hashAt === -1 ? '' : url.slice(hashAt)
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return `${base}${joiner}${pairs.join('&')}${hash}`
}

function withoutHeader(headers: Record<string, string> | undefined, name: string): Record<string, string> {
  const kept: Record<string, string> = {}
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() !== name) kept[key] = value
  }
  return kept
}

function isPlainRecordBody(body: ApiRequestBody): body is Record<string, unknown> | unknown[] {
  if (typeof body !== 'object' || body === null) return false
  if (typeof FormData !== 'undefined' && body instanceof FormData) return false
  if (typeof Blob !== 'undefined' && body instanceof Blob) return false
  return !(body instanceof ArrayBuffer) && !ArrayBuffer.isView(body)
}

function fetchInit(options: ApiRequestOptions): RequestInit {
  let headers = options.headers ?? {}
  let body = options.body as BodyInit | null | undefined
  if (isPlainRecordBody(options.body)) {
    headers = { ...withoutHeader(headers, 'content-type'), 'content-type': 'application/json' }
    body = JSON.stringify(options.body)
  }
  const init: RequestInit = { method: options.method ?? 'GET', headers, credentials: 'include' }
  if (body !== undefined && body !== null) init.body = body
  if (options.keepalive) init.keepalive = true
  return init
}

/**
 * The browser's client: sends the session cookie, encodes records as JSON, and fails with the
 * parsed answer under `data` so callers can show the server's reason.
 */
export const browserRequest: ApiRequestFunction = async <T>(url: string, options: ApiRequestOptions): Promise<T> => {
  const response = await fetch(url, fetchInit(options))
  const answer = parseAnswerText(await response.text())
  if (!response.ok) throw failedAnswerError(response.status, answer)
  return answer as T
}

/** The status alone decides; a failed answer is not read. */
export const plainRequest: ApiRequestFunction = async <T>(url: string, options: ApiRequestOptions): Promise<T> => {
  const response = await fetch(url, fetchInit(options))
  if (!response.ok) throw new Error(failedRequestMessage(response.status))
  return parseAnswerText(await response.text()) as T
}

export function createApiClient({ baseUrl, getAccessToken, request }: ApiClientOptions): ApiRequester {
  return async <T>(path: string, options: ApiRequestOptions = {}): Promise<T> => {
    const url = appendQuery(`${baseUrl}${path}`, options.query)
    let headers = options.headers
    const token = getAccessToken ? await getAccessToken() : undefined
    if (token) headers = { ...withoutHeader(headers, 'authorization'), Authorization: `Bearer ${token}` }
    const forwarded: ApiRequestOptions = {}
    if (options.method !== undefined) forwarded.method = options.method
    if (headers !== undefined) forwarded.headers = headers
    if (options.body !== undefined) forwarded.body = options.body
    if (options.keepalive) forwarded.keepalive = true
    return request<T>(url, forwarded)
  }
}

export interface ApiRequesterOptions {
  baseUrl?: string
  isNative?: boolean
  getAccessToken?: () => Promise<string | null | undefined>
  request?: ApiRequestFunction
}

// Loaded on first use, so a browser never fetches the desktop code.
const lazyNativeRequest: ApiRequestFunction = async (url, options) => {
  const { nativeRequest } = await import('./nativeRequest')
  return nativeRequest(url, options)
}

/** Gives the current access token for the API at `baseUrl`, or nothing. */
export type AccessTokenSource = (baseUrl: string) => Promise<string | null | undefined>

let accessTokenSource: AccessTokenSource | null = null

/**
 * Desktop sign-in hands its token source over when the UI starts, so this layer never reaches into
 * the accounts code. Until then the desktop hosts' requests go without a token.
 */
export function provideAccessTokenSource(source: AccessTokenSource | null): void {
  accessTokenSource = source
}

function providedAccessToken(baseUrl: string) {
  return async () => {
    if (!accessTokenSource) return undefined
    try {
      return await accessTokenSource(baseUrl)
    } catch (error) {
      // A failed refresh has already signed the window out; the request goes without a token and
      // the server's answer decides, as for any signed-out request.
      log.warn('Failed to get the desktop access token:', error)
      return undefined
    }
  }
}

export function createApiRequester(options: ApiRequesterOptions = {}): ApiRequester {
  const baseUrl = options.baseUrl ?? getRuntimeConfig().apiBaseUrl
  const isNative = options.isNative ?? isNativeApp()
  let requestBase = baseUrl
  if (isNative) {
    // The desktop hosts cannot send a relative path: the address follows desktop sign-in's rule.
    try {
      requestBase = resolveApiBaseUrl(baseUrl)
    } catch (error) {
      return () => Promise.reject(error)
    }
  }
  const clientOptions: ApiClientOptions = {
    baseUrl: requestBase,
    isNative,
    request: options.request ?? (isNative ? lazyNativeRequest : browserRequest),
  }
  const getAccessToken = options.getAccessToken ?? (isNative ? providedAccessToken(baseUrl) : undefined)
  if (getAccessToken) clientOptions.getAccessToken = getAccessToken
  return createApiClient(clientOptions)
}

let sharedRequester: ApiRequester | undefined

/** The UI process's one requester, built on first use when the host is known. */
export function getApiRequester(): ApiRequester {
  sharedRequester ??= createApiRequester()
  return sharedRequester
}
