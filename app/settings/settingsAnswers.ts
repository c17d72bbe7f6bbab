/**
 * How the settings store reads the product API's answers: every field has its rule and its
 * fallback, so reading never throws and a missing or odd field falls back on its own.
 */
// The mini build: the same checks at a fraction of the page's weight.
import type { AnalysisEngineReport } from '../../common/analysisEngine'
import { z } from 'zod/mini'
import { isRecord } from '../../common/isRecord'
import { DEFAULT_BYOK_MODEL, isValidModelId } from './aiProviders'
import { checkDestinationText, isDestinationCapable } from './integrationCatalogue'
import type { Destination, ModelGroup } from './settingsTypes'

/** A field read by `rule` whatever it holds, missing included. */
const field = <T>(rule: (value: unknown) => T) => z.pipe(z.optional(z.unknown()), z.transform(rule))

const exactlyTrue = field((value) => value === true)
const textOr = (fallback: string) => field((value) => (typeof value === 'string' ? value : fallback))
const nonEmptyText = field((value) => (typeof value === 'string' && value.trim() !== '' ? value : undefined))
const textList = field((value) =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [],
)
const record = field((value) => (isRecord(value) ? value : {}))

/** A map of provider id to prompt text, from a map or its JSON text; undefined when it is neither. */
export function parsePromptMap(value: unknown): Record<string, string> | undefined {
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

/** The engine report of a settings answer; anything else is no report rather than a guess. */
export function readEngineReport(value: unknown): AnalysisEngineReport | null {
  if (!isRecord(value)) return null
  if (value.kind === 'rules')
    return typeof value.reason === 'string' ? { kind: 'rules', reason: value.reason } : { kind: 'rules' }
  if ((value.kind === 'system' || value.kind === 'own') && typeof value.model === 'string' && value.model !== '')
    return { kind: value.kind, model: value.model }
  return null
}

export const sharedSettingsAnswer = z.object({
  persisted: field((value) => value !== false),
  settings: z.object({
    hasByokKey: exactlyTrue,
    byokProviders: textList,
    analysisEngine: field(readEngineReport),
    aiEnabled: field((value) => value !== false),
    aiMode: field((value) => (value === 'byok' ? ('byok' as const) : ('system' as const))),
    byokModel: field((value) => (isValidModelId(value) ? value.trim() : DEFAULT_BYOK_MODEL)),
    customSystemPrompt: textOr(''),
    /** Undefined keeps the prompts held now. */
    integrationPrompts: field(parsePromptMap),
    integrationDestinations: field(normalizeDestinations),
    retainOriginalAudio: exactlyTrue,
    darkTheme: exactlyTrue,
    memoryEnabled: exactlyTrue,
  }),
})

export const savedKeyAnswer = z.object({ provider: textOr(''), models: textList, byokProviders: textList })

export const removedKeyAnswer = z.object({
  hasByokKey: exactlyTrue,
  byokProviders: textList,
  analysisEngine: field(readEngineReport),
})

const modelGroup = z.object({
  provider: textOr(''),
  label: field((value) => (typeof value === 'string' ? value : undefined)),
  models: textList,
  error: nonEmptyText,
})

/** Undefined when the answer holds no list of groups, so the groups held now stay. */
export function readModelGroups(answer: unknown, labelOf: (provider: string) => string): ModelGroup[] | undefined {
  const providers = isRecord(answer) ? answer.providers : undefined
  if (!Array.isArray(providers)) return undefined
  return providers.filter(isRecord).map((entry) => {
    const { provider, label, models, error } = modelGroup.parse(entry)
    return { provider, label: label ?? labelOf(provider), models, ...(error ? { error } : {}) }
  })
}

export const validationAnswer = z.object({
  valid: exactlyTrue,
  model: field((value) => (typeof value === 'string' ? value : undefined)),
  error: nonEmptyText,
})

/** Only an answer that says it succeeded and reports its connections changes the status map. */
export const integrationStatusAnswer = z.object({
  success: z.literal(true),
  // Kept as a record and walked by own keys: a parsed map could carry "__proto__" onto a prototype.
  connections: z.custom<Record<string, unknown>>(isRecord),
  simulationMode: exactlyTrue,
})

export const connectionReport = z.object({
  connected: exactlyTrue,
  connectionConfig: record,
  workspaceName: nonEmptyText,
  connectedAccountId: field((value) => value),
  simulated: exactlyTrue,
})

export const integrationSessionAnswer = z.object({
  simulationMode: exactlyTrue,
  redirectUrl: nonEmptyText,
  connectedAccountId: nonEmptyText,
})

/** The answer read by `schema`, with an answer that is no object read as an empty one. */
export function readAnswer<S extends z.ZodMiniType>(schema: S, answer: unknown): z.output<S> {
  return schema.parse(isRecord(answer) ? answer : {})
}
