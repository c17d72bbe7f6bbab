import type { ServerDeps } from '../context'
import { badRequest, notFound } from '../errors'
import { describeError } from '../log'
import { signedInRoutes } from '../identity'
import { parseSearchQuery } from '../../common/noteSearch'
import { decodeCursor, deleteNote, listNotesPage } from './noteStore'

export const DEFAULT_PAGE = 100
export const MAX_PAGE = 500
export const MAX_SEARCH_LENGTH = 500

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
    const searchText = c.req.query('q')
    // Always one bounded page, newest first: a whole list grows without end.
    const limit = limitText === undefined ? DEFAULT_PAGE : Number(limitText)
    if (!/^\d+$/.test(limitText ?? String(DEFAULT_PAGE)) || limit < 1 || limit > MAX_PAGE)
      throw badRequest(`limit must be a whole number from 1 to ${MAX_PAGE}`)
    if (searchText !== undefined && searchText.length > MAX_SEARCH_LENGTH)
      throw badRequest(`q must be at most ${MAX_SEARCH_LENGTH} characters`)
    const after = cursor ? decodeCursor(cursor) : undefined
    if (after === null) throw badRequest('cursor is not valid; start again without one')
    const search = searchText === undefined ? undefined : parseSearchQuery(searchText)
    return c.json({ success: true, ...(await listNotesPage(deps.db, userId, { limit, after, search })) })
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
