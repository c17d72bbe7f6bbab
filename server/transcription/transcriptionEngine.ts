/** The one interface every speech-to-text engine answers through, and what they share. */
import { randomUUID } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { TranscriptionEngineInfo } from '../../common/speechToText'
import { describeEngine } from '../../common/speechToText'

/** A take as the engines read it: its file on disk, so it is streamed, never held whole. */
export interface AudioInput {
  path: string
  size: number
  contentType: string
  fileName: string
}

export type TranscriptionFailureKind =
  | 'not-configured'
  | 'no-speech'
  | 'too-large'
  | 'key-refused'
  | 'quota'
  | 'refused'
  | 'unreachable'
  | 'timeout'
  | 'unreadable'

export type TranscriptionOutcome =
  | { ok: true; text: string; model: string; language?: string; wordCount: number }
  | { ok: false; kind: TranscriptionFailureKind; status: 413 | 422 | 502 | 503 | 504; error: string }

export interface TranscriptionEngine {
  info: TranscriptionEngineInfo
  /** The largest take the engine accepts; a larger one is refused before anything is sent. */
  maxBytes: number
  /** What to check when the engine refuses the key ("DEEPGRAM_API_KEY", "your OpenAI key under AI & Pipeline"). */
  keyHint: string
  transcribe(audio: AudioInput, options: { language?: string }): Promise<TranscriptionOutcome>
}

/** An engine's answer is read up to this size; a transcript of hours of speech stays far below it. */
export const MAX_ENGINE_ANSWER_BYTES = 4 * 1024 * 1024

// Node's timers take no longer delay; beyond it a limit fires at once and every call would fail.
const LONGEST_TIMER_MS = 2 ** 31 - 1
export const DEFAULT_TRANSCRIPTION_TIMEOUT_MS = 60_000

export function readTimeoutMs(text: string | undefined): number {
  const value = Number(text)
  return Number.isFinite(value) && value > 0 && value <= LONGEST_TIMER_MS ? value : DEFAULT_TRANSCRIPTION_TIMEOUT_MS
}

function seconds(ms: number): string {
  const value = Math.round(ms / 100) / 10
  return `${value} second${value === 1 ? '' : 's'}`
}

function megabytes(bytes: number): string {
  return `${(Math.floor(bytes / 100_000) / 10).toFixed(1)} MB`
}

/** The network error's code (ECONNREFUSED), never a message that could carry an address or a secret. */
function causeCode(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error
  const code = (cause as { code?: unknown } | null)?.code
  return typeof code === 'string' && /^[A-Z0-9_]{2,40}$/.test(code) ? code : 'network error'
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')
}

/** The sentences the dock shows, one per failure kind; none carries the provider's own text. */
export const failures = {
  tooLarge(engine: TranscriptionEngine, size: number): TranscriptionOutcome {
    return {
      ok: false,
      kind: 'too-large',
      status: 413,
      error: `The recording is ${megabytes(size)}, and ${describeEngine(engine.info)} takes at most ${megabytes(engine.maxBytes)}. Record a shorter memo, or split it into several takes.`,
    }
  },
  timeout(engine: TranscriptionEngine, timeoutMs: number): TranscriptionOutcome {
    return {
      ok: false,
      kind: 'timeout',
      status: 504,
      error: `${engine.info.provider} did not answer within ${seconds(timeoutMs)}.`,
    }
  },
  unreachable(engine: TranscriptionEngine, error: unknown): TranscriptionOutcome {
    return {
      ok: false,
      kind: 'unreachable',
      status: 502,
      error: `${engine.info.provider} could not be reached (${causeCode(error)}).`,
    }
  },
  unreadable(engine: TranscriptionEngine, what = 'an answer that could not be read'): TranscriptionOutcome {
    return { ok: false, kind: 'unreadable', status: 502, error: `${engine.info.provider} sent ${what}.` }
  },
  /** An HTTP refusal, sorted by its status; the provider's body is not passed on. */
  refusal(engine: TranscriptionEngine, status: number, size: number): TranscriptionOutcome {
    const name = engine.info.provider
    if (status === 401 || status === 403)
      return {
        ok: false,
        kind: 'key-refused',
        status: 502,
        error: `${name} refused the API key; check ${engine.keyHint} (HTTP ${status}).`,
      }
    if (status === 402 || status === 429)
      return {
        ok: false,
        kind: 'quota',
        status: 502,
        error: `${name} refused the take: the account's quota or rate limit is used up (HTTP ${status}). Try again later, or check the account's plan.`,
      }
    if (status === 413) return failures.tooLarge(engine, size)
    return {
      ok: false,
      kind: 'refused',
      status: 502,
      error: `${name} could not transcribe the audio (HTTP ${status}).`,
    }
  },
}

export const NO_SPEECH_MESSAGE = 'No speech was detected in the recording.'
export const noSpeech: TranscriptionOutcome = { ok: false, kind: 'no-speech', status: 422, error: NO_SPEECH_MESSAGE }

/** A request body that is sent as a stream, with its length known ahead. */
export interface EngineBody {
  length: number
  stream: () => Readable
}

/** The take's file as a body of its own. */
export function fileBody(audio: AudioInput): EngineBody {
  return { length: audio.size, stream: () => createReadStream(audio.path) }
}

/**
 * Form fields and the take as one multipart/form-data body (RFC 7578), streamed from the take's
 * file. Field values and names here are our own, never the caller's.
 */
export function multipartBody(fields: Record<string, string>, file: { name: string; audio: AudioInput }) {
  const boundary = `wisplet-${randomUUID()}`
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  )
  const head = Buffer.from(
    `${parts.join('')}--${boundary}\r\ncontent-disposition: form-data; name="${file.name}"; filename="${file.audio.fileName}"\r\n` +
      `content-type: ${file.audio.contentType}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const body: EngineBody = {
    length: head.length + file.audio.size + tail.length,
    stream: () =>
      Readable.from(
        (async function* () {
          yield head
          yield* createReadStream(file.audio.path)
          yield tail
        })(),
      ),
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, body }
}

interface EngineAnswer {
  status: number
  /** Read only for a success, up to the bound; undefined past it. */
  text?: string | undefined
}

/**
 * Node's own HTTP client rather than fetch: it sends the take as fast as the engine reads it,
 * where fetch reads the whole file ahead into memory.
 */
function post(url: URL, headers: Record<string, string>, body: EngineBody, signal: AbortSignal): Promise<EngineAnswer> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest
    const request = send(
      url,
      { method: 'POST', headers: { ...headers, 'content-length': String(body.length) }, signal },
      (response) => {
        const status = response.statusCode ?? 0
        if (status < 200 || status >= 300) {
          response.destroy()
          return resolve({ status })
        }
        const chunks: Buffer[] = []
        let size = 0
        response.on('data', (chunk: Buffer) => {
          size += chunk.length
          if (size > MAX_ENGINE_ANSWER_BYTES) {
            response.destroy()
            resolve({ status, text: undefined })
          } else chunks.push(chunk)
        })
        response.on('end', () => resolve({ status, text: Buffer.concat(chunks).toString('utf8') }))
        response.on('error', reject)
      },
    )
    request.on('error', reject)
    const source = body.stream()
    pipeline(source, request).catch((error: unknown) => {
      source.destroy()
      reject(error)
    })
  })
}

/**
 * One call to an engine: no redirect is followed (it could carry the key to another host), no
 * retry is made (it would spend the user's quota twice), and the answer is read up to a bound.
 */
export async function callEngine(
  engine: TranscriptionEngine,
  url: URL,
  init: { headers: Record<string, string>; body: EngineBody },
  timeoutMs: number,
): Promise<{ ok: true; answer: unknown } | { ok: false; outcome: TranscriptionOutcome }> {
  let answer: EngineAnswer
  try {
    answer = await post(url, init.headers, init.body, AbortSignal.timeout(timeoutMs))
  } catch (error) {
    return {
      ok: false,
      outcome: isTimeout(error) ? failures.timeout(engine, timeoutMs) : failures.unreachable(engine, error),
    }
  }
  if (answer.status >= 300 && answer.status < 400)
    return {
      ok: false,
      outcome: failures.unreadable(engine, `a redirect (HTTP ${answer.status}), which is not followed`),
    }
  if (answer.status < 200 || answer.status >= 300)
    return { ok: false, outcome: failures.refusal(engine, answer.status, init.body.length) }
  if (answer.text === undefined)
    return { ok: false, outcome: failures.unreadable(engine, 'an answer that is too large') }
  try {
    return { ok: true, answer: JSON.parse(answer.text) as unknown }
  } catch {
    return { ok: false, outcome: failures.unreadable(engine) }
  }
}

export function countWords(text: string): number {
  return text.split(/\s+/).filter(Boolean).length
}
