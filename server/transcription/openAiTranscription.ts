/**
 * The OpenAI-compatible transcription API (`POST …/v1/audio/transcriptions`, multipart), which
 * OpenAI, Groq, the whisper.cpp server and other local speech servers offer.
 */
import type { AudioInput, TranscriptionEngine } from './transcriptionEngine'
import { callEngine, countWords, failures, multipartBody, noSpeech } from './transcriptionEngine'

/** OpenAI and Groq take files of at most 25 MB (about 100 minutes of the recorder's Opus). */
export const OPENAI_COMPATIBLE_MAX_BYTES = 25_000_000

export interface OpenAiCompatibleSettings {
  /** Who runs it, in words. */
  provider: string
  /** The service's base address: "https://api.openai.com/v1", "http://127.0.0.1:8080". */
  baseUrl: string
  apiKey?: string
  model: string
  timeoutMs: number
  maxBytes?: number
  keyHint: string
}

/** `…/audio/transcriptions` under the address, whether it is given with "/v1" or without. */
export function transcriptionsUrl(baseUrl: string): URL {
  const url = new URL(baseUrl)
  const path = url.pathname.replace(/\/+$/, '')
  if (!path.endsWith('/audio/transcriptions'))
    url.pathname = /\/v\d+$/.test(path) ? `${path}/audio/transcriptions` : `${path}/v1/audio/transcriptions`
  return url
}

/** "en-US" → "en": these services take ISO 639-1 codes. */
function primaryLanguage(language: string | undefined): string | undefined {
  const primary = language?.split('-')[0]?.toLowerCase()
  return primary && /^[a-z]{2,3}$/.test(primary) ? primary : undefined
}

export function openAiCompatibleEngine(settings: OpenAiCompatibleSettings): TranscriptionEngine {
  const engine: TranscriptionEngine = {
    info: { kind: 'openai-compatible', provider: settings.provider, model: settings.model },
    maxBytes: settings.maxBytes ?? OPENAI_COMPATIBLE_MAX_BYTES,
    keyHint: settings.keyHint,
    async transcribe(audio: AudioInput, options) {
      if (audio.size > engine.maxBytes) return failures.tooLarge(engine, audio.size)
      const language = primaryLanguage(options.language)
      const form = multipartBody(
        { model: settings.model, response_format: 'json', ...(language ? { language } : {}) },
        { name: 'file', audio },
      )
      const headers: Record<string, string> = {
        'content-type': form.contentType,
        ...(settings.apiKey ? { authorization: `Bearer ${settings.apiKey}` } : {}),
      }
      const call = await callEngine(
        engine,
        transcriptionsUrl(settings.baseUrl),
        { headers, body: form.body },
        settings.timeoutMs,
      )
      if (!call.ok) return call.outcome
      const answer = call.answer as { text?: unknown; language?: unknown } | null
      if (!answer || typeof answer.text !== 'string')
        return failures.unreadable(engine, 'an answer without a transcript')
      const text = answer.text.trim()
      if (text === '') return noSpeech
      const detected = typeof answer.language === 'string' && answer.language.length <= 40 ? answer.language : undefined
      const spoken = detected ?? options.language
      return {
        ok: true,
        text,
        model: settings.model,
        ...(spoken ? { language: spoken } : {}),
        wordCount: countWords(text),
      }
    },
  }
  return engine
}
