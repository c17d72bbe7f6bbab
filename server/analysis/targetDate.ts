import { localDateKey } from './zonedTime'

interface TimeOfMemo {
  raw?: string
  startIso?: string
  normalizedIso?: string
}

interface ActionOfMemo {
  description?: string
  startTime?: string
  dueDateTime?: string
}

const instantOf = (time: TimeOfMemo) => time.startIso ?? time.normalizedIso

/**
 * The day a note belongs to: the day of the time its first action is about (its start or due
 * time, else a time phrase among the action's own words, which may lie in the past), else the
 * day of the memo's first time phrase, else the day the memo was sent. A time the memo only
 * tells of ("I had a sync this morning") no longer decides the day of what it asks for.
 */
export function chooseTargetDate(
  times: readonly TimeOfMemo[],
  actions: readonly ActionOfMemo[],
  reference: Date,
  timeZone: string,
): string {
  const dayOf = (iso: string | undefined) => {
    const instant = iso ? Date.parse(iso) : Number.NaN
    return Number.isFinite(instant) ? localDateKey(new Date(instant), timeZone) : undefined
  }
  for (const action of actions) {
    const day = dayOf(action.startTime ?? action.dueDateTime)
    if (day) return day
  }
  for (const action of actions) {
    const own = times.find((time) => time.raw && action.description?.includes(time.raw) && dayOf(instantOf(time)))
    if (own) return dayOf(instantOf(own))!
  }
  for (const time of times) {
    const day = dayOf(instantOf(time))
    if (day) return day
  }
  return localDateKey(reference, timeZone)
}
