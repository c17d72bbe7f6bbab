/** The AI providers a user can save a key for, in the order key recognition tries them. */

export type AiProviderId = 'anthropic' | 'openai' | 'gemini' | 'xai' | 'openrouter'

export interface AiProvider {
  id: AiProviderId
  label: string
  keyPattern: RegExp
  keyHint: string
  defaultModel: string | null
  isChatModel: (model: string) => boolean
  gatewayPath: string
  baseUrl: string
  /** The environment setting that points the server at another base URL (a stand-in in tests). */
  baseUrlSetting: string
}

export const AI_PROVIDERS: readonly AiProvider[] = [
  {
    id: 'anthropic',
    label: 'Anthropic',
    keyPattern: /^sk-ant-api\d+-[A-Za-z0-9_-]+$/,
    keyHint: 'sk-ant-…',
    defaultModel: 'claude-sonnet-5-5',
    isChatModel: (model) => model.startsWith('claude-'),
    gatewayPath: 'anthropic/v1',
    baseUrl: 'https://api.anthropic.com/v1',
    baseUrlSetting: 'ANTHROPIC_BASE_URL',
  },
  {
    id: 'openai',
    label: 'OpenAI',
    keyPattern: /^sk-(?!ant-|or-)[A-Za-z0-9_-]+$/,
    keyHint: 'sk-…',
    defaultModel: 'gpt-6.1-sol',
    isChatModel: (model) => /^(gpt-|chatgpt-|o\d)/.test(model),
    gatewayPath: 'openai',
    baseUrl: 'https://api.openai.com/v1',
    baseUrlSetting: 'OPENAI_BASE_URL',
  },
  {
    id: 'gemini',
    label: 'Google Gemini',
    keyPattern: /^AIza[A-Za-z0-9_-]{30,}$/,
    keyHint: 'AIza…',
    defaultModel: null,
    isChatModel: (model) => model.startsWith('gemini-'),
    gatewayPath: 'google-ai-studio/v1beta/openai',
    baseUrl: 'https://generativelanguage.googleapis.com/v1beta/openai',
    baseUrlSetting: 'GEMINI_BASE_URL',
  },
  {
    id: 'xai',
    label: 'xAI',
    keyPattern: /^xai-[A-Za-z0-9_-]+$/,
    keyHint: 'xai-…',
    defaultModel: null,
    isChatModel: (model) => model.startsWith('grok-'),
    gatewayPath: 'grok/v1',
    baseUrl: 'https://api.x.ai/v1',
    baseUrlSetting: 'XAI_BASE_URL',
  },
  {
    id: 'openrouter',
    label: 'OpenRouter',
    keyPattern: /^sk-or-v1-[A-Za-z0-9_-]+$/,
    keyHint: 'sk-or-v1-…',
    defaultModel: 'anthropic/claude-sonnet-5.5',
    isChatModel: () => true,
    gatewayPath: 'openrouter/v1',
    baseUrl: 'https://openrouter.ai/api/v1',
    baseUrlSetting: 'OPENROUTER_BASE_URL',
  },
]

export const MAX_KEY_LENGTH = 512

export function findAiProvider(id: unknown): AiProvider | undefined {
  return AI_PROVIDERS.find((provider) => provider.id === id)
}

/** The provider whose key form matches the whole trimmed text, in table order. */
export function recognizeKey(key: string): AiProvider | undefined {
  const text = key.trim()
  if (text === '' || text.length > MAX_KEY_LENGTH) return undefined
  return AI_PROVIDERS.find((provider) => provider.keyPattern.test(text))
}

const MODEL_PART = /^[A-Za-z0-9][A-Za-z0-9_.:/-]*$/

/** "provider/model" with a known provider and a well-formed model part. */
export function parseModelId(text: unknown): { provider: AiProvider; model: string } | undefined {
  if (typeof text !== 'string') return undefined
  const id = text.trim()
  if (id.length > 200) return undefined
  const slash = id.indexOf('/')
  if (slash <= 0) return undefined
  const provider = findAiProvider(id.slice(0, slash))
  const model = id.slice(slash + 1)
  return provider && MODEL_PART.test(model) ? { provider, model } : undefined
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1'])

/**
 * The provider's base URL, or the one its setting names. Keys travel only over https; plain
 * http is allowed for loopback, where a local stand-in or proxy listens.
 */
export function providerBaseUrl(provider: AiProvider, env: NodeJS.ProcessEnv): string {
  const configured = env[provider.baseUrlSetting]?.trim()
  if (!configured) return provider.baseUrl
  let url: URL
  try {
    url = new URL(configured)
  } catch {
    throw new Error(`${provider.baseUrlSetting} is not a valid address.`)
  }
  if (url.username || url.password) throw new Error(`${provider.baseUrlSetting} must not contain a user name or password.`)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new Error(`${provider.baseUrlSetting} must use https (plain http only on this computer).`)
  }
  return configured.replace(/\/+$/, '')
}
