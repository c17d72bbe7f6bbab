/*
 * Drives the connected-apps part of the settings store through its public methods, with the
 * requester and the host modules replaced by fakes. A test registers an answer per method and
 * path, calls the store, then compares the recorded requests, the returned outcome and the status
 * map. Most tests begin from a started store whose start-up requests are already forgotten, so
 * request counts cover only what the test itself caused. Connects poll on a timer, which is why
 * tests that wait run on fake time and have to advance it before they await the outcome.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiPaths } from '../platform/apiPaths'
import { INTEGRATION_CATALOGUE } from './integrationCatalogue'
import { useSettingsStore } from './settingsStore'
import { apiError, fakeApi } from './testing/fakeApi'
import { fakeHost, fakePopup } from './testing/fakeHost'

// Vitest hoists these mocks above the imports, so each factory imports its fake itself. It gets
// the same module instance as the static import, so answers registered in a test are the ones the
// store receives.
vi.mock('../platform/apiRequester', async () => {
  const { fakeApi: api } = await import('./testing/fakeApi')
  return { getApiRequester: () => api.request }
})
vi.mock('../platform/host', async () => (await import('./testing/fakeHost')).fakeHostModule)
vi.mock('../platform/nativeHost', async () => (await import('./testing/fakeHost')).fakeNativeHostModule)

/**
 * An https link without a user name or password; the failing session answers further down each
 * change one such property or leave a field out.
 */
const LINK = 'https://backend.composio.dev/api/v3/s/Kq81Zt?provider=linear'

/**
 * `success: true` is needed for a refresh to accept the answer at all. `extra` is spread last, so
 * a test can turn simulation mode on without repeating the rest.
 */
function statusAnswer(connections: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return { success: true, connections, simulationMode: false, ...extra }
}

/**
 * Signs in before starting, because a refresh without a signed-in account returns without a
 * request. The wait lets a refresh begun by the start-up finish, so that its late answer cannot
 * overwrite a map the test has built. Under fake timers `vi.waitFor` advances the clock itself, so
 * this also works after `vi.useFakeTimers()`.
 */
async function startedStore() {
  const store = useSettingsStore()
  store.setTenantUser('user_8f3a')
  store.initSettings()
  await vi.waitFor(() => expect(store.isLoadingIntegrations).toBe(false), { interval: 1 })
  // Emptied in place rather than replaced, so the fake goes on recording into the same array.
  fakeApi.calls.length = 0
  return store
}

// A new Pinia gives each test its own store, and the cleared storage keeps a saved connection id
// from reaching the next one. The default status answer is valid but empty, so a start-up refresh
// succeeds with no app connected. The console spies both silence the expected output and let tests
// assert on it.
beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  fakeApi.reset()
  fakeHost.use('browser')
  fakeApi.on('GET', apiPaths.integrationsStatus, statusAnswer({}))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

// Fake time left on would stall the real waits of the next test, and a remaining `window.open` spy
// would answer for it.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('status refresh', () => {
  it('starts with every catalogue app not connected', () => {
    const store = useSettingsStore()
    expect(Object.keys(store.integrations)).toEqual(INTEGRATION_CATALOGUE.map((row) => row.id))
    expect(Object.values(store.integrations).every((entry) => !entry.connected && !entry.workspaceName)).toBe(true)
  })

  // One entry per branch of the map building. Linear has both names and the configured one wins;
  // Slack's configured name is empty, so the reported one is used; Notion has neither and gets the
  // stand-by text. Jira loses `simulated` because it is not connected, while Asana keeps its name
  // all the same. Trello's 'yes' is not exactly `true`, and an id outside the catalogue is
  // skipped.
  it('builds the map from the report, with the workspace name from the first place that has one', async () => {
    const store = await startedStore()
    fakeApi.on(
      'GET',
      apiPaths.integrationsStatus,
      statusAnswer(
        {
          linear: { connected: true, connectionConfig: { workspace: 'Acme Eng' }, workspaceName: 'ignored' },
          slack: { connected: true, connectionConfig: { workspace: '' }, workspaceName: 'acme.slack.com' },
          notion: { connected: true, simulated: true },
          jira: { connected: false, simulated: true },
          asana: { connected: false, workspaceName: 'Old workspace' },
          trello: { connected: 'yes' },
          'made-up-app': { connected: true, workspaceName: 'Nowhere' },
        },
        { simulationMode: true },
      ),
    )
    await store.refreshIntegrations()
    // The refresh sends the connection id as a query. The polls of a waiting connect send none,
    // which a later test uses to tell the two apart.
    expect(fakeApi.calls).toEqual([
      { method: 'GET', path: apiPaths.integrationsStatus, query: { connectionId: 'user_8f3a' } },
    ])
    expect(store.integrations.linear).toEqual({ provider: 'linear', connected: true, workspaceName: 'Acme Eng' })
    expect(store.integrations.slack).toEqual({ provider: 'slack', connected: true, workspaceName: 'acme.slack.com' })
    // Only a connected app is simulated: its actions are recorded and nothing is sent.
    expect(store.integrations.notion).toEqual({
      provider: 'notion',
      connected: true,
      workspaceName: 'Active Workspace',
      simulated: true,
    })
    expect(store.integrations.jira).toEqual({ provider: 'jira', connected: false })
    expect(store.integrations.asana).toEqual({ provider: 'asana', connected: false, workspaceName: 'Old workspace' })
    expect(store.integrations.trello?.connected).toBe(false)
    expect(store.integrations).not.toHaveProperty('made-up-app')
    expect(store.simulationMode).toBe(true)
  })

  // A plain lookup of "__proto__" in the map would return the prototype shared by all objects, and
  // setting `connected` on it would show up on every `{}`. The own-key check skips such ids, while
  // Slack in the same report is still read.
  it('ignores reported ids that only name members every object has', async () => {
    const store = await startedStore()
    // Parsed as the requester parses an answer, so "__proto__" is an own key of the report.
    const connections = JSON.parse(
      '{"__proto__":{"connected":true,"workspaceName":"Injected"},"constructor":{"connected":true},"toString":{"connected":true},"slack":{"connected":true}}',
    )
    fakeApi.on('GET', apiPaths.integrationsStatus, statusAnswer(connections))
    await store.refreshIntegrations()
    fakeApi.on('POST', apiPaths.integrationsDisconnect, { success: true })
    // Disconnecting takes the other path into the map, which has its own own-key check: an
    // inherited name such as this one must not add an entry.
    await store.disconnectIntegration('hasOwnProperty')
    try {
      expect(({} as Record<string, unknown>).connected).toBeUndefined()
      expect(({} as Record<string, unknown>).workspaceName).toBeUndefined()
      expect(Object.keys(store.integrations)).toEqual(INTEGRATION_CATALOGUE.map((row) => row.id))
      expect(store.integrations.slack).toEqual({
        provider: 'slack',
        connected: true,
        workspaceName: 'Active Workspace',
      })
      expect(store.integrations.linear).toEqual({ provider: 'linear', connected: false })
    } finally {
      // Runs even when an expectation fails, so a polluted prototype cannot make unrelated tests
      // fail after this one.
      delete (Object.prototype as Record<string, unknown>).connected
      delete (Object.prototype as Record<string, unknown>).workspaceName
    }
  })

  // The two cases differ on purpose. An answer without `success: true` returns before the map is
  // touched, so Linear stays connected; a thrown request goes through the catch, which puts back
  // the empty catalogue map.
  it('keeps the map for an answer without success, and clears it when the request fails', async () => {
    const store = await startedStore()
    fakeApi.on('GET', apiPaths.integrationsStatus, statusAnswer({ linear: { connected: true } }))
    await store.refreshIntegrations()
    fakeApi.on('GET', apiPaths.integrationsStatus, { connections: {} })
    await store.refreshIntegrations()
    expect(store.integrations.linear?.connected).toBe(true)

    const failure = new Error('offline')
    fakeApi.on('GET', apiPaths.integrationsStatus, () => {
      throw failure
    })
    await store.refreshIntegrations()
    expect(store.integrations.linear).toEqual({ provider: 'linear', connected: false })
    // The flag is lowered in a `finally`, so a failed refresh does not leave the loading state on.
    expect(store.isLoadingIntegrations).toBe(false)
    expect(console.warn).toHaveBeenCalledWith('Could not fetch Composio status:', failure)
  })
})

describe('refreshes that cross a sign-out', () => {
  // Leaves each status request pending until the test settles it. The entries stand in request
  // order, so index 0 belongs to the first account's refresh and index 1 to the second's, and they
  // can be answered in either order.
  function heldStatus() {
    const answers: Array<{ resolve(value: unknown): void; reject(error: unknown): void }> = []
    fakeApi.on(
      'GET',
      apiPaths.integrationsStatus,
      () => new Promise((resolve, reject) => answers.push({ resolve, reject })),
    )
    return answers
  }

  it("a failure of the previous account's refresh leaves the next account's map alone", async () => {
    const store = await startedStore()
    const answers = heldStatus()
    const previous = store.refreshIntegrations()
    await store.clearTenantUser()
    store.setTenantUser('user_b')
    const next = store.refreshIntegrations()
    // The newer refresh is answered first, so the map is already filled when the older one fails.
    // That failure was requested for 'user_8f3a' while the current id is 'user_b', so the catch
    // leaves the map alone.
    answers[1]!.resolve(statusAnswer({ linear: { connected: true, workspaceName: 'B Corp' } }))
    await next
    answers[0]!.reject(new Error('401 for the previous account'))
    await previous
    expect(store.integrations.linear).toEqual({ provider: 'linear', connected: true, workspaceName: 'B Corp' })
  })

  // Follows the count of running refreshes: two are pending, the failure brings it to 1 and the
  // flag stays up, and the second answer brings it to 0 and lowers it. A plain flag would already
  // drop at the first ending.
  it('the refresh that ends first does not clear the loading flag of one that still runs', async () => {
    const store = await startedStore()
    const answers = heldStatus()
    const previous = store.refreshIntegrations()
    await store.clearTenantUser()
    store.setTenantUser('user_b')
    const next = store.refreshIntegrations()
    answers[0]!.reject(new Error('401 for the previous account'))
    await previous
    expect(store.isLoadingIntegrations).toBe(true)
    answers[1]!.resolve(statusAnswer({}))
    await next
    expect(store.isLoadingIntegrations).toBe(false)
  })
})

describe('ending a connect that waits', () => {
  // A desktop connect has no popup whose closing could end the wait, and this status never reports
  // the account, so only an abort or the time-out is left. Call it before `startedStore()`; the
  // start-up refresh ignores the status answer because it lacks `success`.
  function waitingDesktopConnect() {
    vi.useFakeTimers()
    fakeHost.use('desktop')
    fakeApi.on('POST', apiPaths.integrationsSession, {
      redirectUrl: LINK,
      connectedAccountId: 'ca_1',
      simulationMode: false,
    })
    fakeApi.on('GET', apiPaths.integrationsStatus, { connections: {} })
  }

  it.each([
    ['a sign-out', async (store: Awaited<ReturnType<typeof startedStore>>) => void (await store.clearTenantUser())],
    ["the store's cancel", async (store: Awaited<ReturnType<typeof startedStore>>) => store.cancelIntegrationConnect()],
  ])('%s ends the wait at once: no more polls, no time-out, no error logged', async (_name, end) => {
    waitingDesktopConnect()
    const store = await startedStore()
    const connecting = store.connectIntegration('linear')
    // The time-out test below counts 90 polls in 180 seconds, one per 2 seconds, so 5 seconds are
    // enough for polling to have begun.
    await vi.advanceTimersByTimeAsync(5_000)
    const polls = fakeApi.callsTo('GET', apiPaths.integrationsStatus).length
    expect(polls).toBeGreaterThan(0)
    await end(store)
    await expect(connecting).resolves.toEqual({
      success: false,
      message: 'Authorization was cancelled.',
      error: 'Authorization was cancelled.',
      cancelled: true,
    })
    // Advances by the full time-out once more: a timer that outlived the abort would add a poll
    // here. A cancelled connect also returns before the error is logged, hence the silent console.
    await vi.advanceTimersByTimeAsync(180_000)
    expect(fakeApi.callsTo('GET', apiPaths.integrationsStatus)).toHaveLength(polls)
    expect(console.error).not.toHaveBeenCalled()
  })

  it("the caller's signal ends it too, also when it is aborted before the session answer", async () => {
    waitingDesktopConnect()
    const store = await startedStore()
    const controller = new AbortController()
    const connecting = store.connectIntegration('linear', { signal: controller.signal })
    // The connect has run synchronously up to its first await, so the session request is already
    // out. The check right after that answer sees the abort, before the link is opened or a poll
    // is sent.
    controller.abort()
    await expect(connecting).resolves.toMatchObject({ success: false, cancelled: true })
    expect(fakeHost.openExternal).not.toHaveBeenCalled()
    expect(fakeApi.callsTo('GET', apiPaths.integrationsStatus)).toEqual([])
  })
})

describe('connecting', () => {
  // A complete answer that would lead to a connect; `extra` overrides single fields, and an
  // explicit `undefined` removes one.
  function sessionAnswer(extra: Record<string, unknown> = {}) {
    return { redirectUrl: LINK, connectedAccountId: 'ca_77', simulationMode: false, ...extra }
  }

  it('in a browser opens the popup before asking for a session, then waits for the matching connection', async () => {
    vi.useFakeTimers()
    const store = await startedStore()
    const popup = fakePopup()
    const order: string[] = []
    vi.spyOn(window, 'open').mockImplementation(() => {
      order.push('popup')
      return popup as unknown as Window
    })
    fakeApi.on('POST', apiPaths.integrationsSession, () => {
      order.push('session')
      return sessionAnswer()
    })
    let checks = 0
    fakeApi.on('GET', apiPaths.integrationsStatus, (call) => {
      // A query marks the refresh that follows a successful wait. Only that answer carries the
      // workspace name, so finding 'Acme' in the map at the end proves the refresh ran.
      if (call.query) return statusAnswer({ linear: { connected: true, connectionConfig: { workspace: 'Acme' } } })
      checks += 1
      // First an older connection of the same app, then the one this session made.
      const accountId = checks < 3 ? 'ca_old' : 'ca_77'
      return { connections: { linear: { connected: true, connectedAccountId: accountId } } }
    })

    const connecting = store.connectIntegration('linear')
    // Polls at 0, 2000 and 4000 ms see 'ca_old', 'ca_old' and 'ca_77'. The first two report Linear
    // as connected but with another account id, so they must not end the wait.
    await vi.advanceTimersByTimeAsync(4000)
    await expect(connecting).resolves.toEqual({ success: true })

    expect(order).toEqual(['popup', 'session'])
    expect(fakeApi.callsTo('POST', apiPaths.integrationsSession)[0]?.body).toEqual({
      connectionId: 'user_8f3a',
      provider: 'linear',
    })
    expect(popup.location.href).toBe(LINK)
    expect(checks).toBe(3)
    expect(popup.close).toHaveBeenCalled()
    expect(store.integrations.linear).toEqual({ provider: 'linear', connected: true, workspaceName: 'Acme' })
  })

  // The store learns of simulation mode from a refresh, so the connect can skip the popup. The
  // session answer holds no link, yet succeeds because simulation is checked before the link is
  // required.
  it('opens no popup and follows no link when the last refresh reported simulation mode', async () => {
    const store = await startedStore()
    fakeApi.on('GET', apiPaths.integrationsStatus, statusAnswer({}, { simulationMode: true }))
    await store.refreshIntegrations()
    // Forgets the refresh just made, so the last expectation shows that the connect itself asked
    // for no status.
    fakeApi.calls.length = 0
    const open = vi.spyOn(window, 'open')
    fakeApi.on('POST', apiPaths.integrationsSession, { simulationMode: true })
    await expect(store.connectIntegration('slack')).resolves.toEqual({ success: true, simulated: true })
    expect(open).not.toHaveBeenCalled()
    expect(store.integrations.slack).toEqual({ provider: 'slack', connected: true, workspaceName: 'Demo Workspace' })
    expect(fakeApi.callsTo('GET', apiPaths.integrationsStatus)).toEqual([])
  })

  // Here the store does not know of simulation mode yet, so the popup is already open when the
  // answer arrives. The answer also carries a link, and the unchanged address shows it was not
  // followed.
  it('closes the popup at once when only the session answer reports simulation mode', async () => {
    const store = await startedStore()
    const popup = fakePopup()
    vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window)
    fakeApi.on('POST', apiPaths.integrationsSession, sessionAnswer({ simulationMode: true }))
    await expect(store.connectIntegration('notion')).resolves.toEqual({ success: true, simulated: true })
    expect(popup.close).toHaveBeenCalled()
    expect(popup.location.href).toBe('about:blank')
    expect(store.integrations.notion?.workspaceName).toBe('Demo Workspace')
  })

  // The empty account id is read as missing, so the first two rows stop before the link is looked
  // at. The last two have both fields and are refused for the link itself, before the popup is
  // sent anywhere.
  it.each([
    ['no link', { redirectUrl: undefined }, 'Authorization link was not returned'],
    ['no account id', { connectedAccountId: '' }, 'Authorization link was not returned'],
    ['a plain web link', { redirectUrl: 'http://backend.composio.dev/s/1' }, 'Invalid authorization link'],
    [
      'a link with credentials',
      { redirectUrl: 'https://me:pw@backend.composio.dev/s/1' },
      'Invalid authorization link',
    ],
  ])('fails for a session answer with %s and closes the popup', async (_name, extra, message) => {
    const store = await startedStore()
    const popup = fakePopup()
    vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window)
    fakeApi.on('POST', apiPaths.integrationsSession, sessionAnswer(extra))
    await expect(store.connectIntegration('jira')).resolves.toEqual({ success: false, message, error: message })
    expect(popup.location.href).toBe('about:blank')
    expect(popup.close).toHaveBeenCalled()
    expect(console.error).toHaveBeenCalledWith('Error connecting integration:', expect.any(Error))
    expect(store.integrations.jira?.connected).toBe(false)
  })

  // The popup is opened inside the `try`, so a blocked one becomes an ordinary failed outcome
  // rather than a rejection, and no session is created for it.
  it('fails when the browser blocks the popup, before asking for a session', async () => {
    const store = await startedStore()
    vi.spyOn(window, 'open').mockReturnValue(null)
    fakeApi.on('POST', apiPaths.integrationsSession, sessionAnswer())
    const outcome = await store.connectIntegration('asana')
    expect(outcome).toEqual({
      success: false,
      message: 'Allow popups to connect an integration.',
      error: 'Allow popups to connect an integration.',
    })
    expect(fakeApi.callsTo('POST', apiPaths.integrationsSession)).toEqual([])
  })

  it('ends with "Authorization was cancelled." when the user closes the popup', async () => {
    vi.useFakeTimers()
    const store = await startedStore()
    const popup = fakePopup()
    vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window)
    fakeApi.on('POST', apiPaths.integrationsSession, sessionAnswer())
    fakeApi.on('GET', apiPaths.integrationsStatus, { connections: {} })
    const connecting = store.connectIntegration('trello')
    await vi.advanceTimersByTimeAsync(3000)
    // Closed between two polls; the following 2 seconds are enough for the wait to look at the
    // window again.
    popup.closed = true
    await vi.advanceTimersByTimeAsync(2000)
    await expect(connecting).resolves.toMatchObject({ success: false, message: 'Authorization was cancelled.' })
  })

  it('under the desktop shell hands the link to the system browser and waits until the time-out', async () => {
    vi.useFakeTimers()
    fakeHost.use('desktop')
    const store = await startedStore()
    const open = vi.spyOn(window, 'open')
    fakeApi.on('POST', apiPaths.integrationsSession, sessionAnswer())
    fakeApi.on('GET', apiPaths.integrationsStatus, { connections: { clickup: { connected: false } } })
    const connecting = store.connectIntegration('clickup')
    await vi.advanceTimersByTimeAsync(180_000)
    await expect(connecting).resolves.toMatchObject({
      success: false,
      message: 'Authorization timed out. Try connecting again.',
    })
    expect(open).not.toHaveBeenCalled()
    expect(fakeHost.openExternal).toHaveBeenCalledWith(LINK)
    // 180 seconds at one poll per 2 seconds make 90. The start-up's own status request is not
    // among them, since `startedStore()` emptied the list.
    expect(fakeApi.callsTo('GET', apiPaths.integrationsStatus)).toHaveLength(90)
  })

  // An error with an empty message would leave the user with a blank notice, so blank text falls
  // back to the general sentence.
  it('reports "Failed to connect integration" for a failure without a message', async () => {
    fakeHost.use('native')
    const store = await startedStore()
    fakeApi.on('POST', apiPaths.integrationsSession, () => {
      throw new Error('')
    })
    await expect(store.connectIntegration('outlook')).resolves.toEqual({
      success: false,
      message: 'Failed to connect integration',
      error: 'Failed to connect integration',
    })
  })

  // Skips `startedStore()` so that the connection id is still empty. The start-up has to fill it
  // synchronously, because the request body reads it straight afterwards; both must show the same
  // id.
  it('starts the store first when it has no connection id yet', async () => {
    fakeHost.use('native')
    const store = useSettingsStore()
    fakeApi.on('POST', apiPaths.integrationsSession, { simulationMode: true })
    await store.connectIntegration('todoist')
    expect(store.connectionId).toMatch(/^usr_/)
    expect(fakeApi.callsTo('POST', apiPaths.integrationsSession)[0]?.body).toEqual({
      connectionId: store.connectionId,
      provider: 'todoist',
    })
  })
})

describe('disconnecting', () => {
  // The entry is replaced whole rather than merged, which is what drops 'Acme'. No new status
  // request is needed for that.
  it('marks the app not connected and drops its workspace name', async () => {
    const store = await startedStore()
    fakeApi.on('GET', apiPaths.integrationsStatus, statusAnswer({ slack: { connected: true, workspaceName: 'Acme' } }))
    await store.refreshIntegrations()
    fakeApi.on('POST', apiPaths.integrationsDisconnect, { success: true })
    await store.disconnectIntegration('slack')
    expect(fakeApi.callsTo('POST', apiPaths.integrationsDisconnect)[0]?.body).toEqual({ provider: 'slack' })
    expect(store.integrations.slack).toEqual({ provider: 'slack', connected: false })
  })

  // Unlike a connect, which turns failures into an outcome, a disconnect rejects and the caller
  // has to handle it. The map is changed only after the request succeeds, so Slack stays connected
  // here.
  it('passes a failure on and changes nothing', async () => {
    const store = await startedStore()
    fakeApi.on('GET', apiPaths.integrationsStatus, statusAnswer({ slack: { connected: true, workspaceName: 'Acme' } }))
    await store.refreshIntegrations()
    fakeApi.on('POST', apiPaths.integrationsDisconnect, () => {
      throw apiError('Composio is unavailable', 502)
    })
    await expect(store.disconnectIntegration('slack')).rejects.toThrow('Composio is unavailable')
    expect(store.integrations.slack).toEqual({ provider: 'slack', connected: true, workspaceName: 'Acme' })
  })
})
