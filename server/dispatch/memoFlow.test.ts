/*
 * Drives the memo routes end to end over HTTP against one test server, from a transcript to
 * dispatched actions and a saved note. On the reviewed road a test posts to analyze, passes the
 * returned analysis and entities to process, then reads the note back. On the quick road process
 * gets the transcript alone and does its own analysis. The tests share one server, one signed-in
 * user and that user's connections, notes and people, so they depend on the setup hook and, in
 * places, on what earlier tests left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeTempDirs, startTestServer } from '../testing/testServer'
import type { TestClient, TestServer } from '../testing/testServer'

// Thursday 5 March 2026, 11:30 in New York.
const SENT = '2026-03-05T16:30:00.000Z'
/**
 * New York moves from UTC-5 to UTC-4 on 8 March 2026, three days after SENT. Expected instants
 * before that date are therefore local time plus five hours, and later ones local time plus four.
 */
const ZONE = 'America/New_York'
/**
 * Holds filler words to clean, a past meeting that must not become an event, a Linear mention and
 * a dated request, so one memo exercises cleaning, action choice and date resolution together.
 */
const SYNC_MEMO =
  "Um, so I had a sync with Morgan this morning about, uh, moving the auth pipeline over to serverless, and we'll track the work in Linear. Can you, um, schedule a 30-minute follow-up with Morgan on Wednesday at 2 pm?"

let server: TestServer
let ada: TestClient
let adaId: string

/**
 * The extra fields are spread last, so a test can override a default such as aiEnabled or
 * connectionId. adaId is read at call time, so this must be called inside a test, after beforeAll
 * has filled it.
 */
function memo(rawTranscript: string, extra: Record<string, unknown> = {}) {
  return { rawTranscript, clientTimestamp: SENT, clientTimezone: ZONE, connectionId: adaId, aiEnabled: true, ...extra }
}

beforeAll(async () => {
  server = await startTestServer()
  ada = server.client()
  adaId = (await ada.signUpWithToken('Ada', 'ada@example.com')).user.id
  // Slack is left unconnected on purpose: later tests expect a Slack action to fail, its
  // destinations to be refused and the connection list to hold exactly these three apps.
  for (const provider of ['linear', 'google-calendar', 'google-tasks']) {
    const session = await ada.post('/api/integrations/session', { connectionId: adaId, provider })
    expect(session.body).toMatchObject({ success: true, simulationMode: true })
  }
  // The memos say just "Morgan"; this directory entry is what lets the analysis resolve that
  // mention to a full name and an e-mail address.
  expect((await ada.post('/api/people', { name: 'Morgan Hale', email: 'morgan@example.com', phone: '' })).status).toBe(
    201,
  )
})

afterAll(async () => {
  // The server is closed before its data directory is removed, so nothing is still using the files
  // when they go.
  await server.close()
  removeTempDirs(server.dataDir)
})

describe('reviewed road', () => {
  it('analyses, dispatches what was reviewed and files the note under its day', async () => {
    const preview = await ada.post('/api/notes/analyze', memo(SYNC_MEMO, { customSystemPrompt: 'Keep titles short' }))
    expect(preview.status).toBe(200)
    expect(preview.body).toMatchObject({
      success: true,
      rawTranscript: SYNC_MEMO,
      cleanedContent: expect.stringMatching(/^So I had a sync with Morgan this morning about moving/),
      entities: [{ mention: 'Morgan', matchedName: 'Morgan Hale', email: 'morgan@example.com' }],
      customSystemPromptMessage: expect.stringContaining('custom system prompt was not applied'),
    })
    expect(preview.body.actions.map((a: { provider: string }) => a.provider)).toEqual(['linear', 'google-calendar'])
    // Sent on a Thursday, "Wednesday at 2 pm" means 11 March. The clocks have changed by then, so
    // 14:00 is 18:00Z; with the offset of the sending day it would wrongly be 19:00Z. The 30
    // minutes give the end at 18:30Z.
    expect(preview.body.analysis.actions[1]).toMatchObject({
      startTime: '2026-03-11T18:00:00.000Z',
      endTime: '2026-03-11T18:30:00.000Z',
    })

    // The reviewed analysis goes back unchanged, so process builds the note from it instead of
    // asking a model again.
    const processed = await ada.post('/api/notes/process', {
      ...memo(SYNC_MEMO),
      analysis: preview.body.analysis,
      entities: preview.body.entities,
    })
    expect(processed.status).toBe(200)
    const answer = processed.body
    expect(answer).toMatchObject({
      success: true,
      aiEnabled: true,
      isByok: false,
      cleanedContent: preview.body.cleanedContent,
      // The follow-up it asks for, not the sync it tells of, decides the note's day.
      targetDate: '2026-03-11',
    })
    expect(answer.actions).toEqual([
      expect.objectContaining({
        provider: 'linear',
        status: 'simulated',
        title: 'Moving the auth pipeline over to serverless',
      }),
      expect.objectContaining({
        provider: 'google-calendar',
        status: 'simulated',
        startTime: '2026-03-11T18:00:00.000Z',
      }),
    ])
    // A simulated action created nothing in the outside app, so neither the action nor its payload
    // may offer a link to something that does not exist.
    for (const action of answer.actions) {
      expect(action).not.toHaveProperty('url')
      expect(JSON.stringify(action.payload)).not.toMatch(/https?:/)
    }

    const notes = await ada.get('/api/notes')
    const saved = notes.body.notes.find((note: { id: string }) => note.id === answer.noteId)
    expect(saved).toMatchObject({
      id: answer.noteId,
      createdAt: answer.createdAt,
      targetDate: '2026-03-11',
      rawTranscript: SYNC_MEMO,
      cleanedContent: answer.cleanedContent,
    })
    // Compares the whole list, so a change to an action after it was stored, such as a new status,
    // would show up as a difference between answer and note.
    expect(saved.actions).toEqual(answer.actions)
    expect(saved.metadata.topics.length).toBeGreaterThan(0)
  })

  it('dispatches the actions as the user reviewed them', async () => {
    const preview = await ada.post('/api/notes/analyze', memo('Remind me to call Morgan tomorrow at 10.'))
    // Just the title changes; provider and due time stay as analysed. Since the transcript still
    // says "call", the new title can come from nowhere but the reviewed action.
    const edited = {
      ...preview.body.analysis,
      actions: [{ ...preview.body.analysis.actions[0], title: 'Ring Morgan about the pipeline' }],
    }
    const processed = await ada.post('/api/notes/process', {
      ...memo('Remind me to call Morgan tomorrow at 10.'),
      analysis: edited,
      entities: preview.body.entities,
    })
    // Tomorrow is Friday 6 March, before the clock change, so 10:00 in New York is 15:00Z.
    expect(processed.body.actions).toEqual([
      expect.objectContaining({
        provider: 'google-tasks',
        title: 'Ring Morgan about the pipeline',
        status: 'simulated',
        dueDateTime: '2026-03-06T15:00:00.000Z',
      }),
    ])
    expect(processed.body.targetDate).toBe('2026-03-06')
  })

  it('carries a reviewed repeat to the app and refuses one that is not a repeat', async () => {
    const text = 'Remind me to water the plants every other Tuesday.'
    const preview = await ada.post('/api/notes/analyze', memo(text))
    // Weekdays run from 0 to 6 with Tuesday as 2, and interval 2 with a weekly frequency means
    // every other week.
    const repeat = { frequency: 'weekly', interval: 2, weekdays: [2] }
    const reviewed = (recurrence: unknown) => ({
      ...memo(text),
      analysis: { ...preview.body.analysis, actions: [{ ...preview.body.analysis.actions[0], recurrence }] },
    })
    const processed = await ada.post('/api/notes/process', reviewed(repeat))
    expect(processed.body.actions).toEqual([
      expect.objectContaining({
        status: 'simulated',
        recurrence: repeat,
        payload: expect.objectContaining({ request: expect.objectContaining({ recurrence: repeat }) }),
      }),
    ])
    // The interval of 1 is valid, so the frequency alone causes the refusal, which happens while
    // the body is parsed and before a note is written.
    const refused = await ada.post('/api/notes/process', reviewed({ frequency: 'hourly', interval: 1 }))
    expect(refused.status).toBe(400)
  })

  it('fails an action for an app that is not connected and says why', async () => {
    const processed = await ada.post('/api/notes/process', memo('Post the release notes in Slack #launch'))
    // Success refers to the memo being processed and kept. A failed action is reported on the
    // action itself and does not fail the request.
    expect(processed.body.success).toBe(true)
    expect(processed.body.actions).toEqual([
      expect.objectContaining({
        provider: 'slack',
        status: 'failed',
        error: 'Slack is not connected. Connect it in Settings, then dispatch again.',
        payload: { error: 'Slack is not connected. Connect it in Settings, then dispatch again.' },
      }),
    ])
    expect(processed.body.metadata.tags).toEqual(['launch'])
  })

  it('sends a Linear issue to the team the memo names', async () => {
    const processed = await ada.post(
      '/api/notes/process',
      memo('There is a crash bug in checkout. Mark it urgent in Linear and assign it to the Design team.'),
    )
    expect(processed.body.actions[0]).toMatchObject({
      provider: 'linear',
      priority: 'urgent',
      destination: { name: 'Design' },
    })
  })

  it.each([
    ['AI is off', { aiEnabled: false }],
    ['automation is paused', { globalAutomationPause: true }],
  ])('saves the memo and dispatches nothing when %s', async (_name, extra) => {
    // No analysis is sent here, so the switches are tested on a memo that would otherwise yield a
    // Google Tasks action.
    const processed = await ada.post('/api/notes/process', memo('Remind me to call Morgan tomorrow at 10.', extra))
    expect(processed.body).toMatchObject({ success: true, actions: [], dispatched: false })
    const notes = await ada.get('/api/notes')
    expect(notes.body.notes.find((note: { id: string }) => note.id === processed.body.noteId)).toMatchObject({
      actions: [],
      rawTranscript: 'Remind me to call Morgan tomorrow at 10.',
    })
  })

  // These bodies are posted without the memo helper, so each carries just the fields under test.
  // The year 9999 and year 10000 instants do parse as dates; they are refused because the route
  // accepts instants from 1970 up to, but not including, the year 9000.
  it.each([
    ['an empty memo', { rawTranscript: '   ' }, 'The memo is empty'],
    ['a memo that is not text', { rawTranscript: 42 }, 'rawTranscript must be text'],
    [
      'an action without an app',
      { rawTranscript: 'x', analysis: { actions: [{ title: 'x' }] } },
      'analysis.actions provider must be text',
    ],
    [
      'a send time that is no date',
      { rawTranscript: 'Buy milk tomorrow.', clientTimestamp: 'soon' },
      'clientTimestamp must be an ISO-8601 date-time',
    ],
    [
      'a send time whose tomorrow has no calendar day',
      { rawTranscript: 'Buy milk tomorrow.', clientTimestamp: '9999-12-31T20:00:00.000Z' },
      'clientTimestamp must be an ISO-8601 date-time',
    ],
    [
      'a reviewed time out of range',
      {
        rawTranscript: 'x',
        analysis: { temporalExpressions: [{ raw: 'x', startIso: '+010000-01-01T00:00:00.000Z' }] },
      },
      'must be an ISO-8601 date-time',
    ],
  ])('refuses %s', async (_name, body, message) => {
    const answer = await ada.post('/api/notes/process', body)
    expect(answer.status).toBe(400)
    expect(answer.body.statusMessage).toContain(message)
  })

  it("refuses another user's connection id and saves nothing", async () => {
    // Counted first because earlier tests have already saved notes; the check is that the number
    // does not move, not that it is zero.
    const before = (await ada.get('/api/notes')).body.notes.length
    for (const path of ['/api/notes/analyze', '/api/notes/process']) {
      const answer = await ada.post(
        path,
        memo('Remind me to call Morgan tomorrow at 10.', { connectionId: 'someone-else' }),
      )
      expect(answer.status).toBe(403)
      expect(answer.body.statusMessage).toBe('connectionId does not belong to the signed-in user')
    }
    expect((await ada.get('/api/notes')).body.notes).toHaveLength(before)
  })

  it('refuses callers who are not signed in', async () => {
    // A new client has no session, and the body still names Ada's connection id, so this also
    // shows that knowing an id does not replace signing in.
    expect((await server.client().post('/api/notes/analyze', memo('Hello'))).status).toBe(401)
    expect((await server.client().post('/api/notes/process', memo('Hello'))).status).toBe(401)
  })
})

describe('quick road', () => {
  it('analyses the transcript itself, dispatches it and adds new people to the directory', async () => {
    const processed = await ada.post('/api/notes/process', {
      rawTranscript: 'Priya needs the design token exports by Friday, remind me to chase them.',
      clientTimestamp: SENT,
      clientTimezone: ZONE,
      dispatchMode: 'automatic',
      automaticActionDispatch: true,
      globalAutomationPause: false,
    })
    expect(processed.body).toMatchObject({
      success: true,
      aiEnabled: true,
      metadata: { dispatchMode: 'automatic', personMentions: ['Priya'] },
    })
    // "By Friday" gives no hour, and the expected due time is noon in New York: 12:00 on 6 March
    // at UTC-5 is 17:00Z.
    expect(processed.body.actions).toEqual([
      expect.objectContaining({
        provider: 'google-tasks',
        status: 'simulated',
        dueDateTime: '2026-03-06T17:00:00.000Z',
      }),
    ])
    const people = await ada.get('/api/people')
    // The exact list holds because no earlier test leaves another person behind; a new test above
    // that names someone unknown could break it.
    expect(people.body.people.map((p: { name: string }) => p.name)).toEqual(['Morgan Hale', 'Priya'])

    // A second mention of a known person adds nobody.
    await ada.post('/api/notes/process', {
      rawTranscript: 'Priya needs the slides.',
      clientTimestamp: SENT,
      dispatchMode: 'automatic',
    })
    expect((await ada.get('/api/people')).body.people).toHaveLength(2)
  })

  it('honours the automation pause', async () => {
    const processed = await ada.post('/api/notes/process', {
      rawTranscript: 'Remind me to call Morgan tomorrow at 10.',
      clientTimestamp: SENT,
      dispatchMode: 'automatic',
      automaticActionDispatch: true,
      globalAutomationPause: true,
    })
    // The pause wins even though automaticActionDispatch is true, and the note's metadata records
    // it as the reason for the empty action list.
    expect(processed.body).toMatchObject({ success: true, actions: [], metadata: { automationPaused: true } })
  })
})

describe('integrations', () => {
  it('reports connections, lists destinations and disconnects', async () => {
    const status = await ada.get(`/api/integrations/status?connectionId=${encodeURIComponent(adaId)}`)
    expect(status.body.simulationMode).toBe(true)
    expect(Object.keys(status.body.connections).sort()).toEqual(['google-calendar', 'google-tasks', 'linear'])
    expect(status.body.connections.linear).toMatchObject({
      connected: true,
      workspaceName: 'Demo Workspace',
      connectedAccountId: expect.stringMatching(/^sim_/),
    })

    const teams = await ada.get(
      `/api/integrations/destinations?provider=linear&connectionId=${encodeURIComponent(adaId)}`,
    )
    expect(teams.body.destinations.map((d: { name: string }) => d.name)).toEqual(['Engineering', 'Product', 'Design'])
    // Without a connection id the signed-in user's own connections are used, so both forms must
    // give the same teams.
    expect((await ada.get(`/api/integrations/destinations?provider=linear`)).body.destinations).toEqual(
      teams.body.destinations,
    )
    expect((await ada.get('/api/integrations/destinations?provider=slack')).body.statusMessage).toBe(
      'Connect Slack first',
    )
    // Google Calendar is connected at this point, so this 400 is not the missing-connection
    // refusal that Slack gets above.
    expect((await ada.get('/api/integrations/destinations?provider=google-calendar')).status).toBe(400)

    // Slack is connected here just to be disconnected again, which leaves the shared user with the
    // three apps from the setup.
    await ada.post('/api/integrations/session', { connectionId: adaId, provider: 'slack' })
    expect((await ada.post('/api/integrations/disconnect', { provider: 'slack' })).body.success).toBe(true)
    expect((await ada.get('/api/integrations/status')).body.connections).not.toHaveProperty('slack')
  })

  it("keeps one user's connections from another", async () => {
    const bob = server.client()
    await bob.signUpWithToken('Bob', 'bob@example.com')
    // Bob's list is empty although Ada has connections on the same server; naming her id is then
    // refused with 403 for both reading and connecting.
    expect((await bob.get('/api/integrations/status')).body.connections).toEqual({})
    expect((await bob.get(`/api/integrations/status?connectionId=${encodeURIComponent(adaId)}`)).status).toBe(403)
    expect((await bob.post('/api/integrations/session', { connectionId: adaId, provider: 'linear' })).status).toBe(403)
    // No connection id is sent, so ownership cannot be the cause and the 400 comes from the
    // unknown provider.
    expect((await bob.post('/api/integrations/session', { provider: 'myspace' })).status).toBe(400)
  })
})
