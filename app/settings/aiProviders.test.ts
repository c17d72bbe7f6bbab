import { describe, expect, it } from 'vitest'
import { AI_PROVIDERS, MAX_KEY_LENGTH, isValidModelId, recognizeKey } from './aiProviders'

/** Key bodies drawn from the characters real keys use, long enough to look like them. */
const body = (length: number, seed = 'Q7x9vLmN0pKjHgFdSaZxCvBnM1qW2eR3tY4uI5oP6aS7dF8gH9jK0l_Z-') =>
  seed.repeat(Math.ceil(length / seed.length)).slice(0, length)

const samples = {
  anthropic: `sk-ant-api03-${body(93)}-AA`,
  openaiProject: `sk-proj-${body(156)}`,
  openaiServiceAccount: `sk-svcacct-${body(120)}`,
  openaiLegacy: `sk-${body(48, 'T3BlbkFJ8f2Kx0Lm4Nq6Rs7Tu9Vw1Xy3Za5Bc')}`,
  gemini: 'AIzaSyB3x9Qk2LmN7pR4sT6uV8wX0yZ1aBcDeFg',
  xai: `xai-${body(80, 'a1B2c3D4e5F6g7H8i9J0kLmNoPqRsTuVwXyZ')}`,
  openrouter: `sk-or-v1-${body(64, '0123456789abcdef')}`,
}

describe('key recognition', () => {
  it.each([
    ['an Anthropic API key', samples.anthropic, 'anthropic'],
    ['an OpenAI project key', samples.openaiProject, 'openai'],
    ['an OpenAI service-account key', samples.openaiServiceAccount, 'openai'],
    ['a legacy OpenAI key', samples.openaiLegacy, 'openai'],
    ['a Google API key', samples.gemini, 'gemini'],
    ['an xAI key', samples.xai, 'xai'],
    ['an OpenRouter key', samples.openrouter, 'openrouter'],
    ['a key pasted with spaces and a line break around it', `  ${samples.xai}\n`, 'xai'],
  ])('recognises %s', (_name, key, provider) => {
    expect(recognizeKey(key)).toBe(provider)
  })

  it.each([
    ['empty text', ''],
    ['blank text', '   '],
    // The OpenAI form must not take what is shaped like another provider's key.
    ['an Anthropic admin key', `sk-ant-admin01-${body(90)}`],
    ['an Anthropic prefix without its version', `sk-ant-${body(90)}`],
    ['an OpenRouter key of an unknown version', `sk-or-v2-${body(64, '0123456789abcdef')}`],
    ['a Google key that is too short', `AIza${body(29)}`],
    ['a key with a space inside', `sk-proj-${body(20)} ${body(20)}`],
    ['a key with a character keys never hold', `xai-${body(30)}+${body(10)}`],
    ['a bare prefix', 'sk-'],
    ['text of no provider', 'ghp_16C7e42F292c6912E7710c838347Ae178B4a'],
  ])('does not recognise %s', (_name, key) => {
    expect(recognizeKey(key)).toBeUndefined()
  })

  it('takes a key of exactly the length limit and refuses one character more, whatever it begins with', () => {
    const atLimit = `sk-${body(MAX_KEY_LENGTH - 3)}`
    expect(atLimit).toHaveLength(512)
    expect(recognizeKey(atLimit)).toBe('openai')
    for (const prefix of ['sk-', 'sk-ant-api03-', 'AIza', 'xai-', 'sk-or-v1-']) {
      expect(recognizeKey(`${prefix}${body(513 - prefix.length)}`)).toBeUndefined()
    }
  })

  it('tries the providers in table order', () => {
    expect(AI_PROVIDERS.map((provider) => provider.id)).toEqual(['anthropic', 'openai', 'gemini', 'xai', 'openrouter'])
    expect(AI_PROVIDERS.map((provider) => provider.label)).toEqual([
      'Anthropic',
      'OpenAI',
      'Google Gemini',
      'xAI',
      'OpenRouter',
    ])
  })

  it('counts chat models by the prefixes each provider uses', () => {
    const chat = (id: string, model: string) => AI_PROVIDERS.find((provider) => provider.id === id)!.chatModel(model)
    expect(chat('openai', 'gpt-6.1-sol')).toBe(true)
    expect(chat('openai', 'chatgpt-4o-latest')).toBe(true)
    expect(chat('openai', 'o3-mini')).toBe(true)
    expect(chat('openai', 'omni-moderation-latest')).toBe(false)
    expect(chat('openai', 'text-embedding-3-small')).toBe(false)
    expect(chat('anthropic', 'claude-sonnet-5-5')).toBe(true)
    expect(chat('gemini', 'embedding-001')).toBe(false)
    expect(chat('xai', 'grok-4')).toBe(true)
    expect(chat('openrouter', 'meta-llama/llama-4')).toBe(true)
  })
})

describe('model id validation', () => {
  it.each([
    ['anthropic/claude-sonnet-5-5', true],
    ['openrouter/anthropic/claude-sonnet-5.5', true],
    ['openai/gpt-6.1-sol', true],
    ['gemini/gemini-2.5-pro:latest', true],
    ['  xai/grok-4  ', true],
    ['anthropic/', false],
    ['claude-sonnet-5-5', false],
    ['mistral/mistral-large', false],
    ['Anthropic/claude-sonnet-5-5', false],
    ['anthropic/-claude', false],
    ['anthropic/claude sonnet', false],
    ['/claude-sonnet-5-5', false],
    [`openai/${'g'.repeat(193)}`, true],
    [`openai/${'g'.repeat(194)}`, false],
  ])('%s is valid: %s', (model, valid) => {
    expect(isValidModelId(model)).toBe(valid)
  })

  it('refuses values that are not text', () => {
    for (const value of [undefined, null, 42, ['anthropic/claude'], { model: 'anthropic/claude' }]) {
      expect(isValidModelId(value)).toBe(false)
    }
  })
})
