/**
 * The desktop app on a whole Linux desktop: Debian's openbox as the window manager, a private
 * session bus with a stand-in tray watcher, and another X program holding the focus.
 */
import { expect, test, type Page } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import dbus from 'dbus-next'
import {
  canStartDesktopSession,
  screenshot,
  startDesktopSession,
  xprop,
  until,
  type DesktopSession,
} from '../shell/platform/chromium/linux/testing/desktopSession'
import {
  callItem,
  clickMenuItem,
  menuItems,
  startWatcher,
  type StandInWatcher,
} from '../shell/platform/chromium/linux/testing/statusNotifierWatcher'
import { XDisplayConnection } from '../shell/platform/chromium/linux/xDisplay'
import { startDesktopShell, type RunningDesktopShell } from './testing/desktopShell'

const MAIN_URL = 'http://bundle.wisplet-app.localhost/index.html'
const isMain = (url: string) => url.startsWith(MAIN_URL) && !url.includes('capturePalette')
const isCapture = (url: string) => url.startsWith(MAIN_URL) && url.includes('capturePalette=1')
const ITEM = 'org.kde.StatusNotifierItem'
const has = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0

test.describe.configure({ mode: 'serial' })
test.skip(
  !(canStartDesktopSession({ windowManager: true, sessionBus: true }) && has('xdotool') && has('xmessage')) &&
    process.env.WISPLET_REQUIRE_BROWSER !== '1',
  'The Linux desktop test needs xvfb, openbox, dbus, xdotool and x11-utils.',
)
test.setTimeout(240_000)

let session: DesktopSession
let watcher: StandInWatcher
let host: dbus.MessageBus
let x: XDisplayConnection
let shell: RunningDesktopShell | undefined
let starting: Promise<RunningDesktopShell> | undefined

test.beforeAll(async () => {
  test.setTimeout(180_000)
  session = await startDesktopSession({ windowManager: true, sessionBus: true })
  watcher = await startWatcher(session.busAddress!)
  host = dbus.sessionBus({ busAddress: session.busAddress! })
  x = await XDisplayConnection.open(session.display)
  // As `npm run desktop` runs it: the shell's bundle, with the X11 and D-Bus clients loaded beside it.
  starting = startDesktopShell({ desktop: session, bundled: true })
  shell = await starting
})

test.afterAll(async () => {
  const running = shell ?? (await starting?.catch(() => undefined))
  await running?.stop()
  x?.close()
  host?.disconnect()
  await watcher?.stop()
  await session?.stop()
  if (running) rmSync(running.folder, { recursive: true, force: true })
})

/** The X window of a page, found by a title the test gives it for a moment. */
async function xWindowOf(page: Page, marker: string): Promise<number> {
  const title = await page.evaluate((name) => {
    const old = document.title
    document.title = name
    return old
  }, marker)
  try {
    return await until(() => x.findWindow(null, marker), `the X window of ${marker}`)
  } finally {
    await page.evaluate((old) => (document.title = old), title)
  }
}

const mapped = (window: number) => x.isMapped(window).catch(() => false)
const xdotool = (...args: string[]) =>
  spawnSync('xdotool', args, { env: { ...process.env, ...session.env }, encoding: 'utf8' })
const shots = process.env.WISPLET_SHOTS_DIR

test('a whole desktop: tray, shortcut from another program, palette on top, close to tray, login item, quit', async () => {
  const running = shell!
  const main = await running.waitForPage(isMain)
  // This test's own connection to Chromium leaves the pages' close dialogs to the shell.
  main.on('dialog', () => {})
  const mainWindow = await xWindowOf(main, 'test-main-window')

  // The tray: registered with the watcher under the shell's process, with the shell's menu.
  // The item is named after the shell's own process, below the launcher the test started.
  const item = await until(() => watcher.registered.find((name) => name.startsWith(`${ITEM}-`)), 'the tray')
  expect((await menuItems(host, item)).map((entry) => entry.label ?? '---')).toEqual([
    'Quick Capture',
    'Open Wisplet',
    '---',
    'Change Shortcut…',
    '---',
    'Quit Wisplet',
  ])
  await until(() => /Wisplet on this desktop: a tray icon/.test(running.output()), 'the start-up line')
  expect(running.output()).toContain('the Quick Capture shortcut in every program')
  expect(running.output()).not.toContain('Missing:')

  // The window manager's close button: the main window leaves the screen, the app stays in the tray.
  await x.requestClose(mainWindow)
  await until(async () => !(await mapped(mainWindow)), 'the main window to hide')
  expect(main.isClosed()).toBe(false)
  expect(running.leftoverChromium().length).toBeGreaterThan(0)
  // A click on the tray icon brings it back.
  await callItem(host, item, '/StatusNotifierItem', ITEM, 'Activate', 'ii', [0, 0])
  await until(() => mapped(mainWindow), 'the main window to come back')
  // The page's own reload is no close: it reloads, and the window stays.
  const reloaded = main.waitForEvent('load')
  await main.evaluate(() => location.reload())
  await reloaded
  expect(await mapped(mainWindow)).toBe(true)
  // Nor is Chromium's own reload key, pressed on the X server.
  await x.activate(mainWindow)
  await until(
    async () => (await x.cardinals(x.root, '_NET_ACTIVE_WINDOW'))[0] === mainWindow,
    'the main window’s focus',
  )
  const reloadedByKey = main.waitForEvent('load')
  xdotool('key', 'ctrl+r')
  await reloadedByKey
  expect(await mapped(mainWindow)).toBe(true)

  // The shortcut while another X program has the focus opens Quick Capture on top of it.
  session.run('xmessage', ['-name', 'other-program', '-geometry', '600x200+0+0', 'Another program has the focus'])
  const other = await until(() => xdotool('search', '--name', 'other-program').stdout.trim().split('\n')[0], 'xmessage')
  xdotool('windowactivate', '--sync', other)
  await until(async () => (await x.cardinals(x.root, '_NET_ACTIVE_WINDOW'))[0] === Number(other), 'the focus')
  xdotool('mousemove', '200', '150')
  xdotool('key', 'ctrl+shift+space')
  const capture = await running.waitForPage(isCapture)
  capture.on('dialog', () => {})
  const captureWindow = await xWindowOf(capture, 'test-capture-window')
  await until(() => mapped(captureWindow), 'the capture window')
  await until(() => xprop(session.display, captureWindow, '_NET_WM_STATE').includes('_NET_WM_STATE_ABOVE'), 'on top')
  const states = xprop(session.display, captureWindow, '_NET_WM_STATE')
  expect(states).toContain('_NET_WM_STATE_SKIP_TASKBAR')
  // Motif hints: decorations (flag 2) set to none.
  expect(xprop(session.display, captureWindow, '_MOTIF_WM_HINTS')).toMatch(/= 0x2, 0x0, 0x0, 0x0, 0x0$/)
  expect(xprop(session.display, captureWindow, 'WM_NORMAL_HINTS')).toContain(
    'program specified minimum size: 380 by 220',
  )
  expect(xprop(session.display, mainWindow, '_NET_WM_STATE')).not.toContain('_NET_WM_STATE_ABOVE')
  expect(xprop(session.display, mainWindow, 'WM_NORMAL_HINTS')).toContain('program specified minimum size: 760 by 600')
  // The app's own window class, not the one Chromium derives from the first page's address.
  for (const window of [mainWindow, captureWindow]) {
    expect(xprop(session.display, window, 'WM_CLASS')).toBe('WM_CLASS(STRING) = "wisplet", "Wisplet"')
  }
  // Openbox drew no frame around it, and it sits in the middle of the screen the pointer is on.
  expect(await x.cardinals(captureWindow, '_NET_FRAME_EXTENTS')).toEqual([0, 0, 0, 0])
  await until(
    () => /Position: 590,375 /.test(xdotool('getwindowgeometry', String(captureWindow)).stdout),
    'the centred capture window',
  )
  if (shots) {
    mkdirSync(shots, { recursive: true })
    await screenshot(session.display, join(shots, 'linux-capture-on-top.png'))
  }
  // Hidden from its own close button: withdrawn, not minimised.
  await capture.getByRole('button', { name: 'Close quick capture' }).click()
  await until(async () => !(await mapped(captureWindow)), 'the capture window to hide')

  // Launch at login: the Desktop tab's switch writes the autostart entry and removes it again.
  const setLaunch = (on: boolean) =>
    main.evaluate(
      (value) =>
        (
          window as unknown as {
            wispletDesktop: { setWindowSettings(patch: object): Promise<{ launchAtStartup: boolean }> }
          }
        ).wispletDesktop.setWindowSettings({ launchAtStartup: value }),
      on,
    )
  const entry = join(running.folder, 'xdg-config', 'autostart', 'wisplet.desktop')
  expect(await setLaunch(true)).toMatchObject({ launchAtStartup: true, launchAtStartupSupported: true })
  expect(readFileSync(entry, 'utf8')).toMatch(/^Exec=.*scripts\/desktop\.mjs --launched-at-login$/m)
  expect(await setLaunch(false)).toMatchObject({ launchAtStartup: false })
  expect(existsSync(entry)).toBe(false)

  // Quit from the tray menu: nothing of the app is left running.
  const quit = (await menuItems(host, item)).find((entry) => entry.label === 'Quit Wisplet')!
  await clickMenuItem(host, item, quit.id)
  const shellPid = item.split('-')[1]!
  await until(() => spawnSync('kill', ['-0', shellPid]).status !== 0, 'the shell to end', 30_000)
  await until(() => spawnSync('kill', ['-0', String(running.pid)]).status !== 0, 'the launcher to end', 30_000)
  await until(() => running.leftoverChromium().length === 0, 'Chromium to end', 15_000)
  expect(spawnSync('pgrep', ['-f', running.userData]).stdout?.toString().trim() ?? '').toBe('')
})

test('launched at login to start hidden, the app waits in the tray until its icon is clicked', async () => {
  const running = await startDesktopShell({
    desktop: session,
    args: ['--launched-at-login'],
    settings: { startHidden: true },
  })
  try {
    const main = await running.waitForPage(isMain)
    main.on('dialog', () => {})
    const item = `${ITEM}-${running.pid}-1`
    await until(() => watcher.registered.includes(item), 'the tray registration')
    const mainWindow = await xWindowOf(main, 'test-hidden-main-window')
    await until(async () => !(await mapped(mainWindow)), 'the main window to be off the screen')
    await callItem(host, item, '/StatusNotifierItem', ITEM, 'Activate', 'ii', [0, 0])
    await until(() => mapped(mainWindow), 'the main window to show')
  } finally {
    await running.stop()
    rmSync(running.folder, { recursive: true, force: true })
  }
})

test('without a tray host the app keeps no hidden window and a close quits, as it says', async () => {
  const running = await startDesktopShell({ desktop: session })
  try {
    const main = await running.waitForPage(isMain)
    main.on('dialog', () => {})
    const mainWindow = await xWindowOf(main, 'test-main-window-2')
    const item = `${ITEM}-${running.pid}-1`
    await until(() => watcher.registered.includes(item), 'the tray registration')
    await x.requestClose(mainWindow)
    await until(async () => !(await mapped(mainWindow)), 'the main window to hide')

    // The tray host goes: the hidden main window comes back, since nothing else could reach it.
    await watcher.stop()
    await until(() => mapped(mainWindow), 'the main window to come back')
    expect(running.output()).toContain('The tray host went away: closing the main window now quits Wisplet.')

    // Now the window manager's close ends the app, leaving nothing behind.
    await x.requestClose(mainWindow)
    await until(() => spawnSync('kill', ['-0', String(running.pid)]).status !== 0, 'the shell to end', 30_000)
    await until(() => running.leftoverChromium().length === 0, 'Chromium to end', 15_000)
  } finally {
    await running.stop()
    rmSync(running.folder, { recursive: true, force: true })
    watcher = await startWatcher(session.busAddress!)
  }
})
