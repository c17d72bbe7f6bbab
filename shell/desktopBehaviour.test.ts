/*
 * Drives the shell's desktop behaviour on a simulated platform: window settings, the update
 * notice, the tray, update checks and the microphone. Requests go in through the main window's
 * page API, the tray's items or the platform itself. Results are read back from the answers, the
 * settings file on disk, the platform's journal and counters, and the events sent to windows. Each
 * test starts its own shell with the OS, stored settings and packaging it needs. The running
 * version is 1.0.2, which a start writes into a settings file that has no version yet.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useTestShells, type TestShell } from './testing/testShell'

const start = useTestShells()
afterEach(() => {
  // Runs after a failed test too; a fake clock left in place would hold up the timers of the tests
  // that follow.
  vi.useRealTimers()
})

describe('window settings', () => {
  it('answers the defaults, and on Linux offers no launch at login and ignores a request for it', async () => {
    const shell = await start()
    // Whatever the OS keeps for an item on an OS where it is not offered, it is not reported.
    shell.platform.loginItemState.set('', true)
    const page = shell.main().page
    const defaults = {
      closeToTray: true,
      startHidden: false,
      launchAtStartup: false,
      launchAtStartupSupported: false,
      trayAvailable: true,
    }
    expect(await page.getWindowSettings()).toEqual(defaults)
    expect(await page.setWindowSettings({ launchAtStartup: true })).toEqual(defaults)
    // The answer alone would not tell an ignored request from a failed one; the empty journal
    // shows the OS was never asked.
    expect(shell.platform.journal.filter((entry) => entry.startsWith('login item'))).toEqual([])
  })

  it('stores the two flags, keeps other keys, and rewrites the file unchanged for an empty patch', async () => {
    const shell = await start({ settings: { captureShortcut: 'Alt+K', future: [1, 2] } })
    const page = shell.main().page
    expect(await page.setWindowSettings({ closeToTray: false, startHidden: true })).toMatchObject({
      closeToTray: false,
      startHidden: true,
    })
    const stored = shell.readSettings()
    // `future` stands for a key the shell does not know, which has to survive a write.
    // `lastVersion` was not in the given settings: the start added it.
    expect(stored).toEqual({
      captureShortcut: 'Alt+K',
      future: [1, 2],
      lastVersion: '1.0.2',
      closeToTray: false,
      startHidden: true,
    })
    // Compared as text, not as parsed JSON, so key order and spacing must stay the same too.
    const before = readFileSync(shell.settingsFile, 'utf8')
    expect(await page.setWindowSettings({})).toMatchObject({ closeToTray: false, startHidden: true })
    expect(readFileSync(shell.settingsFile, 'utf8')).toBe(before)
  })

  // The last two rows put a valid flag beside a bad one. The whole patch has to be checked before
  // anything is stored, or the valid `closeToTray: false` would reach the file although the call
  // is refused. The empty array is there because `typeof` calls it an object as well.
  it.each([
    [[], 'Window settings must be an object'],
    ['closeToTray', 'Window settings must be an object'],
    [{ closeToTray: 'no' }, 'closeToTray must be a boolean'],
    [{ closeToTray: false, startHidden: 1 }, 'startHidden must be a boolean'],
    [{ startHidden: true, launchAtStartup: 'yes' }, 'launchAtStartup must be a boolean'],
  ])('refuses %j with "%s" and stores nothing', async (patch, message) => {
    const shell = await start()
    const before = readFileSync(shell.settingsFile, 'utf8')
    // The cast lets a wrongly typed patch past the compiler, as a page could send one at run time.
    await expect(shell.main().page.setWindowSettings(patch as never)).rejects.toThrow(message)
    expect(readFileSync(shell.settingsFile, 'utf8')).toBe(before)
  })

  // The Windows item starts the app with the login argument, while macOS gets an empty list, so
  // its journal entry reads `login item on []`.
  it.each([
    ['win32', ['--launched-at-login']],
    ['darwin', []],
  ])('sets the login item on %s with its options', async (os, args) => {
    const shell = await start({ os })
    const page = shell.main().page
    expect(await page.setWindowSettings({ launchAtStartup: true })).toMatchObject({
      launchAtStartup: true,
      launchAtStartupSupported: true,
    })
    expect(shell.platform.journal.filter((entry) => entry.startsWith('login item'))).toEqual([
      `login item on [${args.join(' ')}]`,
    ])
    expect(await page.setWindowSettings({ launchAtStartup: false })).toMatchObject({ launchAtStartup: false })
  })

  it('offers launch at login on Linux when the layer has it, starting the app with the login argument', async () => {
    // Support is switched on before the shell is ready; without this, Linux offers no login item,
    // as the first test shows.
    const shell = await start({ os: 'linux', beforeReady: (platform) => (platform.loginItems.supported = true) })
    const page = shell.main().page
    expect(await page.setWindowSettings({ launchAtStartup: true })).toMatchObject({
      launchAtStartup: true,
      launchAtStartupSupported: true,
    })
    expect(shell.platform.journal.filter((entry) => entry.startsWith('login item'))).toEqual([
      'login item on [--launched-at-login]',
    ])
  })

  it('tells the pages what the desktop lacks: no tray, a shortcut only inside the app', async () => {
    const shell = await start({
      os: 'linux',
      beforeReady: (platform) => (platform.desktopFeatures = { tray: false, systemWideShortcut: false }),
    })
    const page = shell.main().page
    expect(await page.getWindowSettings()).toMatchObject({ trayAvailable: false })
    expect(await page.getCaptureShortcut()).toMatchObject({ systemWide: false, trayAvailable: false })
  })

  it('offers no launch at login in development mode', async () => {
    // Windows offers the login item in the test above, so the `false` here comes from
    // `DESKTOP_DEV`.
    const shell = await start({ os: 'win32', shell: { env: { DESKTOP_DEV: '1' } } })
    expect(await shell.main().page.getWindowSettings()).toMatchObject({ launchAtStartupSupported: false })
  })

  it('fails the call when the file cannot be written', async () => {
    const shell = await start()
    rmSync(shell.settingsFile)
    // A folder in the file's place makes the write fail for every user, whereas a read-only file
    // would not stop root.
    mkdirSync(join(shell.settingsFile, 'blocked'), { recursive: true })
    await expect(shell.main().page.setWindowSettings({ closeToTray: false })).rejects.toThrow(/EISDIR/)
  })
})

describe('update notice', () => {
  it.each([
    ['no settings file', undefined],
    ['an empty record', {}],
    ['an empty version', { lastVersion: '', closeToTray: false }],
  ])('records a fresh install over %s and shows no notice', async (_label, settings) => {
    const shell = await start({ settings })
    // Spreading `undefined` adds nothing, so the row without a file expects just `{ lastVersion:
    // '1.0.2' }`. In the third row the empty version is overwritten and `closeToTray` is kept.
    expect(shell.readSettings()).toEqual({ ...settings, lastVersion: '1.0.2' })
    expect(await shell.main().page.getUpdateNotice()).toBeNull()
  })

  it('offers the notice at every start after an update until it is acknowledged', async () => {
    const first = await start({ settings: { lastVersion: '1.0.1', closeToTray: false } })
    expect(await first.main().page.getUpdateNotice()).toEqual({ from: '1.0.1', to: '1.0.2' })
    // Asked twice on purpose: reading the notice must not use it up, only acknowledging it does.
    expect(await first.main().page.getUpdateNotice()).toEqual({ from: '1.0.1', to: '1.0.2' })
    await first.main().page.acknowledgeUpdateNotice()
    expect(await first.main().page.getUpdateNotice()).toBeNull()
    expect(first.readSettings()).toEqual({ lastVersion: '1.0.2', closeToTray: false })
  })

  it('also offers a notice when the running version is older than the stored one', async () => {
    // What counts is that the versions differ, not which is newer, so going back from 2.0.0 to
    // 1.0.2 gives a notice too.
    const shell = await start({ settings: { lastVersion: '2.0.0' } })
    expect(await shell.main().page.getUpdateNotice()).toEqual({ from: '2.0.0', to: '1.0.2' })
  })
})

describe('tray', () => {
  function labels(shell: TestShell): string[] {
    return shell.platform.tray!.labels()
  }

  it('has its icon, tooltip and menu, and a click shows the main window outside macOS', async () => {
    const shell = await start()
    // A null image path does not keep the tray from being made.
    expect(shell.platform.tray!.options).toEqual({ imagePath: null, size: 16, tooltip: 'Wisplet' })
    expect(labels(shell)).toEqual(['Quick Capture', 'Open Wisplet', '---', 'Change Shortcut…', '---', 'Quit Wisplet'])
    shell.main().close()
    shell.platform.tray!.clickListener!()
    expect(shell.main().visible).toBe(true)
  })

  it('takes the icon from the UI folder, else the public folder, scaled for macOS', async () => {
    // Started for its temporary user-data folder, which holds the two icon folders that the later
    // shells are pointed at.
    const shell = await start({ os: 'darwin' })
    const ui = join(shell.userData, 'ui')
    const publicFolder = join(shell.userData, 'public')
    mkdirSync(ui)
    mkdirSync(publicFolder)
    writeFileSync(join(publicFolder, 'favicon-32x32.png'), 'png')
    const withPublic = await start({ os: 'darwin', shell: { rendererRoot: ui, publicRoot: publicFolder } })
    expect(withPublic.platform.tray!.options).toMatchObject({
      imagePath: join(publicFolder, 'favicon-32x32.png'),
      size: 18,
    })
    // On macOS a click on the icon gets no listener, unlike on the default OS in the test above.
    expect(withPublic.platform.tray!.clickListener).toBeNull()
    writeFileSync(join(ui, 'favicon-32x32.png'), 'png')
    // Both folders now hold an icon, so this shows that the UI folder is preferred.
    const withBuilt = await start({ shell: { rendererRoot: ui, publicRoot: publicFolder } })
    expect(withBuilt.platform.tray!.options.imagePath).toBe(join(ui, 'favicon-32x32.png'))
  })

  it('opens the Desktop tab once the main window has loaded, creating the window when needed', async () => {
    const shell = await start({ os: 'darwin', settings: { closeToTray: false } })
    // With `closeToTray` off the window is gone, so the menu item has to create a new one.
    shell.main().close()
    shell.platform.tray!.choose('Change Shortcut…')
    const window = shell.main()
    expect(window.visible).toBe(true)
    // The page is still loading and could miss the event, so nothing may be sent yet.
    expect(window.sent).toEqual([])
    window.finishLoading()
    // Loads the same page again to show that the waiting request was used up by the first load; a
    // leftover one would be sent a second time.
    window.loadUrl(window.url)
    window.finishLoading()
    expect(window.sent).toEqual([{ channel: 'onOpenSettings', value: 'desktop' }])
    // The window is loaded by now, so the event goes out at once and makes the second entry.
    shell.platform.tray!.choose('Change Shortcut…')
    expect(window.sent).toHaveLength(2)
  })

  it('shows Quick Capture and the main window from its items', async () => {
    const shell = await start()
    shell.main().hide()
    shell.platform.tray!.choose('Open Wisplet')
    expect(shell.main().visible).toBe(true)
    shell.platform.tray!.choose('Quick Capture')
    expect(shell.capture()!.visible).toBe(true)
  })
})

describe('updates', () => {
  it('checks on packaged Windows at start and every six hours, logging failures and going on', async () => {
    // Has to come before the start, or the shell would set its six-hour timer on the real clock.
    vi.useFakeTimers()
    const shell = await start({ os: 'win32' })
    expect(shell.platform.updateChecks).toBe(1)
    // Set after the check at start has been made, so the second check is the first to fail.
    shell.platform.updateFailure = new Error('feed unreachable')
    // Six hours are 21,600,000 ms. Stopping one millisecond short shows that the check is not
    // early, and the next millisecond brings it.
    vi.advanceTimersByTime(21_600_000 - 1)
    expect(shell.platform.updateChecks).toBe(1)
    vi.advanceTimersByTime(1)
    expect(shell.platform.updateChecks).toBe(2)
    // Advancing the clock fires the timer but does not wait for promises; the failure is logged
    // only once the rejected check has settled.
    await shell.platform.settle()
    expect(shell.warnings).toEqual(['Update check failed: feed unreachable'])
    vi.advanceTimersByTime(21_600_000)
    // The third check shows that a failure does not end the timer.
    expect(shell.platform.updateChecks).toBe(3)
  })

  // Every row differs in one condition from packaged Windows without `DESKTOP_DEV`, the case that
  // does check: the OS, the packaging or the development flag.
  it.each([
    ['linux', true, {}],
    ['darwin', true, {}],
    ['win32', false, {}],
    ['win32', true, { DESKTOP_DEV: '1' }],
  ])('never checks on %s (packaged %s, env %j)', async (os, isPackaged, env) => {
    vi.useFakeTimers()
    const shell = await start({ os, isPackaged, shell: { env } })
    // Covers three intervals, so both a check at start and a repeating one would be counted.
    vi.advanceTimersByTime(3 * 21_600_000)
    expect(shell.platform.updateChecks).toBe(0)
  })

  it('offers Restart to Update once downloaded, which quits past close-to-tray and installs', async () => {
    const shell = await start({ os: 'win32' })
    shell.platform.finishUpdateDownload()
    expect(shell.platform.tray!.labels()).toEqual([
      'Quick Capture',
      'Open Wisplet',
      '---',
      'Change Shortcut…',
      '---',
      'Restart to Update',
      'Quit Wisplet',
    ])
    // Held from before the quit, so that its `destroyed` flag can be read afterwards.
    const main = shell.main()
    shell.platform.tray!.choose('Restart to Update')
    expect(shell.platform.installRequested).toBe(true)
    // Close-to-tray is on by default and would only hide the window; a destroyed one shows that
    // the quit went past it.
    expect(main.destroyed).toBe(true)
    expect(shell.platform.shortcuts.registered.size).toBe(0)
  })
})

describe('microphone', () => {
  it('asks the OS on macOS only when not yet determined, and answers the status after', async () => {
    const shell = await start({ os: 'darwin' })
    const page = shell.main().page
    expect(await page.microphoneStatus()).toBe('not-determined')
    expect(await page.requestMicrophone()).toBe('granted')
    expect(await page.requestMicrophone()).toBe('granted')
    // Two requests but one prompt: the first settles the status as granted, and the second is
    // answered from that status.
    expect(shell.platform.microphonePrompts).toBe(1)
  })

  it('has no prompt on Windows, and answers "unknown" on Linux', async () => {
    const windows = await start({ os: 'win32' })
    // Even a denied status brings up no prompt on Windows; the request just answers it.
    windows.platform.microphoneStatus = 'denied'
    expect(await windows.main().page.requestMicrophone()).toBe('denied')
    expect(windows.platform.microphonePrompts).toBe(0)

    const linux = await start({ os: 'linux' })
    // The platform reports a real status here, yet the page must hear "unknown", so the shell does
    // not pass the value on for Linux.
    linux.platform.microphoneStatus = 'granted'
    expect(await linux.main().page.microphoneStatus()).toBe('unknown')
    expect(await linux.main().page.requestMicrophone()).toBe('unknown')
  })

  // Linux has no page to open: the call still resolves, and the empty list shows that nothing was
  // opened.
  it.each([
    ['darwin', ['x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone']],
    ['win32', ['ms-settings:privacy-microphone']],
    ['linux', []],
  ])('opens the privacy page on %s', async (os, opened) => {
    const shell = await start({ os })
    await shell.main().page.openMicrophoneSettings()
    expect(shell.platform.opened).toEqual(opened)
  })
})
