import type { MiddlewareHandler } from 'hono'
import type { IncomingMessage } from 'node:http'
import { promisify } from 'node:util'
import { gzip } from 'node:zlib'

const gzipAsync = promisify(gzip)

/** Below this a compressed answer saves less than the work of making it. */
export const COMPRESS_MIN_BYTES = 1024
// Long-lived or already packed bodies (audio, images, fonts) are passed as they are.
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|xml|manifest\+json)|image\/svg\+xml)/

/** Whether the request came over this machine's loopback, where bytes cost nothing to move. */
export function isLoopbackClient(incoming: Pick<IncomingMessage, 'socket'> | undefined): boolean {
  const address = incoming?.socket?.remoteAddress
  if (!address) return false
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.')
}

/**
 * Gzips answers for clients that accept it, with Node's zlib in one call (several times faster
 * than the stream that Hono's own compression runs). On loopback, where the UI of `npm start` and
 * the desktop app talk to it, compressing only costs time, so answers go as they are.
 */
export function compressAnswers(): MiddlewareHandler<{ Bindings: { incoming?: IncomingMessage } }> {
  return async (c, next) => {
    await next()
    if (c.req.method === 'HEAD' || isLoopbackClient(c.env?.incoming)) return
    const response = c.res
    const type = response.headers.get('content-type') ?? ''
    if (
      !response.body ||
      response.headers.has('content-encoding') ||
      response.headers.has('content-range') ||
      !COMPRESSIBLE.test(type) ||
      !/\bgzip\b/i.test(c.req.header('accept-encoding') ?? '')
    )
      return
    const length = Number(response.headers.get('content-length') ?? NaN)
    if (length < COMPRESS_MIN_BYTES) return
    const body = Buffer.from(await response.arrayBuffer())
    const headers = new Headers(response.headers)
    headers.append('vary', 'Accept-Encoding')
    if (body.byteLength < COMPRESS_MIN_BYTES) {
      c.res = new Response(body, { status: response.status, statusText: response.statusText, headers })
      return
    }
    const packed = await gzipAsync(body)
    headers.set('content-encoding', 'gzip')
    headers.set('content-length', String(packed.byteLength))
    headers.delete('etag')
    c.res = new Response(packed, { status: response.status, statusText: response.statusText, headers })
  }
}
