/**
 * The one settings store of the UI process. Values shown at once come from the device's storage;
 * the shared settings of the account replace them once they arrive. Every product API call goes
 * through the shared API requester.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getApiRequester } from '../platform/apiRequester'
import { apiPaths } from '../platform/apiPaths'
import { INTEGRATION_CATALOGUE, checkDestinationText, isDestinationCapable } from './integrationCatalogue'
import { AI_PROVIDERS, DEFAULT_BYOK_MODEL, findAiProvider, isValidModelId, recognizeKey } from './aiProviders'
import { generateConnectionId } from './connectionId'
import { getDeviceLocale } from './deviceLocale'
import {
  LEGACY_KEY_ENTRIES,
  STORAGE_KEYS,
  readStored,
  removeStored,
  settingsStorage,
  writeStored,
} from './settingsStorage'
import { openAuthorizationLink, openAuthorizationPopup, waitForConnection } from './integrationAuthorization'

export { AI_PROVIDERS, DEFAULT_BYOK_MODEL, findAiProvider, isValidModelId, recognizeKey } from './aiProviders'
export type { AiProvider, AiProviderId } from './aiProviders'
export { formatClockTime, getDeviceLocale, locationFromTimezone } from './deviceLocale'
export type { DeviceLocale } from './deviceLocale'
export { generateConnectionId } from './connectionId'

export type AiMode = 'system' | 'byok'

/** The default target inside one connected app. */
export interface Destination {
  id: string
  name: string
}

export interface ModelGroup {
  provider: string
  label: string
  models: string[]
  error?: string
}

export interface ValidationResult {
  valid: boolean
  model: string
  error?: string
}

export interface IntegrationStatus {
  provider: string
  connected: boolean
  workspaceName?: string
}

export type ConnectOutcome = { success: true; simulated?: true } | { success: false; message: string; error: string }

export const MODEL_FORMAT_ERROR = 'Choose a model as provider/model, e.g. anthropic/claude-sonnet-5-5'
export const UNRECOGNIZED_KEY_ERROR = 'Enter an Anthropic, OpenAI, Google Gemini, xAI or OpenRouter API key.'

type JsonRecord = Record<string, unknown>

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
}

/** The reason the product API gave in its error answer, when the failure carries one. */
export function errorAnswerStatusMessage(error: unknown): string | undefined {
  const data = isRecord(error) ? error.data : undefined
  const message = isRecord(data) ? data.statusMessage : undefined
  return typeof message === 'string' && message !== '' ? message : undefined
}

/** A map of provider id to prompt text, from a map or its JSON text; undefined when it is neither. */
function parsePromptMap(value: unknown): Record<string, string> | undefined {
  let parsed = value
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  if (!isRecord(parsed)) return undefined
  const prompts: Record<string, string> = {}
  for (const [provider, text] of Object.entries(parsed)) {
    if (typeof text === 'string') prompts[provider] = text
  }
  return prompts
}

/**
 * Keeps only entries the dialog can show and save again: a destination-capable provider with a
 * usable id. A bare text is taken as an id that is its own name.
 */
export function normalizeDestinations(value: unknown): Record<string, Destination> {
  const destinations: Record<string, Destination> = {}
  if (!isRecord(value)) return destinations
  for (const [provider, entry] of Object.entries(value)) {
    if (!isDestinationCapable(provider)) continue
    const id = checkDestinationText(isRecord(entry) ? entry.id : entry)
    if (!id) continue
    const name = (isRecord(entry) ? checkDestinationText(entry.name) : undefined) ?? id
    destinations[provider] = { id, name }
  }
  return destinations
}

function emptyIntegrationMap(): Record<string, IntegrationStatus> {
  const map: Record<string, IntegrationStatus> = {}
  for (const row of INTEGRATION_CATALOGUE) map[row.id] = { provider: row.id, connected: false }
  return map
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined
}

export const useSettingsStore = defineStore('settings', () => {
  const api = () => getApiRequester()

  const connectionId = ref('')
  const aiEnabled = ref(true)
  const aiMode = ref<AiMode>('system')
  const byokModel = ref(DEFAULT_BYOK_MODEL)
  const customSystemPrompt = ref('')
  const integrationPrompts = ref<Record<string, string>>({})
  const integrationDestinations = ref<Record<string, Destination>>({})
  const retainOriginalAudio = ref(false)
  const darkTheme = ref(false)
  const memoryEnabled = ref(false)
  const timezone = ref('UTC')
  const location = ref('UTC')
  const hasByokKey = ref(false)
  const byokProviders = ref<string[]>([])

  const byokApiKey = ref('')
  const byokModelGroups = ref<ModelGroup[]>([])
  const isValidatingKey = ref(false)
  const validationResult = ref<ValidationResult | null>(null)
  const isRefreshingRemoteSettings = ref(false)

  const integrations = ref<Record<string, IntegrationStatus>>(emptyIntegrationMap())
  const isLoadingIntegrations = ref(false)
  const simulationMode = ref(false)

  function writeLocalAiCopies(storage = settingsStorage()) {
    writeStored(storage, STORAGE_KEYS.aiEnabled, aiEnabled.value ? 'true' : 'false')
    writeStored(storage, STORAGE_KEYS.aiMode, aiMode.value)
    writeStored(storage, STORAGE_KEYS.byokModel, byokModel.value)
    writeStored(storage, STORAGE_KEYS.customSystemPrompt, customSystemPrompt.value)
  }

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
    await api()(apiPaths.nativeSettings, { method: 'PUT', body })
  }

  /** The quiet save behind every setter: a failure is only logged and nothing is rolled back. */
  async function saveSharedSettings(body?: JsonRecord): Promise<void> {
    if (!connectionId.value) return
    try {
      await putSharedSettings(body ?? fullSharedRecord())
    } catch (error) {
      console.warn('Could not save shared settings:', error)
    }
  }

  function initSettings(): void {
    const storage = settingsStorage()
    if (!storage) return

    let storedId = readStored(storage, STORAGE_KEYS.connectionId)
    if (!storedId) {
      storedId = generateConnectionId()
      writeStored(storage, STORAGE_KEYS.connectionId, storedId)
    }
    connectionId.value = storedId

    const storedEnabled = readStored(storage, STORAGE_KEYS.aiEnabled)
    aiEnabled.value = storedEnabled === null ? true : storedEnabled !== 'false'

    const storedMode = readStored(storage, STORAGE_KEYS.aiMode)
    if (storedMode === 'system' || storedMode === 'byok') aiMode.value = storedMode

    for (const key of LEGACY_KEY_ENTRIES) removeStored(storage, key)

    const storedModel = readStored(storage, STORAGE_KEYS.byokModel)
    byokModel.value = isValidModelId(storedModel) ? storedModel.trim() : DEFAULT_BYOK_MODEL

    customSystemPrompt.value = readStored(storage, STORAGE_KEYS.customSystemPrompt) ?? ''

    integrationPrompts.value = parsePromptMap(readStored(storage, STORAGE_KEYS.integrationPrompts) ?? '{}') ?? {}

    const locale = getDeviceLocale()
    timezone.value = locale.timezone
    location.value = locale.location
    writeStored(storage, STORAGE_KEYS.timezone, locale.timezone)
    writeStored(storage, STORAGE_KEYS.location, locale.location)

    void refreshIntegrations()
  }

  async function refreshRemoteSettings(): Promise<void> {
    if (!connectionId.value || isRefreshingRemoteSettings.value) return
    isRefreshingRemoteSettings.value = true
    const requestedFor = connectionId.value
    try {
      const answer = await api()(apiPaths.nativeSettings)
      // A sign-out or another sign-in while the answer travelled: it belongs to the previous account.
      if (connectionId.value === requestedFor) await applyRemoteSettings(answer)
    } catch (error) {
      console.warn('Could not fetch shared settings:', error)
    } finally {
      isRefreshingRemoteSettings.value = false
    }
    // The new account's own load was turned away while this one ran; it goes now.
    if (connectionId.value && connectionId.value !== requestedFor) await refreshRemoteSettings()
  }

  async function applyRemoteSettings(answer: unknown): Promise<void> {
    const settings = isRecord(answer) ? answer.settings : undefined
    if (!isRecord(answer) || !isRecord(settings)) return

    hasByokKey.value = settings.hasByokKey === true
    byokProviders.value = textList(settings.byokProviders)

    if (answer.persisted === false) {
      // The account has nothing stored yet: this device's values become its first record.
      await saveSharedSettings()
      return
    }

    aiEnabled.value = settings.aiEnabled !== false
    aiMode.value = settings.aiMode === 'byok' ? 'byok' : 'system'
    byokModel.value = isValidModelId(settings.byokModel) ? settings.byokModel.trim() : DEFAULT_BYOK_MODEL
    customSystemPrompt.value = typeof settings.customSystemPrompt === 'string' ? settings.customSystemPrompt : ''
    integrationPrompts.value = parsePromptMap(settings.integrationPrompts) ?? integrationPrompts.value
    integrationDestinations.value = normalizeDestinations(settings.integrationDestinations)
    retainOriginalAudio.value = settings.retainOriginalAudio === true
    darkTheme.value = settings.darkTheme === true
    memoryEnabled.value = settings.memoryEnabled === true
    writeLocalAiCopies()
  }

  function setLocale(zone?: string, place?: string): void {
    const storage = settingsStorage()
    const device = storage ? getDeviceLocale() : { timezone: 'UTC', location: 'UTC' }
    timezone.value = zone || device.timezone
    location.value = place || device.location
    writeStored(storage, STORAGE_KEYS.timezone, timezone.value)
    writeStored(storage, STORAGE_KEYS.location, location.value)
  }

  function setTenantUser(userId: string): void {
    connectionId.value = userId
    writeStored(settingsStorage(), STORAGE_KEYS.connectionId, userId)
  }

  function clearTenantUser(): Promise<void> {
    connectionId.value = generateConnectionId()
    aiEnabled.value = true
    aiMode.value = 'system'
    byokModel.value = DEFAULT_BYOK_MODEL
    byokApiKey.value = ''
    byokProviders.value = []
    byokModelGroups.value = []
    customSystemPrompt.value = ''
    integrationPrompts.value = {}
    integrationDestinations.value = {}
    hasByokKey.value = false
    retainOriginalAudio.value = false
    darkTheme.value = false
    memoryEnabled.value = false
    simulationMode.value = false
    validationResult.value = null
    // The signed-out user's connections must not stay on screen while the refresh runs.
    integrations.value = emptyIntegrationMap()

    const storage = settingsStorage()
    if (storage) {
      writeStored(storage, STORAGE_KEYS.connectionId, connectionId.value)
      for (const key of [
        'wisplet_anthropic_api_key',
        STORAGE_KEYS.byokModel,
        STORAGE_KEYS.aiMode,
        STORAGE_KEYS.aiEnabled,
        STORAGE_KEYS.customSystemPrompt,
        STORAGE_KEYS.integrationPrompts,
      ]) {
        removeStored(storage, key)
      }
      setLocale()
    }
    return refreshIntegrations()
  }

  function setAiEnabled(value: boolean): Promise<void> {
    aiEnabled.value = value
    writeStored(settingsStorage(), STORAGE_KEYS.aiEnabled, value ? 'true' : 'false')
    return saveSharedSettings({ aiEnabled: value })
  }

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

  function saveCustomSystemPrompt(text?: string): Promise<void> {
    if (text !== undefined) customSystemPrompt.value = text
    writeStored(settingsStorage(), STORAGE_KEYS.customSystemPrompt, customSystemPrompt.value)
    return saveSharedSettings({ customSystemPrompt: customSystemPrompt.value })
  }

  function saveIntegrationPrompt(provider: string, text?: string): Promise<void> {
    if (text !== undefined) integrationPrompts.value = { ...integrationPrompts.value, [provider]: text }
    writeStored(settingsStorage(), STORAGE_KEYS.integrationPrompts, JSON.stringify(integrationPrompts.value))
    return saveSharedSettings({ integrationPrompts: { ...integrationPrompts.value } })
  }

  function saveIntegrationDestination(provider: string, destination: Destination | null | undefined): Promise<void> {
    const next = { ...integrationDestinations.value }
    if (destination) next[provider] = destination
    else delete next[provider]
    integrationDestinations.value = next
    return saveSharedSettings({ integrationDestinations: { [provider]: destination ?? null } })
  }

  async function saveAiSettings(mode?: string, model?: string): Promise<void> {
    const previousMode = aiMode.value
    if (mode === 'system' || mode === 'byok') aiMode.value = mode
    if (typeof model === 'string' && model.trim() !== '') byokModel.value = model.trim()
    if (!isValidModelId(byokModel.value)) {
      validationResult.value = { valid: false, model: byokModel.value, error: MODEL_FORMAT_ERROR }
      return
    }
    writeLocalAiCopies()
    if (!connectionId.value) return
    try {
      await putSharedSettings({
        aiMode: aiMode.value,
        byokModel: byokModel.value,
        customSystemPrompt: customSystemPrompt.value,
      })
      // An earlier failure of this choice no longer holds once the choice is saved.
      if (validationResult.value && !validationResult.value.valid) validationResult.value = null
    } catch (error) {
      console.warn('Could not save AI settings:', error)
      aiMode.value = previousMode
      validationResult.value = {
        valid: false,
        model: byokModel.value,
        error: errorAnswerStatusMessage(error) ?? 'Could not save AI settings',
      }
    }
  }

  async function refreshByokModels(): Promise<void> {
    if (byokProviders.value.length === 0) {
      byokModelGroups.value = []
      return
    }
    try {
      const answer = await api()(apiPaths.aiModels)
      const providers = isRecord(answer) ? answer.providers : undefined
      if (Array.isArray(providers)) byokModelGroups.value = providers.filter(isRecord).map(toModelGroup)
    } catch (error) {
      console.warn('Could not load BYOK models:', error)
    }
  }

  function toModelGroup(group: JsonRecord): ModelGroup {
    const provider = typeof group.provider === 'string' ? group.provider : ''
    const result: ModelGroup = {
      provider,
      label: typeof group.label === 'string' ? group.label : (findAiProvider(provider)?.label ?? provider),
      models: textList(group.models),
    }
    if (typeof group.error === 'string' && group.error !== '') result.error = group.error
    return result
  }

  function pickModel(provider: string, models: string[]): string {
    if (models.includes(byokModel.value)) return byokModel.value
    const defaultModel = findAiProvider(provider)?.defaultModel
    const preferred = defaultModel ? `${provider}/${defaultModel}` : undefined
    if (preferred && models.includes(preferred)) return preferred
    return models[0] ?? byokModel.value
  }

  async function saveByokKey(): Promise<void> {
    if (isValidatingKey.value) return
    const key = byokApiKey.value.trim()
    if (!recognizeKey(key)) {
      validationResult.value = { valid: false, model: byokModel.value, error: UNRECOGNIZED_KEY_ERROR }
      return
    }
    isValidatingKey.value = true
    validationResult.value = null
    try {
      const answer = await api()(apiPaths.aiKey, { method: 'PUT', body: { apiKey: key } })
      const saved = isRecord(answer) ? answer : {}
      const provider = typeof saved.provider === 'string' ? saved.provider : ''
      const models = textList(saved.models)
      hasByokKey.value = true
      byokApiKey.value = ''
      byokProviders.value = textList(saved.byokProviders)
      byokModelGroups.value = [
        ...byokModelGroups.value.filter((group) => group.provider !== provider),
        { provider, label: findAiProvider(provider)?.label ?? provider, models },
      ].sort((a, b) => (a.provider < b.provider ? -1 : a.provider > b.provider ? 1 : 0))

      const model = pickModel(provider, models)
      await putSharedSettings({ aiMode: 'byok', byokModel: model })
      aiMode.value = 'byok'
      byokModel.value = model
      validationResult.value = { valid: true, model }
    } catch (error) {
      validationResult.value = {
        valid: false,
        model: byokModel.value,
        error: errorAnswerStatusMessage(error) ?? 'Could not save account key. Please try again.',
      }
    } finally {
      isValidatingKey.value = false
    }
  }

  async function removeByokKey(provider: string): Promise<void> {
    if (isValidatingKey.value) return
    isValidatingKey.value = true
    try {
      const answer = await api()(apiPaths.aiKeyRemoval(provider), { method: 'DELETE' })
      const removed = isRecord(answer) ? answer : {}
      hasByokKey.value = removed.hasByokKey === true
      byokProviders.value = textList(removed.byokProviders)
      byokModelGroups.value = byokModelGroups.value.filter((group) => group.provider !== provider)
      validationResult.value = null
    } catch (error) {
      validationResult.value = {
        valid: false,
        model: byokModel.value,
        error: errorAnswerStatusMessage(error) ?? 'Could not remove account key',
      }
    } finally {
      isValidatingKey.value = false
    }
  }

  async function testByokKey(): Promise<void> {
    if (isValidatingKey.value) return
    isValidatingKey.value = true
    const model = byokModel.value
    try {
      const answer = await api()(apiPaths.aiValidateKey, { method: 'POST', body: { model } })
      validationResult.value = isRecord(answer)
        ? (answer as unknown as ValidationResult)
        : { valid: false, model, error: 'Could not validate saved key' }
    } catch (error) {
      validationResult.value = {
        valid: false,
        model,
        error: errorAnswerStatusMessage(error) ?? 'Could not validate saved key',
      }
    } finally {
      isValidatingKey.value = false
    }
  }

  async function refreshIntegrations(): Promise<void> {
    if (!connectionId.value) return
    const requestedFor = connectionId.value
    isLoadingIntegrations.value = true
    try {
      const answer = await api()(apiPaths.integrationsStatus, { query: { connectionId: requestedFor } })
      // The status of an account that is no longer the current one must not be shown for this one.
      if (connectionId.value !== requestedFor) return
      if (!isRecord(answer) || answer.success !== true || !isRecord(answer.connections)) return
      simulationMode.value = answer.simulationMode === true
      const map = emptyIntegrationMap()
      for (const [provider, report] of Object.entries(answer.connections)) {
        // Own keys only: a reported "__proto__" or "constructor" would otherwise reach shared prototypes.
        const entry = Object.hasOwn(map, provider) ? map[provider] : undefined
        if (!entry || !isRecord(report)) continue
        entry.connected = report.connected === true
        const config = isRecord(report.connectionConfig) ? report.connectionConfig : {}
        const workspaceName =
          nonEmptyText(config.workspace) ??
          nonEmptyText(report.workspaceName) ??
          (entry.connected ? 'Active Workspace' : undefined)
        if (workspaceName) entry.workspaceName = workspaceName
      }
      integrations.value = map
    } catch (error) {
      console.warn('Could not fetch Composio status:', error)
      integrations.value = emptyIntegrationMap()
    } finally {
      isLoadingIntegrations.value = false
    }
  }

  function setIntegrationStatus(status: IntegrationStatus) {
    // Ids the catalogue lacks have no card to show them.
    if (!Object.hasOwn(integrations.value, status.provider)) return
    integrations.value = { ...integrations.value, [status.provider]: status }
  }

  async function connectIntegration(provider: string): Promise<ConnectOutcome> {
    let popup: Window | null = null
    const closePopup = () => {
      if (popup && !popup.closed) popup.close()
    }
    try {
      if (!connectionId.value) initSettings()
      // Opened before the first await, while the click still lets a browser open a window.
      if (!simulationMode.value) popup = openAuthorizationPopup()

      const answer = await api()(apiPaths.integrationsSession, {
        method: 'POST',
        body: { connectionId: connectionId.value, provider },
      })
      const session = isRecord(answer) ? answer : {}
      if (session.simulationMode === true) {
        closePopup()
        setIntegrationStatus({ provider, connected: true, workspaceName: 'Demo Workspace' })
        return { success: true, simulated: true }
      }
      const redirectUrl = nonEmptyText(session.redirectUrl)
      const connectedAccountId = nonEmptyText(session.connectedAccountId)
      if (!redirectUrl || !connectedAccountId) throw new Error('Authorization link was not returned')

      await openAuthorizationLink(redirectUrl, popup)

      const openedPopup = popup as Window | null
      await waitForConnection({
        check: async () => {
          const status = await api()(apiPaths.integrationsStatus)
          const connections = isRecord(status) && isRecord(status.connections) ? status.connections : {}
          const entry = connections[provider]
          return isRecord(entry) && entry.connected === true && entry.connectedAccountId === connectedAccountId
        },
        isCancelled: () => openedPopup !== null && openedPopup.closed,
      })
      closePopup()
      await refreshIntegrations()
      return { success: true }
    } catch (error) {
      closePopup()
      console.error('Error connecting integration:', error)
      const message = (isRecord(error) ? nonEmptyText(error.message) : undefined) ?? 'Failed to connect integration'
      return { success: false, message, error: message }
    }
  }

  async function disconnectIntegration(provider: string): Promise<void> {
    await api()(apiPaths.integrationsDisconnect, { method: 'POST', body: { provider } })
    setIntegrationStatus({ provider, connected: false })
  }

  return {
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
    hasByokKey,
    byokProviders,
    byokApiKey,
    byokModelGroups,
    isValidatingKey,
    validationResult,
    isRefreshingRemoteSettings,
    integrations,
    isLoadingIntegrations,
    simulationMode,
    initSettings,
    refreshRemoteSettings,
    setLocale,
    setTenantUser,
    clearTenantUser,
    setAiEnabled,
    setRetainOriginalAudio,
    setMemoryEnabled,
    setDarkTheme,
    saveAiSettings,
    saveCustomSystemPrompt,
    saveIntegrationPrompt,
    saveIntegrationDestination,
    refreshByokModels,
    saveByokKey,
    removeByokKey,
    testByokKey,
    refreshIntegrations,
    connectIntegration,
    disconnectIntegration,
    recognizeKey,
    isValidModelId,
    aiProviders: AI_PROVIDERS,
  }
})
