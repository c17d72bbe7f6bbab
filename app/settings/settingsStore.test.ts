import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiPaths } from '../platform/apiPaths'
import { CONNECTION_ID_PATTERN } from './connectionId'
import { DEFAULT_BYOK_MODEL } from './aiProviders'
import { useSettingsStore } from './settingsStore'
import { apiError, fakeApi } from './testing/fakeApi'

vi.mock('../platform/apiRequester', async () => {
  const { fakeApi: api } = await import('./testing/fakeApi')
  return { getApiRequester: () => api.request }
})

const STATUS_OK = { success: true, connections: {}, simulationMode: false }

const realResolvedOptions = Intl.DateTimeFormat.prototype.resolvedOptions

function useZone(zone: string) {
  vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (this: Intl.DateTimeFormat) {
    return { ...realResolvedOptions.call(this), timeZone: zone }
  })
}

function stored(key: string) {
  return localStorage.getItem(key)
}

function freshStore(entries: Record<string, string> = {}) {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  const store = useSettingsStore()
  store.initSettings()
  return store
}

/** Lets the requests that an operation started without awaiting settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  fakeApi.reset()
  fakeApi.on('GET', apiPaths.integrationsStatus, STATUS_OK)
  fakeApi.on('PUT', apiPaths.nativeSettings, { success: true })
  useZone('America/New_York')
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('start-up', () => {
  it('on a first start generates and stores a connection id and starts from the defaults', async () => {
    const store = freshStore()
    expect(store.connectionId).toMatch(CONNECTION_ID_PATTERN)
    expect(stored('wisplet_composio_connection_id')).toBe(store.connectionId)
    expect(store.aiEnabled).toBe(true)
    expect(store.aiMode).toBe('system')
    expect(store.byokModel).toBe('anthropic/claude-sonnet-5-5')
    expect(store.customSystemPrompt).toBe('')
    expect(store.integrationPrompts).toEqual({})
    expect(store.timezone).toBe('America/New_York')
    expect(store.location).toBe('New York')
    expect(stored('wisplet_timezone')).toBe('America/New_York')
    expect(stored('wisplet_location')).toBe('New York')
    await settle()
    // Nobody is signed in yet: the product API has no connections to report and is not asked.
    expect(fakeApi.calls).toEqual([])
    expect(Object.values(store.integrations).some((entry) => entry.connected)).toBe(false)
  })

  it('keeps a stored connection id, reads the stored values again on each call and, once signed in, asks for the status', () => {
    const store = freshStore({ wisplet_composio_connection_id: 'user-42', wisplet_custom_system_prompt: 'Be brief.' })
    expect(store.connectionId).toBe('user-42')
    expect(store.customSystemPrompt).toBe('Be brief.')
    localStorage.setItem('wisplet_custom_system_prompt', 'Be thorough.')
    store.setTenantUser('user-42')
    store.initSettings()
    expect(store.customSystemPrompt).toBe('Be thorough.')
    expect(fakeApi.callsTo('GET', apiPaths.integrationsStatus)).toEqual([
      { method: 'GET', path: apiPaths.integrationsStatus, query: { connectionId: 'user-42' } },
    ])
  })

  it('regenerates an empty stored connection id', () => {
    const store = freshStore({ wisplet_composio_connection_id: '' })
    expect(store.connectionId).toMatch(CONNECTION_ID_PATTERN)
  })

  it.each([
    [null, true],
    ['true', true],
    ['false', false],
    ['0', true],
    ['no', true],
    ['FALSE', true],
    ['', true],
  ])('reads a stored AI switch of %j as %s', (value, enabled) => {
    const store = freshStore(value === null ? {} : { wisplet_ai_enabled: value })
    expect(store.aiEnabled).toBe(enabled)
  })

  it.each([
    ['byok', 'byok'],
    ['system', 'system'],
    ['BYOK', 'system'],
    ['hosted', 'system'],
  ])('reads a stored AI mode of %j as %j', (value, mode) => {
    expect(freshStore({ wisplet_ai_mode: value }).aiMode).toBe(mode)
  })

  it('keeps the mode already held when the stored one is not a mode', () => {
    const store = freshStore({ wisplet_ai_mode: 'byok' })
    localStorage.setItem('wisplet_ai_mode', 'nonsense')
    store.initSettings()
    expect(store.aiMode).toBe('byok')
  })

  it.each([
    ['openrouter/anthropic/claude-sonnet-5.5', 'openrouter/anthropic/claude-sonnet-5.5'],
    ['  openai/gpt-6.1-sol ', 'openai/gpt-6.1-sol'],
    ['claude-sonnet-5-5', DEFAULT_BYOK_MODEL],
    ['mistral/mistral-large', DEFAULT_BYOK_MODEL],
    ['anthropic/', DEFAULT_BYOK_MODEL],
  ])('reads a stored model of %j as %j', (value, model) => {
    expect(freshStore({ wisplet_claude_model: value }).byokModel).toBe(model)
  })

  it.each([
    ['{"linear":"Team ENG","slack":""}', { linear: 'Team ENG', slack: '' }],
    ['["linear"]', {}],
    ['"linear"', {}],
    ['null', {}],
    ['{not json', {}],
  ])('reads stored app prompts %s', (value, prompts) => {
    expect(freshStore({ wisplet_integration_prompts: value }).integrationPrompts).toEqual(prompts)
  })

  it('deletes provider keys that earlier versions stored in the clear', () => {
    freshStore({ wisplet_anthropic_api_key: 'sk-ant-api03-old', wisplet_byok_api_key: 'sk-proj-old' })
    expect(stored('wisplet_anthropic_api_key')).toBeNull()
    expect(stored('wisplet_byok_api_key')).toBeNull()
  })

  it('does nothing where the page may not use the storage', async () => {
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError')
    })
    const store = useSettingsStore()
    expect(() => store.initSettings()).not.toThrow()
    expect(store.connectionId).toBe('')
    expect([store.timezone, store.location]).toEqual(['UTC', 'UTC'])
    await settle()
    expect(fakeApi.calls).toEqual([])
  })

  it('sends nothing before start-up, while there is no connection id', async () => {
    const store = useSettingsStore()
    await store.refreshRemoteSettings()
    await store.setAiEnabled(false)
    await store.refreshIntegrations()
    expect(fakeApi.calls).toEqual([])
    expect(store.aiEnabled).toBe(false)
  })
})

describe('shared settings refresh', () => {
  it('takes every field by its rule and writes the local AI copies', async () => {
    const store = freshStore({ wisplet_integration_prompts: '{"jira":"local"}' })
    fakeApi.on('GET', apiPaths.nativeSettings, {
      persisted: true,
      settings: {
        hasByokKey: true,
        byokProviders: ['openai', 'xai'],
        aiEnabled: false,
        aiMode: 'byok',
        byokModel: 'xai/grok-4',
        customSystemPrompt: 'Prefer Linear.',
        integrationPrompts: '{"linear":"Team ENG"}',
        integrationDestinations: {
          linear: { id: 'team-1', name: 'Engineering', key: 'ENG' },
          slack: '  C0123  ',
          notion: { id: '   ', name: 'Blank' },
          'google-calendar': { id: 'primary', name: 'Primary' },
          asana: { id: 'p-9' },
        },
        retainOriginalAudio: true,
        darkTheme: true,
        memoryEnabled: true,
      },
    })
    await store.refreshRemoteSettings()
    expect(store.hasByokKey).toBe(true)
    expect(store.byokProviders).toEqual(['openai', 'xai'])
    expect(store.aiEnabled).toBe(false)
    expect(store.aiMode).toBe('byok')
    expect(store.byokModel).toBe('xai/grok-4')
    expect(store.customSystemPrompt).toBe('Prefer Linear.')
    expect(store.integrationPrompts).toEqual({ linear: 'Team ENG' })
    expect(store.integrationDestinations).toEqual({
      linear: { id: 'team-1', name: 'Engineering' },
      slack: { id: 'C0123', name: 'C0123' },
      asana: { id: 'p-9', name: 'p-9' },
    })
    expect([store.retainOriginalAudio, store.darkTheme, store.memoryEnabled]).toEqual([true, true, true])
    expect(stored('wisplet_ai_enabled')).toBe('false')
    expect(stored('wisplet_ai_mode')).toBe('byok')
    expect(stored('wisplet_claude_model')).toBe('xai/grok-4')
    expect(stored('wisplet_custom_system_prompt')).toBe('Prefer Linear.')
    // The local copy of the app prompts is not rewritten by a refresh.
    expect(stored('wisplet_integration_prompts')).toBe('{"jira":"local"}')
    expect(store.isRefreshingRemoteSettings).toBe(false)
  })

  it('reads loosely typed values strictly', async () => {
    const store = freshStore({ wisplet_integration_prompts: '{"jira":"local"}', wisplet_ai_mode: 'byok' })
    fakeApi.on('GET', apiPaths.nativeSettings, {
      settings: {
        hasByokKey: 'true',
        byokProviders: 'openai',
        aiEnabled: 'false',
        aiMode: 'BYOK',
        byokModel: 'mistral/mistral-large',
        integrationPrompts: ['linear'],
        retainOriginalAudio: 'true',
        darkTheme: 1,
        memoryEnabled: null,
      },
    })
    await store.refreshRemoteSettings()
    expect(store.hasByokKey).toBe(false)
    expect(store.byokProviders).toEqual([])
    expect(store.aiEnabled).toBe(true)
    expect(store.aiMode).toBe('system')
    expect(store.byokModel).toBe(DEFAULT_BYOK_MODEL)
    expect(store.customSystemPrompt).toBe('')
    expect(store.integrationPrompts).toEqual({ jira: 'local' })
    expect(store.integrationDestinations).toEqual({})
    expect([store.retainOriginalAudio, store.darkTheme, store.memoryEnabled]).toEqual([false, false, false])
  })

  it('keeps the local app prompts when the shared ones do not parse', async () => {
    const store = freshStore({ wisplet_integration_prompts: '{"jira":"local"}' })
    fakeApi.on('GET', apiPaths.nativeSettings, { settings: { integrationPrompts: '{"linear": ' } })
    await store.refreshRemoteSettings()
    expect(store.integrationPrompts).toEqual({ jira: 'local' })
  })

  it('with persisted false takes only the key state and uploads the seven local values', async () => {
    const store = freshStore({
      wisplet_ai_enabled: 'false',
      wisplet_ai_mode: 'byok',
      wisplet_claude_model: 'openai/gpt-6.1-sol',
      wisplet_custom_system_prompt: 'Short titles.',
      wisplet_integration_prompts: '{"slack":"#general"}',
    })
    fakeApi.on('GET', apiPaths.nativeSettings, {
      persisted: false,
      settings: { hasByokKey: true, byokProviders: ['openai'], aiEnabled: true, aiMode: 'system', darkTheme: true },
    })
    await store.refreshRemoteSettings()
    expect(store.hasByokKey).toBe(true)
    expect(store.byokProviders).toEqual(['openai'])
    expect(store.aiEnabled).toBe(false)
    expect(store.aiMode).toBe('byok')
    expect(store.darkTheme).toBe(false)
    expect(fakeApi.callsTo('PUT', apiPaths.nativeSettings).map((call) => call.body)).toEqual([
      {
        aiEnabled: false,
        aiMode: 'byok',
        byokModel: 'openai/gpt-6.1-sol',
        customSystemPrompt: 'Short titles.',
        integrationPrompts: { slack: '#general' },
        retainOriginalAudio: false,
        darkTheme: false,
      },
    ])
  })

  it('changes nothing when the answer has no settings object', async () => {
    const store = freshStore({ wisplet_ai_mode: 'byok' })
    fakeApi.on('GET', apiPaths.nativeSettings, { persisted: false, settings: 'none' })
    await store.refreshRemoteSettings()
    expect(store.aiMode).toBe('byok')
    expect(fakeApi.callsTo('PUT', apiPaths.nativeSettings)).toEqual([])
  })

  it('logs a failure and keeps every value', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = freshStore({ wisplet_ai_mode: 'byok' })
    const failure = apiError('Service unavailable', 503)
    fakeApi.on('GET', apiPaths.nativeSettings, () => {
      throw failure
    })
    await expect(store.refreshRemoteSettings()).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledWith('Could not fetch shared settings:', failure)
    expect(store.aiMode).toBe('byok')
    expect(store.isRefreshingRemoteSettings).toBe(false)
  })

  it('runs one load at a time', async () => {
    const store = freshStore()
    let answer!: (value: unknown) => void
    fakeApi.on('GET', apiPaths.nativeSettings, () => new Promise((resolve) => (answer = resolve)))
    const first = store.refreshRemoteSettings()
    await store.refreshRemoteSettings()
    expect(fakeApi.callsTo('GET', apiPaths.nativeSettings)).toHaveLength(1)
    expect(store.isRefreshingRemoteSettings).toBe(true)
    answer({ settings: { darkTheme: true } })
    await first
    expect(store.darkTheme).toBe(true)
    fakeApi.on('GET', apiPaths.nativeSettings, { settings: { darkTheme: false } })
    await store.refreshRemoteSettings()
    expect(store.darkTheme).toBe(false)
    expect(fakeApi.callsTo('GET', apiPaths.nativeSettings)).toHaveLength(2)
  })
})

describe('setters', () => {
  type Store = ReturnType<typeof useSettingsStore>
  it.each<[string, (store: Store) => Promise<void>, Record<string, unknown>, (store: Store) => void]>([
    [
      'setAiEnabled',
      (store) => store.setAiEnabled(false),
      { aiEnabled: false },
      (store) => {
        expect(store.aiEnabled).toBe(false)
        expect(stored('wisplet_ai_enabled')).toBe('false')
      },
    ],
    [
      'setRetainOriginalAudio',
      (store) => store.setRetainOriginalAudio(true),
      { retainOriginalAudio: true },
      (store) => expect(store.retainOriginalAudio).toBe(true),
    ],
    [
      'setMemoryEnabled',
      (store) => store.setMemoryEnabled(true),
      { memoryEnabled: true },
      (store) => expect(store.memoryEnabled).toBe(true),
    ],
    [
      'setDarkTheme',
      (store) => store.setDarkTheme(true),
      { darkTheme: true },
      (store) => expect(store.darkTheme).toBe(true),
    ],
    [
      'saveCustomSystemPrompt',
      (store) => store.saveCustomSystemPrompt('Default meetings last 30 minutes.'),
      { customSystemPrompt: 'Default meetings last 30 minutes.' },
      () => expect(stored('wisplet_custom_system_prompt')).toBe('Default meetings last 30 minutes.'),
    ],
    [
      'saveCustomSystemPrompt without a text',
      (store) => store.saveCustomSystemPrompt(),
      { customSystemPrompt: 'Stored prompt.' },
      () => expect(stored('wisplet_custom_system_prompt')).toBe('Stored prompt.'),
    ],
    [
      'saveIntegrationPrompt',
      (store) => store.saveIntegrationPrompt('linear', 'Label bugs as Bug.'),
      { integrationPrompts: { slack: '#standup', linear: 'Label bugs as Bug.' } },
      (store) => {
        expect(store.integrationPrompts).toEqual({ slack: '#standup', linear: 'Label bugs as Bug.' })
        expect(JSON.parse(stored('wisplet_integration_prompts')!)).toEqual(store.integrationPrompts)
      },
    ],
    [
      'saveIntegrationPrompt with an empty text',
      (store) => store.saveIntegrationPrompt('slack', ''),
      { integrationPrompts: { slack: '' } },
      (store) => expect(store.integrationPrompts).toEqual({ slack: '' }),
    ],
    [
      'saveIntegrationDestination',
      (store) => store.saveIntegrationDestination('linear', { id: 'team-2', name: 'Platform' }),
      { integrationDestinations: { linear: { id: 'team-2', name: 'Platform' } } },
      (store) =>
        expect(store.integrationDestinations).toEqual({
          slack: { id: 'C1', name: 'general' },
          linear: { id: 'team-2', name: 'Platform' },
        }),
    ],
    [
      'saveIntegrationDestination with none',
      (store) => store.saveIntegrationDestination('slack', null),
      { integrationDestinations: { slack: null } },
      (store) => expect(store.integrationDestinations).toEqual({}),
    ],
  ])('%s sends only its own fields', async (_name, change, body, check) => {
    const store = freshStore({
      wisplet_custom_system_prompt: 'Stored prompt.',
      wisplet_integration_prompts: '{"slack":"#standup"}',
    })
    store.integrationDestinations = { slack: { id: 'C1', name: 'general' } }
    await change(store)
    expect(fakeApi.callsTo('PUT', apiPaths.nativeSettings).map((call) => call.body)).toEqual([body])
    check(store)
  })

  it('sends each change at once, without waiting for the answer of the one before', async () => {
    const store = freshStore()
    const answers: Array<() => void> = []
    fakeApi.on('PUT', apiPaths.nativeSettings, () => new Promise<void>((resolve) => answers.push(resolve)))
    const saves = [store.setDarkTheme(true), store.setMemoryEnabled(true), store.saveCustomSystemPrompt('a')]
    await Promise.resolve()
    expect(fakeApi.callsTo('PUT', apiPaths.nativeSettings).map((call) => call.body)).toEqual([
      { darkTheme: true },
      { memoryEnabled: true },
      { customSystemPrompt: 'a' },
    ])
    answers.forEach((answer) => answer())
    await Promise.all(saves)
  })

  it('still saves to the shared settings when the device storage is full', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = freshStore()
    const real = localStorage
    const full = {
      getItem: (key: string) => real.getItem(key),
      removeItem: (key: string) => real.removeItem(key),
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      },
    } as unknown as Storage
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(full)
    await expect(store.saveCustomSystemPrompt('Keep titles short.')).resolves.toBeUndefined()
    expect(store.customSystemPrompt).toBe('Keep titles short.')
    expect(fakeApi.callsTo('PUT', apiPaths.nativeSettings).map((call) => call.body)).toEqual([
      { customSystemPrompt: 'Keep titles short.' },
    ])
    expect(warn).toHaveBeenCalledWith('Could not store wisplet_custom_system_prompt:', expect.any(DOMException))
  })

  it('logs a failed save and rolls nothing back', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = freshStore()
    fakeApi.on('PUT', apiPaths.nativeSettings, () => {
      throw apiError('Nope', 500)
    })
    await expect(store.setAiEnabled(false)).resolves.toBeUndefined()
    expect(store.aiEnabled).toBe(false)
    expect(stored('wisplet_ai_enabled')).toBe('false')
    expect(warn).toHaveBeenCalledWith('Could not save shared settings:', expect.any(Error))
  })
})

describe('AI choice', () => {
  it('refuses a model that is not provider/model and stores and sends nothing', async () => {
    const store = freshStore()
    await store.saveAiSettings('byok', 'claude-sonnet')
    expect(store.validationResult).toEqual({
      valid: false,
      model: 'claude-sonnet',
      error: 'Choose a model as provider/model, e.g. anthropic/claude-sonnet-5-5',
    })
    expect(fakeApi.callsTo('PUT', apiPaths.nativeSettings)).toEqual([])
    expect(stored('wisplet_claude_model')).toBeNull()
    expect(stored('wisplet_ai_mode')).toBeNull()
  })

  it('saves mode, trimmed model and prompt, locally and shared', async () => {
    const store = freshStore({ wisplet_custom_system_prompt: 'Tag urgent bugs.' })
    await store.saveAiSettings('byok', '  openai/gpt-6.1-sol ')
    expect(store.aiMode).toBe('byok')
    expect(store.byokModel).toBe('openai/gpt-6.1-sol')
    expect(fakeApi.callsTo('PUT', apiPaths.nativeSettings).map((call) => call.body)).toEqual([
      { aiMode: 'byok', byokModel: 'openai/gpt-6.1-sol', customSystemPrompt: 'Tag urgent bugs.' },
    ])
    expect(stored('wisplet_ai_mode')).toBe('byok')
    expect(stored('wisplet_claude_model')).toBe('openai/gpt-6.1-sol')
    expect(stored('wisplet_ai_enabled')).toBe('true')
  })

  it('ignores an unknown mode and a blank model', async () => {
    const store = freshStore({ wisplet_ai_mode: 'byok' })
    await store.saveAiSettings('turbo', '   ')
    expect(store.aiMode).toBe('byok')
    expect(store.byokModel).toBe(DEFAULT_BYOK_MODEL)
    expect(fakeApi.callsTo('PUT', apiPaths.nativeSettings)).toHaveLength(1)
  })

  it.each([
    [
      'the status message of the error answer',
      apiError('Model not allowed for this plan', 422),
      'Model not allowed for this plan',
    ],
    ['its own text when the failure carries none', new Error('socket hang up'), 'Could not save AI settings'],
  ])('on failure puts the mode back and reports %s', async (_name, failure, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = freshStore()
    fakeApi.on('PUT', apiPaths.nativeSettings, () => {
      throw failure
    })
    await store.saveAiSettings('byok', 'xai/grok-4')
    expect(store.aiMode).toBe('system')
    expect(store.validationResult).toEqual({ valid: false, model: 'xai/grok-4', error: message })
  })
})

describe('own keys', () => {
  const anthropicKey = `sk-ant-api03-${'Zx9_Q-7vLm'.repeat(9)}AA`
  const geminiKey = 'AIzaSyB3x9Qk2LmN7pR4sT6uV8wX0yZ1aBcDeFg'
  const openaiKey = `sk-proj-${'T3BlbkFJ8f2Kx0Lm4Nq6'.repeat(7)}`

  it('refuses a text that is no key without asking the product API', async () => {
    const store = freshStore()
    store.byokApiKey = 'my-secret-password'
    await store.saveByokKey()
    expect(store.validationResult).toEqual({
      valid: false,
      model: DEFAULT_BYOK_MODEL,
      error: 'Enter an Anthropic, OpenAI, Google Gemini, xAI or OpenRouter API key.',
    })
    expect(fakeApi.callsTo('PUT', apiPaths.aiKey)).toEqual([])
    expect(store.byokApiKey).toBe('my-secret-password')
  })

  it.each([
    [
      'keeps the current model when the key offers it',
      'openrouter/anthropic/claude-sonnet-5.5',
      'openrouter',
      ['openrouter/meta-llama/llama-4', 'openrouter/anthropic/claude-sonnet-5.5'],
      'openrouter/anthropic/claude-sonnet-5.5',
    ],
    [
      "switches to the provider's default model when offered",
      DEFAULT_BYOK_MODEL,
      'openai',
      ['openai/gpt-5', 'openai/gpt-6.1-sol', 'openai/o4-mini'],
      'openai/gpt-6.1-sol',
    ],
    [
      'takes the first model when there is no default',
      DEFAULT_BYOK_MODEL,
      'gemini',
      ['gemini/gemini-2.5-pro', 'gemini/gemini-2.5-flash'],
      'gemini/gemini-2.5-pro',
    ],
    [
      'takes the first model when the default is not offered',
      DEFAULT_BYOK_MODEL,
      'openai',
      ['openai/gpt-5', 'openai/o4-mini'],
      'openai/gpt-5',
    ],
    ['keeps the current model when none is offered', 'xai/grok-4', 'xai', [], 'xai/grok-4'],
  ])('saving a key %s', async (_name, currentModel, provider, models, picked) => {
    const store = freshStore({ wisplet_claude_model: currentModel })
    store.byokModelGroups = [
      { provider: 'xai', label: 'xAI', models: ['xai/grok-3'] },
      { provider: 'anthropic', label: 'Anthropic', models: ['anthropic/claude-opus-5'] },
    ]
    fakeApi.on('PUT', apiPaths.aiKey, { provider, models, byokProviders: ['anthropic', provider] })
    store.byokApiKey = `  ${provider === 'gemini' ? geminiKey : openaiKey}  `
    await store.saveByokKey()

    expect(fakeApi.callsTo('PUT', apiPaths.aiKey)[0]?.body).toEqual({
      apiKey: provider === 'gemini' ? geminiKey : openaiKey,
    })
    expect(fakeApi.callsTo('PUT', apiPaths.nativeSettings).map((call) => call.body)).toEqual([
      { aiMode: 'byok', byokModel: picked },
    ])
    expect(store.aiMode).toBe('byok')
    expect(store.byokModel).toBe(picked)
    expect(store.validationResult).toEqual({ valid: true, model: picked })
    expect(store.hasByokKey).toBe(true)
    expect(store.byokApiKey).toBe('')
    expect(store.byokProviders).toEqual(['anthropic', provider])
    const groups = store.byokModelGroups.map((group) => group.provider)
    expect(groups).toEqual([...new Set(['anthropic', 'xai', provider])].sort())
    expect(store.byokModelGroups.find((group) => group.provider === provider)).toEqual({
      provider,
      label: { openrouter: 'OpenRouter', openai: 'OpenAI', gemini: 'Google Gemini', xai: 'xAI' }[provider],
      models,
    })
    expect(store.isValidatingKey).toBe(false)
  })

  it.each([
    [
      'the key answer fails with a reason',
      'aiKey',
      apiError('The provider rejected this key', 401),
      'The provider rejected this key',
    ],
    [
      'the key answer fails without one',
      'aiKey',
      new Error('offline'),
      'Could not save account key. Please try again.',
    ],
    ['the settings save fails', 'nativeSettings', apiError('Settings are read-only', 409), 'Settings are read-only'],
  ] as const)('reports a failure when %s', async (_name, failing, failure, message) => {
    const store = freshStore()
    fakeApi.on('PUT', apiPaths.aiKey, {
      provider: 'anthropic',
      models: ['anthropic/claude-sonnet-5-5'],
      byokProviders: ['anthropic'],
    })
    fakeApi.on('PUT', apiPaths[failing], () => {
      throw failure
    })
    store.byokApiKey = anthropicKey
    await store.saveByokKey()
    expect(store.validationResult).toEqual({ valid: false, model: DEFAULT_BYOK_MODEL, error: message })
    expect(store.aiMode).toBe('system')
    expect(store.isValidatingKey).toBe(false)
  })

  it('lets only one key operation run at a time', async () => {
    const store = freshStore()
    let answer!: (value: unknown) => void
    fakeApi.on('PUT', apiPaths.aiKey, () => new Promise((resolve) => (answer = resolve)))
    fakeApi.on('DELETE', apiPaths.aiKeyRemoval('openai'), { hasByokKey: false, byokProviders: [] })
    fakeApi.on('POST', apiPaths.aiValidateKey, { valid: true, model: DEFAULT_BYOK_MODEL })
    store.byokApiKey = anthropicKey
    const saving = store.saveByokKey()
    expect(store.isValidatingKey).toBe(true)
    await Promise.all([store.saveByokKey(), store.removeByokKey('openai'), store.testByokKey()])
    expect(fakeApi.calls.filter((call) => call.path !== apiPaths.integrationsStatus)).toHaveLength(1)
    answer({ provider: 'anthropic', models: [DEFAULT_BYOK_MODEL], byokProviders: ['anthropic'] })
    await saving
    expect(store.isValidatingKey).toBe(false)
  })

  it('removing the last key leaves the mode and model and takes the key state from the answer', async () => {
    const store = freshStore({ wisplet_ai_mode: 'byok', wisplet_claude_model: 'openai/gpt-6.1-sol' })
    store.hasByokKey = true
    store.byokProviders = ['openai']
    store.byokModelGroups = [{ provider: 'openai', label: 'OpenAI', models: ['openai/gpt-6.1-sol'] }]
    store.validationResult = { valid: true, model: 'openai/gpt-6.1-sol' }
    fakeApi.on('DELETE', '/api/ai/key?provider=openai', { hasByokKey: false, byokProviders: [] })
    await store.removeByokKey('openai')
    expect(fakeApi.calls.filter((call) => call.method === 'DELETE')).toEqual([
      { method: 'DELETE', path: '/api/ai/key?provider=openai' },
    ])
    expect(store.hasByokKey).toBe(false)
    expect(store.byokProviders).toEqual([])
    expect(store.byokModelGroups).toEqual([])
    expect(store.validationResult).toBeNull()
    expect(store.aiMode).toBe('byok')
    expect(store.byokModel).toBe('openai/gpt-6.1-sol')
  })

  it.each([
    [apiError('No key saved for xai', 404), 'No key saved for xai'],
    [new Error('offline'), 'Could not remove account key'],
  ])('reports a failed removal (%#)', async (failure, message) => {
    const store = freshStore()
    store.byokProviders = ['xai']
    fakeApi.on('DELETE', apiPaths.aiKeyRemoval('xai'), () => {
      throw failure
    })
    await store.removeByokKey('xai')
    expect(store.validationResult).toEqual({ valid: false, model: DEFAULT_BYOK_MODEL, error: message })
    expect(store.byokProviders).toEqual(['xai'])
    expect(store.isValidatingKey).toBe(false)
  })

  it('checks the saved key with the current model and shows the answer as it is', async () => {
    const store = freshStore({ wisplet_claude_model: 'xai/grok-4' })
    fakeApi.on('POST', apiPaths.aiValidateKey, { valid: false, model: 'xai/grok-4', error: 'Model not found' })
    await store.testByokKey()
    expect(fakeApi.callsTo('POST', apiPaths.aiValidateKey)[0]?.body).toEqual({ model: 'xai/grok-4' })
    expect(store.validationResult).toEqual({ valid: false, model: 'xai/grok-4', error: 'Model not found' })
  })

  it.each([
    [apiError('Rate limited by provider', 429), 'Rate limited by provider'],
    [new Error('offline'), 'Could not validate saved key'],
  ])('reports a failed check (%#)', async (failure, message) => {
    const store = freshStore()
    fakeApi.on('POST', apiPaths.aiValidateKey, () => {
      throw failure
    })
    await store.testByokKey()
    expect(store.validationResult).toEqual({ valid: false, model: DEFAULT_BYOK_MODEL, error: message })
  })

  it('loads model lists only while keys are saved, and keeps them when loading fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = freshStore()
    store.byokModelGroups = [{ provider: 'xai', label: 'xAI', models: ['xai/grok-4'] }]
    await store.refreshByokModels()
    expect(store.byokModelGroups).toEqual([])
    expect(fakeApi.callsTo('GET', apiPaths.aiModels)).toEqual([])

    const groups = [
      { provider: 'anthropic', label: 'Anthropic', models: ['anthropic/claude-sonnet-5-5'] },
      { provider: 'gemini', label: 'Google Gemini', models: [], error: 'Key expired' },
    ]
    store.byokProviders = ['anthropic', 'gemini']
    fakeApi.on('GET', apiPaths.aiModels, { providers: groups })
    await store.refreshByokModels()
    expect(store.byokModelGroups).toEqual(groups)

    fakeApi.on('GET', apiPaths.aiModels, () => {
      throw new Error('offline')
    })
    await store.refreshByokModels()
    expect(store.byokModelGroups).toEqual(groups)
    expect(warn).toHaveBeenCalledWith('Could not load BYOK models:', expect.any(Error))
  })
})

describe('sign-in and sign-out', () => {
  it('takes the signed-in user as connection id and stores it', () => {
    const store = freshStore()
    store.setTenantUser('user_8f3a')
    expect(store.connectionId).toBe('user_8f3a')
    expect(stored('wisplet_composio_connection_id')).toBe('user_8f3a')
  })

  it.each([
    ['both given', ['Europe/Berlin', 'Home office'], 'Europe/Berlin', 'Home office'],
    ['only a zone', ['Asia/Ho_Chi_Minh'], 'Asia/Ho_Chi_Minh', 'New York'],
    ['empty texts', ['', ''], 'America/New_York', 'New York'],
    ['nothing', [], 'America/New_York', 'New York'],
  ] as const)('sets the locale from %s, filling gaps from the device', (_name, args, zone, place) => {
    const store = freshStore()
    store.setLocale(...(args as unknown as [string?, string?]))
    expect([store.timezone, store.location]).toEqual([zone, place])
    expect([stored('wisplet_timezone'), stored('wisplet_location')]).toEqual([zone, place])
  })

  it("drops the previous account's answers that arrive after a sign-out, and loads the next account's settings", async () => {
    const store = freshStore()
    store.setTenantUser('user_a')
    let answerSettings: (value: unknown) => void = () => undefined
    let answerStatus: (value: unknown) => void = () => undefined
    fakeApi.on('GET', apiPaths.nativeSettings, () => new Promise((resolve) => (answerSettings = resolve)))
    fakeApi.on('GET', apiPaths.integrationsStatus, () => new Promise((resolve) => (answerStatus = resolve)))
    const settingsLoad = store.refreshRemoteSettings()
    const statusLoad = store.refreshIntegrations()

    fakeApi.on('GET', apiPaths.integrationsStatus, STATUS_OK)
    await store.clearTenantUser()
    store.setTenantUser('user_b')
    fakeApi.on('GET', apiPaths.nativeSettings, { persisted: true, settings: { customSystemPrompt: 'B writes this.' } })
    answerStatus({ success: true, connections: { linear: { connected: true, workspaceName: 'A Corp' } } })
    answerSettings({ persisted: true, settings: { customSystemPrompt: 'A wrote this.', retainOriginalAudio: true } })
    await Promise.all([settingsLoad, statusLoad])

    expect(store.integrations.linear?.connected).toBe(false)
    expect(store.retainOriginalAudio).toBe(false)
    expect(store.customSystemPrompt).toBe('B writes this.')
    expect(stored('wisplet_custom_system_prompt')).toBe('B writes this.')
  })

  it('on sign-out puts every setting back, removes the local copies and gets a new anonymous id', async () => {
    const store = freshStore()
    store.setTenantUser('user_8f3a')
    fakeApi.on('GET', apiPaths.integrationsStatus, {
      success: true,
      simulationMode: true,
      connections: { linear: { connected: true } },
    })
    await store.refreshIntegrations()
    await store.saveAiSettings('byok', 'openai/gpt-6.1-sol')
    await store.setAiEnabled(false)
    await store.saveCustomSystemPrompt('Mine.')
    await store.saveIntegrationPrompt('linear', 'Team ENG')
    await store.saveIntegrationDestination('linear', { id: 't', name: 'Team' })
    await Promise.all([store.setRetainOriginalAudio(true), store.setDarkTheme(true), store.setMemoryEnabled(true)])
    Object.assign(store, {
      byokApiKey: 'sk-half-typed',
      hasByokKey: true,
      byokProviders: ['openai'],
      byokModelGroups: [{ provider: 'openai', label: 'OpenAI', models: [] }],
      validationResult: { valid: true, model: 'openai/gpt-6.1-sol' },
    })
    localStorage.setItem('wisplet_anthropic_api_key', 'sk-ant-api03-old')
    useZone('Europe/Lisbon')
    fakeApi.on('GET', apiPaths.integrationsStatus, { success: true, connections: {} })

    await store.clearTenantUser()

    expect(store.connectionId).toMatch(CONNECTION_ID_PATTERN)
    expect(stored('wisplet_composio_connection_id')).toBe(store.connectionId)
    expect({
      aiEnabled: store.aiEnabled,
      aiMode: store.aiMode,
      byokModel: store.byokModel,
      byokApiKey: store.byokApiKey,
      byokProviders: store.byokProviders,
      byokModelGroups: store.byokModelGroups,
      customSystemPrompt: store.customSystemPrompt,
      integrationPrompts: store.integrationPrompts,
      integrationDestinations: store.integrationDestinations,
      hasByokKey: store.hasByokKey,
      retainOriginalAudio: store.retainOriginalAudio,
      darkTheme: store.darkTheme,
      memoryEnabled: store.memoryEnabled,
      simulationMode: store.simulationMode,
      validationResult: store.validationResult,
    }).toEqual({
      aiEnabled: true,
      aiMode: 'system',
      byokModel: DEFAULT_BYOK_MODEL,
      byokApiKey: '',
      byokProviders: [],
      byokModelGroups: [],
      customSystemPrompt: '',
      integrationPrompts: {},
      integrationDestinations: {},
      hasByokKey: false,
      retainOriginalAudio: false,
      darkTheme: false,
      memoryEnabled: false,
      simulationMode: false,
      validationResult: null,
    })
    for (const key of [
      'wisplet_anthropic_api_key',
      'wisplet_claude_model',
      'wisplet_ai_mode',
      'wisplet_ai_enabled',
      'wisplet_custom_system_prompt',
      'wisplet_integration_prompts',
    ]) {
      expect(stored(key), key).toBeNull()
    }
    expect([store.timezone, store.location]).toEqual(['Europe/Lisbon', 'Lisbon'])
    expect([stored('wisplet_timezone'), stored('wisplet_location')]).toEqual(['Europe/Lisbon', 'Lisbon'])
    expect(store.integrations.linear?.connected).toBe(false)
    // Signed out, there are no connections to ask about.
    expect(fakeApi.callsTo('GET', apiPaths.integrationsStatus)).toHaveLength(1)
    await store.refreshIntegrations()
    expect(fakeApi.callsTo('GET', apiPaths.integrationsStatus)).toHaveLength(1)
  })
})
