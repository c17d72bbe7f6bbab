// The preview's highlighter on a long memo: a 20,000-character cleaned text with 1,000 candidate
// phrases (times, contacts and destinations). Goal: under 5 ms.
import { highlightTranscript } from '../app/capture/transcriptHighlights'
import type { MatchedEntity, MemoAnalysis } from '../app/capture/memoTypes'
import { describe, report, summarize } from './lib/report'

/**
 * Even with one-digit numbers a sentence runs to 83 characters, so 20,000 characters hold at most
 * 241 of them. Mentions from Person241 to Person332 therefore never occur in the text, and the
 * highlighter also has to look for names it cannot find.
 */
const sentence = (i: number) =>
  `Call Person${i} on day ${i % 28} at ${1 + (i % 11)}pm about the Linear ticket ${i} and put it in the calendar. `
let text = ''
for (let i = 0; text.length < 20_000; i += 1) text += sentence(i)
text = text.slice(0, 20_000)

/**
 * 333 times, 333 contacts and 1000 - 2 * 333 = 334 actions make up the 1,000 candidates.
 */
const count = 333
const temporalExpressions = Array.from({ length: count }, (_, i) => ({
  raw: `at ${1 + (i % 11)}pm`,
  startIso: new Date(Date.UTC(2026, 11, 1 + (i % 28), 12 + (i % 11))).toISOString(),
}))
const entities: MatchedEntity[] = Array.from({ length: count }, (_, i) => ({
  mention: `Person${i}`,
  matchedName: `Person${i}`,
  email: `person${i}@example.com`,
}))
/**
 * There is one action more than there are times, so the index wraps: action 333 takes the start
 * time of expression 0.
 */
const actions = Array.from({ length: 1000 - 2 * count }, (_, i) => ({
  provider: i % 2 ? 'linear' : 'google-calendar',
  title: `Action ${i}`,
  startTime: temporalExpressions[i % count]!.startIso,
}))
const analysis = { temporalExpressions, actions, personMentions: [] } as unknown as MemoAnalysis

// Five untimed calls let the engine compile the hot paths before sampling.
for (let i = 0; i < 5; i += 1) highlightTranscript(text, analysis, entities)
const samples: number[] = []
let segments = 0
for (let i = 0; i < 30; i += 1) {
  const started = performance.now()
  segments = highlightTranscript(text, analysis, entities).length
  samples.push(performance.now() - started)
}
const summary = summarize(samples)
report('highlighter', [
  {
    measure: `highlight ${text.length} characters, 1,000 candidates (${segments} segments)`,
    result: describe(summary, 'ms'),
    goal: 'under 5 ms',
    met: summary.median < 5,
  },
])
