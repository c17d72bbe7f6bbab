// Every pattern of the analysis, and the analysis of a whole memo, over texts built to make a
// backtracking pattern slow: 100 KB runs of one letter, of a pair, of spaces, of punctuation and
// of the words the rules look for. Time that grows with the square of the text is the fault; the
// seconds themselves are the benchmark's to judge (bench/analysisWorstCase.bench.ts).
import { describe, expect, it } from 'vitest'
import { MEMO_CHARACTERS, sweepAnalysis } from './testing/adversarialTexts'
import type { SweepResult } from './testing/adversarialTexts'

const key = (result: SweepResult) => `${result.rule} over ${result.text}`

/** The faster of two sweeps, per rule and text, so one pause of the machine does not count. */
async function fastest(length: number): Promise<Map<string, number>> {
  const times = new Map<string, number>()
  for (let round = 0; round < 2; round += 1)
    for (const result of await sweepAnalysis(length))
      times.set(key(result), Math.min(times.get(key(result)) ?? Infinity, result.ms))
  return times
}

describe('patterns over adversarial text', () => {
  it('take time that grows with the text, not with its square', async () => {
    const quarter = await fastest(MEMO_CHARACTERS / 4)
    const full = await fastest(MEMO_CHARACTERS)
    const slowest = [...full].sort((a, b) => b[1] - a[1]).slice(0, 5)
    console.log(
      `Slowest over ${MEMO_CHARACTERS} characters:\n${slowest.map(([name, ms]) => `  ${ms.toFixed(1)} ms  ${name}`).join('\n')}`,
    )
    // Four times the text: a linear rule takes about four times as long, a quadratic one sixteen.
    // Below 50 ms a run is too short to tell the two apart from noise.
    const growing = [...full]
      .filter(([name, ms]) => ms > 50 && ms / Math.max(quarter.get(name) ?? 0, 1) > 9)
      .map(([name, ms]) => `${name}: ${quarter.get(name)!.toFixed(1)} ms -> ${ms.toFixed(1)} ms`)
    expect(growing).toEqual([])
  })
})
