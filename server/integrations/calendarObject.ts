import ICAL from 'ical.js'
import { tzlib_get_ical_block, tzlib_get_timezones } from 'timezones-ical-library'
import { readRecurrence } from '../../common/recurrence'
import { wallClockAt } from '../analysis/zonedTime'

const PRODUCT_ID = '-//Wisplet//Voice memos//EN'
const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'] as const

/** The RRULE of a repeat, or none when what the analysis found is not one. */
export function repeatRule(value: unknown): ICAL.Recur | undefined {
  const repeat = readRecurrence(value)
  if (!repeat) return undefined
  const data: { freq: string; interval?: number; byday?: string[]; bymonthday?: number[]; bymonth?: number[] } = {
    freq: repeat.frequency.toUpperCase(),
  }
  if (repeat.interval > 1) data.interval = repeat.interval
  if (repeat.weekdays?.length && (repeat.frequency === 'weekly' || repeat.frequency === 'daily'))
    data.byday = repeat.weekdays.map((day) => WEEKDAYS[day]!)
  if (repeat.monthDay && (repeat.frequency === 'monthly' || repeat.frequency === 'yearly'))
    data.bymonthday = [repeat.monthDay]
  if (repeat.month && repeat.frequency === 'yearly') data.bymonth = [repeat.month]
  return ICAL.Recur.fromData(data as Parameters<typeof ICAL.Recur.fromData>[0])
}

export interface CalendarItem {
  kind: 'event' | 'task'
  uid: string
  title: string
  description?: string
  /** ISO instants. An event has a start; a task may have a due time. */
  start?: string
  end?: string
  due?: string
  priority?: 'urgent' | 'high'
  repeat?: unknown
  timeZone: string
  /** When the item was made, for DTSTAMP. */
  now: number
}

function utcTime(instant: number): ICAL.Time {
  return ICAL.Time.fromJSDate(new Date(instant), true)
}

/** The wall-clock time in the zone, written with its TZID so a repeat keeps its hour across DST. */
function zonedProperty(name: string, iso: string, timeZone: string): ICAL.Property {
  const property = new ICAL.Property(name)
  if (timeZone === 'UTC') {
    property.setValue(utcTime(Date.parse(iso)))
    return property
  }
  const wall = wallClockAt(new Date(iso), timeZone)
  // A floating time with its zone named beside it, as DTSTART;TZID=Zone:YYYYMMDDTHHMMSS.
  property.setValue(ICAL.Time.fromData({ ...wall, isDate: false }))
  property.setParameter('tzid', timeZone)
  return property
}

let zones: Set<string> | undefined
const knownZones = () => (zones ??= new Set(tzlib_get_timezones() as string[]))

/** The zone's definition, which a calendar needs to read a TZID; none for a zone we cannot describe. */
function timeZoneComponent(timeZone: string): ICAL.Component | undefined {
  // Asked only for a zone it knows: for any other it prints to the console.
  if (timeZone === 'UTC' || !knownZones().has(timeZone)) return undefined
  const block = tzlib_get_ical_block(timeZone)
  const text = Array.isArray(block) ? block[0] : undefined
  if (!text || !text.startsWith('BEGIN:VTIMEZONE')) return undefined
  return new ICAL.Component(ICAL.parse(text) as unknown as unknown[])
}

/** One VEVENT or VTODO in its own VCALENDAR, as a CalDAV server stores it. */
export function writeCalendarObject(item: CalendarItem): string {
  const zone = timeZoneComponent(item.timeZone)
  const timeZone = zone ? item.timeZone : 'UTC'
  const calendar = new ICAL.Component('vcalendar')
  calendar.addPropertyWithValue('version', '2.0')
  calendar.addPropertyWithValue('prodid', PRODUCT_ID)
  if (zone) calendar.addSubcomponent(zone)

  const component = new ICAL.Component(item.kind === 'event' ? 'vevent' : 'vtodo')
  component.addPropertyWithValue('uid', item.uid)
  component.addPropertyWithValue('dtstamp', utcTime(item.now))
  component.addPropertyWithValue('summary', item.title)
  if (item.description) component.addPropertyWithValue('description', item.description)
  if (item.kind === 'event') {
    const start = item.start ?? item.due
    if (!start) throw new Error('An event needs a start time')
    const end =
      item.end && Date.parse(item.end) > Date.parse(start)
        ? item.end
        : new Date(Date.parse(start) + 30 * 60_000).toISOString()
    component.addProperty(zonedProperty('dtstart', start, timeZone))
    component.addProperty(zonedProperty('dtend', end, timeZone))
  } else {
    component.addPropertyWithValue('status', 'NEEDS-ACTION')
    if (item.due) {
      // A due time alone is valid; a start makes some task apps show the task from that day on.
      component.addProperty(zonedProperty('due', item.due, timeZone))
    }
  }
  if (item.priority) component.addPropertyWithValue('priority', item.priority === 'urgent' ? 1 : 3)
  const rule = repeatRule(item.repeat)
  if (rule && (item.kind === 'event' || item.due)) component.addPropertyWithValue('rrule', rule)
  calendar.addSubcomponent(component)
  return `${calendar.toString()}\r\n`
}
