// What every benchmark prints and keeps: the median of several runs with its spread, a table on
// the console, and the same figures as JSON under bench/results/ (not committed).
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Summary {
  median: number
  min: number
  max: number
  runs: number
}

export function summarize(samples: readonly number[]): Summary {
  if (samples.length === 0) return { median: NaN, min: NaN, max: NaN, runs: 0 }
  const sorted = [...samples].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  const median = sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
  return { median, min: sorted[0]!, max: sorted.at(-1)!, runs: sorted.length }
}

/** A percentile of the samples, nearest rank. */
export function percentile(samples: readonly number[], fraction: number): number {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))] ?? NaN
}

const round = (value: number) => (Number.isFinite(value) ? Number(value.toFixed(value < 10 ? 2 : 1)) : value)

/** "median (min–max)" in the unit given. */
export function describe(summary: Summary, unit: string): string {
  return `${round(summary.median)} ${unit} (${round(summary.min)}–${round(summary.max)}, ${summary.runs} runs)`
}

export interface Row {
  measure: string
  result: string
  goal?: string
  met?: boolean
}

/** Prints the rows as a table and writes them with any detail to bench/results/NAME.json. */
export function report(name: string, rows: Row[], detail: unknown = {}): void {
  const width = Math.max(...rows.map((row) => row.measure.length), 7)
  console.log(`\n${'measure'.padEnd(width)}  result  [goal]`)
  for (const row of rows) {
    const goal = row.goal ? `  [${row.goal}: ${row.met ? 'met' : 'missed'}]` : ''
    console.log(`${row.measure.padEnd(width)}  ${row.result}${goal}`)
  }
  const folder = join(fileURLToPath(new URL('../..', import.meta.url)), 'bench', 'results')
  mkdirSync(folder, { recursive: true })
  writeFileSync(join(folder, `${name}.json`), JSON.stringify({ at: new Date().toISOString(), rows, detail }, null, 2))
}
