import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import { connect } from 'node:net'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeTempDirs, startTestServer } from '../testing/testServer'
import type { TestClient, TestServer } from '../testing/testServer'
import { CHUNK_BYTES } from './audioStore'
import { TransferSlots } from './transfers'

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
    const { rows } = await sql<{ file_name: string; bytes: Buffer }>`
      SELECT file_name, bytes FROM audio_chunks ORDER BY file_name, seq`.execute(server.database.db)
    const takes = new Map<string, Buffer[]>()
    for (const row of rows) takes.set(row.file_name, [...(takes.get(row.file_name) ?? []), Buffer.from(row.bytes)])
    return [...takes].map(([name, parts]) => ({ name, bytes: Buffer.concat(parts) }))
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

/** Uploads being written: their files end in ".part" until their row is committed. */
const spools = async () =>
  (await readdir(join(server.dataDir, 'audio'))).filter((name) => name.endsWith('.part')).length

describe('audio streamed to and from storage', () => {
  it('keeps a take of many chunks byte for byte, with its metadata sent after the file', async () => {
    const noteId = await saveNote(ada, 'A long take')
    const take = randomBytes(CHUNK_BYTES * 3 + 1234)
    const form = new FormData()
    form.set('audio', new Blob([take], { type: 'audio/ogg' }), 'long.ogg')
    form.set('metadata', JSON.stringify({ noteId, duration: 60 }))
    const saved = await fetch(`${server.url}/api/audio/upload`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${ada.bearer}` },
    })
    expect(saved.status).toBe(200)
    const { audioId } = (await saved.json()) as { audioId: string }
    const download = await fetch(`${server.url}/api/audio/${noteId}/${audioId}`, {
      headers: { authorization: `Bearer ${ada.bearer}` },
    })
    expect(download.headers.get('content-length')).toBe(String(take.length))
    expect(Buffer.from(await download.arrayBuffer()).equals(take)).toBe(true)
  })

  it('refuses a recording over 25 MB with 413 and keeps nothing of it', async () => {
    const noteId = await saveNote(ada, 'Too long')
    const before = await audioFiles()
    const answer = await upload(ada, {
      metadata: JSON.stringify({ noteId }),
      audio: new Blob([Buffer.alloc(25 * 1024 * 1024 - 10)], { type: 'audio/webm' }),
    })
    // The form around the file takes it past the limit of the whole body or of the file.
    expect(answer.status).toBe(413)
    expect(await audioFiles()).toEqual(before)
  })

  it('leaves no file when the client hangs up halfway through an upload', async () => {
    const noteId = await saveNote(ada, 'Cut short')
    const boundary = 'cutshort'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="metadata"\r\n\r\n${JSON.stringify({ noteId })}\r\n--${boundary}\r\nContent-Disposition: form-data; name="audio"; filename="a.webm"\r\nContent-Type: audio/webm\r\n\r\n`
    const socket = connect(server.port, '127.0.0.1')
    await new Promise((resolve) => socket.once('connect', resolve))
    socket.write(
      `POST /api/audio/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${ada.bearer}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${5 * 1024 * 1024}\r\n\r\n${head}`,
    )
    socket.write(Buffer.alloc(512 * 1024))
    // The spool is written as the bytes arrive, so there is a file until the hang-up.
    await expect.poll(spools, { timeout: 4000 }).toBe(1)
    socket.destroy()
    await expect.poll(spools, { timeout: 4000 }).toBe(0)
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM note_audio WHERE note_id = ${noteId}`.execute(
      server.database.db,
    )
    expect(Number(rows[0]!.n)).toBe(0)
  })
})

describe('TransferSlots', () => {
  const limits = { perUser: 2, total: 3, waitingPerUser: 2 }

  it('runs a few per user and in all; the rest wait their turn in order', async () => {
    const slots = new TransferSlots(limits)
    const a1 = await slots.acquire('a')
    await slots.acquire('a')
    const started: string[] = []
    const a3 = slots.acquire('a').then((release) => (started.push('a3'), release))
    const b1 = await slots.acquire('b')
    const c1 = slots.acquire('c').then((release) => (started.push('c1'), release))
    await Promise.resolve()
    expect(slots.inFlight).toBe(3)
    expect(started).toEqual([])
    a1()
    // a's freed place goes to a3 (a may run two); c waits for the total to drop.
    expect((await a3, started)).toEqual(['a3'])
    b1()
    await c1
    expect(started).toEqual(['a3', 'c1'])
  })

  it('refuses a user with too many waiting, and forgets a waiter whose client went away', async () => {
    const slots = new TransferSlots(limits)
    await slots.acquire('a')
    const second = await slots.acquire('a')
    const gone = new AbortController()
    const leaving = slots.acquire('a', gone.signal)
    const staying = slots.acquire('a')
    await expect(slots.acquire('a')).rejects.toMatchObject({ status: 429 })
    gone.abort()
    await expect(leaving).rejects.toThrow('aborted')
    second()
    await staying
    expect(slots.inFlight).toBe(2)
  })
})

describe('the type of an uploaded take', () => {
  it('is kept as it was sent, parameters included, and given back on download', async () => {
    const noteId = await saveNote(ada, 'Opus take')
    const answer = await upload(ada, {
      audio: new Blob([TAKE], { type: 'audio/webm;codecs=opus' }),
      metadata: JSON.stringify({ noteId }),
    })
    expect(answer.body.mimeType).toBe('audio/webm;codecs=opus')
    const download = await fetch(`${server.url}/api/audio/${noteId}/${String(answer.body.audioId)}`, {
      headers: { authorization: `Bearer ${ada.bearer}` },
    })
    expect(download.headers.get('content-type')).toBe('audio/webm;codecs=opus')
  })
})
