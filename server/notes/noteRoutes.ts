import type { ServerDeps } from '../context'
import { badRequest, notFound } from '../errors'
import { describeError } from '../log'
import { signedInRoutes } from '../identity'
import { decodeCursor, deleteNote, listNotes, listNotesPage } from './noteStore'

export const DEFAULT_PAGE = 100
export const MAX_PAGE = 500

export interface NoteRouteOptions {
  /** Runs after a note of the user was deleted, e.g. to remove the note's stored audio. */
  afterDelete?: (userId: string, noteId: string) => Promise<void>
}

export function createNoteRoutes(deps: ServerDeps, options: NoteRouteOptions = {}) {
  const routes = signedInRoutes()

  routes.get('/', async (c) => {
    const userId = c.var.caller.userId
    const limitText = c.req.query('limit')
    const cursor = c.req.query('cursor')
    // Without a page the whole list, as older callers expect it.
    if (limitText === undefined && cursor === undefined)
      return c.json({ success: true, notes: await listNotes(deps.db, userId) })
    const limit = limitText === undefined ? DEFAULT_PAGE : Number(limitText)
    if (!/^\d+$/.test(limitText ?? String(DEFAULT_PAGE)) || limit < 1 || limit > MAX_PAGE)
      throw badRequest(`limit must be a whole number from 1 to ${MAX_PAGE}`)
    const after = cursor ? decodeCursor(cursor) : undefined
    if (after === null) throw badRequest('cursor is not valid; start again without one')
    return c.json({ success: true, ...(await listNotesPage(deps.db, userId, { limit, after })) })
  })

  routes.delete('/:id', async (c) => {
    const userId = c.var.caller.userId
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
