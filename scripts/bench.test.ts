/*
 * Checks the file selection, report reading and summary text of the benchmark runner against small
 * files written to temporary folders. No benchmark is started, because importing the script runs
 * nothing unless it is the program's entry point. Each test stores its new folder in the shared
 * `folder` variable, which the hook after it deletes, so the tests must run one at a time.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
// @ts-expect-error plain JavaScript script
import { benchmarksIn, readReports, summaryLines } from './bench.mjs'

let folder = ''
afterEach(() => rmSync(folder, { recursive: true, force: true }))

describe('benchmark runner', () => {
  it('finds no benchmarks, without failing, where the folder is missing', () => {
    folder = mkdtempSync(join(tmpdir(), 'wisplet-bench-'))
    // The `bench` subfolder was never created, so this takes the early return for a missing
    // folder.
    expect(benchmarksIn(join(folder, 'bench'))).toEqual([])
  })

  it('runs only the benchmark files, in name order', () => {
    folder = mkdtempSync(join(tmpdir(), 'wisplet-bench-'))
    const bench = join(folder, 'bench')
    mkdirSync(bench)
    // Listed out of order, with two near misses: one lacks `.bench.`, the other has the wrong
    // ending. Empty files will do, as only names are read.
    for (const name of ['timeline.bench.ts', 'analysis.bench.mjs', 'helpers.ts', 'notes.bench.json']) {
      writeFileSync(join(bench, name), '')
    }
    expect(benchmarksIn(bench)).toEqual(['analysis.bench.mjs', 'timeline.bench.ts'])
  })
})

describe('benchmark summary', () => {
  it('reads only the reports of this run and lists every goal with its verdict', () => {
    folder = mkdtempSync(join(tmpdir(), 'wisplet-bench-'))
    const since = Date.parse('2026-01-02T00:00:00Z')
    const write = (name: string, at: string, rows: unknown[]) =>
      writeFileSync(join(folder, `${name}.json`), JSON.stringify({ at, rows }))
    // Dated a day before `since`, so its met goal must not enter the count.
    write('old', '2026-01-01T00:00:00Z', [{ measure: 'stale', result: '1 ms', goal: 'under 2 ms', met: true }])
    write('api', '2026-01-02T00:00:01Z', [
      { measure: 'first page', result: '3 ms', goal: '≤ 2× floor', met: false },
      { measure: 'answer size', result: '12 KB' },
    ])
    write('scores', '2026-01-02T00:00:02Z', [{ measure: 'analysis', result: '0.93', goal: '≥ 0.9', met: true }])
    // The JSON breaks off inside `rows`, so parsing throws and the reader skips this file instead
    // of failing.
    writeFileSync(join(folder, 'broken.json'), '{"at": "2026-01-02T00:00:03Z", "rows": [')

    const reports = readReports(folder, since)
    expect(reports.map((report: { name: string }) => report.name)).toEqual(['api', 'scores'])
    const lines: string[] = summaryLines(reports, ['desktop.bench.ts'])
    expect(lines).toContain('MISSED api: first page = 3 ms [goal ≤ 2× floor]')
    // The verdict is padded to the six letters of MISSED, hence four spaces after "met".
    expect(lines).toContain('met    scores: analysis = 0.93 [goal ≥ 0.9]')
    expect(lines).toContain('FAILED desktop.bench.ts: the benchmark did not finish')
    // `analysis` is met, `first page` missed, and `answer size` has no goal; the failed benchmark
    // comes from the second argument.
    expect(lines.at(-1)).toBe('1 goals met, 1 missed; 1 figures without a goal; 1 benchmarks failed')
    expect(lines.join('\n')).not.toContain('stale')
  })
})
