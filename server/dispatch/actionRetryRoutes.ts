import type { ServerDeps } from '../context'
import { badRequest, notFound } from '../errors'
import { signedInRoutes } from '../identity'
import { getNote } from '../notes/noteStore'
import { notifyActionOutcomes } from '../notifications/notificationEmails'
import { readUserSettings } from '../settings/settingsStore'
import { awaitsDelivery, deliverActions } from './deliverActions'

/**
 * Retries an action that failed on the user's own server. The action keeps its id, so its
 * calendar UID and its e-mail's Message-ID stay the same, and one that went out is never sent again.
 */
export function createActionRetryRoutes(deps: ServerDeps) {
  const routes = signedInRoutes()

  routes.post('/:noteId/actions/:actionId/retry', async (c) => {
    const userId = c.var.caller.userId
    const note = await getNote(deps.db, userId, c.req.param('noteId'))
    if (!note) throw notFound('Note not found')
    const actionId = c.req.param('actionId')
    const action = note.actions.find((candidate) => candidate.id === actionId)
    if (!action) throw notFound('Action not found')
    if (action.status === 'completed' || action.status === 'sending')
      return c.json({ success: true, action, actions: note.actions })
    if (!awaitsDelivery(action)) throw badRequest('This action cannot be retried here. Dispatch the memo again.')
    const { settings } = await readUserSettings(deps.db, userId)
    const actions = await deliverActions(
      { db: deps.db, secret: deps.secret, log: deps.log, now: deps.now },
      userId,
      note,
      { defaultDestinations: settings.integrationDestinations, only: new Set([actionId]), refreshCalendars: true },
    )
    const retried = actions.find((candidate) => candidate.id === actionId)!
    await notifyActionOutcomes(deps, userId, note.id, [retried])
    return c.json({ success: true, action: retried, actions })
  })

  return routes
}
