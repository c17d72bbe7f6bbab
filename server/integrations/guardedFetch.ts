import { problems } from './connectionProblem'

export interface GuardedRequest {
  method: string
  headers?: Record<string, string>
  body?: string
}

export interface GuardedAnswer {
  status: number
  url: URL
  headers: Headers
  text: string
}

export interface GuardOptions {
  /** Per request, connection and answer together. */
  timeoutMs?: number
  maxBytes?: number
  /** The app's name for the sentences of a failure. */
  app: string
}

const MAX_REDIRECTS = 5
export const DEFAULT_TIMEOUT_MS = 15_000
export const DEFAULT_MAX_ANSWER_BYTES = 2 * 1024 * 1024

async function readBounded(response: Response, maxBytes: number, host: string): Promise<string> {
  const declared = Number(response.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel()
    throw problems.tooLarge(host)
  }
  if (!response.body) return ''
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let total = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    total += value.byteLength
    if (total > maxBytes) {
      await reader.cancel()
      throw problems.tooLarge(host)
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks).toString('utf8')
}

/**
 * A request to a user's own server that carries their password. Redirects are followed by hand
 * and only within the same origin (scheme, host and port), so the password never travels to a
 * host the user did not name, nor from https down to http. Every request has a deadline and every
 * answer a size limit, so a slow or hostile server cannot hold the dispatch or fill the memory.
 */
export async function guardedFetch(start: URL, request: GuardedRequest, options: GuardOptions): Promise<GuardedAnswer> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_ANSWER_BYTES
  const signal = AbortSignal.timeout(timeoutMs)
  let url = start
  for (let hop = 0; ; hop += 1) {
    let response: Response
    try {
      response = await fetch(url, { ...request, redirect: 'manual', signal })
    } catch {
      if (signal.aborted) throw problems.timedOut(url.host)
      throw problems.unreachable(url.host)
    }
    const location = response.headers.get('location')
    if (response.status >= 300 && response.status < 400 && location) {
      await response.body?.cancel()
      let next: URL
      try {
        next = new URL(location, url)
      } catch {
        throw problems.serverError(options.app, response.status)
      }
      if (next.origin !== url.origin) throw problems.redirectedAway(next.host)
      if (hop + 1 >= MAX_REDIRECTS) throw problems.serverError(options.app, response.status)
      url = next
      continue
    }
    try {
      const text = await readBounded(response, maxBytes, url.host)
      return { status: response.status, url, headers: response.headers, text }
    } catch (error) {
      if (signal.aborted) throw problems.timedOut(url.host)
      throw error
    }
  }
}
