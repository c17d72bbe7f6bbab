/** The device's own copies of settings, in the UI's persistent key-value storage. */
import { log } from '../platform/log'

export const STORAGE_KEYS = {
  connectionId: 'wisplet_composio_connection_id',
  aiEnabled: 'wisplet_ai_enabled',
  aiMode: 'wisplet_ai_mode',
  byokModel: 'wisplet_claude_model',
  customSystemPrompt: 'wisplet_custom_system_prompt',
  integrationPrompts: 'wisplet_integration_prompts',
  timezone: 'wisplet_timezone',
  location: 'wisplet_location',
} as const

/** Where earlier versions kept provider keys in the clear; removed wherever they are found. */
export const LEGACY_KEY_ENTRIES = ['wisplet_anthropic_api_key', 'wisplet_byok_api_key'] as const

/** The UI's storage, or undefined without a window context (or where the page may not use it). */
export function settingsStorage(): Storage | undefined {
  if (typeof window === 'undefined') return undefined
  try {
    return window.localStorage ?? undefined
  } catch {
    return undefined
  }
}

export function readStored(storage: Storage, key: string): string | null {
  try {
    return storage.getItem(key)
  } catch {
    return null
  }
}

export function writeStored(storage: Storage | undefined, key: string, value: string): void {
  try {
    storage?.setItem(key, value)
  } catch (error) {
    // A full or locked storage only costs the local copy; the shared settings still hold the value.
    log.warn(`Could not store ${key}:`, error)
  }
}

export function removeStored(storage: Storage | undefined, key: string): void {
  try {
    storage?.removeItem(key)
  } catch {
    // Nothing to undo: the entry stays, and the next start-up reads it again.
  }
}
