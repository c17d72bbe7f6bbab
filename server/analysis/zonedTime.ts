/** Time-zone arithmetic on IANA zone names, using only the platform's Intl data. */

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(timeZone, formatter)
  }
  return formatter
}

/**
 * The zone itself when the platform knows it, else "UTC", so a bad client value never breaks
 * analysis. A whole-hour offset ("-02:00", "UTC+2", "GMT-5") stands for the fixed zone of that
 * offset, which IANA names with the opposite sign ("Etc/GMT+2" is two hours behind UTC).
 */
export function normalizeTimeZone(timeZone: unknown): string {
  if (typeof timeZone !== 'string' || timeZone.trim() === '') return 'UTC'
  const name = timeZone.trim()
  const offset = /^(?:UTC|GMT)?\s*([+-])(\d{1,2})(?::?(00))?$/i.exec(name)
  if (offset) {
    const hours = Number(offset[2])
    if (hours === 0) return 'UTC'
    if (hours <= (offset[1] === '+' ? 14 : 12)) return `Etc/GMT${offset[1] === '+' ? '-' : '+'}${hours}`
  }
  try {
    formatterFor(name)
    return name
  } catch {
    return 'UTC'
  }
}

export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

export function wallClockAt(instant: Date, timeZone: string): WallClock {
  const parts: Record<string, number> = {}
  for (const part of formatterFor(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return {
    year: parts.year ?? 1970,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  }
}

/** Minutes east of UTC that the zone observes at the instant. */
export function offsetMinutesAt(instant: Date, timeZone: string): number {
  const w = wallClockAt(instant, timeZone)
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)
  const whole = Math.floor(instant.getTime() / 1000) * 1000
  return Math.round((asUtc - whole) / 60000)
}

/** The instant at which the zone's clocks show the wall-clock time (the later one across a DST gap). */
export function instantOfWallClock(w: WallClock, timeZone: string, millisecond = 0): Date {
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second, millisecond)
  let guess = asUtc - offsetMinutesAt(new Date(asUtc), timeZone) * 60000
  guess = asUtc - offsetMinutesAt(new Date(guess), timeZone) * 60000
  return new Date(guess)
}

/** The zone's calendar date of the instant as YYYY-MM-DD. */
export function localDateKey(instant: Date, timeZone: string): string {
  const w = wallClockAt(instant, timeZone)
  return `${String(w.year).padStart(4, '0')}-${String(w.month).padStart(2, '0')}-${String(w.day).padStart(2, '0')}`
}
