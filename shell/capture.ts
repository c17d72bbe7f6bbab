import type { CaptureRequest } from '../common/bridgeContract'
import { autoStartRecordingOf, readDesktopSettings } from './desktopSettings'
import type { BridgeSender, DesktopWindow } from './platform/types'
import { alive, type ShellContext } from './shellContext'
import { closeHiddenHelpers, createWindow } from './windows'

/**
 * The shortcut's and the tray's entry point. A request reaches the palette only while it listens;
 * until then the latest request waits.
 */
export function showCapture(ctx: ShellContext): void {
  const { state } = ctx
  const existing = alive(state.captureWindow)
  const wasVisible = existing?.isVisible() ?? false
  const window = existing ?? createWindow(ctx, { capture: true })
  if (window.isMinimized()) window.restore()
  window.show()
  window.focus()

  const request: CaptureRequest = {
    start: wasVisible ? true : autoStartRecordingOf(readDesktopSettings(ctx.config.settingsPath)),
  }
  if (state.captureReady) window.send('onCaptureRequested', request)
  else state.capturePending = request
}

/**
 * Whether the capture window's page sent this. A layer that cannot name the window is matched by
 * the page: the capture window's address, which the main window's page never has.
 */
function sentByCaptureWindow(ctx: ShellContext, sender: BridgeSender, capture: DesktopWindow): boolean {
  if (sender.windowId !== null) return sender.windowId === capture.id
  const page = sender.pageUrl
  return page === capture.currentUrl() && page !== alive(ctx.state.mainWindow)?.currentUrl()
}

/** Accepted only from the capture window's page: the main window's palette-free page never listens. */
export function notifyCaptureReady(ctx: ShellContext, sender: BridgeSender): void {
  const { state } = ctx
  const window = alive(state.captureWindow)
  if (!window || !sentByCaptureWindow(ctx, sender, window)) return
  state.captureReady = true
  const pending = state.capturePending
  if (pending) {
    state.capturePending = null
    window.send('onCaptureRequested', pending)
  }
}

export function hideCapture(ctx: ShellContext): void {
  alive(ctx.state.captureWindow)?.hide()
  closeHiddenHelpers(ctx)
}
