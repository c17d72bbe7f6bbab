import { existsSync } from 'node:fs'
import { showCapture } from './capture'
import { APP_NAME } from './constants'
import type { TrayMenuItem } from './platform/types'
import { trayIconCandidates, type ShellContext } from './shellContext'
import { installUpdate } from './updates'
import { showMainWindow } from './windows'

export function trayIconPath(ctx: ShellContext): string | null {
  return trayIconCandidates(ctx.config).find((path) => existsSync(path)) ?? null
}

export function createTray(ctx: ShellContext): void {
  const { platform, state } = ctx
  const tray = platform.createTray({
    imagePath: trayIconPath(ctx),
    size: platform.os === 'darwin' ? 18 : 16,
    tooltip: APP_NAME,
  })
  // On macOS a click opens the menu, the layer's default when no click listener is set.
  if (platform.os !== 'darwin') ctx.subscriptions.add(tray.onClick(() => showMainWindow(ctx)))
  state.tray = tray
  updateTrayMenu(ctx)
}

export function trayMenuItems(ctx: ShellContext): TrayMenuItem[] {
  const { state, platform } = ctx
  const items: TrayMenuItem[] = [
    {
      kind: 'item',
      label: 'Quick Capture',
      // A hint only: the global shortcut is registered elsewhere.
      ...(state.captureShortcut ? { keyHint: state.captureShortcut } : {}),
      action: () => showCapture(ctx),
    },
    { kind: 'item', label: 'Open Wisplet', action: () => showMainWindow(ctx) },
    { kind: 'separator' },
    { kind: 'item', label: 'Change Shortcut…', action: () => openDesktopSettings(ctx) },
    { kind: 'separator' },
  ]
  if (state.updateReady) items.push({ kind: 'item', label: 'Restart to Update', action: () => installUpdate(ctx) })
  items.push({ kind: 'item', label: 'Quit Wisplet', action: () => platform.quit() })
  return items
}

export function updateTrayMenu(ctx: ShellContext): void {
  ctx.state.tray?.setMenu(trayMenuItems(ctx))
}

/** Shows the main window and asks its page for the Desktop tab, once the page can listen. */
export function openDesktopSettings(ctx: ShellContext): void {
  const window = showMainWindow(ctx)
  if (!window.isLoading()) {
    window.send('onOpenSettings', 'desktop')
    return
  }
  const stop = ctx.subscriptions.add(
    window.onPageLoaded(() => {
      stop()
      if (!window.isDestroyed()) window.send('onOpenSettings', 'desktop')
    }),
  )
}
