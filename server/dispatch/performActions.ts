import { randomUUID } from 'node:crypto'
import type { PlannedAction } from '../analysis/actionPlanner'
import { displayName, findCatalogueEntry } from '../integrations/catalogue'
import type { DestinationOption } from '../integrations/sampleDestinations'
import { sampleDestinations } from '../integrations/sampleDestinations'
import type { ActionRecord } from '../notes/noteStore'

/** What an action to dispatch carries, from the server's plan or from the preview the user reviewed. */
export type ActionToPerform = Pick<PlannedAction, 'provider' | 'title'> &
  Partial<Omit<PlannedAction, 'provider' | 'title'>>

export interface DispatchContext {
  connected: ReadonlySet<string>
  /** The apps connected with the user's own account: their actions are delivered for real. */
  ownAccounts?: ReadonlySet<string>
  /** The memo's zone, in which an event's wall-clock times are written. */
  timeZone?: string
  /** The user's default destination per provider, from their settings. */
  defaultDestinations: Readonly<Record<string, { id: string; name: string } | undefined>>
  now: number
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** A destination the memo names outright ("assign it to the engineering team") wins over the default. */
export function chooseDestination(
  action: ActionToPerform,
  context: Pick<DispatchContext, 'defaultDestinations'>,
): DestinationOption | undefined {
  const entry = findCatalogueEntry(action.provider)
  if (!entry?.destinationKind) return undefined
  const words = `${action.title} ${action.description ?? ''}`
  const named = sampleDestinations(entry).find((option) =>
    new RegExp(String.raw`(^|[^\p{L}#])#?${escapeRegExp(option.name)}(?![\p{L}])`, 'iu').test(words),
  )
  if (named) return named
  const fallback = context.defaultDestinations[action.provider]
  return fallback ? { id: fallback.id, name: fallback.name } : undefined
}

function failed(base: ActionRecord, error: string): ActionRecord {
  return { ...base, status: 'failed', error, payload: { error } }
}

/**
 * Performs each action against its app. No broker is wired in, so an app connected through one
 * gets a simulated action: recorded as "simulated" with what would have been sent, and no link,
 * since nothing was created. An app on the user's own account gets a pending action, delivered
 * after the note is saved. An app that is not connected fails with a reason the user can act on.
 */
export function performActions(actions: readonly ActionToPerform[], context: DispatchContext): ActionRecord[] {
  return actions.map((action) => {
    const base: ActionRecord = {
      id: randomUUID(),
      provider: action.provider,
      type: action.type ?? findCatalogueEntry(action.provider)?.kinds[0] ?? 'task',
      title: action.title,
      status: 'pending',
      createdAt: new Date(context.now).toISOString(),
    }
    for (const field of ['startTime', 'endTime', 'dueDateTime', 'priority', 'recurrence'] as const) {
      if (action[field]) base[field] = action[field]
    }
    const entry = findCatalogueEntry(action.provider)
    if (!entry) return failed(base, `"${action.provider}" is not an app Wisplet can connect.`)
    if (!context.connected.has(entry.id))
      return failed(base, `${displayName(entry.id)} is not connected. Connect it in Settings, then dispatch again.`)
    const destination = chooseDestination(action, context)
    const request: Record<string, unknown> = { title: action.title }
    if (action.description) request.description = action.description
    for (const field of [
      'startTime',
      'endTime',
      'dueDateTime',
      'priority',
      'recurrence',
      'people',
      'recipients',
    ] as const) {
      const value = action[field]
      if (value !== undefined && !(Array.isArray(value) && value.length === 0)) request[field] = value
    }
    if (destination) request.destination = destination
    if (context.ownAccounts?.has(entry.id)) {
      // Delivered once the note is saved, so the action's id, its calendar UID, is kept first.
      return {
        ...base,
        status: 'pending',
        // One UID for the life of the action: a retry finds the event it made instead of a second.
        ...(entry.ownAccount === 'caldav' ? { uid: `${base.id}@wisplet` } : {}),
        ...(destination ? { destination } : {}),
        payload: { request, timeZone: context.timeZone ?? 'UTC' },
      }
    }
    return {
      ...base,
      status: 'simulated',
      ...(destination ? { destination } : {}),
      payload: { simulated: true, message: `Simulation mode: nothing was sent to ${entry.name}.`, request },
    }
  })
}
