// Two server processes on one PostgreSQL database, as behind a load balancer: whatever one instance
// stores or spends, the other sees. Runs in the suite's PostgreSQL pass.
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrations } from './migrations'
import { openPostgresDatabase } from './database'
import { silentLogger } from '../log'
import { createDatabaseOutbox } from '../outbox/databaseOutbox'
import { createMailer } from '../outbox/outbox'
import { makeTempDir, removeTempDirs, TestClient, testDatabaseUrl } from '../testing/testServer'
import { freePort } from '../../scripts/freePort.mjs'

const root = fileURLToPath(new URL('../..', import.meta.url))
const adminUrl = testDatabaseUrl()
const dirs: string[] = []
/** Each instance keeps the mail it sends (without SMTP) in its own data folder. */
const dataDirOf = new Map<string, string>()
const children: ChildProcess[] = []

/** A fresh, empty database on the test cluster, and its address. */
async function createDatabase(): Promise<string> {
  const name = `wisplet_shared_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client(adminUrl)
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(adminUrl!)
  url.pathname = `/${name}`
  return url.href
}

/**
 * Starts `server/main.ts` on the port and resolves with its own address once it listens. Both
 * instances name the first one's address as their public one, as instances behind one load
 * balancer share its address.
 */
async function startInstance(databaseUrl: string, secret: string, port: number, publicUrl: string): Promise<string> {
  const dataDir = makeTempDir()
  dirs.push(dataDir)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', String(port)], {
    cwd: root,
    env: {
      ...process.env,
      WISPLET_DATABASE_URL: databaseUrl,
      WISPLET_SECRET: secret,
      WISPLET_PUBLIC_URL: publicUrl,
      WISPLET_DATA_DIR: dataDir,
      WISPLET_UI_DIR: dataDir,
      WISPLET_DEV_MODE: '',
      WISPLET_LOG: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let output = ''
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      if (/running at /.test(output)) {
        dataDirOf.set(`http://127.0.0.1:${port}`, dataDir)
        resolve(`http://127.0.0.1:${port}`)
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => reject(new Error(`the instance ended with ${code}: ${output}`)))
  })
}

function stopInstances(): Promise<unknown> {
  return Promise.all(
    children.splice(0).map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve()
          child.once('exit', () => resolve())
          child.kill('SIGTERM')
        }),
    ),
  )
}

afterAll(async () => {
  await stopInstances()
  removeTempDirs(...dirs.splice(0))
})

describe.skipIf(!adminUrl)('two instances on one PostgreSQL database', { timeout: 30_000 }, () => {
  let databaseUrl: string
  let first: string
  let second: string
  let publicUrl: string
  let sharedSecret: string
  /** A caller of one instance, whose browser is on the shared public address. */
  const clientOf = (address: string) => {
    const client = new TestClient(address)
    client.origin = publicUrl
    return client
  }

  beforeAll(async () => {
    const secret = (sharedSecret = randomBytes(32).toString('base64url'))
    // Another process may take a free port before an instance binds it; then both start over,
    // on a new empty database, so the start together is still against an empty one.
    for (let attempt = 1; ; attempt += 1) {
      databaseUrl = await createDatabase()
      const ports = [await freePort(), await freePort()]
      publicUrl = `http://127.0.0.1:${ports[0]}`
      // Both start against the empty database at the same moment.
      const started = await Promise.allSettled(ports.map((port) => startInstance(databaseUrl, secret, port, publicUrl)))
      const failure = started.find((outcome) => outcome.status === 'rejected')
      if (!failure) {
        ;[first, second] = started.map((outcome) => (outcome as PromiseFulfilledResult<string>).value) as [
          string,
          string,
        ]
        return
      }
      await stopInstances()
      if (attempt === 3 || !/already in use/.test(String(failure.reason))) throw failure.reason
    }
  }, 120_000)

  it('applied every migration exactly once, though both started together', async () => {
    const database = await openPostgresDatabase(databaseUrl)
    try {
      const { rows } = await sql<{ name: string }>`SELECT name FROM schema_migrations ORDER BY name`.execute(
        database.db,
      )
      expect(rows.map((row) => row.name)).toEqual(migrations.map((migration) => migration.name).sort())
    } finally {
      await database.close()
    }
  })

  it('signs up on one and in on the other, with a cookie and with tokens', async () => {
    await clientOf(first).signUpWithCookie('Pat', 'pat@example.com')
    const browser = clientOf(second)
    expect(
      (await browser.post('/api/auth/sign-in/email', { email: 'pat@example.com', password: 'secret1' })).status,
    ).toBe(200)
    expect((await browser.get('/api/auth/get-session')).body.user.email).toBe('pat@example.com')
    const desktop = clientOf(second)
    const signIn = await desktop.post('/api/native-auth/sign-in', { email: 'pat@example.com', password: 'secret1' })
    expect(signIn.status).toBe(200)
  })

  it('lists and downloads on the other instance the note and take saved on one', async () => {
    const writer = clientOf(first)
    await writer.signUpWithToken('Quinn', 'quinn@example.com')
    const saved = await writer.post('/api/notes/process', {
      rawTranscript: 'Shared memo',
      clientTimestamp: new Date().toISOString(),
      aiEnabled: false,
    })
    const noteId = saved.body.noteId as string
    const take = Buffer.from('OggS a take kept in the database')
    const form = new FormData()
    form.set('audio', new Blob([take], { type: 'audio/ogg' }), 'take.ogg')
    form.set('metadata', JSON.stringify({ noteId, duration: '1.5', source: 'voice-dock' }))
    const upload = await fetch(`${first}/api/audio/upload`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${writer.bearer}` },
    })
    expect(upload.status).toBe(200)

    const reader = clientOf(second)
    reader.bearer = writer.bearer
    const notes = await reader.get('/api/notes')
    expect(notes.body.notes.map((note: { id: string }) => note.id)).toContain(noteId)
    const takes = await reader.get(`/api/audio/${encodeURIComponent(noteId)}`)
    expect(takes.body.takes).toHaveLength(1)
    const download = await fetch(`${second}/api/audio/${encodeURIComponent(noteId)}/${takes.body.takes[0].audioId}`, {
      headers: { authorization: `Bearer ${writer.bearer}` },
    })
    expect(download.headers.get('content-type')).toBe('audio/ogg')
    expect(Buffer.from(await download.arrayBuffer()).equals(take)).toBe(true)
  })

  it('refuses on the other instance a refresh token spent on one, and ends its family', async () => {
    const desktop = clientOf(first)
    const { tokens } = await desktop.signUpWithToken('Rae', 'rae@example.com')
    const rotated = await desktop.post('/api/native-auth/refresh', { refreshToken: tokens.refreshToken })
    expect(rotated.status).toBe(200)

    const replay = await clientOf(second).post('/api/native-auth/refresh', { refreshToken: tokens.refreshToken })
    expect(replay.status).toBe(401)
    const later = clientOf(second)
    later.bearer = rotated.body.accessToken
    expect((await later.get('/api/native-auth/me')).status).toBe(401)
    expect(
      (await clientOf(first).post('/api/native-auth/refresh', { refreshToken: rotated.body.refreshToken })).status,
    ).toBe(401)
  })

  it('lets one of twenty concurrent refreshes of one token win, across both instances, and ends the family', async () => {
    const desktop = clientOf(first)
    const { tokens } = await desktop.signUpWithToken('Tess', 'tess@example.com')
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        clientOf(index % 2 ? second : first).post('/api/native-auth/refresh', { refreshToken: tokens.refreshToken }),
      ),
    )
    const winners = answers.filter((answer) => answer.status === 200)
    expect(winners).toHaveLength(1)
    expect(answers.filter((answer) => answer.status === 401)).toHaveLength(19)
    // The others were replays: the pair the winner got is dead too, so neither a thief nor the owner goes on.
    const later = clientOf(second)
    later.bearer = winners[0]!.body.accessToken
    expect((await later.get('/api/native-auth/me')).status).toBe(401)
    expect(
      (await clientOf(first).post('/api/native-auth/refresh', { refreshToken: winners[0]!.body.refreshToken })).status,
    ).toBe(401)
  })

  it('exchanges a sign-in code presented ten times at once exactly once; a replay ends that sign-in', async () => {
    const browser = clientOf(first)
    await browser.signUpWithCookie('Uma', 'uma@example.com')
    const verifier = randomBytes(64).toString('base64url')
    const challenge = createHash('sha256').update(verifier).digest('base64url')
    const approved = await browser.post('/api/native-auth/authorize', {
      clientId: 'wisplet-desktop',
      redirectUri: 'wisplet://auth/callback',
      codeChallenge: challenge,
      codeChallengeMethod: 'S256',
      state: 'state-1',
      mode: 'signin',
    })
    expect(approved.status).toBe(200)
    const exchange = (address: string) =>
      clientOf(address).post('/api/native-auth/exchange', {
        code: approved.body.code,
        codeVerifier: verifier,
        redirectUri: 'wisplet://auth/callback',
        clientId: 'wisplet-desktop',
      })
    const answers = await Promise.all(Array.from({ length: 10 }, (_, index) => exchange(index % 2 ? second : first)))
    const winners = answers.filter((answer) => answer.status === 200)
    expect(winners).toHaveLength(1)
    expect(answers.filter((answer) => answer.status === 400)).toHaveLength(9)

    // A presentation that comes once the winner's sign-in exists is a replay, and ends it; one
    // of the nine may already have come that late, so the replay here is the one that surely does.
    expect((await exchange(second)).status).toBe(400)
    const signedIn = clientOf(second)
    signedIn.bearer = winners[0]!.body.accessToken
    expect((await signedIn.get('/api/native-auth/me')).status).toBe(401)
  })

  it('follows on the other instance a reset link that one queued', async () => {
    await clientOf(first).signUpWithCookie('Sam', 'sam@example.com', 'old-password')
    const asked = await clientOf(first).post('/api/auth/request-password-reset', {
      email: 'sam@example.com',
      redirectTo: `${first}/?resetPassword=1`,
    })
    expect(asked.status).toBe(200)
    // The mail waits in the shared database, sealed, and not in the sending instance's folder.
    expect(await createMailer({ dataDir: dataDirOf.get(first)!, log: silentLogger, now: Date.now }).list()).toEqual([])
    const database = await openPostgresDatabase(databaseUrl)
    let message: { kind: string; link: string | null } | undefined
    try {
      const { rows } = await sql<{ sealed: string }>`SELECT sealed FROM sealed_outbox`.execute(database.db)
      expect(rows.map((row) => row.sealed).join()).not.toContain('reset-password')
      const outbox = createDatabaseOutbox(database.db, sharedSecret)
      message = (await outbox.list('sam@example.com', 10)).find((mail) => mail.kind === 'password-reset')
    } finally {
      await database.close()
    }
    const path = new URL(message!.link!)
    const other = clientOf(second)
    const followed = await other.get(path.pathname + path.search)
    expect(followed.status).toBe(302)
    const token = new URL(followed.headers.get('location')!).searchParams.get('token')!
    expect((await other.post('/api/auth/reset-password', { token, newPassword: 'new-password' })).status).toBe(200)
    const signIn = await clientOf(first).post('/api/native-auth/sign-in', {
      email: 'sam@example.com',
      password: 'new-password',
    })
    expect(signIn.status).toBe(200)
  })
})
