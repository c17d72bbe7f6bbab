// How many requests of the memo request table the analysis reads as meant, per class, and how
// long one analysis of a 300-character memo takes. `--wrong` lists what each missed case got wrong.
import { performance } from 'node:perf_hooks'
import { REQUEST_CLASSES, analyzeCase, checkCase } from '../server/analysis/testing/memoRequestTable'
import type { Row } from './lib/report'
import { percentile, report, summarize } from './lib/report'

const BUDGET_MS = 10
const rows: Row[] = []
const wrong: Record<string, string[]> = {}
let right = 0
let total = 0
for (const { name, cases } of REQUEST_CLASSES) {
  wrong[name] = []
  for (const request of cases) {
    const problems = checkCase(request)
    if (problems.length) wrong[name].push(`${request.memo} -> ${problems.join('; ')}`)
  }
  const score = cases.length - wrong[name].length
  right += score
  total += cases.length
  rows.push({
    measure: `requests read as meant: ${name}`,
    result: `${score}/${cases.length} (${Math.round((100 * score) / cases.length)}%)`,
  })
}
rows.push({
  measure: 'requests read as meant: all',
  result: `${right}/${total} (${Math.round((100 * right) / total)}%)`,
})

// A 300-character memo of several requests, analysed over and over after a warm-up.
const memo =
  'Put oat milk and eggs on the shopping list. Email karen the notes from the budget meeting, then book the dentist for Friday at four pm. Remind me every other Tuesday at half past seven to water the plants, and meet pawel tomorrow at ten am. Ping me in forty five minutes to call Dana about the deposit.'
const timings: number[] = []
for (let i = 0; i < 220; i += 1) {
  const started = performance.now()
  analyzeCase({ memo })
  if (i >= 20) timings.push(performance.now() - started)
}
const time = summarize(timings)
rows.push({
  measure: `analysis of a ${memo.length}-character memo, median`,
  result: `${time.median.toFixed(2)} ms (p95 ${percentile(timings, 0.95).toFixed(2)} ms, ${time.runs} runs)`,
  goal: `< ${BUDGET_MS} ms`,
  met: time.median < BUDGET_MS,
})
report('memoRequestScore', rows, { wrong })
if (process.argv.includes('--wrong'))
  for (const [name, lines] of Object.entries(wrong)) for (const line of lines) console.log(`${name}: ${line}`)
