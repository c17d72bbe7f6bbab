/**
 * The connected-apps part of the settings store: the status map, connecting through the product
 * API's authorization session, and disconnecting. It shares the store's state and connection id.
 */
import { ref } from 'vue'
import { isRecord } from '../../common/isRecord'
import { apiPaths } from '../platform/apiPaths'
import type { ApiRequester } from '../platform/apiRequester'
import {
  ConnectionWaitAborted,
  openAuthorizationLink,
  openAuthorizationPopup,
  waitForConnection,
} from './integrationAuthorization'
import { connectionReport, integrationSessionAnswer, integrationStatusAnswer, readAnswer } from './settingsAnswers'
import { emptyIntegrationMap, type SettingsState } from './settingsDefaults'
import type { ConnectOutcome, IntegrationStatus } from './settingsTypes'
import { log } from '../platform/log'

export interface IntegrationSettingsDeps {
  api: () => ApiRequester
  /** Runs the store's start-up when it has no connection id yet. */
  ensureStarted: () => void
  /** The product API keeps connections per account: nobody signed in means nothing to ask. */
  isSignedIn: () => boolean
}

export interface ConnectOptions {
  /** Ends the wait for the authorization, for a dialog that closes. */
  signal?: AbortSignal
}

export function useIntegrationSettings(
  state: SettingsState,
  { api, ensureStarted, isSignedIn }: IntegrationSettingsDeps,
) {
  const { connectionId, integrations, simulationMode } = state
  const isLoadingIntegrations = ref(false)
  let refreshesRunning = 0
  /** The connects still waiting, so a sign-out can end them all. */
  const waits = new Set<AbortController>()

  function statusMapFrom(connections: Record<string, unknown>): Record<string, IntegrationStatus> {
    const map = emptyIntegrationMap()
    for (const [provider, value] of Object.entries(connections)) {
      // Own keys only: a reported "__proto__" or "constructor" would otherwise reach shared prototypes.
      const entry = Object.hasOwn(map, provider) ? map[provider] : undefined
      if (!entry || !isRecord(value)) continue
      const report = readAnswer(connectionReport, value)
      entry.connected = report.connected
      const configured = report.connectionConfig.workspace
      const workspaceName =
        (typeof configured === 'string' && configured.trim() !== '' ? configured : undefined) ??
        report.workspaceName ??
        (entry.connected ? 'Active Workspace' : undefined)
      if (workspaceName) entry.workspaceName = workspaceName
      if (entry.connected && report.simulated) entry.simulated = true
    }
    return map
  }

  async function refreshIntegrations(): Promise<void> {
    if (!connectionId.value || !isSignedIn()) return
    const requestedFor = connectionId.value
    refreshesRunning += 1
    isLoadingIntegrations.value = true
    try {
      const answer = await api()(apiPaths.integrationsStatus, { query: { connectionId: requestedFor } })
      // The status of an account that is no longer the current one must not be shown for this one.
      if (connectionId.value !== requestedFor) return
      const status = integrationStatusAnswer.safeParse(answer)
      if (!status.success) return
      simulationMode.value = status.data.simulationMode
      integrations.value = statusMapFrom(status.data.connections)
    } catch (error) {
      log.warn('Could not fetch Composio status:', error)
      // Nor may the previous account's failure wipe the map of the account that followed it.
      if (connectionId.value === requestedFor) integrations.value = emptyIntegrationMap()
    } finally {
      // A newer refresh that still runs keeps the flag.
      refreshesRunning -= 1
      if (refreshesRunning === 0) isLoadingIntegrations.value = false
    }
  }

  function setIntegrationStatus(status: IntegrationStatus) {
    // Ids the catalogue lacks have no card to show them.
    if (!Object.hasOwn(integrations.value, status.provider)) return
    integrations.value = { ...integrations.value, [status.provider]: status }
  }

  /** Ends every connect that still waits for its authorization; each answers as cancelled. */
  function cancelIntegrationConnect(): void {
    for (const wait of [...waits]) wait.abort()
  }

  async function connectIntegration(provider: string, options: ConnectOptions = {}): Promise<ConnectOutcome> {
    let popup: Window | null = null
    const closePopup = () => {
      if (popup && !popup.closed) popup.close()
    }
    const wait = new AbortController()
    const forwardAbort = () => wait.abort()
    if (options.signal?.aborted) wait.abort()
    options.signal?.addEventListener('abort', forwardAbort, { once: true })
    waits.add(wait)
    try {
      if (!connectionId.value) ensureStarted()
      // Opened before the first await, while the click still lets a browser open a window.
      if (!simulationMode.value) popup = openAuthorizationPopup()

      const answer = await api()(apiPaths.integrationsSession, {
        method: 'POST',
        body: { connectionId: connectionId.value, provider },
      })
      if (wait.signal.aborted) throw new ConnectionWaitAborted()
      const session = readAnswer(integrationSessionAnswer, answer)
      if (session.simulationMode) {
        closePopup()
        setIntegrationStatus({ provider, connected: true, workspaceName: 'Demo Workspace' })
        return { success: true, simulated: true }
      }
      const { redirectUrl, connectedAccountId } = session
      if (!redirectUrl || !connectedAccountId) throw new Error('Authorization link was not returned')

      await openAuthorizationLink(redirectUrl, popup)

      const openedPopup = popup as Window | null
      await waitForConnection({
        check: async () => {
          const status = await api()(apiPaths.integrationsStatus)
          const connections = isRecord(status) && isRecord(status.connections) ? status.connections : {}
          const entry = Object.hasOwn(connections, provider) ? connections[provider] : undefined
          return isRecord(entry) && entry.connected === true && entry.connectedAccountId === connectedAccountId
        },
        isCancelled: () => openedPopup !== null && openedPopup.closed,
        signal: wait.signal,
      })
      closePopup()
      await refreshIntegrations()
      return { success: true }
    } catch (error) {
      closePopup()
      if (error instanceof ConnectionWaitAborted) {
        return { success: false, message: error.message, error: error.message, cancelled: true }
      }
      log.error('Error connecting integration:', error)
      const reported = isRecord(error) ? error.message : undefined
      const message =
        typeof reported === 'string' && reported.trim() !== '' ? reported : 'Failed to connect integration'
      return { success: false, message, error: message }
    } finally {
      waits.delete(wait)
      options.signal?.removeEventListener('abort', forwardAbort)
    }
  }

  async function disconnectIntegration(provider: string): Promise<void> {
    await api()(apiPaths.integrationsDisconnect, { method: 'POST', body: { provider } })
    setIntegrationStatus({ provider, connected: false })
  }

  return {
    isLoadingIntegrations,
    refreshIntegrations,
    connectIntegration,
    cancelIntegrationConnect,
    disconnectIntegration,
  }
}
