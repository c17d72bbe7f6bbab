/**
 * The one settings store of the UI process. Values shown at once come from the device's storage;
 * the shared settings of the account replace them once they arrive. Every product API call goes
 * through the shared API requester. The AI-key and connected-app parts live in their own modules
 * and work on the same state.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { getApiRequester } from '../platform/apiRequester'
import { apiPaths } from '../platform/apiPaths'
import { AI_PROVIDERS, isValidModelId, recognizeKey } from './aiProviders'
import { useAiKeySettings } from './aiKeySettings'
import { generateConnectionId } from './connectionId'
import { getDeviceLocale } from './deviceLocale'
import { useIntegrationSettings } from './integrationSettings'
import { parsePromptMap, sharedSettingsAnswer } from './settingsAnswers'
import { createSettingsState, resetSettings, settingsDefaults } from './settingsDefaults'
import {
  LEGACY_KEY_ENTRIES,
  STORAGE_KEYS,
  readStored,
  removeStored,
  settingsStorage,
  writeStored,
} from './settingsStorage'
import type { Destination } from './settingsTypes'
import { log } from '../platform/log'

export { AI_PROVIDERS, DEFAULT_BYOK_MODEL, findAiProvider, isValidModelId, recognizeKey } from './aiProviders'
export type { AiProvider, AiProviderId } from './aiProviders'
export { formatClockTime, getDeviceLocale, locationFromTimezone } from './deviceLocale'
export type { DeviceLocale } from './deviceLocale'
export { generateConnectionId } from './connectionId'
export { MODEL_FORMAT_ERROR, UNRECOGNIZED_KEY_ERROR } from './aiKeySettings'
export { errorAnswerStatusMessage } from '../platform/apiAnswer'
export { normalizeDestinations } from './settingsAnswers'
export type { ConnectOptions } from './integrationSettings'
export type {
  AiMode,
  ConnectOutcome,
  Destination,
  IntegrationStatus,
  ModelGroup,
  ValidationResult,
} from './settingsTypes'

type JsonRecord = Record<string, unknown>

/** The local entries a sign-out removes; the legacy key entry among them. */
const SIGNED_OUT_REMOVALS = [
  'wisplet_anthropic_api_key',
  STORAGE_KEYS.byokModel,
  STORAGE_KEYS.aiMode,
  STORAGE_KEYS.aiEnabled,
  STORAGE_KEYS.customSystemPrompt,
  STORAGE_KEYS.integrationPrompts,
] as const

/**
 * Setters share one pattern: change the ref, copy it to device storage where the field has a copy,
 * then send only the changed field. Since the ref moves first, the screen shows the new value even
 * when the save fails. A signed-in window calls setTenantUser, then initSettings, then
 * refreshRemoteSettings; with that order the first load already runs under the user's id.
 */
export const useSettingsStore = defineStore('settings', () => {
  // Looked up at each call, so the store can be created before a requester exists.
  const api = () => getApiRequester()
  const state = createSettingsState()
  // These are the same refs the AI-key and connected-app modules receive through `state`, so a
  // value assigned here is seen there at once. Replacing a ref instead of its `.value` would break
  // that link.
  const {
    connectionId,
    aiEnabled,
    aiMode,
    byokModel,
    customSystemPrompt,
    integrationPrompts,
    integrationDestinations,
    retainOriginalAudio,
    darkTheme,
    memoryEnabled,
    timezone,
    location,
  } = state
  // Guards refreshRemoteSettings so that one load runs at a time.
  const isRefreshingRemoteSettings = ref(false)
  /** Set by a sign-in of this process, cleared by a sign-out. */
  const tenantUser = ref<string | null>(null)
  // A user id read back from device storage does not count as signed in; only setTenantUser in
  // this process does.
  const hasTenantUser = computed(() => tenantUser.value !== null)

  // Writes the forms initSettings reads back, with booleans as the texts 'true' and 'false'.
  function writeLocalAiCopies(storage = settingsStorage()) {
    writeStored(storage, STORAGE_KEYS.aiEnabled, aiEnabled.value ? 'true' : 'false')
    writeStored(storage, STORAGE_KEYS.aiMode, aiMode.value)
    writeStored(storage, STORAGE_KEYS.byokModel, byokModel.value)
    writeStored(storage, STORAGE_KEYS.customSystemPrompt, customSystemPrompt.value)
  }

  // The first upload of an account without a record. Destinations and memoryEnabled are not in it;
  // they reach the server through their own setters.
  function fullSharedRecord(): JsonRecord {
    return {
      aiEnabled: aiEnabled.value,
      aiMode: aiMode.value,
      byokModel: byokModel.value,
      customSystemPrompt: customSystemPrompt.value,
      integrationPrompts: { ...integrationPrompts.value },
      retainOriginalAudio: retainOriginalAudio.value,
      darkTheme: darkTheme.value,
    }
  }

  /** Sends a partial record; the product API merges it into the stored one. Fails with the request. */
  async function putSharedSettings(body: JsonRecord): Promise<void> {
    const answer = await api()(apiPaths.nativeSettings, { method: 'PUT', body })
    // A change of mode or model can change which engine reads the memos; the answer says which.
    const parsed = sharedSettingsAnswer.safeParse(answer)
    // An answer without an engine, or one that does not parse, still counts as a successful save
    // and leaves the known engine in place.
    if (parsed.success && parsed.data.settings.analysisEngine)
      state.analysisEngine.value = parsed.data.settings.analysisEngine
  }

  /** The quiet save behind every setter: a failure is only logged and nothing is rolled back. */
  async function saveSharedSettings(body?: JsonRecord): Promise<void> {
    // With no connection id yet there is no account to save to; the local change stays and the
    // promise resolves normally.
    if (!connectionId.value) return
    try {
      await putSharedSettings(body ?? fullSharedRecord())
    } catch (error) {
      log.warn('Could not save shared settings:', error)
    }
  }

  // The AI-key part gets putSharedSettings rather than the quiet save, so a failed request reaches
  // it as an error.
  const aiKeys = useAiKeySettings(state, { api, putSharedSettings, writeLocalAiCopies })
  const connections = useIntegrationSettings(state, {
    api,
    // Wrapped in a function because initSettings itself uses `connections`, which is not assigned
    // until this call has returned. It must not be run while useIntegrationSettings is still
    // setting up.
    ensureStarted: () => initSettings(),
    isSignedIn: () => hasTenantUser.value,
  })

  // Loads the device's values synchronously. Without storage it returns early and the state keeps
  // what it had. Destinations, audio retention, theme and memory are not read here; they wait for
  // refreshRemoteSettings.
  function initSettings(): void {
    const storage = settingsStorage()
    if (!storage) return
    const defaults = settingsDefaults()

    let storedId = readStored(storage, STORAGE_KEYS.connectionId)
    // The first start creates an id and stores it, so later starts find the same one. After
    // setTenantUser the stored entry is the user's id and no new one is made.
    if (!storedId) {
      storedId = generateConnectionId()
      writeStored(storage, STORAGE_KEYS.connectionId, storedId)
    }
    connectionId.value = storedId

    const storedEnabled = readStored(storage, STORAGE_KEYS.aiEnabled)
    // A missing entry means the default; any stored text except 'false' means on.
    aiEnabled.value = storedEnabled === null ? defaults.aiEnabled : storedEnabled !== 'false'

    const storedMode = readStored(storage, STORAGE_KEYS.aiMode)
    // An unknown or missing mode leaves the current one untouched.
    if (storedMode === 'system' || storedMode === 'byok') aiMode.value = storedMode

    for (const key of LEGACY_KEY_ENTRIES) removeStored(storage, key)

    const storedModel = readStored(storage, STORAGE_KEYS.byokModel)
    // Only a valid model id is taken over, trimmed; a missing or malformed one gives way to the
    // default model.
    byokModel.value = isValidModelId(storedModel) ? storedModel.trim() : defaults.byokModel

    // `??` keeps a stored empty prompt as a real value; only a missing entry takes the default.
    customSystemPrompt.value = readStored(storage, STORAGE_KEYS.customSystemPrompt) ?? defaults.customSystemPrompt

    integrationPrompts.value =
      parsePromptMap(readStored(storage, STORAGE_KEYS.integrationPrompts) ?? '{}') ?? defaults.integrationPrompts

    // The device is asked at each start and its answer overwrites the stored zone and place.
    const locale = getDeviceLocale()
    timezone.value = locale.timezone
    location.value = locale.location
    writeStored(storage, STORAGE_KEYS.timezone, locale.timezone)
    writeStored(storage, STORAGE_KEYS.location, locale.location)

    // Not awaited, so the stored values can be shown before the app statuses arrive.
    void connections.refreshIntegrations()
  }

  async function refreshRemoteSettings(): Promise<void> {
    // A second call during a load returns at once, without waiting for the first.
    if (!connectionId.value || isRefreshingRemoteSettings.value) return
    isRefreshingRemoteSettings.value = true
    const requestedFor = connectionId.value
    try {
      const answer = await api()(apiPaths.nativeSettings)
      // A sign-out or another sign-in while the answer travelled: it belongs to the previous account.
      if (connectionId.value === requestedFor) await applyRemoteSettings(answer)
    } catch (error) {
      log.warn('Could not fetch shared settings:', error)
    } finally {
      // Must be cleared before the follow-up call below, which would otherwise stop at the guard.
      // Example: a load for user A is running when user B signs in; B's own call is turned away,
      // A's answer is dropped, the flag falls, and the last line loads B.
      isRefreshingRemoteSettings.value = false
    }
    // The new account's own load was turned away while this one ran; it goes now.
    if (connectionId.value && connectionId.value !== requestedFor) await refreshRemoteSettings()
  }

  async function applyRemoteSettings(answer: unknown): Promise<void> {
    const parsed = sharedSettingsAnswer.safeParse(answer)
    // Parsing comes before any assignment, so a malformed answer changes nothing.
    if (!parsed.success) return
    const { persisted, settings } = parsed.data

    // Key and engine facts come from the server even for an account without a record, so they are
    // taken over before the check below.
    state.hasByokKey.value = settings.hasByokKey
    state.byokProviders.value = settings.byokProviders
    state.analysisEngine.value = settings.analysisEngine

    if (!persisted) {
      // The account has nothing stored yet: this device's values become its first record.
      await saveSharedSettings()
      // Going on would replace the device's values with settings the account never stored. If the
      // upload failed, a later load that still reports `persisted` false tries it again.
      return
    }

    aiEnabled.value = settings.aiEnabled
    aiMode.value = settings.aiMode
    byokModel.value = settings.byokModel
    customSystemPrompt.value = settings.customSystemPrompt
    // An answer without prompts keeps the ones already held.
    integrationPrompts.value = settings.integrationPrompts ?? integrationPrompts.value
    integrationDestinations.value = settings.integrationDestinations
    retainOriginalAudio.value = settings.retainOriginalAudio
    darkTheme.value = settings.darkTheme
    memoryEnabled.value = settings.memoryEnabled
    // Lets the next start show the account's AI values before the server has answered.
    writeLocalAiCopies()
  }

  // Each missing or empty argument falls back to the device's value on its own: a call with only a
  // zone keeps that zone and takes the device's location. Without storage both fall back to 'UTC'.
  function setLocale(zone?: string, place?: string): void {
    const storage = settingsStorage()
    const device = storage ? getDeviceLocale() : { timezone: 'UTC', location: 'UTC' }
    timezone.value = zone || device.timezone
    location.value = place || device.location
    writeStored(storage, STORAGE_KEYS.timezone, timezone.value)
    writeStored(storage, STORAGE_KEYS.location, location.value)
  }

  // The user's id doubles as the connection id. Changing it also makes a load still under way for
  // the previous id drop its answer.
  function setTenantUser(userId: string): void {
    tenantUser.value = userId
    connectionId.value = userId
    writeStored(settingsStorage(), STORAGE_KEYS.connectionId, userId)
  }

  /**
   * Back to the defaults under a new anonymous id. A connect still waiting for its authorization
   * ends, and nobody is asked for a status: the signed-out map is all not connected.
   */
  async function clearTenantUser(): Promise<void> {
    connections.cancelIntegrationConnect()
    tenantUser.value = null
    resetSettings(state, ['timezone', 'location'])
    // Assigned after the reset, so the fresh id is the one that stays.
    connectionId.value = generateConnectionId()

    const storage = settingsStorage()
    if (storage) {
      writeStored(storage, STORAGE_KEYS.connectionId, connectionId.value)
      // Otherwise the next initSettings would read the previous account's prompts, mode and model
      // back in.
      for (const key of SIGNED_OUT_REMOVALS) removeStored(storage, key)
      setLocale()
    }
  }

  function setAiEnabled(value: boolean): Promise<void> {
    aiEnabled.value = value
    writeStored(settingsStorage(), STORAGE_KEYS.aiEnabled, value ? 'true' : 'false')
    return saveSharedSettings({ aiEnabled: value })
  }

  // Has no device copy, like memory and theme: after a restart the value comes back with the
  // account's settings.
  function setRetainOriginalAudio(value: boolean): Promise<void> {
    retainOriginalAudio.value = value
    return saveSharedSettings({ retainOriginalAudio: value })
  }

  function setMemoryEnabled(value: boolean): Promise<void> {
    memoryEnabled.value = value
    return saveSharedSettings({ memoryEnabled: value })
  }

  function setDarkTheme(value: boolean): Promise<void> {
    darkTheme.value = value
    return saveSharedSettings({ darkTheme: value })
  }

  // Without an argument it saves the text already in the ref; an empty string is a value and
  // clears the prompt.
  function saveCustomSystemPrompt(text?: string): Promise<void> {
    if (text !== undefined) customSystemPrompt.value = text
    writeStored(settingsStorage(), STORAGE_KEYS.customSystemPrompt, customSystemPrompt.value)
    return saveSharedSettings({ customSystemPrompt: customSystemPrompt.value })
  }

  // Sends the whole map, not one entry: with slack stored, saving linear sends both.
  function saveIntegrationPrompt(provider: string, text?: string): Promise<void> {
    if (text !== undefined) integrationPrompts.value = { ...integrationPrompts.value, [provider]: text }
    writeStored(settingsStorage(), STORAGE_KEYS.integrationPrompts, JSON.stringify(integrationPrompts.value))
    return saveSharedSettings({ integrationPrompts: { ...integrationPrompts.value } })
  }

  // Sends only the one provider, with null as the sign to remove it. Clearing linear while slack
  // is set sends `{ linear: null }`; locally linear's key is deleted and slack stays.
  function saveIntegrationDestination(provider: string, destination: Destination | null | undefined): Promise<void> {
    const next = { ...integrationDestinations.value }
    if (destination) next[provider] = destination
    else delete next[provider]
    integrationDestinations.value = next
    return saveSharedSettings({ integrationDestinations: { [provider]: destination ?? null } })
  }

  // Spreading `state` returns its refs, which Pinia needs to treat them as store state. tenantUser
  // stays private and is visible only through hasTenantUser.
  return {
    ...state,
    isRefreshingRemoteSettings,
    hasTenantUser,
    isValidatingKey: aiKeys.isValidatingKey,
    isLoadingIntegrations: connections.isLoadingIntegrations,
    initSettings,
    refreshRemoteSettings,
    setLocale,
    setTenantUser,
    clearTenantUser,
    setAiEnabled,
    setRetainOriginalAudio,
    setMemoryEnabled,
    setDarkTheme,
    saveAiSettings: aiKeys.saveAiSettings,
    saveCustomSystemPrompt,
    saveIntegrationPrompt,
    saveIntegrationDestination,
    refreshByokModels: aiKeys.refreshByokModels,
    saveByokKey: aiKeys.saveByokKey,
    removeByokKey: aiKeys.removeByokKey,
    testByokKey: aiKeys.testByokKey,
    refreshIntegrations: connections.refreshIntegrations,
    connectIntegration: connections.connectIntegration,
    cancelIntegrationConnect: connections.cancelIntegrationConnect,
    disconnectIntegration: connections.disconnectIntegration,
    recognizeKey,
    isValidModelId,
    aiProviders: AI_PROVIDERS,
  }
})
