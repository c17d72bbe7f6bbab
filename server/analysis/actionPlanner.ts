import type { Recurrence } from '../../common/recurrence'
import type { ActionKind } from '../integrations/catalogue'
import { findCatalogueEntry } from '../integrations/catalogue'
import type { PersonMatch } from './personMatcher'
import { APP_PHRASES } from './planSteps/appPhrases'
import { durationMinutes } from './planSteps/durations'
import { intentOf } from './planSteps/intentRules'
import { explainTitle } from './planSteps/titleSteps'
import type { TemporalExpression } from './timePhrases'

export interface PlannedAction {
  id: string
  type: ActionKind
  provider: string
  title: string
  /** The words of the memo the action comes from. */
  description: string
  startTime?: string
  endTime?: string
  dueDateTime?: string
  durationMinutes?: number
  priority?: 'urgent' | 'high'
  /** The item repeats; its start or due time is the first occurrence. */
  recurrence?: Recurrence
  people: string[]
  recipients: { name: string; email?: string }[]
}

// The apps that suit each kind of action when the memo names none, best first.
const SUITED: Record<ActionKind, string[]> = {
  event: ['google-calendar', 'caldav'],
  email: ['google-mail', 'outlook', 'smtp'],
  message: ['slack', 'microsoft-teams'],
  task: ['todoist', 'google-tasks', 'asana', 'clickup', 'trello', 'linear', 'jira', 'notion', 'caldav'],
}
const ENGINEERING_TASK_APPS = [
  'linear',
  'jira',
  'clickup',
  'asana',
  'trello',
  'todoist',
  'google-tasks',
  'notion',
  'caldav',
]

/** "My calendar" is the calendar the user connected: their own CalDAV one when Google's is not. */
function calendarApp(provider: string, connected: ReadonlySet<string>): string {
  return provider === 'google-calendar' && !connected.has(provider) && connected.has('caldav') ? 'caldav' : provider
}
const ENGINEERING_WORDS =
  /\b(bug|bugs|issue|ticket|regression|crash|deploy|release|api|backend|frontend|engineering|sprint|pull request|pr)\b/i

const URGENT_WORDS = /\b(urgent|urgently|asap|as soon as possible|critical|blocker)\b/i
const HIGH_WORDS = /\b(high priority|important)\b/i

// A clause that only says what to do with the thing named before it ("mark it urgent in Linear").
const ANAPHORIC =
  /^(?:and\s+)?(?:please\s+)?(?:(?:we'?ll|we will|i'?ll|i will|let'?s|can you|could you|(?:we|i) (?:need|have) to|(?:we|i) must)\s+)?(?:mark|track|add|put|log|file|assign|create|make|move|tag|label|set|send|sync|save|drop|copy|fix|resolve|finish|handle)\s+(?:it|this|that|them|these|those|the work|the task|the issue|the bug|everything)\b/i
const ANAPHORIC_REMINDER =
  /^(?:and\s+)?(?:please\s+)?(?:remind me to|don'?t forget to)\s+\w+\s+(?:it|them|this|that|these|those)\b/i
const CLAUSE_BREAK =
  /(?:,\s*(?:and\s+)?|\s+and\s+|;\s*|\s+then\s+)(?=(?:then\s+|also\s+)?(?:please\s+)?(?:schedule|add|email|e-mail|send|post|ping|message|create|file|track|put|remind|book|set up|assign|mark|tell|let|log|draft|invite|we'll|i'll|we will|i will|let's|make|update|share|notify|can you)\b)/gi

interface Clause {
  text: string
  start: number
  end: number
}

const LIST_INTRO = /^(?:(?:please|can you|could you)\s+)?(?:add|put|save|jot down|note down)\b[^:.!?]*:\s/i

function splitClauses(text: string): Clause[] {
  const clauses: Clause[] = []
  // A full stop inside "example.com" or "v2.1", or after "Dr", does not end the sentence.
  const sentencePattern = /(?:[^.!?]|[.!?]+(?=[^\s.!?])|(?<=\b(?:Mr|Mrs|Ms|Dr|Prof|St))\.(?=\s))+(?:[.!?]+(?=\s|$)|$)/g
  let sentence: RegExpExecArray | null
  while ((sentence = sentencePattern.exec(text))) {
    const base = sentence.index
    const body = sentence[0]
    let last = 0
    CLAUSE_BREAK.lastIndex = 0
    let brk: RegExpExecArray | null
    const push = (from: number, to: number) => {
      const raw = body.slice(from, to)
      const lead = raw.length - raw.trimStart().length
      const trimmed = raw.trim()
      if (trimmed.replace(/[.!?,;]/g, '') !== '')
        clauses.push({ text: trimmed, start: base + from + lead, end: base + from + lead + trimmed.length })
    }
    // A list dictated after a colon ("Add to Todoist: renew the domain, and book …") is one item.
    const colon = LIST_INTRO.test(body.trimStart()) ? body.indexOf(': ') : -1
    while ((brk = CLAUSE_BREAK.exec(body))) {
      if (colon >= 0 && brk.index > colon) break
      push(last, brk.index)
      last = brk.index + brk[0].length
    }
    push(last, body.length)
  }
  return clauses
}

// An app named in an instruction to put something there ("create a card in Trello", "block my
// calendar"); an app that is only talked about ("the Slack outage") gets nothing.
const FILING_VERB =
  /^(?:(?:and|also|then|please|can you|could you|(?:i|we)(?:'ll| will| need to| have to| should))\s+)*(?:create|add|put|make|open|start|set up|write|jot|save|drop|block)\b/i

// "A Teams call", "a Slack huddle": the app is where the meeting happens, not where it is filed.
// "My Outlook calendar" names a calendar this catalogue reaches only as Google Calendar: Outlook
// connects for mail alone, so the event goes to the calendar app and not as an e-mail.
const MEETING_MEDIUM = /^\s+(?:call|meeting|huddle|video call)\b/i
const OTHER_CALENDAR = /^\s+calendar\b/i
const APP_BEFORE = /\b(?:outlook|microsoft|apple|icloud|teams|slack|notion)\s+$/i

function namedApps(clause: string): { provider: string; index: number }[] {
  const found: { provider: string; index: number }[] = []
  for (const { provider, pattern } of APP_PHRASES) {
    for (const match of clause.matchAll(pattern)) {
      const after = clause.slice(match.index + match[0].length)
      if (MEETING_MEDIUM.test(after)) continue
      if (provider !== 'google-calendar' && OTHER_CALENDAR.test(after)) continue
      if (provider === 'google-calendar' && APP_BEFORE.test(clause.slice(0, match.index))) continue
      found.push({ provider, index: match.index })
      break
    }
  }
  return found.sort((a, b) => a.index - b.index)
}

// Where a message's own words begin: "… saying …", "… that I'll …", "… the deploy is at 6".
const REPORTED_CONTENT =
  /\b(?:saying|to say|that (?:I|we|he|she|they|it)\b|(?:is|are|will be|moved to|starts|begins)\b)/i
export interface PlanInput {
  text: string
  times: readonly TemporalExpression[]
  people: readonly PersonMatch[]
  /** Provider ids the user has connected. */
  connected: ReadonlySet<string>
  /** How often the memo says things repeat, where it says so. */
  repeats?: readonly { index: number; length: number; recurrence: Recurrence }[]
  reference: Date
}

interface Unit {
  clauses: Clause[]
  apps: string[]
  /** The clause the title is made from: the first one, unless that only said when. */
  titled: number
}

/** A planned action with the names of the rules that planned it, to find the one that misfired. */
export interface ExplainedAction extends PlannedAction {
  rules: string[]
}

// What is left of a clause that only says when ("Each Monday at 10, send the report").
const ONLY_WHEN = /^(?:[\s,;:.!?-]|\b(?:and|then|so|also|please|on|at|in|by|from|the|every|each|other)\b)*$/i

/** A clause's words without its time phrases and the words that lead into them ("on", "at"). */
function withoutTimes(text: string, times: readonly TemporalExpression[]): string {
  let rest = text
  for (const time of times) rest = rest.replace(time.raw, ' ')
  return rest
    .replace(/\b(?:on|at|by|for|from|the)\s+(?=\s|$)/gi, ' ')
    .replace(/[\s,;:.!?]+/g, ' ')
    .trim()
}

/**
 * One action per thing the memo asks for, sent to the app it names or, when it names none, to
 * the connected app that suits the kind of action. An app named but not connected is still
 * planned, so the user sees where the memo wanted it to go and why it did not get there.
 */
export function planActions(input: PlanInput): PlannedAction[] {
  return explainPlan(input).map(({ rules: _rules, ...action }) => action)
}

/** `planActions`, with the intent rule, title steps and target rule behind each action. */
export function explainPlan(input: PlanInput): ExplainedAction[] {
  const saysOnlyWhen = (clause: Clause) => {
    let rest = clause.text
    for (const time of input.times)
      if (time.index >= clause.start && time.index < clause.end) rest = rest.replace(time.raw, ' ')
    for (const repeat of input.repeats ?? [])
      if (repeat.index >= clause.start && repeat.index < clause.end)
        rest = rest.replace(input.text.slice(repeat.index, repeat.index + repeat.length), ' ')
    return rest !== clause.text && ONLY_WHEN.test(rest)
  }
  const units: Unit[] = []
  for (const clause of splitClauses(input.text)) {
    const apps = namedApps(clause.text).map((app) => calendarApp(app.provider, input.connected))
    const current = units[units.length - 1]
    const afterWhen = current && current.clauses.length === 1 && saysOnlyWhen(current.clauses[0]!)
    if (current && (afterWhen || ANAPHORIC.test(clause.text) || ANAPHORIC_REMINDER.test(clause.text))) {
      current.clauses.push(clause)
      if (afterWhen) current.titled = current.clauses.length - 1
      for (const app of apps) if (!current.apps.includes(app)) current.apps.push(app)
    } else {
      units.push({ clauses: [clause], apps, titled: 0 })
    }
  }

  const actions: ExplainedAction[] = []
  const sent = input.reference.getTime()
  const future = (time: TemporalExpression) => Date.parse(time.startIso) >= sent - 60_000
  for (const unit of units) {
    const start = unit.clauses[0]!.start
    const end = unit.clauses[unit.clauses.length - 1]!.end
    const unitText = input.text.slice(start, end)
    // "today's workshop" names a thing; it says nothing about when to act.
    const times = input.times.filter(
      (t) => t.index >= start && t.index < end && !/^['’]s\b/.test(input.text.slice(t.index + t.raw.length)),
    )
    const repeats = (input.repeats ?? []).filter((r) => r.index >= start && r.index < end)
    let kind: ActionKind | null = null
    let rule: string | undefined
    for (const clause of unit.clauses) {
      const own = times.filter((t) => t.index >= clause.start && t.index < clause.end)
      ;({ kind, rule } = intentOf(clause.text, {
        ahead: own.some((t) => Date.parse(t.startIso) > sent + 60_000),
        past: own.some((t) => Date.parse(t.startIso) < sent - 60_000),
        repeats: repeats.length > 0,
        clockAhead: own.some((t) => t.hasTime && Date.parse(t.startIso) > sent + 60_000),
        bare: own.length ? withoutTimes(clause.text, own) : undefined,
      }))
      if (kind) break
    }

    let targets: { provider: string; kind: ActionKind }[]
    let targetRule: string
    if (unit.apps.length && (kind || FILING_VERB.test(unit.clauses[0]!.text))) {
      targets = unit.apps.map((provider) => ({ provider, kind: findCatalogueEntry(provider)?.kinds[0] ?? 'task' }))
      targetRule = 'target/named app'
    } else if (kind) {
      const order = kind === 'task' && ENGINEERING_WORDS.test(unitText) ? ENGINEERING_TASK_APPS : SUITED[kind]
      const provider = order.find((id) => input.connected.has(id))
      targets = provider ? [{ provider, kind }] : []
      targetRule = order === ENGINEERING_TASK_APPS ? 'target/engineering app' : 'target/suited app'
    } else {
      targets = []
      targetRule = ''
    }

    const people = input.people.filter((p) => p.index >= start && p.index < end)
    for (const target of targets) {
      // What a message or e-mail is to say ("… that I'll be late tomorrow") keeps its times: they
      // are its content, not when to send it.
      const content = target.kind === 'email' || target.kind === 'message' ? REPORTED_CONTENT.exec(unitText) : null
      const own = content ? times.filter((t) => t.index < start + content.index) : times
      const when = own.filter(future)[0]
      // A clause that said when already gave its words to the time; the title comes from the request.
      const titled = unit.clauses[unit.titled]!
      const repeatWords = repeats.map((r) => input.text.slice(r.index, r.index + r.length))
      const title = explainTitle(titled.text, { kind: target.kind, rule, times: own, repeats: repeatWords })
      const action: ExplainedAction = {
        id: `action-${actions.length + 1}`,
        type: target.kind,
        provider: target.provider,
        title: title.title,
        description: unitText,
        people: [...new Set(people.map((p) => p.matchedName ?? p.mention))],
        recipients: [],
        rules: [...(rule ? [`intent/${rule}`] : []), targetRule, ...title.steps.map((step) => `title/${step}`)],
      }
      if (target.kind === 'event' && when) {
        const minutes = durationMinutes(unitText) ?? 30
        action.startTime = when.startIso
        action.endTime = when.endIso ?? new Date(Date.parse(when.startIso) + minutes * 60_000).toISOString()
        action.durationMinutes = minutes
      } else if (target.kind !== 'event' && when) {
        action.dueDateTime = when.startIso
      }
      // The repeat of the action's time, else one its words say without a time ("pay the rent monthly").
      const repeat = when?.recurrence ?? repeats[0]?.recurrence
      if (repeat) action.recurrence = repeat
      if (target.kind === 'email') {
        action.recipients = people.map((p) =>
          p.contact?.email
            ? { name: p.matchedName ?? p.mention, email: p.contact.email }
            : { name: p.matchedName ?? p.mention },
        )
      }
      if (URGENT_WORDS.test(unitText)) action.priority = 'urgent'
      else if (HIGH_WORDS.test(unitText)) action.priority = 'high'
      actions.push(action)
    }
  }
  return actions
}
