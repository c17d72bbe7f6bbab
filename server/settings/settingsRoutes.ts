/*
 * Serves the signed-in user's settings over HTTP, one route to read them and one to change some of
 * them. A write passes the zod schema first, which refuses a known field of the wrong type, and
 * then goes to the store, which merges it over the saved record. Both routes add the key status to
 * the settings they answer with, so facts about keys are looked up on each request and cannot be
 * set through a write.
 */
import { z } from 'zod'
import { SPEECH_KEY_PROVIDERS, parseSpeechChoice, speechChoiceId } from '../../common/speechToText'
import type { AnalysisEngineReport } from '../../common/analysisEngine'
import type { ServerDeps } from '../context'
import { ownConnectionId, signedInRoutes } from '../identity'
import { readJsonBody } from '../validation'
import { readUserSettings, writeUserSettings } from './settingsStore'
import type { SettingsPatch } from './settingsStore'

/** What the AI key area knows about the user's saved keys; the settings answer carries it. */
export interface KeyStatus {
  hasByokKey: boolean
  byokProviders: string[]
  analysisEngine?: AnalysisEngineReport
}

export interface SettingsRouteOptions {
  describeKeys?: (userId: string) => Promise<KeyStatus>
}

/**
 * Allows 1 to 64 characters, the first a letter or digit: "my-app2" passes, "-app" and "MyApp" do
 * not.
 */
const PROVIDER_ID = /^[a-z0-9][a-z0-9-]{0,63}$/
/**
 * The model part may hold further slashes and colons, so "openrouter/a/b:c" passes; any prefix
 * outside this list fails.
 */
const MODEL_ID = /^(anthropic|openai|gemini|xai|openrouter)\/[A-Za-z0-9][A-Za-z0-9_.:/-]*$/
const PROMPT_LIMIT = 20_000
/**
 * Serves only the error message; `parseSpeechChoice` decides what is accepted.
 */
const SPEECH_CHOICES = SPEECH_KEY_PROVIDERS.flatMap((provider) =>
  provider.models.map((model) => speechChoiceId(provider.id, model)),
).join(', ')

const flag = (name: string) => z.boolean({ error: `${name} must be true or false` })
/**
 * Trimming comes before the length checks, so a name of three spaces is refused as missing, and
 * outer spaces do not count towards the 300.
 */
const destinationText = (field: string) =>
  z
    .string({
      // A missing field and one of the wrong type both arrive here; only the missing one has an
      // undefined input.
      error: (issue) =>
        issue.input === undefined ? `Destination ${field} is required` : `Destination ${field} must be text`,
    })
    .trim()
    .min(1, { error: `Destination ${field} is required` })
    .max(300, { error: `Destination ${field} must be at most 300 characters` })

// Its size is checked with the whole record (413), not here.
const destination = z.looseObject(
  { id: destinationText('id'), name: destinationText('name') },
  { error: 'A destination must be an object with id and name, or null' },
)
/**
 * Shared with the map below, because zod wraps a failed key in an `invalid_key` issue whose
 * message the map's own error function picks.
 */
const PROVIDER_KEY_MESSAGE = 'Provider ids are lower-case letters, digits and hyphens'
const providerKey = z.string().regex(PROVIDER_ID, { error: PROVIDER_KEY_MESSAGE })
/** A map keyed by provider id; a bad key is reported as such rather than as a bad map. */
const providerMap = <T extends z.ZodType>(value: T, message: string) =>
  z.record(providerKey, value, { error: (issue) => (issue.code === 'invalid_key' ? PROVIDER_KEY_MESSAGE : message) })
/**
 * The limit holds for each prompt; how many there may be is bounded only by the store's size limit
 * on the whole record.
 */
const prompts = providerMap(
  z
    .string({ error: 'A prompt must be text' })
    .max(PROMPT_LIMIT, { error: `A prompt must be at most ${PROMPT_LIMIT} characters` }),
  'integrationPrompts must be an object of provider id to text',
)

/** The client may send the prompt map as the JSON text of an object. */
const promptsField = z.preprocess((value) => {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value) as unknown
  } catch {
    // Broken JSON goes on as plain text, so the map schema refuses it with its usual message
    // instead of an exception escaping.
    return value
  }
}, prompts)

// Unknown fields are dropped (a newer client may send more); known fields must have their type.
const settingsPatch = z.object({
  aiEnabled: flag('aiEnabled').optional(),
  aiMode: z.enum(['system', 'byok'], { error: 'aiMode must be "system" or "byok"' }).optional(),
  byokModel: z
    .string({ error: 'byokModel must be text' })
    .trim()
    .max(200, { error: 'byokModel must be at most 200 characters' })
    .regex(MODEL_ID, { error: 'byokModel must be provider/model, e.g. anthropic/claude-sonnet-5-5' })
    .optional(),
  speechToTextEngine: z
    .string({ error: 'speechToTextEngine must be text' })
    .trim()
    .refine((value) => value === '' || parseSpeechChoice(value) !== undefined, {
      error: `speechToTextEngine must be one of ${SPEECH_CHOICES}, or empty for the first saved key`,
    })
    .optional(),
  customSystemPrompt: z
    .string({ error: 'customSystemPrompt must be text' })
    .max(PROMPT_LIMIT, { error: `customSystemPrompt must be at most ${PROMPT_LIMIT} characters` })
    .optional(),
  integrationPrompts: promptsField.optional(),
  integrationDestinations: providerMap(
    destination.nullable(),
    'integrationDestinations must be an object of provider id to destination',
  ).optional(),
  retainOriginalAudio: flag('retainOriginalAudio').optional(),
  darkTheme: flag('darkTheme').optional(),
  memoryEnabled: flag('memoryEnabled').optional(),
  emailTaskFailures: flag('emailTaskFailures').optional(),
  emailTaskSuccesses: flag('emailTaskSuccesses').optional(),
  emailIntegrationConnections: flag('emailIntegrationConnections').optional(),
  emailIntegrationAlerts: flag('emailIntegrationAlerts').optional(),
  connectionId: z.string().optional(),
})

const noKeys = async (): Promise<KeyStatus> => ({ hasByokKey: false, byokProviders: [] })

export function createSettingsRoutes(deps: ServerDeps, options: SettingsRouteOptions = {}) {
  const describeKeys = options.describeKeys ?? noKeys
  const routes = signedInRoutes()

  routes.get('/', async (c) => {
    // The id settled here selects both the saved record and the key status, so the two always
    // belong to the same account.
    const userId = ownConnectionId(c.var.caller, c.req.query('connectionId'))
    const { settings, persisted } = await readUserSettings(deps.db, userId)
    // The key status is spread last, so it wins over fields of the same name left in the stored
    // JSON.
    return c.json({ success: true, settings: { ...settings, ...(await describeKeys(userId)) }, persisted })
  })

  routes.put('/', async (c) => {
    // `connectionId` is split off so that it never lands in the saved record. When the body
    // carries one, the query parameter is ignored.
    const { connectionId, ...patch } = await readJsonBody(c, settingsPatch)
    const userId = ownConnectionId(c.var.caller, connectionId ?? c.req.query('connectionId'))
    const settings = await writeUserSettings(deps.db, userId, patch as SettingsPatch, deps.now())
    return c.json({ success: true, settings: { ...settings, ...(await describeKeys(userId)) }, persisted: true })
  })

  return routes
}
