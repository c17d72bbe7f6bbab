/** What the server says about speech to text: its own engine, the own-key choices, and the one in use. */
import type { ApiRequester } from '@/platform/apiRequester'
import { apiPaths } from '@/platform/apiPaths'
import { isRecord } from '@common/isRecord'
import { parseEngineInfo } from '@common/speechToText'
import type { TranscriptionEngineInfo } from '@common/speechToText'

export interface SpeechOption {
  id: string
  provider: string
  model: string
}

export interface SpeechEngines {
  /** The engine the server's owner set up for everyone, or the reason it cannot be used. */
  server: TranscriptionEngineInfo | { error: string } | null
  options: SpeechOption[]
  selected: string | null
  active: TranscriptionEngineInfo | null
}

function parseOption(value: unknown): SpeechOption | undefined {
  if (!isRecord(value)) return undefined
  const { id, provider, model } = value
  return typeof id === 'string' && typeof provider === 'string' && typeof model === 'string'
    ? { id, provider, model }
    : undefined
}

/** The answer read field by field; anything unreadable counts as "nothing set up". */
export function parseSpeechEngines(answer: unknown): SpeechEngines {
  const record = isRecord(answer) ? answer : {}
  const server =
    parseEngineInfo(record.server) ??
    (isRecord(record.server) && typeof record.server.error === 'string' ? { error: record.server.error } : null)
  const options = Array.isArray(record.options)
    ? record.options.map(parseOption).filter((option): option is SpeechOption => option !== undefined)
    : []
  const selected =
    typeof record.selected === 'string' && options.some((o) => o.id === record.selected) ? record.selected : null
  return { server, options, selected, active: parseEngineInfo(record.active) ?? null }
}

export async function loadSpeechEngines(requester: ApiRequester): Promise<SpeechEngines> {
  return parseSpeechEngines(await requester<unknown>(apiPaths.transcriptionEngines))
}
