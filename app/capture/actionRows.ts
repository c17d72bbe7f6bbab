/**
 * The preview's planned actions as rows the user reviews before anything is sent: what each one
 * is, where it goes, when, and to whom. Rows can be edited and removed; what is dispatched is the
 * analysis with the rows as they stand. Pure functions, so the dock and the palette show the same.
 */
import { ACTION_KINDS, MAX_ACTIONS_PER_MEMO, isEmailAddress, type ActionKind } from '../../common/memoPlan'
import { describeRecurrence, readRecurrence } from '../../common/recurrence'
import type { AnalysisAction, AnalysisPreview, MemoAnalysis } from './memoTypes'

export interface Recipient {
  name: string
  email?: string
}

export interface PlanRow {
  /** Stable while the preview lasts, so an edit follows its row. */
  key: string
  provider: string
  kind: ActionKind
  title: string
  /** An event's start or a task's due time, ISO-8601. */
  when?: string
  recipients: Recipient[]
  /** Where in the app it lands, such as "Engineering (team)". */
  destination?: string
  /** The repeat in words, when the analysis found one. */
  repeats?: string
  /** The action as the analysis planned it; edits are laid over it when dispatching. */
  source: AnalysisAction
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

function kindOf(value: unknown): ActionKind {
  return ACTION_KINDS.includes(value as ActionKind) ? (value as ActionKind) : 'task'
}

function recipientsOf(value: unknown): Recipient[] {
  if (!Array.isArray(value)) return []
  return value.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return []
    const { name, email } = entry as { name?: unknown; email?: unknown }
    const label = text(name).trim()
    const address = text(email).trim()
    if (label === '' && address === '') return []
    return [address ? { name: label || address, email: address } : { name: label }]
  })
}

function destinationOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { name, kind } = value as { name?: unknown; kind?: unknown }
  if (text(name) === '') return undefined
  return text(kind) ? `${text(name)} (${text(kind)})` : text(name)
}

export function planRows(preview: AnalysisPreview | null | undefined): PlanRow[] {
  const actions = Array.isArray(preview?.analysis?.actions)
    ? preview.analysis.actions
    : Array.isArray(preview?.actions)
      ? (preview.actions as AnalysisAction[])
      : []
  return actions.slice(0, MAX_ACTIONS_PER_MEMO).flatMap((action, index) => {
    if (typeof action !== 'object' || action === null || text(action.provider) === '') return []
    const row: PlanRow = {
      key: `${index}-${text(action.id) || text(action.provider)}`,
      provider: text(action.provider),
      kind: kindOf(action.type),
      title: text(action.title),
      recipients: recipientsOf(action.recipients),
      source: action,
    }
    const when = text(action.startTime) || text(action.dueDateTime)
    if (when !== '' && Number.isFinite(Date.parse(when))) row.when = when
    const destination = destinationOf(action.destination)
    if (destination) row.destination = destination
    const recurrence = readRecurrence(action.recurrence)
    const repeats = recurrence ? describeRecurrence(recurrence) : undefined
    if (repeats) row.repeats = repeats
    return [row]
  })
}

const ISSUE_APPS = new Set(['linear', 'jira'])

/** The kind as the row names it: a task in an issue tracker is an issue. */
export function kindLabel(row: Pick<PlanRow, 'kind' | 'provider'>): string {
  if (row.kind === 'task' && ISSUE_APPS.has(row.provider)) return 'Issue'
  return { task: 'Task', event: 'Event', email: 'E-mail', message: 'Message' }[row.kind]
}

const pad = (value: number) => String(value).padStart(2, '0')
const dayStart = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime()

/** "Today, 10:00", "Tomorrow, 10:00", "Fri 6 Mar, 15:00"; another year adds the year. In local time. */
export function describeWhen(iso: string, now: number, locale?: string): string {
  const date = new Date(iso)
  const clock = `${pad(date.getHours())}:${pad(date.getMinutes())}`
  const days = Math.round((dayStart(date) - dayStart(new Date(now))) / 86_400_000)
  if (days === 0) return `Today, ${clock}`
  if (days === 1) return `Tomorrow, ${clock}`
  if (days === -1) return `Yesterday, ${clock}`
  const sameYear = date.getFullYear() === new Date(now).getFullYear()
  const day = new Intl.DateTimeFormat(locale ?? 'en-GB', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    ...(sameYear ? {} : { year: 'numeric' }),
  }).format(date)
  return `${day.replace(/,/g, '')}, ${clock}`
}

/** The value of a `datetime-local` field for an instant, in local time. */
export function toLocalInput(iso: string | undefined): string {
  if (!iso) return ''
  const date = new Date(iso)
  if (!Number.isFinite(date.getTime())) return ''
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`
}

/** The instant a `datetime-local` field names, or undefined when it is empty or no time. */
export function fromLocalInput(value: string): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(value.trim())
  if (!match) return undefined
  const [, y, mo, d, h, mi] = match.map(Number) as [number, number, number, number, number, number]
  const date = new Date(y, mo - 1, d, h, mi)
  return Number.isFinite(date.getTime()) ? date.toISOString() : undefined
}

export function formatRecipients(recipients: readonly Recipient[]): string {
  return recipients
    .map((r) => (r.email && r.name && r.name !== r.email ? `${r.name} <${r.email}>` : (r.email ?? r.name)))
    .join(', ')
}

/** "Morgan Hale <morgan@example.com>, sam@example.org, Priya": names, addresses or both. */
export function parseRecipients(value: string): Recipient[] {
  return value
    .split(/[,;\n]/)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const angled = /^(.*?)\s*<([^<>]+)>$/.exec(part)
      if (angled) return { name: angled[1]!.trim() || angled[2]!.trim(), email: angled[2]!.trim() }
      // Anything with an "@" was meant as an address, so a mistyped one is reported as such.
      return part.includes('@') ? { name: part, email: part } : { name: part }
    })
}

/** The first recipient text that is neither a plain name nor an address, for the editor's error line. */
export function badRecipient(recipients: readonly Recipient[]): string | undefined {
  return recipients.find((r) => r.email !== undefined && !isEmailAddress(r.email))?.email
}

export interface RowEdit {
  title?: string
  when?: string | null
  recipients?: Recipient[]
}

/** The row with an edit laid over it. A new time of an event moves it and keeps its length. */
export function editRow(row: PlanRow, edit: RowEdit): PlanRow {
  const next: PlanRow = { ...row }
  if (edit.title !== undefined) next.title = edit.title
  if (edit.recipients !== undefined) next.recipients = edit.recipients
  if (edit.when !== undefined) {
    if (edit.when === null) delete next.when
    else next.when = edit.when
  }
  return next
}

/** The action a row stands for, as the process step takes it back. */
export function rowAction(row: PlanRow): AnalysisAction {
  const action: AnalysisAction = { ...row.source, provider: row.provider, title: row.title.trim() }
  const planned = text(row.source.startTime) || text(row.source.dueDateTime)
  // An unchanged time goes back exactly as the analysis gave it.
  if ((row.when ?? '') !== planned) {
    delete action.startTime
    delete action.endTime
    delete action.dueDateTime
  }
  if (row.when && row.when !== planned) {
    if (row.kind === 'event') {
      action.startTime = row.when
      const start = Date.parse(text(row.source.startTime))
      const end = Date.parse(text(row.source.endTime))
      if (Number.isFinite(start) && Number.isFinite(end) && end > start)
        action.endTime = new Date(Date.parse(row.when) + (end - start)).toISOString()
    } else {
      action.dueDateTime = row.when
    }
  }
  if (row.kind === 'email' || Array.isArray(row.source.recipients)) action.recipients = row.recipients
  return action
}

/** The analysis to dispatch: the reviewed one, with the rows as the user left them. */
export function reviewedAnalysis(analysis: MemoAnalysis | undefined, rows: readonly PlanRow[]): MemoAnalysis {
  return { ...(analysis ?? {}), actions: rows.map(rowAction) }
}

/** The apps the rows go to, each once, in order. */
export function rowProviders(rows: readonly Pick<PlanRow, 'provider'>[]): string[] {
  return [...new Set(rows.map((row) => row.provider))]
}

export type ActionOutcome = 'sent' | 'sending' | 'simulated' | 'failed'

/** What became of a dispatched action, by its status; a status this UI does not know counts as sent. */
export function actionOutcome(status: unknown): ActionOutcome {
  if (status === 'failed' || status === 'simulated') return status
  if (status === 'pending' || status === 'sending') return 'sending'
  return 'sent'
}

/**
 * What a save did with its actions, in one line: "2 actions sent: Todoist, Calendar", "1 action
 * simulated (nothing was sent): Todoist". The caller names the apps as its screen does elsewhere.
 */
export function outcomeText(
  actions: readonly { provider?: unknown; status?: unknown }[],
  label: (provider: string) => string,
): string {
  if (actions.length === 0) return 'Saved to your timeline; no actions to run.'
  const groups: [ActionOutcome, string][] = [
    ['sent', 'sent'],
    ['sending', 'sending'],
    ['simulated', 'simulated (nothing was sent)'],
    ['failed', 'failed'],
  ]
  return groups
    .flatMap(([outcome, verb]) => {
      const some = actions.filter((action) => actionOutcome(action.status) === outcome)
      if (some.length === 0) return []
      const apps = [...new Set(some.map((action) => label(typeof action.provider === 'string' ? action.provider : '')))]
      return [`${some.length} action${some.length === 1 ? '' : 's'} ${verb}: ${apps.join(', ')}`]
    })
    .join(' · ')
}
