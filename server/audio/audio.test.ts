import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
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

/** The takes kept: files in the data folder on SQLite, rows of the database on PostgreSQL. */
async function storedTakes(): Promise<{ name: string; bytes: Buffer }[]> {
  if (server.database.dialect === 'postgres') {
    const { rows } = await sql<{ file_name: string; bytes: Buffer }>`SELECT file_name, bytes FROM audio_blobs`.execute(
      server.database.db,
    )
    return rows.map((row) => ({ name: row.file_name, bytes: Buffer.from(row.bytes) }))
  }
  const folder = join(server.dataDir, 'audio')
  if (!existsSync(folder)) return []
  return readdirSync(folder).map((name) => ({ name, bytes: readFileSync(join(folder, name)) }))
}
const audioFiles = async () => (await storedTakes()).map((take) => take.name)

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
    const takes = await storedTakes()
    expect(takes.map((take) => take.name)).toEqual([`${answer.body.audioId}.ogg`])
    expect(takes[0]!.bytes.equals(TAKE)).toBe(true)
    const {
      rows: [row],
    } = await sql<{ note_id: string; metadata: string }>`SELECT note_id, metadata FROM note_audio`.execute(
      server.database.db,
    )
    expect(row!.note_id).toBe(noteId)
    expect(JSON.parse(row!.metadata)).toEqual(metadata)

    expect((await ada.delete(`/api/notes/${encodeURIComponent(noteId)}`)).status).toBe(200)
    expect(await audioFiles()).toEqual([])
    const { rows: left } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM note_audio`.execute(server.database.db)
    expect(Number(left[0]!.n)).toBe(0)
  })

  it("refuses another user's note as if it did not exist and keeps no file", async () => {
    const noteId = await saveNote(ada, "Ada's memo")
    const answer = await upload(bob, {
      audio: new Blob([TAKE], { type: 'audio/webm' }),
      metadata: JSON.stringify({ noteId }),
    })
    expect(answer.status).toBe(404)
    expect(answer.body.statusMessage).toBe('Memo not found')
    expect(await audioFiles()).toEqual([])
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
    expect(await audioFiles()).toEqual([])
  })

  it('refuses an upload without audio', async () => {
    const noteId = await saveNote(ada, 'Another memo')
    const answer = await upload(ada, { metadata: JSON.stringify({ noteId }) })
    expect(answer).toMatchObject({ status: 400, body: { statusMessage: 'Attach the recording as the "audio" file' } })
  })
})
