import { describe, expect, it } from 'vitest'
import { describeEngine } from './analysisEngineText'
import { readEngineReport } from './settingsAnswers'

describe('the sentence for the engine that reads memos', () => {
  it.each([
    [{ kind: 'rules' }, true, 'Memos are analysed by the built-in rules: this server has no hosted model.'],
    [
      {
        kind: 'rules',
        reason: 'No xAI key is saved for the model xai/grok-5; this memo was analysed with built-in rules.',
      },
      true,
      'Memos are analysed by the built-in rules: No xAI key is saved for the model xai/grok-5.',
    ],
    [
      { kind: 'system', model: 'openai/gpt-6.1-sol' },
      true,
      'Memos are analysed by the hosted model openai/gpt-6.1-sol.',
    ],
    [
      { kind: 'own', model: 'anthropic/claude-sonnet-5-5' },
      true,
      'Memos are analysed by your own model, anthropic/claude-sonnet-5-5.',
    ],
    [{ kind: 'own', model: 'anthropic/claude-sonnet-5-5' }, false, 'AI is paused: memos are saved as they are spoken.'],
    [{ kind: 'system' }, true, null],
    ['claude', true, null],
  ])('%j (AI on: %s) reads %j', (report, aiEnabled, sentence) => {
    expect(describeEngine(readEngineReport(report), aiEnabled)).toBe(sentence)
  })
})
