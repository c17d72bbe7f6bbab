import type { ShellContext } from './shellContext'

export const UPDATE_CHECK_INTERVAL_MS = 21_600_000

/**
 * Background updates run on Windows in a packaged shell only. Returns the function that stops the
 * periodic checks.
 */
export function checkForUpdates(ctx: ShellContext, onDownloaded: () => void): () => void {
  const { platform, config, state, log } = ctx
  if (platform.os !== 'win32' || config.devMode) return () => {}
  const stopListening = platform.updates.onDownloaded(() => {
    state.updateReady = true
    onDownloaded()
  })
  const check = () => {
    platform.updates.checkAndNotify().catch((error: unknown) => {
      log.warn(`Update check failed: ${error instanceof Error ? error.message : String(error)}`)
    })
  }
  check()
  const timer = setInterval(check, UPDATE_CHECK_INTERVAL_MS)
  return () => {
    clearInterval(timer)
    stopListening()
  }
}

export function installUpdate(ctx: ShellContext): void {
  // Set first, so that the main window's close goes through instead of hiding it in the tray.
  ctx.state.isQuitting = true
  ctx.platform.updates.quitAndInstall()
}
