import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { linuxDesktopNotice } from '../chromiumPlatform'
import { LinuxDesktop } from './linuxDesktop'
import { PortalShortcuts, portalTriggerOf } from './portalShortcuts'
import { canStartDesktopSession, startDesktopSession, type DesktopSession } from './testing/desktopSession'
import { startShortcutsPortal, type StandInPortal } from './testing/shortcutsPortal'

const usable = canStartDesktopSession({ sessionBus: true })
/**
 * Set to 1, this makes the bus tests run, and so fail in beforeAll, on a machine without the
 * needed programs, where they would otherwise be skipped.
 */
const required = process.env.WISPLET_REQUIRE_BROWSER === '1'

describe('accelerators in the portal’s trigger syntax', () => {
  // Plus needs a name because + separates the parts of a trigger. K alone is null because
  // xKeyChordOf refuses it; portalTriggerOf itself would turn that key into k.
  it.each([
    ['CommandOrControl+Shift+Space', 'CTRL+SHIFT+space'],
    ['Alt+K', 'ALT+k'],
    ['Super+F12', 'LOGO+F12'],
    ['Control+PageDown', 'CTRL+Page_Down'],
    ['Control+Plus', 'CTRL+plus'],
    ['Control+/', 'CTRL+/'],
    ['K', null],
    ['Control+Nonsense', null],
  ])('%s is %s', (accelerator, trigger) => {
    expect(portalTriggerOf(accelerator)).toBe(trigger)
  })
})

describe.skipIf(!usable && !required)('shortcuts through the desktop portal', () => {
  let session: DesktopSession
  let portal: StandInPortal

  beforeAll(async () => {
    session = await startDesktopSession({ sessionBus: true })
  }, 90_000)
  afterAll(async () => {
    portal?.stop()
    await session?.stop()
  })

  // A function, because session is assigned in beforeAll, after this line has run.
  const wayland = () => ({
    WAYLAND_DISPLAY: 'wayland-0',
    DISPLAY: ':99',
    DBUS_SESSION_BUS_ADDRESS: session.busAddress!,
  })

  it('is absent where no portal answers, and the start-up line says the shortcut stays in the app', async () => {
    expect(await PortalShortcuts.start(session.busAddress!, () => {})).toBeNull()
    const desktop = await LinuxDesktop.start(wayland(), () => {})
    try {
      const features = desktop.features()
      expect(features).toEqual({ tray: false, systemWideShortcut: false, windowManagement: false })
      const line = linuxDesktopNotice(features)
      expect(line).toContain('the Quick Capture shortcut works only while a Wisplet window has the focus')
      expect(line).toContain('no tray icon')
      expect(line).not.toContain('Wisplet on this desktop:')
    } finally {
      await desktop.close()
    }
  })

  it('binds the shortcut in a session, runs it on activation, and binds a changed one anew', async () => {
    portal = await startShortcutsPortal(session.busAddress!)
    const warnings: string[] = []
    const shortcuts = (await PortalShortcuts.start(session.busAddress!, (message) => warnings.push(message)))!
    expect(shortcuts).not.toBeNull()
    try {
      let pressed = 0
      // register answers at once, before the portal has bound anything. The refused accelerator
      // queues no binding, so a single entry is expected below.
      expect(shortcuts.register('CommandOrControl+Shift+Space', () => pressed++)).toBe('ok')
      expect(shortcuts.register('Control+Nonsense', () => {})).toBe('invalid')
      await shortcuts.settled()
      expect(portal.bound).toEqual([
        { session: expect.stringMatching(/session/), id: 'quick-capture-1', trigger: 'CTRL+SHIFT+space' },
      ])
      const first = portal.bound[0]!
      portal.activate(first.session, first.id)
      // An activation from a foreign session must not count; if it did, the final total would be
      // 12 instead of 11.
      portal.activate('/another/session', first.id)
      await expect.poll(() => pressed).toBe(1)

      // A change: the old session is closed, the new shortcut bound in a new one.
      shortcuts.unregister('CommandOrControl+Shift+Space')
      expect(shortcuts.register('Alt+K', () => (pressed += 10))).toBe('ok')
      await shortcuts.settled()
      const second = portal.bound[portal.bound.length - 1]!
      expect(second).toMatchObject({ trigger: 'ALT+k' })
      expect(second.session).not.toBe(first.session)
      expect(portal.closedSessions).toContain(first.session)
      // The closed session's shortcut adds nothing and the new one adds 10, so 1 + 10 gives 11.
      portal.activate(first.session, first.id)
      portal.activate(second.session, second.id)
      await expect.poll(() => pressed).toBe(11)
      // A failed binding does not reject settled(), it only reaches the warn callback, so this is
      // where one would show.
      expect(warnings).toEqual([])
    } finally {
      await shortcuts.close()
    }
  })

  it('is what a Wayland session uses for the shortcut, and X is left alone there', async () => {
    const desktop = await LinuxDesktop.start(wayland(), () => {})
    try {
      expect(desktop.features()).toEqual({ tray: false, systemWideShortcut: true, windowManagement: false })
      expect(linuxDesktopNotice(desktop.features())).toMatch(
        /^Wisplet on this desktop: the Quick Capture shortcut in every program\. Missing: no tray icon .*; windows cannot stay on top/,
      )
    } finally {
      await desktop.close()
    }
  })
})
