/*
 * Tests the merge of stored settings with a partial change, first as a plain function and then
 * through the HTTP routes, including who may read and write and how large settings may grow. One
 * server is started for the whole file and shared by the HTTP tests, which keep apart by signing
 * up new users through newUser. No test may therefore rely on the server being empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeTempDirs, startTestServer } from '../testing/testServer'
import type { TestClient, TestServer } from '../testing/testServer'
import { DEFAULT_SETTINGS, mergeSettings } from './settingsStore'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
// The server is closed first, as its database is inside the folder being removed.
afterAll(async () => {
  await server.close()
  removeTempDirs(server.dataDir)
})

let count = 0
/**
 * Signs up with a cookie, so writes by this client are subject to the origin check tested below.
 */
async function newUser(): Promise<{ client: TestClient; id: string }> {
  count += 1
  const client = server.client()
  const id = (await client.signUpWithCookie(`User ${count}`, `settings${count}@example.com`)).id
  return { client, id }
}

describe('mergeSettings', () => {
  const linear = { id: 'team-1', name: 'Core' }
  const slack = { id: 'C1', name: '#general' }

  // Each row is a label, the stored settings, the patch and the result. Destinations merge key by
  // key and null deletes one; a prompt map is replaced whole, so a prompt left out of the patch is
  // lost.
  it.each([
    [
      'a field replaces only itself',
      { aiEnabled: false, darkTheme: true },
      { darkTheme: false },
      { aiEnabled: false, darkTheme: false },
    ],
    [
      'a prompt map replaces the stored map',
      { integrationPrompts: { linear: 'a', slack: 'b' } },
      { integrationPrompts: { linear: 'c' } },
      { integrationPrompts: { linear: 'c' } },
    ],
    [
      'a destination is added beside the others',
      { integrationDestinations: { linear } },
      { integrationDestinations: { slack } },
      { integrationDestinations: { linear, slack } },
    ],
    [
      'null removes one destination',
      { integrationDestinations: { linear, slack } },
      { integrationDestinations: { linear: null } },
      { integrationDestinations: { slack } },
    ],
    [
      'null for a destination never stored is harmless',
      {},
      { integrationDestinations: { asana: null } },
      { integrationDestinations: {} },
    ],
  ])('%s', (_label, current, patch, expected) => {
    expect(mergeSettings(current, patch)).toEqual(expected)
  })
})

describe('shared settings over HTTP', () => {
  it('answers defaults with persisted false until the first write, then merges partial writes', async () => {
    const { client } = await newUser()
    const first = await client.get('/api/native-settings')
    expect(first.status).toBe(200)
    // Reading must not store the defaults: persisted stays false until something is written.
    expect(first.body.persisted).toBe(false)
    expect(first.body.settings).toMatchObject({ ...DEFAULT_SETTINGS, hasByokKey: false, byokProviders: [] })

    expect(
      (await client.put('/api/native-settings', { aiEnabled: false, customSystemPrompt: 'Be brief.' })).status,
    ).toBe(200)
    // Names only one field. The final read shows that aiEnabled and the prompt from the write
    // before are still there.
    expect((await client.put('/api/native-settings', { emailTaskSuccesses: true })).status).toBe(200)
    await client.put('/api/native-settings', {
      integrationDestinations: { linear: { id: 'team-1', name: 'Core', key: 'CORE' } },
    })
    // Added beside linear, which the next write then removes by sending null.
    await client.put('/api/native-settings', { integrationDestinations: { slack: { id: 'C1', name: '#general' } } })
    await client.put('/api/native-settings', { integrationDestinations: { linear: null } })
    // The map is sent as JSON text here and comes back as an object.
    await client.put('/api/native-settings', { integrationPrompts: JSON.stringify({ linear: 'Use the bug label' }) })

    const after = await client.get('/api/native-settings')
    expect(after.body.persisted).toBe(true)
    // emailIntegrationAlerts and aiMode were never sent, so their values come from the defaults
    // filled in around the stored fields.
    expect(after.body.settings).toMatchObject({
      aiEnabled: false,
      customSystemPrompt: 'Be brief.',
      emailTaskSuccesses: true,
      emailIntegrationAlerts: true,
      aiMode: 'system',
      integrationDestinations: { slack: { id: 'C1', name: '#general' } },
      integrationPrompts: { linear: 'Use the bug label' },
    })
  })

  it('keeps extra fields of a destination and trims its texts', async () => {
    const { client } = await newUser()
    await client.put('/api/native-settings', {
      integrationDestinations: { jira: { id: ' PRJ ', name: ' Project ', key: 'PRJ' } },
    })
    const after = await client.get('/api/native-settings')
    // Only the outer spaces of id and name go; key is no common field of all destinations, yet it
    // is kept.
    expect(after.body.settings.integrationDestinations).toEqual({ jira: { id: 'PRJ', name: 'Project', key: 'PRJ' } })
  })

  it('keeps each user’s settings apart', async () => {
    const a = await newUser()
    const b = await newUser()
    await a.client.put('/api/native-settings', { darkTheme: true, customSystemPrompt: 'A only' })
    // Read after the first user has written, so a shared record would show up as persisted true or
    // a dark theme.
    const other = await b.client.get('/api/native-settings')
    expect(other.body.persisted).toBe(false)
    expect(other.body.settings).toMatchObject({ darkTheme: false, customSystemPrompt: '' })
  })

  it('refuses a connectionId of someone else, and takes the caller’s own', async () => {
    const a = await newUser()
    const b = await newUser()
    // An account id serves as connectionId. Naming another user's is answered with 403 for reading
    // and for writing alike.
    const foreignRead = await a.client.get(`/api/native-settings?connectionId=${encodeURIComponent(b.id)}`)
    expect(foreignRead.status).toBe(403)
    const foreignWrite = await a.client.put('/api/native-settings', { connectionId: b.id, darkTheme: true })
    expect(foreignWrite.status).toBe(403)
    // The status alone would not show that the refused write left nothing behind, so the owner's
    // settings are read as well.
    expect((await b.client.get('/api/native-settings')).body.persisted).toBe(false)
    expect((await a.client.put('/api/native-settings', { connectionId: a.id, darkTheme: true })).status).toBe(200)
  })

  it('needs a signed-in caller', async () => {
    // These clients never signed up and carry no credentials, hence 401 and not the 403 given to a
    // known caller.
    expect((await server.client().get('/api/native-settings')).status).toBe(401)
    expect((await server.client().put('/api/native-settings', { darkTheme: true })).status).toBe(401)
  })

  it('refuses a cookie write sent from another site', async () => {
    const { client } = await newUser()
    // The client still holds a valid cookie; only the origin it names is foreign, so the refusal
    // comes from the origin check and not from a missing session.
    client.origin = 'https://evil.example'
    const answer = await client.put('/api/native-settings', { darkTheme: true })
    expect(answer.status).toBe(403)
    expect(answer.body.statusMessage).toBe('Request origin is not allowed')
    client.origin = undefined
    // A cookie write that names no origin at all is refused the same way.
    expect((await client.put('/api/native-settings', { darkTheme: true })).status).toBe(403)
    // Neither refused write was stored. Reading still works although the client no longer names an
    // origin.
    expect((await client.get('/api/native-settings')).body.settings.darkTheme).toBe(false)
  })
})

describe('settings size', () => {
  // Each "n" is one byte in UTF-8, and the id, name and JSON syntax add a few dozen more.
  const destinationOf = (bytes: number) => ({ id: 'x', name: 'Board', note: 'n'.repeat(bytes) })

  it('refuses one destination over 8 KB with 413 and a sentence', async () => {
    const { client } = await newUser()
    // 9000 bytes of note are already above 8 KB, which is 8192 bytes.
    const answer = await client.put('/api/native-settings', {
      integrationDestinations: { linear: destinationOf(9000) },
    })
    expect(answer.status).toBe(413)
    expect(answer.body.statusMessage).toMatch(/^The destination for linear is too large: .* at most 8 KB\.$/)
  })

  it('stops growing at 256 KB in all, however many keys are added, and keeps what it had', async () => {
    const { client } = await newUser()
    const statuses: number[] = []
    // Each destination is below the limit for one, so only the total can refuse it. 256 KB is
    // 262,144 bytes, which holds about 37 of them at a little over 7000 bytes each; 50 rounds are
    // enough to reach the refusal.
    for (let n = 0; n < 50; n += 1) {
      const answer = await client.put('/api/native-settings', {
        integrationDestinations: { [`app-${n}`]: destinationOf(7000) },
      })
      statuses.push(answer.status)
      if (answer.status === 413) {
        expect(answer.body.statusMessage).toMatch(/too large: together they may take at most 256 KB/)
        break
      }
    }
    expect(statuses.at(-1)).toBe(413)
    const stored = await client.get('/api/native-settings')
    const kept = Object.keys(stored.body.settings.integrationDestinations)
    // The last status belongs to the refused write, so 38 answers would mean 37 stored
    // destinations: none lost, and the refused one not added.
    expect(kept).toHaveLength(statuses.length - 1)
    // Measures the whole answer, which holds other settings besides the destinations, so it leaves
    // 4 KB above the limit.
    expect(Buffer.byteLength(JSON.stringify(stored.body.settings))).toBeLessThan(260 * 1024)
    // Removing one makes room again.
    const freed = await client.put('/api/native-settings', {
      integrationDestinations: { 'app-0': null, late: destinationOf(10) },
    })
    // The removal and the addition come in one patch, so a user at the limit can swap destinations
    // without a separate write.
    expect(freed.status).toBe(200)
  })
})
