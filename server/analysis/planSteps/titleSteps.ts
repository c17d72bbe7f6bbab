import type { ActionKind } from '../../integrations/catalogue'
import type { TemporalExpression } from '../timePhrases'
import { APP_NAMES, APP_PART, APP_PHRASES } from './appPhrases'
import { DURATION } from './durations'

/** What a title step knows about the action whose title it shapes. */
export interface TitleContext {
  kind: ActionKind
  /** The intent rule that chose the kind, when one did. */
  rule?: string
  /** The time phrases the action's title leaves out. */
  times: readonly Pick<TemporalExpression, 'raw'>[]
  /** The words of the repeats the action carries ("every two weeks"), also left out. */
  repeats?: readonly string[]
}

/**
 * One named change to the words of a clause on their way to an action's title. The steps run in
 * order; each changes the text or leaves it as it is, and a trace names the ones that changed it.
 */
export interface TitleStep {
  name: string
  apply(text: string, context: TitleContext): string
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

// "Create a Jira ticket for …", "add a task to …": the wrapper says where the item goes, the rest is the item.
const ITEM_WRAPPER = new RegExp(
  String.raw`^(?:create|file|open|add|make|log|raise|put|start|set up|write)\s+(?:a|an|the)\s+(?:new\s+)?(?:(?:${APP_NAMES})\s+)?(?:ticket|issue|task|card|to-?do|event|item|entry|reminder|bug report|page|doc|document)\s+(?:for|about|to|on|called|named|titled)\s+(?:the\s+)?`,
  'i',
)
// "Jira ticket: the export button is broken".
const ITEM_HEADING = new RegExp(
  String.raw`^(?:(?:(?:a|an|new)\s+)?(?:(?:${APP_NAMES})\s+)?(?:ticket|issue|task|bug|card|to-?do|reminder|event|calendar(?: entry)?)|add|put|save)\s*:\s*`,
  'i',
)
// Urgency said as an afterthought is kept as the priority. Whitespace runs are bounded: a title's
// words come from a clause, but a pattern must not take the square of its text's length.
const PRIORITY_TAIL =
  /,?\s{0,3}(?:it's|it is|this is|that's|that is)\s{1,3}(?:(?:a|an|really|super)\s{1,3}){0,3}(?:blocker|urgent|critical|high priority|top priority|important)\b.*$/i
const LEAD_INS =
  /^(?:(?:um|so|okay|ok|also|and|then|hey|please|oh)\b[,\s]*)*(?:(?:can|could|would) you(?: please)?\s+|(?:need|have|got) to\s+|gotta\s+|remind me to\s+|remind me that\s+|don'?t forget to\s+|remember to\s+|make sure (?:to|that)\s+|(?:i|we) (?:really |just |probably |definitely |also )?(?:need|have|want|should|must|got) to\s+|(?:i|we) should\s+|the thing is,?\s+|(?:i|we)'ll\s+|(?:i|we) will\s+|let'?s\s+|i'?d like to\s+|please\s+)*/i
const EVENT_VERBS =
  /^(?:(?:schedule|reschedule|move|book|set up|arrange|add|create|put|plan|organi[sz]e|do|have|hold|host|grab)\s+(?:(?:a|an|the|my|our)\s+)?|block\s+(?:(?:out|off)\s+)?(?:(?:some\s+)?time\s+|my calendar\s+)?(?:for\s+)?)/i
// "Add oat milk to the shopping list": the item is what is added.
const LIST_ITEM =
  /^(?:add|put|stick|throw|write|jot down|note down|pop)\s{1,20}(\S.{0,300}?)\s{1,20}(?:on|to|onto|in|into)\s+(?:(?:my|the|our|a)\s+)?(?:(?:[\w'-]{1,30}\s{1,3}){0,2}list|groceries|grocery|shopping|to-?dos?|to do|tasks|task list|chores)\b.*$/i
const LISTED_AFTER_COLON = /\b(?:list|groceries|to-?dos?|tasks|chores)\s{0,3}:\s{0,3}(\S.*)$/i
// "Alert me to …", "ping me about …", "don't let me forget …": the request to be reminded.
const REMINDER_REQUEST =
  /^(?:(?:alert|notify|nudge|buzz|ping|tell)\s+me|let me know|give me a (?:nudge|reminder|heads-?up)|(?:don'?t|do not) let me forget|(?:set|put|add|create|make)\s+(?:an?\s+)?reminder(?:\s+in)?|make a note|note to self:?|remind me)\s*(?:(?:to|about|of|that|for|when)\s+)?/i
// "Wake me at 6:30", "set an alarm for 5:45": the alarm is the item.
const WAKE_UP = /^(?:wake me(?: up)?|set (?:an? )?(?:alarm|timer))\b.*$/i
// "Book the dentist", "pencil in a haircut", "hold … for the team lunch": what is put in the calendar.
const CALENDAR_REQUEST =
  /^(?:book|pencil in|reserve|hold|block(?:\s+(?:out|off))?|save the date|mark|set|create|add|make)\s+(?:(?:an?|the|my)\s+)?(?:(?:calendar\s+)?(?:event|entry|appointment)\s+)?(?:(?:called|named|titled|for)\s+)?(?:(?:\w+\s+){0,2}?(?:hours?|minutes?)\s+)?/i
// "Mark … as Dana's birthday": the name is after "as".
const MARKED_AS = /^mark\s{1,20}.{0,200}?\bas\s{1,20}(?:an?\s+)?/i
// A claim of time names what it is for: "block Thursday afternoon for the report".
const CLAIMED_FOR = /^(?:block|hold|reserve)(?:\s+(?:out|off))?\s+(?:\S+\s+){0,3}?for\s+(?:the\s+)?/i

export const TITLE_STEPS: TitleStep[] = [
  {
    name: 'what it was about',
    apply: (text) => {
      const about =
        /\b(?:had|have|held)\s+(?:a|an|the)?\s*\w+(?:\s+\w+)?\s+(?:with\s+[\w\s]+?\s+)?about\s+(.+)$/i.exec(text) ??
        /\b(?:met|talked|spoke|chatted)\s+(?:with|to)\s+.+?\s+about\s+(.+)$/i.exec(text)
      return about ? about[1]! : text
    },
  },
  {
    // A to-do dictated in quotes is the to-do's own wording.
    name: 'quoted to-do',
    apply: (text, { kind }) => {
      const quoted = kind === 'task' ? /["“]([^"”]+)["”]/.exec(text) : null
      return quoted && /\s/.test(quoted[1]!.trim()) ? quoted[1]! : text
    },
  },
  {
    name: 'time words',
    apply: (text, { times }) =>
      times.reduce(
        (rest, time) =>
          rest.replace(
            new RegExp(
              String.raw`\s*(?:,\s*)?\b(?:all\s+)?(?:some ?time\s+)?(?:(?:by|on|at|in|before|until|till|from|for|to|due)\s+)?(?:the\s+)?${escapeRegExp(time.raw)}(?!['’]s)`,
              'i',
            ),
            '',
          ),
        text,
      ),
  },
  {
    // Before the apps are taken out: "add paper plates to my Todoist shopping list".
    name: 'list item',
    apply: (text, { rule }) => {
      if (rule !== 'list item') return text
      // "Add an item to my shopping list: paper plates": the item follows the colon.
      const listed = LISTED_AFTER_COLON.exec(text)
      return listed ? listed[1]! : text.trim().replace(LEAD_INS, '').replace(LIST_ITEM, '$1')
    },
  },
  {
    // "Remind me every two weeks to …": a repeat said without a day is no time phrase, and
    // goes with the action as its repeat.
    name: 'repeat words',
    apply: (text, { repeats }) =>
      (repeats ?? []).reduce(
        (rest, words) => rest.replace(new RegExp(String.raw`\s*(?:,\s*)?${escapeRegExp(words)}`, 'i'), ''),
        text,
      ),
  },
  {
    name: 'app names',
    apply: (text) =>
      APP_PHRASES.reduce(
        (rest, { pattern }) =>
          rest.replace(
            new RegExp(
              String.raw`\s*\b(?:in|on|to|into|via|through|using|onto)\s+(?:my\s+|our\s+|the\s+)?(?:${pattern.source})${APP_PART}`,
              pattern.flags.replace('g', ''),
            ),
            '',
          ),
        text,
      ),
  },
  {
    // "… to Linear and Jira": the second app goes with the first.
    name: 'second app',
    apply: (text) =>
      text.replace(new RegExp(String.raw`\s*(?:,|\band|\bor)\s+(?:the\s+)?(?:${APP_NAMES})\b${APP_PART}`, 'gi'), ''),
  },
  { name: 'priority afterthought', apply: (text) => text.replace(PRIORITY_TAIL, '') },
  {
    // A hashtag is the note's tag, unless it names the channel to post in.
    name: 'hashtags',
    apply: (text) => text.replace(/(^|\s)#[\p{L}\p{N}][\p{L}\p{N}_-]*(?![\p{L}\p{N}_-])(?!\s+channel\b)/gu, '$1'),
  },
  { name: 'there is', apply: (text) => text.replace(/^there(?:'s| is| are)\s+(?:an?\s+)?/i, '') },
  {
    // "I have a dentist appointment": the appointment is the event.
    name: 'i have',
    apply: (text, { kind }) =>
      kind === 'event' ? text.replace(/^(?:i|we)(?:'ve| have)(?:\s+got)?\s+(?:an?\s+|the\s+|my\s+)?/i, '') : text,
  },

  { name: 'lead-ins', apply: (text) => text.trim().replace(LEAD_INS, '') },
  {
    name: 'reasons',
    apply: (text) =>
      text
        .replace(/\s+(?:so that|so|because|which|since)\s+.*$/i, '')
        .replace(/\s+that\s+(?:we|i|you|they|someone)\s+(?:need|have|must|should)\s+to\s+.*$/i, ''),
  },
  {
    name: 'item wrapper',
    apply: (text) => text.trim().replace(LEAD_INS, '').replace(ITEM_WRAPPER, '').replace(ITEM_HEADING, ''),
  },

  {
    name: 'reminder request',
    apply: (text, { rule }) => {
      if (rule !== 'reminder to self') return text
      if (WAKE_UP.test(text)) return /alarm|timer/i.test(text) ? 'Alarm' : 'Wake up'
      return text.replace(REMINDER_REQUEST, '')
    },
  },
  {
    name: 'calendar request',
    apply: (text, { kind, rule }) => {
      if (kind !== 'event' || !rule || rule === 'meeting words') return text
      if (MARKED_AS.test(text)) return text.replace(MARKED_AS, '')
      if (CLAIMED_FOR.test(text)) return text.replace(CLAIMED_FOR, '')
      return text.replace(CALENDAR_REQUEST, '')
    },
  },
  {
    name: 'event verbs',
    apply: (text, { kind }) =>
      kind === 'event'
        ? text
            .replace(EVENT_VERBS, '')
            .replace(DURATION, '')
            .replace(/^\s*(?:a|an|the)\s+/i, '')
        : text,
  },
  {
    name: 'tidy',
    apply: (text) => {
      const tidy = text.replace(/\s+/g, ' ').replace(/^[\s,;:-]+|[\s,;:.!?-]+$/g, '')
      return tidy.length > 80 ? `${tidy.slice(0, 80).replace(/\s+\S*$/, '')}…` : tidy
    },
  },
]

const KIND_WORDS: Record<ActionKind, string> = { event: 'Event', email: 'Email', message: 'Message', task: 'Task' }

/** The title of an action from its clause, with the names of the steps that changed the words. */
export function explainTitle(clause: string, context: TitleContext): { title: string; steps: string[] } {
  const steps: string[] = []
  let text = clause
  for (const step of TITLE_STEPS) {
    const next = step.apply(text, context)
    if (next !== text) steps.push(step.name)
    text = next
  }
  if (text === '') text = KIND_WORDS[context.kind]
  return { title: text.charAt(0).toUpperCase() + text.slice(1), steps }
}

/** The patterns the title steps are built from, for the sweeps that time every pattern. */
export const TITLE_PATTERNS = {
  ITEM_WRAPPER,
  ITEM_HEADING,
  PRIORITY_TAIL,
  LEAD_INS,
  EVENT_VERBS,
  LIST_ITEM,
  LISTED_AFTER_COLON,
  REMINDER_REQUEST,
  WAKE_UP,
  CALENDAR_REQUEST,
  MARKED_AS,
  CLAIMED_FOR,
}
