/*
 * Drives the desktop settings panel through a stateful fake bridge: key presses go into the
 * shortcut recorder, clicks into the switches, and the checks cover the calls the shell receives
 * and the text the panel then shows. A test creates its bridge, and replaces single answers on it,
 * before calling `mountPanel`, because the panel asks for its settings as it mounts. The toast
 * mock is shared by the whole run, so its recorded calls are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { CaptureShortcutInfo, ShortcutResult, WindowSettings, WispletDesktop } from '../../common/bridgeContract'
import { installDesktopBridge, removeHosts } from '@/platform/testing/fakeHosts'
import { deferred } from '@/capture/testing/fakeCapture'

/**
 * `vi.mock` is moved above ordinary declarations, so the object its factory returns has to be
 * created by `vi.hoisted` to exist by then.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }))
vi.mock('vue-sonner', () => ({ toast }))

/**
 * Loaded once the mock is registered, so the component's toasts land in the `toast` above.
 */
const { default: DesktopShortcutSettings } = await import('./DesktopShortcutSettings.vue')

const WINDOWS: WindowSettings = {
  closeToTray: true,
  startHidden: false,
  launchAtStartup: false,
  launchAtStartupSupported: true,
}

/**
 * Builds a shell that remembers what it is told: the setters update `registered` and `windows`,
 * and later reads see the change. The returned object is the very one placed on the page, so a
 * test can still swap an answer with `mockResolvedValueOnce`.
 */
function createSettingsBridge(
  options: {
    os?: string
    /**
     * Left out, the default shortcut is registered; `null` stands for no shortcut at all.
     */
    shortcut?: string | null
    autoStartRecording?: boolean
    /**
     * A promise lets a test hold the answer back. A value given here is what every read returns,
     * whatever has been saved since.
     */
    windowSettings?: WindowSettings | Promise<WindowSettings>
  } = {},
) {
  // Compared with `undefined` instead of using `??`, which would turn an explicit `null` into the
  // default shortcut.
  let registered = options.shortcut === undefined ? 'CommandOrControl+Shift+Space' : options.shortcut
  let windows: WindowSettings = { ...WINDOWS }
  const bridge = {
    platform: 'wisplet-desktop-shell',
    os: options.os ?? 'win32',
    getCaptureShortcut: vi.fn(async (): Promise<CaptureShortcutInfo> => ({
      shortcut: registered,
      defaultShortcut: 'CommandOrControl+Shift+Space',
      autoStartRecording: options.autoStartRecording ?? true,
    })),
    setCaptureShortcut: vi.fn(async (accelerator: string): Promise<ShortcutResult> => {
      registered = accelerator
      return { ok: true, shortcut: accelerator }
    }),
    setAutoStartRecording: vi.fn(async (enabled: boolean) => enabled),
    getWindowSettings: vi.fn(async () => options.windowSettings ?? windows),
    setWindowSettings: vi.fn(async (patch: Partial<WindowSettings>) => {
      // Merges the patch and answers with the full settings, so `{ closeToTray: false }` comes
      // back with the other three values unchanged.
      windows = { ...windows, ...patch }
      return windows
    }),
  }
  installDesktopBridge(bridge as unknown as Partial<WispletDesktop>)
  return bridge
}

let wrapper: VueWrapper | undefined

/**
 * Mounts the panel inside a host element that records each keydown bubbling out of it, so
 * `parentKeys` shows which presses the recorder let through. The helpers query the DOM afresh on
 * each call and therefore stay valid after a re-render.
 */
async function mountPanel() {
  const parentKeys: string[] = []
  const host = document.createElement('div')
  host.addEventListener('keydown', (event) => parentKeys.push(event.key))
  document.body.append(host)
  wrapper = mount(DesktopShortcutSettings, { attachTo: host })
  await flushPromises()
  const view = wrapper
  const recorder = () => view.get('[data-testid="shortcut-recorder"]')
  return {
    wrapper: view,
    parentKeys,
    recorder,
    keys: () =>
      recorder()
        .findAll('kbd')
        .map((key) => key.text()),
    hint: () => view.get('[data-testid="shortcut-hint"]').text(),
    reset: () => view.findAll('button').find((button) => button.text() === 'Reset'),
    // Uses `find`, so a missing toggle can be checked with `exists()`, whereas `switchOf` throws
    // when its switch is missing.
    toggle: (id: string) => view.find(`[data-testid="toggle-${id}"]`),
    switchOf: (id: string) => view.get(`[data-testid="toggle-${id}"] [role="switch"]`),
    async press(code: string, init: KeyboardEventInit = {}) {
      // Derives a plausible `key` from the physical code: `KeyK` becomes `k`, and `Escape` keeps
      // its capital because that is the real key name.
      const key = code === 'Escape' ? 'Escape' : code.replace(/^Key/, '').toLowerCase()
      // `cancelable` is needed for `defaultPrevented` to ever become true. `init` is spread last,
      // so a test can override the derived `key`.
      const event = new KeyboardEvent('keydown', { code, key, bubbles: true, cancelable: true, ...init })
      recorder().element.dispatchEvent(event)
      await flushPromises()
      return event
    },
  }
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Unmounting leaves the host element from `mountPanel` behind, so the body is emptied as well.
  document.body.innerHTML = ''
  removeHosts()
  toast.success.mockReset()
  toast.error.mockReset()
  vi.restoreAllMocks()
})

describe('the shortcut', () => {
  it.each([
    ['win32', ['Ctrl', 'Shift', 'Space'], 'system tray'],
    ['linux', ['Ctrl', 'Shift', 'Space'], 'system tray'],
    ['darwin', ['⌘', '⇧', 'Space'], 'menu bar'],
  ])('on %s shows %j as key caps and names the %s', async (os, caps, trayWord) => {
    createSettingsBridge({ os })
    const panel = await mountPanel()
    expect(panel.keys()).toEqual(caps)
    // The caps are joined by "+" in the visible text but by spaces in the accessible label.
    expect(panel.recorder().text()).toBe(caps.join('+'))
    expect(panel.recorder().attributes('aria-label')).toBe(
      `Quick Capture shortcut: ${caps.join(' ')}. Click to change.`,
    )
    expect(panel.hint()).toBe('Click the shortcut to change it. It works right away, no restart needed.')
    // Reset is absent while the registered shortcut equals the default.
    expect(panel.reset()).toBeUndefined()
    expect(panel.wrapper.text()).toContain(`Close to ${trayWord}`)
    expect(panel.wrapper.text()).toContain(`Quick Capture is also in the Wisplet icon in your ${trayWord}.`)
  })

  it('invites a choice when no shortcut is registered', async () => {
    createSettingsBridge({ shortcut: null })
    const panel = await mountPanel()
    expect(panel.recorder().text()).toBe('No shortcut set. Click to choose one.')
    // No shortcut also differs from the default, so Reset is offered here too.
    expect(panel.reset()?.exists()).toBe(true)
  })

  it('records a press with a modifier, ignoring the presses that give none, and offers Reset afterwards', async () => {
    const bridge = createSettingsBridge({ os: 'win32' })
    const panel = await mountPanel()
    await panel.recorder().trigger('click')
    expect(panel.recorder().text()).toBe('Press the new shortcut…')
    expect(panel.recorder().attributes('aria-label')).toBe('Press the new shortcut, or Escape to cancel')
    expect(panel.hint()).toBe('Use Command, Control or Option/Alt with a key. Escape cancels.')
    expect(document.activeElement).toBe(panel.recorder().element)

    // None of these makes a shortcut on Windows: Shift alone is not enough, a bare key has no
    // modifier, Control by itself has no key, and the Meta key does not count on this system. Tab
    // and Enter are swallowed as well, so they neither move the focus nor activate the button
    // while recording.
    for (const [code, init] of [
      ['KeyK', { shiftKey: true }],
      ['KeyK', {}],
      ['ControlLeft', { ctrlKey: true }],
      ['KeyK', { metaKey: true }],
      ['Tab', {}],
      ['Enter', {}],
    ] as const) {
      const event = await panel.press(code, init)
      expect(event.defaultPrevented).toBe(true)
    }
    // Swallowed presses must not bubble either, or shortcuts handled further up the page would
    // fire during recording.
    expect(panel.parentKeys).toEqual([])
    expect(bridge.setCaptureShortcut).not.toHaveBeenCalled()
    expect(panel.recorder().text()).toBe('Press the new shortcut…')

    // On Windows, Ctrl is stored as the portable `CommandOrControl`, while the key caps show it as
    // "Ctrl".
    await panel.press('KeyK', { ctrlKey: true, shiftKey: true })
    expect(bridge.setCaptureShortcut).toHaveBeenCalledWith('CommandOrControl+Shift+K')
    expect(panel.keys()).toEqual(['Ctrl', 'Shift', 'K'])
    expect(toast.success).toHaveBeenCalledWith('Shortcut updated', {
      description: 'Quick Capture: Ctrl Shift K',
      duration: 2500,
    })

    await panel.reset()!.trigger('click')
    await flushPromises()
    // Reset sends the default through the same setter as a recording, and the button disappears
    // once the two match again.
    expect(bridge.setCaptureShortcut).toHaveBeenLastCalledWith('CommandOrControl+Shift+Space')
    expect(panel.keys()).toEqual(['Ctrl', 'Shift', 'Space'])
    expect(panel.reset()).toBeUndefined()
  })

  it('on macOS, Command with Shift and K records the same accelerator and shows ⌘ ⇧ K', async () => {
    const bridge = createSettingsBridge({ os: 'darwin' })
    const panel = await mountPanel()
    await panel.recorder().trigger('click')
    // On macOS, Control and Command are separate modifiers: Control is stored as plain `Control`,
    // and only Command becomes `CommandOrControl`.
    await panel.press('KeyK', { ctrlKey: true, key: 'k' } as KeyboardEventInit)
    expect(bridge.setCaptureShortcut).toHaveBeenLastCalledWith('Control+K')
    // A successful recording closes the recorder, so it has to be opened again for the next press.
    await panel.recorder().trigger('click')
    await panel.press('KeyK', { metaKey: true, shiftKey: true })
    expect(bridge.setCaptureShortcut).toHaveBeenLastCalledWith('CommandOrControl+Shift+K')
    expect(panel.keys()).toEqual(['⌘', '⇧', 'K'])
    expect(toast.success).toHaveBeenLastCalledWith('Shortcut updated', {
      description: 'Quick Capture: ⌘ ⇧ K',
      duration: 2500,
    })
  })

  it('takes the physical key: the US place of Q records "Q" whatever it types', async () => {
    const bridge = createSettingsBridge()
    const panel = await mountPanel()
    await panel.recorder().trigger('click')
    // The code names the key's position and `key` what the layout types. On a French layout this
    // position types "a", yet the accelerator must still say Q.
    await panel.press('KeyQ', { ctrlKey: true, key: 'a' })
    expect(bridge.setCaptureShortcut).toHaveBeenCalledWith('CommandOrControl+Q')
  })

  // Each row leaves the recorder in its own way. Escape cancels even with Ctrl held, a combination
  // that would otherwise have a valid modifier. The `void` drops the event that `press` returns.
  it.each([
    ['Escape', async (panel: Awaited<ReturnType<typeof mountPanel>>) => void (await panel.press('Escape'))],
    [
      'Escape with a modifier',
      async (panel: Awaited<ReturnType<typeof mountPanel>>) => void (await panel.press('Escape', { ctrlKey: true })),
    ],
    [
      'a lost focus',
      async (panel: Awaited<ReturnType<typeof mountPanel>>) => void (await panel.recorder().trigger('blur')),
    ],
  ])('%s closes the recorder and changes nothing', async (_label, leave) => {
    const bridge = createSettingsBridge()
    const panel = await mountPanel()
    await panel.recorder().trigger('click')
    await leave(panel)
    // The cancelling Escape stays inside the recorder, so a parent that listens for Escape does
    // not react to the same press.
    expect(panel.parentKeys).toEqual([])
    expect(panel.keys()).toEqual(['Ctrl', 'Shift', 'Space'])
    expect(panel.hint()).toBe('Click the shortcut to change it. It works right away, no restart needed.')
    expect(bridge.setCaptureShortcut).not.toHaveBeenCalled()

    // Closed, the recorder lets keys go where they go.
    const later = await panel.press('KeyK', { ctrlKey: true })
    expect(later.defaultPrevented).toBe(false)
    expect(bridge.setCaptureShortcut).not.toHaveBeenCalled()
  })

  // The first answer brings its own error text, which is shown as it is; the second has none and
  // falls back to a general sentence.
  it.each([
    [
      {
        ok: false,
        shortcut: 'CommandOrControl+Shift+Space',
        error: 'Another app is already using that shortcut. Try a different one.',
      },
      'Another app is already using that shortcut. Try a different one.',
    ],
    [{ ok: false, shortcut: 'CommandOrControl+Shift+Space' }, 'Could not set that shortcut.'],
  ])('a refusal keeps the registered shortcut and shows %j until the next recording', async (answer, shown) => {
    const bridge = createSettingsBridge()
    // Only the next call is refused; after that the fake goes back to accepting.
    bridge.setCaptureShortcut.mockResolvedValueOnce(answer)
    const panel = await mountPanel()
    await panel.recorder().trigger('click')
    await panel.press('KeyK', { ctrlKey: true, altKey: true })
    expect(panel.keys()).toEqual(['Ctrl', 'Shift', 'Space'])
    expect(panel.hint()).toBe(shown)
    // The refused shortcut was never registered, so the default still stands and there is nothing
    // to reset.
    expect(panel.reset()).toBeUndefined()
    expect(toast.success).not.toHaveBeenCalled()

    // Opening the recorder again replaces the error with the usual recording hint.
    await panel.recorder().trigger('click')
    expect(panel.hint()).toBe('Use Command, Control or Option/Alt with a key. Escape cancels.')
  })
})

describe('the toggles', () => {
  it('shows the new state at once and goes back with a notice when the shell cannot save it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const bridge = createSettingsBridge()
    const saving = deferred<boolean>()
    // The save stays pending until the test settles it, which makes the state between the click
    // and the answer visible.
    bridge.setAutoStartRecording.mockReturnValueOnce(saving.promise)
    const panel = await mountPanel()
    const autoStart = () => panel.toggle('auto-start').text()
    expect(autoStart()).toContain('The shortcut opens Quick Capture and starts recording. Press it again to stop.')

    await panel.switchOf('auto-start').trigger('click')
    expect(bridge.setAutoStartRecording).toHaveBeenCalledWith(false)
    // The text has already changed though the shell has not answered, so the switch does not wait
    // for the save.
    expect(autoStart()).toContain('The shortcut only opens Quick Capture. Press it again to start recording.')
    saving.reject(new Error('disk full'))
    await flushPromises()
    expect(autoStart()).toContain('The shortcut opens Quick Capture and starts recording.')
    expect(panel.switchOf('auto-start').attributes('aria-checked')).toBe('true')
    expect(toast.error).toHaveBeenCalledWith('Could not save setting', { duration: 2500 })
  })

  it('sends one window key at a time and shows what the shell answers', async () => {
    const bridge = createSettingsBridge()
    const panel = await mountPanel()
    expect(panel.toggle('close-to-tray').text()).toContain(
      'Closing the window keeps Wisplet running in the system tray so Quick Capture still works.',
    )
    await panel.switchOf('close-to-tray').trigger('click')
    await flushPromises()
    expect(bridge.setWindowSettings).toHaveBeenCalledWith({ closeToTray: false })
    expect(panel.toggle('close-to-tray').text()).toContain('Closing the window quits Wisplet.')

    // Start hidden waits for Launch at startup.
    expect(panel.switchOf('start-hidden').attributes('disabled')).toBeDefined()
    expect(panel.toggle('start-hidden').text()).toContain('Turn on Launch at startup to use this.')
    await panel.switchOf('start-hidden').trigger('click')
    // Still the one call from the close-to-tray change: the disabled switch sent nothing.
    expect(bridge.setWindowSettings).toHaveBeenCalledTimes(1)

    // The shell answers with more than was asked: the request holds only `launchAtStartup`, but
    // `startHidden` comes back true too.
    bridge.setWindowSettings.mockResolvedValueOnce({
      ...WINDOWS,
      closeToTray: false,
      launchAtStartup: true,
      startHidden: true,
    })
    await panel.switchOf('launch-at-startup').trigger('click')
    await flushPromises()
    expect(bridge.setWindowSettings).toHaveBeenLastCalledWith({ launchAtStartup: true })
    // The shell's answer is the truth, including what it changed on its own.
    expect(panel.switchOf('start-hidden').attributes('aria-checked')).toBe('true')
    expect(panel.switchOf('start-hidden').attributes('disabled')).toBeUndefined()
    expect(panel.toggle('start-hidden').text()).toContain(
      'At startup, Wisplet opens in the system tray without showing its window.',
    )
  })

  it('a failed window change goes back to the settings before it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const bridge = createSettingsBridge()
    // Queued before the click, so the first attempt to save is the one that fails.
    bridge.setWindowSettings.mockRejectedValueOnce(new Error('Launch at login is not available'))
    const panel = await mountPanel()
    await panel.switchOf('launch-at-startup').trigger('click')
    await flushPromises()
    expect(panel.switchOf('launch-at-startup').attributes('aria-checked')).toBe('false')
    // Start hidden depends on Launch at startup, so undoing the one must lock the other again.
    expect(panel.switchOf('start-hidden').attributes('disabled')).toBeDefined()
    expect(toast.error).toHaveBeenCalledWith('Could not save setting', { duration: 2500 })
  })

  it('on a desktop without a tray or a system-wide shortcut it says what closing and the shortcut do', async () => {
    const bridge = createSettingsBridge({
      os: 'linux',
      windowSettings: { ...WINDOWS, launchAtStartup: true, trayAvailable: false },
    })
    // Replaced before mounting, since the panel reads the shortcut info then. `systemWide: false`
    // is what limits the shortcut to Wisplet's own windows.
    bridge.getCaptureShortcut.mockResolvedValue({
      shortcut: 'CommandOrControl+Shift+Space',
      defaultShortcut: 'CommandOrControl+Shift+Space',
      autoStartRecording: true,
      systemWide: false,
    })
    const panel = await mountPanel()
    const text = panel.wrapper.text()
    expect(panel.toggle('close-to-tray').text()).toContain(
      'This desktop shows no system tray icons, so closing the window quits Wisplet.',
    )
    expect(panel.toggle('start-hidden').text()).toContain(
      'With no system tray on this desktop, Wisplet still shows its window at startup.',
    )
    expect(text).toContain('It works while a Wisplet window is in front.')
    expect(text).toContain('Opens Quick Capture from a Wisplet window.')
    // The wording for a system-wide shortcut and for the tray icon must both be gone, as neither
    // holds on this desktop.
    expect(text).not.toContain('from any app, even when')
    expect(text).not.toContain('Quick Capture is also in the Wisplet icon')
  })

  it('without launch at login there are no start-up toggles', async () => {
    createSettingsBridge({ windowSettings: { ...WINDOWS, launchAtStartupSupported: false } })
    const panel = await mountPanel()
    expect(panel.toggle('close-to-tray').exists()).toBe(true)
    // Both start-up toggles are left out altogether, not just disabled, while the tray toggle does
    // not depend on this support.
    expect(panel.toggle('launch-at-startup').exists()).toBe(false)
    expect(panel.toggle('start-hidden').exists()).toBe(false)
  })

  it('keeps the Window section hidden until the shell answers, while the shortcut works on its own', async () => {
    // `mountPanel` flushes promises, but this one stays open, so the panel is seen with its
    // shortcut info loaded and its window settings still outstanding.
    const windows = deferred<WindowSettings>()
    const bridge = createSettingsBridge({ windowSettings: windows.promise, autoStartRecording: false })
    const panel = await mountPanel()
    const headings = () => panel.wrapper.findAll('h3').map((heading) => heading.text())
    expect(headings()).toEqual(['Quick Capture shortcut'])
    expect(panel.toggle('close-to-tray').exists()).toBe(false)
    expect(panel.switchOf('auto-start').attributes('aria-checked')).toBe('false')
    await panel.recorder().trigger('click')
    await panel.press('KeyJ', { ctrlKey: true })
    // Recording already works at this point, so the shortcut section must not wait for the window
    // settings.
    expect(bridge.setCaptureShortcut).toHaveBeenCalledWith('CommandOrControl+J')

    windows.resolve(WINDOWS)
    await flushPromises()
    expect(headings()).toEqual(['Quick Capture shortcut', 'Window'])
    expect(panel.toggle('close-to-tray').exists()).toBe(true)
  })
})
