// `npm run bench`: runs every benchmark in bench/ (or those whose names hold one of the arguments),
// prints what each reports, then one screen that gathers every goal of the run, met or missed.
// A benchmark states its goals through bench/lib/report.ts, which writes them to bench/results/;
// the summary reads whatever the run wrote there, so a new benchmark needs nothing here.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const resultsFolder = join(root, 'bench', 'results')
const SUMMARY_WIDTH = 100

/** The benchmark files of a folder, by name; none when the folder does not exist. */
export function benchmarksIn(folder) {
  if (!existsSync(folder)) return []
  return readdirSync(folder)
    .filter((name) => /\.bench\.(ts|mjs)$/.test(name))
    .sort()
}

/** The reports written at or after `since` (epoch ms), by benchmark name. */
export function readReports(folder, since) {
  if (!existsSync(folder)) return []
  const reports = []
  for (const file of readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .sort()) {
    try {
      const report = JSON.parse(readFileSync(join(folder, file), 'utf8'))
      if (Date.parse(report.at) >= since && Array.isArray(report.rows))
        reports.push({ name: file.slice(0, -'.json'.length), rows: report.rows })
    } catch {
      // A report cut short by a crash is reported as the failed benchmark it is.
    }
  }
  return reports
}

const clip = (text, width) => (text.length <= width ? text : `${text.slice(0, width - 1)}…`)

/**
 * The one-screen summary: each goal with its figure and verdict, then the count. A figure without
 * a goal is counted, so a benchmark that states none stands out.
 */
export function summaryLines(reports, failedBenches = []) {
  const lines = ['', '== Summary: every goal of this run', '']
  let met = 0
  let missed = 0
  let withoutGoal = 0
  for (const report of reports) {
    for (const row of report.rows) {
      if (!row.goal) {
        withoutGoal += 1
        continue
      }
      if (row.met) met += 1
      else missed += 1
      const verdict = row.met ? 'met   ' : 'MISSED'
      const line = `${verdict} ${report.name}: ${row.measure} = ${row.result} [goal ${row.goal}]`
      lines.push(clip(line, SUMMARY_WIDTH))
    }
  }
  for (const name of failedBenches) lines.push(clip(`FAILED ${name}: the benchmark did not finish`, SUMMARY_WIDTH))
  lines.push('')
  lines.push(
    `${met} goals met, ${missed} missed` +
      (withoutGoal ? `; ${withoutGoal} figures without a goal` : '') +
      (failedBenches.length ? `; ${failedBenches.length} benchmarks failed` : ''),
  )
  return lines
}

function runAll(filters) {
  const started = Date.now()
  const benches = benchmarksIn(join(root, 'bench')).filter(
    (name) => filters.length === 0 || filters.some((filter) => name.includes(filter)),
  )
  if (benches.length === 0) console.log('No benchmarks yet.')
  const failed = []
  for (const name of benches) {
    console.log(`\n== ${name}`)
    const run = spawnSync(process.execPath, ['--import', 'tsx', `bench/${name}`], { cwd: root, stdio: 'inherit' })
    if (run.status !== 0) failed.push(name)
  }
  for (const line of summaryLines(readReports(resultsFolder, started), failed)) console.log(line)
  if (failed.length > 0) process.exitCode = 1
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) runAll(process.argv.slice(2))
