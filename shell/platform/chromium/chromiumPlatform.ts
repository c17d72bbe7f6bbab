import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page, type Route } from 'playwright-core'
import { UNTRUSTED_RENDERER_MESSAGE } from '../../../common/bridgeContract'
import { restartAllowed } from '../../../common/restartBudget'
import { RUNTIME_CONFIG_GLOBAL, type RuntimeConfig } from '../../../common/runtimeConfig'
import { findChromium } from '../../../scripts/findChromium.mjs'
import { CONTENT_HOST, CONTENT_SCHEME, DEFAULT_DEV_URL } from '../../constants'
import type { Logger } from '../../logger'
import type {
  BridgeCallHandler,
  BridgeHost,
  BridgeNoticeHandler,
  BridgeSender,
  Cancellable,
  ContentHandler,
  DesktopFeatures,
  DesktopPlatform,
  GlobalShortcuts,
  LoginItems,
  Microphone,
  PermissionRequest,
  PrivilegedSchemeOptions,
  SafeStorage,
  SchemeLaunch,
  ShortcutRegistration,
  Tray,
  TrayIconOptions,
  TrayMenuItem,
  UpdateService,
  WindowOptions,
} from '../types'
import type { KeyPress } from './accelerators'
import { ChromiumWindow, type WindowHost } from './chromiumWindow'
import { isServedHost, toServedUrl, toShellUrl } from './contentOrigin'
import { registerDesktopEntry } from './desktopEntry'
import { InAppShortcuts } from './inAppShortcuts'
import { createKeyringStorage } from './keyring'
import { applyProfilePreferences, browserArgs, chromiumLaunch, windowOpenerArgs, type Launch } from './launchFlags'
import { XdgAutostart } from './linux/autostart'
import { LinuxDesktop, type LinuxDesktopFeatures, type NativeWindow } from './linux/linuxDesktop'
import { Listeners } from './listeners'
import { openWithOs } from './osOpener'
import { buildPageScript } from './pageScript'
import { acquireInstanceLock, type InstanceLock } from './singleInstance'
import { hasRememberedPlacement, windowName } from './windowPlacement'
import { explainDataFolderError, userDataFolder } from './userData'
import { decodeWire, encodeWire } from './wireValue'

const BINDING = '__wispletShell'
const DELIVER = '__wispletDesktopEvent'
const WINDOW_MARKER = 'wisplet-window-'
const WINDOW_OPEN_TIMEOUT_MS = 20_000
const FOREIGN_PAGE_GRACE_MS = 1_000
/** The first window Chromium opens is the main one: the shell creates it first. */
const MAIN_WINDOW_TITLE = 'Wisplet'
export const CHROMIUM_DIED_MESSAGE = 'Chromium stopped unexpectedly, so Wisplet ends. Start Wisplet again.'
export const CHROMIUM_RESTARTED_MESSAGE = 'Chromium stopped unexpectedly; Wisplet started it again.'
export const PAGE_CRASHES_MESSAGE = 'Wisplet’s page crashed again and again, so Wisplet ends. Start Wisplet again.'

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url) && !isServedHost(url)
}

/** Told once at start-up, so nobody looks for what this layer cannot give. */
export const CHROMIUM_LIMITS_NOTICE =
  'Wisplet runs on Chromium here: there is no tray icon, windows cannot stay on top or go frameless, hidden ' +
  'windows are minimised, and the Quick Capture shortcut works only while a Wisplet window has the focus ' +
  '(bind a desktop shortcut to the app with --quick-capture for the rest).'

/** The start-up line on a Linux desktop: what works there, and what does not and why. */
export function linuxDesktopNotice(report: LinuxDesktopFeatures): string {
  const works: string[] = []
  const missing: string[] = []
  if (report.tray) works.push('a tray icon (closing the main window keeps Wisplet running there)')
  else missing.push('no tray icon (no StatusNotifierItem host on the session bus), so closing the main window quits')
  if (report.systemWideShortcut) works.push('the Quick Capture shortcut in every program')
  else {
    missing.push(
      'the Quick Capture shortcut works only while a Wisplet window has the focus (neither an X server for a ' +
        "key grab nor the desktop portal's global shortcuts; bind a desktop shortcut to the app with " +
        '--quick-capture for the rest)',
    )
  }
  if (report.windowManagement) works.push('Quick Capture on top of other windows, hidden windows off the screen')
  else missing.push('windows cannot stay on top or go frameless, and hidden windows are minimised')
  return [
    works.length > 0 ? `Wisplet on this desktop: ${works.join('; ')}.` : 'Wisplet runs on plain Chromium here.',
    missing.length > 0 ? `Missing: ${missing.join('; ')}.` : '',
  ]
    .filter(Boolean)
    .join(' ')
}

/**
 * The shortcut registry: the desktop's system-wide key grab where there is one, else keys pressed
 * in a Wisplet window. Chosen at each registration, since the desktop is known only once ready.
 */
class LayerShortcuts implements GlobalShortcuts {
  private readonly systemWide = new Set<string>()

  constructor(
    readonly inApp: InAppShortcuts,
    private readonly system: () => GlobalShortcuts | null,
  ) {}

  register(accelerator: string, action: () => void): ShortcutRegistration {
    const system = this.system()
    if (!system) return this.inApp.register(accelerator, action)
    const result = system.register(accelerator, action)
    if (result !== 'ok') return result
    this.systemWide.add(accelerator)
    // The grab takes the keys from every window, ours too; keys that reach a page without the X
    // server (sent over the DevTools protocol) still find the shortcut.
    this.inApp.register(accelerator, action)
    return result
  }
  unregister(accelerator: string): void {
    if (this.systemWide.delete(accelerator)) this.system()?.unregister(accelerator)
    this.inApp.unregister(accelerator)
  }
  unregisterAll(): void {
    for (const accelerator of [...this.systemWide]) this.unregister(accelerator)
    this.inApp.unregisterAll()
  }
}

/**
 * Permissions the pages never get, whatever they ask, so Chromium shows no prompt of its own. The
 * microphone is then granted origin by origin, as the shell's rule decides per request.
 */
const DENIED_PERMISSIONS = [
  'microphone',
  'camera',
  'display-capture',
  'geolocation',
  'notifications',
  'midi',
  'accelerometer',
  'idle-detection',
  'window-management',
  'local-fonts',
  'nfc',
  'storage-access',
  // The pages reach the API through the shell's proxy, never on their own.
  'local-network-access',
  'local-network',
  'loopback-network',
]

export interface ChromiumPlatformOptions {
  env?: NodeJS.ProcessEnv
  argv?: readonly string[]
  log: Logger
  /** The command that starts this app again, for the desktop entry of its links. */
  launchCommand?: readonly string[]
  /** A PNG for the desktop entry. */
  iconPath?: string | null
}

function appVersion(): string {
  const text = readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')
  return (JSON.parse(text) as { version: string }).version
}

/** A blank first page that names its window; Chromium takes only web and data addresses for app windows. */
function markerUrl(id: number, title: string): string {
  // The title names the window to Chromium, which remembers each window's size by it.
  return `data:text/html,<title>${windowName(title)}</title>#${WINDOW_MARKER}${id}`
}

function markerOf(url: string): number | null {
  const match = new RegExp(`#${WINDOW_MARKER}(\\d+)$`).exec(url)
  return match ? Number(match[1]) : null
}

/** A tray that nobody sees: Chromium has none, and the start-up notice says so. */
class AbsentTray implements Tray {
  setMenu(_items: readonly TrayMenuItem[]): void {}
  onClick(_listener: () => void): () => void {
    return () => {}
  }
}

class ChromiumBridgeHost implements BridgeHost {
  readonly calls = new Map<string, BridgeCallHandler>()
  readonly notices = new Map<string, BridgeNoticeHandler>()
  handle(operation: string, handler: BridgeCallHandler): () => void {
    if (this.calls.has(operation)) throw new Error(`A handler for ${operation} is already registered`)
    this.calls.set(operation, handler)
    return () => {
      if (this.calls.get(operation) === handler) this.calls.delete(operation)
    }
  }
  on(operation: string, handler: BridgeNoticeHandler): () => void {
    this.notices.set(operation, handler)
    return () => {
      if (this.notices.get(operation) === handler) this.notices.delete(operation)
    }
  }
}

type PageMessage =
  | { kind: 'invoke'; operation: string; args: unknown[] }
  | { kind: 'notice'; operation: string; args: unknown[] }
  | { kind: 'permission'; mediaTypes: string[] }
  | { kind: 'newWindow'; url: string }
  | { kind: 'navigate'; url: string }
  | { kind: 'key'; press: KeyPress }

type Answer = { ok: true; value?: unknown } | { ok: false; message: string }

/**
 * The desktop layer on Debian's Chromium, driven over the DevTools protocol: one browser process,
 * one app window per shell window, the UI served by request interception, and the bridge as a
 * binding that tells the shell which frame called.
 */
export class ChromiumPlatform implements DesktopPlatform, WindowHost {
  readonly os = process.platform
  // Runs the built UI from the content scheme; development mode stays a choice (DESKTOP_DEV=1).
  readonly isPackaged = true
  readonly appVersion = appVersion()
  readonly userDataPath: string
  readonly argv: readonly string[]
  readonly executablePath = process.execPath
  readonly entryScriptPath: string | null
  readonly deliverName = DELIVER
  /** Set when the app ends because something failed, not because the user quit. */
  exitCode: number | null = null
  private browserPid: number | null = null
  private relaunched = false
  private recovering: Promise<void> | null = null
  private readonly pageCrashes: number[] = []
  private pageConfig: RuntimeConfig | null = null

  readonly bridge = new ChromiumBridgeHost()
  readonly shortcuts = new LayerShortcuts(new InAppShortcuts(process.platform), () => this.systemShortcuts())
  readonly safeStorage: SafeStorage
  readonly loginItems: LoginItems
  readonly microphone: Microphone = { accessStatus: () => 'unknown', askForAccess: async () => false }
  readonly updates: UpdateService = {
    checkAndNotify: async () => {},
    onDownloaded: () => () => {},
    quitAndInstall: () => this.quit(),
  }

  private readonly env: NodeJS.ProcessEnv
  private readonly log: Logger
  private readonly launchCommand: readonly string[]
  private readonly iconPath: string | null
  private readonly chromiumPath: string | undefined
  private launchSettings: Launch | null = null
  private readonly contentHandlers = new Map<string, ContentHandler>()
  private permissionRule: (request: PermissionRequest) => boolean = () => false
  private readonly windows = new Map<number, ChromiumWindow>()
  private readonly pagesOfWindows = new Map<Page, ChromiumWindow>()
  private readonly pendingPages = new Map<number, (page: Page) => void>()
  /** Pages of no window, each with the target that opened it, or null for none. */
  private readonly unknownPages = new Map<Page, Promise<string | null>>()
  private readonly grantedMicrophoneOrigins = new Set<string>()
  private nextWindowId = 1
  private context: BrowserContext | null = null
  private browserSession: CDPSession | null = null
  private startupPage: Page | null = null
  private ready: Promise<void> | null = null
  private quitting = false
  private shutdownDone: Promise<void> | null = null
  private readonly allClosed = new Listeners()
  private readonly beforeQuit = new Listeners()
  private readonly willQuit = new Listeners()
  private readonly ended = new Listeners()
  /** The Linux desktop's X server, session bus and autostart folder, once ready. */
  private linux: LinuxDesktop | null = null

  constructor(
    private readonly lock: InstanceLock,
    options: ChromiumPlatformOptions,
  ) {
    this.env = options.env ?? process.env
    this.log = options.log
    this.argv = options.argv ?? process.argv
    this.entryScriptPath = this.argv[1] ?? null
    this.userDataPath = userDataFolder(this.os, this.env)
    this.launchCommand = options.launchCommand ?? [process.execPath, ...process.execArgv, ...this.argv.slice(1, 2)]
    this.iconPath = options.iconPath ?? null
    this.loginItems =
      this.os === 'linux'
        ? new XdgAutostart(this.launchCommand, this.env)
        : { isEnabled: () => false, setEnabled: () => {}, wasOpenedAtLogin: () => false }
    this.safeStorage = createKeyringStorage({ env: this.env })
    this.chromiumPath = findChromium(this.env)
  }

  get profilePath(): string {
    return join(this.userDataPath, 'chromium')
  }

  registerPrivilegedScheme(options: PrivilegedSchemeOptions): void {
    // Served under `.localhost` names, which Chromium already treats as secure contexts.
    if (options.scheme !== CONTENT_SCHEME) throw new Error(`Only the ${CONTENT_SCHEME} scheme can be served here`)
  }
  requestSingleInstanceLock(): boolean {
    return this.lock.held
  }
  onSecondInstance(listener: (argv: readonly string[]) => void): () => void {
    return this.lock.onSecondInstance(listener)
  }
  registerAppScheme(scheme: string, launch: SchemeLaunch | null): void {
    if (this.os !== 'linux') return
    const command = launch ? [launch.executable, ...launch.args] : this.launchCommand
    try {
      registerDesktopEntry({ command, scheme, iconPath: this.iconPath }, this.env, (message) => this.log.warn(message))
    } catch (error) {
      this.log.warn(`The ${scheme}:// links could not be registered.`, error)
    }
  }
  /** macOS only; Chromium's layer hears of links through the command line instead. */
  onOpenUrl(_listener: (url: string, event: Cancellable) => void): () => void {
    return () => {}
  }
  onActivate(_listener: () => void): () => void {
    return () => {}
  }
  onAllWindowsClosed(listener: () => void): () => void {
    return this.allClosed.add(listener)
  }
  onBeforeQuit(listener: () => void): () => void {
    return this.beforeQuit.add(listener)
  }
  onWillQuit(listener: () => void): () => void {
    return this.willQuit.add(listener)
  }
  /** After quitting, once Chromium and the instance socket are gone. */
  onEnded(listener: () => void): () => void {
    return this.ended.add(listener)
  }

  whenReady(): Promise<void> {
    this.ready ??= this.launch()
    return this.ready
  }

  /** Fails with what is missing for windows to open: Chromium, a display, or a user Chromium can sandbox. */
  checkCanOpenWindows(): Launch {
    if (!this.chromiumPath) {
      throw new Error('Wisplet needs Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH.')
    }
    if (this.os === 'linux' && !this.env.DISPLAY && !this.env.WAYLAND_DISPLAY) {
      throw new Error('Wisplet needs a graphical session: neither DISPLAY nor WAYLAND_DISPLAY is set.')
    }
    this.launchSettings ??= chromiumLaunch({
      os: this.os,
      isRoot: process.getuid?.() === 0,
      env: this.env,
      profilePath: this.profilePath,
    })
    return this.launchSettings
  }

  /** The origins whose pages get the bridge: the bundle's, and the development server's when asked for. */
  private get devTools(): boolean {
    return this.env.DESKTOP_DEV === '1'
  }

  private bridgeOrigins(): string[] {
    const origins = [new URL(toServedUrl(`${CONTENT_SCHEME}://${CONTENT_HOST}/`)).origin]
    if (this.env.DESKTOP_DEV === '1') origins.push(new URL(this.env.DESKTOP_UI_URL || DEFAULT_DEV_URL).origin)
    return origins
  }

  private async launch(): Promise<void> {
    await this.startChromium()
    if (this.os === 'linux') {
      this.linux = await LinuxDesktop.start(this.env, (message, error) => this.log.warn(message, error))
    } else this.log.warn(CHROMIUM_LIMITS_NOTICE)
  }

  /** One run of Chromium, with everything the pages need of it; again after Chromium died. */
  private async startChromium(): Promise<void> {
    const launch = this.checkCanOpenWindows()
    if (launch.warning) this.log.warn(launch.warning)
    applyProfilePreferences(this.profilePath)
    const context = await chromium.launchPersistentContext(this.profilePath, {
      executablePath: this.chromiumPath,
      headless: false,
      // The whole command line is ours: the driver's defaults are made for tests, not for a user.
      ignoreDefaultArgs: true,
      args: browserArgs(launch, markerUrl(0, MAIN_WINDOW_TITLE)),
      chromiumSandbox: launch.sandbox,
      viewport: null,
      env: this.env,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    })
    this.context = context
    context.on('page', (page) => this.pageOpened(page))
    context.on('close', () => this.chromiumEnded(context))
    await context.exposeBinding(BINDING, (source, text: unknown) => this.answerPage(source.page, source.frame, text))
    await context.addInitScript(
      buildPageScript({
        binding: BINDING,
        deliver: DELIVER,
        os: this.os,
        bridgeOrigins: this.bridgeOrigins(),
        devTools: this.devTools,
      }),
    )
    await context.route('**/*', (route) => this.routeRequest(route))
    const browser = context.browser()
    if (browser) {
      this.browserSession = await browser.newBrowserCDPSession()
      await this.closeDevToolsWindows(this.browserSession)
      const { processInfo } = (await this.browserSession.send('SystemInfo.getProcessInfo').catch(() => ({
        processInfo: [],
      }))) as { processInfo: { type: string; id: number }[] }
      this.browserPid = processInfo.find((entry) => entry.type === 'browser')?.id ?? null
      for (const name of DENIED_PERMISSIONS) {
        await this.browserSession
          .send('Browser.setPermission', { permission: { name }, setting: 'denied' })
          .catch(() => {})
      }
    }
    if (this.pageConfig) await this.installPageConfig(context, this.pageConfig)
    this.startupPage = context.pages().find((page) => markerOf(page.url()) === 0) ?? context.pages()[0] ?? null
  }

  private systemShortcuts(): GlobalShortcuts | null {
    const shortcuts = this.linux?.shortcuts
    return shortcuts && shortcuts.isAvailable() ? shortcuts : null
  }

  features(): DesktopFeatures {
    const linux = this.linux?.features()
    return { tray: linux?.tray ?? false, systemWideShortcut: linux?.systemWideShortcut ?? false }
  }

  adoptNative(page: Page, options: WindowOptions): Promise<NativeWindow | null> {
    return this.linux ? this.linux.adopt(page, options, null) : Promise.resolve(null)
  }

  closeCanBeRefused(): boolean {
    return this.linux?.features().tray ?? false
  }

  /**
   * The API and site addresses the app's pages read when they start, set before their own scripts
   * run: one build of the UI serves every profile and every API. Call before the windows load.
   */
  async providePageConfig(config: RuntimeConfig): Promise<void> {
    await this.whenReady()
    if (!this.context) throw new Error('Chromium is not running')
    this.pageConfig = config
    await this.installPageConfig(this.context, config)
  }

  private async installPageConfig(context: BrowserContext, config: RuntimeConfig): Promise<void> {
    await context.addInitScript(
      ([name, origins, value]) => {
        if (!origins.includes(location.origin)) return
        Object.defineProperty(window, name, { value: Object.freeze(value), writable: false, configurable: false })
      },
      [RUNTIME_CONFIG_GLOBAL, this.bridgeOrigins(), config] as const,
    )
  }

  serveContentScheme(scheme: string, handler: ContentHandler): void {
    this.contentHandlers.set(scheme, handler)
  }
  setPermissionRule(rule: (request: PermissionRequest) => boolean): void {
    this.permissionRule = rule
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    const id = this.nextWindowId++
    const window = new ChromiumWindow(id, options, this, this.openPage(id))
    this.windows.set(id, window)
    return window
  }

  /** The first window takes the one Chromium opened at launch; each later one is a new app window. */
  private async openPage(id: number): Promise<Page> {
    await this.whenReady()
    const context = this.context
    if (!context) throw new Error('Chromium is not running')
    let page = this.startupPage
    this.startupPage = null
    if (!page || page.isClosed()) {
      const opened = new Promise<Page>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.pendingPages.delete(id)
          reject(new Error('Chromium opened no window in time'))
        }, WINDOW_OPEN_TIMEOUT_MS)
        this.pendingPages.set(id, (found) => {
          clearTimeout(timer)
          resolve(found)
        })
      })
      // A second Chromium on the same profile hands its app window to the running one and ends.
      const opener = spawn(
        this.chromiumPath as string,
        windowOpenerArgs(
          this.checkCanOpenWindows(),
          markerUrl(id, this.windows.get(id)?.options.title ?? MAIN_WINDOW_TITLE),
        ),
        {
          stdio: 'ignore',
          env: this.env,
        },
      )
      opener.on('error', (error) => this.log.warn('Chromium could not be asked for a window.', error))
      page = await opened
    }
    const window = this.windows.get(id)
    if (window) this.pagesOfWindows.set(page, window)
    return page
  }

  private pageOpened(page: Page): void {
    const id = markerOf(page.url())
    const waiting = id === null ? undefined : this.pendingPages.get(id)
    if (id !== null && waiting) {
      this.pendingPages.delete(id)
      waiting(page)
      return
    }
    if (id === 0) return
    void this.judgeUnknownPage(page)
  }

  /**
   * Every page the shell did not ask for is closed: a window a page opened, a tab of Chromium's own
   * (a new-tab page, a private window), a client of the debugging port. Its address, when it has
   * one, goes to the new-window rule of the window that opened it, or of the first window.
   */
  private judgeUnknownPage(page: Page): Promise<void> {
    const verdict = this.newSession(page)
      .then(async (session) => {
        const { targetInfo } = await session.send('Target.getTargetInfo')
        await session.detach().catch(() => {})
        return targetInfo.openerId ?? ''
      })
      .catch(() => '')
    this.unknownPages.set(page, verdict)
    return verdict.then((openerId) => {
      const url = page.url()
      if (isWebAddress(url) || !openerId) void this.refusePopup(page, url)
      // A window a page opened blank may still be given its address: its first request tells it.
      else setTimeout(() => void this.refusePopup(page, null), FOREIGN_PAGE_GRACE_MS).unref()
    })
  }

  /** DevTools windows are no pages to the driver; they are closed here unless development asked for them. */
  private async closeDevToolsWindows(session: CDPSession): Promise<void> {
    if (this.devTools) return
    const close = (info: { targetId: string; url: string }) => {
      if (info.url.startsWith('devtools://'))
        void session.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {})
    }
    session.on('Target.targetCreated', ({ targetInfo }) => close(targetInfo))
    session.on('Target.targetInfoChanged', ({ targetInfo }) => close(targetInfo))
    await session.send('Target.setDiscoverTargets', { discover: true }).catch(() => {})
  }

  private async refusePopup(page: Page, url: string | null): Promise<void> {
    const verdict = this.unknownPages.get(page)
    if (!verdict) return
    this.unknownPages.delete(page)
    const openerId = await verdict
    await page.close().catch(() => {})
    const windows = [...this.windows.values()]
    const window = windows.find((candidate) => candidate.targetId === openerId) ?? windows[0]
    if (url && isWebAddress(url) && window) window.reportNewWindow(url)
  }

  private async routeRequest(route: Route): Promise<void> {
    const request = route.request()
    const url = request.url()
    let frame: Frame | null = null
    try {
      frame = request.frame()
    } catch {
      // Requests of service workers have no frame.
    }
    const page = frame?.page()
    const verdict = page ? this.unknownPages.get(page) : undefined
    if (page && verdict) {
      await route.abort('blockedbyclient').catch(() => {})
      await this.refusePopup(page, url)
      return
    }
    const window = page ? this.pagesOfWindows.get(page) : undefined
    if (window && frame && request.isNavigationRequest() && frame.parentFrame() === null) {
      if (!window.acceptNavigation(url)) {
        await route.abort('aborted').catch(() => {})
        return
      }
    }
    if (isServedHost(url)) await this.serve(route, url)
    else await route.fallback()
  }

  private async serve(route: Route, url: string): Promise<void> {
    const handler = this.contentHandlers.get(CONTENT_SCHEME)
    if (!handler || !url.toLowerCase().startsWith('http://')) {
      await route.abort('blockedbyclient').catch(() => {})
      return
    }
    try {
      const response = await handler({ url: toShellUrl(url) })
      await route.fulfill({
        status: response.status,
        headers: response.headers,
        body: typeof response.body === 'string' ? response.body : Buffer.from(response.body),
      })
    } catch {
      // A missing file is a failed load for the page, as the content handler asks.
      await route.abort('failed').catch(() => {})
    }
  }

  private async answerPage(page: Page, frame: Frame, text: unknown): Promise<string> {
    let answer: Answer
    try {
      if (typeof text !== 'string') throw new Error('Malformed bridge message')
      answer = { ok: true, value: await this.handlePageMessage(page, frame, decodeWire(text) as PageMessage) }
    } catch (error) {
      answer = { ok: false, message: error instanceof Error ? error.message : String(error) }
    }
    return encodeWire(answer)
  }

  private async handlePageMessage(page: Page, frame: Frame, message: PageMessage): Promise<unknown> {
    const window = this.pagesOfWindows.get(page)
    const mainFrame = frame.parentFrame() === null
    const sender: BridgeSender = {
      frameUrl: toShellUrl(frame.url()),
      pageUrl: toShellUrl(page.url()),
      windowId: window?.id ?? null,
    }
    switch (message?.kind) {
      case 'invoke': {
        // The bridge belongs to the window's own page; a frame inside it gets no answer but this.
        if (!mainFrame) throw new Error(UNTRUSTED_RENDERER_MESSAGE)
        const handler = this.bridge.calls.get(message.operation)
        if (!handler) throw new Error(`No handler registered for ${String(message.operation)}`)
        return await handler(sender, Array.isArray(message.args) ? message.args : [])
      }
      case 'notice':
        if (mainFrame)
          this.bridge.notices.get(message.operation)?.(sender, Array.isArray(message.args) ? message.args : [])
        return undefined
      case 'permission':
        return this.decideMediaPermission(frame, message.mediaTypes)
      case 'newWindow':
        if (typeof message.url === 'string') window?.reportNewWindow(message.url)
        return undefined
      case 'navigate':
        if (mainFrame && typeof message.url === 'string') window?.offerNavigation(toShellUrl(message.url))
        return undefined
      case 'key':
        if (mainFrame && window && typeof message.press === 'object' && message.press) {
          this.shortcuts.inApp.press(message.press)
        }
        return undefined
      default:
        throw new Error('Malformed bridge message')
    }
  }

  /** The shell's rule decides; Chromium is then told to let this one origin use the microphone. */
  private async decideMediaPermission(frame: Frame, mediaTypes: unknown): Promise<boolean> {
    const types = Array.isArray(mediaTypes) ? mediaTypes.filter((type): type is string => typeof type === 'string') : []
    const granted = this.permissionRule({
      permission: 'media',
      mediaTypes: types,
      requestingUrl: toShellUrl(frame.url()),
    })
    if (!granted) return false
    const origin = new URL(frame.url()).origin
    if (!this.grantedMicrophoneOrigins.has(origin) && this.browserSession) {
      await this.browserSession.send('Browser.setPermission', {
        permission: { name: 'microphone' },
        setting: 'granted',
        origin,
      })
      this.grantedMicrophoneOrigins.add(origin)
    }
    return true
  }

  newSession(page: Page): Promise<CDPSession> {
    if (!this.context) throw new Error('Chromium is not running')
    return this.context.newCDPSession(page)
  }

  windowGone(window: ChromiumWindow): void {
    this.windows.delete(window.id)
    const page = window.attachedPage
    if (page) this.pagesOfWindows.delete(page)
    if (this.windows.size === 0 && !this.quitting) this.allClosed.emit()
  }

  remembersPlacement(title: string): boolean {
    try {
      return hasRememberedPlacement(readFileSync(join(this.profilePath, 'Default', 'Preferences'), 'utf8'), title)
    } catch {
      return false
    }
  }

  /** A window's page closed: the user closed the window, or Chromium died under it. */
  pageClosed(window: ChromiumWindow): void {
    if (!this.recoverFromChromiumDeath()) window.destroy()
  }

  /** Whether Chromium's browser process is gone (a zombie counts as gone). */
  private chromiumGone(): boolean {
    if (this.browserPid === null) return false
    try {
      const stat = readFileSync(`/proc/${this.browserPid}/stat`, 'utf8')
      return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')
    } catch {
      return true
    }
  }

  /**
   * Chromium died under the app's windows (not a quit, not the user closing them): it is started
   * again once and each window gets its page back; a second death ends the app with a failure and
   * a sentence. True when the death is being handled, so the windows stay.
   */
  private recoverFromChromiumDeath(): boolean {
    if (this.quitting || this.windows.size === 0) return false
    if (this.recovering) return true
    if (!this.chromiumGone()) return false
    if (this.relaunched) {
      this.log.error(CHROMIUM_DIED_MESSAGE)
      this.exitCode = 1
      void this.shutdown()
      return true
    }
    this.relaunched = true
    this.log.warn(CHROMIUM_RESTARTED_MESSAGE)
    this.restartChromium()
    return true
  }

  /**
   * A page crashed. The driver serves a page it saw crash no more (its bridge calls and its
   * requests go unanswered), so Chromium is started again, as after a death of its own, and every
   * window loads its page anew, as a reload would. At most three times a minute; then the app
   * ends with a failure, as a page that keeps crashing cannot be used.
   */
  pageCrashed(): void {
    if (this.quitting || this.recovering) return
    if (!restartAllowed(this.pageCrashes, Date.now())) {
      this.log.error(PAGE_CRASHES_MESSAGE)
      this.exitCode = 1
      void this.shutdown()
      return
    }
    const old = this.context
    this.restartChromium()
    // Its end, and its pages' ends, are known for what they are: the windows stay.
    void old?.close().catch(() => {})
  }

  private restartChromium(): void {
    this.context = null
    this.browserSession = null
    this.browserPid = null
    this.startupPage = null
    this.pagesOfWindows.clear()
    this.unknownPages.clear()
    this.grantedMicrophoneOrigins.clear()
    this.ready = this.startChromium()
    this.recovering = this.ready.then(
      () => {
        for (const window of this.windows.values()) window.reattach(this.openPage(window.id))
      },
      (error: unknown) => {
        this.log.error(CHROMIUM_DIED_MESSAGE, error)
        this.exitCode = 1
        void this.shutdown()
      },
    )
    void this.recovering.finally(() => (this.recovering = null))
  }

  warn(message: string, error?: unknown): void {
    this.log.warn(message, error)
  }

  createTray(options: TrayIconOptions): Tray {
    const linux = this.linux
    if (!linux) return new AbsentTray()
    const tray = linux.createTray(options)
    // Said once the tray's fate is known, so the line tells what this desktop gives.
    void linux.trayReady().then((shown) => {
      this.log.warn(linuxDesktopNotice(linux.features()))
      if (!shown) this.showUnreachableWindows()
    })
    linux.onTrayPresenceChange((shown) => {
      this.log.warn(
        shown
          ? 'A tray host appeared: the Wisplet icon is in the tray.'
          : 'The tray host went away: closing the main window now quits Wisplet.',
      )
      if (!shown) this.showUnreachableWindows()
    })
    return tray
  }

  /**
   * Without a tray a hidden main window (started hidden, or closed to the tray) could not be
   * reached again: it is shown. The capture window, off the taskbar, waits for its shortcut.
   */
  private showUnreachableWindows(): void {
    for (const window of this.windows.values()) {
      if (window.options.inTaskbar && !window.isVisible() && !window.isDestroyed()) window.show()
    }
  }

  openWithOs(url: string): Promise<void> {
    return openWithOs(this.os, url)
  }

  quit(): void {
    if (this.quitting) return
    this.quitting = true
    this.beforeQuit.emit()
    for (const window of [...this.windows.values()]) window.close()
    if (this.windows.size > 0) {
      // A window refused to close: the quit is abandoned.
      this.quitting = false
      return
    }
    this.willQuit.emit()
    void this.shutdown()
  }

  /** Ends Chromium and gives up the instance socket; settles when both are gone. */
  shutdown(): Promise<void> {
    this.shutdownDone ??= (async () => {
      this.quitting = true
      await this.context?.close().catch(() => {})
      await this.linux?.close().catch(() => {})
      await this.lock.release()
      this.ended.emit()
    })()
    return this.shutdownDone
  }

  /** Chromium went away (its last window closed, or it crashed): every window is gone with it. */
  private chromiumEnded(context: BrowserContext): void {
    // The end of a Chromium that was already replaced.
    if (this.context !== context) return
    if (this.recoverFromChromiumDeath()) return
    this.context = null
    for (const window of [...this.windows.values()]) window.destroy()
  }
}

export async function createChromiumPlatform(options: ChromiumPlatformOptions): Promise<ChromiumPlatform> {
  const env = options.env ?? process.env
  const argv = options.argv ?? process.argv
  const folder = userDataFolder(process.platform, env)
  const lock = await acquireInstanceLock(folder, argv).catch((error: unknown) => {
    throw explainDataFolderError(error, folder)
  })
  return new ChromiumPlatform(lock, options)
}
