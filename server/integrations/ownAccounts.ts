/*
 * Connects the two apps that use a person's own credentials, CalDAV and SMTP, and keeps the
 * calendar list current. A request body is validated by ownAccountBody, its address parsed, the
 * credentials tried against the real server, and only then is a row saved through ownAccountStore.
 * Later refreshes read that row back, open its password and query the server again. Problems
 * thrown along the way reach the routes, which turn them into API errors.
 */
import { z } from 'zod'
import type { Db } from '../db/database'
import type { RemoteCalendar } from './caldavClient'
import { CalDavClient } from './caldavClient'
import { problems } from './connectionProblem'
import type { MailAccount } from './mailAccount'
import { verifyMailAccount } from './mailAccount'
import { readOwnAccount, saveOwnAccount, updateOwnAccountDetails } from './ownAccountStore'
import { parseMailServer, parseServerUrl } from './serverAddress'

/**
 * Stored as JSON in the account column, in the clear, so the password must stay out of it.
 */
export interface CalDavAccountDetails {
  serverUrl: string
  username: string
  calendars: RemoteCalendar[]
}
export type MailAccountDetails = MailAccount

/**
 * Trims before measuring, so a value of spaces only counts as empty and is refused.
 */
const field = (name: string, max: number) =>
  z
    .string({ error: `${name} must be text` })
    .trim()
    .min(1, { error: `Enter the ${name}.` })
    .max(max, { error: `The ${name} must be at most ${max} characters.` })

export const ownAccountBody = z.object({
  connectionId: z.string({ error: 'connectionId must be text' }).max(200).optional(),
  provider: z.enum(['caldav', 'smtp'], { error: 'provider must be caldav or smtp' }),
  serverUrl: field('server address', 500),
  username: field('user name', 320),
  // Not trimmed: a password may begin or end with a space.
  password: z
    .string({ error: 'password must be text' })
    .min(1, { error: 'Enter the app password.' })
    .max(1000, { error: 'The app password must be at most 1000 characters.' }),
  fromAddress: z
    .string({ error: 'fromAddress must be text' })
    .trim()
    .max(320)
    .pipe(z.email({ error: 'Enter the sender address, e.g. priya@example.com.' }))
    .optional(),
})
export type OwnAccountBody = z.output<typeof ownAccountBody>

export interface OwnAccountDeps {
  db: Db
  secret: string
  now: () => number
  /** For tests that need a short deadline; the default suits a real server. */
  timeoutMs?: number
}

/** Checks the credentials against the server at once, then keeps them with the password sealed. */
export async function connectOwnAccount(deps: OwnAccountDeps, userId: string, body: OwnAccountBody) {
  if (body.provider === 'caldav') {
    const serverUrl = parseServerUrl(body.serverUrl)
    const account = { serverUrl: serverUrl.href, username: body.username }
    const calendars = await new CalDavClient(account, body.password, { timeoutMs: deps.timeoutMs }).discover()
    // Signing in is not enough: an account without calendars is refused before anything is saved.
    if (calendars.length === 0) throw problems.noCalendars()
    const details: CalDavAccountDetails = { ...account, calendars }
    // Saving over an existing connection replaces its account id, details and password but keeps
    // the original creation time.
    const saved = await saveOwnAccount(
      deps.db,
      deps.secret,
      userId,
      'caldav',
      { account: details, password: body.password, workspaceName: `${body.username} on ${serverUrl.host}` },
      deps.now(),
    )
    return { ...saved, calendars }
  }
  if (!body.fromAddress) throw problems.badAddress()
  // The result is dropped; the call is there to reject a bad address early. verifyMailAccount
  // parses the same text again.
  parseMailServer(body.serverUrl)
  const account: MailAccountDetails = {
    server: body.serverUrl,
    username: body.username,
    fromAddress: body.fromAddress,
  }
  await verifyMailAccount(account, body.password, { timeoutMs: deps.timeoutMs })
  const saved = await saveOwnAccount(
    deps.db,
    deps.secret,
    userId,
    'smtp',
    { account, password: body.password, workspaceName: body.fromAddress },
    deps.now(),
  )
  // The empty list gives both providers the same result shape, so the route can map over it.
  return { ...saved, calendars: [] }
}

/** How a calendar is offered as a destination: tasks-only and events-only lists say so. */
export function calendarOption(calendar: RemoteCalendar) {
  // A list holding just VTODO gets " (tasks only)", one with any other single component " (events
  // only)". With two components, or none, the name stays bare.
  const only =
    calendar.components.length === 1 ? (calendar.components[0] === 'VTODO' ? ' (tasks only)' : ' (events only)') : ''
  return { id: calendar.href, name: `${calendar.name}${only}` }
}

/** The account's calendars as the server lists them now; the stored list follows. */
export async function refreshCalendars(deps: OwnAccountDeps, userId: string) {
  const own = await readOwnAccount<CalDavAccountDetails>(deps.db, deps.secret, userId, 'caldav')
  if (!own) return undefined
  // If this throws, the update below is skipped and the stored list stays as it was.
  const calendars = await new CalDavClient(own.account, own.password, { timeoutMs: deps.timeoutMs }).discover()
  // The spread keeps server address and user name, since the update overwrites the whole JSON
  // value. An empty list is stored too, unlike when connecting.
  await updateOwnAccountDetails(deps.db, userId, 'caldav', { ...own.account, calendars })
  return calendars
}
