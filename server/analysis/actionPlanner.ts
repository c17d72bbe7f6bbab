import type { Recurrence } from '../../common/recurrence'
import type { ActionKind } from '../integrations/catalogue'
import { findCatalogueEntry } from '../integrations/catalogue'
import type { PersonMatch } from './personMatcher'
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

interface AppPhrase {
  provider: string
  pattern: RegExp
}

// How a memo names an app. Words that are also plain English ("linear", "slack", "notion",
// "teams") count only when written as the app's name.
const APP_PHRASES: AppPhrase[] = [
  { provider: 'google-calendar', pattern: /\bgoogle calendar\b|\bcalendar\b/gi },
  { provider: 'google-tasks', pattern: /\bgoogle tasks?\b/gi },
  { provider: 'google-mail', pattern: /\bg-?mail\b/gi },
  { provider: 'linear', pattern: /\bLinear\b/g },
  { provider: 'clickup', pattern: /\bclick ?up\b/gi },
  { provider: 'asana', pattern: /\basana\b/gi },
  { provider: 'todoist', pattern: /\btodoist\b/gi },
  { provider: 'jira', pattern: /\bjira\b/gi },
  { provider: 'trello', pattern: /\btrello\b/gi },
  { provider: 'outlook', pattern: /\boutlook\b/gi },
  { provider: 'notion', pattern: /\bNotion\b/g },
  { provider: 'slack', pattern: /\bSlack\b/g },
  { provider: 'microsoft-teams', pattern: /\bmicrosoft teams\b|\bTeams\b/g },
]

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

const REMINDER_WORDS = /\b(remind me|reminder|don'?t forget|do not forget|remember to)\b/i
const EVENT_WORDS =
  /\b(schedule|meeting|meet|appointment|sync|invite|follow-?up|catch up|standup|stand-up|(?:lunch|dinner|coffee|breakfast|drinks) with|(?:^|\b(?:do|have|grab|plan|host|organi[sz]e)\s+)(?:(?:a|an|the|our)\s+)?(?:team\s+)?(?:lunch|dinner|coffee|breakfast|drinks)|interview|demo|call with|session with|retro|retrospective|workshop|(?:working|planning|review|training|brainstorming) session)\b/i
// "Before the standup", "for the demo": an event already planned that the memo uses as a
// landmark, not a new one to put in the calendar.
const EVENT_LANDMARK =
  /\b(?:before|after|during|ahead of|from|since|at|for|in)\s+(?:the|our|my|this|your|today's|tomorrow's|\w+'s)\s+(?:\w+\s+)?(?:meeting|sync|standup|stand-up|lunch|dinner|coffee|interview|demo|session|call|appointment|workshop|retro|follow-?up)\b/gi
const PAST_TENSE = /\b(had|met|talked|spoke|discussed|was|were|did|went)\b/i
// Calling a meeting off is not a meeting to add; said as news it is nothing to do.
const CANCEL_WORDS = /\b(?:cancel|cancels|call off|skip|postpone)\b/i
const CANCELLED = /\b(?:is|are|was|were|has been|have been|got)\s+(?:cancell?ed|canceled|called off|postponed)\b/i
// Someone else's promise ("Jon said he'll send it") is not the speaker's to-do.
const OTHERS_PROMISE =
  /\b(?:said|says|mentioned|promised|told me)\s+(?:that\s+)?(?:he|she|they)(?:'ll|\s+will|\s+would|\s+is going to|\s+are going to)\b/i
// "E-mail" as a thing to do; "an email from Priya" or "Catherine's email" is one already received.
const EMAIL_WORDS =
  /(?<!\b(?:an?|the|her|his|their|your|my|our|this|that|['’]s)\s{1,20})\be-?mail\b(?!\s+from\b)|\b(?:write to|reply to|respond to|draft (?:an? )?(?:reply|response|note|e-?mail)|(?:send|write|compose) (?:\w+ )?(?:an? )?(?:note|e-?mail))\b/i
const MESSAGE_WORDS =
  /\b(post|ping|message|dm|channel|let (?:\w+ ){1,3}know|tell the (?:team|channel|group)|heads-?up|announce)\b/i
const TEXT_MESSAGE = /^(?:please\s+)?text\s+\w/i
const TASK_WORDS =
  /\b(to-?do|task|ticket|issue|bug|fix|track|file|log|need(?:s)? to|have to|has to|must|make sure|deadline|due|assign|needs|finish|review|prepare|export|exports|update|submit|send|call|buy|pay|order|renew|cancel|book)\b/i
// Verbs that are a to-do only when asked for ("Ask Oliver to …", "let's discuss it"), not when
// talked about ("a good question to ask", "nobody wants to discuss pricing").
const ASKED_TASK =
  /(?:^|\b(?:so|okay|ok|hey|let's|let us|please|can you|could you|and|then|also|(?:i|we)(?:'ll| will| should| must| need to| have to| want to| got to)|(?:need|have|remember|try) to|don'?t forget to)[,\s]+)(?:ask|pick up|drop off|follow up|check in|discuss|bring up)\b/i
// "A quick update", "the client call": these words name a thing here, not something to do.
const NOUN_USE =
  /\b(?:a|an|the|quick|brief|short|status|this|that|my|our|client|team|conference|phone|video|sales)\s+(?:update|review|call|export|order|log|file|book)s?\b/gi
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

interface ClauseTimes {
  /** A time phrase of the clause lies ahead of the moment the memo was sent. */
  ahead: boolean
  /** A time phrase of the clause lies before it ("this morning"). */
  past: boolean
}

function intentOf(clause: string, times: ClauseTimes): ActionKind | null {
  if (REMINDER_WORDS.test(clause)) return 'task'
  if (CANCELLED.test(clause)) return null
  const pastTense = PAST_TENSE.test(clause)
  if (
    EVENT_WORDS.test(clause.replace(EVENT_LANDMARK, ' ')) &&
    !CANCEL_WORDS.test(clause) &&
    (times.ahead || (!times.past && !pastTense))
  )
    return 'event'
  if (EMAIL_WORDS.test(clause)) return 'email'
  if (MESSAGE_WORDS.test(clause) || TEXT_MESSAGE.test(clause)) return 'message'
  if (
    (TASK_WORDS.test(clause.replace(NOUN_USE, ' ')) || ASKED_TASK.test(clause)) &&
    !(pastTense && !times.ahead) &&
    !OTHERS_PROMISE.test(clause)
  )
    return 'task'
  return null
}

const DURATION_WORDS: Record<string, number> = {
  a: 1,
  an: 1,
  one: 1,
  two: 2,
  three: 3,
  fifteen: 15,
  twenty: 20,
  thirty: 30,
  'forty-five': 45,
  'forty five': 45,
  ninety: 90,
  half: 0.5,
}
const DURATION =
  /\b(\d+(?:\.\d+)?|an?|one|two|three|fifteen|twenty|thirty|forty[- ]five|ninety|half an?)[ -](minutes?|mins?|hours?|hrs?)\b(?:[ -]long)?/i

function durationMinutes(text: string): number | undefined {
  const match = DURATION.exec(text)
  if (!match) return undefined
  const amountText = match[1]!.toLowerCase().replace(/^half an?$/, 'half')
  const amount = Number.isFinite(Number(amountText)) ? Number(amountText) : (DURATION_WORDS[amountText] ?? 1)
  return Math.round(/^h/i.test(match[2]!) ? amount * 60 : amount)
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

// Where a message's own words begin: "… saying …", "… that I'll …", "… the deploy is at 6".
const REPORTED_CONTENT =
  /\b(?:saying|to say|that (?:I|we|he|she|they|it)\b|(?:is|are|will be|moved to|starts|begins)\b)/i
const APP_NAMES = String.raw`google calendar|google tasks?|g-?mail|linear|click ?up|asana|todoist|jira|trello|outlook|notion|slack|microsoft teams|teams`
// "Create a Jira ticket for …", "add a task to …": the wrapper says where the item goes, the rest is the item.
const ITEM_WRAPPER = new RegExp(
  String.raw`^(?:create|file|open|add|make|log|raise|put|start|set up|write)\s+(?:a|an|the)\s+(?:new\s+)?(?:(?:${APP_NAMES})\s+)?(?:ticket|issue|task|card|to-?do|event|item|entry|reminder|bug report|page|doc|document)\s+(?:for|about|to|on|called|named|titled)\s+(?:the\s+)?`,
  'i',
)
// "Jira ticket: the export button is broken".
const ITEM_HEADING = new RegExp(
  String.raw`^(?:(?:(?:a|an|new)\s+)?(?:(?:${APP_NAMES})\s+)?(?:ticket|issue|task|bug|card|to-?do|reminder)|add|put|save)\s*:\s*`,
  'i',
)
// Urgency said as an afterthought is kept as the priority.
const PRIORITY_TAIL =
  /,?\s*(?:it's|it is|this is|that's|that is)\s+(?:a\s+|an\s+|really\s+|super\s+)*(?:blocker|urgent|critical|high priority|top priority|important)\b.*$/i
// The part of an app it is filed into: "my Trello board", "the Notion page".
const APP_PART = String.raw`(?:\s+(?:board|list|project|page|channel|workspace|inbox|account|app|calendar))?`

const LEAD_INS =
  /^(?:(?:um|so|okay|ok|also|and|then|hey|please|oh)\b[,\s]*)*(?:(?:can|could|would) you(?: please)?\s+|remind me to\s+|remind me that\s+|don'?t forget to\s+|remember to\s+|make sure (?:to|that)\s+|(?:i|we) (?:really |just |probably |definitely |also )?(?:need|have|want|should|must|got) to\s+|(?:i|we) should\s+|the thing is,?\s+|(?:i|we)'ll\s+|(?:i|we) will\s+|let'?s\s+|i'?d like to\s+|please\s+)*/i
const EVENT_VERBS =
  /^(?:(?:schedule|reschedule|move|book|set up|arrange|add|create|put|plan|organi[sz]e|do|have|hold|host|grab)\s+(?:(?:a|an|the|my|our)\s+)?|block\s+(?:(?:out|off)\s+)?(?:(?:some\s+)?time\s+|my calendar\s+)?(?:for\s+)?)/i

function makeTitle(clause: string, kind: ActionKind, times: readonly TemporalExpression[]): string {
  let text = clause
  const about =
    /\b(?:had|have|held)\s+(?:a|an|the)?\s*\w+(?:\s+\w+)?\s+(?:with\s+[\w\s]+?\s+)?about\s+(.+)$/i.exec(text) ??
    /\b(?:met|talked|spoke|chatted)\s+(?:with|to)\s+.+?\s+about\s+(.+)$/i.exec(text)
  if (about) text = about[1]!
  if (kind === 'task') {
    // A to-do dictated in quotes is the to-do's own wording.
    const quoted = /["“]([^"”]+)["”]/.exec(text)
    if (quoted && /\s/.test(quoted[1]!.trim())) text = quoted[1]!
  }
  for (const time of times) {
    // "every Sunday" stays: the item repeats, and its due date is only the first time.
    text = text.replace(
      new RegExp(
        String.raw`\s*(?:,\s*)?\b(?:all\s+)?(?:some ?time\s+)?(?:(?:by|on|at|in|before|until|till|from|for|to|due)\s+)?(?:the\s+)?(?<!every\s)(?<!every other\s)${escapeRegExp(time.raw)}(?!['’]s)`,
        'i',
      ),
      '',
    )
  }
  for (const { pattern } of APP_PHRASES) {
    const source = pattern.source
    text = text.replace(
      new RegExp(
        String.raw`\s*\b(?:in|on|to|into|via|through|using|onto)\s+(?:my\s+|our\s+|the\s+)?(?:${source})${APP_PART}`,
        pattern.flags.replace('g', ''),
      ),
      '',
    )
  }
  // "… to Linear and Jira": the second app goes with the first.
  text = text.replace(new RegExp(String.raw`\s*(?:,|\band|\bor)\s+(?:the\s+)?(?:${APP_NAMES})\b${APP_PART}`, 'gi'), '')
  text = text.replace(PRIORITY_TAIL, '')
  // A hashtag is the note's tag, unless it names the channel to post in.
  text = text.replace(/(^|\s)#[\p{L}\p{N}][\p{L}\p{N}_-]*(?![\p{L}\p{N}_-])(?!\s+channel\b)/gu, '$1')
  text = text.replace(/^there(?:'s| is| are)\s+(?:an?\s+)?/i, '')
  text = text.trim().replace(LEAD_INS, '')
  text = text.replace(/\s+(?:so that|so|because|which|since)\s+.*$/i, '')
  text = text.replace(/\s+that\s+(?:we|i|you|they|someone)\s+(?:need|have|must|should)\s+to\s+.*$/i, '')
  text = text.trim().replace(LEAD_INS, '').replace(ITEM_WRAPPER, '').replace(ITEM_HEADING, '')
  if (kind === 'event') {
    text = text
      .replace(EVENT_VERBS, '')
      .replace(DURATION, '')
      .replace(/^\s*(?:a|an|the)\s+/i, '')
  }
  text = text.replace(/\s+/g, ' ').replace(/^[\s,;:-]+|[\s,;:.!?-]+$/g, '')
  if (text.length > 80) text = `${text.slice(0, 80).replace(/\s+\S*$/, '')}…`
  if (text === '')
    text = kind === 'event' ? 'Event' : kind === 'email' ? 'Email' : kind === 'message' ? 'Message' : 'Task'
  return text.charAt(0).toUpperCase() + text.slice(1)
}

export interface PlanInput {
  text: string
  times: readonly TemporalExpression[]
  people: readonly PersonMatch[]
  /** Provider ids the user has connected. */
  connected: ReadonlySet<string>
  /** How often the memo says things repeat, where it says so. */
  repeats?: readonly { index: number; recurrence: Recurrence }[]
  reference: Date
}

interface Unit {
  clauses: Clause[]
  apps: string[]
}

/**
 * One action per thing the memo asks for, sent to the app it names or, when it names none, to
 * the connected app that suits the kind of action. An app named but not connected is still
 * planned, so the user sees where the memo wanted it to go and why it did not get there.
 */
export function planActions(input: PlanInput): PlannedAction[] {
  const units: Unit[] = []
  for (const clause of splitClauses(input.text)) {
    const apps = namedApps(clause.text).map((app) => calendarApp(app.provider, input.connected))
    const current = units[units.length - 1]
    if (current && (ANAPHORIC.test(clause.text) || ANAPHORIC_REMINDER.test(clause.text))) {
      current.clauses.push(clause)
      for (const app of apps) if (!current.apps.includes(app)) current.apps.push(app)
    } else {
      units.push({ clauses: [clause], apps })
    }
  }

  const actions: PlannedAction[] = []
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
    let kind: ActionKind | null = null
    for (const clause of unit.clauses) {
      const own = times.filter((t) => t.index >= clause.start && t.index < clause.end)
      kind = intentOf(clause.text, {
        ahead: own.some((t) => Date.parse(t.startIso) > sent + 60_000),
        past: own.some((t) => Date.parse(t.startIso) < sent - 60_000),
      })
      if (kind) break
    }

    let targets: { provider: string; kind: ActionKind }[]
    if (unit.apps.length && (kind || FILING_VERB.test(unit.clauses[0]!.text))) {
      targets = unit.apps.map((provider) => ({ provider, kind: findCatalogueEntry(provider)?.kinds[0] ?? 'task' }))
    } else if (kind) {
      const order = kind === 'task' && ENGINEERING_WORDS.test(unitText) ? ENGINEERING_TASK_APPS : SUITED[kind]
      const provider = order.find((id) => input.connected.has(id))
      targets = provider ? [{ provider, kind }] : []
    } else {
      targets = []
    }

    const people = input.people.filter((p) => p.index >= start && p.index < end)
    for (const target of targets) {
      // What a message or e-mail is to say ("… that I'll be late tomorrow") keeps its times: they
      // are its content, not when to send it.
      const content = target.kind === 'email' || target.kind === 'message' ? REPORTED_CONTENT.exec(unitText) : null
      const own = content ? times.filter((t) => t.index < start + content.index) : times
      const when = own.filter(future)[0]
      const action: PlannedAction = {
        id: `action-${actions.length + 1}`,
        type: target.kind,
        provider: target.provider,
        title: makeTitle(unit.clauses[0]!.text, target.kind, own),
        description: unitText,
        people: [...new Set(people.map((p) => p.matchedName ?? p.mention))],
        recipients: [],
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
      const repeat = when?.recurrence ?? input.repeats?.find((r) => r.index >= start && r.index < end)?.recurrence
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
