/** The apps a user can connect, by provider id, and what the server knows about each. */

import type { ActionKind } from '../../common/memoPlan'

export type { ActionKind }

export interface CatalogueEntry {
  id: string
  name: string
  /** What the app is for, first the kind it takes when a memo names it without saying what to do. */
  kinds: ActionKind[]
  /** The word for its default destination, for apps that have one. */
  destinationKind?: 'team' | 'list' | 'project' | 'page' | 'channel' | 'calendar'
  /**
   * Reached with the user's own account over an open standard, for real even on this server:
   * connecting takes a server address and an app password instead of an authorization page.
   */
  ownAccount?: 'caldav' | 'smtp'
}

export const CATALOGUE: readonly CatalogueEntry[] = [
  { id: 'asana', name: 'Asana', kinds: ['task'], destinationKind: 'project' },
  {
    id: 'caldav',
    name: 'Calendar (CalDAV)',
    kinds: ['event', 'task'],
    destinationKind: 'calendar',
    ownAccount: 'caldav',
  },
  { id: 'clickup', name: 'ClickUp', kinds: ['task'], destinationKind: 'list' },
  { id: 'google-calendar', name: 'Google Calendar', kinds: ['event'] },
  { id: 'google-tasks', name: 'Google Tasks', kinds: ['task'] },
  { id: 'google-mail', name: 'Gmail', kinds: ['email'] },
  { id: 'jira', name: 'Jira', kinds: ['task'], destinationKind: 'project' },
  { id: 'linear', name: 'Linear', kinds: ['task'], destinationKind: 'team' },
  { id: 'microsoft-teams', name: 'Microsoft Teams', kinds: ['message'], destinationKind: 'channel' },
  { id: 'notion', name: 'Notion', kinds: ['task'], destinationKind: 'page' },
  { id: 'outlook', name: 'Outlook', kinds: ['email'] },
  { id: 'slack', name: 'Slack', kinds: ['message'], destinationKind: 'channel' },
  { id: 'smtp', name: 'Mail (SMTP)', kinds: ['email'], ownAccount: 'smtp' },
  { id: 'todoist', name: 'Todoist', kinds: ['task'] },
  { id: 'trello', name: 'Trello', kinds: ['task'], destinationKind: 'list' },
]

const byId = new Map(CATALOGUE.map((entry) => [entry.id, entry]))

export function findCatalogueEntry(provider: unknown): CatalogueEntry | undefined {
  return typeof provider === 'string' ? byId.get(provider) : undefined
}

export function displayName(provider: string): string {
  return byId.get(provider)?.name ?? provider
}

export function isKnownProvider(provider: unknown): provider is string {
  return typeof provider === 'string' && byId.has(provider)
}
