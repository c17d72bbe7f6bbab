/*
 * Plays a user's day against a shared test server and checks which notification mails reach the
 * outbox, in which order and with what wording. `runDay` signs up a user, saves preferences,
 * connects one app, dispatches two actions and disconnects again, then hands back only the mails
 * queued since the preferences were saved. The counter gives each user a new address, which keeps
 * their outboxes apart on the one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeTempDirs, startTestServer } from '../testing/testServer'
import type { TestServer } from '../testing/testServer'

let server: TestServer
let counter = 0

beforeAll(async () => {
  server = await startTestServer({ devMode: true })
})

afterAll(async () => {
  await server.close()
  removeTempDirs(server.dataDir)
})

/**
 * Wording that must not turn up in a mail: the titles go in with the dispatched actions and are
 * searched for in subjects and bodies later.
 */
const TASK_TITLES = ['Fix the confidential login bug', 'Plan the secret offsite']

/** A user with the given preferences who connects Linear, dispatches two actions and disconnects. */
async function runDay(preferences: Record<string, boolean>) {
  const client = server.client()
  const email = `notify-${(counter += 1)}@example.com`
  const { user } = await client.signUpWithToken('Nia Notify', email)
  // Empty preferences are not saved at all, so that case runs on what the server assumes for a
  // user who never touched the settings.
  if (Object.keys(preferences).length > 0) {
    expect((await client.put('/api/native-settings', preferences)).status).toBe(200)
  }
  // Mail that is already there, before the first app is connected, is counted here so it can be
  // cut off at the end.
  const before = await outboxKinds(email)
  expect((await client.post('/api/integrations/session', { connectionId: user.id, provider: 'linear' })).status).toBe(
    200,
  )
  // The analysis comes with the request, which fixes the two actions. Only Linear is connected, so
  // one dispatch yields both a delivered and a failed outcome.
  const processed = await client.post('/api/notes/process', {
    rawTranscript: 'Linear: fix the login bug. Asana: plan the offsite.',
    connectionId: user.id,
    aiEnabled: true,
    analysis: {
      actions: [
        { provider: 'linear', title: TASK_TITLES[0], type: 'task' },
        { provider: 'asana', title: TASK_TITLES[1], type: 'task' },
      ],
    },
  })
  expect(processed.status).toBe(200)
  // `simulated` counts as delivered for the mails, so these two statuses lead to one success and
  // one failure notice.
  expect(processed.body.actions.map((action: { status: string }) => action.status)).toEqual(['simulated', 'failed'])
  // Disconnecting has to follow the dispatch, or the Linear action would have no connected app. It
  // is also what triggers the alert mail.
  expect((await client.post('/api/integrations/disconnect', { provider: 'linear' })).status).toBe(200)
  const after = await outbox(email)
  // The outbox is newest first, so new mails sit at the front: with 1 before and 5 after,
  // `slice(0, 4)` keeps the four new ones.
  const messages = after.slice(0, after.length - before.length)
  return { messages, noteId: processed.body.noteId as string }
}

async function outbox(to: string) {
  return server.outbox(to)
}

async function outboxKinds(to: string) {
  return (await outbox(to)).map((message) => message.kind)
}

describe('notification e-mails follow the four preferences', () => {
  // Kinds are listed oldest first. A preference a row leaves out keeps its default, which is on
  // for the two integration kinds and off for the two task kinds: turning on `emailTaskFailures`
  // alone therefore gives three mails.
  it.each([
    ['the defaults', {}, ['integration-connected', 'integration-alert']],
    [
      'everything off',
      {
        emailTaskFailures: false,
        emailTaskSuccesses: false,
        emailIntegrationConnections: false,
        emailIntegrationAlerts: false,
      },
      [],
    ],
    [
      'only task outcomes',
      {
        emailTaskFailures: true,
        emailTaskSuccesses: true,
        emailIntegrationConnections: false,
        emailIntegrationAlerts: false,
      },
      ['task-success', 'task-failure'],
    ],
    [
      'only failures besides the defaults',
      { emailTaskFailures: true },
      ['integration-connected', 'task-failure', 'integration-alert'],
    ],
    [
      'only successes, no alerts',
      { emailTaskSuccesses: true, emailIntegrationAlerts: false },
      ['integration-connected', 'task-success'],
    ],
  ])('%s', async (_case, preferences, kinds) => {
    const { messages } = await runDay(preferences)
    // The outbox lists the newest first.
    expect(messages.map((message) => message.kind).reverse()).toEqual(kinds)
  })

  it('names the app and the outcome, links back, and keeps the memo out of the mail', async () => {
    const { messages, noteId } = await runDay({ emailTaskFailures: true, emailTaskSuccesses: true })
    // Keying by kind loses nothing here, since a run produces at most one mail of each kind.
    const byKind = Object.fromEntries(messages.map((message) => [message.kind, message]))
    expect(byKind['task-failure']).toMatchObject({
      subject: 'A task for Asana could not be sent',
      body: expect.stringContaining('Asana is not connected'),
      link: expect.stringContaining(`/?note=${noteId}`),
    })
    // The subject reads the same as for a real delivery; only the body tells that the action was
    // simulated.
    expect(byKind['task-success']).toMatchObject({
      subject: 'A task was sent to Linear',
      body: expect.stringContaining('simulation mode'),
    })
    expect(byKind['integration-connected']?.subject).toBe('Linear is connected to Wisplet')
    expect(byKind['integration-alert']).toMatchObject({
      subject: 'Wisplet no longer has access to Linear',
      link: expect.stringContaining('/?settings=integrations'),
    })
    for (const message of messages) {
      for (const title of TASK_TITLES) expect(`${message.subject} ${message.body}`).not.toContain(title)
    }
  })

  it('sends nothing for a disconnect of an app that was not connected, nor for a paused dispatch', async () => {
    const client = server.client()
    const email = `quiet-${(counter += 1)}@example.com`
    const { user } = await client.signUpWithToken('Quinn Quiet', email)
    // Both task preferences are turned on so that silence below cannot be put down to a
    // switched-off setting.
    await client.put('/api/native-settings', { emailTaskFailures: true, emailTaskSuccesses: true })
    const before = (await outbox(email)).length
    expect((await client.post('/api/integrations/disconnect', { provider: 'slack' })).status).toBe(200)
    const paused = await client.post('/api/notes/process', {
      rawTranscript: 'Asana: plan the offsite.',
      connectionId: user.id,
      aiEnabled: true,
      globalAutomationPause: true,
      analysis: { actions: [{ provider: 'asana', title: 'Plan the offsite' }] },
    })
    // A paused dispatch answers no actions, neither delivered nor failed, so there is no outcome
    // to write about.
    expect(paused.body.actions).toEqual([])
    expect((await outbox(email)).length).toBe(before)
  })
})
