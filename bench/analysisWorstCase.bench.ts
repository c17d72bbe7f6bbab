// The slowest memo of the analysis: every adversarial text of the longest memo allowed (100 KB
// runs of letters, pairs, spaces, punctuation and rule words) through the whole analysis and
// through each pattern on its own. Goal: no memo holds the event loop for a second or more.
import { MEMO_CHARACTERS, sweepAnalysis } from '../server/analysis/testing/adversarialTexts'
import { report } from './lib/report'

const BUDGET_MS = 1000
const results = await sweepAnalysis(MEMO_CHARACTERS)
const memo = results.filter((result) => result.rule === 'analyzeMemo')
const patterns = results.filter((result) => result.rule !== 'analyzeMemo' && result.rule !== 'cleanTranscript')
const worstMemo = memo[0]!
const worstPattern = patterns[0]!
report(
  'analysisWorstCase',
  [
    {
      measure: `slowest memo of ${MEMO_CHARACTERS} characters`,
      result: `${worstMemo.ms.toFixed(0)} ms (${worstMemo.text})`,
      goal: `< ${BUDGET_MS} ms`,
      met: worstMemo.ms < BUDGET_MS,
    },
    {
      measure: 'slowest single pattern',
      result: `${worstPattern.ms.toFixed(0)} ms (${worstPattern.rule} over ${worstPattern.text})`,
    },
    { measure: 'patterns × texts swept', result: String(patterns.length) },
  ],
  { slowest: results.slice(0, 20) },
)
