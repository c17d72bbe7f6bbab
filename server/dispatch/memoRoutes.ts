import { z } from 'zod'
import { MAX_ACTIONS_PER_MEMO } from '../../common/memoPlan'
import { RECURRENCE_FREQUENCIES } from '../../common/recurrence'
import { chooseAnalysisRoad } from '../ai/modelRoad'
import type { MemoInput } from '../analysis/analyzeMemo'
import type { AnalysisRoad, ModelAnalysisOutcome } from '../analysis/modelAnalysis'
import { analyzeMemoOnRoad } from '../analysis/modelAnalysis'
import { normalizeTimeZone } from '../analysis/zonedTime'
import type { ServerDeps } from '../context'
import type { Db } from '../db/database'
import { badRequest } from '../errors'
import { ownConnectionId, signedInRoutes } from '../identity'
import { findCatalogueEntry } from '../integrations/catalogue'
import { connectedProviders, ownAccountProviders } from '../integrations/connectionStore'
import { insertNote } from '../notes/noteStore'
import { notifyActionOutcomes } from '../notifications/notificationEmails'
import { insertPerson, listPeople } from '../people/peopleStore'
import { readUserSettings } from '../settings/settingsStore'
import type { SharedSettings } from '../settings/settingsStore'
import { boundedJson, readJsonBody } from '../validation'
import { chooseDestination, performActions } from './performActions'
import { deliverActions } from './deliverActions'
import { composeNote } from './composeNote'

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
const recurrenceSchema = z.object({
  frequency: z.enum(RECURRENCE_FREQUENCIES),
  interval: z.number().int().min(1).max(999),
  weekdays: z.array(z.number().int().min(0).max(6)).max(7).optional(),
  monthDay: z.number().int().min(1).max(31).optional(),
  month: z.number().int().min(1).max(12).optional(),
})
const reviewedAction = z.object({
  provider: text('analysis.actions provider', 64),
  title: text('analysis.actions title', 500),
  type: z.enum(['task', 'event', 'email', 'message']).optional(),
  description: text('analysis.actions description', 5_000).optional(),
  startTime: isoText.optional(),
  endTime: isoText.optional(),
  dueDateTime: isoText.optional(),
  durationMinutes: z.number().int().min(1).max(10_080).optional(),
  priority: z.enum(['urgent', 'high']).optional(),
  recurrence: recurrenceSchema.optional(),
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
    actions: z
      .array(reviewedAction)
      .max(MAX_ACTIONS_PER_MEMO, { error: `A memo can dispatch at most ${MAX_ACTIONS_PER_MEMO} actions` })
      .optional(),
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

// The reviewed preview is stored with the note as sent, so its size is bounded here.
const processRequest = memoRequest.extend({
  analysis: boundedJson(reviewedAnalysis, 'analysis', 512 * 1024).optional(),
  entities: boundedJson(z.array(reviewedEntity).max(200), 'entities', 256 * 1024).optional(),
  dispatchMode: z.enum(['automatic', 'review'], { error: 'dispatchMode must be "automatic"' }).optional(),
  automaticActionDispatch: z.boolean({ error: 'automaticActionDispatch must be true or false' }).optional(),
  globalAutomationPause: z.boolean({ error: 'globalAutomationPause must be true or false' }).optional(),
  /** The engine that heard the memo's takes, as the transcription answer named it; kept with the note. */
  transcribedBy: z.unknown().optional(),
})

type ProcessRequest = z.output<typeof processRequest>

function requireText(rawTranscript: string) {
  if (rawTranscript.trim() === '') throw badRequest('The memo is empty')
}

async function analysisContext(db: Db, userId: string, now: number) {
  const [people, connected] = await Promise.all([listPeople(db, userId), connectedProviders(db, userId)])
  return { directory: people, connected, now: new Date(now) }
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

export function createMemoRoutes(deps: ServerDeps, env: () => NodeJS.ProcessEnv = () => process.env) {
  const routes = signedInRoutes()
  const roadDeps = () => ({
    db: deps.db,
    log: deps.log,
    env: env(),
    secret: () => deps.secret,
  })
  const deliveryDeps = () => ({ db: deps.db, secret: deps.secret, log: deps.log, now: deps.now })
  const roadFor = (userId: string, settings: SharedSettings) => chooseAnalysisRoad(roadDeps(), userId, settings)

  /** Analyses on the user's road and logs how the model did, without the memo or the key. */
  const analyze = async (
    memo: MemoInput,
    context: Awaited<ReturnType<typeof analysisContext>>,
    road: AnalysisRoad,
    signal?: AbortSignal,
  ) => {
    const started = performance.now()
    const outcome: ModelAnalysisOutcome = await analyzeMemoOnRoad(memo, context, road, signal)
    if (road.kind === 'model' && !signal?.aborted) {
      const fields = {
        provider: road.target.provider.id,
        model: road.target.model,
        ownKey: road.ownKey,
        ms: Math.round(performance.now() - started),
      }
      if (outcome.failure)
        deps.log.warn('Model analysis failed; built-in rules answered', {
          ...fields,
          reason: outcome.failure.kind,
          status: outcome.failure.status,
        })
      else
        deps.log.info('Memo analysed by model', {
          ...fields,
          ...(outcome.warnings?.length ? { warnings: outcome.warnings } : {}),
        })
    }
    return outcome.preview
  }

  routes.post('/analyze', async (c) => {
    const body = await readJsonBody(c, memoRequest)
    const userId = ownConnectionId(c.var.caller, body.connectionId)
    requireText(body.rawTranscript)
    const { settings } = await readUserSettings(deps.db, userId)
    const [context, road] = await Promise.all([analysisContext(deps.db, userId, deps.now()), roadFor(userId, settings)])
    // As on the process route, a request that does not say takes the saved choice.
    // A preview nobody waits for any more is not worth the model's time (or the user's tokens).
    const preview = await analyze(
      { ...body, aiEnabled: body.aiEnabled ?? settings.aiEnabled },
      context,
      road,
      c.req.raw.signal,
    )
    // Where each action would land, so the preview can say it; dispatch chooses again from the
    // reviewed action, so an edited title that names another team is followed.
    const actions = preview.analysis.actions.map((action) => {
      const destination = chooseDestination(action, { defaultDestinations: settings.integrationDestinations })
      const kind = findCatalogueEntry(action.provider)?.destinationKind
      return destination ? { ...action, destination: { ...destination, ...(kind ? { kind } : {}) } } : action
    })
    return c.json({ ...preview, actions, analysis: { ...preview.analysis, actions } })
  })

  routes.post('/process', async (c) => {
    const body: ProcessRequest = await readJsonBody(c, processRequest)
    const userId = ownConnectionId(c.var.caller, body.connectionId)
    requireText(body.rawTranscript)
    const now = deps.now()
    const { settings } = await readUserSettings(deps.db, userId)
    const automatic = body.dispatchMode === 'automatic'
    const aiEnabled = body.aiEnabled ?? settings.aiEnabled
    const context = await analysisContext(deps.db, userId, now)
    // The quick road carries no prompts of its own; the user's saved ones still apply to it.
    const memo: MemoInput = automatic
      ? {
          ...body,
          aiEnabled,
          customSystemPrompt: settings.customSystemPrompt,
          integrationPrompts: connectedPrompts(settings.integrationPrompts, context.connected),
        }
      : { ...body, aiEnabled }
    // A reviewed preview already is the analysis, on both roads (the palette shows its plan before it
    // saves); only a memo without one is put to the model.
    const reviewed = body.analysis
    const road: AnalysisRoad = aiEnabled && !reviewed ? await roadFor(userId, settings) : { kind: 'rules' }
    const fresh = await analyze(memo, context, road)
    const composed = composeNote(
      { ...body, automatic, aiEnabled, ...(reviewed ? { analysis: reviewed } : {}) },
      { fresh, directory: context.directory, now: new Date(now) },
    )
    const { rawTranscript, cleanedContent, targetDate, metadata, dispatched, isByok, notices, newContacts } = composed
    const actions = dispatched
      ? performActions(composed.plan, {
          connected: context.connected,
          ownAccounts: await ownAccountProviders(deps.db, userId),
          timeZone: normalizeTimeZone(body.clientTimezone),
          defaultDestinations: settings.integrationDestinations,
          now,
        })
      : []
    // The new contacts and the note are saved together or not at all.
    const { note, createdContacts } = await deps.db.transaction().execute(async (tx) => {
      const createdContacts = newContacts
        ? await addNewContacts(tx, userId, newContacts.mentions, newContacts.entities, context.directory, now)
        : []
      const note = await insertNote(
        tx,
        userId,
        { rawTranscript, cleanedContent, targetDate, metadata, actions, extra: { isByok, aiEnabled, ...notices } },
        now,
      )
      return { note, createdContacts }
    })
    // Delivered only now that the note is kept: each action's id is its calendar UID, and every
    // outcome is stored before it is answered.
    note.actions = await deliverActions(deliveryDeps(), userId, note, {
      defaultDestinations: settings.integrationDestinations,
    })
    await notifyActionOutcomes(deps, userId, note.id, note.actions)
    return c.json({
      success: true,
      noteId: note.id,
      ...note,
      isByok,
      aiEnabled,
      dispatched,
      createdContacts,
      ...notices,
    })
  })

  return routes
}
