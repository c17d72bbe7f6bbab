/**
 * The e-mails a user can ask for in their settings: action outcomes and changes of a connected
 * app. Each is queued only when the user's preference for its kind is on. The mails name the app
 * and what happened, never the memo's words: note contents stay in Wisplet.
 *
 * A notice is a side effect of the request that caused it, so a failure to queue one is logged
 * and never fails that request.
 */
import type { ServerDeps } from '../context'
import { displayName } from '../integrations/catalogue'
import type { ActionRecord } from '../notes/noteStore'
import { queueEmail } from '../outbox/outbox'
import { readUserSettings } from '../settings/settingsStore'
import type { SharedSettings } from '../settings/settingsStore'

type PreferenceKey = keyof Pick<
  SharedSettings,
  'emailTaskFailures' | 'emailTaskSuccesses' | 'emailIntegrationConnections' | 'emailIntegrationAlerts'
>

export const NOTIFICATION_KINDS = {
  taskFailure: 'task-failure',
  taskSuccess: 'task-success',
  integrationConnected: 'integration-connected',
  integrationAlert: 'integration-alert',
} as const

/** Statuses of an action that reached its app; a simulated action is this server's stand-in for it. */
const DELIVERED_STATUSES = new Set(['success', 'completed', 'simulated'])

interface Notice {
  preference: PreferenceKey
  kind: string
  subject: string
  body: string
  link: string
}

async function recipient(deps: ServerDeps, userId: string) {
  const user = await deps.db.selectFrom('user').select(['email', 'name']).where('id', '=', userId).executeTakeFirst()
  return user && user.email ? user : undefined
}

async function queueWanted(deps: ServerDeps, userId: string, notices: readonly Notice[]): Promise<void> {
  if (notices.length === 0) return
  try {
    const { settings } = await readUserSettings(deps.db, userId)
    const wanted = notices.filter((notice) => settings[notice.preference] === true)
    if (wanted.length === 0) return
    const user = await recipient(deps, userId)
    if (!user) return
    for (const notice of wanted) {
      await queueEmail(deps, {
        kind: notice.kind,
        to: user.email,
        subject: notice.subject,
        body: notice.body,
        link: notice.link,
        userId,
      })
    }
  } catch (error) {
    deps.log.warn('Could not queue a notification e-mail', {
      userId,
      kinds: notices.map((notice) => notice.kind).join(','),
      error: error instanceof Error ? error.message : String(error),
    })
  }
}

function appLink(deps: ServerDeps, query: string): string {
  return new URL(`/?${query}`, deps.baseURL).toString()
}

const actionNoun = (action: ActionRecord) => (typeof action.type === 'string' ? action.type : 'action')

/** One mail per action whose outcome the user asked to hear about. */
export function notifyActionOutcomes(
  deps: ServerDeps,
  userId: string,
  noteId: string,
  actions: readonly ActionRecord[],
): Promise<void> {
  const link = appLink(deps, `note=${encodeURIComponent(noteId)}`)
  const notices: Notice[] = []
  for (const action of actions) {
    const app = displayName(action.provider)
    const noun = actionNoun(action)
    if (action.status === 'failed') {
      notices.push({
        preference: 'emailTaskFailures',
        kind: NOTIFICATION_KINDS.taskFailure,
        subject: `A ${noun} for ${app} could not be sent`,
        body: `Wisplet could not send a ${noun} to ${app}.\n\nReason: ${action.error ?? 'unknown'}\n\nOpen the note to see it and dispatch again: ${link}`,
        link,
      })
    } else if (DELIVERED_STATUSES.has(action.status)) {
      const simulated = action.status === 'simulated'
      notices.push({
        preference: 'emailTaskSuccesses',
        kind: NOTIFICATION_KINDS.taskSuccess,
        subject: `A ${noun} was sent to ${app}`,
        body: simulated
          ? `Wisplet dispatched a ${noun} to ${app} in simulation mode: nothing was sent to ${app} itself.\n\nOpen the note: ${link}`
          : `Wisplet sent a ${noun} to ${app}.\n\nOpen the note: ${link}`,
        link,
      })
    }
  }
  return queueWanted(deps, userId, notices)
}

export function notifyIntegrationConnected(
  deps: ServerDeps,
  userId: string,
  provider: string,
  reconnected: boolean,
): Promise<void> {
  const app = displayName(provider)
  const link = appLink(deps, 'settings=integrations')
  return queueWanted(deps, userId, [
    {
      preference: 'emailIntegrationConnections',
      kind: NOTIFICATION_KINDS.integrationConnected,
      subject: reconnected ? `${app} is connected to Wisplet again` : `${app} is connected to Wisplet`,
      body: `${app} is ${reconnected ? 'connected again' : 'now connected'}. Actions from your memos can go to it.\n\nManage your connected apps: ${link}`,
      link,
    },
  ])
}

export function notifyIntegrationLostAccess(deps: ServerDeps, userId: string, provider: string): Promise<void> {
  const app = displayName(provider)
  const link = appLink(deps, 'settings=integrations')
  return queueWanted(deps, userId, [
    {
      preference: 'emailIntegrationAlerts',
      kind: NOTIFICATION_KINDS.integrationAlert,
      subject: `Wisplet no longer has access to ${app}`,
      body: `${app} is no longer connected, so actions from your memos cannot reach it. Reconnect it when you want them to: ${link}`,
      link,
    },
  ])
}
