import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeTempDirs, startTestServer } from '../testing/testServer'
import type { TestClient, TestServer } from '../testing/testServer'

let server: TestServer
let ada: TestClient
let bob: TestClient

const TAKE = Buffer.from('OggS fake opus take bytes')

async function saveNote(client: TestClient, text: string): Promise<string> {
  const answer = await client.post('/api/notes/process', {
    rawTranscript: text,
    clientTimestamp: new Date().toISOString(),
    aiEnabled: false,
  })
  expect(answer.body.success).toBe(true)
  return answer.body.noteId
}

async function upload(client: TestClient, fields: { audio?: Blob; name?: string; metadata?: string }) {
  const form = new FormData()
  if (fields.audio) form.set('audio', fields.audio, fields.name ?? 'capture.webm')
  if (fields.metadata !== undefined) form.set('metadata', fields.metadata)
  const response = await fetch(`${server.url}/api/audio/upload`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${client.bearer}` },
  })
  return { status: response.status, body: (await response.json()) as Record<string, unknown> }
}

const audioFiles = () => (existsSync(join(server.dataDir, 'audio')) ? readdirSync(join(server.dataDir, 'audio')) : [])

beforeAll(async () => {
  server = await startTestServer()
  ada = server.client()
  await ada.signUpWithToken('Ada', 'ada@example.com')
  bob = server.client()
  await bob.signUpWithToken('Bob', 'bob@example.com')
})

afterAll(async () => {
  await server.close()
  removeTempDirs(server.dataDir)
})

describe('POST /api/audio/upload', () => {
  it('stores the take under the data folder with its metadata, and deleting the note deletes it', async () => {
    const noteId = await saveNote(ada, 'A memo with audio')
    const metadata = {
      noteId,
      duration: '3.25',
      startedAt: '2026-03-05T16:30:00.000Z',
      endedAt: '2026-03-05T16:30:03.250Z',
      source: 'voice-dock',
    }
    // The client's file name never becomes a path.
    const answer = await upload(ada, {
      audio: new Blob([TAKE], { type: 'audio/ogg' }),
      name: '../../escape.sh',
      metadata: JSON.stringify(metadata),
    })
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ success: true, noteId, mimeType: 'audio/ogg', size: TAKE.length, metadata })
    const files = audioFiles()
    expect(files).toEqual([`${answer.body.audioId}.ogg`])
    expect(readFileSync(join(server.dataDir, 'audio', files[0]!)).equals(TAKE)).toBe(true)
    const row = server.database.sqlite.prepare('SELECT note_id, metadata FROM note_audio').get() as {
      note_id: string
      metadata: string
    }
    expect(row.note_id).toBe(noteId)
    expect(JSON.parse(row.metadata)).toEqual(metadata)

    expect((await ada.delete(`/api/notes/${encodeURIComponent(noteId)}`)).status).toBe(200)
    expect(audioFiles()).toEqual([])
    expect(server.database.sqlite.prepare('SELECT COUNT(*) AS n FROM note_audio').get()).toEqual({ n: 0 })
  })

  it("refuses another user's note as if it did not exist and keeps no file", async () => {
    const noteId = await saveNote(ada, "Ada's memo")
    const answer = await upload(bob, {
      audio: new Blob([TAKE], { type: 'audio/webm' }),
      metadata: JSON.stringify({ noteId }),
    })
    expect(answer.status).toBe(404)
    expect(answer.body.statusMessage).toBe('Memo not found')
    expect(audioFiles()).toEqual([])
  })

  it.each([
    ['no metadata', {}, 'Send the "metadata" field with the memo\'s noteId'],
    ['metadata that is not JSON', { metadata: '{noteId' }, 'The "metadata" field must be JSON'],
    ['metadata without a note', { metadata: '{"duration":"1"}' }, 'metadata.noteId must be text'],
    ['a note that does not exist', { metadata: '{"noteId":"nope"}' }, 'Memo not found'],
  ])('refuses %s', async (_name, fields, message) => {
    const answer = await upload(ada, { audio: new Blob([TAKE], { type: 'audio/webm' }), ...fields })
    expect(answer.status).toBeGreaterThanOrEqual(400)
    expect(answer.body.statusMessage).toBe(message)
    expect(audioFiles()).toEqual([])
  })

  it('refuses an upload without audio', async () => {
    const noteId = await saveNote(ada, 'Another memo')
    const answer = await upload(ada, { metadata: JSON.stringify({ noteId }) })
    expect(answer).toMatchObject({ status: 400, body: { statusMessage: 'Attach the recording as the "audio" file' } })
  })
})
