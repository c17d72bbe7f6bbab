/**
 * The settings dialog's handling of the Connected Apps controls: connect, disconnect and sync, the
 * one provider being worked on, and the default-destination choice of each connected app.
 */
import { ref, watch } from 'vue'
import { tryOnScopeDispose } from '@vueuse/core'
import { toast } from 'vue-sonner'
import { getApiRequester } from '../platform/apiRequester'
import { apiPaths } from '../platform/apiPaths'
import { checkDestinationText, destinationKind, isDestinationCapable } from './integrationCatalogue'
import { useSettingsStore, type Destination } from './settingsStore'
import { isRecord } from '../../common/isRecord'
import { ownEntry } from '../../common/ownEntry'
import { log } from '../platform/log'
import { serverFailureReason } from '../platform/failureReason'

/** What the connect form of an app on the user's own account sends. */
export interface OwnAccountFields {
  serverUrl: string
  username: string
  password: string
  fromAddress?: string
}

export interface DestinationEntry {
  /** The destination's id; empty for "No default". */
  value: string
  label: string
}

function toDestinations(value: unknown): Destination[] {
  if (!Array.isArray(value)) return []
  const destinations: Destination[] = []
  for (const item of value) {
    if (!isRecord(item)) continue
    const id = checkDestinationText(item.id)
    if (!id) continue
    destinations.push({ id, name: checkDestinationText(item.name) ?? id })
  }
  return destinations
}

export function useIntegrationConnections() {
  const store = useSettingsStore()
  const workingProvider = ref<string | null>(null)
  /**
   * Loaded options per provider, for the account they were loaded for; an empty list counts as
   * loaded and is not asked for again. Another account sees none of them: a change of account
   * (a sign-out, another sign-in) drops them, and an answer for the account before is not kept.
   */
  const destinationOptions = ref<Record<string, Destination[]>>({})
  const destinationErrors = ref<Record<string, string>>({})
  const loadingDestinationProvider = ref<string | null>(null)
  watch(
    () => store.connectionId,
    () => {
      destinationOptions.value = {}
      destinationErrors.value = {}
      loadingDestinationProvider.value = null
    },
  )
  let connectWait: AbortController | null = null

  /** Ends a connect that waits for its authorization; the dialog does so when it closes. */
  function cancelConnect(): void {
    connectWait?.abort()
  }
  tryOnScopeDispose(cancelConnect)

  async function connect(provider: string): Promise<void> {
    if (workingProvider.value) return
    workingProvider.value = provider
    const wait = new AbortController()
    connectWait = wait
    try {
      const outcome = await store.connectIntegration(provider, { signal: wait.signal })
      // A wait ended on purpose (the dialog closed, a sign-out) needs no notice.
      if (!outcome.success && outcome.message && !outcome.cancelled) {
        log.warn('Integration authorize failed:', outcome.message)
        toast.error('Authorization failed', { description: outcome.message, duration: 6000 })
      }
    } finally {
      if (connectWait === wait) connectWait = null
      workingProvider.value = null
    }
  }

  /**
   * Connects an app with the user's own server address and app password; the product API tries
   * them on the server first. Gives the reason to show in the form, or null once connected.
   */
  async function connectOwnAccount(provider: string, fields: OwnAccountFields): Promise<string | null> {
    if (workingProvider.value) return null
    workingProvider.value = provider
    try {
      await getApiRequester()(apiPaths.integrationsCredentials, {
        method: 'POST',
        body: { ...fields, provider, connectionId: store.connectionId },
      })
      forgetDestinations(provider)
      await store.refreshIntegrations()
      return null
    } catch (error) {
      log.warn('Own account connect failed:', serverFailureReason(error) ?? error)
      return serverFailureReason(error) ?? 'Could not connect. Check the details and try again.'
    } finally {
      workingProvider.value = null
    }
  }

  async function disconnect(provider: string): Promise<void> {
    if (workingProvider.value) return
    workingProvider.value = provider
    try {
      await store.disconnectIntegration(provider)
      if (isDestinationCapable(provider)) {
        void store.saveIntegrationDestination(provider, null)
        forgetDestinations(provider)
      }
    } catch (error) {
      log.warn('Could not disconnect integration:', error)
      toast.error('Could not disconnect', { description: 'The connection is still active. Please try again.' })
    } finally {
      workingProvider.value = null
    }
  }

  function sync(): Promise<void> {
    return store.refreshIntegrations()
  }

  function forgetDestinations(provider: string) {
    const options = { ...destinationOptions.value }
    delete options[provider]
    destinationOptions.value = options
    const errors = { ...destinationErrors.value }
    delete errors[provider]
    destinationErrors.value = errors
  }

  function setError(provider: string, message: string | undefined) {
    const errors = { ...destinationErrors.value }
    if (message) errors[provider] = message
    else delete errors[provider]
    destinationErrors.value = errors
  }

  /** Runs when the choice is focused or pressed; fetches only the first time, or after a failure. */
  async function loadDestinations(provider: string): Promise<void> {
    if (Object.hasOwn(destinationOptions.value, provider) || loadingDestinationProvider.value === provider) return
    loadingDestinationProvider.value = provider
    setError(provider, undefined)
    const account = store.connectionId
    try {
      const answer = await getApiRequester()(apiPaths.integrationsDestinations, {
        query: { provider, connectionId: account },
      })
      if (store.connectionId !== account) return
      const destinations = toDestinations(isRecord(answer) ? answer.destinations : undefined)
      destinationOptions.value = { ...destinationOptions.value, [provider]: destinations }
      if (destinations.length === 0)
        setError(provider, `No ${destinationKind(provider) ?? 'destination'}s found in this account.`)
    } catch (error) {
      if (store.connectionId === account)
        setError(provider, serverFailureReason(error) ?? 'Could not load options. Try again.')
    } finally {
      if (loadingDestinationProvider.value === provider) loadingDestinationProvider.value = null
    }
  }

  function isLoadingDestinations(provider: string): boolean {
    return loadingDestinationProvider.value === provider
  }

  /** The saved destination's id, or "" for "No default". */
  function selectedDestination(provider: string): string {
    return ownEntry(store.integrationDestinations, provider)?.id ?? ''
  }

  function shownDestinations(provider: string): Destination[] {
    const loaded = ownEntry(destinationOptions.value, provider) ?? []
    const saved = ownEntry(store.integrationDestinations, provider)
    // A saved target the app no longer lists stays choosable, so opening the list never drops it.
    return saved && !loaded.some((option) => option.id === saved.id) ? [saved, ...loaded] : loaded
  }

  function destinationEntries(provider: string): DestinationEntry[] {
    return [
      { value: '', label: isLoadingDestinations(provider) ? 'Loading…' : 'No default' },
      ...shownDestinations(provider).map((destination) => ({ value: destination.id, label: destination.name })),
    ]
  }

  function chooseDestination(provider: string, value: string): Promise<void> {
    const chosen = value === '' ? null : shownDestinations(provider).find((option) => option.id === value)
    return store.saveIntegrationDestination(provider, chosen ? { id: chosen.id, name: chosen.name } : null)
  }

  function destinationLabel(provider: string): string {
    return `Default ${destinationKind(provider) ?? 'destination'}`
  }

  return {
    workingProvider,
    destinationOptions,
    destinationErrors,
    loadingDestinationProvider,
    connect,
    connectOwnAccount,
    cancelConnect,
    disconnect,
    sync,
    loadDestinations,
    isLoadingDestinations,
    selectedDestination,
    destinationEntries,
    chooseDestination,
    destinationLabel,
  }
}
