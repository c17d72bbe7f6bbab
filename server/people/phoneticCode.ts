/**
 * Turns a name into a key by sound. phoneticCode reduces the name to upper-case A–Z words,
 * metaphoneWord codes each one letter by letter, and the codes are joined by spaces. The rules
 * look at neighbouring letters, so a pair such as PH or TH is coded at its first letter and its
 * second adds nothing. Nothing is kept between calls.
 */
const VOWELS = new Set(['A', 'E', 'I', 'O', 'U'])
const FRONT = new Set(['E', 'I', 'Y'])

const isVowel = (ch: string | undefined) => ch !== undefined && VOWELS.has(ch)

/** Metaphone (Lawrence Philips, 1990) of one word of A–Z letters. */
function metaphoneWord(word: string): string {
  let w = word
  // In these openings the first letter is silent, so KNIGHT is coded as NIGHT. The fixes run
  // before the loop, whose index 0 must be the first sounded letter.
  if (/^(AE|GN|KN|PN|WR)/.test(w)) w = w.slice(1)
  if (w.startsWith('X')) w = `S${w.slice(1)}`
  if (w.startsWith('WH')) w = `W${w.slice(2)}`
  let out = ''
  for (let i = 0; i < w.length; i += 1) {
    const ch = w[i]!
    const prev = w[i - 1]
    const next = w[i + 1]
    const after = w[i + 2]
    // Doubled letters sound once, except C (as in "McCarthy", "Acceptance").
    if (ch === prev && ch !== 'C') continue
    switch (ch) {
      case 'A':
      case 'E':
      case 'I':
      case 'O':
      case 'U':
        if (i === 0) out += ch
        break
      case 'B':
        if (!(prev === 'M' && i === w.length - 1)) out += 'B'
        break
      case 'C':
        if (next === 'I' && after === 'A') out += 'X'
        else if (next === 'H') out += prev === 'S' ? 'K' : 'X'
        else if (next !== undefined && FRONT.has(next)) {
          if (prev !== 'S') out += 'S'
        } else out += 'K'
        break
      case 'D':
        // DGE, DGI and DGY give one J here, and the G case then stays silent: BRIDGET becomes
        // BRJT.
        out += next === 'G' && after !== undefined && FRONT.has(after) ? 'J' : 'T'
        break
      case 'G': {
        if (next === 'H' && !(after === undefined || isVowel(after))) break
        if (next === 'N' && (after === undefined || w.slice(i + 1) === 'NED')) break
        if (prev === 'D' && next !== undefined && FRONT.has(next)) break
        if (next !== undefined && FRONT.has(next) && prev !== 'G') out += 'J'
        else out += 'K'
        break
      }
      case 'H':
        // The letter before has already accounted for this H, as P did by giving F.
        if (prev !== undefined && 'CSPTG'.includes(prev)) break
        if (isVowel(prev) && !isVowel(next)) break
        out += 'H'
        break
      case 'K':
        if (prev !== 'C') out += 'K'
        break
      case 'P':
        out += next === 'H' ? 'F' : 'P'
        break
      case 'Q':
        out += 'K'
        break
      case 'S':
        if (next === 'H' || (next === 'I' && (after === 'O' || after === 'A'))) out += 'X'
        else out += 'S'
        break
      case 'T':
        if (next === 'I' && (after === 'O' || after === 'A')) out += 'X'
        else if (next === 'H') out += '0'
        else if (!(next === 'C' && after === 'H')) out += 'T'
        break
      case 'V':
        out += 'F'
        break
      case 'W':
      case 'Y':
        if (isVowel(next)) out += ch
        break
      case 'X':
        out += 'KS'
        break
      case 'Z':
        out += 'S'
        break
      default:
        out += ch
    }
  }
  return out
}

/**
 * The sound key of a name: the Metaphone code of each word, joined by spaces, so that names which
 * sound alike ("Catherine", "Kathryn") share a key. Accents are folded; other characters split words.
 */
export function phoneticCode(name: string): string {
  const folded = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
  // The first filter drops empty pieces from the split, so "42" gives an empty key. The second
  // drops words without a code, such as a lone Y.
  return folded
    .split(/[^A-Z]+/)
    .filter(Boolean)
    .map(metaphoneWord)
    .filter(Boolean)
    .join(' ')
}
