/*
 * Mounts the onboarding guide in a real document and drives it as a user would, pressing buttons
 * by label and reading the dialog's text, progress label and the stored completion flag.
 * Module-level variables hold the mounted wrapper and the microphone answers; the navigator stubs
 * consult them at call time, so a test can change an answer before or after mounting. The first
 * group runs as a plain browser page with three steps, the second installs a fake desktop bridge
 * before mounting, which adds a shortcut step. Setup resets storage and microphone for each test,
 * and teardown unmounts, removes the bridge and restores the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installDesktopBridge, removeHosts } from '../platform/testing/fakeHosts'
import type { WispletDesktop } from '@common/bridgeContract'

/**
 * Loading through await import evaluates these two modules after the static imports above,
 * fake-host helpers included.
 */
const { default: OnboardingFlow } = await import('./OnboardingFlow.vue')
const { useAuthStore } = await import('../accounts/authStore')

let wrapper: VueWrapper | undefined
/**
 * Read each time the permissions stub is queried, so assigning it mid-test changes the next answer
 * without remounting.
 */
let permissionState = 'prompt'
let getUserMedia: ReturnType<typeof vi.fn<(constraints: unknown) => Promise<unknown>>>

/**
 * Replaces the mock as well as the state, so call counts start from zero. Call it before the
 * action that asks for the microphone.
 */
function setMicrophone(state: string, onRequest: () => Promise<unknown>) {
  permissionState = state
  getUserMedia = vi.fn<(constraints: unknown) => Promise<unknown>>(onRequest)
}

const granted = async () => ({ getTracks: () => [{ stop: vi.fn() }] })
/**
 * Curried: the outer call fixes the error name, the inner one is the request handler. The name is
 * set as an own property because browsers tell microphone failures apart by name, and a plain
 * Error would report "Error".
 */
const refused = (name: string) => async () => Promise.reject(Object.assign(new Error(name), { name }))

/**
 * Searches the whole document again on each call, so it sees the current DOM after a step change
 * and gives null once the guide has closed.
 */
function dialog() {
  return document.querySelector<HTMLElement>('[data-testid="onboarding"]')
}

/** A button by its label, or by the title that opens its text (the wide "Connect your apps" one). */
function buttonNamed(text: string) {
  // With no dialog the list is empty and the result is undefined, which lets tests assert that a
  // button is absent. Exact text or aria-label wins over the nested title, so a wide button is
  // matched by title only when nothing else fits.
  const buttons = [...(dialog()?.querySelectorAll('button') ?? [])]
  return (
    buttons.find((button) => button.textContent?.trim() === text || button.getAttribute('aria-label') === text) ??
    buttons.find((button) => button.querySelector('span span')?.textContent?.trim() === text)
  )
}

async function press(text: string) {
  const button = buttonNamed(text)
  // Failing here shows the text of the step actually on screen, instead of a later assertion
  // failing for an unclear reason.
  if (!button) throw new Error(`No button "${text}" in: ${dialog()?.textContent}`)
  button.click()
  await flushPromises()
}

function progress() {
  return dialog()?.querySelector('[role="progressbar"]')?.getAttribute('aria-label')
}

/**
 * The user is set after mounting, so the guide has to react to a sign-in rather than find one at
 * startup. The same pinia is made active and passed as a plugin; otherwise the test and the
 * component would hold different auth stores.
 */
async function signInAndMount(name = 'Ada Lovelace') {
  const pinia = createPinia()
  setActivePinia(pinia)
  const auth = useAuthStore()
  wrapper = mount(OnboardingFlow, { attachTo: document.body, global: { plugins: [pinia] } })
  auth.currentUser = { id: 'u1', name, email: 'ada@example.com', emailVerified: true } as never
  await flushPromises()
  return auth
}

beforeEach(() => {
  localStorage.clear()
  setMicrophone('prompt', granted)
  // Configurable, because the property is defined again before every test and a fixed one would
  // throw the second time. The arrow looks up getUserMedia when called, so a mock swapped in by a
  // later setMicrophone is still the one used.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: (constraints: unknown) => getUserMedia(constraints) },
  })
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => ({ state: permissionState }) },
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  removeHosts()
  // Restored here rather than in the tests, so a failed assertion can't leave fake timers on for
  // the next one.
  vi.useRealTimers()
})

describe('onboarding guide', () => {
  it('shows once after the first sign-in, greets by first name, and stays away once finished', async () => {
    // The stray spaces matter: splitting this name at the first space without trimming would give
    // an empty greeting name.
    await signInAndMount('  Ada   Lovelace ')
    expect(dialog()?.textContent).toContain('Welcome, Ada')
    expect(progress()).toBe('Step 1 of 3')
    expect(document.activeElement).toBe(buttonNamed('Get started'))

    await press('Skip')
    expect(dialog()).toBeNull()
    expect(localStorage.getItem('wisplet_onboarding_v1')).toBe('done')

    // The second mount gets a new pinia, so localStorage is the only thing carried over.
    // Unmounting first is needed because teardown only knows the latest wrapper.
    wrapper!.unmount()
    await signInAndMount()
    expect(dialog()).toBeNull()
  })

  it('walks the browser steps: allow, then moves on by itself after 700 ms', async () => {
    // Only these two functions are faked. Other schedulers and promises stay real, so
    // flushPromises can still settle while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await signInAndMount('')
    expect(dialog()?.textContent).toContain('Welcome')
    // The check above would also pass for "Welcome, " with nothing after it; this one proves the
    // comma goes when the name is empty.
    expect(dialog()?.textContent).not.toContain('Welcome,')
    await press('Get started')
    expect(dialog()?.textContent).toContain('Turn on your microphone')
    expect(dialog()?.textContent).toContain('The microphone is only on while you record.')

    await press('Allow microphone')
    expect(getUserMedia).toHaveBeenCalledTimes(1)
    expect(dialog()?.textContent).toContain('Microphone is ready')
    expect(progress()).toBe('Step 2 of 3')
    // Pins the delay from both sides: at 699 ms the step is unchanged, and one more millisecond
    // reaches 700 and moves on.
    vi.advanceTimersByTime(699)
    await flushPromises()
    expect(progress()).toBe('Step 2 of 3')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(dialog()?.textContent).toContain("You're all set")
    expect(buttonNamed('Skip')).toBeUndefined()
    await press('Record your first memo')
    expect(dialog()).toBeNull()
  })

  it('does not jump ahead when the user went back before the 700 ms passed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await signInAndMount()
    await press('Get started')
    await press('Allow microphone')
    await press('Back')
    // Well past 700 ms, so a timer left running after Back would have moved the progress off step
    // 1.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(progress()).toBe('Step 1 of 3')
  })

  // An undefined guidance means the guidance element must be missing altogether, not merely
  // different.
  it.each([
    ['NotAllowedError', 'Microphone is blocked', 'Try again', 'Set Microphone to Allow, then try again.'],
    ['NotFoundError', 'No microphone found', 'Try again', undefined],
  ])('a refusal named %s shows "%s"', async (name, title, label, guidance) => {
    setMicrophone('prompt', refused(name))
    await signInAndMount()
    await press('Get started')
    await press('Allow microphone')
    expect(dialog()?.textContent).toContain(title)
    expect(buttonNamed(label)).toBeDefined()
    expect(dialog()?.querySelector('[data-testid="microphone-guidance"]')?.textContent ?? undefined).toEqual(
      guidance === undefined ? undefined : expect.stringContaining(guidance),
    )
    expect(buttonNamed('Open Settings')).toBeUndefined()
    await press('Not now')
    expect(dialog()?.textContent).toContain("You're all set")
  })

  it('checks again when the window gets the focus back', async () => {
    setMicrophone('denied', refused('NotAllowedError'))
    await signInAndMount()
    await press('Get started')
    expect(dialog()?.textContent).toContain('Microphone is blocked')
    // The permission changes outside the page, as when a user edits browser settings. Focus alone
    // must trigger the new check, and the last assertion shows that no microphone request is made
    // for it.
    permissionState = 'granted'
    window.dispatchEvent(new Event('focus'))
    await flushPromises()
    expect(dialog()?.textContent).toContain('Microphone is ready')
    expect(getUserMedia).not.toHaveBeenCalled()
  })

  it('emits connect-apps and finishes from the last step', async () => {
    await signInAndMount()
    await press('Get started')
    await press('Not now')
    await press('Connect your apps')
    expect(wrapper!.emitted('connect-apps')).toHaveLength(1)
    expect(dialog()).toBeNull()
    expect(localStorage.getItem('wisplet_onboarding_v1')).toBe('done')
  })

  it('waits while deferred and shows once released', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    // Mounted by hand because signInAndMount takes no props. Signing in while deferred must be
    // remembered, since nothing but the prop changes afterwards.
    wrapper = mount(OnboardingFlow, {
      attachTo: document.body,
      props: { deferred: true },
      global: { plugins: [pinia] },
    })
    useAuthStore().currentUser = { id: 'u1', name: 'Ada', email: 'ada@example.com', emailVerified: true } as never
    await flushPromises()
    expect(dialog()).toBeNull()
    await wrapper.setProps({ deferred: false })
    await flushPromises()
    expect(dialog()?.textContent).toContain('Welcome, Ada')
  })

  it('closing with Escape finishes the guide like Skip', async () => {
    await signInAndMount()
    // Sent from the focused element with bubbling on, so a listener on any ancestor receives it as
    // it would a real key press.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(dialog()).toBeNull()
    expect(localStorage.getItem('wisplet_onboarding_v1')).toBe('done')
  })
})

describe('onboarding under the desktop shell', () => {
  // Defaults describe a blocked microphone and a custom shortcut. Overrides are spread last and
  // replace whole functions, and the returned fake lets tests count calls on its mocks.
  function bridge(os: string, overrides: Partial<WispletDesktop> = {}) {
    return installDesktopBridge({
      os,
      microphoneStatus: vi.fn(async () => 'denied'),
      requestMicrophone: vi.fn(async () => 'denied'),
      openMicrophoneSettings: vi.fn(async () => {}),
      getCaptureShortcut: vi.fn(async () => ({
        shortcut: 'Alt+Shift+K',
        defaultShortcut: 'CommandOrControl+Shift+Space',
        autoStartRecording: false,
      })),
      ...overrides,
    })
  }

  it.each([
    ['darwin', 'Open System Settings › Privacy & Security › Microphone.', true, 'menu bar', '⌥ + ⇧ + K'],
    ['win32', 'Open Settings › Privacy & security › Microphone.', true, 'system tray', 'Alt + Shift + K'],
  ])('on %s: guidance, "Open Settings" and the shortcut step', async (os, guidance, offersSettings, place, keys) => {
    const fake = bridge(os)
    await signInAndMount()
    expect(progress()).toBe('Step 1 of 4')
    await press('Get started')
    expect(dialog()?.textContent).toContain('Microphone is blocked')
    expect(dialog()?.textContent).toContain(guidance)
    expect(Boolean(buttonNamed('Open Settings'))).toBe(offersSettings)
    await press('Open Settings')
    expect(fake.openMicrophoneSettings).toHaveBeenCalledTimes(1)
    // The retry goes through the bridge and not through getUserMedia. It answers "denied" again,
    // so the step stays put and "Not now" is needed to go on.
    await press('Try again')
    expect(fake.requestMicrophone).toHaveBeenCalledTimes(1)
    expect(getUserMedia).not.toHaveBeenCalled()
    await press('Not now')
    expect(dialog()?.textContent).toContain('Capture from anywhere')
    expect(dialog()?.querySelector('[data-testid="shortcut-keys"]')?.getAttribute('aria-label')).toBe(keys)
    expect(dialog()?.textContent).toContain(`the Wisplet icon in your ${place}.`)
  })

  it('on Linux the page decides, shows the Linux lines and no "Open Settings"; no shortcut shows the default', async () => {
    // The bridge answers "unknown" below, so this page-level denial is what decides the microphone
    // step.
    setMicrophone('denied', refused('NotAllowedError'))
    bridge('linux', {
      microphoneStatus: vi.fn(async () => 'unknown'),
      requestMicrophone: vi.fn(async () => 'unknown'),
      getCaptureShortcut: vi.fn(async () => ({ shortcut: null, defaultShortcut: '', autoStartRecording: false })),
    })
    await signInAndMount()
    await press('Get started')
    expect(dialog()?.textContent).toContain('Check that your system sound settings allow microphone input.')
    expect(buttonNamed('Open Settings')).toBeUndefined()
    await press('Not now')
    expect(dialog()?.querySelector('[data-testid="shortcut-keys"]')?.getAttribute('aria-label')).toBe(
      'Ctrl + Shift + Space',
    )
  })

  // Both flags switch together, so the mixed cases, such as a system-wide shortcut without a tray,
  // are not covered here.
  it.each([
    [true, true, 'Press this shortcut in any app', 'or from the Wisplet icon in your system tray.'],
    [false, false, 'Press this shortcut in a Wisplet window', 'any time in Settings › Desktop.'],
  ])(
    'promises only what the desktop gives (system-wide %s, tray %s)',
    async (systemWide, trayAvailable, line, changeLine) => {
      setMicrophone('denied', refused('NotAllowedError'))
      bridge('linux', {
        microphoneStatus: vi.fn(async () => 'unknown'),
        requestMicrophone: vi.fn(async () => 'unknown'),
        getCaptureShortcut: vi.fn(async () => ({
          shortcut: 'CommandOrControl+Shift+Space',
          defaultShortcut: 'CommandOrControl+Shift+Space',
          autoStartRecording: true,
          systemWide,
          trayAvailable,
        })),
      })
      await signInAndMount()
      await press('Get started')
      await press('Not now')
      expect(dialog()?.textContent).toContain('Capture from anywhere')
      expect(dialog()?.textContent).toContain(line)
      expect(dialog()?.textContent).toContain(changeLine)
      // The negative checks run only when the feature is off; when it is on, the expected lines
      // above already contain these words.
      if (!trayAvailable) expect(dialog()?.textContent).not.toContain('system tray')
      if (!systemWide) expect(dialog()?.textContent).not.toContain('in any app')
    },
  )
})
