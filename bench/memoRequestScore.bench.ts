// Prints how many requests of the memo request table the analysis reads as meant, per class,
// and how long one analysis takes. `--wrong` lists what each missed case got wrong.
import { performance } from 'node:perf_hooks'
import { REQUEST_CLASSES, analyzeCase, checkCase } from '../server/analysis/testing/memoRequestTable'

let right = 0
let total = 0
for (const { name, cases } of REQUEST_CLASSES) {
  const wrong: string[] = []
  for (const request of cases) {
    const problems = checkCase(request)
    if (problems.length) wrong.push(`${request.memo} -> ${problems.join('; ')}`)
  }
  const score = cases.length - wrong.length
  right += score
  total += cases.length
  console.log(`${name.padEnd(15)} ${score}/${cases.length} (${Math.round((100 * score) / cases.length)}%)`)
  if (process.argv.includes('--wrong')) for (const line of wrong) console.log(`    ${line}`)
}
console.log(`${'all'.padEnd(15)} ${right}/${total} (${Math.round((100 * right) / total)}%)`)

// A 300-character memo of several requests, analysed over and over after a warm-up.
const memo =
  'Put oat milk and eggs on the shopping list. Email karen the notes from the budget meeting, then book the dentist for Friday at four pm. Remind me every other Tuesday at half past seven to water the plants, and meet pawel tomorrow at ten am. Ping me in forty five minutes to call Dana about the deposit.'
const timings: number[] = []
for (let i = 0; i < 220; i += 1) {
  const started = performance.now()
  analyzeCase({ memo })
  if (i >= 20) timings.push(performance.now() - started)
}
timings.sort((a, b) => a - b)
const at = (q: number) => timings[Math.min(timings.length - 1, Math.floor(q * timings.length))]!.toFixed(2)
console.log(`analysis of a ${memo.length}-character memo: median ${at(0.5)} ms, p95 ${at(0.95)} ms`)
