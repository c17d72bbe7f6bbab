/** Deepgram's pre-recorded transcription API, called with the audio as the request body. */
import type { AudioInput, TranscriptionEngine } from './transcriptionEngine'
import { callEngine, countWords, failures, fileBody, noSpeech, readTimeoutMs } from './transcriptionEngine'

export interface DeepgramSettings {
  apiKey: string | undefined
  baseUrl: string
  model: string
  smartFormat: boolean
  timeoutMs: number
}

export const DEFAULT_DEEPGRAM_URL = 'https://api.deepgram.com'
/** Deepgram takes far larger files; the upload limit of the route is what bounds a take. */
const DEEPGRAM_MAX_BYTES = 2 * 1024 * 1024 * 1024

/**
 * Blank counts as unset and gives the fallback; any text other than the four listed words, in
 * either case, means true.
 */
function readBoolean(text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text.trim() === '') return fallback
  return !/^(0|false|no|off)$/i.test(text.trim())
}

/** DEEPGRAM_API_KEY, DEEPGRAM_URL, DEEPGRAM_MODEL, DEEPGRAM_SMART_FORMAT and DEEPGRAM_TIMEOUT_MS. */
export function readDeepgramSettings(env: NodeJS.ProcessEnv): DeepgramSettings {
  // Values are trimmed before `||`, so a variable holding only spaces falls back like an unset
  // one. Trailing slashes are cut from the address because `transcribe` appends a path that starts
  // with one.
  return {
    apiKey: env.DEEPGRAM_API_KEY?.trim() || undefined,
    baseUrl: (env.DEEPGRAM_URL?.trim() || DEFAULT_DEEPGRAM_URL).replace(/\/+$/, ''),
    model: env.DEEPGRAM_MODEL?.trim() || 'nova-3',
    smartFormat: readBoolean(env.DEEPGRAM_SMART_FORMAT, true),
    timeoutMs: readTimeoutMs(env.DEEPGRAM_TIMEOUT_MS),
  }
}

/**
 * The answer is cast to this shape without validation, so each level is optional and the leaves
 * are `unknown` until `transcribe` checks them.
 */
interface DeepgramAnswer {
  results?: {
    channels?: {
      detected_language?: unknown
      alternatives?: { transcript?: unknown; words?: unknown }[]
    }[]
  }
}

/** The Deepgram engine, or undefined without a key. */
export function deepgramEngine(settings: DeepgramSettings): TranscriptionEngine | undefined {
  // A local constant keeps its narrowed string type inside the `transcribe` closure, which a
  // property of `settings` would not.
  const apiKey = settings.apiKey
  if (!apiKey) return undefined
  const engine: TranscriptionEngine = {
    info: { kind: 'deepgram', provider: 'Deepgram', model: settings.model },
    maxBytes: DEEPGRAM_MAX_BYTES,
    keyHint: 'DEEPGRAM_API_KEY',
    async transcribe(audio: AudioInput, options) {
      let url: URL
      // The address is checked on each call, so a bad one gives a 503 outcome here rather than
      // stopping the engine from being built.
      try {
        url = new URL(`${settings.baseUrl}/v1/listen`)
        if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('not http')
      } catch {
        return {
          ok: false,
          kind: 'not-configured',
          status: 503,
          error: 'DEEPGRAM_URL is not a valid http or https address.',
        }
      }
      url.searchParams.set('model', settings.model)
      url.searchParams.set('smart_format', String(settings.smartFormat))
      if (options.language) url.searchParams.set('language', options.language)
      else url.searchParams.set('detect_language', 'true')

      const call = await callEngine(
        engine,
        url,
        { headers: { authorization: `Token ${apiKey}`, 'content-type': audio.contentType }, body: fileBody(audio) },
        settings.timeoutMs,
      )
      if (!call.ok) return call.outcome
      // Only the first channel and its first alternative are read; the chaining turns a null or
      // differently shaped answer into undefined.
      const channel = (call.answer as DeepgramAnswer | null)?.results?.channels?.[0]
      const best = channel?.alternatives?.[0]
      if (!best || typeof best.transcript !== 'string')
        return failures.unreadable(engine, 'an answer without a transcript')
      const text = best.transcript.trim()
      // An empty transcript is a proper answer meaning no speech, whereas a missing one was
      // refused above as unreadable.
      if (text === '') return noSpeech
      // The detected language wins over the requested one; with neither, the result has no
      // `language` field.
      const language = typeof channel?.detected_language === 'string' ? channel.detected_language : options.language
      const wordCount = Array.isArray(best.words) ? best.words.length : countWords(text)
      return { ok: true, text, model: settings.model, ...(language ? { language } : {}), wordCount }
    },
  }
  return engine
}
