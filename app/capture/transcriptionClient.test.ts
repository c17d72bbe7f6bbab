/*
 * These tests drive the transcription client through a mocked requester and compare what it sends
 * and returns with fixed values, so no network is involved. A helper wires a client to one canned
 * answer, and another reads the form back from the mock's first recorded call, which means a test
 * has to transcribe before it inspects the form. The second group needs no client: it hands
 * failure values of many shapes straight to the message mapping and compares the whole line.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiRequester } from '@/platform/apiRequester'
import type { CapturedAudio } from './audioRecorder'
import { createTranscriptionClient, transcriptionErrorMessage, transcriptionFileName } from './transcriptionClient'

/**
 * The Blob constructor lower-cases its type while the `mimeType` field keeps the spelling given,
 * so `take('AUDIO/MP4')` carries both forms.
 */
function take(mimeType: string): CapturedAudio {
  return { blob: new Blob(['voice'], { type: mimeType }), mimeType, duration: 1, startedAt: 0, endedAt: 1000 }
}

/**
 * The answer is returned untouched, which lets a test pass undefined, a list or a malformed
 * record. The mock comes back beside the client so that its recorded calls can be inspected.
 */
function clientAnswering(answer: unknown) {
  const requester = vi.fn(async (_path: string, _options?: unknown) => answer)
  return { requester, client: createTranscriptionClient(requester as unknown as ApiRequester) }
}

/**
 * Reads call 0 only, which fits because a test builds its own mock and uploads once before asking.
 * Without an upload, `options` is undefined and the helper throws.
 */
function sentForm(requester: ReturnType<typeof vi.fn>): FormData {
  const options = requester.mock.calls[0]?.[1] as { method: string; body: FormData }
  expect(options.method).toBe('POST')
  return options.body
}

describe('transcription client', () => {
  it('uploads the take as "audio" to the transcription endpoint and returns the trimmed text', async () => {
    // The padding around the text shows that the client trims it, and `success` is expected to be
    // gone from the result.
    const { requester, client } = clientAnswering({
      success: true,
      source: 'deepgram',
      text: '  Call Ana tomorrow  ',
      model: 'nova-3',
      language: 'en',
      wordCount: 3,
    })
    const result = await client.transcribe(take('audio/webm;codecs=opus'))
    expect(result).toEqual({
      text: 'Call Ana tomorrow',
      source: 'deepgram',
      model: 'nova-3',
      language: 'en',
      wordCount: 3,
    })
    expect(requester.mock.calls[0]?.[0]).toBe('/api/transcription')
    const form = sentForm(requester)
    const audio = form.get('audio') as File
    expect(audio.name).toBe('capture.webm')
    expect(await audio.text()).toBe('voice')
    // No options were passed, so the field has to be absent, not merely empty.
    expect(form.has('language')).toBe(false)
  })

  it('names the uploaded file after the take type', async () => {
    const { requester, client } = clientAnswering({ success: true, source: 'deepgram', text: 'hi' })
    // The name lookup lower-cases the type first, so `AUDIO/MP4` still finds the `audio/mp4`
    // entry.
    await client.transcribe(take('AUDIO/MP4'))
    const audio = sentForm(requester).get('audio') as File
    expect(audio.name).toBe('capture.m4a')
    expect(audio.type).toBe('audio/mp4')
  })

  // Parameters after the semicolon are cut off, with or without a space before them. An empty type
  // and one outside the table both fall back to `capture.webm`.
  it.each([
    ['audio/webm;codecs=opus', 'capture.webm'],
    ['AUDIO/MP4', 'capture.m4a'],
    ['audio/x-m4a', 'capture.m4a'],
    ['audio/m4a', 'capture.m4a'],
    ['audio/wav', 'capture.wav'],
    ['audio/mpeg', 'capture.mp3'],
    ['audio/flac', 'capture.flac'],
    ['audio/aac', 'capture.aac'],
    ['audio/ogg; codecs=opus', 'capture.ogg'],
    ['', 'capture.webm'],
    ['video/quicktime', 'capture.webm'],
  ])('names a %j take %s', (mimeType, name) => {
    expect(transcriptionFileName(mimeType)).toBe(name)
  })

  // `FormData.get` gives null for a field that was not appended, so the null row proves that a
  // blank language is left out.
  it.each([
    ['   ', null],
    ['  de  ', 'de'],
  ])('language option %j sends %j', async (language, sent) => {
    const { requester, client } = clientAnswering({ success: true, source: 'deepgram', text: 'Hallo' })
    await client.transcribe(take('audio/webm'), { language })
    expect(sentForm(requester).get('language')).toBe(sent)
  })

  // The rows follow the order of the client's checks: shape, success flag, source, then text. The
  // first broken check decides the message, so `success: false` fails even with a valid source and
  // text. `{ text: 'hello' }` passes the flag check, because only an explicit false is refused
  // there, and then fails on its missing source.
  it.each([
    ['no answer', undefined, 'Transcription service is unavailable'],
    ['a text answer', 'ok', 'Transcription service is unavailable'],
    ['a list answer', [], 'Transcription service is unavailable'],
    ['success false with a reason', { success: false, error: 'Quota exceeded' }, 'Quota exceeded'],
    ['success false without a reason', { success: false, source: 'deepgram', text: 'hi' }, 'Transcription failed'],
    [
      'another source with text',
      { success: true, source: 'whisper', text: 'hello' },
      'Expected a Deepgram transcription',
    ],
    ['no success field and no source', { text: 'hello' }, 'Expected a Deepgram transcription'],
    ['blank text', { success: true, source: 'deepgram', text: '   ' }, 'No audio detected'],
    ['text that is not a text', { success: true, source: 'deepgram', text: 42 }, 'No audio detected'],
  ])('fails on %s', async (_name, answer, message) => {
    const { client } = clientAnswering(answer)
    await expect(client.transcribe(take('audio/webm'))).rejects.toThrow(message)
  })

  it('takes an OpenAI-compatible engine that names itself, and keeps a malformed engine out', async () => {
    const engine = { kind: 'openai-compatible', provider: 'Groq', model: 'whisper-large-v3-turbo' }
    const named = clientAnswering({ success: true, source: 'openai-compatible', engine, text: ' hi ' })
    await expect(named.client.transcribe(take('audio/webm'))).resolves.toEqual({
      text: 'hi',
      source: 'openai-compatible',
      engine,
    })
    // A malformed engine does not reject the transcription, since the source and text are enough.
    // The check is for the key itself, so an `engine` set to undefined would fail it too.
    const odd = clientAnswering({
      success: true,
      source: 'deepgram',
      engine: { kind: 'other', provider: 'X' },
      text: 'hi',
    })
    expect(await odd.client.transcribe(take('audio/webm'))).not.toHaveProperty('engine')
  })

  it('accepts an answer without a success field and passes a requester failure on unchanged', async () => {
    const { client } = clientAnswering({ source: 'deepgram', text: 'fine' })
    await expect(client.transcribe(take('audio/webm'))).resolves.toMatchObject({ text: 'fine' })

    // `toBe` compares identity: the caller must receive this very error object, with its
    // `statusCode`, and not a wrapper around it.
    const failure = Object.assign(new Error('API request failed (502)'), { statusCode: 502 })
    const failing = createTranscriptionClient((async () => {
      throw failure
    }) as ApiRequester)
    await expect(failing.transcribe(take('audio/webm'))).rejects.toBe(failure)
  })
})

describe('transcription error mapping', () => {
  // The rows pin two rules. A no-speech hint wins wherever it appears, in any letter case;
  // otherwise the reason is taken from the body's status message, then the failure's own, then
  // `message`. Values that are empty or not strings are passed over, so `''` and `7` give way to
  // `Timeout`. The prefix names Deepgram unless the body carries a valid engine.
  it.each([
    ['a message with no speech in another case', new Error('Deepgram heard No Speech'), 'No audio detected'],
    [
      'an empty recording reported in the body',
      { data: { statusMessage: 'The recording is empty' }, message: 'x' },
      'No audio detected',
    ],
    ['the shared constant', new Error('No audio detected'), 'No audio detected'],
    [
      'an HTTP 502 of the requester',
      Object.assign(new Error('API request failed (502)'), { statusCode: 502 }),
      'Deepgram transcription failed: API request failed (502)',
    ],
    [
      'a body reason before the own status message',
      { data: { statusMessage: 'Upstream down' }, statusMessage: 'Bad Gateway', message: 'm' },
      'Deepgram transcription failed: Upstream down',
    ],
    [
      'an own status message before the message',
      { statusMessage: 'Bad Gateway', message: 'm' },
      'Deepgram transcription failed: Bad Gateway',
    ],
    [
      'an empty status message passed over',
      { data: { statusMessage: '' }, statusMessage: 7, message: 'Timeout' },
      'Deepgram transcription failed: Timeout',
    ],
    ['a failure without any message', new Error(''), 'Deepgram transcription failed: Please retry.'],
    [
      'a refusal that names its engine',
      {
        data: {
          statusMessage: "Groq refused the take: the account's quota or rate limit is used up (HTTP 429).",
          engine: { kind: 'openai-compatible', provider: 'Groq', model: 'whisper-large-v3-turbo' },
        },
      },
      "Groq transcription failed: Groq refused the take: the account's quota or rate limit is used up (HTTP 429).",
    ],
    ['nothing at all', undefined, 'Deepgram transcription failed: Please retry.'],
    ['a bare text', 'offline', 'Deepgram transcription failed: Please retry.'],
  ])('%s', (_name, failure, line) => {
    expect(transcriptionErrorMessage(failure)).toBe(line)
  })
})
