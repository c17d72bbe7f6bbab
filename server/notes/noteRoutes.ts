import { Hono } from 'hono'
import type { AppEnv, ServerDeps } from '../context'
import { notFound } from '../errors'
import { requireUser } from '../identity'
import { deleteNote, listNotes } from './noteStore'

export function createNoteRoutes(deps: ServerDeps) {
  const routes = new Hono<AppEnv>()

  routes.get('/', async (c) => {
    const userId = requireUser(c)
    return c.json({ success: true, notes: await listNotes(deps.db, userId) })
  })

  routes.delete('/:id', async (c) => {
    const userId = requireUser(c)
    // Another user's note answers exactly like a missing one.
    if (!(await deleteNote(deps.db, userId, c.req.param('id')))) throw notFound('Memo not found')
    return c.json({ success: true })
  })

  return routes
}
