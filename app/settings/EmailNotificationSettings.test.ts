/*
 * Checks how stored settings become four e-mail preferences, and how the panel loads them, saves
 * them and asks for a verification e-mail. The component's requests go to a shared fake API: a
 * test registers its answers first, mounts the panel, then reads the recorded calls. That fake is
 * reset before each test, so neither answers nor calls carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { apiPaths } from '../platform/apiPaths'
import { fakeApi } from './testing/fakeApi'
import { readEmailPreferences } from './emailPreferences'

// The factory imports the fake itself because it is moved above the file's imports. Both imports
// yield the same module instance, so answers registered in a test reach the component.
vi.mock('../platform/apiRequester', async () => {
  const { fakeApi: api } = await import('./testing/fakeApi')
  return { getApiRequester: () => api.request }
})

const { default: EmailNotificationSettings } = await import('./EmailNotificationSettings.vue')
const { useAuthStore } = await import('../accounts/authStore')

let wrapper: VueWrapper | undefined

/**
 * The store is made active before `useAuthStore` is called, and the same one is given to the
 * component, so the user set here is the one the panel sees. Without a user the store is left as
 * it starts.
 */
async function mountPanel(user: { email: string; emailVerified: boolean } | null = null) {
  const pinia = createPinia()
  setActivePinia(pinia)
  if (user) useAuthStore().currentUser = { id: 'u1', name: 'Ada', ...user } as never
  wrapper = mount(EmailNotificationSettings, { global: { plugins: [pinia] } })
  await flushPromises()
}

/**
 * The order is task failures, task successes, integration connections, integration alerts, the
 * same as in the preference rows below.
 */
function boxes() {
  return wrapper!.findAll('input[type="checkbox"]').map((box) => (box.element as HTMLInputElement).checked)
}

beforeEach(() => {
  fakeApi.reset()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

describe('reading the four preferences', () => {
  // A missing or null value takes its default: off for the two task e-mails, on for the two
  // integration ones. Any other value counts as on only if it is exactly `true`, so the text
  // "true" switches even the alerts off.
  it.each([
    ['no keys at all', {}, [false, false, true, true]],
    ['all true', { emailTaskFailures: true, emailTaskSuccesses: true }, [true, true, true, true]],
    ['all false', { emailIntegrationConnections: false, emailIntegrationAlerts: false }, [false, false, false, false]],
    [
      'text "true" is not true',
      { emailTaskFailures: 'true', emailIntegrationAlerts: 'true' },
      [false, false, true, false],
    ],
    [
      'null takes the default',
      { emailTaskSuccesses: null, emailIntegrationConnections: null },
      [false, false, true, true],
    ],
    ['no settings record', undefined, [false, false, true, true]],
  ])('%s', (_case, settings, expected) => {
    expect(Object.values(readEmailPreferences(settings))).toEqual(expected)
  })
})

describe('e-mail notification panel', () => {
  it('shows the stored choices and saves one change at a time with only its key', async () => {
    fakeApi.on('GET', apiPaths.nativeSettings, { settings: { emailTaskSuccesses: true } })
    let finish: () => void = () => {}
    // The save hangs until `finish` is called. `finish` gets its real function only when the
    // request is made, hence the empty one it starts with.
    fakeApi.on('PUT', apiPaths.nativeSettings, () => new Promise<void>((resolve) => (finish = resolve)))
    await mountPanel()
    expect(boxes()).toEqual([false, true, true, true])
    expect(wrapper!.text()).toContain('Account verification and password reset emails are always available.')

    await wrapper!.findAll('input[type="checkbox"]')[0]!.setValue(true)
    expect(wrapper!.text()).toContain('Saving…')
    // All four boxes are locked during a save, which is what keeps changes to one at a time.
    expect(wrapper!.findAll('input[type="checkbox"]').every((box) => (box.element as HTMLInputElement).disabled)).toBe(
      true,
    )
    finish()
    await flushPromises()
    // The body holds just the changed key; the stored `emailTaskSuccesses: true` is not sent
    // again.
    expect(fakeApi.callsTo('PUT', apiPaths.nativeSettings).map((call) => call.body)).toEqual([
      { emailTaskFailures: true },
    ])
    expect(boxes()).toEqual([true, true, true, true])
    expect(wrapper!.text()).toContain('Preferences saved.')
  })

  it('puts the old value back when a save fails', async () => {
    fakeApi.on('GET', apiPaths.nativeSettings, { settings: { emailTaskSuccesses: true } })
    fakeApi.on('PUT', apiPaths.nativeSettings, () => Promise.reject(new Error('500')))
    await mountPanel()
    await wrapper!.findAll('input[type="checkbox"]')[1]!.setValue(false)
    await flushPromises()
    // The second box was switched off and is back on, while the other three never moved.
    expect(boxes()).toEqual([false, true, true, true])
    expect(wrapper!.get('[role="alert"]').text()).toBe('Could not save this preference. Please try again.')
  })

  it('after a failed load offers "Try again" and no boxes, and recovers', async () => {
    fakeApi.on('GET', apiPaths.nativeSettings, () => Promise.reject(new Error('401')))
    await mountPanel()
    expect(wrapper!.get('[role="alert"]').text()).toBe('Sign in to load your email preferences, or try again.')
    // No boxes at all, so defaults cannot be mistaken for the user's stored choices.
    expect(boxes()).toEqual([])
    // Registering the same path again replaces the failing answer, so the retry succeeds. The
    // empty settings then give the defaults.
    fakeApi.on('GET', apiPaths.nativeSettings, { settings: {} })
    await wrapper!
      .findAll('button')
      .find((button) => button.text() === 'Try again')!
      .trigger('click')
    await flushPromises()
    expect(boxes()).toEqual([false, false, true, true])
    expect(wrapper!.find('[role="alert"]').exists()).toBe(false)
  })

  it.each([
    [true, 'Email address verified.', false],
    [false, 'Verify your email address to confirm it belongs to you.', true],
  ])('an address verified %s shows "%s"', async (verified, text, offersButton) => {
    fakeApi.on('GET', apiPaths.nativeSettings, { settings: {} })
    await mountPanel({ email: 'ada@example.com', emailVerified: verified })
    expect(wrapper!.text()).toContain('ada@example.com')
    expect(wrapper!.text()).toContain(text)
    expect(wrapper!.findAll('button').some((button) => button.text() === 'Send verification email')).toBe(offersButton)
  })

  // An answer is either a plain value or a function that rejects, and each must end in its own
  // message.
  it.each([
    ['succeeding', { success: true }, 'Verification email queued. Check your inbox shortly.'],
    ['failing', () => Promise.reject(new Error('429')), 'Could not send verification email. Please try again later.'],
  ])('a verification request %s says so', async (_case, answer, result) => {
    fakeApi.on('GET', apiPaths.nativeSettings, { settings: {} })
    fakeApi.on('POST', apiPaths.nativeAuth.verification, answer as never)
    await mountPanel({ email: 'ada@example.com', emailVerified: false })
    await wrapper!
      .findAll('button')
      .find((button) => button.text() === 'Send verification email')!
      .trigger('click')
    await flushPromises()
    // Comparing the whole record shows that one request was sent and that it carried no body.
    expect(fakeApi.callsTo('POST', apiPaths.nativeAuth.verification)).toEqual([
      { method: 'POST', path: apiPaths.nativeAuth.verification },
    ])
    expect(wrapper!.text()).toContain(result)
  })
})
