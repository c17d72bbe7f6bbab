/**
 * The desktop layer: the least the shell needs from a desktop application framework. The shell
 * codes only against this; a real implementation drives Chromium, and tests use an in-memory fake.
 */

/** Every `on…` of the layer answers with the function that ends that subscription again. */
export type Unsubscribe = () => void

/** Results of a global shortcut registration: taken means another application holds it. */
export type ShortcutRegistration = 'ok' | 'taken' | 'invalid'

/** Registration of the private content scheme, done before the application is ready. */
export interface PrivilegedSchemeOptions {
  scheme: string
  standardUrlSyntax: boolean
  secureContext: boolean
  allowsWebRequests: boolean
  allowsServiceWorkers: boolean
}

export interface ContentRequest {
  /** The request URL as the page asked for it, not yet normalised. */
  url: string
}

export interface ContentResponse {
  status: number
  headers: Record<string, string>
  body: Uint8Array | string
}

/**
 * Answers one request of the content scheme. A rejected promise makes the page see a failed load.
 */
export type ContentHandler = (request: ContentRequest) => Promise<ContentResponse>

export interface PermissionRequest {
  /** "media" for capture; other names ("notifications", "geolocation", …) for everything else. */
  permission: string
  /** For media capture: the kinds asked for, such as "audio" and "video". */
  mediaTypes: readonly string[]
  /** The URL of the page that asks. */
  requestingUrl: string
}

/** Who sent a bridge call: the frame when the layer can tell it, the page always. */
export interface BridgeSender {
  frameUrl: string | null
  pageUrl: string
  /** The window whose page sent it, or null when the layer cannot tell. */
  windowId: number | null
}

export type BridgeCallHandler = (sender: BridgeSender, args: unknown[]) => unknown
export type BridgeNoticeHandler = (sender: BridgeSender, args: unknown[]) => void

/**
 * The shell side of the bridge. The layer installs the bridge definition in every page before the
 * page's own scripts run, and passes only plain data (structured-clone values) in both directions.
 */
export interface BridgeHost {
  /** A call with an answer; a thrown error or rejection reaches the page's call with its message. */
  handle(operation: string, handler: BridgeCallHandler): Unsubscribe
  /** A one-way notice; nothing goes back to the page. */
  on(operation: string, handler: BridgeNoticeHandler): Unsubscribe
}

export interface WindowOptions {
  width: number
  height: number
  minWidth: number
  minHeight: number
  title: string
  centred: boolean
  visible: boolean
  framed: boolean
  resizable: boolean
  alwaysOnTop: boolean
  inTaskbar: boolean
}

export interface Cancellable {
  cancel(): void
}

export interface NavigationRequest extends Cancellable {
  url: string
}

/**
 * A window whose page runs isolated from the shell, in the content sandbox, and sees only the
 * bridge. The layer never opens a window that a page asks for; it reports the request instead.
 */
export interface DesktopWindow {
  readonly id: number
  loadUrl(url: string): void
  /** The address of the page shown (or being loaded) now. */
  currentUrl(): string
  isLoading(): boolean
  isVisible(): boolean
  isMinimized(): boolean
  isDestroyed(): boolean
  show(): void
  hide(): void
  focus(): void
  restore(): void
  /** Asks to close: close-request listeners may cancel it; otherwise the window is destroyed. */
  close(): void
  /** Sends one event value to the page's subscribers of `channel`. */
  send(channel: string, value: unknown): void
  onCloseRequest(listener: (request: Cancellable) => void): Unsubscribe
  onDestroyed(listener: () => void): Unsubscribe
  onPageLoadStarted(listener: () => void): Unsubscribe
  onPageLoaded(listener: () => void): Unsubscribe
  /** A navigation of this window to another address; cancel() keeps the window where it was. */
  onNavigationRequest(listener: (request: NavigationRequest) => void): Unsubscribe
  /** A page's request to open a new window (target="_blank", window.open). It never opens one. */
  onNewWindowRequest(listener: (url: string) => void): Unsubscribe
}

export interface GlobalShortcuts {
  register(accelerator: string, action: () => void): ShortcutRegistration
  unregister(accelerator: string): void
  unregisterAll(): void
}

export type TrayMenuItem = { kind: 'item'; label: string; keyHint?: string; action: () => void } | { kind: 'separator' }

export interface TrayIconOptions {
  /** A PNG file, or null for an empty image. */
  imagePath: string | null
  /** Edge length in pixels the image is scaled to. */
  size: number
  tooltip: string
}

/** A tray icon. A click opens its menu, unless a click listener is set. */
export interface Tray {
  setMenu(items: readonly TrayMenuItem[]): void
  onClick(listener: () => void): Unsubscribe
}

/** On Windows the item starts the application with these arguments; macOS takes none. */
export interface LoginItemOptions {
  args: readonly string[]
}

export interface LoginItems {
  /** Linux: true when the layer offers login items on this desktop; elsewhere they always exist. */
  readonly supported?: boolean
  isEnabled(options: LoginItemOptions): boolean
  setEnabled(enabled: boolean, options: LoginItemOptions): void
  /** macOS: the OS reports that this process was opened as a login item. */
  wasOpenedAtLogin(): boolean
}

/** OS string encryption bound to the OS user (keychain, credential store). */
export interface SafeStorage {
  isEncryptionAvailable(): boolean
  encryptString(text: string): Uint8Array
  decryptString(data: Uint8Array): string
  /**
   * Settles once the OS has answered whether encryption is available: a keyring may first ask the
   * user for its password. Until then `isEncryptionAvailable` answers false. Absent: answered at once.
   */
  whenSettled?(): Promise<void>
  /** While encryption is unavailable: a sentence for the user of what to install or unlock. */
  unavailableReason?(): string | null
}

export type MicrophoneAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown'

export interface Microphone {
  /** macOS and Windows; other OSes answer "unknown". */
  accessStatus(): MicrophoneAccessStatus
  /** macOS: shows the OS prompt and resolves with the user's answer. */
  askForAccess(): Promise<boolean>
}

/**
 * The Windows update service: release feed, background download, OS notification. A downloaded
 * update is installed when the application quits, or at once through `quitAndInstall`.
 */
export interface UpdateService {
  /** Looks for a newer release and downloads it in the background; notifies the user when ready. */
  checkAndNotify(): Promise<void>
  onDownloaded(listener: () => void): Unsubscribe
  /** Quits the application and installs the downloaded update. */
  quitAndInstall(): void
}

/** How the OS should start the app for its URL scheme when the shell runs under a generic launcher. */
export interface SchemeLaunch {
  executable: string
  args: readonly string[]
}

/** What the desktop under the app offers now, so that the app promises nothing more. */
export interface DesktopFeatures {
  /** A tray icon is shown, so the app can live on without windows. */
  tray: boolean
  /** The global shortcut works whatever program has the focus, not only in the app's windows. */
  systemWideShortcut: boolean
}

export interface DesktopPlatform {
  /** "darwin", "win32", "linux", … */
  readonly os: string
  readonly isPackaged: boolean
  readonly appVersion: string
  /** The per-user data folder of this application. */
  readonly userDataPath: string
  /** This process's command line. */
  readonly argv: readonly string[]
  /** The launcher's executable, and the shell's entry script when it runs under a generic launcher. */
  readonly executablePath: string
  readonly entryScriptPath: string | null

  registerPrivilegedScheme(options: PrivilegedSchemeOptions): void
  /** False when another copy holds the lock. */
  requestSingleInstanceLock(): boolean
  onSecondInstance(listener: (argv: readonly string[]) => void): Unsubscribe
  /** Makes this application the OS's handler of `scheme://` links. */
  registerAppScheme(scheme: string, launch: SchemeLaunch | null): void
  /** macOS open-URL notice; cancel() stops the OS's default handling. */
  onOpenUrl(listener: (url: string, event: Cancellable) => void): Unsubscribe

  whenReady(): Promise<void>
  onActivate(listener: () => void): Unsubscribe
  onAllWindowsClosed(listener: () => void): Unsubscribe
  onBeforeQuit(listener: () => void): Unsubscribe
  onWillQuit(listener: () => void): Unsubscribe
  quit(): void

  serveContentScheme(scheme: string, handler: ContentHandler): void
  /** Decides every permission request from any window's content. */
  setPermissionRule(rule: (request: PermissionRequest) => boolean): void
  createWindow(options: WindowOptions): DesktopWindow
  readonly bridge: BridgeHost

  readonly shortcuts: GlobalShortcuts
  createTray(options: TrayIconOptions): Tray
  /** A layer that knows its desktop offers less than a framework tells what; absent: everything. */
  features?(): DesktopFeatures
  readonly loginItems: LoginItems
  readonly safeStorage: SafeStorage
  readonly microphone: Microphone
  /** Opens an address with the user's default application; resolves when the OS took it. */
  openWithOs(url: string): Promise<void>
  readonly updates: UpdateService
}
