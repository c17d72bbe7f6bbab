import { z } from 'zod'
import type { AnalysisEngineReport } from '../../common/analysisEngine'
import type { ServerDeps } from '../context'
import { readUserSettings } from '../settings/settingsStore'
import { chooseAnalysisRoad } from './modelRoad'
import { ApiError, badRequest } from '../errors'
import { signedInRoutes } from '../identity'
import type { KeyStatus } from '../settings/settingsRoutes'
import { readJsonBody } from '../validation'
import type { AiProvider } from './aiProviders'
import {
  AI_PROVIDERS,
  MAX_KEY_LENGTH,
  findAiProvider,
  parseModelId,
  providerBaseUrl,
  recognizeKey,
} from './aiProviders'
import { listKeyProviders, readProviderKey, removeProviderKey, saveProviderKey } from './aiKeyStore'
import { ModelListError, listProviderModels } from './modelLister'

export const UNRECOGNIZED_KEY_MESSAGE = 'Enter an Anthropic, OpenAI, Google Gemini, xAI or OpenRouter API key.'
export const INVALID_MODEL_MESSAGE = 'Choose a model as provider/model, e.g. anthropic/claude-sonnet-5-5'

/** The engine that analyses this user's memos, on the same road the analysis takes. */
export async function reportAnalysisEngine(
  deps: ServerDeps,
  userId: string,
  env: NodeJS.ProcessEnv,
): Promise<AnalysisEngineReport> {
  const { settings } = await readUserSettings(deps.db, userId)
  const road = await chooseAnalysisRoad(
    { db: deps.db, log: deps.log, env, secret: () => deps.secret },
    userId,
    settings,
  )
  if (road.kind === 'rules') return road.byokMessage ? { kind: 'rules', reason: road.byokMessage } : { kind: 'rules' }
  const model = `${road.target.provider.id}/${road.target.model}`
  return road.ownKey ? { kind: 'own', model } : { kind: 'system', model }
}

async function keyStatus(deps: ServerDeps, userId: string): Promise<KeyStatus> {
  const byokProviders = await listKeyProviders(deps.db, userId)
  return { hasByokKey: byokProviders.length > 0, byokProviders }
}

/** What the settings answer says about the user's saved keys and the engine that reads their memos. */
export function describeAiKeys(
  deps: ServerDeps,
  env: () => NodeJS.ProcessEnv = () => process.env,
): (userId: string) => Promise<KeyStatus> {
  return async (userId) => ({
    ...(await keyStatus(deps, userId)),
    analysisEngine: await reportAnalysisEngine(deps, userId, env()),
  })
}

const keyBody = z.object({
  apiKey: z
    .string({ error: 'apiKey must be text' })
    .trim()
    .min(1, { error: 'apiKey is required' })
    .max(MAX_KEY_LENGTH, { error: `apiKey must be at most ${MAX_KEY_LENGTH} characters` }),
})
const validateBody = z.object({
  model: z.string({ error: 'model must be text' }).max(200, { error: 'model must be at most 200 characters' }),
})

export function createAiKeyRoutes(deps: ServerDeps, env: () => NodeJS.ProcessEnv = () => process.env) {
  const routes = signedInRoutes()
  const serverSecret = () => deps.secret

  const baseUrl = (provider: AiProvider) => {
    try {
      return providerBaseUrl(provider, env())
    } catch (error) {
      throw new ApiError(503, (error as Error).message)
    }
  }

  const modelsFor = async (provider: AiProvider, apiKey: string) => {
    try {
      return await listProviderModels(provider, apiKey, baseUrl(provider))
    } catch (error) {
      if (!(error instanceof ModelListError)) throw error
      throw new ApiError(error.keyRefused ? 400 : 502, error.message)
    }
  }

  routes.get('/models', async (c) => {
    const userId = c.var.caller.userId
    const providers = []
    for (const id of await listKeyProviders(deps.db, userId)) {
      const provider = findAiProvider(id)
      if (!provider) continue
      const group: { provider: string; label: string; models: string[]; error?: string } = {
        provider: provider.id,
        label: provider.label,
        models: [],
      }
      try {
        const apiKey = await readProviderKey(deps.db, serverSecret(), userId, provider.id)
        if (apiKey) group.models = await modelsFor(provider, apiKey)
      } catch (error) {
        group.error = error instanceof ApiError ? error.statusMessage : `Could not load ${provider.label} models.`
      }
      providers.push(group)
    }
    return c.json({ success: true, providers })
  })

  routes.put('/key', async (c) => {
    const userId = c.var.caller.userId
    const { apiKey } = await readJsonBody(c, keyBody)
    const provider = recognizeKey(apiKey)
    if (!provider) throw badRequest(UNRECOGNIZED_KEY_MESSAGE)
    const models = await modelsFor(provider, apiKey)
    await saveProviderKey(deps.db, serverSecret(), userId, provider.id, apiKey, deps.now())
    const status = await keyStatus(deps, userId)
    return c.json({ success: true, provider: provider.id, label: provider.label, models, ...status })
  })

  routes.delete('/key', async (c) => {
    const userId = c.var.caller.userId
    const provider = findAiProvider(c.req.query('provider'))
    if (!provider) throw badRequest(`provider must be one of ${AI_PROVIDERS.map((p) => p.id).join(', ')}`)
    await removeProviderKey(deps.db, userId, provider.id)
    // Without the key the memos may go to another engine; the answer says which.
    return c.json({ success: true, ...(await describeAiKeys(deps, env)(userId)) })
  })

  routes.post('/validate-key', async (c) => {
    const userId = c.var.caller.userId
    const { model } = await readJsonBody(c, validateBody)
    const parsed = parseModelId(model)
    if (!parsed) return c.json({ success: true, valid: false, model, error: INVALID_MODEL_MESSAGE })
    const { provider } = parsed
    const apiKey = await readProviderKey(deps.db, serverSecret(), userId, provider.id)
    if (!apiKey)
      return c.json({ success: true, valid: false, model, error: `No ${provider.label} key is saved. Save one first.` })
    let models: string[]
    try {
      models = await modelsFor(provider, apiKey)
    } catch (error) {
      if (!(error instanceof ApiError)) throw error
      return c.json({ success: true, valid: false, model, error: error.statusMessage })
    }
    const id = `${provider.id}/${parsed.model}`
    if (!models.includes(id))
      return c.json({
        success: true,
        valid: false,
        model,
        error: `Your ${provider.label} key does not offer the model ${parsed.model}.`,
      })
    return c.json({ success: true, valid: true, model: id })
  })

  return routes
}
