/**
 * The AI part of the settings store: the model choice and the user's own provider keys. It works on
 * the store's state and reports every outcome through `validationResult`.
 */
import { ref } from 'vue'
import { isRecord } from '../../common/isRecord'
import { apiPaths } from '../platform/apiPaths'
import { errorAnswerStatusMessage } from '../platform/apiAnswer'
import type { ApiRequester } from '../platform/apiRequester'
import { findAiProvider, isValidModelId, recognizeKey } from './aiProviders'
import { readAnswer, readModelGroups, removedKeyAnswer, savedKeyAnswer, validationAnswer } from './settingsAnswers'
import type { SettingsState } from './settingsDefaults'
import { log } from '../platform/log'

export const MODEL_FORMAT_ERROR = 'Choose a model as provider/model, e.g. anthropic/claude-sonnet-5-5'
export const UNRECOGNIZED_KEY_ERROR = 'Enter an Anthropic, OpenAI, Google Gemini, xAI or OpenRouter API key.'

export interface AiKeySettingsDeps {
  api: () => ApiRequester
  /** Sends a partial record of the shared settings; fails with the request. */
  putSharedSettings: (body: Record<string, unknown>) => Promise<void>
  writeLocalAiCopies: () => void
}

const labelOf = (provider: string) => findAiProvider(provider)?.label ?? provider

export function useAiKeySettings(
  state: SettingsState,
  { api, putSharedSettings, writeLocalAiCopies }: AiKeySettingsDeps,
) {
  const { aiMode, byokModel, customSystemPrompt, validationResult, byokApiKey, byokModelGroups } = state
  const isValidatingKey = ref(false)

  function failed(model: string, error: unknown, fallback: string): void {
    validationResult.value = { valid: false, model, error: errorAnswerStatusMessage(error) ?? fallback }
  }

  /** Only one of save, remove and check runs at a time; the others return at once. */
  async function exclusively(work: () => Promise<void>): Promise<void> {
    if (isValidatingKey.value) return
    isValidatingKey.value = true
    try {
      await work()
    } finally {
      isValidatingKey.value = false
    }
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
    if (!state.connectionId.value) return
    try {
      await putSharedSettings({
        aiMode: aiMode.value,
        byokModel: byokModel.value,
        customSystemPrompt: customSystemPrompt.value,
      })
      // An earlier failure of this choice no longer holds once the choice is saved.
      if (validationResult.value && !validationResult.value.valid) validationResult.value = null
    } catch (error) {
      log.warn('Could not save AI settings:', error)
      aiMode.value = previousMode
      failed(byokModel.value, error, 'Could not save AI settings')
    }
  }

  async function refreshByokModels(): Promise<void> {
    if (state.byokProviders.value.length === 0) {
      byokModelGroups.value = []
      return
    }
    try {
      const groups = readModelGroups(await api()(apiPaths.aiModels), labelOf)
      if (groups) byokModelGroups.value = groups
    } catch (error) {
      log.warn('Could not load BYOK models:', error)
    }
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
    await exclusively(async () => {
      validationResult.value = null
      try {
        const saved = readAnswer(savedKeyAnswer, await api()(apiPaths.aiKey, { method: 'PUT', body: { apiKey: key } }))
        state.hasByokKey.value = true
        byokApiKey.value = ''
        state.byokProviders.value = saved.byokProviders
        byokModelGroups.value = [
          ...byokModelGroups.value.filter((group) => group.provider !== saved.provider),
          { provider: saved.provider, label: labelOf(saved.provider), models: saved.models },
        ].sort((a, b) => (a.provider < b.provider ? -1 : a.provider > b.provider ? 1 : 0))

        const model = pickModel(saved.provider, saved.models)
        await putSharedSettings({ aiMode: 'byok', byokModel: model })
        aiMode.value = 'byok'
        byokModel.value = model
        validationResult.value = { valid: true, model }
      } catch (error) {
        failed(byokModel.value, error, 'Could not save account key. Please try again.')
      }
    })
  }

  function removeByokKey(provider: string): Promise<void> {
    return exclusively(async () => {
      try {
        const answer = await api()(apiPaths.aiKeyRemoval(provider), { method: 'DELETE' })
        const removed = readAnswer(removedKeyAnswer, answer)
        state.hasByokKey.value = removed.hasByokKey
        state.byokProviders.value = removed.byokProviders
        if (removed.analysisEngine) state.analysisEngine.value = removed.analysisEngine
        byokModelGroups.value = byokModelGroups.value.filter((group) => group.provider !== provider)
        validationResult.value = null
      } catch (error) {
        failed(byokModel.value, error, 'Could not remove account key')
      }
    })
  }

  function testByokKey(): Promise<void> {
    return exclusively(async () => {
      const model = byokModel.value
      try {
        const answer = await api()(apiPaths.aiValidateKey, { method: 'POST', body: { model } })
        if (!isRecord(answer)) {
          validationResult.value = { valid: false, model, error: 'Could not validate saved key' }
          return
        }
        const checked = readAnswer(validationAnswer, answer)
        validationResult.value = {
          valid: checked.valid,
          model: checked.model ?? model,
          ...(checked.error ? { error: checked.error } : {}),
        }
      } catch (error) {
        failed(model, error, 'Could not validate saved key')
      }
    })
  }

  return { isValidatingKey, saveAiSettings, refreshByokModels, saveByokKey, removeByokKey, testByokKey }
}
