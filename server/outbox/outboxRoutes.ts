import { Hono } from 'hono'
import type { AppEnv, ServerDeps } from '../context'
import { notFound } from '../errors'
import { listOutbox } from './outbox'

/** Development only: lets a developer (and the tests) read the e-mails the server would have sent. */
export function createOutboxRoutes(deps: ServerDeps) {
  const routes = new Hono<AppEnv>()
  routes.get('/outbox', async (c) => {
    if (!deps.devMode) throw notFound()
    return c.json({ success: true, messages: await listOutbox(deps.db, c.req.query('to') || undefined) })
  })
  return routes
}
