import { MAX_ACTIONS_PER_MEMO } from '../../common/memoPlan'
import { displayName } from '../integrations/catalogue'
import type { ExplainedAction, PlanInput, PlannedAction } from './actionPlanner'
import { explainPlan, planActions } from './actionPlanner'
import { cleanTranscript } from './cleanTranscript'
import type { DirectoryContact, PersonMatch } from './personMatcher'
import { findPeople } from './personMatcher'
import type { TemporalExpression } from './timePhrases'
import { chooseTargetDate } from './targetDate'
import { findRepeatPhrases, findTimePhrases } from './timePhrases'
import { normalizeTimeZone } from './zonedTime'

export interface MemoInput {
  rawTranscript: string
  /** When the client sent the memo; time phrases are read relative to it. */
  clientTimestamp?: string
  clientTimezone?: string
  aiEnabled?: boolean
  customSystemPrompt?: string
  integrationPrompts?: Record<string, string>
}

export interface AnalysisContext {
  directory: readonly DirectoryContact[]
  connected: ReadonlySet<string>
  /** The server's clock, used when the client's timestamp is missing or unreadable. */
  now: Date
}

export interface MatchedEntity {
  mention: string
  matchedName: string
  email?: string
  personId: string
  matchType: 'name' | 'alias' | 'phonetic'
}

export interface MemoAnalysis {
  cleanedContent: string
  summary: string
  temporalExpressions: TemporalExpression[]
  personMentions: string[]
  actions: PlannedAction[]
  topics: string[]
  tags: string[]
  /** The client's calendar day the note belongs to (see `chooseTargetDate`). */
  targetDate: string
  timeZone: string
  /** How many planned actions were dropped because a memo dispatches at most `MAX_ACTIONS_PER_MEMO`. */
  actionsLeftOut?: number
}

export interface AnalysisPreview {
  success: true
  rawTranscript: string
  cleanedContent: string
  summary: string
  actions: PlannedAction[]
  analysis: MemoAnalysis
  entities: MatchedEntity[]
  aiEnabled: boolean
  /** True when the user's own AI key did the analysis. */
  isByok: boolean
  byokMessage?: string
  customSystemPromptMessage?: string
  actionsLeftOut?: number
}

/** The moment the memo was spoken: the client's timestamp when it reads as a date. */
export function referenceInstant(clientTimestamp: string | undefined, now: Date): Date {
  const parsed = clientTimestamp ? Date.parse(clientTimestamp) : Number.NaN
  return Number.isFinite(parsed) ? new Date(parsed) : now
}

const STOP_WORDS = new Set(
  `about above after again against also among another around because before being below between both
  could doing during each every further have having here into itself just like make might more most
  much must need needs other ought over same should some such than that their theirs them then there
  these they this those through under until very what when where which while will with would your
  yours going gonna really thing things stuff something anything everything someone please thanks
  today tomorrow tonight yesterday morning afternoon evening monday tuesday wednesday thursday friday
  saturday sunday week weeks month months year next last remind call email send schedule track mark
  assign create file follow work team minute minutes hour hours thirty urgent okay said want wants`.split(/\s+/),
)
const APP_WORDS =
  /^(google|calendar|tasks?|gmail|linear|clickup|asana|todoist|jira|trello|outlook|notion|slack|microsoft|teams)$/i

function findHashtags(text: string): string[] {
  const tags: string[] = []
  for (const match of text.matchAll(/(^|\s)#([\p{L}\p{N}][\p{L}\p{N}_-]*)/gu)) {
    const tag = match[2]!
    if (!tags.some((t) => t.toLowerCase() === tag.toLowerCase())) tags.push(tag)
  }
  return tags
}

/** The memo's subjects: its most frequent content words, not names, times or apps. */
function findTopics(text: string, people: readonly PersonMatch[], tags: readonly string[]): string[] {
  const names = new Set(people.flatMap((p) => p.mention.toLowerCase().split(/\s+/)))
  const counts = new Map<string, { count: number; first: number }>()
  let position = 0
  for (const match of text.matchAll(/(?<!#)\b[\p{L}][\p{L}-]{3,}\b/gu)) {
    const word = match[0].toLowerCase()
    position += 1
    if (STOP_WORDS.has(word) || names.has(word) || APP_WORDS.test(word) || tags.some((t) => t.toLowerCase() === word))
      continue
    const seen = counts.get(word)
    if (seen) seen.count += 1
    else counts.set(word, { count: 1, first: position })
  }
  return [...counts.entries()]
    .sort((a, b) => b[1].count - a[1].count || a[1].first - b[1].first)
    .slice(0, 3)
    .map(([word]) => word)
}

function firstSentence(text: string): string {
  const match = /^.*?[.!?](?=\s|$)/.exec(text)
  return (match ? match[0] : text).trim()
}

// The memo's lead sentence only: the preview lists every planned action in rows a person can edit
// or remove, so a summary that named them would go stale with the first edit.
function makeSummary(cleaned: string): string {
  return firstSentence(cleaned)
}

function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join('')
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`
}

/** Says plainly which of the user's instructions the built-in rules could not follow. */
export function describeUnappliedPrompts(
  input: Pick<MemoInput, 'customSystemPrompt' | 'integrationPrompts'>,
): string | undefined {
  const custom = typeof input.customSystemPrompt === 'string' && input.customSystemPrompt.trim() !== ''
  const apps = Object.entries(input.integrationPrompts ?? {})
    .filter(([, prompt]) => typeof prompt === 'string' && prompt.trim() !== '')
    .map(([provider]) => displayName(provider))
  if (!custom && !apps.length) return undefined
  const parts: string[] = []
  if (custom) parts.push('your custom system prompt')
  if (apps.length) parts.push(`your ${apps.length === 1 ? 'prompt' : 'prompts'} for ${joinNames(apps)}`)
  const what = joinNames(parts)
  return `${what.charAt(0).toUpperCase()}${what.slice(1)} ${parts.length > 1 || apps.length > 1 ? 'were' : 'was'} not applied: this server analyzes memos with built-in rules that cannot follow written instructions.`
}

/** What the rules read from a memo before they plan its actions. */
function readMemo(
  input: Pick<MemoInput, 'rawTranscript' | 'clientTimestamp' | 'clientTimezone'>,
  context: AnalysisContext,
): { plan: PlanInput; timeZone: string; reference: Date } {
  const timeZone = normalizeTimeZone(input.clientTimezone)
  const reference = referenceInstant(input.clientTimestamp, context.now)
  const text = cleanTranscript(input.rawTranscript.trim())
  const plan: PlanInput = {
    text,
    times: findTimePhrases(text, reference, timeZone),
    repeats: findRepeatPhrases(text),
    people: findPeople(text, context.directory),
    connected: context.connected,
    reference,
  }
  return { plan, timeZone, reference }
}

/**
 * The actions the rules plan for a memo, each with the names of the intent rule, target rule and
 * title steps that made it: when a memo is planned wrongly, the trace names the rule to mend.
 */
export function explainActions(
  rawTranscript: string,
  memo: Pick<MemoInput, 'clientTimestamp' | 'clientTimezone'> = {},
  context: AnalysisContext = {
    directory: [],
    connected: new Set(['google-calendar', 'google-mail', 'google-tasks', 'slack']),
    now: new Date(),
  },
): ExplainedAction[] {
  return explainPlan(readMemo({ ...memo, rawTranscript }, context).plan)
}

/** The deterministic analysis of one memo against the user's directory and connected apps. */
export function analyzeMemo(input: MemoInput, context: AnalysisContext): AnalysisPreview {
  const rawTranscript = input.rawTranscript.trim()
  const aiEnabled = input.aiEnabled !== false
  const { plan, timeZone, reference } = readMemo(input, context)
  const { text: cleanedContent, times: temporalExpressions, people } = plan
  const planned = aiEnabled ? planActions(plan) : []
  // The process step takes no more than this; a plan it would refuse could never be dispatched.
  const actions = planned.slice(0, MAX_ACTIONS_PER_MEMO)
  const actionsLeftOut = planned.length - actions.length
  const tags = findHashtags(rawTranscript)
  const analysis: MemoAnalysis = {
    cleanedContent,
    summary: makeSummary(cleanedContent),
    temporalExpressions: [...temporalExpressions],
    personMentions: [...new Set(people.map((p) => p.mention))],
    actions,
    topics: findTopics(cleanedContent, people, tags),
    tags,
    targetDate: chooseTargetDate(temporalExpressions, actions, reference, timeZone),
    timeZone,
  }
  if (actionsLeftOut > 0) analysis.actionsLeftOut = actionsLeftOut
  const entities: MatchedEntity[] = []
  for (const person of people) {
    if (!person.contact || entities.some((e) => e.personId === person.contact!.id && e.mention === person.mention))
      continue
    const entity: MatchedEntity = {
      mention: person.mention,
      matchedName: person.contact.name,
      personId: person.contact.id,
      matchType: person.via ?? 'name',
    }
    if (person.contact.email) entity.email = person.contact.email
    entities.push(entity)
  }
  const preview: AnalysisPreview = {
    success: true,
    rawTranscript,
    cleanedContent,
    summary: analysis.summary,
    actions,
    analysis,
    entities,
    aiEnabled,
    isByok: false,
  }
  if (actionsLeftOut > 0) preview.actionsLeftOut = actionsLeftOut
  const promptMessage = describeUnappliedPrompts(input)
  if (promptMessage) preview.customSystemPromptMessage = promptMessage
  return preview
}
