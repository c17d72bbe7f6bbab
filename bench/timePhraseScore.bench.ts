// Prints how many phrases of the time phrase table the analysis reads as meant, per category.
import { PHRASE_GROUPS, readPhrase } from '../server/analysis/testing/timePhraseTable'

const scores = new Map<string, { right: number; total: number; wrong: string[] }>()
for (const group of PHRASE_GROUPS) {
  // Groups may share a category: a later one adds to the score already in the map, so the category
  // still prints as one line.
  const score = scores.get(group.category) ?? { right: 0, total: 0, wrong: [] }
  scores.set(group.category, score)
  for (const [phrase, expected] of group.cases) {
    const { found } = readPhrase(group, phrase)
    score.total += 1
    // Strict equality, so a phrase meant to have no time counts as right only when the reading
    // gives that same empty value.
    if (found === expected) score.right += 1
    else score.wrong.push(`${phrase}: ${found ?? 'no time'} (meant ${expected ?? 'no time'})`)
  }
}
let right = 0
let total = 0
// A Map iterates in insertion order, so categories print as they first appear in the table.
for (const [category, score] of scores) {
  right += score.right
  total += score.total
  console.log(
    `${category.padEnd(10)} ${score.right}/${score.total} (${Math.round((100 * score.right) / score.total)}%)`,
  )
  if (process.argv.includes('--wrong')) for (const line of score.wrong) console.log(`    ${line}`)
}
// Weighted by phrase, not a mean of the percentages: 1/2 and 9/10 give 10/12, 83%, not 70%.
console.log(`all        ${right}/${total} (${Math.round((100 * right) / total)}%)`)
