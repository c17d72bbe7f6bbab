/*
 * Runs real servers on temporary data folders and checks what survives a restart, how shutdown
 * treats a request under way, how HTTP errors are answered, and what is logged or printed.
 * In-process tests mostly go through start, which registers the server and its folder for
 * afterEach to clean up; a test that closes such a server itself takes it off the list. The last
 * group spawns the program as a child process and reads its output to learn the address it listens
 * on.
 */
import { spawn } from 'node:child_process'
import { request as httpRequest } from 'node:http'
import { createServer } from 'node:net'
import type { AddressInfo } from 'node:net'
import { chmodSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { insertNote } from './notes/noteStore'
import { createLogger } from './log'
import { SECRET_FILE_NAME } from './secret'
import { startServer } from './server'
import { makeTempDir, removeTempDirs, startTestServer } from './testing/testServer'
import type { TestServer } from './testing/testServer'

/**
 * Filled by start and by tests that make their own folders, and emptied after each test.
 */
const dirs: string[] = []
const servers: TestServer[] = []
// splice(0) hands over the entries and empties the list in one step, so nothing carries into the
// next test. Servers close before their folders are removed, because the database lives in the
// folder.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close()
  removeTempDirs(...dirs.splice(0))
})

/**
 * Pass the data folder of a closed server to start again on the same data; that folder is then
 * listed twice in dirs.
 */
async function start(dataDir?: string) {
  const server = await startTestServer({ dataDir })
  servers.push(server)
  dirs.push(server.dataDir)
  return server
}

describe('the data folder', () => {
  it('keeps accounts, notes, contacts, settings and the secret across a restart', async () => {
    const first = await start()
    const desktop = first.client()
    const { user } = await desktop.signUpWithToken('Pat', 'pat@example.com')
    const browser = first.client()
    await browser.signUpWithCookie('Quinn', 'quinn@example.com')
    // Written straight to the database, so the note does not depend on an HTTP route for creating
    // one.
    await insertNote(first.database.db, user.id, { rawTranscript: 'remember me' })
    await desktop.post('/api/people', { name: 'Rae' })
    await desktop.put('/api/native-settings', { darkTheme: true })
    const secret = readFileSync(join(first.dataDir, SECRET_FILE_NAME), 'utf8')
    await first.close()
    // Already closed here, so afterEach must not find it. Its folder stays listed in dirs and is
    // still removed at the end.
    servers.splice(servers.indexOf(first), 1)

    const second = await start(first.dataDir)
    // Tokens and cookies issued earlier can only be expected to hold if the second start reads the
    // old secret instead of making a new one.
    expect(readFileSync(join(second.dataDir, SECRET_FILE_NAME), 'utf8')).toBe(secret)
    const again = second.client()
    const signIn = await again.post('/api/native-auth/sign-in', { email: 'pat@example.com', password: 'secret1' })
    expect(signIn.status).toBe(200)
    again.bearer = signIn.body.accessToken
    expect(
      (await again.get('/api/notes')).body.notes.map((note: { rawTranscript: string }) => note.rawTranscript),
    ).toEqual(['remember me'])
    expect((await again.get('/api/people')).body.people.map((person: { name: string }) => person.name)).toEqual(['Rae'])
    expect((await again.get('/api/native-settings')).body).toMatchObject({
      persisted: true,
      settings: { darkTheme: true },
    })
    // A desktop token and a browser cookie issued before the restart still work.
    desktop.baseUrl = second.url
    // The old clients keep their credentials and only change address. The browser's origin moves
    // with it, to match the new server's own.
    browser.baseUrl = second.url
    browser.origin = second.url
    expect((await desktop.get('/api/native-auth/me')).status).toBe(200)
    expect((await browser.get('/api/auth/get-session')).body.user.email).toBe('quinn@example.com')
  }, 20_000)

  // Skipped on Windows, where loadOrCreateSecret leaves the file mode alone too.
  it.skipIf(process.platform === 'win32')('creates the secret with mode 0600 and repairs looser modes', async () => {
    const server = await start()
    const file = join(server.dataDir, SECRET_FILE_NAME)
    expect(statSync(file).mode & 0o777).toBe(0o600)
    await server.close()
    servers.splice(servers.indexOf(server), 1)
    // The mode is checked only while the secret is loaded, so the file is loosened between two
    // runs. 0644 masked with 0077 leaves 0044, which is not zero, and the next start sets 0600.
    chmodSync(file, 0o644)
    await start(server.dataDir)
    expect(statSync(file).mode & 0o777).toBe(0o600)
  })
})

describe('shutting down', () => {
  // The body arrives in two parts around the start of shutdown: 10 bytes at once, close() after
  // about 50 ms, the rest about 50 ms later. That is well inside the five seconds after which
  // closeGently cuts connections.
  it('finishes a write that is under way, then closes; the write is there after a restart', async () => {
    const first = await start()
    const client = first.client()
    const { tokens } = await client.signUpWithToken('Wes', 'wes@example.com')
    const body = JSON.stringify({ name: 'Written during shutdown' })
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      // Node's own request is used because it lets the test decide when each part of the body is
      // sent. The declared content-length tells the server that more is to come after the first
      // part.
      const request = httpRequest(`${first.url}/api/people`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${tokens.accessToken}`,
        },
      })
      request.on('response', (response) => {
        let text = ''
        response.on('data', (chunk: Buffer) => (text += chunk.toString()))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }))
      })
      request.on('error', reject)
      // Half the body now, the rest once shutdown has begun.
      request.write(body.slice(0, 10))
      setTimeout(() => {
        // Assigning to `closed` before its declaration in the text is fine: the timer fires only
        // after the synchronous code below has run. The promise is kept so that the test can wait
        // for the shutdown itself.
        closed = first.close()
        setTimeout(() => request.end(body.slice(10)), 50)
      }, 50)
    })
    let closed: Promise<void> | undefined
    expect((await answer).status).toBe(201)
    // The answer can arrive before the database is closed. Waiting here keeps the second server
    // from opening the folder while the first still holds it.
    await closed
    servers.splice(servers.indexOf(first), 1)

    const second = await start(first.dataDir)
    const again = second.client()
    const signIn = await again.post('/api/native-auth/sign-in', { email: 'wes@example.com', password: 'secret1' })
    again.bearer = signIn.body.accessToken
    expect((await again.get('/api/people')).body.people.map((person: { name: string }) => person.name)).toEqual([
      'Written during shutdown',
    ])
  })
})

describe('HTTP behaviour', () => {
  it('serves the UI at / and for app routes, and JSON 404 for unknown API paths', async () => {
    const server = await start()
    const home = await fetch(`${server.url}/`)
    expect(home.status).toBe(200)
    expect(await home.text()).toContain('<div id="app">')
    // An unknown path outside the API gets the UI page instead of a 404, so an address inside the
    // app can be opened directly.
    expect((await fetch(`${server.url}/some/page?settings=1`)).status).toBe(200)
    const unknown = await server.client().get('/api/not-a-thing')
    expect(unknown.status).toBe(404)
    expect(unknown.body).toMatchObject({ success: false, statusMessage: 'Not found' })
  })

  it('refuses a JSON body over 1 MB with 413 and a message', async () => {
    const server = await start()
    const client = server.client()
    await client.signUpWithToken('Big', 'big@example.com')
    // The phone value alone is 1,048,576 characters, so the JSON around it takes the body over 1
    // MB.
    const answer = await client.request('POST', '/api/people', undefined, {
      raw: JSON.stringify({ name: 'A', phone: 'x'.repeat(1024 * 1024) }),
    })
    expect(answer.status).toBe(413)
    expect(answer.body.statusMessage).toMatch(/too large/)
  })

  it('writes a log of requests without tokens or passwords', async () => {
    const lines: string[] = []
    const dataDir = makeTempDir()
    dirs.push(dataDir)
    const uiDir = makeTempDir()
    dirs.push(uiDir)
    // Started directly, to pass in a logger that collects its lines in an array. This server is
    // not in the servers list, so the finally block has to close it.
    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      uiDir,
      devMode: true,
      log: createLogger((line) => lines.push(line)),
    })
    try {
      const signUp = await fetch(`${server.url}/api/native-auth/sign-up`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Log', email: 'log@example.com', password: 'hunter22' }),
      })
      const tokens = (await signUp.json()) as { accessToken: string; refreshToken: string }
      await fetch(`${server.url}/api/notes`, { headers: { authorization: `Bearer ${tokens.accessToken}` } })
      await fetch(`${server.url}/api/auth/request-password-reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'log@example.com', redirectTo: `${server.url}/?resetPassword=1` }),
      })
      // The reset link is taken from the mailer, since its last path segment is one of the secrets
      // looked for below.
      const [message] = await server.mailer.list()
      const resetLink = new URL(message!.link!)
      // Only the request for the link itself matters, so the redirect it may answer with is not
      // followed.
      await fetch(resetLink, { redirect: 'manual' })
      const log = lines.join('\n')
      for (const line of lines) expect(() => JSON.parse(line)).not.toThrow()
      expect(log).toContain('"path":"/api/notes"')
      // Shows that the reset request was logged with its token replaced. Without this, the checks
      // below would also pass if the request had never been logged.
      expect(log).toContain('/api/auth/reset-password/[redacted]')
      for (const secret of [
        tokens.accessToken,
        tokens.refreshToken,
        'hunter22',
        resetLink.pathname.split('/').pop()!,
      ]) {
        expect(log).not.toContain(secret)
      }
    } finally {
      await server.close()
    }
  })

  it('says clearly when the port is taken', async () => {
    // Port 0 lets the system pick a free port, which is known once the blocker listens. The server
    // is then asked for that same port, and listen turns EADDRINUSE into the message expected
    // here.
    const blocker = createServer()
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve))
    const port = (blocker.address() as AddressInfo).port
    const dataDir = makeTempDir()
    dirs.push(dataDir)
    try {
      await expect(
        startServer({ host: '127.0.0.1', port, dataDir, uiDir: dataDir, devMode: false, log: createLogger(() => {}) }),
      ).rejects.toThrow(`Port ${port} on 127.0.0.1 is already in use`)
    } finally {
      blocker.close()
    }
  })
})

describe('the server process', () => {
  it('starts, answers, and ends cleanly on SIGTERM', async () => {
    const dataDir = makeTempDir()
    dirs.push(dataDir)
    // The working directory is the parent of this folder, so that server/main.ts resolves. The
    // variables named after the spread win over those inherited from the test run.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, WISPLET_DATA_DIR: dataDir, WISPLET_DEV_MODE: '', WISPLET_LOG: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    // Output is gathered because a chunk may end in the middle of the line. Matches after the
    // first change nothing, as a promise settles once.
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        const match = /Wisplet is running at (http:\/\/[^\s"]+)/.exec(output)
        if (match) resolve(match[1]!)
      })
      // Fails at once with the output so far if the program dies during start-up, instead of
      // waiting for the timeout. After the address is found, this rejection has no effect.
      child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${output}`)))
    })
    const answer = await fetch(`${url}/api/notes`)
    expect(answer.status).toBe(401)
    // Listens before the signal is sent, so the exit cannot be missed.
    const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    child.kill('SIGTERM')
    // A process ended by the signal itself would report null; 0 means it handled SIGTERM and
    // exited on its own.
    expect(await exit).toBe(0)
    expect(output).toContain('Shutting down')
    expect(output).toContain(`e-mail: written to ${join(dataDir, 'outbox')} ·`)
    expect(output).not.toContain('dev outbox')
  }, 30_000)

  it('in development mode asked for, prints the token that opens the outbox', async () => {
    const dataDir = makeTempDir()
    dirs.push(dataDir)
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, WISPLET_DATA_DIR: dataDir, WISPLET_DEV_MODE: '1', WISPLET_DEV_TOKEN: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      let output = ''
      // The printed line supplies the address, the header name and the token, so the test repeats
      // none of them.
      const [url, header, token] = await new Promise<string[]>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString()
          const match = /dev outbox: (\S+) with the header ([\w-]+): (\S+)/.exec(output)
          if (match) resolve([match[1]!, match[2]!, match[3]!])
        })
        child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${output}`)))
      })
      // Without the header the outbox answers as if it did not exist; the same address with the
      // token opens it.
      expect((await fetch(url!)).status).toBe(404)
      const opened = await fetch(url!, { headers: { [header!]: token! } })
      expect(opened.status).toBe(200)
      // The token is for the console only, never for the log.
      expect(output.split('\n').filter((line) => line.startsWith('{') && line.includes(token!))).toEqual([])
    } finally {
      child.kill('SIGTERM')
    }
  }, 30_000)
})
