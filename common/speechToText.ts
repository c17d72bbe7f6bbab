/**
 * The speech-to-text engines a take can be heard by, as both the local API and the UI name them.
 * The server answers every transcription with the engine that heard it, and the UI says so.
 */
import { isRecord } from './isRecord'

export type TranscriptionEngineKind = 'deepgram' | 'openai-compatible'

export const TRANSCRIPTION_ENGINE_KINDS: readonly TranscriptionEngineKind[] = ['deepgram', 'openai-compatible']

export interface TranscriptionEngineInfo {
  kind: TranscriptionEngineKind
  /** Who runs the engine, in words: "Deepgram", "OpenAI", "Groq", "Local speech server". */
  provider: string
  model: string
}

/** A provider of the own-key table whose key also transcribes, with the models offered for it. */
export interface SpeechKeyProvider {
  id: 'openai'
  label: string
  models: readonly string[]
}

/** The first model of each list is the one used until the person picks another. */
export const SPEECH_KEY_PROVIDERS: readonly SpeechKeyProvider[] = [
  { id: 'openai', label: 'OpenAI', models: ['gpt-4o-mini-transcribe', 'whisper-1'] },
]

/** The stored choice: "provider/model", or the empty text for "the first saved key's default". */
export function speechChoiceId(provider: string, model: string): string {
  return `${provider}/${model}`
}

export function parseSpeechChoice(value: unknown): { provider: SpeechKeyProvider; model: string } | undefined {
  if (typeof value !== 'string') return undefined
  const slash = value.indexOf('/')
  if (slash <= 0) return undefined
  const provider = SPEECH_KEY_PROVIDERS.find((candidate) => candidate.id === value.slice(0, slash))
  const model = value.slice(slash + 1)
  return provider && provider.models.includes(model) ? { provider, model } : undefined
}

/** "Groq whisper-large-v3-turbo": the words after "Transcribed by". */
export function describeEngine(engine: TranscriptionEngineInfo): string {
  return engine.model ? `${engine.provider} ${engine.model}` : engine.provider
}

const TEXT_LIMIT = 200

function shortText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' && value.length <= TEXT_LIMIT ? value.trim() : undefined
}

/** An engine record from an answer or a stored note; anything else is not one. */
export function parseEngineInfo(value: unknown): TranscriptionEngineInfo | undefined {
  if (!isRecord(value)) return undefined
  const kind = TRANSCRIPTION_ENGINE_KINDS.find((candidate) => candidate === value.kind)
  const provider = shortText(value.provider)
  const model = typeof value.model === 'string' && value.model.length <= TEXT_LIMIT ? value.model.trim() : undefined
  return kind && provider && model !== undefined ? { kind, provider, model } : undefined
}
