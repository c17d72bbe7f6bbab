/*
 * Runs the X11 connection and the key grabs against a real X server and window manager. One
 * desktop session serves the whole suite, with two connections to it: one opens probe windows as a
 * foreign program would, the other finds and changes them. Results are read back through `xprop`,
 * window properties or simulated input, mostly by polling, because the window manager acts in its
 * own time. Each probe window has its own process id, so windows left over from earlier tests
 * don't get mixed up.
 */
import { spawnSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  canStartDesktopSession,
  startDesktopSession,
  until,
  xprop,
  type DesktopSession,
} from './testing/desktopSession'
import { centredOn, XA, XDisplayConnection } from './xDisplay'
import { X11Shortcuts } from './x11Shortcuts'

/**
 * The shell looks for `xdotool` only when a desktop session can start at all.
 */
const usable =
  canStartDesktopSession({ windowManager: true }) && spawnSync('sh', ['-c', 'command -v xdotool']).status === 0
/**
 * With this set, the suite runs even where the tools are missing, so it fails there instead of
 * being skipped.
 */
const required = process.env.WISPLET_REQUIRE_BROWSER === '1'

/** A plain top-level window of another X client, named the way Chromium names its windows. */
async function openWindow(x: XDisplayConnection, title: string, pid: number): Promise<number> {
  const screen = x.display.screen[0]!
  const id = x.client.AllocID()
  x.client.CreateWindow(id, x.root, 10, 10, 300, 200, 0, 0, 1, 0, { backgroundPixel: screen.white_pixel })
  // Title and process id are set before the window is mapped, so they are already there when the
  // window manager first sees it.
  const utf8 = await x.atom('UTF8_STRING')
  const name = await x.atom('_NET_WM_NAME')
  x.client.ChangeProperty(0, id, name, utf8, 8, Buffer.from(title))
  await x.setCardinals(id, '_NET_WM_PID', XA.CARDINAL, [pid])
  x.client.MapWindow(id)
  // Waits until the server has handled the requests, so that the other connection can use the id.
  await x.client.sync()
  return id
}

describe.skipIf(!usable && !required)('the X11 connection under a real window manager', () => {
  let session: DesktopSession
  let x: XDisplayConnection
  let other: XDisplayConnection

  beforeAll(async () => {
    session = await startDesktopSession({ windowManager: true })
    x = await XDisplayConnection.open(session.display)
    other = await XDisplayConnection.open(session.display)
  }, 90_000)
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway, which leaves some of these
    // unset.
    x?.close()
    other?.close()
    await session?.stop()
  })

  it('finds a program’s window by its process and title, and not another’s', async () => {
    const window = await openWindow(other, 'wisplet-probe-1', 4242)
    // Same title, different process: only the process id tells the two windows apart.
    await openWindow(other, 'wisplet-probe-1', 4243)
    expect(await until(() => x.findWindow(4242, 'wisplet-probe-1'), 'the window')).toBe(window)
    expect(await x.findWindow(4242, 'another title')).toBeNull()
  })

  it('puts a mapped window above the others and off the taskbar, frameless with a fixed size', async () => {
    const window = await openWindow(other, 'wisplet-probe-2', 4244)
    await until(() => x.findWindow(4244, 'wisplet-probe-2'), 'the window')
    await x.setStates(window, { above: true, skipTaskbar: true }, true)
    await x.setFrameless(window)
    await x.setSizeLimits(window, { width: 380, height: 220 }, true)
    await until(() => xprop(session.display, window, '_NET_WM_STATE').includes('_NET_WM_STATE_ABOVE'), 'the state')
    expect(xprop(session.display, window, '_NET_WM_STATE')).toContain('_NET_WM_STATE_SKIP_TASKBAR')
    // The first value, 2, says that the decorations field counts; the third is that field, and its
    // 0 asks for no decorations.
    expect(xprop(session.display, window, '_MOTIF_WM_HINTS')).toMatch(/= 0x2, 0x0, 0x0, 0x0, 0x0$/)
    const hints = xprop(session.display, window, 'WM_NORMAL_HINTS')
    // Equal minimum and maximum sizes are what make the window fixed.
    expect(hints).toContain('program specified minimum size: 380 by 220')
    expect(hints).toContain('program specified maximum size: 380 by 220')
    // Openbox takes its frame away: the window sits straight in its frame, without a title bar.
    const extents = await until(async () => {
      // The property is empty until the window manager sets it, so the length is checked too:
      // `every` is true for an empty list.
      const values = await x.cardinals(window, '_NET_FRAME_EXTENTS')
      return values.length === 4 && values.every((value) => value === 0) ? values : null
    }, 'no frame')
    expect(extents).toEqual([0, 0, 0, 0])
  })

  it('hides a window by withdrawing it, and shows it with the focus', async () => {
    const window = await openWindow(other, 'wisplet-probe-3', 4245)
    await until(() => x.isMapped(window), 'mapped')
    await x.unmap(window)
    await until(async () => !(await x.isMapped(window)), 'withdrawn')
    // Passes both for a withdrawn state and for a property that has been removed.
    expect(xprop(session.display, window, 'WM_STATE')).not.toContain('Normal')
    await x.map(window)
    await until(async () => (await x.cardinals(x.root, '_NET_ACTIVE_WINDOW'))[0] === window, 'the focus')
    expect(await x.isMapped(window)).toBe(true)
  })

  it('takes the monitor under the pointer for centring', async () => {
    // Puts the pointer at a known place on the session's display, as `session.env` overrides the
    // runner's own variables.
    spawnSync('xdotool', ['mousemove', '100', '100'], { env: { ...process.env, ...session.env } })
    const monitor = await x.pointerScreen()
    expect(monitor).toMatchObject({ x: 0, y: 0, width: 1600, height: 1000 })
    // (1600 - 420) / 2 = 590 and (1000 - 250) / 2 = 375.
    expect(centredOn(monitor, 420, 250)).toEqual({ left: 590, top: 375 })
    // A window larger than its monitor would start at 1540 and -25; it is held at the monitor's
    // top left corner instead.
    expect(centredOn({ x: 1600, y: 0, width: 300, height: 200 }, 420, 250)).toEqual({ left: 1600, top: 0 })
  })

  describe('system-wide shortcuts', () => {
    const xdotool = (...args: string[]) =>
      spawnSync('xdotool', args, { env: { ...process.env, ...session.env }, encoding: 'utf8' })

    it('fire whatever program has the focus, with Caps Lock or Num Lock on', async () => {
      const shortcuts = new X11Shortcuts(session.display, () => {})
      try {
        let pressed = 0
        // Registration blocks until the server answers, but presses arrive as messages from the
        // worker, so `pressed` changes only while the test awaits something.
        expect(shortcuts.register('CommandOrControl+Shift+Space', () => pressed++)).toBe('ok')
        session.run('xmessage', ['-name', 'focused-program', 'another program'])
        await until(() => xdotool('search', '--name', 'focused-program').stdout.trim(), 'xmessage')
        const xmessage = xdotool('search', '--name', 'focused-program').stdout.trim().split('\n')[0]!
        // `--sync` waits for the activation, so the keys that follow are typed while the other
        // program has the focus.
        xdotool('windowactivate', '--sync', xmessage)
        xdotool('key', 'ctrl+shift+space')
        await until(() => pressed === 1, 'the shortcut')
        // X counts the locks as modifiers, so a grab for the bare chord alone would miss these
        // presses. Each lock is switched off again before the next one is tried, and the two
        // presses bring the count from 1 to 3.
        for (const lock of ['Caps_Lock', 'Num_Lock']) {
          xdotool('key', lock)
          xdotool('key', 'ctrl+shift+space')
          xdotool('key', lock)
        }
        await until(() => pressed === 3, 'the shortcut with the locks on')
        // Another key, or the same key with another modifier, is not the shortcut.
        xdotool('key', 'ctrl+space', 'ctrl+alt+shift+space')
        // There is nothing to poll for when no press is expected, so a fixed pause gives a wrong
        // one time to arrive.
        await new Promise((resolve) => setTimeout(resolve, 300))
        expect(pressed).toBe(3)
        // Returns after the worker's answer or a timeout, so the key can be tried straight away.
        shortcuts.unregister('CommandOrControl+Shift+Space')
        xdotool('key', 'ctrl+shift+space')
        await new Promise((resolve) => setTimeout(resolve, 300))
        expect(pressed).toBe(3)
      } finally {
        // Runs after a failed expectation too; otherwise the grab would outlive the test.
        await shortcuts.close()
      }
    })

    it('refuse a key another program holds, and an unknown key; a freed key can be taken', async () => {
      // Each instance has its own worker and connection, so the server sees two separate programs
      // competing for the key.
      const holder = new X11Shortcuts(session.display, () => {})
      const second = new X11Shortcuts(session.display, () => {})
      try {
        expect(holder.register('Control+Alt+K', () => {})).toBe('ok')
        expect(second.register('Control+Alt+K', () => {})).toBe('taken')
        expect(second.register('Control+Alt+Nonsense', () => {})).toBe('invalid')
        // A letter without a modifier is refused, though the key itself is known.
        expect(second.register('K', () => {})).toBe('invalid')
        // No pause is needed before the next registration, because this waits for the release.
        holder.unregister('Control+Alt+K')
        expect(second.register('Control+Alt+K', () => {})).toBe('ok')
      } finally {
        await holder.close()
        await second.close()
      }
    })
  })
})
