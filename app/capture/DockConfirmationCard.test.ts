/*
 * Mounts the confirmation card with a saved memo's result and checks how its actions are displayed
 * and retried. The result mixes a failed calendar event, a sent mail and a failed Linear action,
 * so the card has to tell a failure it can retry from one it cannot. Retries go through the mocked
 * requester to fakeApi, whose handlers supply the answers and whose call list is reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { apiPaths } from '../platform/apiPaths'
import { apiError, fakeApi } from '../settings/testing/fakeApi'

// The factory is hoisted above the imports, so it loads fakeApi itself instead of using the
// imported binding; both refer to the same module instance, which is why handlers set in a test
// reach the card.
vi.mock('../platform/apiRequester', async () => {
  const { fakeApi: api } = await import('../settings/testing/fakeApi')
  return { getApiRequester: () => api.request }
})

const { default: DockConfirmationCard } = await import('./DockConfirmationCard.vue')

const failedEvent = {
  id: 'a-1',
  provider: 'caldav',
  type: 'event',
  title: 'Lunch with Sam',
  status: 'failed',
  error: 'The calendar "Trips" is no longer on the server. Choose another in Settings, then retry.',
}
const sentMail = {
  id: 'a-2',
  provider: 'smtp',
  title: 'Agenda',
  status: 'completed',
  statusText: 'Sent to sam@example.org',
}
/**
 * Failed like the calendar event, but its provider gets no retry button.
 */
const simulatedFailure = {
  id: 'a-3',
  provider: 'linear',
  title: 'Fix',
  status: 'failed',
  error: 'Linear is not connected.',
}

function mountCard() {
  return mount(DockConfirmationCard, {
    props: {
      result: {
        success: true,
        noteId: 'n-1',
        cleanedContent: 'Lunch',
        actions: [failedEvent, sentMail, simulatedFailure],
      },
    },
  })
}
/**
 * Looked up again on each call, because the card renders anew after a retry and the button may be
 * gone.
 */
const retryButtons = (wrapper: ReturnType<typeof mountCard>) =>
  wrapper.findAll('button').filter((button) => button.text() === 'Retry')

beforeEach(() => fakeApi.reset())
afterEach(() => vi.restoreAllMocks())

describe('the card of the memo just saved', () => {
  it('shows what the servers answered and offers a retry only where the local API delivers', () => {
    const wrapper = mountCard()
    expect(wrapper.text()).toContain('Mail (SMTP): Sent to sam@example.org')
    expect(wrapper.text()).toContain('Calendar (CalDAV): The calendar "Trips" is no longer on the server.')
    expect(wrapper.text()).toContain('Linear: Linear is not connected.')
    // Two of the three actions failed, yet one button is expected: the one for the calendar event.
    expect(retryButtons(wrapper)).toHaveLength(1)
  })

  it('retries the failed action and shows the answer; a failed retry says why and keeps the button', async () => {
    let attempt = 0
    fakeApi.on('POST', apiPaths.noteActionRetry('n-1', 'a-1'), () => {
      attempt += 1
      if (attempt === 1)
        throw apiError('Could not reach dav.example.com. Check the address and your connection, then retry.', 502)
      // The explicit undefined overrides the error copied from failedEvent; without it the
      // completed action would still carry the old message.
      return {
        success: true,
        action: { ...failedEvent, status: 'completed', statusText: 'Created in Personal', error: undefined },
      }
    })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const wrapper = mountCard()
    await retryButtons(wrapper)[0]!.trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toContain('Could not reach dav.example.com')
    expect(retryButtons(wrapper)).toHaveLength(1)

    await retryButtons(wrapper)[0]!.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('Calendar (CalDAV): Created in Personal')
    expect(wrapper.text()).not.toContain('no longer on the server')
    expect(retryButtons(wrapper)).toHaveLength(0)
    // The path is written out here although the handler was registered through apiPaths, so this
    // also pins what that helper builds. Two calls for two clicks means that neither click sent a
    // request twice.
    expect(fakeApi.callsTo('POST', '/api/notes/n-1/actions/a-1/retry')).toHaveLength(2)
  })
})
