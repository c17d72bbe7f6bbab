/**
 * Retrying an action that failed on the user's own calendar or mail server, from the card of the
 * memo just saved. The server keeps the action's id, so a retry never makes a second event nor
 * sends a second e-mail; the card shows the action as the server answers it.
 */
import { computed, ref, type Ref } from 'vue'
import { isRecord } from '../../common/isRecord'
import { findIntegration } from '../settings/integrationCatalogue'
import { getApiRequester } from '../platform/apiRequester'
import { apiPaths } from '../platform/apiPaths'
import { log } from '../platform/log'
import type { ProcessedAction } from './memoTypes'

const statusMessageOf = (error: unknown): string | undefined => {
  if (!isRecord(error)) return undefined
  const data = isRecord(error.data) ? error.data : {}
  const message = data.statusMessage ?? error.statusMessage
  return typeof message === 'string' && message.trim() !== '' ? message : undefined
}

/** Only an app on the user's own account is delivered by the local API, so only it is retried here. */
export function canRetry(action: ProcessedAction): boolean {
  return (
    action.status === 'failed' &&
    typeof action.id === 'string' &&
    typeof action.provider === 'string' &&
    findIntegration(action.provider)?.ownAccount !== undefined
  )
}

export function useActionRetry(noteId: Ref<string | undefined>, saved: Ref<readonly ProcessedAction[]>) {
  const answered = ref<Record<string, ProcessedAction>>({})
  const retrying = ref<string | null>(null)
  const retryError = ref<string | null>(null)

  const actions = computed(() => saved.value.map((action) => (action.id && answered.value[action.id]) || action))

  async function retry(action: ProcessedAction): Promise<void> {
    if (retrying.value || !noteId.value || !canRetry(action)) return
    retrying.value = action.id!
    retryError.value = null
    try {
      const answer = await getApiRequester()(apiPaths.noteActionRetry(noteId.value, action.id!), {
        method: 'POST',
        body: {},
      })
      const updated = isRecord(answer) && isRecord(answer.action) ? (answer.action as ProcessedAction) : undefined
      if (updated) answered.value = { ...answered.value, [action.id!]: updated }
    } catch (error) {
      log.warn('Action retry failed:', error)
      retryError.value = statusMessageOf(error) ?? 'Could not retry. Try again.'
    } finally {
      retrying.value = null
    }
  }

  return { actions, retry, retrying, retryError }
}
