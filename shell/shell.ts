import { hideCapture, notifyCaptureReady, showCapture } from './capture'
import { getCaptureShortcut, registerSavedShortcut, setAutoStartRecording, setCaptureShortcut } from './captureShortcut'
import { registerBridgeHandlers } from './bridgeHandlers'
import { CONTENT_SCHEME, QUICK_CAPTURE_ARG } from './constants'
import { createContentHandler } from './contentScheme'
import { handleProtocolUrl, registerAppScheme } from './deepLinks'
import { readDesktopSettings, startHiddenOf } from './desktopSettings'
import { openExternal } from './externalLinks'
import { microphoneStatus, openMicrophoneSettings, requestMicrophone } from './microphone'
import { isPermissionGranted } from './permissions'
import type { DesktopPlatform } from './platform/types'
import { requestFromRenderer } from './requestProxy'
import { removeLeftoverTemporaries } from './atomicWrite'
import { SECURE_STORAGE_UNAVAILABLE_WARNING, secretFilePath, secretOperations } from './secretStore'
import { broadcast, createShellContext, type ShellContext, type ShellOptions } from './shellContext'
import { isTrustedRendererUrl } from './trustedSender'
import { createTray, updateTrayMenu } from './tray'
import { acknowledgeUpdateNotice, getUpdateNotice, recordFreshInstall } from './updateNotice'
import { checkForUpdates } from './updates'
import { getWindowSettings, isLaunchedAtLogin, setWindowSettings } from './windowSettings'
import { createWindow, showMainWindow } from './windows'
import { broadcastDesktopStatus, getDesktopStatus, reportApiStatus } from './desktopStatus'

function registerHandlers(ctx: ShellContext): void {
  const secrets = secretOperations(ctx.secrets)
  const registrations = registerBridgeHandlers(
    ctx.platform.bridge,
    {
      openExternal: (_sender, url) => openExternal(ctx.platform, url),
      loadSecret: (_sender, kind) => secrets.loadSecret(kind),
      saveSecret: (_sender, kind, value) => secrets.saveSecret(kind, value),
      clearSecret: (_sender, kind) => secrets.clearSecret(kind),
      request: (_sender, request) => requestFromRenderer(request, { policy: ctx.config.apiPolicy, fetch: ctx.fetch }),
      microphoneStatus: () => microphoneStatus(ctx),
      requestMicrophone: () => requestMicrophone(ctx),
      openMicrophoneSettings: () => openMicrophoneSettings(ctx),
      getCaptureShortcut: () => getCaptureShortcut(ctx),
      setCaptureShortcut: (_sender, accelerator) => setCaptureShortcut(ctx, accelerator),
      setAutoStartRecording: (_sender, enabled) => setAutoStartRecording(ctx, enabled),
      getWindowSettings: () => getWindowSettings(ctx),
      setWindowSettings: (_sender, patch) => setWindowSettings(ctx, patch),
      getUpdateNotice: () => getUpdateNotice(ctx),
      acknowledgeUpdateNotice: () => acknowledgeUpdateNotice(ctx),
      getDesktopStatus: () => getDesktopStatus(ctx),
    },
    {
      notifyCaptureReady: (sender) => notifyCaptureReady(ctx, sender),
      // The window that announced the note hears of it too.
      notifyNoteCreated: () => broadcast(ctx, 'onNoteCreated', undefined),
      hideCapture: () => hideCapture(ctx),
    },
    ctx.config,
    ctx.log,
  )
  for (const registration of registrations) ctx.subscriptions.add(registration)
}

export interface RunningShell {
  ctx: ShellContext
  showCapture(): void
  showMainWindow(): void
  /** Ends the periodic update checks. */
  stopUpdateChecks(): void
  /** Tells the windows what became of the local API: a notice, or null once all is well. */
  reportApiStatus(notice: string | null): void
  /**
   * Ends everything the shell holds on the desktop layer: its listeners, bridge handlers, global
   * shortcuts and update checks. The windows stay as they are.
   */
  dispose(): void
}

/**
 * Starts the shell on a desktop layer. Resolves with the running shell once the main window is
 * created, or with null when another copy already runs (that copy gets our arguments).
 */
export async function startShell(platform: DesktopPlatform, options: ShellOptions = {}): Promise<RunningShell | null> {
  const ctx = createShellContext(platform, options)
  const { state, log } = ctx

  platform.registerPrivilegedScheme({
    scheme: CONTENT_SCHEME,
    standardUrlSyntax: true,
    secureContext: true,
    allowsWebRequests: true,
    allowsServiceWorkers: true,
  })

  if (!platform.requestSingleInstanceLock()) {
    platform.quit()
    return null
  }

  registerAppScheme(ctx)

  const { subscriptions } = ctx
  // A desktop shortcut bound to `--quick-capture` opens the capture window instead of the main one.
  let quickCaptureAsked = platform.argv.includes(QUICK_CAPTURE_ARG)
  subscriptions.add(
    platform.onSecondInstance((argv) => {
      for (const argument of argv) handleProtocolUrl(ctx, argument)
      const quickCapture = argv.includes(QUICK_CAPTURE_ARG)
      // Before the app is ready the links wait, and the windows come with start-up: the main window
      // is shown even when the app was launched at login to start hidden.
      if (!state.ready) {
        if (quickCapture) quickCaptureAsked = true
        else state.showMainWhenCreated = true
      } else if (quickCapture) showCapture(ctx)
      else showMainWindow(ctx)
    }),
  )

  let stopUpdateChecks = () => {}
  subscriptions.add(() => stopUpdateChecks())
  subscriptions.add(
    platform.onAllWindowsClosed(() => {
      // On macOS the app lives on without windows; the dock icon brings the main window back.
      if (platform.os !== 'darwin') platform.quit()
    }),
  )
  subscriptions.add(
    platform.onBeforeQuit(() => {
      state.isQuitting = true
    }),
  )
  subscriptions.add(
    platform.onWillQuit(() => {
      platform.shortcuts.unregisterAll()
      stopUpdateChecks()
    }),
  )

  await platform.whenReady()
  state.ready = true
  // Writes that a crash cut short leave their temporary files behind; this copy is the only writer.
  for (const file of [ctx.config.settingsPath, secretFilePath(platform.userDataPath)]) removeLeftoverTemporaries(file)

  // The keyring answers in its own time (it may prompt for a password); start-up does not wait.
  void ctx.secrets.ready().then(() => {
    if (ctx.secrets.isPersistent()) return
    log.warn(SECURE_STORAGE_UNAVAILABLE_WARNING)
    broadcastDesktopStatus(ctx)
  })
  platform.setPermissionRule((request) => isPermissionGranted(request, (url) => isTrustedRendererUrl(url, ctx.config)))
  platform.serveContentScheme(CONTENT_SCHEME, createContentHandler(ctx.config.rendererRoot))
  registerHandlers(ctx)
  try {
    recordFreshInstall(ctx)
  } catch (error) {
    // The app still starts; the record is tried again at the next start.
    log.warn('The installed version could not be recorded.', error)
  }
  const hidden = isLaunchedAtLogin(ctx) && startHiddenOf(readDesktopSettings(ctx.config.settingsPath))
  createWindow(ctx, { show: !hidden })
  if (state.showMainWhenCreated) {
    state.showMainWhenCreated = false
    showMainWindow(ctx)
  }
  registerSavedShortcut(ctx)
  subscriptions.add(() => platform.shortcuts.unregisterAll())
  createTray(ctx)
  stopUpdateChecks = checkForUpdates(ctx, () => updateTrayMenu(ctx))
  subscriptions.add(platform.onActivate(() => showMainWindow(ctx)))
  if (quickCaptureAsked) showCapture(ctx)

  return {
    ctx,
    showCapture: () => showCapture(ctx),
    showMainWindow: () => void showMainWindow(ctx),
    stopUpdateChecks: () => stopUpdateChecks(),
    reportApiStatus: (notice) => reportApiStatus(ctx, notice),
    dispose: () => subscriptions.dispose(),
  }
}
