/*
 * Starts the shell on a fake platform layer and judges it from outside, by what the layer has
 * recorded: its journal, windows, shortcuts, opened links and number of quit calls. `start` hands
 * back that layer together with the shell and lookups for the main and capture windows, which must
 * be called again once a window has been replaced. Bridge calls go through a window's `page`, as
 * the UI would make them. Where a condition has to hold before the shell makes its start-up
 * decisions, a test sets it in `beforeReady`.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { bridgeCallNames } from '../common/bridgeContract'
import { FakePlatform } from './platform/testing/fakePlatform'
import { startShell } from './shell'
import { useTestShells, type TestShell } from './testing/testShell'

const start = useTestShells()

const UNTRUSTED = 'Desktop request came from an untrusted renderer'

describe('start-up', () => {
  it('runs every step in order: before ready the scheme, lock, links and notices; then the rest', async () => {
    const { platform } = await start({
      os: 'win32',
      beforeReady: (layer) => {
        // The install record is a file, not a call on the layer: note whether it exists by the time
        // the main window is made.
        const createWindow = layer.createWindow.bind(layer)
        // The bound original is kept because the wrapper takes its place on the layer: calling
        // `layer.createWindow` from inside would call the wrapper again without end.
        layer.createWindow = (options) => {
          const settings = join(layer.userDataPath, 'desktop-settings.json')
          if (existsSync(settings) && 'lastVersion' in JSON.parse(readFileSync(settings, 'utf8'))) {
            // Pushed before the window is made, so it lands just ahead of the "window Wisplet"
            // entry. Were the version recorded only after the window, this entry would be missing
            // and the comparison below would fail.
            layer.journal.push('installed version recorded')
          }
          return createWindow(options)
        }
      },
    })
    // The whole journal is compared, so a step that is added, dropped or moved fails the test and
    // has to be entered here on purpose.
    expect(platform.journal).toEqual([
      'privileged scheme wisplet-app',
      'single-instance lock',
      'app scheme wisplet',
      'open-url subscription',
      'second-instance subscription',
      'all-windows-closed subscription',
      'before-quit subscription',
      'will-quit subscription',
      'ready',
      'permission rule',
      'content scheme wisplet-app',
      'bridge handlers',
      'installed version recorded',
      'window Wisplet',
      'shortcut CommandOrControl+Shift+Space',
      'tray',
      'update check',
      'activate subscription',
    ])
    expect(platform.privilegedSchemes[0]).toEqual({
      scheme: 'wisplet-app',
      standardUrlSyntax: true,
      secureContext: true,
      allowsWebRequests: true,
      allowsServiceWorkers: true,
    })
  })

  it('quits at once, doing nothing else, when another copy holds the lock', async () => {
    const platform = new FakePlatform({ singleInstanceLock: false })
    const started = startShell(platform, { env: {}, log: { warn: () => {}, error: () => {} } })
    // Ready is signalled although the shell should have given up. The journal still ends at the
    // lock, so nothing was left waiting for this moment, and a shell that did wait would fail the
    // checks instead of hanging the test.
    platform.becomeReady()
    expect(await started).toBeNull()
    expect(platform.quitCalls).toBe(1)
    expect(platform.journal).toEqual(['privileged scheme wisplet-app', 'single-instance lock'])
  })

  it('warns once when the OS offers no secure storage', async () => {
    // Has to be set before start-up, since the secret store asks for encryption once and keeps the
    // answer for the run. The one-element list below also rules out a repeated warning.
    const { warnings } = await start({ beforeReady: (platform) => (platform.safeStorage.available = false) })
    expect(warnings).toEqual([
      'OS secure storage is unavailable; desktop authentication will last for this app session only.',
    ])
  })

  it('loads the bundle when packaged and the development server otherwise', async () => {
    const packaged = await start()
    expect(packaged.main().url).toBe('wisplet-app://bundle/index.html')
    packaged.shell.showCapture()
    // Both windows load the same page, and only the query tells the UI that it is the capture
    // window.
    expect(packaged.capture()?.url).toBe('wisplet-app://bundle/index.html?capturePalette=1')

    // `DESKTOP_UI_URL` replaces the default development address, which the unpackaged start below
    // shows to be port 1420. That start also shows that being unpackaged is enough to choose the
    // development server, without `DESKTOP_DEV`.
    const development = await start({ shell: { env: { DESKTOP_DEV: '1', DESKTOP_UI_URL: 'http://localhost:5555' } } })
    expect(development.main().url).toBe('http://localhost:5555')
    development.shell.showCapture()
    expect(development.capture()?.url).toBe('http://localhost:5555?capturePalette=1')

    const unpackaged = await start({ isPackaged: false })
    expect(unpackaged.main().url).toBe('http://localhost:1420')
    // Unpackaged, the executable is a general launcher, so the link scheme is registered with the
    // path of the main script as an argument. A packaged app needs no such command and passes
    // null.
    expect(unpackaged.platform.appSchemes[0]?.launch).toEqual({
      executable: '/opt/launcher/bin/launcher',
      args: [expect.stringMatching(/^\/.*shell\/main\.ts$/)],
    })
    expect(packaged.platform.appSchemes[0]).toEqual({ scheme: 'wisplet', launch: null })
  })

  it('builds the two windows with their own settings', async () => {
    const { main, capture, shell } = await start()
    expect(main().options).toEqual({
      width: 1180,
      height: 800,
      minWidth: 760,
      minHeight: 600,
      title: 'Wisplet',
      centred: true,
      visible: true,
      framed: true,
      resizable: true,
      alwaysOnTop: false,
      inTaskbar: true,
    })
    shell.showCapture()
    // These are the options at creation, so `visible` is false even though `showCapture` was
    // called: the window is made hidden and shown as a separate step.
    expect(capture()?.options).toEqual({
      width: 420,
      height: 250,
      minWidth: 380,
      minHeight: 220,
      title: 'Quick Capture',
      centred: true,
      visible: false,
      framed: false,
      resizable: false,
      alwaysOnTop: true,
      inTaskbar: false,
    })
  })

  // The window stays hidden only when both conditions hold, the login flag in the arguments and
  // the `startHidden` setting. The second and third rows each take one away and get a visible
  // window.
  it.each([
    ['launched at login with start-hidden on', ['/opt/wisplet/wisplet', '--launched-at-login'], true, false],
    ['launched by the user with start-hidden on', ['/opt/wisplet/wisplet'], true, true],
    ['launched at login with start-hidden off', ['/opt/wisplet/wisplet', '--launched-at-login'], false, true],
  ])('%s shows the main window: %s', async (_label, argv, startHidden, visible) => {
    const { main, platform } = await start({ argv, settings: { startHidden } })
    expect(main().visible).toBe(visible)
    // Checked for the hidden start as well: with no window on screen, the tray is what the user
    // has left to reach the app.
    expect(platform.tray).toBeDefined()
  })

  it("installs the permission rule with the shell's own trust settings", async () => {
    const ask = (shell: TestShell, requestingUrl: string, mediaTypes: string[]) =>
      shell.platform.permissionRule!({ permission: 'media', mediaTypes, requestingUrl })
    const packaged = await start()
    expect(ask(packaged, 'wisplet-app://bundle/index.html', ['audio'])).toBe(true)
    // A request for several media types is judged as a whole: adding video to the permitted audio
    // refuses both.
    expect(ask(packaged, 'wisplet-app://bundle/index.html', ['audio', 'video'])).toBe(false)
    expect(ask(packaged, 'https://example.com/', ['audio'])).toBe(false)
    // The development address is refused here and accepted at the end of this test, where only
    // `DESKTOP_DEV` differs, so trust follows the mode and not the address alone.
    expect(ask(packaged, 'http://localhost:1420/', ['audio'])).toBe(false)
    expect(
      packaged.platform.permissionRule!({
        permission: 'notifications',
        mediaTypes: [],
        requestingUrl: 'wisplet-app://bundle/',
      }),
    ).toBe(false)

    const development = await start({ shell: { env: { DESKTOP_DEV: '1' } } })
    expect(ask(development, 'http://localhost:1420/', ['audio'])).toBe(true)
  })

  it('serves its own UI folder from the content scheme', async () => {
    // This first shell only lends its user data folder as a place for the UI files; the second one
    // serves them through `rendererRoot`.
    const first = await start()
    const ui = join(first.userData, 'ui')
    mkdirSync(ui)
    writeFileSync(join(ui, 'index.html'), '<title>Wisplet UI</title>')
    writeFileSync(join(first.userData, 'outside.txt'), 'outside')
    const { platform } = await start({ shell: { rendererRoot: ui } })
    const handler = platform.contentHandlers.get('wisplet-app')!
    const page = await handler({ url: 'wisplet-app://bundle/' })
    expect(page.status).toBe(200)
    expect(Buffer.from(page.body as Uint8Array).toString('utf8')).toBe('<title>Wisplet UI</title>')
    // `outside.txt` really exists next to the UI folder, so the refusal cannot be down to a
    // missing file. The 403 shows that the path was turned away for leaving the root.
    expect(await handler({ url: 'wisplet-app://bundle/../outside.txt' })).toMatchObject({
      status: 403,
      body: 'Forbidden',
    })
  })

  it('a second launch while the app starts hidden at login shows the main window once it exists', async () => {
    const { main } = await start({
      argv: ['/opt/wisplet/wisplet', '--launched-at-login'],
      settings: { startHidden: true },
      // The second launch arrives before there is any window to show. The shell has to remember
      // it, or the hidden login start would win and the user's own launch would seem to do
      // nothing.
      beforeReady: (p) => p.launchSecondCopy(['/opt/wisplet/wisplet']),
    })
    expect(main().visible).toBe(true)
    expect(main().focused).toBe(true)
  })

  it('counts a macOS login item launch as launched at login', async () => {
    const { main } = await start({
      os: 'darwin',
      settings: { startHidden: true },
      // No login flag is passed here: on macOS the layer itself reports that the app was opened as
      // a login item.
      beforeReady: (p) => (p.openedAtLogin = true),
    })
    expect(main().visible).toBe(false)
  })
})

describe('closing and quitting', () => {
  it('hides the main window on close while close-to-tray is on, reading the setting at each close', async () => {
    const { main, platform, settingsFile } = await start()
    const window = main()
    window.close()
    expect(window.destroyed).toBe(false)
    expect(window.visible).toBe(false)

    // The file is changed behind the running shell. The same window, only hidden a moment ago, is
    // now destroyed, which a setting cached at start-up would not allow.
    writeFileSync(settingsFile, JSON.stringify({ closeToTray: false }))
    window.close()
    expect(window.destroyed).toBe(true)
    expect(platform.quitCalls).toBe(1)
  })

  it('stays alive on macOS when the last window closes, and the dock icon brings a main window back', async () => {
    const { main, platform } = await start({ os: 'darwin', settings: { closeToTray: false } })
    main().close()
    expect(platform.windows).toEqual([])
    expect(platform.quitCalls).toBe(0)
    // The old window is gone by now, so the click has to build a new one, and `main()` below looks
    // it up afresh.
    platform.clickDockIcon()
    expect(main().visible).toBe(true)
  })

  it('brings a hidden main window back on the dock icon, and a minimised one for a second copy', async () => {
    const { main, platform } = await start({ os: 'darwin' })
    const window = main()
    window.close()
    expect(window.visible).toBe(false)
    platform.clickDockIcon()
    // Identity matters here: a window that is merely hidden must be shown again, not replaced, or
    // its page would lose its state.
    expect(main()).toBe(window)
    expect(window.visible).toBe(true)

    window.minimize()
    // Cleared by hand so that the focus seen below can only come from the second launch.
    window.focused = false
    platform.launchSecondCopy(['/Applications/Wisplet.app/Contents/MacOS/Wisplet'])
    expect(window.minimized).toBe(false)
    expect(window.focused).toBe(true)
    expect(platform.windows).toHaveLength(1)
  })

  it('quits from the tray past close-to-tray and unregisters its shortcuts', async () => {
    const { main, platform } = await start()
    const window = main()
    // Close-to-tray is still on, and its close handler would turn this into a mere hide. Quitting
    // has to lift that first, which the destroyed window proves.
    platform.tray!.choose('Quit Wisplet')
    expect(window.destroyed).toBe(true)
    expect(platform.shortcuts.registered.size).toBe(0)
  })

  it.each(['win32', 'linux'])(
    'on %s a hidden capture window does not keep the app alive once the main window closes',
    async (os) => {
      const { main, shell, capture, platform } = await start({ os, settings: { closeToTray: false } })
      shell.showCapture()
      // Hiding leaves the window in existence. Unless the shell also removes it when the main
      // window closes, the last window would never be gone and the app would run on unseen.
      capture()!.page.hideCapture()
      main().close()
      expect(platform.windows).toEqual([])
      expect(platform.quitCalls).toBe(1)
    },
  )

  it('a capture window in use when the main window closes ends the app once it hides; macOS lives on', async () => {
    const linux = await start({ settings: { closeToTray: false } })
    linux.shell.showCapture()
    linux.main().close()
    expect(linux.capture()!.visible).toBe(true)
    expect(linux.platform.quitCalls).toBe(0)
    // The capture window was in use when the main window closed, so it was spared then. Now that
    // it hides, nothing visible is left, and the shell destroys it and quits.
    linux.capture()!.page.hideCapture()
    expect(linux.platform.windows).toEqual([])
    expect(linux.platform.quitCalls).toBe(1)

    const mac = await start({ os: 'darwin', settings: { closeToTray: false } })
    mac.shell.showCapture()
    mac.capture()!.page.hideCapture()
    mac.main().close()
    // On macOS an app may live without windows, so the hidden capture window is kept for its next
    // use.
    expect(mac.capture()?.destroyed).toBe(false)
    expect(mac.platform.quitCalls).toBe(0)
  })

  it('with close-to-tray on, closing the main window keeps the hidden capture window', async () => {
    const { main, shell, capture, platform } = await start()
    shell.showCapture()
    capture()!.page.hideCapture()
    main().close()
    // The main window was only hidden, not destroyed, so the clean-up of the capture window that
    // goes with a real close must not run.
    expect(capture()?.destroyed).toBe(false)
    expect(platform.quitCalls).toBe(0)
  })

  it('forgets a destroyed capture window and builds a new one at the next request', async () => {
    const { shell, capture, platform } = await start()
    shell.showCapture()
    const first = capture()!
    // Close-to-tray covers the main window only: closing the capture window destroys it, and the
    // shell must drop its reference so as not to show a dead window later.
    first.close()
    expect(first.destroyed).toBe(true)
    shell.showCapture()
    expect(capture()).not.toBe(first)
    expect(platform.windows).toHaveLength(2)
  })
})

describe('navigation policy', () => {
  it('never opens a new window: web links go to the OS, refused links go nowhere', async () => {
    const { main, platform } = await start()
    main().requestNewWindow('https://wisplet.app/terms')
    main().requestNewWindow('file:///etc/passwd')
    // Links are handed to the OS asynchronously; without this wait the list could still be empty
    // when it is checked.
    await platform.settle()
    expect(platform.opened).toEqual(['https://wisplet.app/terms'])
    expect(platform.windows).toHaveLength(1)
    expect(main().url).toBe('wisplet-app://bundle/index.html')
  })

  it('lets a window move within its origin and sends other addresses to the OS', async () => {
    const { main, platform } = await start()
    expect(main().navigate('wisplet-app://bundle/index.html?settings=desktop')).toBe(true)
    expect(main().navigate('https://example.com/')).toBe(false)
    // The scheme is the app's own but the host differs, so it counts as another origin. It does
    // not go to the OS either: the list below holds only the web address.
    expect(main().navigate('wisplet-app://elsewhere/index.html')).toBe(false)
    await platform.settle()
    expect(main().url).toBe('wisplet-app://bundle/index.html?settings=desktop')
    expect(platform.opened).toEqual(['https://example.com/'])
  })
})

describe('bridge', () => {
  it('refuses every call from a page of another bundle host, and drops its notices', async () => {
    const { main, platform } = await start()
    const window = main()
    window.loadUrl('wisplet-app://impostor/index.html')
    window.finishLoading()
    const page = window.page as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>
    // Goes through the contract's own list, so a call added to the bridge is covered without a
    // change here. The name given to `expect` tells which call failed.
    for (const name of bridgeCallNames) {
      await expect(page[name]!('tokens', 'x'), name).rejects.toThrow(UNTRUSTED)
    }
    let heard = 0
    window.page.onNoteCreated(() => (heard += 1))
    window.page.notifyNoteCreated()
    expect(heard).toBe(0)
    // One shortcut is registered at start-up, and it is still the only one: the refused calls had
    // no effect besides their error.
    expect(platform.shortcuts.registered.size).toBe(1)
  })

  it('trusts the development server only in development mode', async () => {
    const packaged = await start()
    packaged.main().loadUrl('http://localhost:1420/')
    await expect(packaged.main().page.getWindowSettings()).rejects.toThrow(UNTRUSTED)

    const development = await start({ shell: { env: { DESKTOP_DEV: '1' } } })
    await expect(development.main().page.getWindowSettings()).resolves.toMatchObject({ closeToTray: true })
  })

  it('carries fixed fields, answers and errors with the shell message', async () => {
    const { main, platform } = await start({ os: 'win32' })
    const page = main().page
    expect(page.os).toBe('win32')
    expect(page.platform).toEqual(expect.any(String))
    await page.saveSecret('tokens', '{"accessToken":"a"}')
    expect(await page.loadSecret('tokens')).toBe('{"accessToken":"a"}')
    // The cast gets a kind past the type check that the contract forbids, since the shell must
    // check at run time what a page sends. Its message has to reach the page unchanged.
    await expect(page.loadSecret('password' as never)).rejects.toThrow('Unsupported desktop secret')
    await expect(page.openExternal('file:///etc/passwd')).rejects.toThrow(
      'Only web, mail, and telephone links may open externally',
    )
    await expect(page.openExternal('not a url')).rejects.toThrow('Invalid external URL')
    await expect(page.openExternal('mailto:team@wisplet.app')).resolves.toBeUndefined()
    await page.openExternal('HTTPS://Wisplet.App/terms')
    // The OS gets the normalised form of the link.
    expect(platform.opened).toEqual(['mailto:team@wisplet.app', 'https://wisplet.app/terms'])
  })

  it('ends exactly one subscription, and tells both windows of a note saved in the capture window', async () => {
    const { main, capture, shell } = await start()
    shell.showCapture()
    const palette = capture()!
    palette.finishLoading()
    const heard: string[] = []
    const stopFirst = main().page.onNoteCreated(() => heard.push('main 1'))
    main().page.onNoteCreated((value) => heard.push(`main 2 ${String(value)}`))
    palette.page.onNoteCreated(() => heard.push('capture'))
    stopFirst()
    // Ending a subscription twice must do nothing the second time; a careless removal could take
    // the second listener of the same window with it.
    stopFirst()
    palette.page.notifyNoteCreated()
    // The sending window hears its own notice too, and listeners are given no value, hence
    // "undefined".
    expect(heard).toEqual(['main 2 undefined', 'capture'])
  })

  it('hands the request proxy one request, bytes included, and answers plain data', async () => {
    const servers: Server[] = []
    let seen = ''
    const server = createServer((request, response) => {
      const chunks: Buffer[] = []
      request.on('data', (chunk: Buffer) => chunks.push(chunk))
      request.on('end', () => {
        seen = `${request.method} ${request.url} ${request.headers.authorization} ${Buffer.concat(chunks).length}`
        response.setHeader('X-Answer', 'yes')
        response.end('{"ok":true}')
      })
    })
    servers.push(server)
    // Port 0 lets the OS pick a free port, which is known only once the server listens, so
    // `address()` must be read after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    try {
      const { main } = await start()
      const port = (server.address() as AddressInfo).port
      // Plain HTTP is accepted because the host is this machine, and the first hop keeps its
      // authorization header. The 1000 bytes counted by the server show that the binary body
      // crossed the bridge as bytes and not as some text form.
      const answer = await main().page.request(`http://127.0.0.1:${port}/api/upload`, {
        method: 'POST',
        headers: { Authorization: 'Bearer abc' },
        body: { kind: 'binary', data: new Uint8Array(1000) },
      })
      // Header names arrive in lower case, and the body stays text even when it is JSON. The match
      // on headers is partial because the server adds some of its own.
      expect(answer).toEqual({
        status: 200,
        headers: expect.objectContaining({ 'x-answer': 'yes' }),
        body: '{"ok":true}',
      })
      expect(seen).toBe('POST /api/upload Bearer abc 1000')
      await expect(main().page.request('https://example.com/')).rejects.toThrow('Desktop request URL is not permitted')
    } finally {
      server.close()
    }
  })
})

describe('dispose', () => {
  it('leaves no listener, bridge handler or shortcut of the shell on the layer', async () => {
    const { platform, shell, main } = await start({ os: 'win32' })
    shell.showCapture()
    const firstCapture = platform.windowTitled('Quick Capture')!
    firstCapture.destroy()
    // A destroyed window's listeners end with it, without waiting for the shell.
    expect(firstCapture.listenerCount()).toBe(0)
    shell.showCapture()
    // A settings request that waits for the main page's load holds a listener until then.
    main().loadUrl(main().url)
    platform.tray!.choose('Change Shortcut…')

    // Shows that each of these groups really holds something before `dispose`; otherwise the empty
    // result afterwards would prove nothing.
    expect(Object.keys(platform.heldByShell()).sort()).toEqual([
      'application',
      'bridge',
      'shortcuts',
      'trays',
      'windows',
    ])
    shell.dispose()
    expect(platform.heldByShell()).toEqual({})
    // The main window and the second capture window still exist: `dispose` lets go of the layer
    // but does not close windows.
    expect(platform.windows).toHaveLength(2)
  })
})
