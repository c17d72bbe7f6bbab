import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { removeTempDirs, startTestServer } from '../testing/testServer'
import type { TestServer } from '../testing/testServer'
import { sendJson, startStandIn } from './testing/standInServer'
import type { StandInServer } from './testing/standInServer'
import { NOT_CONFIGURED_MESSAGE } from './engineChoice'

let server: TestServer
let deepgram: StandInServer
let token: string

const AUDIO = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x00, 0xff, 0x10, 0x80, 0x42, 0x86])

/**
 * Builds an answer in Deepgram's shape. Words come from the transcript unless given, each half a
 * second long and one second apart: "Hallo zusammen" gives 0 to 0.5 and 1 to 1.5. The filter drops
 * the empty strings that split leaves at outer spaces.
 */
function deepgramAnswer(transcript: string, words = transcript.split(/\s+/).filter(Boolean)) {
  return {
    metadata: {
      request_id: 'req-1',
      models: ['m-1'],
      model_info: { 'm-1': { name: '2-general-nova', version: '2024', arch: 'nova-3' } },
    },
    results: {
      channels: [
        {
          detected_language: 'en',
          alternatives: [
            {
              transcript,
              confidence: 0.98,
              words: words.map((word, i) => ({ word, start: i, end: i + 0.5, confidence: 0.9 })),
            },
          ],
        },
      ],
    },
  }
}

/**
 * The default bearer is read at the time of the call, after beforeAll has filled token. Leaving
 * out audio sends a form without that field, which one of the refusals needs.
 */
async function upload(fields: { audio?: Blob; filename?: string; language?: string }, bearer: string | null = token) {
  const form = new FormData()
  if (fields.audio) form.set('audio', fields.audio, fields.filename ?? 'capture.webm')
  if (fields.language !== undefined) form.set('language', fields.language)
  const response = await fetch(`${server.url}/api/transcription`, {
    method: 'POST',
    body: form,
    headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
  })
  return { status: response.status, body: (await response.json()) as Record<string, unknown> }
}

beforeAll(async () => {
  deepgram = await startStandIn()
  server = await startTestServer()
  const client = server.client()
  await client.signUpWithToken('Ada', 'ada@example.com')
  token = client.bearer!
})

afterEach(() => {
  delete process.env.DEEPGRAM_API_KEY
  delete process.env.DEEPGRAM_URL
  delete process.env.DEEPGRAM_TIMEOUT_MS
  delete process.env.DEEPGRAM_MODEL
  deepgram.received.length = 0
})

afterAll(async () => {
  await server.close()
  await deepgram.close()
  removeTempDirs(server.dataDir)
})

/**
 * Turns Deepgram on for one test. The address ends in a slash on purpose, and requests must still
 * arrive at "/v1/listen". Extra values are applied last, so they can replace the address too.
 */
function configure(extra: Record<string, string> = {}) {
  process.env.DEEPGRAM_API_KEY = 'dg-test-key'
  process.env.DEEPGRAM_URL = `${deepgram.url}/`
  Object.assign(process.env, extra)
}

describe('POST /api/transcription', () => {
  it('sends the audio bytes with their type to Deepgram and answers its transcript', async () => {
    configure({ DEEPGRAM_MODEL: 'nova-2' })
    deepgram.answer((_request, response) =>
      sendJson(response, 200, deepgramAnswer('Remind me to call Robin tomorrow.')),
    )
    const answer = await upload({ audio: new Blob([AUDIO], { type: 'audio/webm;codecs=opus' }) })
    expect(answer).toEqual({
      status: 200,
      body: {
        success: true,
        source: 'deepgram',
        engine: { kind: 'deepgram', provider: 'Deepgram', model: 'nova-2' },
        text: 'Remind me to call Robin tomorrow.',
        model: 'nova-2',
        language: 'en',
        wordCount: 6,
      },
    })
    const [request] = deepgram.received
    expect(request?.method).toBe('POST')
    expect(request?.url.pathname).toBe('/v1/listen')
    // Compares the full set of parameters, so an additional one would fail the test as well.
    expect(Object.fromEntries(request!.url.searchParams)).toEqual({
      model: 'nova-2',
      smart_format: 'true',
      detect_language: 'true',
    })
    expect(request?.headers.authorization).toBe('Token dg-test-key')
    // The type arrives with its codecs part intact; the body is the bare audio, not a multipart
    // form.
    expect(request?.headers['content-type']).toBe('audio/webm;codecs=opus')
    expect(request?.body.equals(AUDIO)).toBe(true)
  })

  it('passes a chosen language on instead of detecting one', async () => {
    configure()
    deepgram.answer((_request, response) => sendJson(response, 200, deepgramAnswer('Hallo zusammen')))
    const answer = await upload({
      audio: new Blob([AUDIO], { type: 'audio/mp4' }),
      filename: 'capture.m4a',
      language: '  de ',
    })
    expect(answer.body).toMatchObject({ success: true, text: 'Hallo zusammen' })
    expect(deepgram.received[0]?.url.searchParams.get('language')).toBe('de')
    // Detection and a fixed language exclude each other in this request. The spaces around "de"
    // are trimmed before it is sent.
    expect(deepgram.received[0]?.url.searchParams.has('detect_language')).toBe(false)
    expect(deepgram.received[0]?.headers['content-type']).toBe('audio/mp4')
  })

  // Covers two refusals by Deepgram and two answers with status 200 that hold no speech. Silence
  // is a 422; the other three become 502, even where Deepgram itself said 400 or 401.
  it.each([
    [
      'a Deepgram error',
      (response: import('node:http').ServerResponse) =>
        sendJson(response, 400, {
          err_code: 'Bad Request',
          err_msg: 'Bad Request: failed to process audio: corrupt or unsupported data',
        }),
      502,
      /^Deepgram could not transcribe the audio \(HTTP 400\)\.$/,
    ],
    [
      'a refused key',
      (response: import('node:http').ServerResponse) => sendJson(response, 401, { err_msg: 'Invalid credentials.' }),
      502,
      /^Deepgram refused the API key; check DEEPGRAM_API_KEY \(HTTP 401\)\.$/,
    ],
    [
      'an empty transcript',
      (response: import('node:http').ServerResponse) => sendJson(response, 200, deepgramAnswer('  ', [])),
      422,
      /^No speech was detected in the recording\.$/,
    ],
    [
      'an answer of another shape',
      (response: import('node:http').ServerResponse) => sendJson(response, 200, { hello: 'world' }),
      502,
      /without a transcript/,
    ],
  ])('reports %s without making up a transcript', async (_name, reply, status, message) => {
    configure()
    deepgram.answer((_request, response) => reply(response))
    const answer = await upload({ audio: new Blob([AUDIO], { type: 'audio/ogg' }) })
    expect(answer.status).toBe(status)
    expect(answer.body.success).toBe(false)
    expect(answer.body).not.toHaveProperty('text')
    expect(answer.body.error).toMatch(message)
    expect(answer.body.statusMessage).toBe(answer.body.error)
    // Each alternative is a piece of one of the bodies above, so a match would mean Deepgram's own
    // text had reached the caller.
    expect(JSON.stringify(answer.body)).not.toMatch(/corrupt|Invalid credentials|hello/)
  })

  it('gives up when Deepgram does not answer in time', async () => {
    configure({ DEEPGRAM_TIMEOUT_MS: '200' })
    // Leaves the request unanswered, so only the limit of 200 ms can end it.
    deepgram.answer(() => undefined)
    const answer = await upload({ audio: new Blob([AUDIO], { type: 'audio/webm' }) })
    expect(answer).toMatchObject({
      status: 504,
      body: { success: false, error: 'Deepgram did not answer within 0.2 seconds.' },
    })
  })

  it('says so when Deepgram cannot be reached', async () => {
    // Once closed, its port has no listener, and connecting there is refused at once.
    const closed = await startStandIn()
    await closed.close()
    configure({ DEEPGRAM_URL: closed.url })
    const answer = await upload({ audio: new Blob([AUDIO], { type: 'audio/webm' }) })
    expect(answer.status).toBe(502)
    expect(answer.body.error).toMatch(/^Deepgram could not be reached \(ECONNREFUSED\)\.$/)
  })

  it('answers that speech-to-text is not configured without a key, and calls nobody', async () => {
    // An address alone does not turn Deepgram on; the key does. Ada has saved no key of her own on
    // this server either, so no engine is left to choose.
    process.env.DEEPGRAM_URL = deepgram.url
    const answer = await upload({ audio: new Blob([AUDIO], { type: 'audio/webm' }) })
    expect(answer).toEqual({
      status: 503,
      body: expect.objectContaining({
        success: false,
        error: NOT_CONFIGURED_MESSAGE,
      }),
    })
    expect(deepgram.received).toHaveLength(0)
  })

  it.each([
    ['no audio field', {}, 400, 'Attach the recording as the "audio" file'],
    ['an empty recording', { audio: new Blob([], { type: 'audio/webm' }) }, 400, 'The recording is empty'],
    [
      'a file that is not audio',
      { audio: new Blob(['x'], { type: 'text/html' }) },
      415,
      'The "audio" file must be audio, not text/html',
    ],
    [
      'a bad language',
      { audio: new Blob([AUDIO], { type: 'audio/webm' }), language: 'en;rm -rf' },
      400,
      'language must be a language code such as en or en-US',
    ],
  ])('refuses %s', async (_name, fields, status, message) => {
    // Deepgram is fully set up here, so the empty list at the end shows that the form was checked
    // before any call was made.
    configure()
    const answer = await upload(fields)
    expect(answer.status).toBe(status)
    expect(answer.body.statusMessage).toBe(message)
    expect(deepgram.received).toHaveLength(0)
  })

  it('sends the take from disk and leaves no file behind, answered or not', async () => {
    configure()
    // Three MiB of one repeated byte, far more than fits in a single chunk, so the comparison also
    // shows that the pieces arrive complete.
    const big = Buffer.alloc(3 * 1024 * 1024, 7)
    deepgram.answer((_request, response) => sendJson(response, 200, deepgramAnswer('Fine.')))
    expect((await upload({ audio: new Blob([big], { type: 'audio/webm' }) })).status).toBe(200)
    expect(deepgram.received[0]?.body.equals(big)).toBe(true)
    deepgram.answer((_request, response) => sendJson(response, 500, {}))
    expect((await upload({ audio: new Blob([AUDIO], { type: 'audio/webm' }) })).status).toBe(502)
    // Read after one success and one failure, so both ways out must have removed their file. The
    // directory itself has to remain, or readdir would reject.
    expect(await readdir(join(server.dataDir, 'transcription-spool'))).toEqual([])
  })

  it('refuses a caller who is not signed in', async () => {
    configure()
    // Null and not undefined: undefined would bring in the default token and sign the caller in.
    const answer = await upload({ audio: new Blob([AUDIO], { type: 'audio/webm' }) }, null)
    expect(answer.status).toBe(401)
    expect(deepgram.received).toHaveLength(0)
  })

  it('refuses a recording over 25 MB', async () => {
    configure()
    // One byte more than 25 MiB, that is 26,214,401 bytes.
    const answer = await upload({ audio: new Blob([new Uint8Array(25 * 1024 * 1024 + 1)], { type: 'audio/webm' }) })
    expect(answer.status).toBe(413)
    expect(deepgram.received).toHaveLength(0)
  })
})
