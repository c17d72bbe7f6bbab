/*
 * Pins how client-supplied zone values become IANA names or UTC, and how wall-clock times in such
 * a zone turn into instants and offsets.
 */
import { describe, expect, it } from 'vitest'
import { instantOfWallClock, normalizeTimeZone, offsetMinutesAt } from './zonedTime'

describe('time zones of the client', () => {
  it.each([
    ['Europe/Berlin', 'Europe/Berlin'],
    ['  America/Chicago ', 'America/Chicago'],
    ['-02:00', 'Etc/GMT+2'],
    ['UTC+2', 'Etc/GMT-2'],
    ['GMT-5', 'Etc/GMT+5'],
    ['+00:00', 'UTC'],
    // Offsets no fixed IANA zone has, and names nobody knows, fall back to UTC.
    ['+05:30', 'UTC'],
    ['Not/AZone', 'UTC'],
    [42, 'UTC'],
  ])('%j is %s', (given, zone) => {
    expect(normalizeTimeZone(given)).toBe(zone)
  })

  it('reads a wall-clock time across a change to summer time with the offset of its own day', () => {
    // Chicago moves its clocks on 8 March 2026, so 9:00 on the 7th is still at UTC-6, giving
    // 15:00Z.
    const before = instantOfWallClock(
      { year: 2026, month: 3, day: 7, hour: 9, minute: 0, second: 0 },
      'America/Chicago',
    )
    const after = instantOfWallClock({ year: 2026, month: 3, day: 9, hour: 9, minute: 0, second: 0 }, 'America/Chicago')
    expect([before.toISOString(), after.toISOString()]).toEqual([
      '2026-03-07T15:00:00.000Z',
      '2026-03-09T14:00:00.000Z',
    ])
    // The name's sign is inverted, the offset's is not: "-02:00" becomes "Etc/GMT+2", which is
    // still 120 minutes behind UTC.
    expect(offsetMinutesAt(new Date('2026-02-12T06:30:00Z'), normalizeTimeZone('-02:00'))).toBe(-120)
  })
})
