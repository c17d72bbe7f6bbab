/*
 * Sends malformed request bodies to a running test server and checks that each is refused with a
 * 400 and the expected message. A table of cases feeds one parameterised test, while a second test
 * reads data back to show that refused writes changed nothing. Both share one server, one
 * signed-up user and one contact, made once before the tests run. The second test also depends on
 * the table's refused requests: had one of them stored or renamed a contact, its final list would
 * differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeTempDirs, startTestServer } from './testing/testServer'
import type { TestClient, TestServer } from './testing/testServer'

let server: TestServer
let user: TestClient
/**
 * Fills the {contact} placeholder in a case's path. The table is built when the module loads,
 * before the setup has created the contact, so it cannot hold the id itself.
 */
let contactId: string

// The order matters: the client signs up first, then creates the contact under the same account
// that the last test lists.
beforeAll(async () => {
  server = await startTestServer()
  user = server.client()
  await user.signUpWithToken('Val', 'val@example.com')
  contactId = (await user.post('/api/people', { name: 'Existing' })).body.person.id
})
// The server is closed before its data folder is removed, so it is not still running on files that
// disappear.
afterAll(async () => {
  await server.close()
  removeTempDirs(server.dataDir)
})

/**
 * The body is text rather than a value, so a case can hold JSON that does not parse. A string
 * message must equal the answer's exactly; a RegExp need only match part of it.
 */
type Case = [label: string, method: string, path: string, body: string, message: string | RegExp]

const json = (value: unknown) => JSON.stringify(value)

const cases: Case[] = [
  ['broken JSON', 'POST', '/api/people', '{"name": ', 'Request body must be valid JSON'],
  ['a list instead of an object', 'POST', '/api/people', json([{ name: 'A' }]), /expected object/i],
  ['a contact without a name', 'POST', '/api/people', json({ email: 'a@b.example' }), 'Name is required'],
  ['a blank name', 'POST', '/api/people', json({ name: '   ' }), 'Name is required'],
  [
    'a name of 121 characters',
    'POST',
    '/api/people',
    json({ name: 'n'.repeat(121) }),
    'Name must be at most 120 characters',
  ],
  [
    'an e-mail of 201 characters',
    'POST',
    '/api/people',
    json({ name: 'A', email: `${'e'.repeat(189)}@example.com` }),
    'Email must be at most 200 characters',
  ],
  [
    'a malformed e-mail',
    'POST',
    '/api/people',
    json({ name: 'A', email: 'not-an-address' }),
    'Email must be a valid email address',
  ],
  [
    'a phone of 41 characters',
    'POST',
    '/api/people',
    json({ name: 'A', phone: '1'.repeat(41) }),
    'Phone must be at most 40 characters',
  ],
  ['a number as phone', 'POST', '/api/people', json({ name: 'A', phone: 5550100 }), 'Phone must be text'],
  [
    'aliases that are not a list',
    'POST',
    '/api/people',
    json({ name: 'A', aliases: 'Mo' }),
    'Aliases must be a list of names',
  ],
  ['an edit without a name', 'PUT', '/api/people/{contact}', json({ email: '' }), 'Name is required'],
  [
    'a setting of the wrong type',
    'PUT',
    '/api/native-settings',
    json({ darkTheme: 'yes' }),
    'darkTheme must be true or false',
  ],
  ['an unknown AI mode', 'PUT', '/api/native-settings', json({ aiMode: 'turbo' }), 'aiMode must be "system" or "byok"'],
  [
    'a model without provider',
    'PUT',
    '/api/native-settings',
    json({ byokModel: 'claude' }),
    'byokModel must be provider/model, e.g. anthropic/claude-sonnet-5-5',
  ],
  [
    'a destination without a name',
    'PUT',
    '/api/native-settings',
    json({ integrationDestinations: { linear: { id: 't' } } }),
    'Destination name is required',
  ],
  [
    'a destination name that is a number',
    'PUT',
    '/api/native-settings',
    json({ integrationDestinations: { linear: { id: 't', name: 4 } } }),
    'Destination name must be text',
  ],
  [
    'a destination that is text',
    'PUT',
    '/api/native-settings',
    json({ integrationDestinations: { linear: 'team' } }),
    'integrationDestinations.linear: A destination must be an object with id and name, or null',
  ],
  [
    'a provider id in capitals',
    'PUT',
    '/api/native-settings',
    json({ integrationDestinations: { Linear: null } }),
    'integrationDestinations.Linear: Provider ids are lower-case letters, digits and hyphens',
  ],
  [
    'prompts that are a list',
    'PUT',
    '/api/native-settings',
    json({ integrationPrompts: ['a'] }),
    'integrationPrompts must be an object of provider id to text',
  ],
  [
    'a desktop sign-in without password',
    'POST',
    '/api/native-auth/sign-in',
    json({ email: 'val@example.com' }),
    'Password is required',
  ],
  [
    'a desktop sign-in with a bad address',
    'POST',
    '/api/native-auth/sign-in',
    json({ email: 'val', password: 'secret1' }),
    'Enter a valid email address',
  ],
  [
    'a desktop sign-up without a name',
    'POST',
    '/api/native-auth/sign-up',
    json({ email: 'n@example.com', password: 'secret1' }),
    'Name is required',
  ],
  [
    'a desktop sign-up with 5-character password',
    'POST',
    '/api/native-auth/sign-up',
    json({ name: 'N', email: 'n@example.com', password: '12345' }),
    'Password must be at least 6 characters long',
  ],
  ['a refresh without token', 'POST', '/api/native-auth/refresh', json({}), 'refreshToken is required'],
  ['a revoke with a number', 'POST', '/api/native-auth/revoke', json({ refreshToken: 7 }), 'refreshToken is required'],
  [
    'an exchange without verifier',
    'POST',
    '/api/native-auth/exchange',
    json({ code: 'c', redirectUri: 'wisplet://auth/callback', clientId: 'wisplet-desktop' }),
    'codeVerifier is required',
  ],
]

describe('malformed bodies are a 400 that says what is wrong', () => {
  it.each(cases)('%s', async (_label, method, path, body, message) => {
    // The text goes out through the raw option, with no body value for the client to serialise.
    // Encoding keeps the id a single path segment; paths without the placeholder stay unchanged.
    const answer = await user.request(method, path.replace('{contact}', encodeURIComponent(contactId)), undefined, {
      raw: body,
    })
    expect(answer.status).toBe(400)
    expect(answer.body.success).toBe(false)
    if (typeof message === 'string') expect(answer.body.statusMessage).toBe(message)
    else expect(answer.body.statusMessage).toMatch(message)
    // Only the type is checked here, as the exact wording is already compared through
    // statusMessage.
    expect(answer.body.message).toEqual(expect.any(String))
  })

  it('leaves stored data as it was after a refused write', async () => {
    await user.put('/api/native-settings', { darkTheme: true })
    // One field is wrong and the other valid. If fields were stored one at a time, aiEnabled would
    // turn false even though the request is refused. The check below expects true without setting
    // it first, so it relies on that being a new user's value.
    await user.request('PUT', '/api/native-settings', undefined, { raw: json({ darkTheme: 'no', aiEnabled: false }) })
    expect((await user.get('/api/native-settings')).body.settings).toMatchObject({ darkTheme: true, aiEnabled: true })
    const people = (await user.get('/api/people')).body.people
    // An exact list, so an added contact fails it as surely as a renamed one.
    expect(people.map((person: { name: string }) => person.name)).toEqual(['Existing'])
  })
})
