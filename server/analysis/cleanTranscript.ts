/**
 * Rewrites a spoken memo without its hesitations: filler sounds, "you know" asides and
 * repeated or stuttered words go; every word that carries meaning stays as it was said.
 */

// Every alternative splits its run of letters in one way only: "m+h*m+" would try each split of
// a long run of m's and take time that grows with the square of the run.
const FILLER_SOUNDS = String.raw`(?:u+m+|u+h+m*|e+r+m+|e+r+|h+m+|m+-?h+m+|mm+|a+h+)`
// Doubled words that are good English ("we had had enough", "that that").
const LEGITIMATE_DOUBLES = new Set(['had', 'that', 'is', 'bye', 'no', 'very', 'so'])

export function cleanTranscript(raw: string): string {
  let text = raw.replace(/\s+/g, ' ').trim()
  if (text === '') return ''

  // An aside set off by commas on both sides takes both commas with it, also when asides follow
  // one another (", you know, like,").
  const aside = String.raw`(?:${FILLER_SOUNDS}|you know|i mean|like)`
  text = text.replace(new RegExp(String.raw`,\s*${aside}(?:\s*,\s*${aside})*\s*,\s*`, 'gi'), ' ')
  // "Like," opening a sentence, and the hedge in "I was like thinking".
  text = text.replace(/(^|[.!?]\s+)like,\s*/gi, '$1')
  text = text.replace(/\b(am|is|are|was|were|'m|'re|'s)\s+like\s+(?=\w+ing\b)/gi, '$1 ')
  // "we should, uh... go": a filler that breaks off a sentence leaves no comma behind.
  text = text.replace(
    new RegExp(String.raw`,\s*${FILLER_SOUNDS}(?:[,.]{1,3}|\u2026)\s+`, 'gi'),
    (match, offset: number, whole: string) => (/[a-z]/.test(whole.charAt(offset + match.length)) ? ' ' : match),
  )
  // Filler sounds, together with the comma or ellipsis that usually follows them.
  text = text.replace(
    new RegExp(String.raw`(^|[\s,.;!?(])${FILLER_SOUNDS}(?:[,.]{1,3}|\u2026)?(?=\s|$|[,.;!?)])`, 'gi'),
    '$1',
  )
  // "you know" and "I mean" only as asides set off by punctuation, so "do you know Robin" survives.
  text = text.replace(/(^|[,.;!?]\s*)(?:you know|i mean)\s*,\s*/gi, '$1')
  text = text.replace(/,\s*(?:you know|i mean)\s*(?=[,.;!?]|$)/gi, '')
  // Stutters inside a word: "w-w-we" -> "we", "th-the" -> "the".
  text = text.replace(/\b([a-z]{1,3})(?:-\1)*-(?=\1)/gi, '')
  // Repeated words: "I I think", "the, the plan". A good double ("had had") is said once over,
  // without a pause; "so, so, so" is a stutter.
  // A word starts where no letter or apostrophe comes before it: starting inside "a'a'a'…" at each
  // letter would read the rest of the run again from every one of them.
  text = text.replace(/(?<![\w'])([\w']+)(?:[\s,]+\1\b)+/gi, (match, word: string, offset: number, whole: string) =>
    (LEGITIMATE_DOUBLES.has(word.toLowerCase()) && /^\S+ \S+$/.test(match)) ||
    isDoubledName(match, whole.slice(offset + match.length))
      ? match
      : word,
  )
  // A restarted phrase: "we need, we need to ship".
  text = text.replace(/(?<![\w'])([\w']+(?:\s+[\w']+){1,2}),\s+\1\b/gi, '$1')
  return tidyPunctuation(text)
}

/**
 * "Bora Bora", "Walla Walla": a capitalised word doubled without a pause is a name, not a stutter,
 * unless a surname follows ("Anna Anna Lee").
 */
function isDoubledName(match: string, rest: string): boolean {
  const words = match.split(' ')
  return (
    words.length === 2 &&
    words[0]!.length > 1 &&
    words.every((word) => /^[A-Z][a-z]/.test(word)) &&
    !/^ [A-Z][a-z]/.test(rest)
  )
}

function tidyPunctuation(input: string): string {
  let text = input
    .replace(/\s+/g, ' ')
    .replace(/\s+([,.;:!?])/g, '$1')
    .replace(/,(\s*,)+/g, ',')
    .replace(/,\s*([.;:!?])/g, '$1')
    .replace(/([.;:!?])\s*,/g, '$1')
    .replace(/^[\s,.;:]+/, '')
    .trim()
  // A removed filler can leave a sentence starting in lower case.
  text = text.replace(/(^|[.!?]\s+)([a-z])/g, (_m, lead: string, letter: string) => lead + letter.toUpperCase())
  return text
}
