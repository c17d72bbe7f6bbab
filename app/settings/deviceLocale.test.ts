import { afterEach, describe, expect, it, vi } from 'vitest'
import { deviceTimezone, formatClockTime, getDeviceLocale, locationFromTimezone } from './deviceLocale'

afterEach(() => {
  vi.restoreAllMocks()
})

function reportZone(zone: string | undefined) {
  const real = Intl.DateTimeFormat.prototype.resolvedOptions
  vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (this: Intl.DateTimeFormat) {
    return { ...real.call(this), timeZone: zone as string }
  })
}

describe('location from a time zone', () => {
  it.each([
    ['America/New_York', 'New York'],
    ['America/Argentina/Buenos_Aires', 'Buenos Aires'],
    ['Asia/Ho_Chi_Minh', 'Ho Chi Minh'],
    ['Europe/Berlin', 'Berlin'],
    ['Etc/UTC', 'UTC'],
    ['UTC', 'UTC'],
    ['', 'UTC'],
    ['   ', 'UTC'],
    [undefined, 'UTC'],
    ['  Europe/Isle_of_Man ', 'Isle of Man'],
    ['Etc/', 'Etc/'],
  ])('%j reads %j', (zone, location) => {
    expect(locationFromTimezone(zone)).toBe(location)
  })
})

describe('device locale', () => {
  it('takes the zone the platform reports, and the place of that zone', () => {
    reportZone('Asia/Ho_Chi_Minh')
    expect(getDeviceLocale()).toEqual({ timezone: 'Asia/Ho_Chi_Minh', location: 'Ho Chi Minh' })
  })

  it.each([[undefined], ['']])('falls back to UTC when the platform reports %j', (zone) => {
    reportZone(zone)
    expect(deviceTimezone()).toBe('UTC')
    expect(getDeviceLocale()).toEqual({ timezone: 'UTC', location: 'UTC' })
  })
})

describe('format clock time', () => {
  const moment = new Date('2026-03-01T15:07:00Z')

  it('writes two-digit hour and minute in the given zone', () => {
    const text = formatClockTime(moment, 'Asia/Tokyo')
    expect(text).toBe(
      new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', timeZone: 'Asia/Tokyo' }).format(moment),
    )
    // 15:07 UTC is seven past midnight in Tokyo and 10:07 in New York.
    expect(text).toMatch(/^(?:00|12|24):07/)
    expect(formatClockTime(moment, 'America/New_York')).toMatch(/^10:07/)
  })

  it('uses the device zone when the zone is not accepted', () => {
    const deviceText = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }).format(moment)
    expect(formatClockTime(moment, 'Mars/Olympus_Mons')).toBe(deviceText)
    expect(formatClockTime(moment)).toBe(deviceText)
  })
})
