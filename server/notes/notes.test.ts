/*
 * Drives the notes routes of one running test server as two signed-up users and checks that
 * neither can read, change or delete the other's notes. Notes go in through `insertNote`, straight
 * on the server's database, and mostly come back through the HTTP clients. The server and both
 * accounts are made once and shared, so notes pile up from test to test. The listing test compares
 * complete lists and therefore has to run first; the later ones look for a note by its id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeTempDirs, startTestServer } from '../testing/testServer'
import type { TestClient, TestServer } from '../testing/testServer'
import { insertNote, updateNoteActions } from './noteStore'

let server: TestServer
let alice: TestClient
let bob: TestClient
let aliceId: string
let bobId: string

beforeAll(async () => {
  server = await startTestServer()
  alice = server.client()
  aliceId = (await alice.signUpWithCookie('Alice', 'alice@example.com')).id
  bob = server.client()
  // The token sign-up wraps the account in `user`, while the cookie one gives it directly. With
  // one user on each, the routes are exercised under both ways of signing in.
  bobId = (await bob.signUpWithToken('Bob', 'bob@example.com')).user.id
})
afterAll(async () => {
  await server.close()
  removeTempDirs(server.dataDir)
})

describe('notes', () => {
  it('lists only the caller’s notes, newest first, in the note record shape', async () => {
    const db = server.database.db
    // Months count from zero in `Date.UTC`, so 9 is October and this note is answered as
    // 2026-10-21T08:00:00.000Z. Fixed times a day apart keep the expected order independent of the
    // clock.
    const older = await insertNote(db, aliceId, { rawTranscript: 'um buy milk', createdAt: Date.UTC(2026, 9, 21, 8) })
    const newer = await insertNote(db, aliceId, {
      rawTranscript: 'call Morgan about the Q3 deck',
      cleanedContent: 'Call Morgan about the Q3 deck.',
      targetDate: '2026-10-23',
      createdAt: Date.UTC(2026, 9, 22, 8),
      metadata: { topics: ['Sales'], tags: ['#q3'] },
      actions: [
        {
          id: 'a1',
          provider: 'linear',
          status: 'success',
          title: 'Q3 deck',
          url: 'https://linear.app/x/1',
          payload: { identifier: 'X-1' },
        },
        { id: 'a2', provider: 'slack', status: 'failed', payload: { error: 'channel_not_found' } },
      ],
      extra: { source: 'quick-capture', id: 'must-not-override' },
    })
    // Without the filter on the user, this note would show up as a third id in the first user's
    // list.
    await insertNote(db, bobId, { rawTranscript: 'bob private memo' })

    const list = await alice.get('/api/notes')
    expect(list.status).toBe(200)
    expect(list.body.success).toBe(true)
    expect(list.body.notes.map((note: { id: string }) => note.id)).toEqual([newer.id, older.id])
    // `toEqual` also fails on surplus fields, so internal columns must not leak into the answer.
    // `source` from `extra` lands at the top level, while the `id` in `extra` is dropped by
    // `cleanExtra` and the note keeps its own.
    expect(list.body.notes[0]).toEqual({
      id: newer.id,
      createdAt: '2026-10-22T08:00:00.000Z',
      targetDate: '2026-10-23',
      rawTranscript: 'call Morgan about the Q3 deck',
      cleanedContent: 'Call Morgan about the Q3 deck.',
      metadata: { topics: ['Sales'], tags: ['#q3'] },
      actions: [
        {
          id: 'a1',
          provider: 'linear',
          status: 'success',
          title: 'Q3 deck',
          url: 'https://linear.app/x/1',
          payload: { identifier: 'X-1' },
        },
        { id: 'a2', provider: 'slack', status: 'failed', payload: { error: 'channel_not_found' } },
      ],
      source: 'quick-capture',
    })
    // Absent fields must be left out, not sent as null, which `toEqual` would reject. `actions` is
    // the exception: a note saved without any answers an empty list.
    expect(list.body.notes[1]).toEqual({
      id: older.id,
      createdAt: '2026-10-21T08:00:00.000Z',
      rawTranscript: 'um buy milk',
      actions: [],
    })

    const bobs = await bob.get('/api/notes')
    expect(bobs.body.notes.map((note: { rawTranscript: string }) => note.rawTranscript)).toEqual(['bob private memo'])
  })

  it('updates actions only on the owner’s note', async () => {
    const db = server.database.db
    const note = await insertNote(db, aliceId, {
      rawTranscript: 'dispatch me',
      actions: [{ id: 'a', provider: 'asana', status: 'pending' }],
    })
    // The update matches on both note id and user id, so no row changes here. The owner's write
    // below replaces the whole list, so the returned false is what covers this attempt.
    expect(await updateNoteActions(db, bobId, note.id, [])).toBe(false)
    expect(await updateNoteActions(db, aliceId, note.id, [{ id: 'a', provider: 'asana', status: 'success' }])).toBe(
      true,
    )
    const list = await alice.get('/api/notes')
    expect(list.body.notes.find((entry: { id: string }) => entry.id === note.id).actions).toEqual([
      { id: 'a', provider: 'asana', status: 'success' },
    ])
  })

  it('deletes the caller’s note; another user’s note or a missing one is a 404 and stays', async () => {
    const db = server.database.db
    const mine = await insertNote(db, aliceId, { rawTranscript: 'to delete' })
    const bobs = await insertNote(db, bobId, { rawTranscript: 'bob keeps this' })

    // Another user's note answers just like a missing one, so the caller does not learn that the
    // id exists.
    const foreign = await alice.delete(`/api/notes/${encodeURIComponent(bobs.id)}`)
    expect(foreign.status).toBe(404)
    expect(foreign.body.statusMessage).toBe('Memo not found')
    expect((await bob.get('/api/notes')).body.notes.some((note: { id: string }) => note.id === bobs.id)).toBe(true)

    expect((await alice.delete(`/api/notes/${encodeURIComponent(mine.id)}`)).status).toBe(200)
    expect((await alice.get('/api/notes')).body.notes.some((note: { id: string }) => note.id === mine.id)).toBe(false)
    // The second delete of the same id finds no row left, which makes it the missing-note case.
    expect((await alice.delete(`/api/notes/${encodeURIComponent(mine.id)}`)).status).toBe(404)
  })

  it('deletes a note whose id has characters that need encoding', async () => {
    // `encodeURIComponent` turns this id into `memo%2Fwith%20space`, one path segment; a bare
    // slash would split it in two. The delete succeeds only if the id is decoded before the
    // lookup.
    const note = await insertNote(server.database.db, aliceId, { id: 'memo/with space', rawTranscript: 'odd id' })
    expect((await alice.delete(`/api/notes/${encodeURIComponent(note.id)}`)).status).toBe(200)
  })

  it('needs a signed-in caller', async () => {
    const anonymous = server.client()
    expect((await anonymous.get('/api/notes')).status).toBe(401)
    // No such note exists, so a 401 instead of a 404 shows that the caller is checked before the
    // note.
    expect((await anonymous.delete('/api/notes/anything')).status).toBe(401)
    const forged = server.client()
    forged.bearer = 'wpa_forged'
    expect((await forged.get('/api/notes')).status).toBe(401)
  })
})
