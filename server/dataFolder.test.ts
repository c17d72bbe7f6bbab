/*
 * Starts real servers on temporary data folders and checks what a start does to the disk: it
 * narrows the modes of the folder and its database files, and settles audio files that a crash
 * left halfway. Each test registers its folder in `dirs` and its server in `running`, which the
 * hook after each test drains, closing servers before removing their folders. A test that closes a
 * server itself, to start again on the same folder, also pops it from `running` so the hook does
 * not close it a second time.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { AUDIO_FOLDER } from './audio/audioStore'
import { DATABASE_FILE_NAME } from './server'
import { makeTempDir, removeTempDirs, startTestServer, testDatabaseUrl } from './testing/testServer'
import type { TestServer } from './testing/testServer'

/**
 * The mask drops the file-type bits that `stat` keeps in `mode`: a regular file's 0o100600 becomes
 * 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777
const dirs: string[] = []
const running: TestServer[] = []

afterEach(async () => {
  for (const server of running.splice(0)) await server.close()
  removeTempDirs(...dirs.splice(0))
})

async function start(dataDir: string) {
  const server = await startTestServer({ dataDir })
  running.push(server)
  return server
}

// Both concern the SQLite file and the audio files beside it; on PostgreSQL neither is on this disk.
const onSqlite = !testDatabaseUrl()

describe.skipIf(process.platform === 'win32' || !onSqlite)('the data folder', () => {
  it('is tightened to 0700 and its database files are created 0600', async () => {
    const dataDir = makeTempDir()
    dirs.push(dataDir)
    // Widened first, so that finding 0700 below proves the start changed it.
    chmodSync(dataDir, 0o755)
    const server = await start(dataDir)
    await server.client().signUpWithToken('Ada', 'ada@example.com')
    expect(modeOf(dataDir)).toBe(0o700)
    const databaseFiles = readdirSync(dataDir).filter((name) => name.startsWith(DATABASE_FILE_NAME))
    // The server is still running here, so the WAL file exists; SQLite normally deletes it when
    // the last connection closes.
    expect(databaseFiles).toEqual(expect.arrayContaining([DATABASE_FILE_NAME, `${DATABASE_FILE_NAME}-wal`]))
    // Comparing the name along with the mode makes a failure say which file was wrong.
    for (const name of databaseFiles) expect([name, modeOf(join(dataDir, name))]).toEqual([name, 0o600])
  })

  it('tightens a database that an earlier version left readable by everyone', async () => {
    const dataDir = makeTempDir()
    dirs.push(dataDir)
    await (await start(dataDir)).close()
    running.pop()
    // The modes are loosened only after the first server has closed, so the second start meets an
    // existing database and must tighten it rather than create it.
    for (const name of readdirSync(dataDir)) chmodSync(join(dataDir, name), 0o644)
    chmodSync(dataDir, 0o755)
    await start(dataDir)
    expect(modeOf(dataDir)).toBe(0o700)
    expect(modeOf(join(dataDir, DATABASE_FILE_NAME))).toBe(0o600)
  })
})

describe.skipIf(!onSqlite)('audio left by a crash', () => {
  it('is swept at start: partial uploads and files without a row go, a committed upload is completed', async () => {
    const dataDir = makeTempDir()
    dirs.push(dataDir)
    const first = await start(dataDir)
    const ada = first.client()
    await ada.signUpWithToken('Ada', 'ada@example.com')
    const noteId = (await ada.post('/api/notes/process', { rawTranscript: 'A memo', aiEnabled: false })).body.noteId
    const form = new FormData()
    form.set('audio', new Blob([Buffer.from('OggS take')], { type: 'audio/ogg' }), 'take.ogg')
    form.set('metadata', JSON.stringify({ noteId }))
    const uploaded = await fetch(`${first.url}/api/audio/upload`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${ada.bearer}` },
    })
    expect(uploaded.status).toBe(200)
    const { audioId } = (await uploaded.json()) as { audioId: string }
    await first.close()
    running.pop()

    const folder = join(dataDir, AUDIO_FOLDER)
    mkdirSync(folder, { recursive: true })
    // A crash between the row's commit and the rename leaves the committed take under its temporary name.
    const committed = `${audioId}.ogg`
    // Copying to the `.part` name and then deleting the original leaves the same state as a rename
    // that never happened.
    writeFileSync(join(folder, `${committed}.part`), readFileSync(join(folder, committed)))
    rmSync(join(folder, committed))
    // A crash before the commit leaves a partial file and no row; older versions left whole files so.
    writeFileSync(join(folder, '0f0e0d0c-0000-4000-8000-000000000000.webm.part'), 'partial')
    writeFileSync(join(folder, '0f0e0d0c-0000-4000-8000-000000000001.webm'), 'orphan')

    await start(dataDir)
    const deadline = Date.now() + 5000
    // The start is not assumed to have finished the sweep, so the folder is polled every 20 ms
    // until its three files are down to one. After 5 seconds the loop just ends, and the assertion
    // below shows what is left.
    while (readdirSync(folder).length !== 1 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
    expect(readdirSync(folder)).toEqual([committed])
    expect(existsSync(join(folder, committed))).toBe(true)
  })
})
