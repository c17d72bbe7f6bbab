/**
 * Marks the phrases of the cleaned transcript that will become actions or name contacts: times,
 * contacts and the destination apps. A pure function of the preview's text, analysis and entities.
 */
import { ownEntry } from '@common/ownEntry'
import type { AnalysisAction, MatchedEntity, MemoAnalysis } from './memoTypes'

export type HighlightKind = 'time' | 'contact' | 'destination'

export interface HighlightRoute {
  provider: string
  title?: string
}

export interface HighlightContact {
  name: string
  email?: string
}

export interface HighlightSegment {
  text: string
  kind?: HighlightKind
  routes?: HighlightRoute[]
  contact?: HighlightContact | null
  /** For a time phrase: the instant it names, ISO-8601. */
  instant?: string
}

/** The phrases that name each provider in a memo, longest or most specific first. */
export const DESTINATION_PHRASES: Readonly<Record<string, readonly string[]>> = {
  'google-calendar': ['Google Calendar', 'calendar'],
  'google-tasks': ['Google Tasks', 'Google task'],
  'google-mail': ['Gmail', 'email'],
  linear: ['Linear'],
  clickup: ['ClickUp'],
  asana: ['Asana'],
  todoist: ['Todoist'],
  jira: ['Jira'],
  trello: ['Trello'],
  outlook: ['Outlook'],
  notion: ['Notion'],
  slack: ['Slack'],
  'microsoft-teams': ['Microsoft Teams', 'Teams'],
}

const PRIORITY: Record<HighlightKind, number> = { time: 3, contact: 2, destination: 1 }

interface Candidate {
  start: number
  end: number
  kind: HighlightKind
  routes: HighlightRoute[]
  contact: HighlightContact | null
  instant?: string
  priority: number
  order: number
}

/**
 * Lower case that keeps every character's length, so positions found on the folded text are the
 * positions in the text as given. A few letters (such as "İ") grow when folded; they stay as written.
 */
function foldCase(text: string): string {
  // No letter shrinks when lower-cased, so an unchanged length means none grew either.
  const whole = text.toLowerCase()
  if (whole.length === text.length) return whole
  let folded = ''
  for (const character of text) {
    const lower = character.toLowerCase()
    folded += lower.length === character.length ? lower : character
  }
  return folded
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function sameName(a: unknown, b: unknown): boolean {
  return text(a).trim().toLowerCase() === text(b).trim().toLowerCase()
}

function instantOf(value: unknown): number | undefined {
  if (typeof value !== 'string' || value === '') return undefined
  const time = Date.parse(value)
  return Number.isNaN(time) ? undefined : time
}

function toRoute(action: AnalysisAction): HighlightRoute | undefined {
  const provider = text(action.provider)
  if (provider === '') return undefined
  return typeof action.title === 'string' ? { provider, title: action.title } : { provider }
}

/** One route per provider; the first action of each provider gives the title. */
function routesByProvider(actions: AnalysisAction[]): HighlightRoute[] {
  const routes: HighlightRoute[] = []
  for (const action of actions) {
    const route = toRoute(action)
    if (route && !routes.some((known) => known.provider === route.provider)) routes.push(route)
  }
  return routes
}

export function highlightTranscript(
  cleanedText: string | null | undefined,
  analysis: MemoAnalysis | null | undefined,
  entities: readonly MatchedEntity[] | null | undefined,
): HighlightSegment[] {
  const source = text(cleanedText)
  if (source === '') return [{ text: '' }]
  const folded = foldCase(source)
  const candidates: Candidate[] = []
  // A phrase already marked for its kind is marked again at the very same places, where the
  // earlier one wins every tie; skipping it keeps long memos with many actions quick.
  const seen = new Set<string>()

  function addPhrase(
    phrase: unknown,
    kind: HighlightKind,
    routes: HighlightRoute[],
    contact: HighlightContact | null,
    instant?: string,
  ): void {
    const needle = foldCase(text(phrase).trim())
    // A time is worth marking even when no action goes anywhere: it is what the memo understood.
    if (needle === '' || (routes.length === 0 && contact === null && kind !== 'time')) return
    const key = `${kind}\u0000${needle}`
    if (seen.has(key)) return
    seen.add(key)
    let from = 0
    for (const start of placesStartingLike(needle)) {
      if (start < from || !folded.startsWith(needle, start)) continue
      const end = start + needle.length
      candidates.push({
        start,
        end,
        kind,
        routes,
        contact,
        ...(instant ? { instant } : {}),
        priority: PRIORITY[kind],
        order: candidates.length,
      })
      from = end
    }
  }

  // Where each pair of letters begins, so a phrase is tried only where it could start instead of
  // scanning the whole memo once per phrase.
  let pairs: Map<number, number[]> | undefined
  const pairAt = (value: string, index: number) => value.charCodeAt(index) * 65536 + value.charCodeAt(index + 1)
  function placesStartingLike(needle: string): Iterable<number> {
    if (needle.length < 2) {
      const places: number[] = []
      for (let index = folded.indexOf(needle); index >= 0; index = folded.indexOf(needle, index + 1)) places.push(index)
      return places
    }
    if (!pairs) {
      pairs = new Map()
      for (let index = 0; index + 1 < folded.length; index += 1) {
        const pair = pairAt(folded, index)
        const list = pairs.get(pair)
        if (list) list.push(index)
        else pairs.set(pair, [index])
      }
    }
    return pairs.get(pairAt(needle, 0)) ?? []
  }

  const actions = Array.isArray(analysis?.actions) ? analysis.actions : []
  const expressions = Array.isArray(analysis?.temporalExpressions) ? analysis.temporalExpressions : []
  const mentions = Array.isArray(analysis?.personMentions) ? analysis.personMentions : []

  const timedActions = actions.filter((action) => text(action.startTime) !== '' || text(action.dueDateTime) !== '')
  const actionsByInstant = new Map<number, AnalysisAction[]>()
  for (const action of timedActions) {
    const instant = instantOf(text(action.startTime) || text(action.dueDateTime))
    if (instant === undefined) continue
    const list = actionsByInstant.get(instant)
    if (list) list.push(action)
    else actionsByInstant.set(instant, [action])
  }
  for (const expression of expressions) {
    const instant = instantOf(text(expression.startIso) || text(expression.normalizedIso))
    let matched = instant === undefined ? [] : (actionsByInstant.get(instant) ?? [])
    if (matched.length === 0 && expressions.length === 1) matched = timedActions
    const iso = instant === undefined ? undefined : new Date(instant).toISOString()
    addPhrase(expression.raw, 'time', routesByProvider(matched), null, iso)
  }

  const people: MatchedEntity[] = Array.isArray(entities) ? [...entities] : []
  for (const name of mentions) {
    if (typeof name !== 'string') continue
    if (people.some((entry) => sameName(entry.mention, name) || sameName(entry.matchedName, name))) continue
    people.push({ mention: name, matchedName: name })
  }
  for (const entry of people) {
    const name = text(entry.matchedName) || text(entry.mention)
    const contact: HighlightContact = typeof entry.email === 'string' ? { name, email: entry.email } : { name }
    addPhrase(entry.mention, 'contact', [], contact)
    if (!sameName(entry.matchedName, entry.mention)) addPhrase(entry.matchedName, 'contact', [], contact)
  }

  for (const action of actions) {
    const route = toRoute(action)
    if (!route) continue
    for (const phrase of ownEntry(DESTINATION_PHRASES, route.provider) ?? [route.provider]) {
      addPhrase(phrase, 'destination', [route], null)
    }
  }

  candidates.sort(
    (a, b) => a.start - b.start || b.priority - a.priority || b.end - b.start - (a.end - a.start) || a.order - b.order,
  )
  const kept: Candidate[] = []
  for (const candidate of candidates) {
    const last = kept.at(-1)
    if (!last || candidate.start >= last.end) kept.push(candidate)
  }
  if (kept.length === 0) return [{ text: source }]

  const segments: HighlightSegment[] = []
  let position = 0
  for (const range of kept) {
    if (range.start > position) segments.push({ text: source.slice(position, range.start) })
    segments.push({
      text: source.slice(range.start, range.end),
      kind: range.kind,
      routes: range.routes,
      contact: range.contact,
      ...(range.instant ? { instant: range.instant } : {}),
    })
    position = range.end
  }
  if (position < source.length) segments.push({ text: source.slice(position) })
  return segments
}
