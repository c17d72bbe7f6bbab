import type { ActionKind } from '../../integrations/catalogue'

/** What an intent rule knows about the clause besides its words. */
export interface ClauseFacts {
  /** A time phrase of the clause lies ahead of the moment the memo was sent. */
  ahead: boolean
  /** A time phrase of the clause lies before it ("this morning"). */
  past: boolean
  /** The clause says that something repeats ("every Thursday", "monthly"). */
  repeats: boolean
  /** A time phrase of the clause ahead of the moment of sending names a clock time. */
  clockAhead: boolean
  /** The clause without its time phrases and closing punctuation, when it has any. */
  bare?: string
}

/**
 * One named way of asking for something. The rules are tried in order and the first that
 * applies decides the clause: the kind of action, or none (`kind` null) for words that plan
 * nothing, such as a meeting that was called off.
 */
export interface IntentRule {
  name: string
  kind: ActionKind | null
  applies(clause: string, facts: ClauseFacts): boolean
}

/** What a memo says before the request itself: "so", "can you", "I need to", "please". */
export const LEAD = String.raw`(?:(?:um|so|okay|ok|also|and|then|hey|oh|please|can you|could you|would you|(?:i|we) (?:need|have|want|got) to|i'd like to|let's)[,\s]{1,6}){0,4}`

// A list the memo names: "the shopping list", "my to-do list", "groceries", "my tasks".
const LIST_NAME = String.raw`(?:[\w'-]{1,30}\s{1,3}){0,2}list|groceries|grocery|shopping|to-?dos?|to do|tasks|task list|chores`
// "Grocery list: milk, eggs and bread".
const LIST_HEADING = new RegExp(String.raw`^(?:my\s+|the\s+)?(?:${LIST_NAME})\s*:\s*\S`, 'i')
const LIST_ITEM = new RegExp(
  String.raw`^${LEAD}(?:add|put|stick|throw|write|jot down|note down|pop)\s+\S.*?\s{1,20}(?:on|to|onto|in|into)\s+(?:(?:my|the|our|a)\s+)?(?:${LIST_NAME})\b`,
  'i',
)

// A request to the assistant to remind the speaker, in any of the ways people say it.
const REMINDER =
  /\b(?:remind me|reminder|don'?t forget|do not forget|remember (?:to|that|the)|don'?t let me forget|do not let me forget|alert me|notify me|nudge me|buzz me|wake me|give me a (?:nudge|reminder|heads-?up)|set (?:an? )?(?:alarm|timer)|make a note|note to self)\b/i
// "Let me know", "tell me", "ping me" are reminders only when they open the request; "ask Jo to
// let me know" asks someone else.
const REMINDER_OPENING = new RegExp(String.raw`^${LEAD}(?:let me know|tell me|ping me|remember)\b`, 'i')

const CANCELLED = /\b(?:is|are|was|were|has been|have been|got)\s+(?:cancell?ed|canceled|called off|postponed)\b/i

// The verbs of an e-mail at the start of a request: "reply to", "drop Lee a line", "mail Jo".
const EMAIL_OPENING = new RegExp(
  String.raw`^${LEAD}(?:e-?mail|mail|reply|answer|respond|compose|write\s+back|write\s+to|write\s+(?:an?\s+)?(?:e-?mail|letter|reply|response)|write\s+\w+\s+(?:an?\s+)?(?:note|e-?mail|line|letter)|drop\s+(?:\w+\s+){1,2}(?:a\s+)?line|shoot\s+(?:\w+\s+)?(?:an?\s+)?(?:quick\s+)?e-?mail|fire\s+off\s+(?:an?\s+)?(?:quick\s+)?e-?mail|send\s+(?:\w+\s+){0,3}?(?:an?\s+|the\s+)?(?:quick\s+|short\s+|follow-?up\s+)?(?:e-?mail|mail|reply|response)\b|draft\s+(?:an?\s+)?(?:reply|response|e-?mail|note)|get\s+back\s+to|forward)\b`,
  'i',
)
// "… by email", "via e-mail": the medium is said outright.
const BY_EMAIL = /\b(?:by|via|over|through)\s+e-?mail\b/i
// An answer to a message or a call the speaker received is written back, not a meeting.
const NOT_AN_ANSWER = /^(?:\w+\s+){0,3}(?:the\s+)?(?:phone|door|call)\b/i

// "Set an event", "add a calendar entry", "make an appointment", "create an event called …".
const CALENDAR_ENTRY =
  /\b(?:set|create|add|make|schedule|put in|book)\s+(?:up\s+)?(?:(?:an?|the|a new)\s+)?(?:calendar\s+)?(?:event|entry|appointment)\b|^(?:new\s+)?(?:event|calendar|calendar entry)\s*:|\bsave the date\b|\bpencil\s+(?:in|it in)\b/i
// "Mark the third of May as Dana's birthday": a day marked as something.
const MARK_DAY_AS = new RegExp(String.raw`^${LEAD}mark\s{1,20}\S.{0,200}?\s{1,20}as\s`, 'i')
// "Block Thursday afternoon", "hold Friday at noon", "reserve Wednesday evening".
const TIME_CLAIM = new RegExp(String.raw`^${LEAD}(?:block|hold|reserve)\b`, 'i')
// "Book the dentist for Friday at 4" is an appointment; "book flights before March" is a to-do.
const BOOKING = new RegExp(String.raw`^${LEAD}book\b`, 'i')
// "Put the concert on the 28th": something placed on a day. "Put the bins out on Monday" is a chore.
const PUT_ON_A_DAY = new RegExp(
  String.raw`^${LEAD}put\s+(?!(?:it|this|that|them)\b)(?:[\w'-]{1,30}\s{1,3}){1,5}?(?:on|for)\s+(?:the\s+)?(?:\d|mon|tue|wed|thu|fri|sat|sun|jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec|tomorrow|next)`,
  'i',
)
// "Put it in my calendar", "add the recital to the calendar".
const INTO_CALENDAR = new RegExp(
  String.raw`^${LEAD}(?:put|add|get|stick|pop|throw)\s+(?:\S+\s+){0,8}?(?:in|on|to|into|onto)\s+(?:my|the|our)\s+(?:google\s+)?calendar\b`,
  'i',
)
// "Dentist tomorrow at 3", "flight to Boston on March 3 at 6am": a short thing said with a clock
// time and no request around it is an appointment. A chore said the same way ("water the plants
// at 5") opens with its verb.
const THING_AT_A_TIME = /^[\p{L}'’-]{1,30}(?:\s{1,3}[\p{L}'’-]{1,30}){0,5}$/u
const CHORE_VERB =
  /^(?:water|feed|take|bring|clean|wash|call|buy|pay|pick|drop|get|go|check|send|move|walk|cook|make|do|fix|finish|start|stop|leave|return|order|print|read|write|sign|file|mow|vacuum|tidy|charge|book|email|text|ping|ask|tell|meet|see|visit|submit|renew|cancel|update|review|prepare|practice|practise|study|run|jog|stretch|empty|put|add|set|remind|let)\b/i
// "The party was great tonight" says something about a thing; it asks for nothing.
const SAYS_SOMETHING =
  /\b(?:is|are|was|were|be|been|am|has|have|had|did|does|will|would|went)\b|['’](?:s|re|ve|ll|d)\b/i
const NOT_A_THING = /^(?:i|we|you|he|she|they|it|this|that|there|here|what|when|where|why|how|who|if|so|but|because)\b/i
const CHORE_PARTICLE = /^(?:\w+\s+){0,3}?(?:out|away|back|down|up)\b/i

export const EVENT_WORDS =
  /\b(schedule|meeting|meet|appointment|sync|invite|follow-?up|catch up|standup|stand-up|(?:lunch|dinner|coffee|breakfast|drinks) with|(?:^|\b(?:do|have|grab|plan|host|organi[sz]e)\s+)(?:(?:a|an|the|our)\s+)?(?:team\s+)?(?:lunch|dinner|coffee|breakfast|drinks)|interview|demo|call with|session with|retro|retrospective|workshop|(?:working|planning|review|training|brainstorming) session)\b/i
// "Before the standup", "for the demo": an event already planned that the memo uses as a
// landmark, not a new one to put in the calendar.
const EVENT_LANDMARK =
  /\b(?:before|after|during|ahead of|from|since|at|for|in)\s+(?:the|our|my|this|your|today's|tomorrow's|\w+'s)\s+(?:\w+\s+)?(?:meeting|sync|standup|stand-up|lunch|dinner|coffee|interview|demo|session|call|appointment|workshop|retro|follow-?up)\b/gi
// "Send Grace the new schedule": the schedule is a thing to send, not a meeting to set.
const SCHEDULE_AS_A_THING =
  /\b(?:the|a|my|our|your|his|her|their|this|that|new|weekly|updated|revised|class|work|shift|school|training)\s{1,20}schedules?\b/gi
const PAST_TENSE = /\b(had|met|talked|spoke|discussed|was|were|did|went)\b/i
// Calling a meeting off is not a meeting to add; said as news it is nothing to do.
const CANCEL_WORDS = /\b(?:cancel|cancels|call off|skip|postpone)\b/i
// Someone else's promise ("Jon said he'll send it") is not the speaker's to-do.
const OTHERS_PROMISE =
  /\b(?:said|says|mentioned|promised|told me)\s+(?:that\s+)?(?:he|she|they)(?:'ll|\s+will|\s+would|\s+is going to|\s+are going to)\b/i
// "E-mail" as a thing to do; "an email from Priya" or "Catherine's email" is one already received.
const EMAIL_WORDS =
  /(?<!\b(?:an?|the|her|his|their|your|my|our|this|that|['’]s)\s{1,20})\be-?mail\b(?!\s+from\b)|\b(?:write to|reply to|respond to|draft (?:an? )?(?:reply|response|note|e-?mail)|(?:send|write|compose) (?:\w+ )?(?:an? )?(?:note|e-?mail))\b/i
const MESSAGE_WORDS =
  /\b(post|ping|message|dm|channel|let (?:\w+ ){1,3}know|tell the (?:team|channel|group)|heads-?up|announce)\b/i
const TEXT_MESSAGE = /^(?:please\s+)?text\s+\w|\bsend\s+(?:\w+\s+)?an?\s+(?:text|dm|direct message)\b/i
const TASK_WORDS =
  /\b(to-?do|task|ticket|issue|bug|fix|track|file|log|need(?:s)? to|have to|has to|must|make sure|deadline|due|assign|needs|finish|review|prepare|export|exports|update|submit|send|call|buy|pay|order|renew|cancel|book)\b/i
// Verbs that are a to-do only when asked for ("Ask Oliver to …", "let's discuss it"), not when
// talked about ("a good question to ask", "nobody wants to discuss pricing").
const ASKED_TASK =
  /(?:^|\b(?:so|okay|ok|hey|let's|let us|please|can you|could you|and|then|also|(?:i|we)(?:'ll| will| should| must| need to| have to| want to| got to)|(?:need|have|remember|try) to|don'?t forget to)[,\s]{1,6})(?:ask|pick up|drop off|follow up|check in|discuss|bring up)\b/i
// "A quick update", "the client call": these words name a thing here, not something to do.
const NOUN_USE =
  /\b(?:a|an|the|quick|brief|short|status|this|that|my|our|client|team|conference|phone|video|sales)\s+(?:update|review|call|export|order|log|file|book)s?\b/gi

const lookingAhead = (facts: ClauseFacts) => facts.ahead || !facts.past

export const INTENT_RULES: IntentRule[] = [
  {
    // "Add eggs to groceries", "put call the plumber on my to-do list": whatever the item says.
    name: 'list item',
    kind: 'task',
    applies: (clause) => LIST_ITEM.test(clause) || LIST_HEADING.test(clause),
  },
  {
    name: 'reminder to self',
    kind: 'task',
    applies: (clause) => REMINDER.test(clause) || REMINDER_OPENING.test(clause),
  },
  {
    name: 'called off',
    kind: null,
    applies: (clause) => CANCELLED.test(clause),
  },
  {
    // "Email Kim about the budget meeting" is an e-mail that mentions a meeting.
    name: 'e-mail verb',
    kind: 'email',
    applies: (clause) =>
      (EMAIL_OPENING.test(clause) && !NOT_AN_ANSWER.test(clause.replace(/^\W*\w+\s+/, ''))) || BY_EMAIL.test(clause),
  },
  {
    name: 'calendar entry',
    kind: 'event',
    applies: (clause, facts) => CALENDAR_ENTRY.test(clause) && lookingAhead(facts),
  },
  {
    name: 'into the calendar',
    kind: 'event',
    applies: (clause) => INTO_CALENDAR.test(clause),
  },
  {
    name: 'day marked as',
    kind: 'event',
    applies: (clause, facts) => MARK_DAY_AS.test(clause) && facts.ahead,
  },
  {
    name: 'time claimed',
    kind: 'event',
    applies: (clause, facts) => TIME_CLAIM.test(clause) && facts.ahead,
  },
  {
    name: 'booked for a time',
    kind: 'event',
    applies: (clause, facts) => BOOKING.test(clause) && facts.clockAhead,
  },
  {
    name: 'put on a day',
    kind: 'event',
    applies: (clause, facts) =>
      PUT_ON_A_DAY.test(clause) && facts.ahead && !CHORE_PARTICLE.test(clause.replace(/^\W*(?:\w+\s+)*?put\s+/i, '')),
  },
  {
    name: 'a thing at a time',
    kind: 'event',
    applies: (clause, facts) =>
      facts.clockAhead &&
      facts.bare !== undefined &&
      THING_AT_A_TIME.test(facts.bare) &&
      !NOT_A_THING.test(facts.bare) &&
      !CHORE_VERB.test(facts.bare) &&
      !SAYS_SOMETHING.test(facts.bare),
  },
  {
    name: 'meeting words',
    kind: 'event',
    applies: (clause, facts) =>
      EVENT_WORDS.test(clause.replace(EVENT_LANDMARK, ' ').replace(SCHEDULE_AS_A_THING, ' ')) &&
      !CANCEL_WORDS.test(clause) &&
      (facts.ahead || (!facts.past && !PAST_TENSE.test(clause))),
  },
  {
    name: 'e-mail words',
    kind: 'email',
    applies: (clause) => EMAIL_WORDS.test(clause),
  },
  {
    name: 'message words',
    kind: 'message',
    applies: (clause) => MESSAGE_WORDS.test(clause) || TEXT_MESSAGE.test(clause),
  },
  {
    name: 'to-do words',
    kind: 'task',
    applies: (clause, facts) =>
      (TASK_WORDS.test(clause.replace(NOUN_USE, ' ')) || ASKED_TASK.test(clause)) &&
      !(PAST_TENSE.test(clause) && !facts.ahead) &&
      !OTHERS_PROMISE.test(clause),
  },
  {
    // "Water the plants at 5": a chore said with the time to do it.
    name: 'a chore at a time',
    kind: 'task',
    applies: (_clause, facts) =>
      facts.ahead && facts.bare !== undefined && CHORE_VERB.test(facts.bare) && !PAST_TENSE.test(facts.bare),
  },
  {
    // "Water the cactus every 3 days": a chore that comes back is a to-do.
    name: 'repeated chore',
    kind: 'task',
    applies: (clause, facts) => facts.repeats && !PAST_TENSE.test(clause) && !/^(?:every|each)\s+time\b/i.test(clause),
  },
]

/** The kind of action a clause asks for and the rule that said so; no rule when it asks for nothing. */
export function intentOf(clause: string, facts: ClauseFacts): { kind: ActionKind | null; rule?: string } {
  const rule = INTENT_RULES.find((r) => r.applies(clause, facts))
  return rule ? { kind: rule.kind, rule: rule.name } : { kind: null }
}

/** The patterns the intent rules are built from, for the sweeps that time every pattern. */
export const INTENT_PATTERNS = {
  LIST_ITEM,
  LIST_HEADING,
  THING_AT_A_TIME,
  NOT_A_THING,
  CHORE_VERB,
  SAYS_SOMETHING,
  REMINDER,
  REMINDER_OPENING,
  CANCELLED,
  EMAIL_OPENING,
  BY_EMAIL,
  NOT_AN_ANSWER,
  CALENDAR_ENTRY,
  MARK_DAY_AS,
  TIME_CLAIM,
  BOOKING,
  INTO_CALENDAR,
  PUT_ON_A_DAY,
  CHORE_PARTICLE,
  EVENT_LANDMARK,
  SCHEDULE_AS_A_THING,
  PAST_TENSE,
  CANCEL_WORDS,
  OTHERS_PROMISE,
  EMAIL_WORDS,
  MESSAGE_WORDS,
  TEXT_MESSAGE,
  TASK_WORDS,
  ASKED_TASK,
  NOUN_USE,
}
