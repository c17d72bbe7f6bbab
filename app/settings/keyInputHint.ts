/**
 * What the own-key panel says about the text typed into the key input, before anything is sent:
 * which provider it looks like, and when it is long enough to say it looks like none.
 */
import { AI_PROVIDERS, findAiProvider } from './aiProviders'
import type { AiProviderId } from './aiProviders'
import type { ValidationResult } from './settingsStore'

export const UNRECOGNIZED_KEY_HINT = 'Not a recognized Anthropic, OpenAI, Google Gemini, xAI or OpenRouter key.'
export const ANY_PROVIDER_HINT = 'Anthropic · OpenAI · Gemini · xAI · OpenRouter'
export const REPLACE_KEY_PLACEHOLDER = 'Add or replace a provider key'
/** Shorter texts may still be the start of any key, so they get no verdict yet. */
export const HINT_MIN_LENGTH = 13

type Recognize = (text: string) => AiProviderId | undefined

/** "{label} key" for a recognised key, else the list of providers. */
export function keyProviderLabel(text: string, recognize: Recognize): string {
  const provider = findAiProvider(recognize(text))
  return provider ? `${provider.label} key` : ANY_PROVIDER_HINT
}

/** The validation result an edit of the key input leaves: a failure for an unknown long text, else none. */
export function keyEditValidation(text: string, model: string, recognize: Recognize): ValidationResult | null {
  const trimmed = text.trim()
  if (trimmed.length >= HINT_MIN_LENGTH && !recognize(trimmed)) {
    return { valid: false, model, error: UNRECOGNIZED_KEY_HINT }
  }
  return null
}

export function keyInputPlaceholder(hasSavedKey: boolean): string {
  return hasSavedKey ? REPLACE_KEY_PLACEHOLDER : AI_PROVIDERS.map((provider) => provider.keyHint).join(', ')
}
