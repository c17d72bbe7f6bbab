/**
 * The apps a user can connect. The ids are the vocabulary by which the status map, the per-app
 * settings, analysis routes and saved actions name an app, so the list is compiled in rather than
 * fetched: the UI must be able to name an app even when the product API is unreachable.
 */
import type { Component } from 'vue'
import {
  CalendarCheck,
  CalendarDays,
  CircleCheck,
  FileText,
  Hash,
  Inbox,
  Layers,
  Link,
  ListChecks,
  ListTodo,
  Mail,
  MessagesSquare,
  Send,
  SquareKanban,
  Zap,
} from 'lucide-vue-next'

export type DestinationKind = 'team' | 'list' | 'project' | 'page' | 'channel' | 'calendar'

export interface IntegrationRow {
  id: string
  name: string
  blurb: string
  connectLabel: string
  icon: Component
  /** Tailwind classes for the app's chip: background and text colour, light and dark. */
  chipClass: string
  /**
   * Reached with the user's own account over an open standard: connecting asks for the server
   * address, user name and app password (and for mail the sender) instead of an authorization page.
   */
  ownAccount?: 'caldav' | 'smtp'
}

export const INTEGRATION_CATALOGUE: readonly IntegrationRow[] = [
  {
    id: 'asana',
    name: 'Asana',
    blurb: 'Team projects & tasks',
    connectLabel: 'Authorize Asana',
    icon: CircleCheck,
    chipClass: 'bg-rose-100 text-rose-700 dark:bg-rose-950 dark:text-rose-300',
  },
  {
    id: 'caldav',
    name: 'Calendar (CalDAV)',
    blurb: 'Events & tasks on any CalDAV server',
    connectLabel: 'Connect CalDAV',
    icon: CalendarCheck,
    chipClass: 'bg-emerald-100 text-emerald-700 dark:bg-emerald-950 dark:text-emerald-300',
    ownAccount: 'caldav',
  },
  {
    id: 'clickup',
    name: 'ClickUp',
    blurb: 'Workspace task lists',
    connectLabel: 'Authorize ClickUp',
    icon: ListChecks,
    chipClass: 'bg-violet-100 text-violet-700 dark:bg-violet-950 dark:text-violet-300',
  },
  {
    id: 'google-calendar',
    name: 'Google Calendar',
    blurb: 'Events, invites & event reminders',
    connectLabel: 'Connect Calendar',
    icon: CalendarDays,
    chipClass: 'bg-blue-100 text-blue-700 dark:bg-blue-950 dark:text-blue-300',
  },
  {
    id: 'google-tasks',
    name: 'Google Tasks',
    blurb: 'Tasks, due dates & subtasks',
    connectLabel: 'Connect Google Tasks',
    icon: ListTodo,
    chipClass: 'bg-sky-100 text-sky-700 dark:bg-sky-950 dark:text-sky-300',
  },
  {
    id: 'google-mail',
    name: 'Gmail',
    blurb: 'Draft follow-up emails',
    connectLabel: 'Authorize Gmail',
    icon: Mail,
    chipClass: 'bg-red-100 text-red-700 dark:bg-red-950 dark:text-red-300',
  },
  {
    id: 'jira',
    name: 'Jira',
    blurb: 'Project issues & bugs',
    connectLabel: 'Authorize Jira',
    icon: Layers,
    chipClass: 'bg-indigo-100 text-indigo-700 dark:bg-indigo-950 dark:text-indigo-300',
  },
  {
    id: 'linear',
    name: 'Linear',
    blurb: 'Engineering issues & bugs',
    connectLabel: 'Authorize Linear',
    icon: Zap,
    chipClass: 'bg-slate-200 text-slate-800 dark:bg-slate-800 dark:text-slate-200',
  },
  {
    id: 'microsoft-teams',
    name: 'Microsoft Teams',
    blurb: 'Channel posts & chats',
    connectLabel: 'Authorize Teams',
    icon: MessagesSquare,
    chipClass: 'bg-purple-100 text-purple-700 dark:bg-purple-950 dark:text-purple-300',
  },
  {
    id: 'notion',
    name: 'Notion',
    blurb: 'Pages & knowledge capture',
    connectLabel: 'Authorize Notion',
    icon: FileText,
    chipClass: 'bg-neutral-200 text-neutral-800 dark:bg-neutral-800 dark:text-neutral-200',
  },
  {
    id: 'outlook',
    name: 'Outlook',
    blurb: 'Draft Microsoft 365 emails',
    connectLabel: 'Authorize Outlook',
    icon: Inbox,
    chipClass: 'bg-cyan-100 text-cyan-700 dark:bg-cyan-950 dark:text-cyan-300',
  },
  {
    id: 'slack',
    name: 'Slack',
    blurb: 'Channel messages & updates',
    connectLabel: 'Authorize Slack',
    icon: Hash,
    chipClass: 'bg-fuchsia-100 text-fuchsia-700 dark:bg-fuchsia-950 dark:text-fuchsia-300',
  },
  {
    id: 'smtp',
    name: 'Mail (SMTP)',
    blurb: 'E-mails from your own mailbox',
    connectLabel: 'Connect SMTP',
    icon: Send,
    chipClass: 'bg-amber-100 text-amber-800 dark:bg-amber-950 dark:text-amber-300',
    ownAccount: 'smtp',
  },
  {
    id: 'todoist',
    name: 'Todoist',
    blurb: 'Tasks, subtasks & recurring schedules',
    connectLabel: 'Authorize Todoist',
    icon: CircleCheck,
    chipClass: 'bg-orange-100 text-orange-700 dark:bg-orange-950 dark:text-orange-300',
  },
  {
    id: 'trello',
    name: 'Trello',
    blurb: 'Cards on your boards',
    connectLabel: 'Authorize Trello',
    icon: SquareKanban,
    chipClass: 'bg-teal-100 text-teal-700 dark:bg-teal-950 dark:text-teal-300',
  },
]

/** For an id the product API knows but this build does not, such as an app added later. */
export const UNKNOWN_INTEGRATION_ICON: Component = Link
export const UNKNOWN_INTEGRATION_CHIP_CLASS = 'bg-zinc-100 text-zinc-700 dark:bg-zinc-800 dark:text-zinc-300'

const DESTINATION_KINDS = {
  linear: 'team',
  clickup: 'list',
  asana: 'project',
  jira: 'project',
  trello: 'list',
  notion: 'page',
  slack: 'channel',
  'microsoft-teams': 'channel',
  caldav: 'calendar',
} as const satisfies Record<string, DestinationKind>

export type DestinationProvider = keyof typeof DESTINATION_KINDS

export const DESTINATION_PROVIDERS: readonly DestinationProvider[] = [
  'linear',
  'clickup',
  'asana',
  'jira',
  'trello',
  'notion',
  'slack',
  'microsoft-teams',
  'caldav',
]

export const MAX_DESTINATION_TEXT_LENGTH = 300

export function findIntegration(id: string): IntegrationRow | undefined {
  return INTEGRATION_CATALOGUE.find((row) => row.id === id)
}

export function integrationDisplayName(id: string): string {
  return findIntegration(id)?.name ?? id
}

export function integrationIcon(id: string): Component {
  return findIntegration(id)?.icon ?? UNKNOWN_INTEGRATION_ICON
}

export function integrationChipClass(id: string): string {
  return findIntegration(id)?.chipClass ?? UNKNOWN_INTEGRATION_CHIP_CLASS
}

export function isDestinationCapable(value: unknown): value is DestinationProvider {
  return typeof value === 'string' && (DESTINATION_PROVIDERS as readonly string[]).includes(value)
}

export function destinationKind(id: string): DestinationKind | undefined {
  return isDestinationCapable(id) ? DESTINATION_KINDS[id] : undefined
}

/** The trimmed text when it can name a destination, otherwise undefined. */
export function checkDestinationText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const trimmed = value.trim()
  if (trimmed === '' || trimmed.length > MAX_DESTINATION_TEXT_LENGTH) return undefined
  return trimmed
}
