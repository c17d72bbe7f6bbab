import { closeToTrayOf, readDesktopSettings } from './desktopSettings'
import { flushPendingProtocolUrls } from './deepLinks'
import { DisposableStore } from './disposables'
import { openExternal } from './externalLinks'
import type { DesktopWindow, WindowOptions } from './platform/types'
import { alive, rendererUrl, type ShellContext } from './shellContext'
import { isSameOrigin } from './urlOrigin'

export const MAIN_WINDOW_OPTIONS: WindowOptions = {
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
}

export const CAPTURE_WINDOW_OPTIONS: WindowOptions = {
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
}

export const CAPTURE_QUERY = '?capturePalette=1'

function openOutside(ctx: ShellContext, url: string): void {
  openExternal(ctx.platform, url).catch((error: unknown) => {
    ctx.log.warn(`A link was not opened outside the app: ${error instanceof Error ? error.message : String(error)}`)
  })
}

/** Pages never open windows, and never leave their own origin: such links go to the OS instead. */
function installNavigationPolicy(ctx: ShellContext, window: DesktopWindow, own: DisposableStore): void {
  own.add(window.onNewWindowRequest((url) => openOutside(ctx, url)))
  own.add(
    window.onNavigationRequest((request) => {
      if (isSameOrigin(request.url, window.currentUrl())) return
      request.cancel()
      openOutside(ctx, request.url)
    }),
  )
}

/** Builds one of the two windows, records it in the shell's state and starts loading its page. */
export function createWindow(ctx: ShellContext, { capture = false, show = true } = {}): DesktopWindow {
  const { platform, state } = ctx
  const window = platform.createWindow(capture ? CAPTURE_WINDOW_OPTIONS : { ...MAIN_WINDOW_OPTIONS, visible: show })
  // The window's own subscriptions end with it, or with the shell, whichever comes first.
  const own = new DisposableStore()
  const forget = ctx.subscriptions.add(() => own.dispose())
  installNavigationPolicy(ctx, window, own)

  if (capture) {
    state.captureWindow = window
    state.captureReady = false
    own.add(
      window.onDestroyed(() => {
        if (state.captureWindow !== window) return
        state.captureWindow = null
        state.captureReady = false
      }),
    )
    // A page that starts loading has no capture subscription until it reports ready again.
    own.add(
      window.onPageLoadStarted(() => {
        if (state.captureWindow === window) state.captureReady = false
      }),
    )
  } else {
    state.mainWindow = window
    own.add(
      window.onCloseRequest((request) => {
        // Read at each close, so a change of the setting takes effect at once.
        if (state.isQuitting || !closeToTrayOf(readDesktopSettings(ctx.config.settingsPath))) return
        request.cancel()
        window.hide()
      }),
    )
    own.add(
      window.onDestroyed(() => {
        if (state.mainWindow !== window) return
        state.mainWindow = null
        closeHiddenHelpers(ctx)
      }),
    )
    own.add(window.onPageLoaded(() => flushPendingProtocolUrls(ctx)))
  }

  // Last, so the listeners above still hear the destruction that ends them.
  own.add(window.onDestroyed(() => forget()))
  window.loadUrl(rendererUrl(ctx.config, capture ? CAPTURE_QUERY : ''))
  return window
}

/**
 * Outside macOS the app ends with its main window; a hidden capture window must not keep it alive
 * with nothing on screen. A capture window in use closes once it hides.
 */
export function closeHiddenHelpers(ctx: ShellContext): void {
  const { platform, state } = ctx
  if (platform.os === 'darwin' || alive(state.mainWindow)) return
  const capture = alive(state.captureWindow)
  if (capture && !capture.isVisible()) capture.close()
}

export function showMainWindow(ctx: ShellContext): DesktopWindow {
  const window = alive(ctx.state.mainWindow) ?? createWindow(ctx)
  if (window.isMinimized()) window.restore()
  window.show()
  window.focus()
  return window
}
