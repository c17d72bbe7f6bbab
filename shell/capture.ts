import type { CaptureRequest } from '../common/bridgeContract'
import { autoStartRecordingOf, readDesktopSettings } from './desktopSettings'
import type { BridgeSender } from './platform/types'
import { alive, type ShellContext } from './shellContext'
import { createWindow } from './windows'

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

/** Accepted only from the capture window's page: the main window's palette-free page never listens. */
export function notifyCaptureReady(ctx: ShellContext, sender: BridgeSender): void {
  const { state } = ctx
  const window = alive(state.captureWindow)
  if (!window || sender.windowId === null || sender.windowId !== window.id) return
  state.captureReady = true
  const pending = state.capturePending
  if (pending) {
    state.capturePending = null
    window.send('onCaptureRequested', pending)
  }
}

export function hideCapture(ctx: ShellContext): void {
  alive(ctx.state.captureWindow)?.hide()
}
