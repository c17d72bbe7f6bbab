/*
 * Plays the desktop layer in memory, so that tests can run the shell and act as the OS, the user
 * and the page. A page's call goes through the preload bridge to the fake bridge host, which
 * copies arguments and results as a process boundary would; a window's `send` reaches the
 * subscribers of the page loaded at that time. The platform, the bridge host and the shortcuts
 * write to one shared journal, which shows the order of start-up steps. Events wait for a test to
 * drive them: readiness, the end of a page load, a shortcut press. A destroyed window reports back
 * to the platform, which drops it and may announce that no window is left.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type { WispletDesktop } from '../../../common/bridgeContract'
import { createWispletDesktop, type BridgeTransport } from '../../preload'
import type {
  BridgeCallHandler,
  BridgeHost,
  BridgeNoticeHandler,
  BridgeSender,
  Cancellable,
  ContentHandler,
  DesktopFeatures,
  DesktopPlatform,
  DesktopWindow,
  GlobalShortcuts,
  LoginItemOptions,
  MicrophoneAccessStatus,
  NavigationRequest,
  PermissionRequest,
  PrivilegedSchemeOptions,
  SchemeLaunch,
  ShortcutRegistration,
  Tray,
  TrayIconOptions,
  TrayMenuItem,
  WindowOptions,
} from '../types'

type Listener<T extends unknown[] = []> = (...args: T) => void

/**
 * A set of subscriptions with one emit for them; `add` returns the function that ends that one
 * subscription, and calling it again does nothing.
 */
class Listeners<T extends unknown[] = []> {
  private readonly list = new Set<Listener<T>>()
  add(listener: Listener<T>): () => void {
    // A fresh wrapper per subscription, so one listener added twice is also removed twice.
    const entry: Listener<T> = (...args) => listener(...args)
    this.list.add(entry)
    return () => void this.list.delete(entry)
  }
  emit(...args: T): void {
    // Runs over a copy, so a listener that subscribes or unsubscribes meanwhile does not change
    // who is called this time. A listener that throws stops the round and the error reaches the
    // emitter.
    for (const listener of [...this.list]) listener(...args)
  }
  get size(): number {
    return this.list.size
  }
}

/** Only what survives a structured clone crosses, as with a real process boundary. */
function plain<T>(value: T): T {
  // A value that holds a function makes `structuredClone` throw, so a test fails on a message that
  // could not cross.
  return value === undefined ? value : structuredClone(value)
}

/**
 * An in-memory window. Page loads do not finish by themselves: a test calls `finishLoading()`, so
 * it can act while a page is loading. `page` is the bridge as the loaded page sees it.
 */
export class FakeWindow implements DesktopWindow {
  url = ''
  loading = false
  visible: boolean
  minimized = false
  destroyed = false
  focused = false
  readonly sent: { channel: string; value: unknown }[] = []
  /** Navigations the page tried, with whether they went ahead. */
  readonly navigations: { url: string; proceeded: boolean }[] = []
  /**
   * Swapped for a new map on each load, not cleared: an old page keeps its own map, and its late
   * unsubscribe calls cannot touch the new page's listeners.
   */
  private subscribers = new Map<string, Set<(value: unknown) => void>>()
  private readonly closeRequests = new Listeners<[Cancellable]>()
  private readonly destroyedListeners = new Listeners()
  private readonly loadStarted = new Listeners()
  private readonly loaded = new Listeners()
  private readonly navigationListeners = new Listeners<[NavigationRequest]>()
  private readonly newWindowListeners = new Listeners<[string]>()
  /**
   * Replaced on each `loadUrl`, so a test has to read it again after a load. Subscriptions made
   * through an older page object no longer receive what `send` delivers.
   */
  page: WispletDesktop

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly platform: FakePlatform,
  ) {
    this.visible = options.visible
    this.page = this.newPage()
  }

  loadUrl(url: string): void {
    this.assertAlive()
    this.url = url
    this.loading = true
    // A new page starts without the old page's subscriptions.
    this.subscribers = new Map()
    // Has to follow the swap above, because `newPage` captures the current map. In the other order
    // the page would subscribe to a map that `send` no longer reads.
    this.page = this.newPage()
    // Listeners run synchronously and already see the new address, the new page and `loading` as
    // true.
    this.loadStarted.emit()
  }
  finishLoading(): void {
    this.assertAlive()
    this.loading = false
    this.loaded.emit()
  }
  currentUrl(): string {
    return this.url
  }
  isLoading(): boolean {
    return this.loading
  }
  isVisible(): boolean {
    return this.visible
  }
  isMinimized(): boolean {
    return this.minimized
  }
  isDestroyed(): boolean {
    return this.destroyed
  }
  /** Makes the window visible; a minimised window stays minimised until `restore()`. */
  show(): void {
    this.assertAlive()
    this.visible = true
  }
  hide(): void {
    this.assertAlive()
    this.visible = false
    this.focused = false
  }
  focus(): void {
    this.assertAlive()
    this.focused = true
  }
  restore(): void {
    this.assertAlive()
    this.minimized = false
  }
  minimize(): void {
    this.minimized = true
  }
  close(): void {
    if (this.destroyed) return
    // Listeners run inside `emit`, so a refusal counts only when `cancel` is called before the
    // listener returns. One refusal is enough, whatever the others do.
    let cancelled = false
    this.closeRequests.emit({ cancel: () => (cancelled = true) })
    if (!cancelled) this.destroy()
  }
  destroy(): void {
    if (this.destroyed) return
    // Set before the listeners run, so a listener that calls `close` or `destroy` again returns at
    // once. The window's own listeners come first, while the platform still lists the window; the
    // notice that no window is left can only follow. No close request is made on this path.
    this.destroyed = true
    this.visible = false
    this.destroyedListeners.emit()
    this.platform.windowDestroyed(this)
  }
  send(channel: string, value: unknown): void {
    this.assertAlive()
    // Recorded even when nobody subscribes. The record and each listener get copies of their own,
    // so a page that changes its value alters neither the record nor what another listener sees.
    this.sent.push({ channel, value: plain(value) })
    for (const listener of [...(this.subscribers.get(channel) ?? [])]) listener(plain(value))
  }
  /** A navigation that the page itself starts (a link, `location.href = …`). */
  navigate(url: string): boolean {
    // Asks the navigation listeners first, which a direct `loadUrl` by the shell does not do.
    let cancelled = false
    this.navigationListeners.emit({ url, cancel: () => (cancelled = true) })
    // Recorded before the load starts, so listeners of that load already find the entry.
    this.navigations.push({ url, proceeded: !cancelled })
    if (!cancelled) this.loadUrl(url)
    return !cancelled
  }
  /** The page asks for a new window (`target="_blank"`, `window.open`). */
  requestNewWindow(url: string): void {
    this.newWindowListeners.emit(url)
  }
  /**
   * Counts the current page's subscriptions only; right after a load it is 0 until the new page
   * subscribes.
   */
  subscriberCount(channel: string): number {
    return this.subscribers.get(channel)?.size ?? 0
  }
  /** The shell's listeners on this window. */
  listenerCount(): number {
    return [
      this.closeRequests,
      this.destroyedListeners,
      this.loadStarted,
      this.loaded,
      this.navigationListeners,
      this.newWindowListeners,
    ].reduce((sum, listeners) => sum + listeners.size, 0)
  }
  onCloseRequest(listener: (request: Cancellable) => void) {
    return this.closeRequests.add(listener)
  }
  onDestroyed(listener: () => void) {
    return this.destroyedListeners.add(listener)
  }
  onPageLoadStarted(listener: () => void) {
    return this.loadStarted.add(listener)
  }
  onPageLoaded(listener: () => void) {
    return this.loaded.add(listener)
  }
  onNavigationRequest(listener: (request: NavigationRequest) => void) {
    return this.navigationListeners.add(listener)
  }
  onNewWindowRequest(listener: (url: string) => void) {
    return this.newWindowListeners.add(listener)
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error('Object has been destroyed')
  }

  private newPage(): WispletDesktop {
    // Held in a local so that this page stays tied to its own map after the next load.
    const subscribers = this.subscribers
    // Built anew for each call, so address and window id are read when the page calls, not when it
    // was made. Frame and page address are equal, as for a call from the top frame.
    const sender = (): BridgeSender => ({
      frameUrl: this.url,
      pageUrl: this.url,
      windowId: this.platform.reportsWindowIds ? this.id : null,
    })
    const transport: BridgeTransport = {
      invoke: (operation, args) => this.platform.bridgeHost.invoke(sender(), operation, args),
      send: (operation, args) => this.platform.bridgeHost.notify(sender(), operation, args),
      subscribe: (channel, listener) => {
        const set = subscribers.get(channel) ?? new Set()
        subscribers.set(channel, set)
        set.add(listener)
        return () => set.delete(listener)
      },
    }
    return createWispletDesktop(transport, this.platform.os)
  }
}

/**
 * The shell's end of the bridge: calls have one handler per operation and give an answer, notices
 * give none. Pages reach it through `invoke` and `notify`, and a test may call these directly with
 * a sender of its own making.
 */
export class FakeBridgeHost implements BridgeHost {
  readonly calls = new Map<string, BridgeCallHandler>()
  readonly notices = new Map<string, BridgeNoticeHandler>()

  constructor(private readonly journal: string[]) {}

  handle(operation: string, handler: BridgeCallHandler): () => void {
    if (this.calls.has(operation)) throw new Error(`A handler for ${operation} is already registered`)
    // Written only when the map is empty, so a batch of registrations leaves one entry. If the
    // handlers are all removed and registered again, a second entry follows.
    if (this.calls.size === 0) this.journal.push('bridge handlers')
    this.calls.set(operation, handler)
    return () => {
      if (this.calls.get(operation) === handler) this.calls.delete(operation)
    }
  }
  on(operation: string, handler: BridgeNoticeHandler): () => void {
    // A later handler replaces the earlier one, whereas `handle` throws on a duplicate.
    this.notices.set(operation, handler)
    return () => {
      // The identity check keeps a late removal from hitting a successor: when B has replaced A,
      // the remover of A leaves B in place.
      if (this.notices.get(operation) === handler) this.notices.delete(operation)
    }
  }
  async invoke(sender: BridgeSender, operation: string, args: unknown[]): Promise<unknown> {
    const handler = this.calls.get(operation)
    // The method is async, so the caller gets this as a rejected promise, not as a synchronous
    // throw.
    if (!handler) throw new Error(`No handler registered for ${operation}`)
    // Only the message crosses back, as over a real transport.
    try {
      return plain(await handler(sender, plain(args)))
    } catch (error) {
      // An error's class and extra fields, such as a code, do not reach the page on the error
      // itself. The original stays reachable as `cause`, for a test that wants to know where it
      // came from.
      throw new Error(error instanceof Error ? error.message : String(error), { cause: error })
    }
  }
  notify(sender: BridgeSender, operation: string, args: unknown[]): void {
    // A notice without a handler is dropped silently, as the sender expects no answer.
    this.notices.get(operation)?.(sender, plain(args))
  }
}

/**
 * Global shortcuts held in a map, with a set that a test fills to play accelerators taken by
 * others. Accelerators are compared as plain text, so Ctrl+K and Control+K count as two different
 * ones.
 */
export class FakeShortcuts implements GlobalShortcuts {
  /** Accelerators that other applications hold. */
  readonly heldElsewhere = new Set<string>()
  readonly registered = new Map<string, () => void>()
  /** Every accelerator that reached registration, in order. */
  readonly attempts: string[] = []

  constructor(private readonly journal: string[]) {}

  register(accelerator: string, action: () => void): ShortcutRegistration {
    // Noted before the checks, so refused accelerators show up in the record too.
    this.attempts.push(accelerator)
    this.journal.push(`shortcut ${accelerator}`)
    // Form is checked before ownership: K alone is invalid, Ctrl+K is ok the first time and taken
    // the second.
    if (!isWellFormedAccelerator(accelerator)) return 'invalid'
    if (this.heldElsewhere.has(accelerator) || this.registered.has(accelerator)) return 'taken'
    this.registered.set(accelerator, action)
    return 'ok'
  }
  unregister(accelerator: string): void {
    this.registered.delete(accelerator)
  }
  unregisterAll(): void {
    this.registered.clear()
  }
  /** The user presses the shortcut. */
  press(accelerator: string): void {
    const action = this.registered.get(accelerator)
    if (!action) throw new Error(`${accelerator} is not registered`)
    action()
  }
}

const MODIFIERS = new Set([
  'CommandOrControl',
  'CmdOrCtrl',
  'Command',
  'Cmd',
  'Control',
  'Ctrl',
  'Alt',
  'Option',
  'Shift',
  'Super',
])
/**
 * Anchored at both ends and case-sensitive: F24 passes, F25 and a lower-case k do not. The plus
 * key is written as Plus, since the sign itself separates the parts.
 */
const NAMED_KEYS =
  /^([A-Z0-9]|F([1-9]|1[0-9]|2[0-4])|Space|Enter|Tab|Backspace|Delete|Escape|Up|Down|Left|Right|Home|End|PageUp|PageDown|Plus|[-=[\];',./`\\])$/

/** A stand-in for the OS's own parser: modifiers, then one key. */
function isWellFormedAccelerator(accelerator: string): boolean {
  // Ctrl+Shift+K gives the key K and two modifiers. K alone leaves no modifier and is refused;
  // Ctrl++ splits into Ctrl and two empty texts, and an empty key matches nothing.
  const parts = accelerator.split('+')
  const key = parts.pop() ?? ''
  return parts.length > 0 && parts.every((part) => MODIFIERS.has(part)) && NAMED_KEYS.test(key)
}

/**
 * A tray icon that keeps its latest menu and one click listener; tests read the menu through
 * `labels` and act on it through `choose`.
 */
export class FakeTray implements Tray {
  menu: readonly TrayMenuItem[] = []
  clickListener: (() => void) | null = null
  /**
   * Goes up on each `setMenu`, so a test can tell a rebuilt menu from an untouched one even when
   * the items are equal.
   */
  menuBuilds = 0
  constructor(readonly options: TrayIconOptions) {}
  setMenu(items: readonly TrayMenuItem[]): void {
    this.menu = items
    this.menuBuilds += 1
  }
  onClick(listener: () => void): () => void {
    this.clickListener = listener
    return () => {
      // Clears the slot only while it still holds this listener; a later `onClick` replaces the
      // earlier one.
      if (this.clickListener === listener) this.clickListener = null
    }
  }
  labels(): string[] {
    return this.menu.map((item) => (item.kind === 'separator' ? '---' : item.label))
  }
  choose(label: string): void {
    const item = this.menu.find((entry) => entry.kind === 'item' && entry.label === label)
    // With equal labels the first item is taken. The second look at `kind` is for the type
    // checker, which does not narrow the result of `find` here.
    if (!item || item.kind !== 'item') throw new Error(`No tray item ${label}`)
    item.action()
  }
}

/** OS string encryption with a key of this fake's own; the output never holds the clear text. */
export class FakeSafeStorage {
  /**
   * A test sets this to false to make `encryptString` throw; `decryptString` does not consult it.
   */
  available = true
  /**
   * New for each instance, so data encrypted by one fake cannot be read by another, which can play
   * a lost OS key.
   */
  private readonly key = randomBytes(32)
  isEncryptionAvailable(): boolean {
    return this.available
  }
  encryptString(text: string): Uint8Array {
    if (!this.available) throw new Error('Encryption is not available')
    // GCM needs a fresh nonce for each message under one key. It also makes the same text encrypt
    // differently each time, so tests cannot compare the output with a fixed value.
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', this.key, iv)
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
    // Layout: 12 bytes of nonce, 16 of tag, then the body. A text of 5 bytes becomes 33.
    return new Uint8Array(Buffer.concat([iv, cipher.getAuthTag(), body]))
  }
  decryptString(data: Uint8Array): string {
    const bytes = Buffer.from(data)
    // The cuts at 12 and 28 follow the layout that `encryptString` writes and must change with it.
    // When the data was altered or the key differs, `final` throws and no text is returned.
    const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, 12))
    decipher.setAuthTag(bytes.subarray(12, 28))
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')
  }
}

/**
 * What a test may vary; a field left out takes the default set in the constructor.
 */
export interface FakePlatformOptions {
  os?: string
  isPackaged?: boolean
  appVersion?: string
  userDataPath?: string
  argv?: string[]
  /** False when another copy already runs. */
  singleInstanceLock?: boolean
  /** False for a layer that cannot tell which window a bridge call came from. */
  reportsWindowIds?: boolean
}

/** The whole desktop layer in memory: no display, no OS. */
export class FakePlatform implements DesktopPlatform {
  readonly os: string
  readonly isPackaged: boolean
  readonly appVersion: string
  readonly userDataPath: string
  readonly argv: readonly string[]
  readonly executablePath = '/opt/launcher/bin/launcher'
  readonly entryScriptPath = 'shell/main.ts'
  private readonly lock: boolean
  readonly reportsWindowIds: boolean

  /** Everything the shell did, in order, for checks of start-up order. */
  readonly journal: string[] = []
  readonly privilegedSchemes: PrivilegedSchemeOptions[] = []
  readonly appSchemes: { scheme: string; launch: SchemeLaunch | null }[] = []
  contentHandlers = new Map<string, ContentHandler>()
  permissionRule: ((request: PermissionRequest) => boolean) | null = null
  readonly windows: FakeWindow[] = []
  /** Every window ever made, destroyed ones included. */
  readonly everyWindow: FakeWindow[] = []
  /**
   * Field initialisers run in order of declaration, so the journal has to stand above this line
   * and above the shortcuts, which share the same array.
   */
  readonly bridgeHost = new FakeBridgeHost(this.journal)
  /**
   * The same object under the shell's interface; tests use `bridgeHost` to get at the maps behind
   * it.
   */
  readonly bridge: BridgeHost = this.bridgeHost
  readonly shortcuts = new FakeShortcuts(this.journal)
  trays: FakeTray[] = []
  readonly safeStorage = new FakeSafeStorage()
  readonly opened: string[] = []
  openFailure: Error | null = null
  quitCalls = 0

  /**
   * Keyed by the launch arguments joined with spaces, so an item enabled with one set of arguments
   * reads as off when asked with another.
   */
  readonly loginItemState = new Map<string, boolean>()
  openedAtLogin = false
  /** What the desktop offers; null answers like a framework that offers everything. */
  desktopFeatures: DesktopFeatures | null = null
  readonly loginItems = {
    /** As a Linux layer says it; the other OSes always have login items. */
    supported: undefined as boolean | undefined,
    isEnabled: (options: LoginItemOptions) => this.loginItemState.get(options.args.join(' ')) ?? false,
    setEnabled: (enabled: boolean, options: LoginItemOptions) => {
      this.journal.push(`login item ${enabled ? 'on' : 'off'} [${options.args.join(' ')}]`)
      this.loginItemState.set(options.args.join(' '), enabled)
    },
    wasOpenedAtLogin: () => this.openedAtLogin,
  }

  microphoneStatus: MicrophoneAccessStatus = 'not-determined'
  /** What the user answers to the OS prompt. */
  microphoneAnswer = true
  microphonePrompts = 0
  readonly microphone = {
    accessStatus: () => this.microphoneStatus,
    askForAccess: async () => {
      // Counts each request, also when the user has already decided; the status then follows the
      // current answer.
      this.microphonePrompts += 1
      this.microphoneStatus = this.microphoneAnswer ? 'granted' : 'denied'
      return this.microphoneAnswer
    },
  }

  updateChecks = 0
  updateFailure: Error | null = null
  installRequested = false
  private readonly downloaded = new Listeners()
  readonly updates = {
    checkAndNotify: async () => {
      // Journal and counter come before the failure, so a check that fails is still seen as made.
      this.journal.push('update check')
      this.updateChecks += 1
      if (this.updateFailure) throw this.updateFailure
    },
    onDownloaded: (listener: () => void) => this.downloaded.add(listener),
    // Like a real update service, it closes the windows itself before it quits, so the
    // before-quit notice comes only after every close request has been made.
    quitAndInstall: () => {
      this.installRequested = true
      // `quitting` is still false here, so closing the last window also announces that no window
      // is left. A listener that quits at that point runs the whole quit, and the `quit` below
      // then only adds to the count.
      for (const window of [...this.windows]) window.close()
      // One window that refused to close stops the install before `quit`, so no before-quit notice
      // is sent.
      if (this.windows.some((window) => !window.destroyed)) return
      this.quit()
    },
  }

  private readonly secondInstance = new Listeners<[readonly string[]]>()
  private readonly openUrl = new Listeners<[string, Cancellable]>()
  private readonly activate = new Listeners()
  private readonly allClosed = new Listeners()
  private readonly beforeQuit = new Listeners()
  private readonly willQuit = new Listeners()
  private readyResolve: (() => void) | null = null
  private readonly ready: Promise<void>
  private nextWindowId = 1
  quitting = false

  constructor(options: FakePlatformOptions = {}) {
    this.os = options.os ?? 'linux'
    this.isPackaged = options.isPackaged ?? true
    this.appVersion = options.appVersion ?? '1.0.2'
    this.userDataPath = options.userDataPath ?? '/nonexistent/wisplet-user-data'
    this.argv = options.argv ?? ['/opt/wisplet/wisplet']
    this.lock = options.singleInstanceLock ?? true
    this.reportsWindowIds = options.reportsWindowIds ?? true
    // The executor runs at once, so `becomeReady` has its resolver as soon as the constructor
    // returns.
    this.ready = new Promise((resolve) => (this.readyResolve = resolve))
  }

  registerPrivilegedScheme(options: PrivilegedSchemeOptions): void {
    this.journal.push(`privileged scheme ${options.scheme}`)
    this.privilegedSchemes.push(options)
  }
  requestSingleInstanceLock(): boolean {
    this.journal.push('single-instance lock')
    return this.lock
  }
  onSecondInstance(listener: (argv: readonly string[]) => void) {
    this.journal.push('second-instance subscription')
    return this.secondInstance.add(listener)
  }
  registerAppScheme(scheme: string, launch: SchemeLaunch | null): void {
    this.journal.push(`app scheme ${scheme}`)
    this.appSchemes.push({ scheme, launch })
  }
  onOpenUrl(listener: (url: string, event: Cancellable) => void) {
    this.journal.push('open-url subscription')
    return this.openUrl.add(listener)
  }
  whenReady(): Promise<void> {
    // The entry is written before the caller's own continuation runs, so steps taken after
    // readiness come later in the journal. Each call adds an entry of its own.
    return this.ready.then(() => void this.journal.push('ready'))
  }
  onActivate(listener: () => void) {
    this.journal.push('activate subscription')
    return this.activate.add(listener)
  }
  onAllWindowsClosed(listener: () => void) {
    this.journal.push('all-windows-closed subscription')
    return this.allClosed.add(listener)
  }
  onBeforeQuit(listener: () => void) {
    this.journal.push('before-quit subscription')
    return this.beforeQuit.add(listener)
  }
  onWillQuit(listener: () => void) {
    this.journal.push('will-quit subscription')
    return this.willQuit.add(listener)
  }
  quit(): void {
    this.quitCalls += 1
    // A quit requested from a listener during a quit is counted and goes no further. After a
    // completed quit the flag stays set, so later calls only count too.
    if (this.quitting) return
    this.quitting = true
    // Sent before any close request, so the shell can tell a quit from a user closing a window.
    this.beforeQuit.emit()
    // Iterates over a copy, because each destroyed window takes itself out of `windows`.
    for (const window of [...this.windows]) window.close()
    if (this.windows.some((window) => !window.destroyed)) {
      // A window refused to close: the quit is abandoned, as with a real framework.
      this.quitting = false
      return
    }
    this.willQuit.emit()
  }
  serveContentScheme(scheme: string, handler: ContentHandler): void {
    this.journal.push(`content scheme ${scheme}`)
    this.contentHandlers.set(scheme, handler)
  }
  setPermissionRule(rule: (request: PermissionRequest) => boolean): void {
    this.journal.push('permission rule')
    this.permissionRule = rule
  }
  createWindow(options: WindowOptions): FakeWindow {
    // Ids start at 1 and are not reused after a window is destroyed, so a stale id cannot match a
    // newer window.
    const window = new FakeWindow(this.nextWindowId++, options, this)
    this.everyWindow.push(window)
    this.journal.push(`window ${options.title}${options.visible ? '' : ' (hidden)'}`)
    this.windows.push(window)
    return window
  }
  features(): DesktopFeatures {
    return this.desktopFeatures ?? { tray: true, systemWideShortcut: true }
  }

  createTray(options: TrayIconOptions): FakeTray {
    this.journal.push('tray')
    const tray = new FakeTray(options)
    this.trays.push(tray)
    return tray
  }
  async openWithOs(url: string): Promise<void> {
    // A failed opening leaves no entry in `opened`.
    if (this.openFailure) throw this.openFailure
    this.opened.push(url)
  }

  // Test drivers: what the OS or the user does.

  becomeReady(): void {
    this.readyResolve?.()
  }
  launchSecondCopy(argv: readonly string[]): void {
    this.secondInstance.emit(argv)
  }
  /** The macOS open-URL notice; answers whether the default handling was cancelled. */
  deliverOpenUrl(url: string): boolean {
    let cancelled = false
    this.openUrl.emit(url, { cancel: () => (cancelled = true) })
    return cancelled
  }
  clickDockIcon(): void {
    this.activate.emit()
  }
  finishUpdateDownload(): void {
    this.downloaded.emit()
  }
  windowDestroyed(window: FakeWindow): void {
    const index = this.windows.indexOf(window)
    if (index >= 0) this.windows.splice(index, 1)
    // Not announced during a quit, where `willQuit` follows instead; otherwise a shell that quits
    // on this notice would ask a second time.
    if (this.windows.length === 0 && !this.quitting) this.allClosed.emit()
  }
  windowTitled(title: string): FakeWindow | undefined {
    // Destroyed windows have left this list, so they are not found; `everyWindow` still holds
    // them.
    return this.windows.find((window) => window.options.title === title)
  }
  /** Lets the shell's pending promise chains run. */
  async settle(): Promise<void> {
    // Each turn lets waiting promise callbacks run, which is enough for short chains. Timers and
    // I/O do not get a turn here, so work that depends on them is still pending afterwards.
    for (let i = 0; i < 5; i += 1) await Promise.resolve()
  }
  get tray(): FakeTray | undefined {
    return this.trays.at(-1)
  }
  /**
   * What the shell still holds on this layer, by kind: listeners of the application, of each window
   * (destroyed ones too) and of the trays, bridge handlers, global shortcuts. Kinds at zero are left out.
   */
  heldByShell(): Record<string, number> {
    // Windows are counted through `everyWindow`, so listeners left on a destroyed window still
    // show up.
    const counts: Record<string, number> = {
      application: [
        this.secondInstance,
        this.openUrl,
        this.activate,
        this.allClosed,
        this.beforeQuit,
        this.willQuit,
        this.downloaded,
      ].reduce((sum, listeners) => sum + listeners.size, 0),
      windows: this.everyWindow.reduce((sum, window) => sum + window.listenerCount(), 0),
      trays: this.trays.filter((tray) => tray.clickListener !== null).length,
      bridge: this.bridgeHost.calls.size + this.bridgeHost.notices.size,
      shortcuts: this.shortcuts.registered.size,
    }
    // With two bridge handlers and nothing else held, the result is { bridge: 2 }; a shell that
    // has let go of everything gives an empty record.
    return Object.fromEntries(Object.entries(counts).filter(([, count]) => count > 0))
  }
}
