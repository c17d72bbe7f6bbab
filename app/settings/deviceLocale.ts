/** The device's time zone and the place name shown for it, and the clock text in a zone. */

export interface DeviceLocale {
  timezone: string
  location: string
}

/** The zone that the platform reports for this device; "UTC" when it reports none. */
export function deviceTimezone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone
    return typeof zone === 'string' && zone.trim() !== '' ? zone : 'UTC'
  } catch {
    return 'UTC'
  }
}

/** America/New_York reads New York; UTC and its Etc alias read UTC. */
export function locationFromTimezone(timezone?: string | null): string {
  const zone = (timezone ?? 'UTC').trim()
  if (zone === '' || zone === 'UTC' || zone === 'Etc/UTC') return 'UTC'
  const last = zone.slice(zone.lastIndexOf('/') + 1)
  return (last === '' ? zone : last).replaceAll('_', ' ')
}

export function getDeviceLocale(): DeviceLocale {
  const timezone = deviceTimezone()
  return { timezone, location: locationFromTimezone(timezone) }
}

/** Two-digit hour and minute in the user's conventions; the device's zone when `timezone` is not a known zone. */
export function formatClockTime(moment: Date | number, timezone?: string): string {
  const options: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' }
  if (timezone) {
    try {
      return new Intl.DateTimeFormat(undefined, { ...options, timeZone: timezone }).format(moment)
    } catch {
      // An unknown zone name throws a RangeError; fall through to the device's zone.
    }
  }
  return new Intl.DateTimeFormat(undefined, options).format(moment)
}
