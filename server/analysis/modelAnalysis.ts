import { z } from 'zod'
import { MAX_ACTIONS_PER_MEMO } from '../../common/memoPlan'
import type { ModelFailureKind, ModelTarget } from '../ai/modelClient'
import { ModelCallError, askForObject } from '../ai/modelClient'
import type { ActionKind } from '../integrations/catalogue'
import { CATALOGUE, displayName, findCatalogueEntry } from '../integrations/catalogue'
import type { PlannedAction } from './actionPlanner'
import type { AnalysisContext, AnalysisPreview, MatchedEntity, MemoAnalysis, MemoInput } from './analyzeMemo'
import { analyzeMemo, referenceInstant } from './analyzeMemo'
import type { DirectoryContact, PersonMatch } from './personMatcher'
import { findPeople } from './personMatcher'
import { chooseTargetDate } from './targetDate'
import type { TemporalExpression } from './timePhrases'
import { findRepeatPhrases } from './timePhrases'
import { instantOfWallClock, localDateKey, normalizeTimeZone, offsetMinutesAt, wallClockAt } from './zonedTime'

/** Which engine analysed a memo; kept in the analysis so the process step can tell without asking again. */
export type AnalysisEngine = { kind: 'model'; model: string; ownKey: boolean } | { kind: 'rules'; byokMessage?: string }

/** How the server is to analyse a user's memos right now. */
export type AnalysisRoad =
  { kind: 'rules'; byokMessage?: string } | { kind: 'model'; target: ModelTarget; ownKey: boolean; timeoutMs: number }

export type EngineAnalysis = MemoAnalysis & { engine: AnalysisEngine }
export type EnginePreview = Omit<AnalysisPreview, 'analysis'> & { analysis: EngineAnalysis }

const nullableText = (description: string) => z.string().nullable().describe(description)

// Every field is required and has no bounds of its own, so providers with strict JSON schemas take it
// as it is; lengths and counts are enforced when the answer is checked.
export const modelAnswerSchema = z.object({
  cleanedContent: z
    .string()
    .describe('The memo without filler words, false starts and repeated words; same language, wording and meaning.'),
  summary: z.string().describe('One or two sentences saying what the memo is about and what it asks for.'),
  temporalExpressions: z
    .array(
      z.object({
        raw: z.string().describe('The time phrase exactly as it is written in cleanedContent.'),
        startIso: z.string().describe('ISO-8601 date-time with the offset of the user time zone.'),
        endIso: nullableText('End of a span ("from 2 to 4"), as startIso; null when the phrase names no end.'),
        hasTime: z.boolean().describe('False when the phrase names a day but no time of day.'),
      }),
    )
    .describe('Every phrase of cleanedContent that names a date or a time.'),
  personMentions: z.array(z.string()).describe('The names of people as they are written in cleanedContent.'),
  actions: z.array(
    z.object({
      type: z.enum(['task', 'event', 'email', 'message']),
      provider: z.string().describe('The id of the connected app that takes this action.'),
      title: z.string().describe('Short and imperative, without the time and the app.'),
      description: z.string().describe('The words of the memo the action comes from.'),
      startTime: nullableText('Events: start, ISO-8601 with offset; otherwise null.'),
      endTime: nullableText('Events: end, ISO-8601 with offset; null when the memo gives no end or length.'),
      dueDateTime: nullableText('Tasks, e-mails and messages: when it is due, ISO-8601 with offset; else null.'),
      priority: z.enum(['urgent', 'high']).nullable(),
      people: z.array(z.string()).describe('Names from personMentions this action involves.'),
    }),
  ),
  topics: z
    .array(z.string())
    .describe('Up to three subjects of the memo, lower case, each one word or words joined by hyphens.'),
})

export type ModelAnswer = z.output<typeof modelAnswerSchema>

const TAIL = 'this memo was analysed with built-in rules.'

function seconds(ms: number): string {
  const value = Math.round(ms / 100) / 10
  return `${value} ${value === 1 ? 'second' : 'seconds'}`
}

/** The one sentence the user reads when their model gave no usable answer. */
export function modelFailureMessage(kind: ModelFailureKind, status: number | undefined, timeoutMs: number): string {
  switch (kind) {
    case 'timeout':
      return `Your AI provider did not answer within ${seconds(timeoutMs)}; ${TAIL}`
    case 'key-refused':
      return `Your AI provider refused the key; ${TAIL}`
    case 'rate-limited':
      return `Your AI provider is limiting requests right now (HTTP 429); ${TAIL}`
    case 'provider-error':
      return `Your AI provider had an internal error (HTTP ${status ?? 500}); ${TAIL}`
    case 'request-refused':
      return `Your AI provider turned down the request for the chosen model (HTTP ${status ?? 400}); ${TAIL}`
    case 'unreachable':
      return `Your AI provider could not be reached; ${TAIL}`
    case 'unreadable':
      return `Your AI model's answer could not be read as JSON; ${TAIL}`
    case 'schema':
      return `Your AI model's answer did not have the expected form; ${TAIL}`
  }
}

/** The rules' fallback message when the user's own key cannot be used at all. */
export function ownKeyUnusableMessage(reason: string): string {
  return `${reason}; ${TAIL}`
}

const weekdayFormatters = new Map<string, Intl.DateTimeFormat>()
function weekday(instant: Date, timeZone: string): string {
  let formatter = weekdayFormatters.get(timeZone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', { weekday: 'long', timeZone })
    weekdayFormatters.set(timeZone, formatter)
  }
  return formatter.format(instant)
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0')

/** The instant as the user's clock shows it, with the zone's offset: "2026-03-05T11:30:00-05:00". */
export function zonedIso(instant: Date, timeZone: string): string {
  const w = wallClockAt(instant, timeZone)
  const offset = offsetMinutesAt(instant, timeZone)
  const sign = offset < 0 ? '-' : '+'
  const abs = Math.abs(offset)
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
}

const KIND_WORDS: Record<ActionKind, string> = {
  task: 'tasks',
  event: 'calendar events',
  email: 'e-mails',
  message: 'chat messages',
}

/** The instructions and the memo, as the model reads them. */
export function buildAnalysisPrompt(input: MemoInput, context: AnalysisContext): { system: string; prompt: string } {
  const timeZone = normalizeTimeZone(input.clientTimezone)
  const reference = referenceInstant(input.clientTimestamp, context.now)
  const apps = CATALOGUE.filter((entry) => context.connected.has(entry.id))
  const lines = [
    'You analyse one spoken memo for Wisplet, an app that turns memos into notes and into actions in the apps the user has connected. Answer with the JSON object of the given schema and nothing else.',
    '',
    `The memo was sent on ${weekday(reference, timeZone)}, ${zonedIso(reference, timeZone)}, in the time zone ${timeZone}. Read every time phrase relative to that moment and in that zone, and write every instant as an ISO-8601 date-time with that zone's offset on that day. A day without a time of day is 12:00 that day, with hasTime false. A clock hour from 1 to 6 without am or pm is in the afternoon unless the memo says otherwise.`,
    '',
    'cleanedContent keeps the speaker’s words and adds nothing. Every raw time phrase and every person mention must be copied exactly as it stands in cleanedContent. Plan one action for each thing the memo asks to be done (a task, an event, an e-mail or a message), never for things that were only reported or already done, and only for the apps listed below, by their id.',
    '',
  ]
  if (apps.length) {
    lines.push('Connected apps (id: name, what it takes):')
    for (const entry of apps)
      lines.push(`- ${entry.id}: ${entry.name}, ${entry.kinds.map((k) => KIND_WORDS[k]).join(', ')}`)
  } else {
    lines.push('The user has connected no apps, so actions must be an empty list.')
  }
  const names = context.directory
    .slice(0, 500)
    .map((contact) => [contact.name, ...(contact.aliases ?? [])].filter((n) => n.trim() !== '').join(' / '))
  if (names.length) {
    lines.push('', 'People in the user’s contacts, so their names are spelt right:')
    for (const name of names) lines.push(`- ${name}`)
  }
  const custom = input.customSystemPrompt?.trim()
  if (custom) lines.push('', 'The user’s own instructions (follow them within the schema):', custom)
  const appPrompts = Object.entries(input.integrationPrompts ?? {}).filter(
    ([provider, prompt]) => context.connected.has(provider) && typeof prompt === 'string' && prompt.trim() !== '',
  )
  if (appPrompts.length) {
    lines.push('', 'The user’s instructions for actions sent to each app:')
    for (const [provider, prompt] of appPrompts)
      lines.push(`- ${displayName(provider)} (${provider}): ${prompt.trim()}`)
  }
  return { system: lines.join('\n'), prompt: input.rawTranscript.trim() }
}

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i
const EARLIEST = Date.UTC(1970, 0, 1)
const LATEST = Date.UTC(9000, 0, 1)

/**
 * The instant an ISO-8601 text of the model names. A text without an offset is the user's wall
 * clock; a date alone is noon of that day, so it stays on that date in every zone.
 */
export function parseModelInstant(text: string | null | undefined, timeZone: string): Date | undefined {
  const match = ISO_INSTANT.exec(text?.trim() ?? '')
  if (!match) return undefined
  const [, y, mo, d, h, mi, s, fraction, zone] = match
  const wall = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: h === undefined ? 12 : Number(h),
    minute: mi === undefined ? 0 : Number(mi),
    second: s === undefined ? 0 : Number(s),
  }
  const millisecond = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0
  // Date.UTC rolls "February 30" over into March; such a date is no date.
  const asUtc = new Date(Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second))
  if (
    asUtc.getUTCMonth() !== wall.month - 1 ||
    asUtc.getUTCDate() !== wall.day ||
    wall.hour > 23 ||
    wall.minute > 59 ||
    wall.second > 59
  )
    return undefined
  let instant: Date
  if (zone && h !== undefined) {
    const upper = zone.toUpperCase()
    const hours = upper === 'Z' ? 0 : Number(zone.slice(1, 3))
    const minutes = upper === 'Z' || zone.length <= 3 ? 0 : Number(zone.slice(-2))
    if (hours > 23 || minutes > 59) return undefined
    const offset = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes)
    instant = new Date(asUtc.getTime() + millisecond - offset * 60_000)
  } else {
    instant = instantOfWallClock(wall, timeZone, millisecond)
  }
  const time = instant.getTime()
  return Number.isFinite(time) && time >= EARLIEST && time < LATEST ? instant : undefined
}

const WORD_CHAR = /[\p{L}\p{N}]/u

/** The first place at or after `from` where `needle` stands in `haystack` as whole words. */
function findWhole(haystack: string, needle: string, from: number): number {
  const openStart = !WORD_CHAR.test(needle[0]!)
  const openEnd = !WORD_CHAR.test(needle[needle.length - 1]!)
  for (let index = haystack.indexOf(needle, from); index >= 0; index = haystack.indexOf(needle, index + 1)) {
    // "May" inside "Mayor", "Al" inside "Also": a piece of a word is not the phrase.
    const before = haystack[index - 1] ?? ' '
    const after = haystack[index + needle.length] ?? ' '
    if ((openStart || !WORD_CHAR.test(before)) && (openEnd || !WORD_CHAR.test(after))) return index
  }
  return -1
}

/**
 * Where `phrase` stands in `text` as whole words, at or after `from` when it occurs there: as
 * written, else ignoring case, with the text's own spelling.
 */
function locate(text: string, phrase: string, from: number): { index: number; written: string } | undefined {
  if (phrase === '') return undefined
  const lower = text.toLowerCase()
  // Lower-casing that changes lengths would shift every offset; such text is compared as written.
  const anyCase = lower.length === text.length ? [lower, phrase.toLowerCase()] : undefined
  for (const start of from > 0 ? [from, 0] : [0]) {
    let index = findWhole(text, phrase, start)
    if (index < 0 && anyCase) index = findWhole(anyCase[0]!, anyCase[1]!, start)
    if (index >= 0) return { index, written: text.slice(index, index + phrase.length) }
  }
  return undefined
}

const clip = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1).trimEnd()}…` : text)

function checkTimes(answer: ModelAnswer, cleaned: string, timeZone: string): TemporalExpression[] {
  const found: TemporalExpression[] = []
  const next = new Map<string, number>()
  for (const time of answer.temporalExpressions.slice(0, 200)) {
    const raw = time.raw.trim()
    const at = locate(cleaned, raw, next.get(raw.toLowerCase()) ?? 0)
    const start = parseModelInstant(time.startIso, timeZone)
    if (!at || !start) continue
    next.set(raw.toLowerCase(), at.index + raw.length)
    const entry: TemporalExpression = {
      raw: at.written,
      index: at.index,
      startIso: start.toISOString(),
      normalizedIso: start.toISOString(),
      date: localDateKey(start, timeZone),
      hasTime: time.hasTime,
    }
    const end = parseModelInstant(time.endIso, timeZone)
    if (end && end.getTime() > start.getTime()) entry.endIso = end.toISOString()
    found.push(entry)
  }
  return found.sort((a, b) => a.index - b.index)
}

/** The directory contact a name denotes, by the same rules as the memo's own words. */
function contactFor(
  name: string,
  cleaned: string,
  inText: readonly PersonMatch[],
  directory: readonly DirectoryContact[],
) {
  const at = locate(cleaned, name, 0)
  if (at) {
    const end = at.index + name.length
    const overlapping = inText.find(
      (match) => match.contact && match.index < end && match.index + match.mention.length > at.index,
    )
    if (overlapping) return overlapping
  }
  return findPeople(name, directory).find((match) => match.contact)
}

function checkPeople(answer: ModelAnswer, cleaned: string, directory: readonly DirectoryContact[]) {
  const inText = findPeople(cleaned, directory)
  const mentions: string[] = []
  const entities: MatchedEntity[] = []
  const byName = new Map<string, PersonMatch | undefined>()
  const resolve = (name: string) => {
    const key = name.toLowerCase()
    if (!byName.has(key)) byName.set(key, contactFor(name, cleaned, inText, directory))
    return byName.get(key)
  }
  for (const name of answer.personMentions.slice(0, 200)) {
    const at = locate(cleaned, name.trim(), 0)
    if (!at || at.written.length > 200 || mentions.some((m) => m.toLowerCase() === at.written.toLowerCase())) continue
    mentions.push(at.written)
    const match = resolve(at.written)
    if (!match?.contact) continue
    const entity: MatchedEntity = {
      mention: at.written,
      matchedName: match.contact.name,
      personId: match.contact.id,
      matchType: match.via ?? 'name',
    }
    if (match.contact.email) entity.email = match.contact.email
    entities.push(entity)
  }
  return { mentions, entities, resolve }
}

/** A provider id of the catalogue for what the model named: its id or its display name. */
function providerId(named: string): string | undefined {
  const text = named.trim().toLowerCase()
  return CATALOGUE.find((entry) => entry.id === text || entry.name.toLowerCase() === text)?.id
}

const MAX_CLEANED_LENGTH = 100_000

const DEFAULT_TITLES: Record<ActionKind, string> = { task: 'Task', event: 'Event', email: 'Email', message: 'Message' }
const DEFAULT_EVENT_MINUTES = 30

function checkActions(
  answer: ModelAnswer,
  connected: ReadonlySet<string>,
  timeZone: string,
  resolve: (name: string) => PersonMatch | undefined,
): { actions: PlannedAction[]; leftOut: number } {
  const actions: PlannedAction[] = []
  let leftOut = 0
  for (const proposed of answer.actions) {
    const provider = providerId(proposed.provider)
    const entry = provider ? findCatalogueEntry(provider) : undefined
    if (!provider || !entry || !connected.has(provider)) continue
    if (actions.length >= MAX_ACTIONS_PER_MEMO) {
      leftOut += 1
      continue
    }
    // An app takes only its own kinds: a "task" sent to the calendar is that calendar's event.
    const type = entry.kinds.includes(proposed.type) ? proposed.type : entry.kinds[0]!
    const title = clip(proposed.title.trim().replace(/\s+/g, ' '), 200) || DEFAULT_TITLES[type]
    const named = [...new Set(proposed.people.map((p) => p.trim()))]
      .filter((p) => p !== '' && p.length <= 200)
      .slice(0, 20)
    const people = named.map((name) => resolve(name)?.contact?.name ?? name)
    const action: PlannedAction = {
      id: `action-${actions.length + 1}`,
      type,
      provider,
      title,
      description: clip(proposed.description.trim(), 5000) || title,
      people: [...new Set(people)],
      recipients: [],
    }
    const start = parseModelInstant(proposed.startTime, timeZone)
    const end = parseModelInstant(proposed.endTime, timeZone)
    const due = parseModelInstant(proposed.dueDateTime, timeZone)
    if (type === 'event') {
      const begins = start ?? due
      if (begins) {
        const ends = end && end.getTime() > begins.getTime() ? end : undefined
        action.startTime = begins.toISOString()
        action.endTime = (ends ?? new Date(begins.getTime() + DEFAULT_EVENT_MINUTES * 60_000)).toISOString()
        action.durationMinutes = ends ? Math.round((ends.getTime() - begins.getTime()) / 60_000) : DEFAULT_EVENT_MINUTES
      }
    } else if (due ?? start) {
      action.dueDateTime = (due ?? start)!.toISOString()
    }
    if (proposed.priority) action.priority = proposed.priority
    if (type === 'email') {
      // The same names as `people`: a long list from the model is not matched name by name.
      action.recipients = named
        .map((name) => resolve(name))
        .filter((match): match is PersonMatch => match?.contact !== undefined)
        .map((match) =>
          match.contact!.email
            ? { name: match.contact!.name, email: match.contact!.email }
            : { name: match.contact!.name },
        )
        .filter((recipient, i, all) => all.findIndex((r) => r.name === recipient.name) === i)
    }
    actions.push(action)
  }
  return { actions, leftOut }
}

/**
 * The model's answer made safe to show and to dispatch: phrases and names that are not in the
 * cleaned text are dropped, instants that do not parse are dropped, actions go only to connected
 * apps, and people are matched against the directory as the built-in rules match them.
 */
export function checkModelAnswer(
  answer: ModelAnswer,
  input: MemoInput,
  context: AnalysisContext,
  rules: AnalysisPreview,
  engine: Extract<AnalysisEngine, { kind: 'model' }>,
): EnginePreview {
  const rawTranscript = input.rawTranscript.trim()
  const timeZone = normalizeTimeZone(input.clientTimezone)
  const reference = referenceInstant(input.clientTimestamp, context.now)
  const cleanedContent = answer.cleanedContent.trim()
  // An empty text, or one far longer than what was said, is not a cleaned memo; nor is one longer
  // than the process step takes back with the reviewed preview.
  if (cleanedContent === '' || cleanedContent.length > Math.min(rawTranscript.length * 2 + 500, MAX_CLEANED_LENGTH))
    throw new ModelCallError('schema')
  const temporalExpressions = checkTimes(answer, cleanedContent, timeZone)
  const { mentions, entities, resolve } = checkPeople(answer, cleanedContent, context.directory)
  const { actions, leftOut } =
    input.aiEnabled === false ? { actions: [], leftOut: 0 } : checkActions(answer, context.connected, timeZone, resolve)
  // The answer has no field for repeats; the rules read them from the cleaned text, and an action
  // whose words hold a repeat ("every other Tuesday") carries it.
  for (const repeat of findRepeatPhrases(cleanedContent)) {
    const words = cleanedContent.slice(repeat.index, repeat.index + repeat.length).toLowerCase()
    for (const action of actions)
      if (!action.recurrence && action.description.toLowerCase().includes(words)) action.recurrence = repeat.recurrence
  }
  const summary = clip(answer.summary.trim(), 2000) || cleanedContent
  // Topics are shown like tags, so each is one token.
  const topics = [
    ...new Set(
      answer.topics
        .map((t) => t.trim().toLowerCase().replace(/^#/, '').replace(/\s+/g, '-'))
        .filter((t) => t !== '' && t.length <= 60),
    ),
  ].slice(0, 5)
  const analysis: EngineAnalysis = {
    cleanedContent,
    summary,
    temporalExpressions,
    personMentions: mentions,
    actions,
    topics,
    tags: rules.analysis.tags,
    targetDate: chooseTargetDate(temporalExpressions, actions, reference, timeZone),
    timeZone,
    engine,
    ...(leftOut > 0 ? { actionsLeftOut: leftOut } : {}),
  }
  return {
    ...(leftOut > 0 ? { actionsLeftOut: leftOut } : {}),
    success: true,
    rawTranscript,
    cleanedContent,
    summary,
    actions,
    analysis,
    entities,
    aiEnabled: input.aiEnabled !== false,
    isByok: engine.ownKey,
  }
}

export interface ModelAnalysisOutcome {
  preview: EnginePreview
  /** Set when the model was asked and the rules answered instead. */
  failure?: ModelCallError
  /** What the client library noticed about the call, such as a setting the model ignores. */
  warnings?: string[]
}

function rulesPreview(preview: AnalysisPreview, byokMessage: string | undefined): EnginePreview {
  const engine: AnalysisEngine = byokMessage ? { kind: 'rules', byokMessage } : { kind: 'rules' }
  const result: EnginePreview = { ...preview, analysis: { ...preview.analysis, engine }, isByok: false }
  delete result.byokMessage
  if (byokMessage) result.byokMessage = byokMessage
  return result
}

/**
 * The memo analysed on the road the user's settings choose: by their model when one is to be
 * asked, with the built-in rules answering whenever the model gives no usable answer.
 */
export async function analyzeMemoOnRoad(
  input: MemoInput,
  context: AnalysisContext,
  road: AnalysisRoad,
  signal?: AbortSignal,
): Promise<ModelAnalysisOutcome> {
  const rules = analyzeMemo(input, context)
  if (road.kind === 'rules' || input.aiEnabled === false) {
    return { preview: rulesPreview(rules, road.kind === 'rules' ? road.byokMessage : undefined) }
  }
  const { system, prompt } = buildAnalysisPrompt(input, context)
  const engine = {
    kind: 'model' as const,
    model: `${road.target.provider.id}/${road.target.model}`,
    ownKey: road.ownKey,
  }
  try {
    const { output: answer, warnings } = await askForObject(road.target, {
      system,
      prompt,
      schema: modelAnswerSchema,
      timeoutMs: road.timeoutMs,
      // Room for the cleaned text, which is about as long as the memo, and the rest of the answer.
      maxOutputTokens: Math.min(32_000, 4096 + Math.ceil(prompt.length / 2)),
      signal,
    })
    return { preview: checkModelAnswer(answer, input, context, rules, engine), warnings }
  } catch (error) {
    const failure = error instanceof ModelCallError ? error : new ModelCallError('schema')
    // The system's own model failing is the server's problem, not something the user can mend.
    const message = road.ownKey ? modelFailureMessage(failure.kind, failure.status, road.timeoutMs) : undefined
    return { preview: rulesPreview(rules, message), failure }
  }
}
