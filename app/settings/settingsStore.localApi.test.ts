// @vitest-environment node
/**
 * The settings store against the real local API: a server on loopback with a temporary data folder,
 * a user signed up the desktop way, and the real requester on its desktop path carrying the token.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { removeTempDirs, startTestServer } from '../../server/testing/testServer'
import type { TestClient, TestServer } from '../../server/testing/testServer'
import { createApiRequester } from '../platform/apiRequester'
import type { ApiRequester } from '../platform/apiRequester'
import { createNativeRequester } from '../platform/nativeRequest'
import type { NativeTransport } from '../platform/nativeRequest'
import { useSettingsStore } from './settingsStore'
import { useIntegrationConnections } from './useIntegrationConnections'

const seams = vi.hoisted(() => ({
  requester: undefined as ApiRequester | undefined,
  storage: new Map<string, string>(),
}))

vi.mock('../platform/apiRequester', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/apiRequester')>()),
  getApiRequester: () => {
    if (!seams.requester) throw new Error('The test has not set a requester yet')
    return seams.requester
  },
}))
vi.mock('../platform/host', async () => (await import('./testing/fakeHost')).fakeHostModule)
vi.mock('../platform/nativeHost', async () => (await import('./testing/fakeHost')).fakeNativeHostModule)
// The node environment has no window; the store gets an in-memory stand-in of the UI's storage.
vi.mock('./settingsStorage', async (importOriginal) => {
  const real = await importOriginal<typeof import('./settingsStorage')>()
  const storage = {
    getItem: (key: string) => seams.storage.get(key) ?? null,
    setItem: (key: string, value: string) => void seams.storage.set(key, String(value)),
    removeItem: (key: string) => void seams.storage.delete(key),
  } as Storage
  return { ...real, settingsStorage: () => storage }
})

/** The desktop host's HTTP client, here Node's own fetch. */
const fetchTransport: NativeTransport = async (url, request) => {
  const init: RequestInit = { method: request.method ?? 'GET', headers: request.headers }
  if (typeof request.body === 'string') init.body = request.body
  const response = await fetch(url, init)
  return { status: response.status, headers: Object.fromEntries(response.headers), body: await response.text() }
}

let server: TestServer
let client: TestClient
let userId: string

beforeAll(async () => {
  const { fakeHost } = await import('./testing/fakeHost')
  fakeHost.use('native')
  server = await startTestServer()
  client = server.client()
  const signedUp = await client.signUpWithToken('Ada Lovelace', 'ada@example.com')
  userId = signedUp.user.id
  seams.requester = createApiRequester({
    baseUrl: server.url.replace(/\/$/, ''),
    isNative: true,
    getAccessToken: async () => client.bearer,
    request: createNativeRequester(fetchTransport),
  })
})

afterAll(async () => {
  await server?.close()
  removeTempDirs(server?.dataDir ?? '')
})

beforeEach(() => {
  setActivePinia(createPinia())
})

/** A window started after sign-in: the device already holds the user's id as connection id. */
function signedInStore() {
  const store = useSettingsStore()
  store.setTenantUser(userId)
  store.initSettings()
  return store
}

describe('settings store against the local API', () => {
  it('uploads the device values to a new account, then merges each change into the stored record', async () => {
    seams.storage.set('wisplet_ai_mode', 'byok')
    seams.storage.set('wisplet_claude_model', 'openai/gpt-6.1-sol')
    seams.storage.set('wisplet_custom_system_prompt', 'Prefer Linear for engineering work.')
    seams.storage.set('wisplet_integration_prompts', '{"slack":"Post in #standup"}')
    const store = signedInStore()

    expect((await client.get('/api/native-settings')).body.persisted).toBe(false)
    await store.refreshRemoteSettings()
    const uploaded = await client.get('/api/native-settings')
    expect(uploaded.body.persisted).toBe(true)
    expect(uploaded.body.settings).toMatchObject({
      aiEnabled: true,
      aiMode: 'byok',
      byokModel: 'openai/gpt-6.1-sol',
      customSystemPrompt: 'Prefer Linear for engineering work.',
      integrationPrompts: { slack: 'Post in #standup' },
      retainOriginalAudio: false,
      darkTheme: false,
    })

    await store.setDarkTheme(true)
    await store.setRetainOriginalAudio(true)
    await store.saveIntegrationPrompt('linear', 'Label bugs as Bug.')
    await store.saveIntegrationDestination('linear', { id: 'team-eng', name: 'Engineering' })
    await store.saveIntegrationDestination('slack', { id: 'C024BE91L', name: 'standup' })
    await store.saveIntegrationDestination('linear', null)
    await store.saveAiSettings('system')

    // Another window of the same account starts from its own, empty device storage.
    seams.storage.clear()
    setActivePinia(createPinia())
    const other = signedInStore()
    expect(other.customSystemPrompt).toBe('')
    await other.refreshRemoteSettings()
    expect({
      aiEnabled: other.aiEnabled,
      aiMode: other.aiMode,
      byokModel: other.byokModel,
      customSystemPrompt: other.customSystemPrompt,
      integrationPrompts: other.integrationPrompts,
      integrationDestinations: other.integrationDestinations,
      retainOriginalAudio: other.retainOriginalAudio,
      darkTheme: other.darkTheme,
      memoryEnabled: other.memoryEnabled,
      hasByokKey: other.hasByokKey,
    }).toEqual({
      aiEnabled: true,
      aiMode: 'system',
      byokModel: 'openai/gpt-6.1-sol',
      customSystemPrompt: 'Prefer Linear for engineering work.',
      integrationPrompts: { slack: 'Post in #standup', linear: 'Label bugs as Bug.' },
      integrationDestinations: { slack: { id: 'C024BE91L', name: 'standup' } },
      retainOriginalAudio: true,
      darkTheme: true,
      memoryEnabled: false,
      hasByokKey: false,
    })
    expect(seams.storage.get('wisplet_custom_system_prompt')).toBe('Prefer Linear for engineering work.')
  })

  it('connects an app in simulation mode, picks its default destination, and disconnects it', async () => {
    const store = signedInStore()
    await store.refreshIntegrations()
    expect(store.simulationMode).toBe(true)
    expect(store.integrations.linear?.connected).toBe(false)

    const connections = useIntegrationConnections()
    await connections.connect('linear')
    expect(store.integrations.linear).toEqual({ provider: 'linear', connected: true, workspaceName: 'Demo Workspace' })
    const status = await client.get(`/api/integrations/status?connectionId=${encodeURIComponent(userId)}`)
    expect(status.body.connections.linear.connected).toBe(true)

    await store.refreshIntegrations()
    expect(store.integrations.linear?.connected).toBe(true)
    expect(store.integrations.slack?.connected).toBe(false)

    await connections.loadDestinations('linear')
    const options = connections.destinationOptions.value.linear ?? []
    expect(options.length).toBeGreaterThan(0)
    const chosen = options[0]!
    await connections.chooseDestination('linear', chosen.id)
    expect((await client.get('/api/native-settings')).body.settings.integrationDestinations.linear).toMatchObject(
      chosen,
    )

    await connections.disconnect('linear')
    expect(store.integrations.linear).toEqual({ provider: 'linear', connected: false })
    await vi.waitFor(async () => {
      const saved = await client.get('/api/native-settings')
      expect(saved.body.settings.integrationDestinations.linear ?? null).toBeNull()
    })
    await store.refreshIntegrations()
    expect(store.integrations.linear?.connected).toBe(false)
  })
})
