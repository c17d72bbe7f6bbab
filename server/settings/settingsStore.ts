import type { Db } from '../db/database'
import { ApiError } from '../errors'

export interface Destination {
  id: string
  name: string
  [field: string]: unknown
}

export interface SharedSettings {
  aiEnabled: boolean
  aiMode: 'system' | 'byok'
  byokModel: string
  /** "provider/model" of the own key that transcribes; empty for the first saved one. */
  speechToTextEngine: string
  customSystemPrompt: string
  integrationPrompts: Record<string, string>
  integrationDestinations: Record<string, Destination>
  retainOriginalAudio: boolean
  darkTheme: boolean
  memoryEnabled: boolean
  emailTaskFailures: boolean
  emailTaskSuccesses: boolean
  emailIntegrationConnections: boolean
  emailIntegrationAlerts: boolean
}

/** A write: any subset of the fields; a destination of null removes that provider's entry. */
export type SettingsPatch = Partial<Omit<SharedSettings, 'integrationDestinations'>> & {
  integrationDestinations?: Record<string, Destination | null>
}

export const DEFAULT_SETTINGS: SharedSettings = {
  aiEnabled: true,
  aiMode: 'system',
  byokModel: 'anthropic/claude-sonnet-5-5',
  speechToTextEngine: '',
  customSystemPrompt: '',
  integrationPrompts: {},
  integrationDestinations: {},
  retainOriginalAudio: false,
  darkTheme: false,
  memoryEnabled: false,
  emailTaskFailures: false,
  emailTaskSuccesses: false,
  emailIntegrationConnections: true,
  emailIntegrationAlerts: true,
}

export interface StoredSettings {
  settings: SharedSettings
  /** False until the account's first write; the client then uploads what it holds locally. */
  persisted: boolean
}

function parseStored(text: string): Partial<SharedSettings> {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<SharedSettings>) : {}
  } catch {
    return {}
  }
}

/** The user's shared settings, with defaults for every field never written. */
export async function readUserSettings(db: Db, userId: string): Promise<StoredSettings> {
  const row = await db.selectFrom('user_settings').select('settings').where('user_id', '=', userId).executeTakeFirst()
  if (!row) return { settings: structuredClone(DEFAULT_SETTINGS), persisted: false }
  return { settings: { ...structuredClone(DEFAULT_SETTINGS), ...parseStored(row.settings) }, persisted: true }
}

/** Merges a partial write over what is stored: fields replace, destinations merge per provider. */
export function mergeSettings(current: Partial<SharedSettings>, patch: SettingsPatch): Partial<SharedSettings> {
  const { integrationDestinations: destinationPatch, ...fields } = patch
  const next: Partial<SharedSettings> = { ...current, ...fields }
  if (destinationPatch) {
    const destinations: Record<string, Destination> = { ...(current.integrationDestinations ?? {}) }
    for (const [provider, destination] of Object.entries(destinationPatch)) {
      if (destination === null) delete destinations[provider]
      else destinations[provider] = destination
    }
    next.integrationDestinations = destinations
  }
  return next
}

/** One destination, as stored: an id, a name and what its app needs to find the place again. */
export const DESTINATION_LIMIT_BYTES = 8 * 1024
/** Everything one account keeps here: every read of the settings carries all of it. */
export const SETTINGS_LIMIT_BYTES = 256 * 1024

/** Why the merged settings may not be stored, in a sentence; none when they may. */
function oversize(merged: Partial<SharedSettings>, text: string): string | undefined {
  for (const [provider, destination] of Object.entries(merged.integrationDestinations ?? {}))
    if (Buffer.byteLength(JSON.stringify(destination)) > DESTINATION_LIMIT_BYTES)
      return `The destination for ${provider} is too large: a destination may take at most ${DESTINATION_LIMIT_BYTES / 1024} KB.`
  if (Buffer.byteLength(text) > SETTINGS_LIMIT_BYTES)
    return `These settings are too large: together they may take at most ${SETTINGS_LIMIT_BYTES / 1024} KB. Remove destinations or prompts you no longer use.`
  return undefined
}

/** Applies a partial write in one transaction, so two quick writes never lose each other's fields. */
export async function writeUserSettings(
  db: Db,
  userId: string,
  patch: SettingsPatch,
  now: number,
): Promise<SharedSettings> {
  const stored = await db.transaction().execute(async (tx) => {
    const row = await tx.selectFrom('user_settings').select('settings').where('user_id', '=', userId).executeTakeFirst()
    const merged = mergeSettings(row ? parseStored(row.settings) : {}, patch)
    const text = JSON.stringify(merged)
    const refusal = oversize(merged, text)
    if (refusal) throw new ApiError(413, refusal)
    await tx
      .insertInto('user_settings')
      .values({ user_id: userId, settings: text, updated_at: now })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ settings: text, updated_at: now }))
      .execute()
    return merged
  })
  return { ...structuredClone(DEFAULT_SETTINGS), ...stored }
}
