import { z } from 'zod'
import { parseEngineInfo } from '../../common/speechToText'
import type { MatchedEntity } from '../analysis/analyzeMemo'
import { referenceInstant } from '../analysis/analyzeMemo'
import type { EnginePreview } from '../analysis/modelAnalysis'
import { chooseTargetDate } from '../analysis/targetDate'
import { localDateKey, normalizeTimeZone } from '../analysis/zonedTime'
import type { ActionToPerform } from './performActions'
import type { ReviewedAction } from './reviewedPlan'
import { checkReviewedPlan } from './reviewedPlan'

/** The preview the user reviewed, as the process body brings it back (already checked for form). */
export interface ReviewedAnalysis {
  cleanedContent?: string
  summary?: string
  actions?: ReviewedAction[]
  personMentions?: string[]
  temporalExpressions?: { raw: string; startIso?: string; normalizedIso?: string }[]
  topics?: string[]
  engine?: unknown
}

export interface NoteRequest {
  rawTranscript: string
  clientTimestamp?: string
  clientTimezone?: string
  /** The quick road of the palette. */
  automatic: boolean
  aiEnabled: boolean
  globalAutomationPause?: boolean
  automaticActionDispatch?: boolean
  analysis?: ReviewedAnalysis
  entities?: { mention: string; matchedName: string; email?: string }[]
  transcribedBy?: unknown
}

export interface ComposeContext {
  /** The built-in rules' (or the model's) analysis of this memo, made for this request. */
  fresh: EnginePreview
  directory: readonly { name: string; email: string | null | undefined; aliases?: readonly string[] }[]
  now: Date
}

export interface ComposedNote {
  rawTranscript: string
  cleanedContent: string
  targetDate: string
  metadata: Record<string, unknown>
  /** The actions to perform; empty when nothing is to be dispatched. */
  plan: ActionToPerform[]
  dispatched: boolean
  isByok: boolean
  /** The engine's notices the answer and the note carry. */
  notices: { byokMessage?: string; customSystemPromptMessage?: string }
  /** The people the memo names, for the contacts the directory does not know yet. */
  newContacts: { mentions: readonly string[]; entities: readonly { mention: string; matchedName: string }[] } | null
}

// What the process step reads back from a reviewed analysis about the engine that produced it.
const reviewedEngine = z.union([
  z.object({ kind: z.literal('model'), model: z.string().max(200), ownKey: z.boolean() }),
  z.object({ kind: z.literal('rules'), byokMessage: z.string().max(500).optional() }),
])

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * The people a reviewed e-mail may go to by name: those the memo's words name, and the contacts
 * such a name was matched to. A name sent back that the memo never says is not one of them.
 */
function memoPeople(
  texts: readonly string[],
  mentions: readonly string[],
  entities: readonly { mention: string; matchedName: string }[],
): string[] {
  const words = texts.join('\n').toLowerCase()
  const inMemo = (name: string) =>
    name.trim() !== '' &&
    new RegExp(String.raw`(^|[^\p{L}\p{N}])${escapeRegExp(name.trim().toLowerCase())}(?![\p{L}\p{N}])`, 'u').test(words)
  return [
    ...mentions.filter(inMemo),
    ...entities.filter((entity) => inMemo(entity.mention)).flatMap((entity) => [entity.mention, entity.matchedName]),
  ]
}

/**
 * The note a process request makes, without storing or sending anything: its text, its day, its
 * metadata and the plan to perform. A reviewed preview is the analysis (its plan checked, never
 * planned again); without one the fresh analysis is. With AI off only the text and the tags count.
 */
export function composeNote(request: NoteRequest, context: ComposeContext): ComposedNote {
  const { fresh } = context
  const rawTranscript = request.rawTranscript.trim()
  const timeZone = normalizeTimeZone(request.clientTimezone)
  const reference = referenceInstant(request.clientTimestamp, context.now)
  const aiEnabled = request.aiEnabled
  const reviewed = request.analysis
  const engine = reviewedEngine.safeParse(reviewed ? reviewed.engine : fresh.analysis.engine)

  let cleanedContent = rawTranscript
  let targetDate = localDateKey(reference, timeZone)
  let metadata: Record<string, unknown> = { topics: [], tags: fresh.analysis.tags, aiEnabled }
  let plan: ActionToPerform[] = []
  let newContacts: ComposedNote['newContacts'] = null
  if (aiEnabled) {
    const entities: readonly (MatchedEntity | { mention: string; matchedName: string; email?: string })[] =
      reviewed && request.entities ? request.entities : fresh.entities
    const times = reviewed?.temporalExpressions ?? fresh.analysis.temporalExpressions
    cleanedContent = reviewed?.cleanedContent?.trim() || fresh.cleanedContent
    const personMentions = reviewed?.personMentions ?? fresh.analysis.personMentions
    plan = reviewed?.actions
      ? checkReviewedPlan(reviewed.actions, {
          memoPeople: memoPeople([rawTranscript, cleanedContent], personMentions, entities),
          matches: entities,
          directory: context.directory,
        })
      : fresh.analysis.actions
    targetDate = chooseTargetDate(times, plan, reference, timeZone)
    metadata = {
      topics: reviewed?.topics ?? fresh.analysis.topics,
      tags: fresh.analysis.tags,
      summary: reviewed?.summary ?? fresh.summary,
      personMentions,
      entities,
      temporalExpressions: times,
      aiEnabled,
    }
    if (engine.success) metadata.engine = engine.data
    newContacts = { mentions: personMentions, entities }
  }

  const paused =
    request.globalAutomationPause === true || (request.automatic && request.automaticActionDispatch === false)
  const dispatched = aiEnabled && !paused
  if (request.automatic) metadata.dispatchMode = 'automatic'
  const transcribedBy = parseEngineInfo(request.transcribedBy)
  if (transcribedBy) metadata.transcribedBy = transcribedBy
  if (aiEnabled && paused) metadata.automationPaused = true

  // The notices are those of the engine that analysed the memo: a model that answered followed
  // the prompts, the rules did not.
  const byModel = engine.success && engine.data.kind === 'model'
  const isByok = aiEnabled && engine.success && engine.data.kind === 'model' && engine.data.ownKey
  const notices: ComposedNote['notices'] = {}
  const byokMessage = engine.success && engine.data.kind === 'rules' ? engine.data.byokMessage : undefined
  if (aiEnabled && byokMessage) notices.byokMessage = byokMessage
  if (aiEnabled && fresh.customSystemPromptMessage && !byModel)
    notices.customSystemPromptMessage = fresh.customSystemPromptMessage

  return {
    rawTranscript,
    cleanedContent,
    targetDate,
    metadata,
    plan: dispatched ? plan : [],
    dispatched,
    isByok,
    notices,
    newContacts,
  }
}
