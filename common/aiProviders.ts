/**
 * The AI providers for which a user can save an own key, and the rules for their keys and model
 * ids. The UI recognises a key as it is typed and the local API checks it again on save, so both
 * read this one table.
 */

export type AiProviderId = 'anthropic' | 'openai' | 'gemini' | 'xai' | 'openrouter'

export interface AiProvider {
  id: AiProviderId
  label: string
  /** Matches a whole, trimmed key of this provider. */
  keyPattern: RegExp
  keyHint: string
  /** The model, without the provider part, picked when the current one is not offered. */
  defaultModel?: string
  /** Whether a model id of this provider's list counts as a chat model. */
  chatModel: (model: string) => boolean
  gatewayPath: string
  baseUrl: string
}

/**
 * In this order key recognition tries them. OpenAI's "sk-" prefix is shared by Anthropic ("sk-ant-")
 * and OpenRouter ("sk-or-") keys, so the OpenAI form refuses those continuations: OpenRouter comes
 * after it and would otherwise never be recognised.
 */
export const AI_PROVIDERS: readonly AiProvider[] = [
  {
    id: 'anthropic',
    label: 'Anthropic',
    keyPattern: /^sk-ant-api\d+-[A-Za-z0-9_-]+$/,
    keyHint: 'sk-ant-…',
    defaultModel: 'claude-sonnet-5-5',
    chatModel: (model) => model.startsWith('claude-'),
    gatewayPath: 'anthropic/v1',
    baseUrl: 'https://api.anthropic.com/v1',
  },
  {
    id: 'openai',
    label: 'OpenAI',
    keyPattern: /^sk-(?!ant-|or-)[A-Za-z0-9_-]+$/,
    keyHint: 'sk-…',
    defaultModel: 'gpt-6.1-sol',
    chatModel: (model) => /^(?:gpt-|chatgpt-|o\d)/.test(model),
    gatewayPath: 'openai',
    baseUrl: 'https://api.openai.com/v1',
  },
  {
    id: 'gemini',
    label: 'Google Gemini',
    keyPattern: /^AIza[A-Za-z0-9_-]{30,}$/,
    keyHint: 'AIza…',
    chatModel: (model) => model.startsWith('gemini-'),
    gatewayPath: 'google-ai-studio/v1beta/openai',
    baseUrl: 'https://generativelanguage.googleapis.com/v1beta/openai',
  },
  {
    id: 'xai',
    label: 'xAI',
    keyPattern: /^xai-[A-Za-z0-9_-]+$/,
    keyHint: 'xai-…',
    chatModel: (model) => model.startsWith('grok-'),
    gatewayPath: 'grok/v1',
    baseUrl: 'https://api.x.ai/v1',
  },
  {
    id: 'openrouter',
    label: 'OpenRouter',
    keyPattern: /^sk-or-v1-[A-Za-z0-9_-]+$/,
    keyHint: 'sk-or-v1-…',
    defaultModel: 'anthropic/claude-sonnet-5.5',
    chatModel: () => true,
    gatewayPath: 'openrouter/v1',
    baseUrl: 'https://openrouter.ai/api/v1',
  },
]

export const DEFAULT_BYOK_MODEL = 'anthropic/claude-sonnet-5-5'

/** Longer texts are never a key; this also bounds the work of the patterns. */
export const MAX_KEY_LENGTH = 512
export const MAX_MODEL_ID_LENGTH = 200

const MODEL_PART = /^[A-Za-z0-9][A-Za-z0-9_.:/-]*$/

export function findAiProvider(id: unknown): AiProvider | undefined {
  return AI_PROVIDERS.find((provider) => provider.id === id)
}

/** The provider whose key form matches the whole trimmed text, in table order. */
export function providerOfKey(text: string): AiProvider | undefined {
  const key = text.trim()
  if (key === '' || key.length > MAX_KEY_LENGTH) return undefined
  return AI_PROVIDERS.find((provider) => provider.keyPattern.test(key))
}

/** "provider/model" with a known provider and a well-formed model part. */
export function parseModelId(value: unknown): { provider: AiProvider; model: string } | undefined {
  if (typeof value !== 'string') return undefined
  const id = value.trim()
  if (id.length > MAX_MODEL_ID_LENGTH) return undefined
  const slash = id.indexOf('/')
  if (slash <= 0) return undefined
  const provider = findAiProvider(id.slice(0, slash))
  const model = id.slice(slash + 1)
  return provider && MODEL_PART.test(model) ? { provider, model } : undefined
}

export function isValidModelId(value: unknown): value is string {
  return parseModelId(value) !== undefined
}
