import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { apiPaths } from '../platform/apiPaths'
import { INTEGRATION_CATALOGUE } from './integrationCatalogue'
import { apiError, fakeApi } from './testing/fakeApi'
import { fakeHost, fakePopup } from './testing/fakeHost'

const notices = vi.hoisted(() => ({ error: vi.fn() }))
vi.mock('vue-sonner', () => ({ toast: Object.assign(vi.fn(), { error: notices.error }) }))

vi.mock('../platform/apiRequester', async () => {
  const { fakeApi: api } = await import('./testing/fakeApi')
  return { getApiRequester: () => api.request }
})
vi.mock('../platform/host', async () => (await import('./testing/fakeHost')).fakeHostModule)
vi.mock('../platform/nativeHost', async () => (await import('./testing/fakeHost')).fakeNativeHostModule)

const { default: SettingsModal } = await import('./SettingsModal.vue')
const { useSettingsStore } = await import('./settingsStore')

let wrapper: VueWrapper | undefined
let remote: Record<string, unknown>

function dialog() {
  return document.querySelector<HTMLElement>('[data-testid="settings-modal"]')
}

function buttons(text: string) {
  return [...(dialog()?.querySelectorAll('button') ?? [])].filter(
    (button) => button.textContent?.trim() === text || button.getAttribute('aria-label') === text,
  )
}

/** The wide layout's labels; the narrow one's short labels sit beside them. */
function tabLabels() {
  return [...(dialog()?.querySelectorAll('[role="tab"] span.hidden') ?? [])].map((label) => label.textContent?.trim())
}

function activeTab() {
  return dialog()?.querySelector('[role="tab"][data-state="active"] span.hidden')?.textContent?.trim()
}

async function mountModal(props: { modelValue: boolean; defaultTab?: string }, { signedIn = true } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  if (signedIn) useSettingsStore().setTenantUser('user_1')
  wrapper = mount(SettingsModal, {
    attachTo: document.body,
    props: { ...props, 'onUpdate:modelValue': (open: boolean) => wrapper?.setProps({ modelValue: open }) },
    global: { plugins: [pinia] },
  })
  await flushPromises()
  return useSettingsStore()
}

async function typeInto(element: HTMLInputElement | HTMLTextAreaElement, text: string) {
  element.value = text
  element.dispatchEvent(new Event('input', { bubbles: true }))
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('wisplet_composio_connection_id', 'user_1')
  fakeApi.reset()
  fakeHost.use('browser')
  remote = { aiEnabled: true, aiMode: 'byok', hasByokKey: false, byokProviders: [] }
  fakeApi.on('GET', apiPaths.integrationsStatus, {
    success: true,
    connections: { linear: { connected: true } },
    simulationMode: true,
  })
  fakeApi.on('GET', apiPaths.nativeSettings, () => ({ settings: remote, persisted: true }))
  fakeApi.on('PUT', apiPaths.nativeSettings, { success: true })
  fakeApi.on('GET', apiPaths.people, { success: true, people: [] })
  fakeApi.on('GET', apiPaths.aiModels, { providers: [] })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

describe('settings dialog frame and tabs', () => {
  it.each([
    ['browser' as const, ['Email', 'Connected Apps', 'AI & Pipeline', 'People Directory']],
    ['desktop' as const, ['Email', 'Connected Apps', 'AI & Pipeline', 'People Directory', 'Desktop']],
  ])('in the %s host the tab row lists %j and opens on Connected Apps', async (host, labels) => {
    fakeHost.use(host)
    await mountModal({ modelValue: true })
    expect(tabLabels()).toEqual(labels)
    expect(activeTab()).toBe('Connected Apps')
  })

  it('follows defaultTab, and opens on it again even after the user moved to another tab', async () => {
    await mountModal({ modelValue: true, defaultTab: 'notifications' })
    expect(activeTab()).toBe('Email')
    await wrapper!.setProps({ defaultTab: 'ai' })
    await flushPromises()
    expect(activeTab()).toBe('AI & Pipeline')
    ;(dialog()!.querySelectorAll('[role="tab"]')[3] as HTMLElement).dispatchEvent(
      new MouseEvent('mousedown', { bubbles: true }),
    )
    await flushPromises()
    expect(activeTab()).toBe('People Directory')
    buttons('Close settings')[0]!.click()
    await flushPromises()
    expect(dialog()).toBeNull()
    expect(wrapper!.emitted('update:modelValue')?.at(-1)).toEqual([false])
    await wrapper!.setProps({ modelValue: true })
    await flushPromises()
    expect(activeTab()).toBe('AI & Pipeline')
  })

  it('without a requested tab keeps the active tab across closing and reopening', async () => {
    await mountModal({ modelValue: true })
    ;(dialog()!.querySelectorAll('[role="tab"]')[2] as HTMLElement).dispatchEvent(
      new MouseEvent('mousedown', { bubbles: true }),
    )
    await flushPromises()
    expect(activeTab()).toBe('AI & Pipeline')
    buttons('Close settings')[0]!.click()
    await flushPromises()
    await wrapper!.setProps({ modelValue: true })
    await flushPromises()
    expect(activeTab()).toBe('AI & Pipeline')
  })

  it('asks nothing of the account when it is mounted closed while nobody is signed in', async () => {
    await mountModal({ modelValue: false }, { signedIn: false })
    expect(fakeApi.calls).toEqual([])
  })

  it('loads settings on mount, and settings, statuses and contacts each time it opens on People', async () => {
    await mountModal({ modelValue: false, defaultTab: 'people' })
    expect(fakeApi.callsTo('GET', apiPaths.nativeSettings)).toHaveLength(1)
    expect(fakeApi.callsTo('GET', apiPaths.people)).toHaveLength(0)
    fakeApi.calls.length = 0
    await wrapper!.setProps({ modelValue: true })
    await flushPromises()
    expect(fakeApi.callsTo('GET', apiPaths.nativeSettings)).toHaveLength(1)
    expect(fakeApi.callsTo('GET', apiPaths.integrationsStatus)).toHaveLength(1)
    expect(fakeApi.callsTo('GET', apiPaths.people)).toHaveLength(1)
    expect(dialog()?.textContent).toContain('No contacts yet')
    expect(wrapper!.emitted('update:modelValue')?.at(-1)).toEqual([true])
  })
})

describe('opened by an address that names a tab', () => {
  it('runs the opening loads when it is mounted open', async () => {
    fakeApi.on('GET', apiPaths.people, { success: true, people: [{ id: 'p1', name: 'Morgan Hale' }] })
    await mountModal({ modelValue: true, defaultTab: 'people' })
    expect(fakeApi.callsTo('GET', apiPaths.people)).toHaveLength(1)
    expect(dialog()?.textContent).toContain('1 contacts')
  })
})

describe('AI & Pipeline tab', () => {
  function keyInput() {
    return dialog()!.querySelector<HTMLInputElement>('#byok-key')!
  }
  function validation() {
    return dialog()?.querySelector('[data-testid="key-validation"]')?.textContent?.trim()
  }

  it('hints at the provider as the key is typed, and calls a long unknown text no key', async () => {
    await mountModal({ modelValue: true, defaultTab: 'ai' })
    const hint = () => dialog()?.querySelector('[data-testid="key-provider-hint"]')?.textContent?.trim()
    expect(hint()).toBe('Anthropic · OpenAI · Gemini · xAI · OpenRouter')
    expect(keyInput().placeholder).toBe('sk-ant-…, sk-…, AIza…, xai-…, sk-or-v1-…')
    await typeInto(keyInput(), 'pk-123456789')
    expect(validation()).toBeUndefined()
    await typeInto(keyInput(), 'pk-1234567890')
    expect(validation()).toBe(
      'Validation Failed: Not a recognized Anthropic, OpenAI, Google Gemini, xAI or OpenRouter key.',
    )
    await typeInto(keyInput(), 'sk-ant-api03-abcdef')
    expect(hint()).toBe('Anthropic key')
    expect(validation()).toBeUndefined()
    expect(keyInput().type).toBe('password')
    buttons('Show key')[0]!.click()
    await flushPromises()
    expect(keyInput().type).toBe('text')
  })

  it('without a saved key has no model check and asks for a key to list models', async () => {
    await mountModal({ modelValue: true, defaultTab: 'ai' })
    expect(buttons('Check selected model')).toHaveLength(0)
    expect(dialog()?.textContent).toContain('Save a key to list the models it can use.')
    expect(buttons('VALIDATE & SAVE')[0]!.disabled).toBe(true)
  })

  it('with AI off, the mode cards change nothing and the key panel is inert', async () => {
    remote.aiEnabled = false
    await mountModal({ modelValue: true, defaultTab: 'ai' })
    expect(dialog()?.textContent).toContain('Integrations remain connected')
    expect(buttons('Enable AI processing')).toHaveLength(1)
    fakeApi.calls.length = 0
    const hosted = [...dialog()!.querySelectorAll('button')].find((button) =>
      button.textContent?.includes('Hosted AI Engine'),
    )!
    hosted.click()
    await flushPromises()
    expect(useSettingsStore().aiMode).toBe('byok')
    expect(fakeApi.callsTo('PUT', apiPaths.nativeSettings)).toHaveLength(0)
    expect(dialog()!.querySelector('[data-testid="byok-panel"]')!.hasAttribute('inert')).toBe(true)
  })

  it('discards a half-typed key when it closes', async () => {
    const store = await mountModal({ modelValue: true, defaultTab: 'ai' })
    await typeInto(keyInput(), 'sk-ant-api03-half')
    expect(store.byokApiKey).toBe('sk-ant-api03-half')
    buttons('Done').at(-1)!.click()
    await flushPromises()
    expect(store.byokApiKey).toBe('')
    await wrapper!.setProps({ modelValue: true })
    await flushPromises()
    expect(keyInput().value).toBe('')
  })

  it('shows the saved keys, removes one, and loads the model lists only when the providers differ', async () => {
    remote = { ...remote, hasByokKey: true, byokProviders: ['anthropic'] }
    fakeApi.on('GET', apiPaths.aiModels, {
      providers: [{ provider: 'anthropic', label: 'Anthropic', models: ['anthropic/claude-sonnet-5-5'] }],
    })
    fakeApi.on('DELETE', apiPaths.aiKeyRemoval('anthropic'), { hasByokKey: false, byokProviders: [] })
    await mountModal({ modelValue: true, defaultTab: 'ai' })
    expect(fakeApi.callsTo('GET', apiPaths.aiModels)).toHaveLength(1)
    expect(dialog()?.textContent).toContain('Anthropic key saved')
    expect(keyInput().placeholder).toBe('Add or replace a provider key')
    expect(buttons('Check selected model')).toHaveLength(1)
    const suggestions = [...dialog()!.querySelectorAll('#byok-model-suggestions option')]
    expect(suggestions.map((option) => [option.getAttribute('value'), option.getAttribute('label')])).toEqual([
      ['anthropic/claude-sonnet-5-5', 'Anthropic'],
    ])
    buttons('Remove')[0]!.click()
    await flushPromises()
    expect(dialog()?.textContent).not.toContain('Anthropic key saved')
    expect(dialog()?.textContent).toContain('Save a key to list the models it can use.')
  })

  it('shows a failed check in the server’s words and a good one as verified', async () => {
    remote = { ...remote, hasByokKey: true, byokProviders: ['openai'] }
    fakeApi.on('POST', apiPaths.aiValidateKey, () => {
      throw apiError('The key was refused by OpenAI')
    })
    await mountModal({ modelValue: true, defaultTab: 'ai' })
    buttons('Check selected model')[0]!.click()
    await flushPromises()
    expect(validation()).toBe('Validation Failed: The key was refused by OpenAI')
    fakeApi.on('POST', apiPaths.aiValidateKey, { valid: true, model: 'openai/gpt-6.1-sol' })
    buttons('Check selected model')[0]!.click()
    await flushPromises()
    expect(validation()).toBe('Key verified (openai/gpt-6.1-sol)')
  })

  it('saves the custom prompt on every edit and clears it', async () => {
    await mountModal({ modelValue: true, defaultTab: 'ai' })
    fakeApi.calls.length = 0
    const prompt = dialog()!.querySelector<HTMLTextAreaElement>('#custom-system-prompt')!
    await typeInto(prompt, 'Prefer')
    await typeInto(prompt, 'Prefer Linear')
    expect(fakeApi.callsTo('PUT', apiPaths.nativeSettings).map((call) => call.body)).toEqual([
      { customSystemPrompt: 'Prefer' },
      { customSystemPrompt: 'Prefer Linear' },
    ])
    expect(dialog()?.textContent).toContain('13/4000 · Applied on next voice dispatch')
    buttons('Clear')[0]!.click()
    await flushPromises()
    expect(fakeApi.callsTo('PUT', apiPaths.nativeSettings).at(-1)?.body).toEqual({ customSystemPrompt: '' })
    expect(buttons('Clear')).toHaveLength(0)
  })
})

describe('Connected Apps tab', () => {
  it('saves dispatch instructions per edit, clears them to an empty text, and loads teams on first focus only', async () => {
    fakeApi.on('GET', apiPaths.integrationsDestinations, {
      destinations: [
        { id: 'team_eng', name: 'Engineering' },
        { id: 'team_ops', name: 'Operations' },
      ],
    })
    const store = await mountModal({ modelValue: true })
    const card = dialog()!.querySelector('[data-testid="integration-card-linear"]')!
    expect(card.textContent).toContain('Connected')
    expect(card.textContent).toContain('Active Workspace')
    const instructions = card.querySelector<HTMLTextAreaElement>('#instructions-linear')!
    expect(instructions.placeholder).toBe(
      'Instructions used only when Linear is connected, e.g. preferred project, channel, labels, or defaults.',
    )
    fakeApi.calls.length = 0
    await typeInto(instructions, 'Label bugs')
    expect(fakeApi.callsTo('PUT', apiPaths.nativeSettings).at(-1)?.body).toEqual({
      integrationPrompts: { linear: 'Label bugs' },
    })
    expect(card.textContent).toContain('10/2000 · Active while connected')
    ;[...card.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Clear')!.click()
    await flushPromises()
    expect(store.integrationPrompts).toEqual({ linear: '' })
    expect([...card.querySelectorAll('button')].some((button) => button.textContent?.trim() === 'Clear')).toBe(false)

    const select = card.querySelector<HTMLSelectElement>('#destination-linear')!
    expect(card.textContent).toContain('Default team')
    select.dispatchEvent(new Event('focus'))
    await flushPromises()
    select.dispatchEvent(new Event('focus'))
    await flushPromises()
    expect(fakeApi.callsTo('GET', apiPaths.integrationsDestinations)).toHaveLength(1)
    expect([...select.options].map((option) => option.textContent?.trim())).toEqual([
      'No default',
      'Engineering',
      'Operations',
    ])
    select.value = 'team_ops'
    select.dispatchEvent(new Event('change'))
    await flushPromises()
    expect(store.integrationDestinations).toEqual({ linear: { id: 'team_ops', name: 'Operations' } })
  })

  it('keeps the saved team while the options load, and shows it first among them', async () => {
    remote.integrationDestinations = { linear: { id: 'team_gone', name: 'Old Team' } }
    let answer: (value: unknown) => void = () => {}
    fakeApi.on('GET', apiPaths.integrationsDestinations, () => new Promise((resolve) => (answer = resolve)))
    const store = await mountModal({ modelValue: true })
    const select = dialog()!.querySelector<HTMLSelectElement>('#destination-linear')!
    expect(select.value).toBe('team_gone')
    select.dispatchEvent(new Event('focus'))
    await flushPromises()
    expect(select.getAttribute('aria-busy')).toBe('true')
    expect(select.options[0]?.textContent?.trim()).toBe('Loading…')
    select.value = ''
    select.dispatchEvent(new Event('change'))
    await flushPromises()
    expect(store.integrationDestinations).toEqual({ linear: { id: 'team_gone', name: 'Old Team' } })
    answer({ destinations: [{ id: 'team_eng', name: 'Engineering' }] })
    await flushPromises()
    expect([...select.options].map((option) => option.textContent?.trim())).toEqual([
      'No default',
      'Old Team',
      'Engineering',
    ])
    expect(select.value).toBe('team_gone')
  })

  it('disables every connect and disconnect button while one runs', async () => {
    let finish: (value: unknown) => void = () => {}
    fakeApi.on('POST', apiPaths.integrationsSession, () => new Promise((resolve) => (finish = resolve)))
    await mountModal({ modelValue: true })
    const authorizeAsana = buttons('Authorize Asana')[0]!
    authorizeAsana.click()
    await flushPromises()
    expect(authorizeAsana.textContent?.trim()).toBe('Working…')
    const cardButtons = [...dialog()!.querySelectorAll('[data-testid^="integration-card-"] > div:last-child button')]
    expect(cardButtons).toHaveLength(INTEGRATION_CATALOGUE.length)
    expect(cardButtons.every((button) => (button as HTMLButtonElement).disabled)).toBe(true)
    finish({ simulationMode: true })
    await flushPromises()
    expect(dialog()!.querySelector('[data-testid="integration-card-asana"]')!.textContent).toContain('Demo Workspace')
    expect(buttons('Disconnect').length).toBe(2)
  })

  it('closing the dialog ends a connect that waits for its authorization, without a notice', async () => {
    fakeHost.use('desktop')
    fakeApi.on('GET', apiPaths.integrationsStatus, { success: true, connections: {}, simulationMode: false })
    fakeApi.on('POST', apiPaths.integrationsSession, {
      redirectUrl: 'https://auth.example.com/linear',
      connectedAccountId: 'ca_1',
    })
    vi.spyOn(window, 'open').mockReturnValue(fakePopup() as never)
    await mountModal({ modelValue: true })
    buttons('Authorize Slack')[0]!.click()
    await vi.waitFor(() => expect(fakeHost.openExternal).toHaveBeenCalled())
    expect(buttons('Working…')).toHaveLength(1)
    buttons('Close settings')[0]!.click()
    await flushPromises()
    const polls = fakeApi.callsTo('GET', apiPaths.integrationsStatus).length
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(fakeApi.callsTo('GET', apiPaths.integrationsStatus).length).toBe(polls)
    expect(notices.error).not.toHaveBeenCalled()
    await wrapper!.setProps({ modelValue: true })
    await flushPromises()
    expect(buttons('Working…')).toHaveLength(0)
    expect(buttons('Authorize Slack')[0]!.disabled).toBe(false)
  })
})

describe('connecting an app with the user own account', () => {
  function card(id: string) {
    return dialog()!.querySelector<HTMLElement>(`[data-testid="integration-card-${id}"]`)!
  }
  function field(id: string, name: string) {
    return dialog()!.querySelector<HTMLInputElement>(`#${id}-${name}`)!
  }

  it('asks for what the standard needs, shows the server reason, keeps no password and connects', async () => {
    let status: Record<string, unknown> = { linear: { connected: true } }
    fakeApi.on('GET', apiPaths.integrationsStatus, () => ({ success: true, connections: status, simulationMode: true }))
    const sent: Record<string, unknown>[] = []
    fakeApi.on('POST', apiPaths.integrationsCredentials, ({ body }) => {
      sent.push(body as Record<string, unknown>)
      if (sent.length === 1)
        throw apiError('The mail server refused the user name or password. Check them, then connect again.')
      status = { ...status, smtp: { connected: true, workspaceName: 'priya@example.com' } }
      return { success: true, provider: 'smtp', workspaceName: 'priya@example.com' }
    })
    await mountModal({ modelValue: true })
    expect(fakeApi.callsTo('POST', apiPaths.integrationsSession)).toHaveLength(0)
    ;[...card('smtp').querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Connect SMTP')!.click()
    await flushPromises()
    expect(field('smtp', 'from')).not.toBeNull()
    // The calendar's form has no sender; its card stays as it was.
    expect(card('caldav').querySelector('form')).toBeNull()

    for (const [name, value] of [
      ['server', '127.0.0.1:2525'],
      ['user', 'priya@example.com'],
      ['password', 'wrong'],
      ['from', 'priya@example.com'],
    ] as const)
      await typeInto(field('smtp', name), value)
    card('smtp')
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
    await flushPromises()
    expect(card('smtp').querySelector('[role="alert"]')?.textContent).toContain('refused the user name or password')
    expect(field('smtp', 'password').value).toBe('')
    expect(field('smtp', 'server').value).toBe('127.0.0.1:2525')

    await typeInto(field('smtp', 'password'), 'mail-pass-1')
    card('smtp')
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
    await flushPromises()
    expect(sent[1]).toEqual({
      provider: 'smtp',
      connectionId: 'user_1',
      serverUrl: '127.0.0.1:2525',
      username: 'priya@example.com',
      password: 'mail-pass-1',
      fromAddress: 'priya@example.com',
    })
    expect(card('smtp').querySelector('form')).toBeNull()
    expect(card('smtp').textContent).toContain('priya@example.com')
    expect(card('smtp').textContent).toContain('Connected')
  })

  it('offers the calendars of a connected CalDAV account as its default calendar', async () => {
    fakeApi.on('GET', apiPaths.integrationsStatus, {
      success: true,
      connections: { caldav: { connected: true, workspaceName: 'priya on dav.example.com' } },
      simulationMode: true,
    })
    fakeApi.on('GET', apiPaths.integrationsDestinations, {
      destinations: [{ id: '/priya/personal/', name: 'Personal' }],
    })
    await mountModal({ modelValue: true })
    const select = card('caldav').querySelector('select')!
    expect(card('caldav').querySelector('label')?.textContent?.trim()).toBe('Default calendar')
    select.dispatchEvent(new Event('focus'))
    await flushPromises()
    expect([...select.options].map((option) => option.textContent?.trim())).toEqual(['No default', 'Personal'])
  })
})
