import type { ServerDeps } from '../context'
import { badRequest, notFound } from '../errors'
import { signedInRoutes } from '../identity'
import { notifyActionOutcomes } from '../notifications/notificationEmails'
import { readUserSettings } from '../settings/settingsStore'
import { retryAction } from './deliverActions'

/**
 * Retries an action that failed on the user's own server. The action keeps its id, so its
 * calendar UID and its e-mail's Message-ID stay the same, and one that went out is never sent again.
 */
export function createActionRetryRoutes(deps: ServerDeps) {
  const routes = signedInRoutes()

  routes.post('/:noteId/actions/:actionId/retry', async (c) => {
    const userId = c.var.caller.userId
    const { settings } = await readUserSettings(deps.db, userId)
    const outcome = await retryAction(
      { db: deps.db, secret: deps.secret, log: deps.log, now: deps.now },
      userId,
      c.req.param('noteId'),
      c.req.param('actionId'),
      { defaultDestinations: settings.integrationDestinations },
    )
    if (outcome.kind === 'no-note') throw notFound('Note not found')
    if (outcome.kind === 'no-action') throw notFound('Action not found')
    if (outcome.kind === 'not-retryable')
      throw badRequest('This action cannot be retried here. Dispatch the memo again.')
    if (outcome.action.status !== 'sending')
      await notifyActionOutcomes(deps, userId, c.req.param('noteId'), [outcome.action])
    return c.json({ success: true, action: outcome.action, actions: outcome.actions })
  })

  return routes
}
