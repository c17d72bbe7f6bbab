import { APP_SCHEME } from './constants'
import { resolve } from 'node:path'
import { alive, broadcast, type ShellContext } from './shellContext'

const APP_LINK_PREFIX = `${APP_SCHEME}://`

/**
 * Takes every possible deep link. Links wait in order while the main window is missing or loading,
 * and go to both windows once it has loaded.
 */
export function handleProtocolUrl(ctx: ShellContext, url: unknown): void {
  if (typeof url !== 'string' || !url.startsWith(APP_LINK_PREFIX)) return
  const { state } = ctx
  const main = alive(state.mainWindow)
  if (!main || main.isLoading()) {
    state.pendingProtocolUrls.push(url)
    return
  }
  broadcast(ctx, 'onAuthCallback', url)
  if (main.isMinimized()) main.restore()
  if (!main.isVisible()) main.show()
  main.focus()
}

export function flushPendingProtocolUrls(ctx: ShellContext): void {
  const queued = ctx.state.pendingProtocolUrls.splice(0)
  for (const url of queued) handleProtocolUrl(ctx, url)
}

/**
 * Makes the shell the OS's handler of the app's links, takes links from this process's own command
 * line, and listens for the OS's open-URL notice, which may come before any window exists.
 */
export function registerAppScheme(ctx: ShellContext): void {
  const { platform } = ctx
  const launch =
    !platform.isPackaged && platform.entryScriptPath
      ? { executable: platform.executablePath, args: [resolve(platform.entryScriptPath)] }
      : null
  platform.registerAppScheme(APP_SCHEME, launch)
  for (const argument of platform.argv) handleProtocolUrl(ctx, argument)
  ctx.subscriptions.add(
    platform.onOpenUrl((url, event) => {
      event.cancel()
      handleProtocolUrl(ctx, url)
    }),
  )
}
