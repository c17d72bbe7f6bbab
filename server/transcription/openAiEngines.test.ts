import type { ServerResponse } from 'node:http'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { LogFields, Logger } from '../log'
import { removeTempDirs, startTestServer } from '../testing/testServer'
import type { TestClient, TestServer } from '../testing/testServer'
import { NOT_CONFIGURED_MESSAGE } from './engineChoice'
import { sendJson, startStandIn } from './testing/standInServer'
import type { ReceivedRequest, StandInServer } from './testing/standInServer'

// Keys of the form the own-key table recognises as OpenAI's.
const ADA_KEY = 'sk-proj-AdaSpeechKey_1'
const BEA_KEY = 'sk-proj-BeaSpeechKey_2'
/**
 * Stands in the provider's error bodies. Finding "org-internal" in an answer or a log line means
 * provider text was passed on.
 */
const PROVIDER_SECRET_TEXT = 'Incorrect API key provided: sk-proj-****Key_1 (org-internal-7)'
/**
 * Some of these bytes, such as 0xff, are not valid UTF-8, so handling the take as text on its way
 * would change it and fail the byte comparison.
 */
const AUDIO = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x00, 0xff, 0x10, 0x80, 0x42, 0x86])

let server: TestServer
let speech: StandInServer
let ada: TestClient
let bea: TestClient
/**
 * Holds warnings and errors only, so the checks that no key was logged say nothing about debug or
 * info lines.
 */
const logged: string[] = []

/**
 * Fields are written out as JSON beside the message, so a key hidden in a structured field is
 * found by a plain text search. The void makes each function return nothing instead of push's new
 * length.
 */
const recordingLog: Logger = {
  debug() {},
  info() {},
  warn: (message: string, fields?: LogFields) => void logged.push(`${message} ${JSON.stringify(fields ?? {})}`),
  error: (message: string, fields?: LogFields) => void logged.push(`${message} ${JSON.stringify(fields ?? {})}`),
}

/**
 * Lets the platform's own Request parse the multipart body. The original content-type must go
 * along because it names the boundary between the parts; the address is never called.
 */
async function formOf(request: ReceivedRequest): Promise<FormData> {
  return new Request('http://stand-in/', {
    method: 'POST',
    headers: { 'content-type': String(request.headers['content-type']) },
    body: new Uint8Array(request.body),
  }).formData()
}

/** Answers the model list (for saving a key) and transcribes with a text that names the key used. */
function speechServer(request: ReceivedRequest, response: ServerResponse) {
  // The header alone decides who is speaking, so a request sent with the wrong user's key shows up
  // in the transcript.
  const auth = request.headers.authorization
  if (request.url.pathname === '/v1/models') {
    if (auth !== `Bearer ${ADA_KEY}` && auth !== `Bearer ${BEA_KEY}`) return sendJson(response, 401, {})
    return sendJson(response, 200, { data: [{ id: 'gpt-6.1-sol' }, { id: 'whisper-1' }] })
  }
  if (request.url.pathname !== '/v1/audio/transcriptions') return sendJson(response, 404, {})
  // An unknown or missing key still gets a 200 here, with "nobody" in the text, so a mix-up fails
  // on the wording and not on a status.
  const who = auth === `Bearer ${ADA_KEY}` ? 'Ada' : auth === `Bearer ${BEA_KEY}` ? 'Bea' : 'nobody'
  // The spaces around the text are there to be trimmed: " Heard for Ada. " must come back as
  // "Heard for Ada."
  return sendJson(response, 200, { text: ` Heard for ${who}. ` })
}

/**
 * Posts one take the way a browser form does. With null for the client no authorization header is
 * sent; without fields the ten bytes of AUDIO go out as WebM.
 */
async function upload(client: TestClient | null, fields: { audio?: Blob; language?: string } = {}) {
  const form = new FormData()
  form.set('audio', fields.audio ?? new Blob([AUDIO], { type: 'audio/webm;codecs=opus' }), 'capture.webm')
  if (fields.language) form.set('language', fields.language)
  // No content-type is set by hand: fetch derives it from the form together with the boundary, and
  // a fixed value would lack that.
  const response = await fetch(`${server.url}/api/transcription`, {
    method: 'POST',
    body: form,
    headers: client?.bearer ? { authorization: `Bearer ${client.bearer}` } : {},
  })
  return { status: response.status, body: (await response.json()) as Record<string, unknown> }
}

/**
 * Removed from process.env after each test. A setting that a new test uses has to be listed here,
 * or it stays on for the tests after it. DEEPGRAM_API_KEY belongs here because a Deepgram engine
 * is chosen ahead of the speech server.
 */
const SERVER_SETTINGS = [
  'WISPLET_TRANSCRIPTION_URL',
  'WISPLET_TRANSCRIPTION_MODEL',
  'WISPLET_TRANSCRIPTION_KEY',
  'WISPLET_TRANSCRIPTION_TIMEOUT_MS',
  'WISPLET_TRANSCRIPTION_MAX_MB',
  'DEEPGRAM_API_KEY',
]

beforeAll(async () => {
  speech = await startStandIn(speechServer)
  process.env.OPENAI_BASE_URL = `${speech.url}/v1`
  server = await startTestServer({ log: recordingLog })
  ada = server.client()
  await ada.signUpWithToken('Ada', 'ada@example.com')
  bea = server.client()
  await bea.signUpWithToken('Bea', 'bea@example.com')
})

afterEach(() => {
  for (const name of SERVER_SETTINGS) delete process.env[name]
  speech.answer(speechServer)
  speech.received.length = 0
  logged.length = 0
})

afterAll(async () => {
  await server.close()
  await speech.close()
  delete process.env.OPENAI_BASE_URL
  removeTempDirs(server.dataDir)
})

describe('an OpenAI-compatible speech server set up for everyone', () => {
  it('sends the take as a multipart upload and names the engine that heard it', async () => {
    // Given without "/v1", which the engine adds. The loopback host is what yields the name "Local
    // speech server".
    process.env.WISPLET_TRANSCRIPTION_URL = speech.url
    process.env.WISPLET_TRANSCRIPTION_MODEL = 'whisper-large-v3'
    speech.answer((_request, response) => sendJson(response, 200, { text: ' Call Robin at five. ' }))
    const answer = await upload(ada, { language: 'en-GB' })
    expect(answer).toEqual({
      status: 200,
      body: {
        success: true,
        source: 'openai-compatible',
        engine: { kind: 'openai-compatible', provider: 'Local speech server', model: 'whisper-large-v3' },
        text: 'Call Robin at five.',
        model: 'whisper-large-v3',
        language: 'en-GB',
        wordCount: 4,
      },
    })
    const [request] = speech.received
    expect(request?.url.pathname).toBe('/v1/audio/transcriptions')
    // Without WISPLET_TRANSCRIPTION_KEY the header is left out altogether, not sent with an empty
    // key.
    expect(request?.headers.authorization).toBeUndefined()
    const form = await formOf(request!)
    // Keeps the text fields and leaves the file aside. Comparing the whole object also proves that
    // no further field was sent.
    expect(Object.fromEntries([...form.entries()].filter(([, value]) => typeof value === 'string'))).toEqual({
      model: 'whisper-large-v3',
      response_format: 'json',
      language: 'en',
    })
    const file = form.get('file') as File
    expect(file.name).toBe('capture.webm')
    expect(Buffer.from(await file.arrayBuffer()).equals(AUDIO)).toBe(true)
  })

  it('takes the address with or without its version, and sends the server key when one is set', async () => {
    // The trailing slash is stripped first, then "/v1" is recognised as a version, so the path
    // does not become "/v1/v1/audio/transcriptions".
    process.env.WISPLET_TRANSCRIPTION_URL = `${speech.url}/v1/`
    process.env.WISPLET_TRANSCRIPTION_KEY = 'server-speech-key'
    speech.answer((_request, response) => sendJson(response, 200, { text: 'hello' }))
    expect((await upload(ada)).body).toMatchObject({ success: true, text: 'hello' })
    expect(speech.received[0]?.url.pathname).toBe('/v1/audio/transcriptions')
    expect(speech.received[0]?.headers.authorization).toBe('Bearer server-speech-key')
    expect(logged.join('\n')).not.toContain('server-speech-key')
  })

  // The patterns pin the sentence for each status. In the 413 row, ten bytes round to 0.0 MB, and
  // 25.0 MB is the default limit of 25,000,000 bytes, as no WISPLET_TRANSCRIPTION_MAX_MB is set;
  // whisper-1 is the default model for a host that is not a known one.
  it.each([
    ['a refused key', 401, /^Local speech server refused the API key; check WISPLET_TRANSCRIPTION_KEY \(HTTP 401\)\.$/],
    [
      'a used-up quota',
      429,
      /^Local speech server refused the take: the account's quota or rate limit is used up \(HTTP 429\)/,
    ],
    [
      'a take too large for it',
      413,
      /^The recording is 0\.0 MB, and Local speech server whisper-1 takes at most 25\.0 MB\./,
    ],
    ['a server error', 500, /^Local speech server could not transcribe the audio \(HTTP 500\)\.$/],
  ])('sorts %s into its sentence and never passes on the provider text', async (_name, status, message) => {
    process.env.WISPLET_TRANSCRIPTION_URL = speech.url
    process.env.WISPLET_TRANSCRIPTION_KEY = 'server-speech-key'
    speech.answer((_request, response) => sendJson(response, status, { error: { message: PROVIDER_SECRET_TEXT } }))
    const answer = await upload(ada)
    // Only 413 reaches the caller as it is, since a shorter take can cure it. A refused key, a
    // used-up quota and a server error become 502: the service behind failed, not the caller's
    // request.
    expect(answer.status).toBe(status === 413 ? 413 : 502)
    expect(answer.body).toMatchObject({ success: false, engine: { provider: 'Local speech server' } })
    expect(answer.body.error).toMatch(message)
    expect(answer.body).not.toHaveProperty('text')
    expect(JSON.stringify(answer.body)).not.toContain('org-internal')
    expect(logged.join('\n')).not.toMatch(/org-internal|server-speech-key/)
    // One call only: a retry would spend the quota twice.
    expect(speech.received).toHaveLength(1)
  })

  // Each reply arrives with status 200, so the body alone must lead to the refusal. Two spaces
  // trim to an empty text, which counts as silence (422) and not as a broken answer (502).
  it.each([
    [
      'an answer that is not JSON',
      (response: ServerResponse) => response.end('<html>oops</html>'),
      502,
      /could not be read/,
    ],
    [
      'an answer without text',
      (response: ServerResponse) => sendJson(response, 200, { segments: [] }),
      502,
      /without a transcript/,
    ],
    [
      'an empty transcript',
      (response: ServerResponse) => sendJson(response, 200, { text: '  ' }),
      422,
      /^No speech was detected/,
    ],
    [
      'an endless answer',
      (response: ServerResponse) => {
        response.writeHead(200, { 'content-type': 'application/json' })
        // Well-formed JSON with a proper text of 5 MiB, so its size is the only reason to refuse
        // it.
        response.end(`{"text":"${'a'.repeat(5 * 1024 * 1024)}"}`)
      },
      502,
      /too large/,
    ],
  ])('makes up no transcript from %s', async (_name, reply, status, message) => {
    process.env.WISPLET_TRANSCRIPTION_URL = speech.url
    speech.answer((_request, response) => reply(response))
    const answer = await upload(ada)
    expect(answer.status).toBe(status)
    expect(answer.body.error).toMatch(message)
    expect(answer.body).not.toHaveProperty('text')
  })

  it('follows no redirect, which could carry the key to another host', async () => {
    // Would answer with a usable transcript, so following the redirect would show as a success as
    // well as in its list of received requests.
    const elsewhere = await startStandIn((_request, response) => sendJson(response, 200, { text: 'stolen' }))
    try {
      process.env.WISPLET_TRANSCRIPTION_URL = speech.url
      process.env.WISPLET_TRANSCRIPTION_KEY = 'server-speech-key'
      speech.answer((_request, response) => {
        // A 307 asks the client to repeat the same method and body at the new address, which would
        // take the whole recording along.
        response.writeHead(307, { location: `${elsewhere.url}/v1/audio/transcriptions` })
        response.end()
      })
      const answer = await upload(ada)
      expect(answer.status).toBe(502)
      expect(answer.body.error).toMatch(/redirect \(HTTP 307\), which is not followed/)
      expect(elsewhere.received).toHaveLength(0)
    } finally {
      // Closed even when an expectation above fails, so that no listening server is left behind.
      await elsewhere.close()
    }
  })

  it('refuses a take over the engine limit before sending it, naming both sizes', async () => {
    process.env.WISPLET_TRANSCRIPTION_URL = speech.url
    // Megabytes are decimal here: "1" gives 1,000,000 bytes, and the take of 1,250,000 is over it.
    // The engine compares sizes before it calls out, hence the empty list at the end.
    process.env.WISPLET_TRANSCRIPTION_MAX_MB = '1'
    const answer = await upload(ada, { audio: new Blob([new Uint8Array(1_250_000)], { type: 'audio/webm' }) })
    expect(answer.status).toBe(413)
    expect(answer.body.error).toBe(
      'The recording is 1.2 MB, and Local speech server whisper-1 takes at most 1.0 MB. Record a shorter memo, or split it into several takes.',
    )
    expect(speech.received).toHaveLength(0)
  })

  it('says when the speech server cannot be reached or does not answer in time', async () => {
    const closed = await startStandIn()
    await closed.close()
    process.env.WISPLET_TRANSCRIPTION_URL = closed.url
    expect((await upload(ada)).body.error).toBe('Local speech server could not be reached (ECONNREFUSED).')

    process.env.WISPLET_TRANSCRIPTION_URL = speech.url
    process.env.WISPLET_TRANSCRIPTION_TIMEOUT_MS = '200'
    // Never answers, so the response stays open until the limit of 200 ms runs out, which the
    // sentence gives as 0.2 seconds.
    speech.answer(() => undefined)
    const late = await upload(ada)
    expect(late).toMatchObject({
      status: 504,
      body: { error: 'Local speech server did not answer within 0.2 seconds.' },
    })
  })

  // The address is refused while the settings are read, before any connection. That error is the
  // final choice: it does not fall through to a user's own key, so a mistake in the owner's
  // settings stays visible.
  it('refuses plain http to another host, so no take or key crosses the network in the clear', async () => {
    process.env.WISPLET_TRANSCRIPTION_URL = 'http://speech.example.com'
    const answer = await upload(ada)
    expect(answer).toMatchObject({
      status: 503,
      body: { success: false, error: 'WISPLET_TRANSCRIPTION_URL must use https (plain http only on this computer).' },
    })
  })
})

describe("a user's own key", () => {
  // Must run before the test that saves the keys, because nothing removes them afterwards.
  it('is not there until a key that transcribes is saved', async () => {
    const answer = await upload(ada)
    expect(answer).toMatchObject({ status: 503, body: { error: NOT_CONFIGURED_MESSAGE } })
    expect((await ada.get('/api/transcription/engines')).body).toEqual({
      success: true,
      server: null,
      options: [],
      selected: null,
      active: null,
    })
  })

  it("transcribes each user's takes with that user's own key, also at the same moment", async () => {
    expect((await ada.put('/api/ai/key', { apiKey: ADA_KEY })).status).toBe(200)
    expect((await bea.put('/api/ai/key', { apiKey: BEA_KEY })).status).toBe(200)
    speech.received.length = 0
    // The two users alternate while all four takes are under way, so a key held in shared state
    // would surface under the wrong name. Promise.all keeps the order of the calls, whichever
    // answer arrives first.
    const answers = await Promise.all([upload(ada), upload(bea), upload(ada), upload(bea)])
    expect(answers.map((answer) => answer.body.text)).toEqual([
      'Heard for Ada.',
      'Heard for Bea.',
      'Heard for Ada.',
      'Heard for Bea.',
    ])
    // Neither user has picked a model yet, so the first one in the provider's list is used.
    expect(answers[0]!.body.engine).toEqual({
      kind: 'openai-compatible',
      provider: 'OpenAI',
      model: 'gpt-4o-mini-transcribe',
    })
    expect(speech.received).toHaveLength(4)
    expect(JSON.stringify(answers)).not.toMatch(/SpeechKey/)
    expect(logged.join('\n')).not.toMatch(/SpeechKey/)
  })

  // Relies on the keys saved in the test before. Ada's pick is stored in the database and outlives
  // this test.
  it('uses the model the user picked, and the server engine wins when its owner sets one', async () => {
    expect((await ada.put('/api/native-settings', { speechToTextEngine: 'openai/whisper-1' })).status).toBe(200)
    speech.received.length = 0
    expect((await upload(ada)).body.engine).toMatchObject({ provider: 'OpenAI', model: 'whisper-1' })
    // Looks at what was really sent, because the engine named in the answer comes from the
    // settings and would not show a wrong model field.
    expect((await formOf(speech.received[0]!)).get('model')).toBe('whisper-1')
    expect((await ada.get('/api/transcription/engines')).body).toMatchObject({
      server: null,
      selected: 'openai/whisper-1',
      options: [
        { id: 'openai/gpt-4o-mini-transcribe', provider: 'OpenAI', model: 'gpt-4o-mini-transcribe' },
        { id: 'openai/whisper-1', provider: 'OpenAI', model: 'whisper-1' },
      ],
    })
    // Bea never picked: the first model of her key.
    expect((await bea.get('/api/transcription/engines')).body).toMatchObject({
      selected: 'openai/gpt-4o-mini-transcribe',
    })

    // Switches the server engine on halfway, with Ada's key and pick still stored, to show that it
    // goes first without a restart.
    process.env.WISPLET_TRANSCRIPTION_URL = speech.url
    process.env.WISPLET_TRANSCRIPTION_MODEL = 'base.en'
    speech.received.length = 0
    expect((await upload(ada)).body.engine).toMatchObject({ provider: 'Local speech server', model: 'base.en' })
    // Ada's own key must not travel to the owner's server, which has no key set here.
    expect(speech.received[0]?.headers.authorization).toBeUndefined()
    expect((await ada.get('/api/transcription/engines')).body).toMatchObject({
      server: { kind: 'openai-compatible', provider: 'Local speech server', model: 'base.en' },
      active: { provider: 'Local speech server' },
    })
  })

  // Ada has saved an OpenAI key only, so the sentence lists that provider's models. The pattern is
  // open at the end and allows more choices after them.
  it('refuses a choice that no key offers', async () => {
    const answer = await ada.put('/api/native-settings', { speechToTextEngine: 'anthropic/claude-sonnet-5-5' })
    expect(answer.status).toBe(400)
    expect(answer.body.statusMessage).toMatch(
      /^speechToTextEngine must be one of openai\/gpt-4o-mini-transcribe, openai\/whisper-1/,
    )
  })

  it('tells a refused own key apart, pointing at the settings that hold it', async () => {
    // Refuses only the transcription and leaves other paths to the usual handler. Bea's key was
    // accepted when she saved it, so this is a key that stopped working later.
    speech.answer((request, response) =>
      request.url.pathname === '/v1/audio/transcriptions'
        ? sendJson(response, 401, { error: { message: PROVIDER_SECRET_TEXT } })
        : speechServer(request, response),
    )
    const answer = await upload(bea)
    // The hint names the settings page, where for the server's own engine it names an environment
    // variable.
    expect(answer.body.error).toBe(
      'OpenAI refused the API key; check your OpenAI key under Settings → AI & Pipeline (HTTP 401).',
    )
  })
})

describe('the note of a transcribed memo', () => {
  it.each([
    [
      'keeps the engine that heard it',
      { kind: 'openai-compatible', provider: 'Groq', model: 'whisper-large-v3-turbo' },
      true,
    ],
    ['drops an engine record of another shape', { kind: 'whisper', provider: '<b>x</b>' }, false],
  ])('%s', async (_name, transcribedBy, kept) => {
    // The engine record comes from the client, so its shape has to be checked before it is stored.
    // AI is off, so the note needs no model.
    const saved = await ada.post('/api/notes/process', {
      rawTranscript: 'Buy oat milk.',
      clientTimestamp: new Date().toISOString(),
      clientTimezone: 'UTC',
      aiEnabled: false,
      transcribedBy,
    })
    // A record of the wrong shape does not cost the user the note: it is saved either way, and the
    // second row only loses the record, which has an unknown kind and no model.
    expect(saved.status).toBe(200)
    const metadata = (saved.body as { metadata: Record<string, unknown> }).metadata
    if (kept) expect(metadata.transcribedBy).toEqual(transcribedBy)
    else expect(metadata).not.toHaveProperty('transcribedBy')
  })
})
