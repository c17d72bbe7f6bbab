import { describe, expect, it } from 'vitest'
import { parseModelId, providerBaseUrl, recognizeKey, findAiProvider } from './aiProviders'
import { decryptProviderKey, encryptProviderKey } from './keyCrypto'

describe('recognizeKey', () => {
  it.each([
    ['sk-ant-api03-AbC_d-9', 'anthropic'],
    ['  sk-proj-AbC123_x  ', 'openai'],
    ['sk-or-v1-0123abcd', 'openrouter'],
    [`AIza${'x'.repeat(30)}`, 'gemini'],
    ['xai-Zz9', 'xai'],
    // Prefixes of Anthropic and OpenRouter keys that are not whole keys belong to nobody.
    ['sk-ant-oops', undefined],
    ['sk-or-v2-abc', undefined],
    [`AIza${'x'.repeat(29)}`, undefined],
    ['sk-has space', undefined],
    ['', undefined],
    [`sk-${'a'.repeat(510)}`, undefined],
  ])('%j is %s', (key, provider) => {
    expect(recognizeKey(key)?.id).toBe(provider)
  })
})

describe('parseModelId', () => {
  it.each([
    ['openrouter/anthropic/claude-sonnet-5.5', 'openrouter', 'anthropic/claude-sonnet-5.5'],
    [' anthropic/claude-sonnet-5-5 ', 'anthropic', 'claude-sonnet-5-5'],
    ['anthropic/', undefined, undefined],
    ['mistral/large', undefined, undefined],
    ['openai/-gpt', undefined, undefined],
    [`openai/${'g'.repeat(200)}`, undefined, undefined],
  ])('%j', (text, provider, model) => {
    const parsed = parseModelId(text)
    expect(parsed?.provider.id).toBe(provider)
    expect(parsed?.model).toBe(model)
  })
})

describe('providerBaseUrl', () => {
  const openai = findAiProvider('openai')!
  it.each([
    [{}, 'https://api.openai.com/v1'],
    [{ OPENAI_BASE_URL: 'http://127.0.0.1:9999/v1/' }, 'http://127.0.0.1:9999/v1'],
    [{ OPENAI_BASE_URL: 'https://proxy.example.com/openai' }, 'https://proxy.example.com/openai'],
  ])('%j gives %s', (env, url) => {
    expect(providerBaseUrl(openai, env)).toBe(url)
  })
  it.each([
    [{ OPENAI_BASE_URL: 'http://proxy.example.com/v1' }],
    [{ OPENAI_BASE_URL: 'https://user:pw@proxy.example.com' }],
    [{ OPENAI_BASE_URL: 'not a url' }],
  ])('refuses %j', (env) => {
    expect(() => providerBaseUrl(openai, env)).toThrow(/OPENAI_BASE_URL/)
  })
})

describe('provider key encryption', () => {
  const secret = 'a-server-secret-of-enough-length-0123456789'
  it('round-trips, never holds the key in the clear and differs each time', () => {
    const first = encryptProviderKey(secret, 'user-1\nopenai', 'sk-proj-secret')
    const second = encryptProviderKey(secret, 'user-1\nopenai', 'sk-proj-secret')
    expect(first).not.toContain('sk-proj-secret')
    expect(first).not.toBe(second)
    expect(decryptProviderKey(secret, 'user-1\nopenai', first)).toBe('sk-proj-secret')
  })
  it.each([
    ['another secret', 'another-secret-of-enough-length-0123456789', 'user-1\nopenai'],
    ['another owner', secret, 'user-2\nopenai'],
  ])('does not open under %s', (_name, otherSecret, owner) => {
    const stored = encryptProviderKey(secret, 'user-1\nopenai', 'sk-proj-secret')
    expect(() => decryptProviderKey(otherSecret, owner, stored)).toThrow(/unable to authenticate/)
  })
})
