import type { ActionKind } from '../../common/memoPlan'
import type { Recurrence } from '../../common/recurrence'
import { readRecurrence } from '../../common/recurrence'
import { MAX_ACTIONS_PER_MEMO, isEmailAddress } from '../../common/memoPlan'
import { findCatalogueEntry } from '../integrations/catalogue'
import { badRequest } from '../errors'
import type { ActionToPerform } from './performActions'

/** One action of the plan the user reviewed and may have edited, as the process body carries it. */
export interface ReviewedAction {
  provider: string
  title: string
  type?: ActionKind
  description?: string
  startTime?: string
  endTime?: string
  dueDateTime?: string
  durationMinutes?: number
  priority?: 'urgent' | 'high'
  recurrence?: Recurrence
  people?: string[]
  recipients?: { name: string; email?: string }[]
}

export interface ReviewContext {
  /** The names of the memo's people: its person mentions and the contacts they matched. */
  memoPeople: readonly string[]
  /** The memo's names matched to contacts, so "Morgan" finds "Morgan Hale". */
  matches?: readonly { mention: string; matchedName: string }[]
  /** The directory, so a recipient named without an address gets their saved one. */
  directory: readonly { name: string; email: string | null | undefined; aliases?: readonly string[] }[]
}

const DEFAULT_EVENT_MINUTES = 30
const key = (name: string) => name.trim().replace(/\s+/g, ' ').toLowerCase()

function recipientsOf(action: ReviewedAction, context: ReviewContext): { name: string; email?: string }[] {
  const known = new Set(context.memoPeople.map(key))
  const seen = new Set<string>()
  const recipients: { name: string; email?: string }[] = []
  for (const recipient of action.recipients ?? []) {
    const name = recipient.name.trim().replace(/\s+/g, ' ')
    const email = recipient.email?.trim()
    if (email) {
      if (!isEmailAddress(email)) throw badRequest(`"${email}" is not an e-mail address`)
    } else if (!known.has(key(name))) {
      // A name the memo never says would be a guess at who is meant; like a model's, it is left out.
      continue
    }
    const full = context.matches?.find((match) => key(match.mention) === key(name))?.matchedName ?? name
    const contact = email
      ? undefined
      : context.directory.find((person) => [person.name, ...(person.aliases ?? [])].some((n) => key(n) === key(full)))
    const entry = email ? { name: name || email, email } : contact?.email ? { name, email: contact.email } : { name }
    const id = (entry.email ?? entry.name).toLowerCase()
    if (seen.has(id)) continue
    seen.add(id)
    recipients.push(entry)
  }
  return recipients
}

/**
 * The reviewed plan made as safe to dispatch as a model's: every action names an app of the
 * catalogue, takes a kind that app takes, has a title, and e-mails only go to people the memo
 * names or to addresses the user typed (a name the memo does not say is left out; the preview's
 * editor refuses it before it gets here). An app that is not connected is kept: dispatch records it
 * as failed with the reason, as it does for the server's own plan.
 */
export function checkReviewedPlan(actions: readonly ReviewedAction[], context: ReviewContext): ActionToPerform[] {
  if (actions.length > MAX_ACTIONS_PER_MEMO)
    throw badRequest(`A memo can dispatch at most ${MAX_ACTIONS_PER_MEMO} actions`)
  return actions.map((action) => {
    const entry = findCatalogueEntry(action.provider)
    if (!entry) throw badRequest(`"${action.provider}" is not an app Wisplet can connect`)
    const type = action.type && entry.kinds.includes(action.type) ? action.type : entry.kinds[0]!
    const title = action.title.trim().replace(/\s+/g, ' ').slice(0, 200)
    if (title === '') throw badRequest('Every action needs a title')
    const checked: ActionToPerform = { provider: entry.id, title, type }
    if (action.description?.trim()) checked.description = action.description.trim()
    if (action.priority) checked.priority = action.priority
    const recurrence = readRecurrence(action.recurrence)
    if (recurrence) checked.recurrence = recurrence
    const people = [...new Set((action.people ?? []).map((p) => p.trim()).filter((p) => p !== ''))].slice(0, 20)
    checked.people = people
    checked.recipients = type === 'email' ? recipientsOf(action, context) : []
    if (type === 'event') {
      const start = action.startTime ?? action.dueDateTime
      if (start) {
        const begins = Date.parse(start)
        const ends = action.endTime ? Date.parse(action.endTime) : Number.NaN
        // An edited start moves the event; an end that no longer follows it keeps the length.
        const minutes =
          Number.isFinite(ends) && ends > begins
            ? Math.round((ends - begins) / 60_000)
            : (action.durationMinutes ?? DEFAULT_EVENT_MINUTES)
        checked.startTime = new Date(begins).toISOString()
        checked.endTime = new Date(begins + minutes * 60_000).toISOString()
        checked.durationMinutes = minutes
      }
    } else {
      const due = action.dueDateTime ?? action.startTime
      if (due) checked.dueDateTime = new Date(Date.parse(due)).toISOString()
    }
    return checked
  })
}
