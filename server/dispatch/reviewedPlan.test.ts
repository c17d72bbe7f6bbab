/*
 * Runs the reviewed-plan path end to end over HTTP against one test server. Most tests first ask
 * the analyze route for a preview, change its actions as a user would, post them to the process
 * route and check the recorded actions or the refusal. The server, the signed-in client and its
 * notes are shared by the whole run, so setup must finish before the tests start, and later tests
 * see notes saved by earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_ACTIONS_PER_MEMO } from '../../common/memoPlan'
import { removeTempDirs, startTestServer } from '../testing/testServer'
import type { TestClient, TestServer } from '../testing/testServer'

// Thursday 5 March 2026, 11:30 in New York.
const SENT = '2026-03-05T16:30:00.000Z'
const ZONE = 'America/New_York'
const MEMO =
  'Email Morgan the budget numbers tomorrow, and schedule a review with Morgan on Friday at 3 pm in my calendar.'

/**
 * Assigned in beforeAll; memo() reads adaId when it is called, so it must not be called while the
 * tests are still being declared.
 */
let server: TestServer
let ada: TestClient
let adaId: string

/**
 * The fixed send time and zone make "tomorrow" and "Friday" resolve to the same dates on every
 * run.
 */
function memo(rawTranscript: string, extra: Record<string, unknown> = {}) {
  return { rawTranscript, clientTimestamp: SENT, clientTimezone: ZONE, connectionId: adaId, aiEnabled: true, ...extra }
}

/**
 * Lists just the fields the tests touch. The cast in analyse() drops nothing at run time, so
 * spreading an action also sends back any other field the preview gave it.
 */
interface Action {
  provider: string
  type: string
  title: string
  startTime?: string
  endTime?: string
  dueDateTime?: string
  recipients?: { name: string; email?: string }[]
}

async function analyse(text: string) {
  const preview = await ada.post('/api/notes/analyze', memo(text))
  expect(preview.status).toBe(200)
  return preview.body as { analysis: { actions: Action[] } & Record<string, unknown>; entities: unknown[] }
}

/**
 * Swaps the action list and keeps the rest of the preview. The status is left to the caller, since
 * some tests expect 400, and unknown[] lets malformed rows through.
 */
function dispatch(text: string, preview: Awaited<ReturnType<typeof analyse>>, actions: unknown[]) {
  return ada.post('/api/notes/process', {
    ...memo(text),
    analysis: { ...preview.analysis, actions },
    entities: preview.entities,
  })
}

beforeAll(async () => {
  server = await startTestServer()
  ada = server.client()
  adaId = (await ada.signUpWithToken('Ada', 'ada@example.com')).user.id
  // performActions records an action for an unconnected app as "failed", so the "simulated" check
  // below depends on these connections.
  for (const provider of ['google-calendar', 'google-mail', 'todoist']) {
    expect((await ada.post('/api/integrations/session', { connectionId: adaId, provider })).status).toBe(200)
  }
  expect((await ada.post('/api/people', { name: 'Morgan Hale', email: 'morgan@example.com', phone: '' })).status).toBe(
    201,
  )
})

afterAll(async () => {
  await server.close()
  removeTempDirs(server.dataDir)
})

describe('the plan the user reviewed', () => {
  it('stores the edited rows, leaves out the removed one and never plans again', async () => {
    const preview = await analyse(MEMO)
    const [email, event] = preview.analysis.actions
    expect(email).toMatchObject({
      provider: 'google-mail',
      recipients: [{ name: 'Morgan Hale', email: 'morgan@example.com' }],
    })
    // Friday is 6 March, when New York is still five hours behind UTC, so 3 pm becomes 20:00Z.
    expect(event).toMatchObject({ provider: 'google-calendar', startTime: '2026-03-06T20:00:00.000Z' })

    // The event moves an hour later and keeps its length; the e-mail is dropped.
    const moved = { ...event!, title: 'Budget review', startTime: '2026-03-06T21:00:00.000Z' }
    const processed = await dispatch(MEMO, preview, [moved])
    expect(processed.status).toBe(200)
    expect(processed.body.actions).toEqual([
      expect.objectContaining({
        provider: 'google-calendar',
        title: 'Budget review',
        status: 'simulated',
        startTime: '2026-03-06T21:00:00.000Z',
        endTime: '2026-03-06T21:30:00.000Z',
      }),
    ])
    // Looked up by id because the account's notes build up across tests.
    const stored = (await ada.get('/api/notes')).body.notes.find((n: { id: string }) => n.id === processed.body.noteId)
    expect(stored.actions).toEqual(processed.body.actions)

    // With every row removed, the memo is saved and nothing is dispatched.
    const none = await dispatch(MEMO, preview, [])
    expect(none.body).toMatchObject({ success: true, actions: [] })
  })

  it('sends an e-mail to a typed address and to people the memo names, and to nobody else', async () => {
    const preview = await analyse(MEMO)
    const email = preview.analysis.actions[0]!
    // Morgan is in the memo and gets the directory address through the match to Morgan Hale,
    // keeping the short name. Eve has neither an address nor a mention, so she is dropped. Sam's
    // typed address is enough by itself.
    const processed = await dispatch(MEMO, preview, [
      { ...email, recipients: [{ name: 'Morgan' }, { name: 'Eve' }, { name: 'Sam', email: 'sam@example.org' }] },
    ])
    expect(processed.status).toBe(200)
    expect(processed.body.actions[0].payload.request.recipients).toEqual([
      { name: 'Morgan', email: 'morgan@example.com' },
      { name: 'Sam', email: 'sam@example.org' },
    ])
  })

  it.each([
    [
      'an address that is not one',
      { recipients: [{ name: 'Eve', email: 'eve at example' }] },
      '"eve at example" is not an e-mail address',
    ],
    ['an app outside the catalogue', { provider: 'myspace' }, '"myspace" is not an app Wisplet can connect'],
    ['a blank title', { title: '   ' }, 'Every action needs a title'],
    ['a time that does not parse', { dueDateTime: 'next Thursday' }, 'must be an ISO-8601 date-time'],
  ])('refuses %s and saves nothing', async (_case, change, message) => {
    const preview = await analyse(MEMO)
    // Counted just before the attempt, so notes from earlier tests don't matter.
    const before = (await ada.get('/api/notes')).body.notes.length
    const refused = await dispatch(MEMO, preview, [{ ...preview.analysis.actions[0], ...change }])
    expect(refused.status).toBe(400)
    expect(refused.body.statusMessage).toContain(message)
    expect((await ada.get('/api/notes')).body.notes).toHaveLength(before)
  })

  it('gives an action the kind its app takes', async () => {
    const preview = await analyse(MEMO)
    // "email" is not a kind the calendar takes, so checkReviewedPlan falls back to the first kind
    // in the catalogue entry, "event".
    const processed = await dispatch(MEMO, preview, [{ ...preview.analysis.actions[1], type: 'email' }])
    expect(processed.body.actions[0]).toMatchObject({ provider: 'google-calendar', type: 'event' })
  })

  it(`plans at most ${MAX_ACTIONS_PER_MEMO} actions, says how many were left out, and dispatches them`, async () => {
    // Sixty reminders with ten left out means the limit is 50.
    const long = Array.from({ length: 60 }, (_, i) => `Remind me to buy item number ${i + 1} in Todoist.`).join(' ')
    const preview = await ada.post('/api/notes/analyze', memo(long))
    expect(preview.body.actions).toHaveLength(MAX_ACTIONS_PER_MEMO)
    expect(preview.body.actionsLeftOut).toBe(10)
    const processed = await ada.post('/api/notes/process', {
      ...memo(long),
      analysis: preview.body.analysis,
      entities: preview.body.entities,
    })
    expect(processed.status).toBe(200)
    expect(processed.body.actions).toHaveLength(MAX_ACTIONS_PER_MEMO)
    // One action over the limit refuses the whole plan instead of trimming it.
    const tooMany = await dispatch(long, preview.body, [
      ...preview.body.analysis.actions,
      preview.body.analysis.actions[0],
    ])
    expect(tooMany.status).toBe(400)
    expect(tooMany.body.statusMessage).toContain(`at most ${MAX_ACTIONS_PER_MEMO} actions`)
  })

  it('dispatches the plan the palette showed on the quick road', async () => {
    const preview = await analyse(MEMO)
    // Only the event is sent, though the memo also asks for an e-mail. Planning again from the
    // text would add google-mail and break the exact match.
    const processed = await ada.post('/api/notes/process', {
      rawTranscript: MEMO,
      clientTimestamp: SENT,
      clientTimezone: ZONE,
      dispatchMode: 'automatic',
      automaticActionDispatch: true,
      globalAutomationPause: false,
      analysis: { ...preview.analysis, actions: [preview.analysis.actions[1]] },
      entities: preview.entities,
    })
    expect(processed.body.actions.map((a: Action) => a.provider)).toEqual(['google-calendar'])
  })
})
