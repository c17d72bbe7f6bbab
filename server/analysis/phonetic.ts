/**
 * American Soundex of a name: names that sound alike ("Robin", "Robyn", "Robbin") share a
 * code, so a transcript's spelling still finds the contact.
 */
const CODES: Record<string, string> = {
  b: '1', f: '1', p: '1', v: '1',
  c: '2', g: '2', j: '2', k: '2', q: '2', s: '2', x: '2', z: '2',
  d: '3', t: '3',
  l: '4',
  m: '5', n: '5',
  r: '6',
}

/** The code of the first word of `name`; the empty text when it holds no letter. */
export function phoneticCode(name: string): string {
  const letters = (name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').match(/[a-z]+/i)?.[0] ?? '').toLowerCase()
  if (letters === '') return ''
  let code = letters[0]!.toUpperCase()
  let previous = CODES[letters[0]!] ?? ''
  for (const letter of letters.slice(1)) {
    const digit = CODES[letter] ?? ''
    // "h" and "w" do not separate letters of the same code; vowels do.
    if (letter === 'h' || letter === 'w') continue
    if (digit !== '' && digit !== previous) code += digit
    previous = digit
    if (code.length === 4) break
  }
  return code.padEnd(4, '0')
}
