/*
 * Finds the calendars of a CalDAV account and writes calendar objects into them. Discovery is a
 * chain of PROPFIND requests: the user's principal, then its calendar home, then the collections
 * in that home, each address taken from the answer before. Requests carry the password as Basic
 * auth, so an address named by the server is followed only on the account's own origin. Failed
 * steps are thrown as `problems` values. Writing needs no earlier discovery on the same client,
 * only a calendar with its path and name.
 */
import { XMLParser } from 'fast-xml-parser'
import { ConnectionProblem, problems } from './connectionProblem'
import type { GuardOptions } from './guardedFetch'
import { guardedFetch } from './guardedFetch'

export const CALDAV_APP = 'The calendar server'

export type CalendarComponent = 'VEVENT' | 'VTODO'

export interface RemoteCalendar {
  /** The calendar collection's path on the server, ending in "/". */
  href: string
  name: string
  components: CalendarComponent[]
}

export interface CalDavAccount {
  serverUrl: string
  username: string
}

export interface CalDavOptions {
  timeoutMs?: number
}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  removeNSPrefix: true,
  // A DOCTYPE could declare entities that expand without end; a DAV answer has no use for one.
  processEntities: false,
  // Without this a lone element would parse to a bare value and several to an array; these names
  // come out as arrays either way.
  isArray: (name) => ['response', 'propstat', 'comp', 'href'].includes(name),
})

type XmlNode = Record<string, unknown>
const asNode = (value: unknown): XmlNode => (value && typeof value === 'object' ? (value as XmlNode) : {})
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : value === undefined ? [] : [value])
/**
 * The parser may give a number for numeric text, so a calendar named 2024 arrives as one, and an
 * object with `#text` for an element that has attributes. Anything else reads as empty.
 */
const textOf = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number'
      ? String(value)
      : typeof asNode(value)['#text'] === 'string'
        ? (asNode(value)['#text'] as string)
        : ''
/**
 * The ampersand goes last: `&amp;lt;` must become the text `&lt;`, and decoding it first would
 * turn that into `<`.
 */
const decodeEntities = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')

interface DavResponse {
  href: string
  /** The properties that came back with status 200. */
  props: XmlNode
}

/**
 * Flattens each response to one href and one set of properties, merging its successful propstat
 * blocks. XML that cannot be parsed is reported as having no calendars; a document without
 * responses gives an empty list.
 */
function parseMultistatus(xml: string): DavResponse[] {
  let document: XmlNode
  try {
    document = asNode(parser.parse(xml))
  } catch {
    throw problems.noCalendars()
  }
  const multistatus = asNode(document.multistatus)
  return list(multistatus.response).map((entry) => {
    const response = asNode(entry)
    const props: XmlNode = {}
    for (const propstat of list(response.propstat)) {
      const stat = asNode(propstat)
      // The added spaces let a status line without a reason phrase match too, as in `HTTP/1.1
      // 200`. Blocks with another status, such as 404 for an unknown property, or with none are
      // skipped.
      if (!/\s2\d\d\s/.test(` ${textOf(stat.status)} `)) continue
      Object.assign(props, asNode(stat.prop))
    }
    return { href: decodeEntities(textOf(list(response.href)[0]).trim()), props }
  })
}

/**
 * Gives an empty string when the property or its href is absent, which callers treat as not found.
 */
const firstHref = (value: unknown) => decodeEntities(textOf(list(asNode(value).href)[0]).trim())

const basicAuth = (username: string, password: string) =>
  `Basic ${Buffer.from(`${username}:${password}`, 'utf8').toString('base64')}`

const PRINCIPAL_BODY = `<?xml version="1.0" encoding="utf-8"?>
<d:propfind xmlns:d="DAV:"><d:prop><d:current-user-principal/></d:prop></d:propfind>`
const HOME_BODY = `<?xml version="1.0" encoding="utf-8"?>
<d:propfind xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav"><d:prop><c:calendar-home-set/></d:prop></d:propfind>`
const CALENDARS_BODY = `<?xml version="1.0" encoding="utf-8"?>
<d:propfind xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav">
<d:prop><d:resourcetype/><d:displayname/><c:supported-calendar-component-set/></d:prop></d:propfind>`

/** One CalDAV account: discovery of its calendars, and writing calendar objects into them. */
export class CalDavClient {
  private readonly base: URL
  private readonly auth: string
  private readonly guard: GuardOptions

  constructor(account: CalDavAccount, password: string, options: CalDavOptions = {}) {
    this.base = new URL(account.serverUrl)
    this.auth = basicAuth(account.username, password)
    this.guard = { app: CALDAV_APP, timeoutMs: options.timeoutMs }
  }

  /**
   * Returns null when the address does not offer this (404, 405, 501), so the caller can try
   * another or give up. A refused password and other unexpected statuses throw at once.
   */
  private async propfind(url: URL, depth: '0' | '1', body: string) {
    const answer = await guardedFetch(
      url,
      {
        method: 'PROPFIND',
        headers: { authorization: this.auth, depth, 'content-type': 'application/xml; charset=utf-8' },
        body,
      },
      this.guard,
    )
    if (answer.status === 401 || answer.status === 403) throw problems.password(CALDAV_APP)
    if (answer.status === 404 || answer.status === 405 || answer.status === 501) return null
    if (answer.status !== 207) throw problems.serverError(CALDAV_APP, answer.status)
    return { url: answer.url, responses: parseMultistatus(answer.text) }
  }

  /** Our own address for a path the server named: on the account's origin, or refused. */
  private resolve(href: string, against: URL): URL {
    // An absolute href replaces the host of `against`, hence the comparison afterwards; without it
    // the next request would send the password to whatever host the answer named.
    const url = new URL(href, against)
    if (url.origin !== this.base.origin) throw problems.redirectedAway(url.host)
    return url
  }

  private async principal(): Promise<URL> {
    // Tries the address the user gave, then the well-known path at the root of the same origin. An
    // answer without a principal moves on to the second; a thrown problem ends the search.
    for (const start of [this.base, new URL('/.well-known/caldav', this.base)]) {
      const found = await this.propfind(start, '0', PRINCIPAL_BODY)
      const href = found && firstHref(found.responses[0]?.props['current-user-principal'])
      if (found && href) return this.resolve(href, found.url)
    }
    throw problems.noCalendars()
  }

  /** Signs in and lists the calendars, with the kinds of item each takes. */
  async discover(): Promise<RemoteCalendar[]> {
    const principal = await this.principal()
    const homeAnswer = await this.propfind(principal, '0', HOME_BODY)
    const homeHref = homeAnswer && firstHref(homeAnswer.responses[0]?.props['calendar-home-set'])
    if (!homeAnswer || !homeHref) throw problems.noCalendars()
    const home = this.resolve(homeHref, homeAnswer.url)
    const listing = await this.propfind(home, '1', CALENDARS_BODY)
    if (!listing) throw problems.noCalendars()
    const calendars: RemoteCalendar[] = []
    for (const response of listing.responses) {
      // A depth 1 listing also holds the home itself and plain folders. The marker is an empty
      // element, so its presence counts and not its value.
      if (!('calendar' in asNode(response.props.resourcetype))) continue
      const url = this.resolve(response.href, listing.url)
      const declared = list(asNode(response.props['supported-calendar-component-set']).comp).map((comp) =>
        String(asNode(comp)['@_name'] ?? '').toUpperCase(),
      )
      // A calendar that does not say what it takes takes everything.
      const components = (['VEVENT', 'VTODO'] as const).filter(
        (component) => declared.length === 0 || declared.includes(component),
      )
      // A collection that declares only other kinds, such as VJOURNAL, has nothing we can write
      // to.
      if (components.length === 0) continue
      // `createObject` appends the file name directly, so without the slash `/cal/work` would
      // yield `/cal/workUID.ics`, outside the calendar.
      const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`
      // Without a display name the last path segment serves: `/cal/my%20work/` becomes `my work`.
      const name =
        decodeEntities(textOf(response.props.displayname).trim()) ||
        decodeURIComponent(path.split('/').filter(Boolean).pop() ?? path)
      calendars.push({ href: path, name, components })
    }
    return calendars
  }

  /**
   * Writes the object under its UID, only if nothing is there yet: a retry finds its own earlier
   * write (412) and counts it as done instead of making a second event.
   */
  async createObject(calendar: RemoteCalendar, uid: string, ics: string): Promise<'created' | 'existed'> {
    // Encoding keeps the UID a single path segment, so `a/b` becomes `a%2Fb.ics` and stays inside
    // the calendar. The same UID must be passed on a retry, or the earlier write is not found.
    const url = this.resolve(`${calendar.href}${encodeURIComponent(uid)}.ics`, this.base)
    const answer = await guardedFetch(
      url,
      {
        method: 'PUT',
        headers: {
          authorization: this.auth,
          'content-type': 'text/calendar; charset=utf-8',
          'if-none-match': '*',
        },
        body: ics,
      },
      { ...this.guard, maxBytes: 64 * 1024 },
    )
    if (answer.status === 201 || answer.status === 204 || answer.status === 200) return 'created'
    if (answer.status === 412) return 'existed'
    throw putProblem(answer.status, calendar)
  }
}

/** What a refused write means for the person. */
export function putProblem(status: number, calendar: Pick<RemoteCalendar, 'name'>): ConnectionProblem {
  if (status === 401 || status === 403) return problems.password(CALDAV_APP)
  // For a PUT, 409 means that the parent collection does not exist, so it counts as a missing
  // calendar like 404 and 410.
  if (status === 404 || status === 409 || status === 410) return problems.calendarGone(calendar.name)
  if (status === 507) return problems.quota(CALDAV_APP)
  return problems.serverError(CALDAV_APP, status)
}
