/*
 * Drives the connections composable against the real settings store, with the API requester, the
 * host lookups and the toasts replaced. A call on `connections` reaches `fakeApi` directly or
 * through the store, is answered by exact method and path, and the checks then read the recorded
 * calls, the composable's refs and the toast mocks. `fakeApi` and `fakeHost` are shared by the
 * whole file, so they are reset before each test. An answer has to be registered before the call
 * that needs it, because an unknown route rejects.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from 'vue-sonner'
import { effectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { apiPaths } from '../platform/apiPaths'
import { useSettingsStore } from './settingsStore'
import { useIntegrationConnections } from './useIntegrationConnections'
import { apiError, fakeApi } from './testing/fakeApi'
import { fakeHost } from './testing/fakeHost'

// Vitest hoists `vi.mock` above the imports, so the factory loads the fake itself instead of using
// the import at the top. Both get the same module instance, which is why answers registered in a
// test reach the composable.
vi.mock('../platform/apiRequester', async () => {
  const { fakeApi: api } = await import('./testing/fakeApi')
  return { getApiRequester: () => api.request }
})
vi.mock('../platform/host', async () => (await import('./testing/fakeHost')).fakeHostModule)
vi.mock('../platform/nativeHost', async () => (await import('./testing/fakeHost')).fakeNativeHostModule)
vi.mock('vue-sonner', () => ({ toast: { error: vi.fn(), success: vi.fn() } }))

/**
 * A promise executor runs synchronously, so both functions are set before the return. Tests use
 * this to hold an answer back and look at the state while a request is still under way.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Signs in before the composable is created, so its watcher on the account id starts from
 * `user_8f3a` and does not fire for this sign-in.
 */
async function setup() {
  const store = useSettingsStore()
  store.setTenantUser('user_8f3a')
  store.initSettings()
  // With fake timers on, `vi.waitFor` advances the fake clock by `interval` itself, so this wait
  // also ends in the test that freezes time.
  await vi.waitFor(() => expect(store.isLoadingIntegrations).toBe(false), { interval: 1 })
  // Drops the requests made so far, so that counts in the tests start at zero. The array is
  // emptied in place because `callsTo` filters that same array.
  fakeApi.calls.length = 0
  return { store, connections: useIntegrationConnections() }
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  // Must come before the `on` calls below, since a reset clears the routes along with the recorded
  // calls.
  fakeApi.reset()
  fakeHost.use('native')
  vi.mocked(toast.error).mockClear()
  // Status requests find no connected app by default; a test overrides this by registering the
  // same method and path again.
  fakeApi.on('GET', apiPaths.integrationsStatus, { success: true, connections: {}, simulationMode: false })
  fakeApi.on('PUT', apiPaths.nativeSettings, { success: true })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('connect and disconnect buttons', () => {
  it('shows an "Authorization failed" notice with the reason and clears the working provider', async () => {
    const { connections } = await setup()
    // Without a `redirectUrl` and without simulation there is no page to authorize on, so the
    // connect ends unsuccessfully with a message.
    fakeApi.on('POST', apiPaths.integrationsSession, { simulationMode: false })
    await connections.connect('linear')
    expect(toast.error).toHaveBeenCalledWith('Authorization failed', {
      description: 'Authorization link was not returned',
      duration: 6000,
    })
    expect(console.warn).toHaveBeenCalledWith('Integration authorize failed:', 'Authorization link was not returned')
    expect(connections.workingProvider.value).toBeNull()
  })

  it('a dialog that goes away ends its waiting connect without a notice', async () => {
    // The fake clock has to be in place before the connect starts its timers, or the advances
    // below would not move them.
    vi.useFakeTimers()
    fakeHost.use('desktop')
    const scope = effectScope()
    const { store } = await setup()
    // Created inside the scope, so `tryOnScopeDispose` ties `cancelConnect` to it. The instance
    // that `setup` returns is outside the scope and would not be cancelled by the stop.
    const connections = scope.run(() => useIntegrationConnections())!
    fakeApi.on('POST', apiPaths.integrationsSession, {
      redirectUrl: 'https://backend.composio.dev/s/1',
      connectedAccountId: 'ca_1',
    })
    // The status keeps omitting linear, so no poll can complete the connect.
    fakeApi.on('GET', apiPaths.integrationsStatus, { connections: {} })
    const connecting = connections.connect('linear')
    await vi.advanceTimersByTimeAsync(4_000)
    scope.stop()
    // Settles without another advance of the clock: stopping the scope aborts the signal, and
    // `connect` shows no notice for a cancelled outcome.
    await connecting
    expect(connections.workingProvider.value).toBeNull()
    expect(toast.error).not.toHaveBeenCalled()
    // Counted after the stop and compared three minutes later, so a timer that outlived the abort
    // would show up as extra requests.
    const polls = fakeApi.callsTo('GET', apiPaths.integrationsStatus).length
    await vi.advanceTimersByTimeAsync(180_000)
    expect(fakeApi.callsTo('GET', apiPaths.integrationsStatus)).toHaveLength(polls)
    expect(store.integrations.linear?.connected).toBe(false)
  })

  it('works on one provider at a time and ignores presses meanwhile', async () => {
    const { store, connections } = await setup()
    const session = deferred()
    fakeApi.on('POST', apiPaths.integrationsSession, () => session.promise)
    fakeApi.on('POST', apiPaths.integrationsDisconnect, { success: true })
    const first = connections.connect('slack')
    // `connect` sets the provider before its first await, so it can be checked at once.
    expect(connections.workingProvider.value).toBe('slack')
    // This call and the disconnect after it return at the `workingProvider` guard, so awaiting
    // them does not block although the slack session is still open.
    await connections.connect('notion')
    await connections.disconnect('jira')
    expect(fakeApi.callsTo('POST', apiPaths.integrationsSession)).toHaveLength(1)
    expect(fakeApi.callsTo('POST', apiPaths.integrationsDisconnect)).toEqual([])
    // A simulated session counts as connected although no status answer lists slack.
    session.resolve({ simulationMode: true })
    await first
    expect(connections.workingProvider.value).toBeNull()
    expect(store.integrations.slack?.connected).toBe(true)
    expect(toast.error).not.toHaveBeenCalled()
  })

  it('disconnecting a destination app clears its destination and forgets its options', async () => {
    const { store, connections } = await setup()
    store.integrationDestinations = { linear: { id: 'team-1', name: 'Engineering' } }
    fakeApi.on('GET', apiPaths.integrationsDestinations, { destinations: [{ id: 'team-1', name: 'Engineering' }] })
    await connections.loadDestinations('linear')
    fakeApi.on('POST', apiPaths.integrationsDisconnect, { success: true })
    await connections.disconnect('linear')
    // A cleared destination is sent as `null` under its provider, while the store drops the key
    // altogether, hence the empty object below.
    expect(fakeApi.callsTo('PUT', apiPaths.nativeSettings).map((call) => call.body)).toEqual([
      { integrationDestinations: { linear: null } },
    ])
    expect(store.integrationDestinations).toEqual({})
    expect(connections.destinationOptions.value).toEqual({})
    // The disconnect removed the provider's key from the options, so this load fetches again and
    // makes two requests in total. A kept list would leave the count at 1.
    await connections.loadDestinations('linear')
    expect(fakeApi.callsTo('GET', apiPaths.integrationsDestinations)).toHaveLength(2)
  })

  it('disconnecting an app without destinations saves none', async () => {
    const { connections } = await setup()
    fakeApi.on('POST', apiPaths.integrationsDisconnect, { success: true })
    // `isDestinationCapable` is false for this provider, so `disconnect` skips the save.
    await connections.disconnect('google-calendar')
    expect(fakeApi.callsTo('PUT', apiPaths.nativeSettings)).toEqual([])
  })

  it('a failed disconnect shows "Could not disconnect" and keeps the destination', async () => {
    const { store, connections } = await setup()
    store.integrationDestinations = { slack: { id: 'C1', name: 'general' } }
    // A throw inside the async fake becomes a rejection, so `disconnect` jumps to its catch before
    // it reaches the save.
    fakeApi.on('POST', apiPaths.integrationsDisconnect, () => {
      throw new Error('offline')
    })
    await connections.disconnect('slack')
    expect(toast.error).toHaveBeenCalledWith('Could not disconnect', {
      description: 'The connection is still active. Please try again.',
    })
    expect(store.integrationDestinations).toEqual({ slack: { id: 'C1', name: 'general' } })
    expect(connections.workingProvider.value).toBeNull()
  })

  it('sync refreshes the statuses', async () => {
    const { connections } = await setup()
    await connections.sync()
    expect(fakeApi.callsTo('GET', apiPaths.integrationsStatus)).toHaveLength(1)
  })
})

describe('default destinations', () => {
  it('loads on first focus, shows "Loading…" meanwhile, and keeps the list afterwards', async () => {
    const { connections } = await setup()
    const answer = deferred()
    fakeApi.on('GET', apiPaths.integrationsDestinations, () => answer.promise)
    const loading = connections.loadDestinations('linear')
    expect(connections.isLoadingDestinations('linear')).toBe(true)
    expect(connections.destinationEntries('linear')).toEqual([{ value: '', label: 'Loading…' }])
    // The first request is still pending, so this call returns at the `loadingDestinationProvider`
    // check and adds no second request.
    await connections.loadDestinations('linear')
    answer.resolve({
      destinations: [
        { id: 'team-1', name: 'Engineering' },
        { id: 'team-2', name: 'Design' },
      ],
    })
    await loading
    expect(fakeApi.callsTo('GET', apiPaths.integrationsDestinations)).toEqual([
      {
        method: 'GET',
        path: apiPaths.integrationsDestinations,
        query: { provider: 'linear', connectionId: 'user_8f3a' },
      },
    ])
    expect(connections.destinationEntries('linear')).toEqual([
      { value: '', label: 'No default' },
      { value: 'team-1', label: 'Engineering' },
      { value: 'team-2', label: 'Design' },
    ])
    await connections.loadDestinations('linear')
    expect(fakeApi.callsTo('GET', apiPaths.integrationsDestinations)).toHaveLength(1)
  })

  it("keeps the options per account: another sign-in is offered none of the first account's", async () => {
    const { store, connections } = await setup()
    fakeApi.on('GET', apiPaths.integrationsDestinations, { destinations: [{ id: 'team-a', name: 'First team' }] })
    await connections.loadDestinations('linear')
    expect(connections.destinationEntries('linear').map((entry) => entry.label)).toEqual(['No default', 'First team'])

    // An answer for the first account that arrives after the change is not kept either.
    const late = deferred()
    fakeApi.on('GET', apiPaths.integrationsDestinations, () => late.promise)
    store.clearTenantUser()
    // Vue runs the watcher on the account id asynchronously, so the entries may be read only after
    // a flush.
    await flushPromises()
    store.setTenantUser('user_second')
    await flushPromises()
    expect(connections.destinationEntries('linear').map((entry) => entry.label)).toEqual(['No default'])
    // Starts as `user_second` and captures that id. When the answer arrives the account is
    // `user_third`, the two differ, and `team-b` is thrown away.
    const loading = connections.loadDestinations('linear')
    store.setTenantUser('user_third')
    await flushPromises()
    late.resolve({ destinations: [{ id: 'team-b', name: 'Second team' }] })
    await loading
    expect(connections.destinationEntries('linear').map((entry) => entry.label)).toEqual(['No default'])
    expect(fakeApi.callsTo('GET', apiPaths.integrationsDestinations).at(-1)?.query).toEqual({
      provider: 'linear',
      connectionId: 'user_second',
    })
  })

  it('a provider id that names a built-in property of objects is no app', async () => {
    const { connections } = await setup()
    fakeApi.on('GET', apiPaths.integrationsDestinations, { destinations: [] })
    // Plain objects inherit `constructor`, so a lookup with `in` would take it for a loaded list
    // and skip the request. The own-key checks still fetch, and the lookups below find nothing
    // saved or loaded.
    await connections.loadDestinations('constructor')
    expect(fakeApi.callsTo('GET', apiPaths.integrationsDestinations)).toHaveLength(1)
    expect(connections.selectedDestination('toString')).toBe('')
    expect(connections.destinationEntries('hasOwnProperty')).toEqual([{ value: '', label: 'No default' }])
  })

  it('an account without channels says so and is not asked again', async () => {
    const { connections } = await setup()
    // A missing `destinations` field is read as an empty list. That list is stored under the
    // provider, so the next focus finds the key and sends nothing.
    fakeApi.on('GET', apiPaths.integrationsDestinations, {})
    await connections.loadDestinations('slack')
    expect(connections.destinationErrors.value.slack).toBe('No channels found in this account.')
    await connections.loadDestinations('slack')
    expect(fakeApi.callsTo('GET', apiPaths.integrationsDestinations)).toHaveLength(1)
    expect(connections.destinationLabel('slack')).toBe('Default channel')
  })

  // Rows hold a title part, the thrown error and the expected message. The reason may sit under
  // `data` or on the error itself; an error with neither gives the fixed text, so "offline" is not
  // shown.
  it.each([
    ['the error answer', apiError('Reconnect Notion to list pages', 409), 'Reconnect Notion to list pages'],
    ['the failure itself', Object.assign(new Error('x'), { statusMessage: 'Bad Gateway' }), 'Bad Gateway'],
    ['nothing', new Error('offline'), 'Could not load options. Try again.'],
  ])(
    'a failed load shows the status message of %s and tries again on the next focus',
    async (_name, failure, message) => {
      const { connections } = await setup()
      fakeApi.on('GET', apiPaths.integrationsDestinations, () => {
        throw failure
      })
      await connections.loadDestinations('notion')
      expect(connections.destinationErrors.value.notion).toBe(message)
      expect(connections.isLoadingDestinations('notion')).toBe(false)
      fakeApi.on('GET', apiPaths.integrationsDestinations, { destinations: [{ id: 'p1', name: 'Roadmap' }] })
      // A failed load stores no options, so the key is still absent and this call fetches. It also
      // clears the old error before the request goes out.
      await connections.loadDestinations('notion')
      expect(connections.destinationErrors.value.notion).toBeUndefined()
      expect(connections.destinationEntries('notion').map((entry) => entry.label)).toEqual(['No default', 'Roadmap'])
    },
  )

  it('keeps a saved destination the app no longer lists right after "No default"', async () => {
    const { store, connections } = await setup()
    store.integrationDestinations = { asana: { id: 'gone', name: 'Archived project' } }
    fakeApi.on('GET', apiPaths.integrationsDestinations, { destinations: [{ id: 'p1', name: 'Launch' }] })
    expect(connections.selectedDestination('asana')).toBe('gone')
    await connections.loadDestinations('asana')
    // `gone` is not among the loaded ids, so the saved destination is put in front of them.
    // Otherwise the selected value would have no entry.
    expect(connections.destinationEntries('asana')).toEqual([
      { value: '', label: 'No default' },
      { value: 'gone', label: 'Archived project' },
      { value: 'p1', label: 'Launch' },
    ])
  })

  it('choosing an entry saves that option, and "No default" saves none', async () => {
    const { store, connections } = await setup()
    // `extra` must reach neither the store nor the request: options are reduced to `id` and
    // `name`.
    fakeApi.on('GET', apiPaths.integrationsDestinations, {
      destinations: [{ id: 'L1', name: 'Sprint board', extra: 1 }],
    })
    await connections.loadDestinations('trello')
    await connections.chooseDestination('trello', 'L1')
    expect(store.integrationDestinations.trello).toEqual({ id: 'L1', name: 'Sprint board' })
    expect(connections.selectedDestination('trello')).toBe('L1')
    // The empty value stands for no destination and is saved as `null`, which gives the second PUT
    // body below.
    await connections.chooseDestination('trello', '')
    expect(store.integrationDestinations).toEqual({})
    expect(fakeApi.callsTo('PUT', apiPaths.nativeSettings).map((call) => call.body)).toEqual([
      { integrationDestinations: { trello: { id: 'L1', name: 'Sprint board' } } },
      { integrationDestinations: { trello: null } },
    ])
    expect(connections.selectedDestination('trello')).toBe('')
  })
})
