// Forty recordings of 24 MB uploaded at once to the real server process, then downloaded at once,
// then transcribed at once through a speech server on loopback:
// each transfer streams through small buffers and only a few run together, so the server's peak
// memory stays far below what forty whole recordings would take (about a gigabyte). SQLite unless
// WISPLET_AUDIO_MEMORY_DATABASE_URL names an empty PostgreSQL database.
import type { ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { makeTempDir, removeTempDirs, TestClient } from '../testing/testServer'
import { startServerProcess } from '../testing/serverProcess'

const UPLOADS = 40
const USERS = 4
const TAKE_BYTES = 24 * 1024 * 1024
const PEAK_LIMIT_MB = 500
const dataDir = makeTempDir('wisplet-audio-memory-')
let child: ChildProcess | undefined
/** A speech server that reads each take to its end without keeping it, and says how long it was. */
const speech = createServer((request, response) => {
  let bytes = 0
  request.on('data', (chunk: Buffer) => (bytes += chunk.length))
  request.on('end', () => {
    response.writeHead(200, { 'content-type': 'application/json' })
    response.end(JSON.stringify({ text: `heard ${bytes} bytes` }))
  })
})
afterAll(() => {
  speech.close()
  child?.kill('SIGKILL')
  removeTempDirs(dataDir)
})

/** The most memory the process has held so far (its high-water mark), in MB. */
function peakMegabytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)![1]) / 1024
}

describe.skipIf(process.platform !== 'linux')('audio memory', () => {
  it(`stays under ${PEAK_LIMIT_MB} MB with ${UPLOADS} uploads of 24 MB at once, and as many downloads`, async () => {
    await new Promise<void>((resolve) => speech.listen(0, '127.0.0.1', resolve))
    const server = await startServerProcess(dataDir, {
      WISPLET_DATABASE_URL: process.env.WISPLET_AUDIO_MEMORY_DATABASE_URL ?? '',
      WISPLET_TRANSCRIPTION_URL: `http://127.0.0.1:${(speech.address() as AddressInfo).port}`,
      // The take is 24 MiB, a little over the 25 MB that hosted engines take.
      WISPLET_TRANSCRIPTION_MAX_MB: '30',
    })
    child = server.child
    const url = server.url
    const users: TestClient[] = []
    for (let n = 0; n < USERS; n += 1) {
      const client = new TestClient(url)
      await client.signUpWithToken(`User ${n}`, `memory${n}@example.com`)
      users.push(client)
    }
    const notes = await Promise.all(
      Array.from({ length: UPLOADS }, async (_, n) => {
        const client = users[n % USERS]!
        const saved = await client.post('/api/notes/process', {
          rawTranscript: `Memo ${n}`,
          clientTimestamp: new Date().toISOString(),
          aiEnabled: false,
        })
        return { client, noteId: saved.body.noteId as string }
      }),
    )
    const baseline = peakMegabytes(child!.pid!)
    // One recording for every upload: the test process need not hold forty of them.
    const take = new Blob([Buffer.alloc(TAKE_BYTES, 7)], { type: 'audio/webm' })
    const started = performance.now()
    const uploads = await Promise.all(
      notes.map(async ({ client, noteId }) => {
        const form = new FormData()
        form.set('metadata', JSON.stringify({ noteId }))
        form.set('audio', take, 'take.webm')
        const answer = await fetch(`${url}/api/audio/upload`, {
          method: 'POST',
          body: form,
          headers: { authorization: `Bearer ${client.bearer}` },
        })
        const body = (await answer.json()) as { audioId?: string; statusMessage?: string }
        return { client, noteId, status: answer.status, audioId: body.audioId }
      }),
    )
    const uploadSeconds = (performance.now() - started) / 1000
    const afterUploads = peakMegabytes(child!.pid!)
    expect(uploads.map((upload) => upload.status)).toEqual(uploads.map(() => 200))

    const downloads = await Promise.all(
      uploads.map(async ({ client, noteId, audioId }) => {
        const answer = await fetch(`${url}/api/audio/${noteId}/${audioId}`, {
          headers: { authorization: `Bearer ${client.bearer}` },
        })
        let bytes = 0
        for await (const chunk of answer.body!) bytes += (chunk as Uint8Array).byteLength
        return bytes
      }),
    )
    const afterDownloads = peakMegabytes(child!.pid!)
    expect(downloads).toEqual(downloads.map(() => TAKE_BYTES))

    const transcripts = await Promise.all(
      notes.map(async ({ client }) => {
        const form = new FormData()
        form.set('audio', take, 'take.webm')
        const answer = await fetch(`${url}/api/transcription`, {
          method: 'POST',
          body: form,
          headers: { authorization: `Bearer ${client.bearer}` },
        })
        return ((await answer.json()) as { text?: string; statusMessage?: string }).text ?? answer.status
      }),
    )
    const peak = peakMegabytes(child!.pid!)
    console.log(
      `Audio memory: ${UPLOADS} uploads of 24 MB in ${uploadSeconds.toFixed(1)} s; server peak ${baseline.toFixed(0)} MB ` +
        `before, ${afterUploads.toFixed(0)} MB after the uploads, ${afterDownloads.toFixed(0)} MB after as many ` +
        `downloads, ${peak.toFixed(0)} MB after as many transcriptions (limit ${PEAK_LIMIT_MB} MB)`,
    )
    // Each take reached the speech server whole, in a multipart body a little longer than the take.
    for (const transcript of transcripts) expect(transcript).toMatch(/^heard 251\d{5} bytes$/)
    expect(peak).toBeLessThan(PEAK_LIMIT_MB)
  })
})
