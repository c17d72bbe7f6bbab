/*
 * Starts whole test shells and checks which window a command line with or without --quick-capture
 * brings up. The flag arrives by three routes: the first process's own arguments, a second launch
 * while the app runs, and a second launch before it is ready.
 */
import { describe, expect, it } from 'vitest'
import { useTestShells } from './testing/testShell'

const startShell = useTestShells()

describe('launching with --quick-capture', () => {
  it('a second launch opens Quick Capture in the running copy, not the main window', async () => {
    const { platform, main, capture } = await startShell()
    // Hidden first, so that a visible main window later can only come from a second launch.
    main().hide()
    platform.launchSecondCopy(['/usr/bin/wisplet', '--quick-capture'])
    expect(capture()?.isVisible()).toBe(true)
    expect(main().isVisible()).toBe(false)

    // A plain second launch still brings the main window back.
    platform.launchSecondCopy(['/usr/bin/wisplet'])
    expect(main().isVisible()).toBe(true)
  })

  it('a first launch with it starts the app and opens Quick Capture; the request waits for the palette', async () => {
    const { capture } = await startShell({ argv: ['/usr/bin/wisplet', '--quick-capture'] })
    const window = capture()
    expect(window?.isVisible()).toBe(true)
    window?.finishLoading()
    const requests: unknown[] = []
    // The listener has to be attached before the page reports ready, or a request sent on that
    // notice would be missed.
    window?.page.onCaptureRequested((request) => requests.push(request))
    window?.page.notifyCaptureReady()
    await Promise.resolve()
    expect(requests).toEqual([{ start: true }])
  })

  it('a second launch before the app is ready opens Quick Capture once it is', async () => {
    const { capture } = await startShell({
      beforeReady: (platform) => platform.launchSecondCopy(['/usr/bin/wisplet', '--quick-capture']),
    })
    expect(capture()?.isVisible()).toBe(true)
  })
})
