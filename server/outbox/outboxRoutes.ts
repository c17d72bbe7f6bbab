import { timingSafeEqual } from 'node:crypto'
import { Hono } from 'hono'
import type { AppEnv, ServerDeps } from '../context'
import { notFound } from '../errors'

export const DEV_TOKEN_HEADER = 'x-wisplet-dev-token'

/**
 * The names under which this machine reaches the server. The outbox holds live reset links, so
 * a page whose own domain was pointed at this machine (DNS rebinding) must not read it: such a
 * request carries that domain in its Host header.
 */
export function ownHostNames(baseURL: string): Set<string> {
  const own = new URL(baseURL)
  const port = own.port ? `:${own.port}` : ''
  return new Set([own.host, `localhost${port}`, `127.0.0.1${port}`, `[::1]${port}`].map((host) => host.toLowerCase()))
}

function sameToken(sent: string | undefined, expected: string): boolean {
  if (!sent) return false
  const [a, b] = [Buffer.from(sent), Buffer.from(expected)]
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Development only: lets a developer (and the tests) read the e-mails the server kept. Every
 * local process can reach this port, so the outbox answers only to the token printed at start.
 */
export function createOutboxRoutes(deps: ServerDeps) {
  const routes = new Hono<AppEnv>()
  const hosts = ownHostNames(deps.baseURL)
  routes.get('/outbox', async (c) => {
    const token = deps.devMode ? deps.devOutboxToken : null
    if (!token || !hosts.has((c.req.header('host') ?? '').toLowerCase())) throw notFound()
    if (!sameToken(c.req.header(DEV_TOKEN_HEADER), token)) throw notFound()
    return c.json({ success: true, messages: await deps.mailer.list(c.req.query('to') || undefined) })
  })
  return routes
}
