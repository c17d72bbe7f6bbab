import { Hono } from 'hono'
import type { AppEnv, ServerDeps } from '../context'
import { notFound } from '../errors'
import { describeError } from '../log'
import { requireUser } from '../identity'
import { deleteNote, listNotes } from './noteStore'

export interface NoteRouteOptions {
  /** Runs after a note of the user was deleted, e.g. to remove the note's stored audio. */
  afterDelete?: (userId: string, noteId: string) => Promise<void>
}

export function createNoteRoutes(deps: ServerDeps, options: NoteRouteOptions = {}) {
  const routes = new Hono<AppEnv>()

  routes.get('/', async (c) => {
    const userId = requireUser(c)
    return c.json({ success: true, notes: await listNotes(deps.db, userId) })
  })

  routes.delete('/:id', async (c) => {
    const userId = requireUser(c)
    // Another user's note answers exactly like a missing one.
    const noteId = c.req.param('id')
    if (!(await deleteNote(deps.db, userId, noteId))) throw notFound('Memo not found')
    if (options.afterDelete) {
      // The note is gone either way; a failed clean-up is logged, not reported as a failed delete.
      await options
        .afterDelete(userId, noteId)
        .catch((error: unknown) => deps.log.warn('Clean-up after deleting a note failed', describeError(error)))
    }
    return c.json({ success: true })
  })

  return routes
}
