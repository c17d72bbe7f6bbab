import { Hono } from 'hono'
import { z } from 'zod'
import { listKeyProviders } from '../ai/aiKeyStore'
import type { AnalysisPreview, MatchedEntity, MemoInput } from '../analysis/analyzeMemo'
import { analyzeMemo, referenceInstant } from '../analysis/analyzeMemo'
import { localDateKey, normalizeTimeZone } from '../analysis/zonedTime'
import type { AppEnv, ServerDeps } from '../context'
import type { Db } from '../db/database'
import { badRequest } from '../errors'
import { requireOwnConnectionId, requireUser } from '../identity'
import { connectedProviders } from '../integrations/connectionStore'
import { insertNote } from '../notes/noteStore'
import { insertPerson, listPeople } from '../people/peopleStore'
import { readUserSettings } from '../settings/settingsStore'
import type { SharedSettings } from '../settings/settingsStore'
import { readJsonBody } from '../validation'
import type { ActionToPerform } from './performActions'
import { performActions } from './performActions'

const text = (field: string, max: number) =>
  z.string({ error: `${field} must be text` }).max(max, { error: `${field} must be at most ${max} characters` })
// Instants far outside any memo's lifetime cannot be filed under a YYYY-MM-DD day.
const EARLIEST = Date.UTC(1970, 0, 1)
const LATEST = Date.UTC(9000, 0, 1)
const isDateTime = (value: string) => {
  const instant = Date.parse(value)
  return Number.isFinite(instant) && instant >= EARLIEST && instant < LATEST
}
const isoText = z.string().max(64).refine(isDateTime, { error: 'must be an ISO-8601 date-time' })

const memoRequest = z.object({
  rawTranscript: text('rawTranscript', 100_000),
  clientTimestamp: text('clientTimestamp', 64)
    .refine(isDateTime, { error: 'clientTimestamp must be an ISO-8601 date-time' })
    .optional(),
  clientTimezone: text('clientTimezone', 100).optional(),
  // Rows are scoped by the signed-in user; a connection id, when sent, must be that user's.
  connectionId: text('connectionId', 200).optional(),
  aiEnabled: z.boolean({ error: 'aiEnabled must be true or false' }).optional(),
  customSystemPrompt: text('customSystemPrompt', 20_000).optional(),
  integrationPrompts: z
    .record(z.string(), text('integrationPrompts entry', 20_000), {
      error: 'integrationPrompts must map app ids to text',
    })
    .optional(),
})

// The preview the user reviewed comes back as it was sent; only the fields dispatch uses are checked.
const reviewedAction = z.object({
  provider: text('analysis.actions provider', 64),
  title: text('analysis.actions title', 500),
  type: z.enum(['task', 'event', 'email', 'message']).optional(),
  description: text('analysis.actions description', 5_000).optional(),
  startTime: isoText.optional(),
  endTime: isoText.optional(),
  dueDateTime: isoText.optional(),
  priority: z.enum(['urgent', 'high']).optional(),
  people: z.array(text('analysis.actions people', 200)).max(50).optional(),
  recipients: z
    .array(z.object({ name: text('recipient name', 200), email: text('recipient email', 320).optional() }))
    .max(50)
    .optional(),
})
const reviewedAnalysis = z
  .object({
    cleanedContent: text('analysis.cleanedContent', 100_000).optional(),
    summary: text('analysis.summary', 100_000).optional(),
    actions: z.array(reviewedAction).max(50).optional(),
    personMentions: z.array(text('analysis.personMentions', 200)).max(200).optional(),
    temporalExpressions: z
      .array(
        z
          .object({ raw: text('raw', 500), startIso: isoText.optional(), normalizedIso: isoText.optional() })
          .passthrough(),
      )
      .max(200)
      .optional(),
    topics: z.array(text('analysis.topics', 200)).max(50).optional(),
    tags: z.array(text('analysis.tags', 200)).max(50).optional(),
  })
  .passthrough()
const reviewedEntity = z
  .object({
    mention: text('entities mention', 200),
    matchedName: text('entities matchedName', 200),
    email: text('entities email', 320).optional(),
  })
  .passthrough()

const processRequest = memoRequest.extend({
  analysis: reviewedAnalysis.optional(),
  entities: z.array(reviewedEntity).max(200).optional(),
  dispatchMode: z.enum(['automatic', 'review'], { error: 'dispatchMode must be "automatic"' }).optional(),
  automaticActionDispatch: z.boolean({ error: 'automaticActionDispatch must be true or false' }).optional(),
  globalAutomationPause: z.boolean({ error: 'globalAutomationPause must be true or false' }).optional(),
})

type ProcessRequest = z.output<typeof processRequest>

function requireText(rawTranscript: string) {
  if (rawTranscript.trim() === '') throw badRequest('The memo is empty')
}

async function analysisContext(db: Db, userId: string, now: number, settings: SharedSettings) {
  const [people, connected, keys] = await Promise.all([
    listPeople(db, userId),
    connectedProviders(db, userId),
    listKeyProviders(db, userId),
  ])
  return {
    directory: people,
    connected,
    now: new Date(now),
    prefersOwnKey: settings.aiMode === 'byok' && keys.length > 0,
  }
}

/** Prompts only count for apps that are connected, as the client sends them. */
function connectedPrompts(prompts: Record<string, string>, connected: ReadonlySet<string>) {
  return Object.fromEntries(Object.entries(prompts).filter(([provider]) => connected.has(provider)))
}

/** Contacts for the people the memo names whom the directory does not know yet. */
async function addNewContacts(
  db: Db,
  userId: string,
  mentions: readonly string[],
  entities: readonly { mention: string; matchedName: string }[],
  known: readonly { name: string; aliases: string[] }[],
  now: number,
) {
  const taken = new Set<string>()
  for (const entity of entities)
    for (const name of [entity.mention, entity.matchedName]) taken.add(name.trim().toLowerCase())
  for (const person of known) for (const name of [person.name, ...person.aliases]) taken.add(name.trim().toLowerCase())
  const created = []
  for (const mention of mentions) {
    const name = mention.trim()
    const key = name.toLowerCase()
    if (name === '' || name.length > 120 || taken.has(key)) continue
    taken.add(key)
    created.push(await insertPerson(db, userId, { name }, now))
  }
  return created
}

export function createMemoRoutes(deps: ServerDeps) {
  const routes = new Hono<AppEnv>()

  routes.post('/analyze', async (c) => {
    requireUser(c)
    const body = await readJsonBody(c, memoRequest)
    const userId = requireOwnConnectionId(c, body.connectionId)
    requireText(body.rawTranscript)
    const { settings } = await readUserSettings(deps.db, userId)
    const context = await analysisContext(deps.db, userId, deps.now(), settings)
    return c.json(analyzeMemo(body, context))
  })

  routes.post('/process', async (c) => {
    requireUser(c)
    const body: ProcessRequest = await readJsonBody(c, processRequest)
    const userId = requireOwnConnectionId(c, body.connectionId)
    requireText(body.rawTranscript)
    const now = deps.now()
    const { settings } = await readUserSettings(deps.db, userId)
    const automatic = body.dispatchMode === 'automatic'
    const aiEnabled = body.aiEnabled ?? settings.aiEnabled
    const context = await analysisContext(deps.db, userId, now, settings)
    // The quick road carries no prompts of its own; the user's saved ones still apply to it.
    const memo: MemoInput = automatic
      ? {
          ...body,
          aiEnabled,
          customSystemPrompt: settings.customSystemPrompt,
          integrationPrompts: connectedPrompts(settings.integrationPrompts, context.connected),
        }
      : { ...body, aiEnabled }
    const rawTranscript = body.rawTranscript.trim()
    const timeZone = normalizeTimeZone(body.clientTimezone)
    const reference = referenceInstant(body.clientTimestamp, new Date(now))

    let cleanedContent = rawTranscript
    let targetDate = localDateKey(reference, timeZone)
    let metadata: Record<string, unknown> = { topics: [], tags: [], aiEnabled }
    let plan: ActionToPerform[] = []
    let preview: AnalysisPreview | undefined
    let createdContacts: unknown[] = []

    const fresh = analyzeMemo(memo, context)
    if (aiEnabled) {
      const reviewed = automatic ? undefined : body.analysis
      const entities: (MatchedEntity | z.output<typeof reviewedEntity>)[] =
        !automatic && body.entities ? body.entities : fresh.entities
      const times = reviewed?.temporalExpressions ?? fresh.analysis.temporalExpressions
      cleanedContent = reviewed?.cleanedContent?.trim() || fresh.cleanedContent
      const firstInstant = times
        .map((t) => t.startIso ?? t.normalizedIso)
        .find((iso): iso is string => typeof iso === 'string')
      if (firstInstant) targetDate = localDateKey(new Date(firstInstant), timeZone)
      const personMentions = reviewed?.personMentions ?? fresh.analysis.personMentions
      plan = reviewed?.actions ?? fresh.analysis.actions
      metadata = {
        topics: reviewed?.topics ?? fresh.analysis.topics,
        tags: fresh.analysis.tags,
        summary: reviewed?.summary ?? fresh.summary,
        personMentions,
        entities,
        temporalExpressions: times,
        aiEnabled,
      }
      createdContacts = await addNewContacts(deps.db, userId, personMentions, entities, context.directory, now)
      preview = fresh
    } else {
      metadata.tags = fresh.analysis.tags
    }

    const paused = body.globalAutomationPause === true || (automatic && body.automaticActionDispatch === false)
    const dispatched = aiEnabled && !paused
    const actions = dispatched
      ? performActions(plan, {
          connected: context.connected,
          defaultDestinations: settings.integrationDestinations,
          now,
        })
      : []
    if (automatic) metadata.dispatchMode = 'automatic'
    if (aiEnabled && paused) metadata.automationPaused = true

    const notices: Record<string, string> = {}
    if (preview?.byokMessage) notices.byokMessage = preview.byokMessage
    if (preview?.customSystemPromptMessage) notices.customSystemPromptMessage = preview.customSystemPromptMessage
    const note = await insertNote(
      deps.db,
      userId,
      { rawTranscript, cleanedContent, targetDate, metadata, actions, extra: { isByok: false, aiEnabled, ...notices } },
      now,
    )
    return c.json({
      success: true,
      noteId: note.id,
      ...note,
      isByok: false,
      aiEnabled,
      dispatched,
      createdContacts,
      ...notices,
    })
  })

  return routes
}
