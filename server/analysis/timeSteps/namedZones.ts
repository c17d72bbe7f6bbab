/** Time zones said by name after a clock time ("3pm Pacific", "10am Eastern time"), as IANA zones. */
export const NAMED_ZONES: Record<string, string> = {
  pacific: 'America/Los_Angeles',
  mountain: 'America/Denver',
  central: 'America/Chicago',
  eastern: 'America/New_York',
  atlantic: 'America/Halifax',
  alaska: 'America/Anchorage',
  hawaii: 'Pacific/Honolulu',
  uk: 'Europe/London',
  london: 'Europe/London',
  paris: 'Europe/Paris',
  berlin: 'Europe/Berlin',
  'new york': 'America/New_York',
  tokyo: 'Asia/Tokyo',
  sydney: 'Australia/Sydney',
}

const NAMED_ZONE = new RegExp(
  String.raw`^\s+(?:in\s+)?(${Object.keys(NAMED_ZONES).join('|')})(?:\s+(?:standard|daylight))?(?:\s+time)?\b`,
  'i',
)

/** The zone a clock time is said in when the words after it name one, and how many characters they take. */
export function namedZoneAfter(rest: string): { zone: string; length: number } | undefined {
  const match = NAMED_ZONE.exec(rest)
  if (!match) return undefined
  // "In London" alone is a place; with "time" or after the clock time directly it is the zone.
  if (/^\s+in\s/i.test(match[0]) && !/time$/i.test(match[0])) return undefined
  return { zone: NAMED_ZONES[match[1]!.toLowerCase()]!, length: match[0].length }
}
