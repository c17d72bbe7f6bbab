/**
 * A text cut into the stretches a search matched and the rest, for marking in a card. Matching
 * works on the folded text (accents and case away, as the search compares), but the stretches are
 * cut from the text as written.
 */
export interface TextPart {
  text: string
  match: boolean
}

function foldChar(char: string): string {
  return char.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase()
}

export function highlightParts(text: string, words: readonly string[]): TextPart[] {
  const needles = words.filter((word) => word !== '')
  if (needles.length === 0 || text === '') return [{ text, match: false }]
  let folded = ''
  // For each folded character, where its character starts in the text as written.
  const origin: number[] = []
  for (let at = 0; at < text.length;) {
    const char = String.fromCodePoint(text.codePointAt(at)!)
    const piece = foldChar(char)
    for (let index = 0; index < piece.length; index += 1) origin.push(at)
    folded += piece
    at += char.length
  }
  origin.push(text.length)
  const marked = new Uint8Array(text.length)
  for (const needle of needles) {
    for (let found = folded.indexOf(needle); found !== -1; found = folded.indexOf(needle, found + 1)) {
      const end = origin[found + needle.length]!
      for (let index = origin[found]!; index < end; index += 1) marked[index] = 1
    }
  }
  const parts: TextPart[] = []
  let start = 0
  for (let index = 1; index <= text.length; index += 1) {
    if (index === text.length || marked[index] !== marked[start]) {
      parts.push({ text: text.slice(start, index), match: marked[start] === 1 })
      start = index
    }
  }
  return parts
}
