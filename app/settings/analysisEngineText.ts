/** The settings' sentence for the engine that really analyses the memos, from the server's report. */
import type { AnalysisEngineReport } from '../../common/analysisEngine'

export function describeEngine(engine: AnalysisEngineReport | null, aiEnabled: boolean): string | null {
  if (!engine) return null
  if (!aiEnabled) return 'AI is paused: memos are saved as they are spoken.'
  switch (engine.kind) {
    case 'own':
      return `Memos are analysed by your own model, ${engine.model}.`
    case 'system':
      return `Memos are analysed by the hosted model ${engine.model}.`
    case 'rules':
      return engine.reason
        ? `Memos are analysed by the built-in rules: ${engine.reason.replace(/; this memo was analysed with built-in rules\.$/, '.')}`
        : 'Memos are analysed by the built-in rules: this server has no hosted model.'
  }
}
