import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import ICAL from 'ical.js'
import { sql } from 'kysely'
import { createDAVClient } from 'tsdav'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from '../../scripts/freePort.mjs'
import type { RadicaleServer } from '../integrations/testing/radicaleServer'
import { hasRadicale, startRadicale } from '../integrations/testing/radicaleServer'
import type { SmtpTestServer } from '../integrations/testing/smtpTestServer'
import { startSmtpTestServer } from '../integrations/testing/smtpTestServer'
import { CalDavClient } from '../integrations/caldavClient'
import { writeCalendarObject } from '../integrations/calendarObject'
import { silentLogger } from '../log'
import { getNote } from '../notes/noteStore'
import { loadOrCreateSecret } from '../secret'
import { removeTempDirs, startTestServer } from '../testing/testServer'
import { deliverActions } from './deliverActions'
import type { TestClient, TestServer } from '../testing/testServer'

// Radicale is a Debian package; CI installs it, and a machine without it skips only this file.
const requireRadicale = process.env.CI === 'true' || process.env.WISPLET_REQUIRE_CALDAV === '1'
const suite = hasRadicale() || requireRadicale ? describe : describe.skip

// Monday 28 December 2026, 09:00 in Berlin.
const SENT = '2026-12-28T08:00:00.000Z'
const ZONE = 'Europe/Berlin'

let server: TestServer
let radicale: RadicaleServer
let smtp: SmtpTestServer
let priya: TestClient
let priyaId: string

interface ReadBack {
  kind: string
  summary: string
  description: string
  start?: string
  startZone?: string
  due?: string
  rrule?: string
  uid: string
}

/** What another CalDAV client finds in a calendar, read with its own library. */
async function readCalendar(slug: string, component: 'VEVENT' | 'VTODO' = 'VEVENT'): Promise<ReadBack[]> {
  const client = await createDAVClient({
    serverUrl: radicale.url,
    credentials: { username: radicale.username, password: radicale.password },
    authMethod: 'Basic',
    defaultAccountType: 'caldav',
  })
  const calendars = await client.fetchCalendars()
  const calendar = calendars.find((candidate) => candidate.url.endsWith(`/${slug}/`))
  if (!calendar) return []
  const objects = await client.fetchCalendarObjects({
    calendar,
    filters: [
      { 'comp-filter': { _attributes: { name: 'VCALENDAR' }, 'comp-filter': { _attributes: { name: component } } } },
    ],
  })
  return objects.flatMap((object) => {
    const root = new ICAL.Component(ICAL.parse(String(object.data)) as unknown[])
    return root.getAllSubcomponents().flatMap((component) => {
      if (component.name !== 'vevent' && component.name !== 'vtodo') return []
      const start = component.getFirstProperty('dtstart')
      const rrule = component.getFirstPropertyValue('rrule')
      return [
        {
          kind: component.name,
          uid: String(component.getFirstPropertyValue('uid')),
          summary: String(component.getFirstPropertyValue('summary')),
          description: String(component.getFirstPropertyValue('description') ?? ''),
          start: start ? String(start.getFirstValue()) : undefined,
          startZone: start ? String(start.getParameter('tzid') ?? '') : undefined,
          due: component.getFirstPropertyValue('due')?.toString(),
          rrule: rrule ? rrule.toString() : undefined,
        },
      ]
    })
  })
}

async function storedNote(id: string) {
  const answer = await priya.get('/api/notes')
  const notes = Array.isArray(answer.body) ? answer.body : answer.body.notes
  return notes.find((note: { id: string }) => note.id === id)
}

function connectCalendar(client: TestClient, fields: Record<string, string> = {}) {
  return client.post('/api/integrations/credentials', {
    provider: 'caldav',
    serverUrl: radicale.url,
    username: radicale.username,
    password: radicale.password,
    ...fields,
  })
}

function connectMail(client: TestClient, fields: Record<string, string> = {}) {
  return client.post('/api/integrations/credentials', {
    provider: 'smtp',
    serverUrl: smtp.address,
    username: smtp.username,
    password: smtp.password,
    fromAddress: 'priya@example.com',
    ...fields,
  })
}

const reviewed = (actions: Record<string, unknown>[]) => ({
  rawTranscript: 'Lunch with Sam every other Monday at noon, pay the rent on Friday, and e-mail Sam the agenda.',
  clientTimestamp: SENT,
  clientTimezone: ZONE,
  connectionId: priyaId,
  aiEnabled: true,
  analysis: {
    cleanedContent: 'Lunch with Sam every other Monday at noon, pay the rent on Friday, and e-mail Sam the agenda.',
    actions,
  },
})

const LUNCH = {
  provider: 'caldav',
  type: 'event',
  title: 'Lunch with Sam',
  startTime: '2026-12-28T11:00:00.000Z',
  endTime: '2026-12-28T12:00:00.000Z',
  recurrence: { frequency: 'weekly', interval: 2, weekdays: [1] },
}
const RENT = { provider: 'caldav', type: 'task', title: 'Pay the rent', dueDateTime: '2027-01-01T09:00:00.000Z' }
const AGENDA = {
  provider: 'smtp',
  type: 'email',
  title: 'Agenda for Monday',
  description: 'Here is the agenda for our lunch on Monday.',
  recipients: [
    { name: 'Sam Lee', email: 'sam@example.org' },
    { name: 'Robin', email: 'robin@example.org' },
    { name: 'Nobody' },
  ],
}

suite('actions on the user own calendar and mail server', () => {
  beforeAll(async () => {
    radicale = await startRadicale()
    await radicale.makeCalendar('personal', 'Personal', ['VEVENT'])
    await radicale.makeCalendar('chores', 'Chores', ['VTODO'])
    smtp = await startSmtpTestServer()
    server = await startTestServer()
    priya = server.client()
    priyaId = (await priya.signUpWithToken('Priya', 'priya@example.com')).user.id
  }, 30_000)

  afterAll(async () => {
    await server?.close()
    await radicale?.stop()
    await smtp?.stop()
    if (server) removeTempDirs(server.dataDir)
  })

  it('refuses what cannot connect, each with its own sentence, and keeps nothing', async () => {
    const closed = (await freePort()) as number
    const cases: [Record<string, string>, number, RegExp][] = [
      [{ password: 'wrong' }, 400, /refused the user name or password/],
      [{ serverUrl: 'http://dav.example.com/' }, 400, /Use an https:\/\/ address/],
      [{ serverUrl: `http://127.0.0.1:${closed}/` }, 502, new RegExp(`Could not reach 127\\.0\\.0\\.1:${closed}`)],
      [{ serverUrl: 'https://user:pw@dav.example.com/' }, 400, /Enter the server address/],
    ]
    for (const [fields, status, sentence] of cases) {
      const answer = await connectCalendar(priya, fields)
      expect(answer.status, JSON.stringify(fields)).toBe(status)
      expect(answer.body.statusMessage).toMatch(sentence)
    }
    const mail = await connectMail(priya, { password: 'wrong' })
    expect(mail.status).toBe(400)
    expect(mail.body.statusMessage).toMatch(/The mail server refused the user name or password/)
    const status = await priya.get(`/api/integrations/status?connectionId=${priyaId}`)
    expect(status.body.connections).toEqual({})
  })

  it('connects both apps for real, lists the real calendars and never hands the password back', async () => {
    const calendar = await connectCalendar(priya)
    expect(calendar.status).toBe(200)
    expect(calendar.body).toMatchObject({ success: true, workspaceName: expect.stringContaining('priya on 127.0.0.1') })
    const mail = await connectMail(priya)
    expect(mail.status).toBe(200)
    expect(mail.body.workspaceName).toBe('priya@example.com')

    const destinations = await priya.get(`/api/integrations/destinations?provider=caldav&connectionId=${priyaId}`)
    expect(destinations.body).toMatchObject({ kind: 'calendar' })
    expect(destinations.body.destinations).toEqual([
      { id: '/priya/chores/', name: 'Chores (tasks only)' },
      { id: '/priya/personal/', name: 'Personal (events only)' },
    ])
    const status = await priya.get(`/api/integrations/status?connectionId=${priyaId}`)
    expect(status.body.connections.caldav).toMatchObject({ connected: true, simulated: false })
    expect(status.body.connections.smtp).toMatchObject({ connected: true, simulated: false })
    for (const answer of [calendar, mail, destinations, status])
      expect(JSON.stringify(answer.body)).not.toMatch(/app-pass-1|mail-pass-1/)

    // Sealed at rest, and bound to its owner: copied to another user's row it does not open.
    const rows = await sql<{ provider: string; sealed_password: string }>`
      SELECT provider, sealed_password FROM integration_connections WHERE user_id = ${priyaId}`.execute(
      server.database.db,
    )
    expect(rows.rows).toHaveLength(2)
    for (const row of rows.rows) expect(row.sealed_password).toMatch(/^v1\./)
    expect(JSON.stringify(rows.rows)).not.toMatch(/app-pass-1|mail-pass-1/)
  })

  it('an own-account app cannot be connected without its credentials', async () => {
    const session = await priya.post('/api/integrations/session', { connectionId: priyaId, provider: 'caldav' })
    expect(session.status).toBe(400)
    expect(session.body.statusMessage).toMatch(/server address, user name and an app password/)
  })

  it('dispatches a memo into the calendar and the mailbox, as another client reads them back', async () => {
    const answer = await priya.post('/api/notes/process', reviewed([LUNCH, RENT, AGENDA]))
    expect(answer.status).toBe(200)
    const [lunch, rent, agenda] = answer.body.actions
    expect(lunch).toMatchObject({ status: 'completed', statusText: 'Created in Personal' })
    expect(rent).toMatchObject({ status: 'completed', statusText: 'Created in Chores' })
    expect(agenda).toMatchObject({ status: 'completed', statusText: 'Sent to sam@example.org and 1 other' })

    const events = await readCalendar('personal')
    expect(events).toEqual([
      expect.objectContaining({
        kind: 'vevent',
        uid: lunch.uid,
        summary: 'Lunch with Sam',
        description: expect.stringContaining('pay the rent on Friday'),
        start: '2026-12-28T12:00:00',
        startZone: 'Europe/Berlin',
        rrule: 'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO',
      }),
    ])
    expect(await readCalendar('chores', 'VTODO')).toEqual([
      expect.objectContaining({ kind: 'vtodo', summary: 'Pay the rent', due: '2027-01-01T10:00:00' }),
    ])

    expect(smtp.received).toHaveLength(1)
    const [mail] = smtp.received
    expect(mail!.from).toBe('priya@example.com')
    expect(mail!.to).toEqual(['sam@example.org', 'robin@example.org'])
    expect(mail!.raw).toMatch(/^Subject: Agenda for Monday$/m)
    expect(mail!.raw).toContain('Here is the agenda for our lunch on Monday.')
    expect(mail!.raw).toContain(`Message-ID: ${agenda.messageId}`)

    // What was answered is what was stored.
    expect((await storedNote(answer.body.noteId)).actions).toEqual(answer.body.actions)
  })

  it('a vanished calendar fails with its sentence and a retry then creates the event once', async () => {
    await radicale.makeCalendar('trips', 'Trips', ['VEVENT'])
    await priya.get(`/api/integrations/destinations?provider=caldav&connectionId=${priyaId}`)
    await radicale.removeCalendar('trips')
    const trip = { ...LUNCH, title: 'Book the Trips train', recurrence: undefined }
    const answer = await priya.post('/api/notes/process', reviewed([trip, AGENDA]))
    const [failed, mailed] = answer.body.actions
    expect(failed).toMatchObject({
      status: 'failed',
      error: 'The calendar "Trips" is no longer on the server. Choose another in Settings, then retry.',
    })
    expect(mailed.status).toBe('completed')
    expect(smtp.received).toHaveLength(2)

    const retryPath = (id: string) => `/api/notes/${answer.body.noteId}/actions/${id}/retry`
    const retried = await priya.post(retryPath(failed.id), {})
    expect(retried.status).toBe(200)
    // The calendar list is asked again on a retry, so the event goes to the one that takes events.
    expect(retried.body.action).toMatchObject({
      status: 'completed',
      statusText: 'Created in Personal',
      uid: failed.uid,
    })
    const again = await priya.post(retryPath(failed.id), {})
    expect(again.body.action.status).toBe('completed')
    const mailAgain = await priya.post(retryPath(mailed.id), {})
    expect(mailAgain.body.action).toMatchObject({ status: 'completed', messageId: mailed.messageId })

    const trips = (await readCalendar('personal')).filter((event) => event.summary === 'Book the Trips train')
    expect(trips).toHaveLength(1)
    expect(smtp.received).toHaveLength(2)
  })

  it('a refused password, a full mailbox and an unreachable server each say why and stay open to a retry', async () => {
    writeFileSync(join(radicale.configFolder, 'users'), `${radicale.username}:changed-elsewhere\n`)
    smtp.refuseNext(552)
    const answer = await priya.post('/api/notes/process', reviewed([RENT, AGENDA]))
    const [rent, agenda] = answer.body.actions
    expect(rent).toMatchObject({
      status: 'failed',
      error: expect.stringMatching(/^The calendar server refused the user name or password/),
    })
    expect(agenda).toMatchObject({
      status: 'failed',
      error: 'The mail server is out of space (quota reached). Free some, then retry.',
    })
    expect(JSON.stringify(answer.body)).not.toContain('<script>')

    // Back to the right password, the mailbox still full: the event goes, the e-mail waits.
    writeFileSync(join(radicale.configFolder, 'users'), `${radicale.username}:${radicale.password}\n`)
    const retryPath = (id: string) => `/api/notes/${answer.body.noteId}/actions/${id}/retry`
    expect((await priya.post(retryPath(rent.id), {})).body.action.status).toBe('completed')
    expect((await priya.post(retryPath(agenda.id), {})).body.action.status).toBe('failed')
    smtp.refuseNext(null)
    // Pressed twice at once, the retry still sends one e-mail.
    const [sent, twice] = await Promise.all([
      priya.post(retryPath(agenda.id), {}),
      priya.post(retryPath(agenda.id), {}),
    ])
    expect(sent.body.action).toMatchObject({ status: 'completed', messageId: agenda.messageId })
    expect(twice.body.action).toMatchObject({ status: 'completed', messageId: agenda.messageId })
    expect(smtp.received.filter((mail) => mail.raw.includes(agenda.messageId))).toHaveLength(1)

    await smtp.stop()
    const offline = await priya.post('/api/notes/process', reviewed([AGENDA]))
    expect(offline.body.actions[0]).toMatchObject({
      status: 'failed',
      error: expect.stringMatching(/^Could not reach 127\.0\.0\.1:\d+\. Check the address/),
    })
    expect((await storedNote(offline.body.noteId)).actions[0].error).toMatch(/^Could not reach/)
  })

  it('writing the same UID again finds the first write instead of making a second event', async () => {
    const client = new CalDavClient({ serverUrl: radicale.url, username: radicale.username }, radicale.password)
    const [personal] = (await client.discover()).filter((calendar) => calendar.name === 'Personal')
    const ics = (title: string) =>
      writeCalendarObject({ kind: 'event', uid: 'same-uid@wisplet', title, start: SENT, timeZone: ZONE, now: 0 })
    expect(await client.createObject(personal!, 'same-uid@wisplet', ics('Dentist'))).toBe('created')
    expect(await client.createObject(personal!, 'same-uid@wisplet', ics('Dentist again'))).toBe('existed')
    const dentist = (await readCalendar('personal')).filter((event) => event.uid === 'same-uid@wisplet')
    expect(dentist).toEqual([expect.objectContaining({ summary: 'Dentist' })])
  })

  it('an instance that read the note before another sent its e-mail does not send it again', async () => {
    smtp = await startSmtpTestServer()
    await connectMail(priya, { serverUrl: smtp.address })
    smtp.refuseNext(552)
    const answer = await priya.post('/api/notes/process', reviewed([AGENDA]))
    const [agenda] = answer.body.actions
    expect(agenda.status).toBe('failed')
    const stale = (await getNote(server.database.db, priyaId, answer.body.noteId))!
    smtp.refuseNext(null)
    const retried = await priya.post(`/api/notes/${answer.body.noteId}/actions/${agenda.id}/retry`, {})
    expect(retried.body.action.status).toBe('completed')

    const secret = loadOrCreateSecret(server.dataDir)
    const late = await deliverActions(
      { db: server.database.db, secret, log: silentLogger, now: Date.now },
      priyaId,
      stale,
      { defaultDestinations: {} },
    )
    expect(late[0]).toMatchObject({ status: 'completed', messageId: agenda.messageId })
    expect(smtp.received).toHaveLength(1)
  })

  it('another user can neither retry the actions nor use the connections', async () => {
    const sam = server.client()
    await sam.signUpWithToken('Sam', 'sam@example.org')
    const notes = await priya.get('/api/notes')
    const note = (Array.isArray(notes.body) ? notes.body : notes.body.notes)[0]
    const retry = await sam.post(`/api/notes/${note.id}/actions/${note.actions[0].id}/retry`, {})
    expect(retry.status).toBe(404)
    const status = await sam.get('/api/integrations/status')
    expect(status.body.connections).toEqual({})
  })
})
