/** The one interface every speech-to-text engine answers through, and what they share. */
import type { TranscriptionEngineInfo } from '../../common/speechToText'
import { describeEngine } from '../../common/speechToText'

export interface AudioInput {
  bytes: Uint8Array<ArrayBuffer>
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

/**
 * One call to an engine: no redirect is followed (it could carry the key to another host), no
 * retry is made (it would spend the user's quota twice), and the answer is read up to a bound.
 */
export async function callEngine(
  engine: TranscriptionEngine,
  url: URL,
  init: { headers: Record<string, string>; body: BodyInit },
  timeoutMs: number,
  audioBytes: number,
): Promise<{ ok: true; answer: unknown } | { ok: false; outcome: TranscriptionOutcome }> {
  const signal = AbortSignal.timeout(timeoutMs)
  let response: Response
  try {
    response = await fetch(url, { method: 'POST', ...init, redirect: 'manual', signal })
  } catch (error) {
    return {
      ok: false,
      outcome: isTimeout(error) ? failures.timeout(engine, timeoutMs) : failures.unreachable(engine, error),
    }
  }
  if (response.status >= 300 && response.status < 400) {
    await response.body?.cancel()
    return {
      ok: false,
      outcome: failures.unreadable(engine, `a redirect (HTTP ${response.status}), which is not followed`),
    }
  }
  if (!response.ok) {
    await response.body?.cancel()
    return { ok: false, outcome: failures.refusal(engine, response.status, audioBytes) }
  }
  try {
    const text = await readBounded(response, MAX_ENGINE_ANSWER_BYTES)
    if (text === undefined) return { ok: false, outcome: failures.unreadable(engine, 'an answer that is too large') }
    return { ok: true, answer: JSON.parse(text) as unknown }
  } catch (error) {
    return { ok: false, outcome: isTimeout(error) ? failures.timeout(engine, timeoutMs) : failures.unreadable(engine) }
  }
}

/** The body as text, or undefined once it passes the limit (the rest is not read). */
async function readBounded(response: Response, limit: number): Promise<string | undefined> {
  if (!response.body) return ''
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > limit) {
      await reader.cancel()
      return undefined
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks).toString('utf8')
}

export function countWords(text: string): number {
  return text.split(/\s+/).filter(Boolean).length
}
