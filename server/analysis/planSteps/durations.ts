// How long an event lasts when the memo says so: "a 30-minute follow-up", "two hours".
const DURATION_WORDS: Record<string, number> = {
  a: 1,
  an: 1,
  one: 1,
  two: 2,
  three: 3,
  fifteen: 15,
  twenty: 20,
  thirty: 30,
  'forty-five': 45,
  'forty five': 45,
  ninety: 90,
  half: 0.5,
}
export const DURATION =
  /\b(\d+(?:\.\d+)?|an?|one|two|three|fifteen|twenty|thirty|forty[- ]five|ninety|half an?)[ -](minutes?|mins?|hours?|hrs?)\b(?:[ -]long)?/i

export function durationMinutes(text: string): number | undefined {
  // Without the "g" flag `exec` starts at the beginning on each call, so the first duration in the
  // text wins.
  const match = DURATION.exec(text)
  if (!match) return undefined
  // "Half an" is cut to the table's key "half", so "half an hour" gives 0.5 * 60 = 30.
  const amountText = match[1]!.toLowerCase().replace(/^half an?$/, 'half')
  const amount = Number.isFinite(Number(amountText)) ? Number(amountText) : (DURATION_WORDS[amountText] ?? 1)
  return Math.round(/^h/i.test(match[2]!) ? amount * 60 : amount)
}
