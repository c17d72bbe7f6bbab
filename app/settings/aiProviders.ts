import { providerOfKey, type AiProviderId } from '@common/aiProviders'

export {
  AI_PROVIDERS,
  DEFAULT_BYOK_MODEL,
  MAX_KEY_LENGTH,
  MAX_MODEL_ID_LENGTH,
  findAiProvider,
  isValidModelId,
  type AiProvider,
  type AiProviderId,
} from '@common/aiProviders'

/** The provider whose key form the text has, or undefined. */
export function recognizeKey(text: string): AiProviderId | undefined {
  return providerOfKey(text)?.id
}
