/*
 * Sends links through a test shell whose main window counts as loaded after `start`, unless
 * `finishMainLoad` is false and the test ends the load itself. That separates links that have to
 * wait in the queue from links that go out at once. Links enter by the launch command line, by a
 * second launch or by the OS's open-URL notice, and are checked at the far end, as the
 * `onAuthCallback` events a window was sent.
 */
import { describe, expect, it } from 'vitest'
import { useTestShells, type TestShell } from './testing/testShell'

const start = useTestShells()

/**
 * Keeps the order of sending, so comparing with an array checks order and count together: a link
 * delivered twice shows as two entries.
 */
function authCallbacks(shell: TestShell): unknown[] {
  return shell
    .main()
    .sent.filter((event) => event.channel === 'onAuthCallback')
    .map((event) => event.value)
}

describe('deep links', () => {
  it('delivers a link of the first launch once the main window has loaded, exactly once', async () => {
    const link = 'wisplet://auth/callback?code=c1&state=s1'
    const shell = await start({
      argv: ['/opt/wisplet/wisplet', '--launched-at-login', link, '/tmp/file'],
      finishMainLoad: false,
    })
    const heard: string[] = []
    shell.main().page.onAuthCallback((url) => heard.push(url))
    expect(heard).toEqual([])

    shell.main().finishLoading()
    expect(heard).toEqual([link])
    // A second load of the same window must not replay the link, because flushing empties the
    // queue before it delivers.
    shell.main().loadUrl('wisplet-app://bundle/index.html')
    shell.main().finishLoading()
    expect(authCallbacks(shell)).toEqual([link])
  })

  it('keeps the order of links that arrive before ready and while the main window loads', async () => {
    const shell = await start({
      os: 'darwin',
      finishMainLoad: false,
      beforeReady: (platform) => {
        expect(platform.deliverOpenUrl('wisplet://auth/callback?code=1')).toBe(true)
      },
    })
    shell.platform.deliverOpenUrl('wisplet://auth/callback?code=2')
    shell.platform.launchSecondCopy(['/opt/wisplet/wisplet', 'wisplet://auth/callback?code=3'])
    // A foreign scheme is dropped before it reaches the queue, so it takes no place among the
    // three.
    shell.platform.deliverOpenUrl('https://not-ours.example/')
    shell.main().finishLoading()
    expect(authCallbacks(shell)).toEqual([
      'wisplet://auth/callback?code=1',
      'wisplet://auth/callback?code=2',
      'wisplet://auth/callback?code=3',
    ])
  })

  it('sends a link at once to both windows when the main window has loaded, and brings it to the front', async () => {
    const shell = await start()
    shell.shell.showCapture()
    shell.capture()!.finishLoading()
    // Close-to-tray is on by default, so this only hides the window. It stays loaded, and the next
    // link need not wait.
    shell.main().close()
    expect(shell.main().visible).toBe(false)

    shell.platform.launchSecondCopy(['/opt/wisplet/wisplet', '--flag', 'wisplet://auth/callback?code=9'])
    expect(authCallbacks(shell)).toEqual(['wisplet://auth/callback?code=9'])
    expect(shell.capture()!.sent).toContainEqual({ channel: 'onAuthCallback', value: 'wisplet://auth/callback?code=9' })
    expect(shell.main().visible).toBe(true)
    expect(shell.main().focused).toBe(true)
  })

  it('brings a hidden or minimised main window forward for a link from the OS', async () => {
    const shell = await start({ os: 'darwin' })
    const window = shell.main()
    window.close()
    expect(window.visible).toBe(false)
    shell.platform.deliverOpenUrl('wisplet://auth/callback?code=a')
    expect(window.visible).toBe(true)
    expect(window.focused).toBe(true)

    window.minimize()
    // Cleared by hand, so that focus seen below can come only from the second link.
    window.focused = false
    shell.platform.deliverOpenUrl('wisplet://auth/callback?code=b')
    expect(window.minimized).toBe(false)
    expect(window.focused).toBe(true)
    expect(authCallbacks(shell)).toEqual(['wisplet://auth/callback?code=a', 'wisplet://auth/callback?code=b'])
  })

  it('holds a link while no main window exists, until a new one has loaded', async () => {
    // With `closeToTray` off, closing destroys the window, and the link has to wait in the queue.
    // The link opens no window by itself; the dock click does.
    const shell = await start({ os: 'darwin', settings: { closeToTray: false } })
    shell.main().close()
    shell.platform.deliverOpenUrl('wisplet://auth/callback?code=late')
    expect(shell.platform.windows).toEqual([])
    shell.platform.clickDockIcon()
    // The new window exists but is still loading, so the link waits on.
    expect(authCallbacks(shell)).toEqual([])
    shell.main().finishLoading()
    expect(authCallbacks(shell)).toEqual(['wisplet://auth/callback?code=late'])
  })

  it('brings the running copy forward for a second launch without any link', async () => {
    const shell = await start()
    shell.main().close()
    shell.platform.launchSecondCopy(['/opt/wisplet/wisplet'])
    expect(shell.main().visible).toBe(true)
    expect(authCallbacks(shell)).toEqual([])
  })
})
