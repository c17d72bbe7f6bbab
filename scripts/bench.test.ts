import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
// @ts-expect-error plain JavaScript script
import { benchmarksIn } from './bench.mjs'

let folder = ''
afterEach(() => rmSync(folder, { recursive: true, force: true }))

describe('benchmark runner', () => {
  it('finds no benchmarks, without failing, where the folder is missing', () => {
    folder = mkdtempSync(join(tmpdir(), 'wisplet-bench-'))
    expect(benchmarksIn(join(folder, 'bench'))).toEqual([])
  })

  it('runs only the benchmark files, in name order', () => {
    folder = mkdtempSync(join(tmpdir(), 'wisplet-bench-'))
    const bench = join(folder, 'bench')
    mkdirSync(bench)
    for (const name of ['timeline.bench.ts', 'analysis.bench.mjs', 'helpers.ts', 'notes.bench.json']) {
      writeFileSync(join(bench, name), '')
    }
    expect(benchmarksIn(bench)).toEqual(['analysis.bench.mjs', 'timeline.bench.ts'])
  })
})
