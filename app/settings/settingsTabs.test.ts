import { describe, expect, it } from 'vitest'
import { resolveSettingsTab, visibleSettingsTabs } from './settingsTabs'
import { keyEditValidation, keyInputPlaceholder, keyProviderLabel, UNRECOGNIZED_KEY_HINT } from './keyInputHint'
import { recognizeKey } from './aiProviders'

describe('settings tabs', () => {
  it.each([
    [false, ['Email', 'Connected Apps', 'AI & Pipeline', 'People Directory']],
    [true, ['Email', 'Connected Apps', 'AI & Pipeline', 'People Directory', 'Desktop']],
  ])('under the desktop shell %s the row shows %j', (desktop, labels) => {
    expect(visibleSettingsTabs(desktop).map((tab) => tab.label)).toEqual(labels)
  })

  it('has a short label for the narrow layout', () => {
    expect(visibleSettingsTabs(true).map((tab) => tab.shortLabel)).toEqual(['Email', 'Apps', 'AI', 'People', 'Desktop'])
  })

  it.each([
    [undefined, false, 'integrations'],
    ['', false, 'integrations'],
    ['notifications', false, 'notifications'],
    ['people', false, 'people'],
    ['ai', true, 'ai'],
    ['desktop', true, 'desktop'],
    ['desktop', false, 'integrations'],
    ['billing', true, 'integrations'],
    ['__proto__', false, 'integrations'],
  ])('a request for %j (desktop %s) opens %s', (requested, desktop, tab) => {
    expect(resolveSettingsTab(requested, desktop)).toBe(tab)
  })
})

describe('key input hint', () => {
  const model = 'anthropic/claude-sonnet-5-5'
  const anthropicKey = 'sk-ant-api03-abcdefGHIJ_kl-mn'

  it.each([
    [anthropicKey, 'Anthropic key'],
    [`  ${anthropicKey}  `, 'Anthropic key'],
    ['sk-proj-abcdefghijklmnop', 'OpenAI key'],
    ['sk-or-v1-0123456789abcdef', 'OpenRouter key'],
    [`AIza${'x'.repeat(30)}`, 'Google Gemini key'],
    ['xai-0123456789', 'xAI key'],
    ['pk-live-123', 'Anthropic · OpenAI · Gemini · xAI · OpenRouter'],
    ['', 'Anthropic · OpenAI · Gemini · xAI · OpenRouter'],
  ])('%j is labelled %s', (text, label) => {
    expect(keyProviderLabel(text, recognizeKey)).toBe(label)
  })

  it.each([
    ['twelve chars unknown', 'pk-123456789', null],
    ['thirteen chars unknown', 'pk-1234567890', UNRECOGNIZED_KEY_HINT],
    ['padded twelve chars', '   pk-123456789   ', null],
    ['long and recognised', anthropicKey, null],
    ['a key of 513 characters', `sk-${'a'.repeat(510)}`, UNRECOGNIZED_KEY_HINT],
    ['empty', '', null],
  ])('%s', (_case, text, error) => {
    const result = keyEditValidation(text, model, recognizeKey)
    expect(result).toEqual(error === null ? null : { valid: false, model, error })
  })

  it.each([
    [true, 'Add or replace a provider key'],
    [false, 'sk-ant-…, sk-…, AIza…, xai-…, sk-or-v1-…'],
  ])('with a saved key %s the placeholder reads %s', (saved, placeholder) => {
    expect(keyInputPlaceholder(saved)).toBe(placeholder)
  })
})
