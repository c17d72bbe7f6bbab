import type { Db } from '../db/database'
import type { Logger } from '../log'
import type { CalendarComponent, RemoteCalendar } from '../integrations/caldavClient'
import { CalDavClient } from '../integrations/caldavClient'
import { writeCalendarObject } from '../integrations/calendarObject'
import { ConnectionProblem, problems } from '../integrations/connectionProblem'
import { findCatalogueEntry } from '../integrations/catalogue'
import type { MailAccountDetails } from '../integrations/ownAccounts'
import type { CalDavAccountDetails } from '../integrations/ownAccounts'
import { newMessageId, sendMail } from '../integrations/mailAccount'
import { readOwnAccount, updateOwnAccountDetails } from '../integrations/ownAccountStore'
import type { ActionRecord, NoteRecord } from '../notes/noteStore'
import { getNote, replaceNoteActionsIfUnchanged, updateNoteActions } from '../notes/noteStore'

export interface DeliveryDeps {
  db: Db
  secret: string
  log: Logger
  now: () => number
  timeoutMs?: number
}

export interface DeliveryOptions {
  /** The user's default destination per provider, from their settings. */
  defaultDestinations: Readonly<Record<string, { id: string; name: string } | undefined>>
  /** Only these actions (by id); all that wait for delivery when not given. */
  only?: ReadonlySet<string>
  /** A retry asks the server for its calendars again, as one may have gone since. */
  refreshCalendars?: boolean
}

interface DeliveryRequest {
  title: string
  description?: string
  startTime?: string
  endTime?: string
  dueDateTime?: string
  priority?: 'urgent' | 'high'
  recipients?: { name: string; email?: string }[]
  recurrence?: unknown
}

const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}

/** What delivery needs of a stored action, when it is one this server delivers for real. */
function deliveryOf(action: ActionRecord): { request: DeliveryRequest; timeZone: string } | undefined {
  if (!findCatalogueEntry(action.provider)?.ownAccount) return undefined
  const payload = record(action.payload)
  const request = record(payload.request)
  if (typeof request.title !== 'string') return undefined
  return {
    request: request as unknown as DeliveryRequest,
    timeZone: typeof payload.timeZone === 'string' ? payload.timeZone : 'UTC',
  }
}

/** Waiting for delivery, or failed and so open to a retry; never one that was sent or is being sent. */
export function awaitsDelivery(action: ActionRecord): boolean {
  return (action.status === 'pending' || action.status === 'failed') && deliveryOf(action) !== undefined
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The calendar named in the memo, else the user's default, else the first that takes the kind. */
function chooseCalendar(
  calendars: readonly RemoteCalendar[],
  component: CalendarComponent,
  words: string,
  fallback: { id: string } | undefined,
): RemoteCalendar | undefined {
  const fitting = calendars.filter((calendar) => calendar.components.includes(component))
  const named = fitting.find((calendar) =>
    new RegExp(String.raw`(^|[^\p{L}])${escapeRegExp(calendar.name)}(?![\p{L}])`, 'iu').test(words),
  )
  return named ?? fitting.find((calendar) => calendar.href === fallback?.id) ?? fitting[0]
}

function statusForRecipients(accepted: readonly string[]): string {
  if (accepted.length === 1) return `Sent to ${accepted[0]}`
  const others = accepted.length - 1
  return `Sent to ${accepted[0]} and ${others} other${others === 1 ? '' : 's'}`
}

function failedWith(action: ActionRecord, error: string): ActionRecord {
  return { ...action, status: 'failed', error, payload: { ...record(action.payload), error } }
}

// One delivery per note at a time: a retry pressed twice must not send the e-mail twice.
const running = new Map<string, Promise<unknown>>()

function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = running.get(key) ?? Promise.resolve()
  const next = previous.then(work, work)
  const settled = next.catch(() => undefined)
  running.set(key, settled)
  void settled.then(() => {
    if (running.get(key) === settled) running.delete(key)
  })
  return next
}

/**
 * Delivers the note's actions for the apps on the user's own account and stores each outcome as
 * soon as it is known: a sent e-mail is recorded before anything is answered, so no retry sends
 * it again. Failures become the sentence of the action and leave it open to a retry.
 */
export function deliverActions(
  deps: DeliveryDeps,
  userId: string,
  note: Pick<NoteRecord, 'id' | 'actions' | 'cleanedContent' | 'rawTranscript'>,
  options: DeliveryOptions,
): Promise<ActionRecord[]> {
  return oneAtATime(`${userId}\n${note.id}`, () => deliverNow(deps, userId, note, options))
}

export type RetryOutcome =
  | { kind: 'no-note' }
  | { kind: 'no-action' }
  | { kind: 'not-retryable' }
  | { kind: 'done'; action: ActionRecord; actions: ActionRecord[]; /** This call tried it. */ tried: boolean }

/**
 * Retries one action of a note. The note is read inside the note's turn, so a second retry that
 * waited for the first sees its outcome and sends nothing; one that went out is answered as it is.
 */
export function retryAction(
  deps: DeliveryDeps,
  userId: string,
  noteId: string,
  actionId: string,
  options: Omit<DeliveryOptions, 'only' | 'refreshCalendars'>,
): Promise<RetryOutcome> {
  return oneAtATime(`${userId}\n${noteId}`, async (): Promise<RetryOutcome> => {
    const note = await getNote(deps.db, userId, noteId)
    if (!note) return { kind: 'no-note' }
    const action = note.actions.find((candidate) => candidate.id === actionId)
    if (!action) return { kind: 'no-action' }
    if (action.status === 'completed' || action.status === 'sending')
      return { kind: 'done', action, actions: note.actions, tried: false }
    if (!awaitsDelivery(action)) return { kind: 'not-retryable' }
    const actions = await deliverNow(deps, userId, note, {
      ...options,
      only: new Set([actionId]),
      refreshCalendars: true,
    })
    return { kind: 'done', action: actions.find((candidate) => candidate.id === actionId)!, actions, tried: true }
  })
}

async function deliverNow(
  deps: DeliveryDeps,
  userId: string,
  note: Pick<NoteRecord, 'id' | 'actions' | 'cleanedContent' | 'rawTranscript'>,
  options: DeliveryOptions,
): Promise<ActionRecord[]> {
  const actions = [...note.actions]
  const save = () => updateNoteActions(deps.db, userId, note.id, actions, deps.now())
  const due = actions
    .map((action, index) => ({ action, index }))
    .filter(({ action }) => awaitsDelivery(action) && (!options.only || options.only.has(action.id)))
  if (due.length === 0) return actions

  let calendarAccount: Awaited<ReturnType<typeof readOwnAccount<CalDavAccountDetails>>> | null = null
  let calendarsFresh = !options.refreshCalendars
  for (const { action, index } of due) {
    const delivery = deliveryOf(action)!
    const { request } = delivery
    try {
      if (action.provider === 'caldav') {
        calendarAccount ??= (await readOwnAccount<CalDavAccountDetails>(deps.db, deps.secret, userId, 'caldav')) ?? null
        if (!calendarAccount)
          throw new ConnectionProblem(
            'password',
            'Calendar (CalDAV) is not connected. Connect it in Settings, then retry.',
          )
        const client = new CalDavClient(calendarAccount.account, calendarAccount.password, {
          timeoutMs: deps.timeoutMs,
        })
        if (!calendarsFresh) {
          const calendars = await client.discover()
          calendarAccount.account = { ...calendarAccount.account, calendars }
          await updateOwnAccountDetails(deps.db, userId, 'caldav', calendarAccount.account)
          calendarsFresh = true
        }
        const kind = action.type === 'event' ? 'event' : 'task'
        if (kind === 'event' && !request.startTime)
          throw new ConnectionProblem(
            'not-found',
            'This event has no time, so it was not added. Say when it is, then dispatch again.',
          )
        const component: CalendarComponent = kind === 'event' ? 'VEVENT' : 'VTODO'
        const calendar = chooseCalendar(
          calendarAccount.account.calendars,
          component,
          `${request.title} ${request.description ?? ''}`,
          options.defaultDestinations.caldav,
        )
        if (!calendar)
          throw new ConnectionProblem(
            'not-found',
            `No calendar on the server takes ${kind === 'event' ? 'events' : 'tasks'}. Add one there, then retry.`,
          )
        const uid = typeof action.uid === 'string' ? action.uid : `${action.id}@wisplet`
        const ics = writeCalendarObject({
          kind,
          uid,
          title: request.title,
          description: note.cleanedContent?.trim() || note.rawTranscript,
          start: request.startTime,
          end: request.endTime,
          due: request.dueDateTime,
          priority: request.priority,
          repeat: request.recurrence,
          timeZone: delivery.timeZone,
          now: deps.now(),
        })
        await client.createObject(calendar, uid, ics)
        actions[index] = {
          ...action,
          status: 'completed',
          statusText: `Created in ${calendar.name}`,
          uid,
          destination: { id: calendar.href, name: calendar.name },
          error: undefined,
          payload: { ...record(action.payload), error: undefined },
        }
      } else {
        const own = await readOwnAccount<MailAccountDetails>(deps.db, deps.secret, userId, 'smtp')
        if (!own)
          throw new ConnectionProblem('password', 'Mail (SMTP) is not connected. Connect it in Settings, then retry.')
        const to = (request.recipients ?? []).flatMap((recipient) =>
          recipient.email ? [{ name: recipient.name, email: recipient.email }] : [],
        )
        if (to.length === 0) throw problems.noRecipients()
        const messageId =
          typeof action.messageId === 'string' ? action.messageId : newMessageId(own.account.fromAddress)
        // Kept before the send: an action seen "sending" is never sent again by a retry. The write
        // is a claim: another instance that read the same actions and claimed first wins.
        const before = [...actions]
        actions[index] = { ...action, status: 'sending', messageId }
        if (!(await replaceNoteActionsIfUnchanged(deps.db, userId, note.id, before, actions, deps.now()))) {
          const current = await getNote(deps.db, userId, note.id)
          return current?.actions ?? before
        }
        let outcome
        try {
          outcome = await sendMail(
            own.account,
            own.password,
            { to, subject: request.title, text: request.description?.trim() || request.title, messageId },
            { timeoutMs: deps.timeoutMs },
          )
        } catch (error) {
          actions[index] = { ...action, messageId }
          throw error
        }
        if (outcome.accepted.length === 0) {
          actions[index] = { ...action, messageId }
          throw problems.recipientRefused(outcome.rejected)
        }
        actions[index] = {
          ...action,
          status: 'completed',
          statusText: statusForRecipients(outcome.accepted),
          messageId,
          error: undefined,
          payload: {
            ...record(action.payload),
            error: undefined,
            accepted: outcome.accepted,
            rejected: outcome.rejected,
          },
        }
      }
    } catch (error) {
      if (!(error instanceof ConnectionProblem)) {
        deps.log.error('Delivering an action failed', { provider: action.provider, reason: (error as Error).name })
      }
      const sentence =
        error instanceof ConnectionProblem ? error.message : 'Something went wrong while sending. Retry later.'
      actions[index] = failedWith(actions[index]!.status === 'sending' ? action : actions[index]!, sentence)
    }
    await save()
  }
  return actions
}
