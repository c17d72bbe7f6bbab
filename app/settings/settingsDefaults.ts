/**
 * The one table of the settings store's values and their starting points. The store builds its
 * state from it and a sign-out resets from it, so a new setting is one new row.
 */
import type { AnalysisEngineReport } from '../../common/analysisEngine'
import { ref, type Ref } from 'vue'
import { DEFAULT_BYOK_MODEL } from './aiProviders'
import { INTEGRATION_CATALOGUE } from './integrationCatalogue'
import type { AiMode, Destination, IntegrationStatus, ModelGroup, ValidationResult } from './settingsTypes'

export interface SettingsValues {
  connectionId: string
  aiEnabled: boolean
  aiMode: AiMode
  byokModel: string
  customSystemPrompt: string
  integrationPrompts: Record<string, string>
  integrationDestinations: Record<string, Destination>
  retainOriginalAudio: boolean
  darkTheme: boolean
  memoryEnabled: boolean
  timezone: string
  location: string
  hasByokKey: boolean
  byokProviders: string[]
  /** The engine the product API says analyses this account's memos; null until it has said. */
  analysisEngine: AnalysisEngineReport | null
  /** The key input of the settings dialog; never stored. */
  byokApiKey: string
  byokModelGroups: ModelGroup[]
  validationResult: ValidationResult | null
  integrations: Record<string, IntegrationStatus>
  simulationMode: boolean
}

export type SettingsState = { [K in keyof SettingsValues]: Ref<SettingsValues[K]> }

/** Every catalogue app, none connected. */
export function emptyIntegrationMap(): Record<string, IntegrationStatus> {
  const map: Record<string, IntegrationStatus> = {}
  for (const row of INTEGRATION_CATALOGUE) map[row.id] = { provider: row.id, connected: false }
  return map
}

/** Fresh values at each call, so no two states share a map or a list. */
export function settingsDefaults(): SettingsValues {
  return {
    connectionId: '',
    aiEnabled: true,
    aiMode: 'system',
    byokModel: DEFAULT_BYOK_MODEL,
    customSystemPrompt: '',
    integrationPrompts: {},
    integrationDestinations: {},
    retainOriginalAudio: false,
    darkTheme: false,
    memoryEnabled: false,
    timezone: 'UTC',
    location: 'UTC',
    hasByokKey: false,
    byokProviders: [],
    analysisEngine: null,
    byokApiKey: '',
    byokModelGroups: [],
    validationResult: null,
    integrations: emptyIntegrationMap(),
    simulationMode: false,
  }
}

export function createSettingsState(): SettingsState {
  const defaults = settingsDefaults()
  const state = {} as Record<keyof SettingsValues, Ref<unknown>>
  for (const key of Object.keys(defaults) as (keyof SettingsValues)[]) state[key] = ref(defaults[key])
  return state as SettingsState
}

/** Puts every value back to its default, except those named in `keep`. */
export function resetSettings(state: SettingsState, keep: readonly (keyof SettingsValues)[] = []): void {
  const defaults = settingsDefaults()
  for (const key of Object.keys(defaults) as (keyof SettingsValues)[]) {
    if (!keep.includes(key)) (state[key] as Ref<unknown>).value = defaults[key]
  }
}
