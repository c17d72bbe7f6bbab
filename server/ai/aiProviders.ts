import { providerOfKey, type AiProvider, type AiProviderId } from '../../common/aiProviders'

export {
  AI_PROVIDERS,
  MAX_KEY_LENGTH,
  findAiProvider,
  parseModelId,
  type AiProvider,
  type AiProviderId,
} from '../../common/aiProviders'

/** The environment setting that points the server at another base URL of a provider (a stand-in in tests). */
export const PROVIDER_BASE_URL_SETTINGS: Record<AiProviderId, string> = {
  anthropic: 'ANTHROPIC_BASE_URL',
  openai: 'OPENAI_BASE_URL',
  gemini: 'GEMINI_BASE_URL',
  xai: 'XAI_BASE_URL',
  openrouter: 'OPENROUTER_BASE_URL',
}

/** The provider whose key form matches the whole trimmed text, in table order. */
export const recognizeKey = providerOfKey

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1'])

/**
 * An address a key is sent to, from the setting that names it. Keys travel only over https; plain
 * http is allowed for loopback, where a local stand-in, proxy or model server listens.
 */
export function keyedServiceAddress(setting: string, configured: string): string {
  let url: URL
  try {
    url = new URL(configured)
  } catch {
    throw new Error(`${setting} is not a valid address.`)
  }
  if (url.username || url.password) throw new Error(`${setting} must not contain a user name or password.`)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new Error(`${setting} must use https (plain http only on this computer).`)
  }
  return configured.replace(/\/+$/, '')
}

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.has(hostname)
}

/** The provider's base URL, or the one its setting names (checked as every keyed address is). */
export function providerBaseUrl(provider: AiProvider, env: NodeJS.ProcessEnv): string {
  const setting = PROVIDER_BASE_URL_SETTINGS[provider.id]
  const configured = env[setting]?.trim()
  if (!configured) return provider.baseUrl
  return keyedServiceAddress(setting, configured)
}
