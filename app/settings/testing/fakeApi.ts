/** A stand-in for the API requester: answers by method and path, and records every call. */
import { vi } from 'vitest'

export interface FakeRequestOptions {
  method?: string
  body?: unknown
  query?: Record<string, string>
  headers?: Record<string, string>
}

export interface RecordedCall {
  method: string
  path: string
  body?: unknown
  query?: Record<string, string>
}

type Handler = (call: RecordedCall) => unknown

/** An error shaped like the browser path's: the parsed answer under `data`. */
export function apiError(statusMessage?: string, statusCode = 400): Error {
  const error = new Error(statusMessage ?? `API request failed (${statusCode})`) as Error & {
    data?: unknown
    statusCode?: number
  }
  error.data = statusMessage === undefined ? undefined : { statusMessage }
  error.statusCode = statusCode
  return error
}

export function createFakeApi() {
  const calls: RecordedCall[] = []
  const routes = new Map<string, Handler>()

  const request = vi.fn(async (path: string, options: FakeRequestOptions = {}) => {
    const call: RecordedCall = { method: options.method ?? 'GET', path }
    if (options.body !== undefined) call.body = options.body
    if (options.query !== undefined) call.query = options.query
    calls.push(call)
    const handler = routes.get(`${call.method} ${path}`)
    if (!handler) throw new Error(`No fake answer for ${call.method} ${path}`)
    return handler(call)
  })

  return {
    calls,
    request,
    /** Answers this method and path with the handler's value (or its thrown error). */
    on(method: string, path: string, handler: Handler | object | string | number | boolean | null) {
      routes.set(`${method} ${path}`, typeof handler === 'function' ? (handler as Handler) : () => handler)
    },
    callsTo(method: string, path: string) {
      return calls.filter((call) => call.method === method && call.path === path)
    },
    reset() {
      calls.length = 0
      routes.clear()
      request.mockClear()
    },
  }
}

export const fakeApi = createFakeApi()
