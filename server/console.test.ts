/*
 * Checks what a person sees when starting the server. The first group runs the real server as a
 * child process, sends it one request and inspects everything it printed; the other two call
 * describeStart and openerCommand directly, with the environment and platform passed in, so their
 * results do not depend on the machine.
 */
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { openerCommand } from './openInBrowser'
import { describeStart } from './startLine'
import { makeTempDir, removeTempDirs } from './testing/testServer'

const root = fileURLToPath(new URL('..', import.meta.url))
const dirs: string[] = []
// splice(0) empties the list as it hands it over, so no directory is removed twice.
afterEach(() => removeTempDirs(...dirs.splice(0)))

/** Runs the real `server/main.ts`, makes one API request once it listens, and returns all it printed. */
async function consoleOfOneRequest(env: Record<string, string>, args: string[] = []): Promise<string[]> {
  const dataDir = makeTempDir()
  dirs.push(dataDir)
  // Port 0 lets the system choose a free port, so the address has to be read from the output. In
  // env, later entries win: a test's own settings override the inherited ones, and the temporary
  // directory overrides both, so no run touches real data.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', ...args], {
    cwd: root,
    env: {
      ...process.env,
      WISPLET_DEV_MODE: '',
      WISPLET_LOG: '',
      ...env,
      WISPLET_DATA_DIR: dataDir,
      WISPLET_UI_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams go into one string, so a stray warning on stderr also counts as a printed line.
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  // Listening starts right away so that an early exit is not missed; the promise serves both the
  // wait for the address and the cleanup.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()))
  try {
    const url = await new Promise<string>((resolve, reject) => {
      // Searches all the output so far every 20 ms, since the address need not be in the first
      // chunk.
      const timer = setInterval(() => {
        const found = /running at (http:\/\/\S+)/.exec(output)
        if (found) {
          clearInterval(timer)
          resolve(found[1]!)
        }
      }, 20)
      // Fails at once with the output if the server dies while starting, instead of waiting for
      // the test's timeout. After a normal start the later exit also lands here, but rejecting a
      // settled promise does nothing.
      exited.then(() => {
        clearInterval(timer)
        reject(new Error(`the server ended before it listened: ${output}`))
      })
    })
    // Without credentials the answer is 401, which is also the status the request log is expected
    // to show.
    expect((await fetch(`${url}/api/notes`)).status).toBe(401)
  } finally {
    // Runs after a failure too, so no server is left behind, and the wait keeps afterEach from
    // deleting the data directory under a live process.
    child.kill('SIGTERM')
    await exited
  }
  // Drops the empty string after the final newline, which would otherwise make one printed line
  // count as two.
  return output.split('\n').filter(Boolean)
}

// Each test starts the real server process, which takes seconds on a busy machine.
const PROCESS_TEST_TIMEOUT = 60_000

describe('the console of `npm start`', () => {
  it(
    'prints the start line and nothing for a request by default',
    async () => {
      const lines = await consoleOfOneRequest({})
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(/^Wisplet is running at http:\/\/127\.0\.0\.1:\d+ · data: .* · Ctrl\+C stops it$/)
    },
    PROCESS_TEST_TIMEOUT,
  )

  it.each([
    ['WISPLET_LOG=debug', { WISPLET_LOG: 'debug' }, []],
    ['--verbose', {}, ['--verbose']],
  ])(
    'prints one JSON line per request with %s',
    async (_label, env, args) => {
      const lines = await consoleOfOneRequest(env, args)
      // The start line is plain text, so only lines opening with a brace are parsed; other JSON
      // entries are then dropped by their msg.
      const requests = lines
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((entry) => entry.msg === 'request')
      // The one-element array demands exactly one request line, while objectContaining lets it
      // carry further fields.
      expect(requests).toEqual([expect.objectContaining({ method: 'GET', path: '/api/notes', status: 401 })])
    },
    PROCESS_TEST_TIMEOUT,
  )
})

describe('describeStart', () => {
  const base = {
    url: 'http://127.0.0.1:8787',
    dataDir: '/home/pat/.wisplet-data',
    devMode: false,
    mail: 'written to /home/pat/.wisplet-data/outbox',
    devOutboxToken: null,
  }
  // Expected texts are fragments of the line. The closing "·" in the plain Deepgram case proves
  // nothing follows the model name, unlike the next case, where the unused URL is mentioned.
  it.each([
    [
      'no server engine',
      {},
      "transcription: each user's own OpenAI key, else off (set DEEPGRAM_API_KEY or WISPLET_TRANSCRIPTION_URL)",
    ],
    ['a Deepgram key', { DEEPGRAM_API_KEY: 'dg-key' }, 'transcription: Deepgram nova-3 ·'],
    [
      'a Deepgram key beside a speech server',
      { DEEPGRAM_API_KEY: 'dg-key', WISPLET_TRANSCRIPTION_URL: 'http://127.0.0.1:9000' },
      'transcription: Deepgram nova-3, WISPLET_TRANSCRIPTION_URL unused',
    ],
    [
      'a local speech server',
      { WISPLET_TRANSCRIPTION_URL: 'http://127.0.0.1:9000', WISPLET_TRANSCRIPTION_MODEL: 'base.en' },
      'transcription: Local speech server base.en',
    ],
    [
      'Groq with a key',
      { WISPLET_TRANSCRIPTION_URL: 'https://api.groq.com/openai/v1', WISPLET_TRANSCRIPTION_KEY: 'gsk_secret' },
      'transcription: Groq whisper-large-v3-turbo',
    ],
    [
      'a speech server over plain http elsewhere',
      { WISPLET_TRANSCRIPTION_URL: 'http://speech.example.com' },
      'transcription: off (WISPLET_TRANSCRIPTION_URL must use https (plain http only on this computer).)',
    ],
  ])('says whether transcription is set up: %s', (_label, env, expected) => {
    const line = describeStart({ ...base, env })
    expect(line).toContain(expected)
    // The keys given in the cases above must never reach the console.
    expect(line).not.toMatch(/dg-key|gsk_secret/)
  })

  it('says where e-mail goes, and in development mode how to open the outbox', () => {
    expect(describeStart({ ...base, env: {} })).toContain('e-mail: written to /home/pat/.wisplet-data/outbox ·')
    expect(describeStart({ ...base, env: {} })).not.toContain('dev outbox')
    const dev = describeStart({ ...base, env: {}, devMode: true, devOutboxToken: 'tok-123456789012345678901234' })
    expect(dev).toContain(
      'dev outbox: http://127.0.0.1:8787/api/dev/outbox with the header x-wisplet-dev-token: tok-123456789012345678901234',
    )
  })
})

describe('openerCommand', () => {
  // rundll32 takes the DLL and its entry point first, so on win32 the address is the second
  // argument.
  it.each([
    ['linux', 'xdg-open', ['http://127.0.0.1:8787']],
    ['darwin', 'open', ['http://127.0.0.1:8787']],
    ['win32', 'rundll32', ['url.dll,FileProtocolHandler', 'http://127.0.0.1:8787']],
  ] as const)('on %s runs %s with the address as one argument', (platform, command, args) => {
    expect(openerCommand('http://127.0.0.1:8787', platform)).toEqual([command, args])
  })
})
