import { createServer } from 'node:http'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import ICAL from 'ical.js'
import { afterEach, describe, expect, it } from 'vitest'
import { writeCalendarObject } from './calendarObject'
import { putProblem } from './caldavClient'
import { ConnectionProblem } from './connectionProblem'
import { guardedFetch } from './guardedFetch'
import { mailProblem } from './mailAccount'
import { parseMailServer, parseServerUrl } from './serverAddress'

const servers: Server[] = []
afterEach(async () => {
  await Promise.all(
    servers.splice(0).map((server) => {
      // A server that never answers keeps its connection; end it so closing does not wait for it.
      server.closeAllConnections()
      return new Promise((resolve) => server.close(resolve))
    }),
  )
})

async function serve(handler: (request: IncomingMessage, response: ServerResponse) => void) {
  const server = createServer(handler)
  servers.push(server)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
}

async function problemOf(work: Promise<unknown>): Promise<ConnectionProblem> {
  const error = await work.then(
    () => undefined,
    (caught: unknown) => caught,
  )
  expect(error).toBeInstanceOf(ConnectionProblem)
  return error as ConnectionProblem
}

const withPassword = { method: 'PROPFIND', headers: { authorization: 'Basic c2VjcmV0' } }

describe('server addresses', () => {
  it.each([
    ['dav.example.com', 'https://dav.example.com/'],
    ['https://dav.example.com/remote.php/dav', 'https://dav.example.com/remote.php/dav/'],
    ['http://127.0.0.1:5232', 'http://127.0.0.1:5232/'],
    ['http://localhost:5232/', 'http://localhost:5232/'],
    ['http://[::1]:5232/', 'http://[::1]:5232/'],
  ])('%s is used as %s', (typed, used) => {
    expect(parseServerUrl(typed).href).toBe(used)
  })

  it.each([
    ['http://dav.example.com/', 'address'],
    ['http://127.example.com/', 'address'],
    ['ftp://dav.example.com/', 'address'],
    ['https://priya:secret@dav.example.com/', 'address'],
    ['   ', 'address'],
  ])('%s is refused', (typed, kind) => {
    expect(() => parseServerUrl(typed)).toThrow(ConnectionProblem)
    try {
      parseServerUrl(typed)
    } catch (error) {
      expect((error as ConnectionProblem).kind).toBe(kind)
    }
  })

  it.each([
    ['smtp.example.com', { host: 'smtp.example.com', port: 465, implicitTls: true, loopback: false }],
    ['smtp.example.com:587', { host: 'smtp.example.com', port: 587, implicitTls: false, loopback: false }],
    ['smtp://smtp.example.com', { host: 'smtp.example.com', port: 587, implicitTls: false, loopback: false }],
    ['127.0.0.1:2525', { host: '127.0.0.1', port: 2525, implicitTls: false, loopback: true }],
  ])('mail server %s', (typed, parsed) => {
    expect(parseMailServer(typed)).toEqual(parsed)
  })

  it('a mail server address with a path, a user or a bad port is refused', () => {
    for (const typed of ['smtp.example.com/x', 'priya@smtp.example.com', 'smtp.example.com:70000'])
      expect(() => parseMailServer(typed), typed).toThrow(ConnectionProblem)
  })
})

describe('requests that carry the password', () => {
  it('follow a redirect on the same server but never to another host', async () => {
    const seen: (string | undefined)[] = []
    const elsewhere = await serve((request, response) => {
      seen.push(request.headers.authorization)
      response.end('stolen')
    })
    const home = await serve((request, response) => {
      if (request.url === '/start') response.writeHead(301, { location: '/moved' }).end()
      else if (request.url === '/moved') response.writeHead(302, { location: new URL('/grab', elsewhere).href }).end()
      else response.end('unexpected')
    })
    const problem = await problemOf(guardedFetch(new URL('/start', home), withPassword, { app: 'The server' }))
    expect(problem.kind).toBe('redirect')
    expect(problem.message).toContain(elsewhere.host)
    expect(seen).toEqual([])

    const same = await serve((request, response) => {
      if (request.url === '/start') response.writeHead(307, { location: '/end' }).end()
      else response.end(`at ${request.url} with ${request.headers.authorization}`)
    })
    const answer = await guardedFetch(new URL('/start', same), withPassword, { app: 'The server' })
    expect(answer.text).toBe('at /end with Basic c2VjcmV0')
  })

  it('stop reading an answer past its limit and give up on a server that does not answer', async () => {
    const huge = await serve((_request, response) => {
      response.write('x'.repeat(64 * 1024))
      response.end('x'.repeat(64 * 1024))
    })
    expect((await problemOf(guardedFetch(huge, withPassword, { app: 'The server', maxBytes: 100_000 }))).kind).toBe(
      'too-large',
    )
    const silent = await serve(() => undefined)
    const problem = await problemOf(guardedFetch(silent, withPassword, { app: 'The server', timeoutMs: 200 }))
    expect(problem.message).toBe(`${silent.host} did not answer in time. Retry later.`)
  })
})

describe('what a refusal means', () => {
  it.each([
    [401, 'password'],
    [403, 'password'],
    [404, 'gone'],
    [409, 'gone'],
    [410, 'gone'],
    [507, 'quota'],
    [500, 'server'],
  ])('a write answered %i is %s', (status, kind) => {
    expect(putProblem(status, { name: 'Personal' }).kind).toBe(kind)
  })

  it.each([
    [{ code: 'EAUTH', responseCode: 535 }, 'password'],
    [{ code: 'EMESSAGE', responseCode: 552 }, 'quota'],
    [{ code: 'EENVELOPE', responseCode: 452 }, 'quota'],
    [{ code: 'ECONNECTION' }, 'unreachable'],
    [{ code: 'ETIMEDOUT' }, 'unreachable'],
    [{ code: 'EENVELOPE', responseCode: 550, rejected: ['x@example.org'] }, 'recipient'],
    [{ code: 'EPROTOCOL', responseCode: 554, response: '554 <b>internal</b> trace' }, 'server'],
  ])('a mail failure %j is %s, in our own words', (failure, kind) => {
    const problem = mailProblem(
      Object.assign(new Error('server text <b>internal</b>'), failure),
      'smtp.example.com:465',
    )
    expect(problem.kind).toBe(kind)
    expect(problem.message).not.toContain('internal')
  })
})

describe('calendar objects', () => {
  const base = {
    uid: 'a1@wisplet',
    title: 'Standup; daily, short',
    now: Date.UTC(2026, 11, 1),
    timeZone: 'America/New_York',
  }
  const parse = (ics: string) => new ICAL.Component(ICAL.parse(ics) as unknown[])

  it.each([
    [{ frequency: 'daily', interval: 1 }, 'FREQ=DAILY'],
    [{ frequency: 'daily', interval: 1, weekdays: [1, 2, 3, 4, 5] }, 'FREQ=DAILY;BYDAY=MO,TU,WE,TH,FR'],
    [{ frequency: 'weekly', interval: 2, weekdays: [2] }, 'FREQ=WEEKLY;INTERVAL=2;BYDAY=TU'],
    [{ frequency: 'weekly', interval: 1, weekdays: [3, 1] }, 'FREQ=WEEKLY;BYDAY=MO,WE'],
    [{ frequency: 'monthly', interval: 1, monthDay: 3 }, 'FREQ=MONTHLY;BYMONTHDAY=3'],
    [{ frequency: 'yearly', interval: 1, monthDay: 3, month: 4 }, 'FREQ=YEARLY;BYMONTHDAY=3;BYMONTH=4'],
    [{ frequency: 'hourly', interval: 1 }, undefined],
    ['weekly', undefined],
  ])('a repeat %j becomes %s', (repeat, rule) => {
    const event = parse(
      writeCalendarObject({ ...base, kind: 'event', start: '2026-12-01T14:00:00.000Z', repeat }),
    ).getFirstSubcomponent('vevent')!
    expect(event.getFirstPropertyValue('rrule')?.toString()).toBe(rule)
  })

  it('keeps the wall-clock time in its zone, with the zone described, and text escaped', () => {
    const ics = writeCalendarObject({ ...base, kind: 'event', start: '2026-12-01T14:00:00.000Z', description: 'a\nb' })
    const root = parse(ics)
    expect(root.getFirstSubcomponent('vtimezone')?.getFirstPropertyValue('tzid')).toBe('America/New_York')
    const event = root.getFirstSubcomponent('vevent')!
    expect(event.getFirstProperty('dtstart')!.getParameter('tzid')).toBe('America/New_York')
    expect(String(event.getFirstPropertyValue('dtstart'))).toBe('2026-12-01T09:00:00')
    // Without an end the event lasts half an hour.
    expect(String(event.getFirstPropertyValue('dtend'))).toBe('2026-12-01T09:30:00')
    expect(event.getFirstPropertyValue('summary')).toBe('Standup; daily, short')
    expect(ics).toContain('SUMMARY:Standup\\; daily\\, short')
    expect(event.getFirstPropertyValue('description')).toBe('a\nb')
    expect(ics.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true)
  })

  it('a task has its due time and no start; an unknown zone falls back to UTC', () => {
    const todo = parse(
      writeCalendarObject({
        ...base,
        kind: 'task',
        due: '2026-12-02T17:00:00.000Z',
        timeZone: 'Mars/Olympus',
        priority: 'urgent',
      }),
    ).getFirstSubcomponent('vtodo')!
    expect(todo.getFirstProperty('due')!.toICALString()).toBe('DUE:20261202T170000Z')
    expect(todo.getFirstPropertyValue('dtstart')).toBeNull()
    expect(todo.getFirstPropertyValue('priority')).toBe(1)
  })
})
