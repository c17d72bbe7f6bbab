import type { AnalysisRoad } from '../analysis/modelAnalysis'
import { ownKeyUnusableMessage } from '../analysis/modelAnalysis'
import type { Db } from '../db/database'
import type { Logger } from '../log'
import type { SharedSettings } from '../settings/settingsStore'
import { listKeyProviders, readProviderKey } from './aiKeyStore'
import type { AiProvider } from './aiProviders'
import { parseModelId, providerBaseUrl } from './aiProviders'

export const DEFAULT_MODEL_TIMEOUT_MS = 30_000

// Node's timers take no longer delay; beyond it a limit fires at once and every call would fail.
const LONGEST_TIMER_MS = 2 ** 31 - 1

/** The server's limit on one model call: `WISPLET_AI_TIMEOUT_MS`, else 30 seconds. */
export function modelTimeoutMs(env: NodeJS.ProcessEnv): number {
  const value = Number(env.WISPLET_AI_TIMEOUT_MS?.trim())
  return Number.isInteger(value) && value > 0 && value <= LONGEST_TIMER_MS ? value : DEFAULT_MODEL_TIMEOUT_MS
}

export interface RoadDeps {
  db: Db
  log: Logger
  /** The server secret that seals the stored provider keys. */
  secret: () => string
  env: NodeJS.ProcessEnv
}

function baseUrlOf(provider: AiProvider, env: NodeJS.ProcessEnv, log: Logger): string | undefined {
  try {
    return providerBaseUrl(provider, env)
  } catch (error) {
    log.warn('AI provider address setting is not usable', { provider: provider.id, error: (error as Error).message })
    return undefined
  }
}

/** The hosted model every user without an own key shares, when the server is given one. */
export function systemRoad(env: NodeJS.ProcessEnv, log: Logger): AnalysisRoad {
  const modelId = env.WISPLET_SYSTEM_MODEL?.trim()
  const apiKey = env.WISPLET_SYSTEM_AI_KEY?.trim()
  if (!modelId || !apiKey) return { kind: 'rules' }
  const parsed = parseModelId(modelId)
  if (!parsed) {
    log.warn('WISPLET_SYSTEM_MODEL is not a provider/model id; built-in rules analyse memos', {})
    return { kind: 'rules' }
  }
  const baseUrl = baseUrlOf(parsed.provider, env, log)
  if (!baseUrl) return { kind: 'rules' }
  return {
    kind: 'model',
    target: { provider: parsed.provider, model: parsed.model, apiKey, baseUrl },
    ownKey: false,
    timeoutMs: modelTimeoutMs(env),
  }
}

/**
 * How this user's memos are analysed: by their own model when they chose it and saved a key for
 * its provider; otherwise by the system model when the server has one, else by the built-in rules.
 * A user who chose an own key that cannot be used is told why in the rules' answer.
 */
export async function chooseAnalysisRoad(
  deps: RoadDeps,
  userId: string,
  settings: Pick<SharedSettings, 'aiMode' | 'byokModel'>,
): Promise<AnalysisRoad> {
  if (settings.aiMode !== 'byok') return systemRoad(deps.env, deps.log)
  const saved = await listKeyProviders(deps.db, userId)
  // Without any saved key the account is, in effect, on the system road.
  if (saved.length === 0) return systemRoad(deps.env, deps.log)
  const parsed = parseModelId(settings.byokModel)
  if (!parsed)
    return {
      kind: 'rules',
      byokMessage: ownKeyUnusableMessage('Your chosen AI model is not a provider/model id'),
    }
  const { provider, model } = parsed
  if (!saved.includes(provider.id))
    return {
      kind: 'rules',
      byokMessage: ownKeyUnusableMessage(`No ${provider.label} key is saved for the model ${provider.id}/${model}`),
    }
  let apiKey: string | undefined
  try {
    apiKey = await readProviderKey(deps.db, deps.secret(), userId, provider.id)
  } catch (error) {
    deps.log.warn('Saved AI provider key could not be opened', {
      provider: provider.id,
      error: (error as Error).message,
    })
  }
  if (!apiKey)
    return {
      kind: 'rules',
      byokMessage: ownKeyUnusableMessage(
        `Your saved ${provider.label} key could not be read and needs to be saved again`,
      ),
    }
  const baseUrl = baseUrlOf(provider, deps.env, deps.log)
  if (!baseUrl)
    return {
      kind: 'rules',
      byokMessage: ownKeyUnusableMessage(`This server's address setting for ${provider.label} is not usable`),
    }
  return {
    kind: 'model',
    target: { provider, model, apiKey, baseUrl },
    ownKey: true,
    timeoutMs: modelTimeoutMs(deps.env),
  }
}
