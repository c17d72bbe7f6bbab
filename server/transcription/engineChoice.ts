/**
 * Which engine hears a take: the server's own engine for everyone when its owner set one up;
 * otherwise the user's own saved key for a provider that transcribes; otherwise none.
 */
import { SPEECH_KEY_PROVIDERS, parseSpeechChoice, speechChoiceId } from '../../common/speechToText'
import { listKeyProviders, readProviderKey } from '../ai/aiKeyStore'
import { findAiProvider, isLoopbackHost, keyedServiceAddress, providerBaseUrl } from '../ai/aiProviders'
import type { Db } from '../db/database'
import { readUserSettings } from '../settings/settingsStore'
import { deepgramEngine, readDeepgramSettings } from './deepgramClient'
import { openAiCompatibleEngine } from './openAiTranscription'
import type { OpenAiCompatibleSettings } from './openAiTranscription'
import type { TranscriptionEngine } from './transcriptionEngine'
import { readTimeoutMs } from './transcriptionEngine'

export const NOT_CONFIGURED_MESSAGE =
  'Speech-to-text is not configured. Set DEEPGRAM_API_KEY to transcribe with Deepgram, set WISPLET_TRANSCRIPTION_URL to use an OpenAI-compatible speech server, or save an OpenAI key under Settings → AI & Pipeline.'

export type EngineChoice =
  { ok: true; engine: TranscriptionEngine; chosenBy: 'server' | 'own-key' } | { ok: false; error: string }

/** Known hosts of the OpenAI-compatible API, for naming them and their first model. */
const KNOWN_HOSTS: Record<string, { provider: string; model: string }> = {
  'api.openai.com': { provider: 'OpenAI', model: 'gpt-4o-mini-transcribe' },
  'api.groq.com': { provider: 'Groq', model: 'whisper-large-v3-turbo' },
}

/**
 * The speech server's settings: WISPLET_TRANSCRIPTION_URL with its _MODEL, _KEY, _TIMEOUT_MS and
 * _MAX_MB; undefined without an address. An address that may not carry a key throws its sentence.
 */
export function readSpeechServerSettings(env: NodeJS.ProcessEnv): OpenAiCompatibleSettings | undefined {
  const configured = env.WISPLET_TRANSCRIPTION_URL?.trim()
  if (!configured) return undefined
  const baseUrl = keyedServiceAddress('WISPLET_TRANSCRIPTION_URL', configured)
  const host = new URL(baseUrl).hostname
  const known = KNOWN_HOSTS[host]
  const megabytes = Number(env.WISPLET_TRANSCRIPTION_MAX_MB?.trim())
  const apiKey = env.WISPLET_TRANSCRIPTION_KEY?.trim()
  return {
    provider: known?.provider ?? (isLoopbackHost(host) ? 'Local speech server' : host),
    baseUrl,
    ...(apiKey ? { apiKey } : {}),
    model: env.WISPLET_TRANSCRIPTION_MODEL?.trim() || known?.model || 'whisper-1',
    timeoutMs: readTimeoutMs(env.WISPLET_TRANSCRIPTION_TIMEOUT_MS),
    ...(Number.isFinite(megabytes) && megabytes > 0 ? { maxBytes: Math.floor(megabytes * 1_000_000) } : {}),
    keyHint: 'WISPLET_TRANSCRIPTION_KEY',
  }
}

/** The engine the server's owner set up for everyone, or undefined when there is none. */
export function serverEngine(env: NodeJS.ProcessEnv): EngineChoice | undefined {
  const deepgram = deepgramEngine(readDeepgramSettings(env))
  if (deepgram) return { ok: true, engine: deepgram, chosenBy: 'server' }
  try {
    const speechServer = readSpeechServerSettings(env)
    return speechServer ? { ok: true, engine: openAiCompatibleEngine(speechServer), chosenBy: 'server' } : undefined
  } catch (error) {
    return { ok: false, error: (error as Error).message }
  }
}

export interface SpeechOption {
  id: string
  provider: string
  model: string
}

/** The choices an own key gives: each transcribing model of each provider the user saved a key for. */
export async function ownKeySpeechOptions(db: Db, userId: string): Promise<SpeechOption[]> {
  const saved = new Set(await listKeyProviders(db, userId))
  return SPEECH_KEY_PROVIDERS.filter((provider) => saved.has(provider.id)).flatMap((provider) =>
    provider.models.map((model) => ({ id: speechChoiceId(provider.id, model), provider: provider.label, model })),
  )
}

/** The stored choice when it is still offered, else the first option (the table's order stands in for save order). */
export function pickSpeechOption(options: SpeechOption[], stored: string): SpeechOption | undefined {
  return options.find((option) => option.id === stored) ?? options[0]
}

export interface ChoiceDeps {
  db: Db
  secret: string
  env: NodeJS.ProcessEnv
}

/** The user's saved choice is read only when the server has no engine of its own. */
export async function chooseEngine(deps: ChoiceDeps, userId: string): Promise<EngineChoice> {
  const server = serverEngine(deps.env)
  if (server) return server
  const { settings } = await readUserSettings(deps.db, userId)
  const option = pickSpeechOption(await ownKeySpeechOptions(deps.db, userId), settings.speechToTextEngine)
  const choice = option && parseSpeechChoice(option.id)
  const provider = choice && findAiProvider(choice.provider.id)
  if (!choice || !provider) return { ok: false, error: NOT_CONFIGURED_MESSAGE }
  let baseUrl: string
  try {
    baseUrl = providerBaseUrl(provider, deps.env)
  } catch (error) {
    return { ok: false, error: (error as Error).message }
  }
  const apiKey = await readProviderKey(deps.db, deps.secret, userId, provider.id)
  if (!apiKey) return { ok: false, error: NOT_CONFIGURED_MESSAGE }
  return {
    ok: true,
    chosenBy: 'own-key',
    engine: openAiCompatibleEngine({
      provider: choice.provider.label,
      baseUrl,
      apiKey,
      model: choice.model,
      timeoutMs: readTimeoutMs(deps.env.WISPLET_TRANSCRIPTION_TIMEOUT_MS),
      keyHint: `your ${choice.provider.label} key under Settings → AI & Pipeline`,
    }),
  }
}
