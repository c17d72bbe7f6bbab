import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeTempDirs, startTestServer } from '../testing/testServer'
import type { TestClient, TestServer } from '../testing/testServer'
import { insertPerson } from './peopleStore'

let server: TestServer
let alice: TestClient
let bob: TestClient
let aliceId: string

beforeAll(async () => {
  server = await startTestServer()
  alice = server.client()
  aliceId = (await alice.signUpWithCookie('Alice', 'alice@example.com')).id
  bob = server.client()
  await bob.signUpWithToken('Bob', 'bob@example.com')
})
afterAll(async () => {
  await server.close()
  removeTempDirs(server.dataDir)
})

describe('people directory', () => {
  it('adds a contact with a server-made sound key and lists it', async () => {
    const added = await alice.post('/api/people', {
      name: '  Kathryn Vale ',
      email: ' kathryn@vale.example ',
      phone: '',
    })
    expect(added.status).toBe(201)
    expect(added.body.person).toMatchObject({
      name: 'Kathryn Vale',
      email: 'kathryn@vale.example',
      phone: '',
      phoneticCode: 'K0RN FL',
      aliases: [],
      organization: '',
    })
    const list = await alice.get('/api/people')
    expect(list.body).toMatchObject({ success: true, people: [expect.objectContaining({ id: added.body.person.id })] })
  })

  it('keeps organization and aliases through an edit by the directory, and recomputes the key', async () => {
    const stored = await insertPerson(server.database.db, aliceId, {
      name: 'Morgan Hale',
      organization: 'Hale & Co',
      aliases: ['Mo', ' ', 'Morgs'],
    })
    expect(stored.aliases).toEqual(['Mo', 'Morgs'])
    const edited = await alice.put(`/api/people/${encodeURIComponent(stored.id)}`, {
      name: 'Morgana Hale',
      email: 'm@hale.example',
      phone: '+1 555 0100',
    })
    expect(edited.status).toBe(200)
    expect(edited.body.person).toMatchObject({
      id: stored.id,
      name: 'Morgana Hale',
      email: 'm@hale.example',
      phone: '+1 555 0100',
      organization: 'Hale & Co',
      aliases: ['Mo', 'Morgs'],
      phoneticCode: 'MRKN HL',
    })
    // Clearing a field by sending an empty text empties it.
    const cleared = await alice.put(`/api/people/${encodeURIComponent(stored.id)}`, {
      name: 'Morgana Hale',
      email: '',
      phone: '',
    })
    expect(cleared.body.person).toMatchObject({ email: '', phone: '', organization: 'Hale & Co' })
  })

  it('lists by name', async () => {
    for (const name of ['zed', 'Amy', 'bea']) await alice.post('/api/people', { name })
    const names = (await alice.get('/api/people')).body.people.map((person: { name: string }) => person.name)
    const expected = [...names].sort((a: string, b: string) => a.localeCompare(b, 'en', { sensitivity: 'base' }))
    expect(names).toEqual(expected)
    expect(names.indexOf('Amy')).toBeLessThan(names.indexOf('bea'))
  })

  it('keeps contacts apart between users: another user’s contact is a 404 and unchanged', async () => {
    const secret = await bob.post('/api/people', { name: 'Bob’s Contact' })
    const id = encodeURIComponent(secret.body.person.id)
    expect(
      (await alice.get('/api/people')).body.people.some((person: { name: string }) => person.name === 'Bob’s Contact'),
    ).toBe(false)
    const edit = await alice.put(`/api/people/${id}`, { name: 'Hijacked' })
    expect(edit.status).toBe(404)
    expect(edit.body.statusMessage).toBe('Contact not found')
    expect((await alice.delete(`/api/people/${id}`)).status).toBe(404)
    expect((await bob.get('/api/people')).body.people).toEqual([expect.objectContaining({ name: 'Bob’s Contact' })])
  })

  it('removes a contact', async () => {
    const added = await alice.post('/api/people', { name: 'Temp' })
    expect((await alice.delete(`/api/people/${encodeURIComponent(added.body.person.id)}`)).status).toBe(200)
    expect(
      (await alice.get('/api/people')).body.people.some((person: { id: string }) => person.id === added.body.person.id),
    ).toBe(false)
  })

  it('needs a signed-in caller', async () => {
    expect((await server.client().get('/api/people')).status).toBe(401)
    expect((await server.client().post('/api/people', { name: 'X' })).status).toBe(401)
  })
})
