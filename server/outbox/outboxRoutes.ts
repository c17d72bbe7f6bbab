import { Hono } from 'hono'
import type { AppEnv, ServerDeps } from '../context'
import { notFound } from '../errors'
import { listOutbox } from './outbox'

/**
 * The names under which this machine reaches the server. The outbox holds live reset links and
 * asks for no sign-in, so a page whose own domain was pointed at this machine (DNS rebinding)
 * must not read it: such a request carries that domain in its Host header.
 */
export function ownHostNames(baseURL: string): Set<string> {
  const own = new URL(baseURL)
  const port = own.port ? `:${own.port}` : ''
  return new Set([own.host, `localhost${port}`, `127.0.0.1${port}`, `[::1]${port}`].map((host) => host.toLowerCase()))
}

/** Development only: lets a developer (and the tests) read the e-mails the server would have sent. */
export function createOutboxRoutes(deps: ServerDeps) {
  const routes = new Hono<AppEnv>()
  const hosts = ownHostNames(deps.baseURL)
  routes.get('/outbox', async (c) => {
    if (!deps.devMode || !hosts.has((c.req.header('host') ?? '').toLowerCase())) throw notFound()
    return c.json({ success: true, messages: await listOutbox(deps.db, c.req.query('to') || undefined) })
  })
  return routes
}
