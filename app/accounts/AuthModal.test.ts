/*
 * Mounts the real sign-in dialog with the real auth store and checks what a user would see: links,
 * errors, closing and the reset-link messages. The settings store and the API requester are
 * mocked, so the tests decide how a reset request is answered. Where a test needs site or API
 * addresses, it puts a runtime configuration on the global object before mounting; it then opens
 * the dialog through the store and lets Vue settle before reading the document. A second group
 * calls the password-reset address functions directly, with no dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { RUNTIME_CONFIG_GLOBAL } from '../platform/runtimeConfig'

/**
 * Vitest moves `vi.mock` calls above the rest of the module, so a mock shared with a factory has
 * to be created in `vi.hoisted` to exist by then.
 */
const requester = vi.hoisted(() => vi.fn())
vi.mock('../platform/apiRequester', () => ({ getApiRequester: () => requester }))
vi.mock('../settings/settingsStore', () => ({
  useSettingsStore: () => ({ setTenantUser: vi.fn(), clearTenantUser: vi.fn(), setLocale: vi.fn() }),
}))

const { default: AuthModal } = await import('./AuthModal.vue')
const { useAuthStore } = await import('./authStore')
const { passwordResetRedirectUrl, readResetLink, addressWithoutResetParameters } = await import('./passwordReset')

const page = globalThis as unknown as Record<string, unknown>
let wrapper: VueWrapper | undefined

/**
 * The same Pinia is made active and given to the mounted app, so the store returned here is the
 * one the dialog reads. With two instances, opening it through the store would leave the dialog
 * closed.
 */
function mountDialog() {
  const pinia = createPinia()
  setActivePinia(pinia)
  wrapper = mount(AuthModal, { attachTo: document.body, global: { plugins: [pinia] } })
  return useAuthStore()
}

function inDialog(selector: string): HTMLElement | null {
  return document.querySelector(`[data-testid="auth-modal"] ${selector}`)
}

/**
 * Matches the whole trimmed label. A button whose label has changed gives undefined, so a
 * `?.click()` on it does nothing and the expectation after it fails.
 */
function buttonNamed(text: string): HTMLButtonElement | undefined {
  return [...document.querySelectorAll<HTMLButtonElement>('[data-testid="auth-modal"] button')].find(
    (button) => button.textContent?.trim() === text,
  )
}

beforeEach(() => {
  requester.mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  // The configuration lives on the global object and would otherwise carry over into the next
  // test.
  delete page[RUNTIME_CONFIG_GLOBAL]
})

describe('the sign-in dialog', () => {
  it('links the terms and privacy pages of the site address without a doubled slash, in a new tab', async () => {
    page[RUNTIME_CONFIG_GLOBAL] = { apiBaseUrl: '', siteUrl: 'https://wisplet.example/' }
    mountDialog().openSignUp()
    await flushPromises()

    const links = [...document.querySelectorAll<HTMLAnchorElement>('[data-testid="auth-modal"] a')]
    expect(links.map((link) => [link.textContent?.trim(), link.getAttribute('href')])).toEqual([
      ['Terms of Service', 'https://wisplet.example/terms'],
      ['Privacy Policy', 'https://wisplet.example/privacy'],
    ])
    for (const link of links) {
      expect(link.target).toBe('_blank')
      expect(link.rel.split(' ')).toEqual(expect.arrayContaining(['noopener', 'noreferrer']))
    }
  })

  it('the close button clears the error; Escape only closes', async () => {
    const auth = mountDialog()
    auth.openSignIn()
    // Set after `openSignIn`, because opening the dialog clears the error.
    auth.authError = 'Invalid email or password'
    await flushPromises()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(auth.isAuthModalOpen).toBe(false)
    expect(auth.authError).toBe('Invalid email or password')

    // Opens through the flag itself: `openSignIn` would clear the error that Escape is expected to
    // have left behind.
    auth.isAuthModalOpen = true
    await flushPromises()
    expect(inDialog('[data-testid="auth-error"]')?.textContent?.trim()).toBe('Invalid email or password')
    inDialog('button[aria-label="Close"]')?.click()
    await flushPromises()
    expect([auth.isAuthModalOpen, auth.authError]).toEqual([false, null])
  })

  it('asks for a reset link with the trimmed address, and says so for an empty field', async () => {
    page[RUNTIME_CONFIG_GLOBAL] = { apiBaseUrl: 'https://api.wisplet.example/', siteUrl: '' }
    mountDialog().openSignIn()
    await flushPromises()
    const email = inDialog('#auth-email') as HTMLInputElement
    // Three spaces trim to nothing, so the dialog asks for an address and the requester stays
    // untouched.
    email.value = '   '
    email.dispatchEvent(new Event('input'))
    buttonNamed('Forgot password? Email me a reset link')?.click()
    await flushPromises()
    expect(inDialog('[data-testid="reset-message"]')?.textContent?.trim()).toBe('Enter your email address above first.')
    expect(requester).not.toHaveBeenCalled()

    let answer: (value: unknown) => void = () => undefined
    // The promise stays open until `answer` is called, which gives the test time to see the
    // disabled button with its pending label.
    requester.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    email.value = ' ada@example.com '
    email.dispatchEvent(new Event('input'))
    buttonNamed('Forgot password? Email me a reset link')?.click()
    await nextTick()
    expect(buttonNamed('Requesting reset…')?.disabled).toBe(true)
    expect(requester).toHaveBeenCalledWith('/api/auth/request-password-reset', {
      method: 'POST',
      body: { email: 'ada@example.com', redirectTo: 'https://api.wisplet.example/?resetPassword=1' },
    })
    answer({ status: true })
    await flushPromises()
    expect(inDialog('[data-testid="reset-message"]')?.textContent?.trim()).toBe(
      'If an account exists for this address, you’ll receive a password reset email shortly.',
    )

    requester.mockRejectedValue(new Error('offline'))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    buttonNamed('Forgot password? Email me a reset link')?.click()
    await flushPromises()
    expect(inDialog('[data-testid="reset-message"]')?.textContent?.trim()).toBe(
      'Could not request a reset. Please try again later.',
    )
  })
})

describe('reset link addresses', () => {
  it.each([
    {
      base: 'https://api.wisplet.example/',
      origin: 'https://page.example',
      expected: 'https://api.wisplet.example/?resetPassword=1',
    },
    { base: '', origin: 'http://127.0.0.1:8787', expected: 'http://127.0.0.1:8787/?resetPassword=1' },
  ])('the reset e-mail leads back to $expected', ({ base, origin, expected }) => {
    expect(passwordResetRedirectUrl(base, origin)).toBe(expected)
  })

  // Without `resetPassword` the result is null even if a token is present. With it, a missing
  // token or an `error` parameter makes the link invalid, and a token that was given is still
  // returned.
  it.each([
    { search: '?resetPassword=1&token=t0k', link: { token: 't0k', invalid: false } },
    { search: '?resetPassword=1', link: { token: '', invalid: true } },
    { search: '?resetPassword=1&token=t0k&error=INVALID_TOKEN', link: { token: 't0k', invalid: true } },
    { search: '?token=t0k', link: null },
  ])('$search reads as $link', ({ search, link }) => {
    expect(readResetLink(search)).toEqual(link)
  })

  it('drops only the reset parameters from the address', () => {
    expect(addressWithoutResetParameters('http://h.example/app/?a=1&resetPassword=1&token=x&error=e&b=2#frag')).toBe(
      '/app/?a=1&b=2#frag',
    )
  })
})
