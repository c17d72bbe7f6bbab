/**
 * The one contract of the desktop bridge. The shell's preload builds `wispletDesktop` from
 * `bridgeOperations`, the shell registers one handler per entry, and the UI types the bridge as
 * `WispletDesktop`, so the three cannot drift apart.
 */
import type { DesktopRequestOptions, DesktopResponse } from './desktopRequest'
import { isRecord } from './isRecord'

export type SecretKind = 'tokens' | 'pending-auth'

export interface CaptureShortcutInfo {
  /** The accelerator registered now, or null when none could be registered. */
  shortcut: string | null
  defaultShortcut: string
  autoStartRecording: boolean
  /** False when the shortcut works only while a Wisplet window has the focus. */
  systemWide?: boolean
  /** False when the desktop shows no tray icon now. */
  trayAvailable?: boolean
}

export interface ShortcutResult {
  ok: boolean
  /** The accelerator registered after the call, or null. */
  shortcut: string | null
  /** Only when `ok` is false. */
  error?: string
}

export interface CaptureRequest {
  start: boolean
}

export interface WindowSettings {
  closeToTray: boolean
  startHidden: boolean
  launchAtStartup: boolean
  launchAtStartupSupported: boolean
  /** False when the desktop shows no tray icon now: closing the main window then quits. */
  trayAvailable?: boolean
}

export type WindowSettingsPatch = Partial<Pick<WindowSettings, 'closeToTray' | 'startHidden' | 'launchAtStartup'>>

export interface UpdateNotice {
  from: string
  to: string
}

export type MicrophoneStatus = string

/** What the desktop app has to tell the user about itself; null where all is well. */
export interface DesktopStatus {
  /** The sign-in is kept for this session only: what to install or unlock. */
  secureStorageNotice: string | null
  /** The local API stopped: whether it was started again. */
  apiNotice: string | null
}

/** Calls with an answer: argument list and answer of each. */
export interface BridgeCalls {
  openExternal: { args: [url: string]; answer: void }
  loadSecret: { args: [kind: SecretKind]; answer: string | null }
  saveSecret: { args: [kind: SecretKind, value: string]; answer: void }
  clearSecret: { args: [kind: SecretKind]; answer: void }
  request: { args: [url: string, options?: DesktopRequestOptions]; answer: DesktopResponse }
  microphoneStatus: { args: []; answer: MicrophoneStatus }
  requestMicrophone: { args: []; answer: MicrophoneStatus }
  openMicrophoneSettings: { args: []; answer: void }
  getCaptureShortcut: { args: []; answer: CaptureShortcutInfo }
  setCaptureShortcut: { args: [accelerator: string]; answer: ShortcutResult }
  setAutoStartRecording: { args: [enabled: boolean]; answer: boolean }
  getWindowSettings: { args: []; answer: WindowSettings }
  setWindowSettings: { args: [patch: WindowSettingsPatch]; answer: WindowSettings }
  getUpdateNotice: { args: []; answer: UpdateNotice | null }
  acknowledgeUpdateNotice: { args: []; answer: void }
  getDesktopStatus: { args: []; answer: DesktopStatus }
}

/** One-way notices: no answer, no error. */
export interface BridgeNotices {
  notifyCaptureReady: []
  notifyNoteCreated: []
  hideCapture: []
}

/** Event subscriptions: the single value each listener receives. */
export interface BridgeEvents {
  onAuthCallback: string
  onCaptureRequested: CaptureRequest
  onNoteCreated: undefined
  onOpenSettings: string
  onDesktopStatus: DesktopStatus
}

export const bridgeCallNames = [
  'openExternal',
  'loadSecret',
  'saveSecret',
  'clearSecret',
  'request',
  'microphoneStatus',
  'requestMicrophone',
  'openMicrophoneSettings',
  'getCaptureShortcut',
  'setCaptureShortcut',
  'setAutoStartRecording',
  'getWindowSettings',
  'setWindowSettings',
  'getUpdateNotice',
  'acknowledgeUpdateNotice',
  'getDesktopStatus',
] as const satisfies readonly (keyof BridgeCalls)[]

export const bridgeNoticeNames = [
  'notifyCaptureReady',
  'notifyNoteCreated',
  'hideCapture',
] as const satisfies readonly (keyof BridgeNotices)[]

export const bridgeEventNames = [
  'onAuthCallback',
  'onCaptureRequested',
  'onNoteCreated',
  'onOpenSettings',
  'onDesktopStatus',
] as const satisfies readonly (keyof BridgeEvents)[]

export type BridgeCallName = (typeof bridgeCallNames)[number]
export type BridgeNoticeName = (typeof bridgeNoticeNames)[number]
export type BridgeEventName = (typeof bridgeEventNames)[number]

/**
 * What crosses the transport for a call, when it differs from the UI's arguments: `request` hands
 * the shell one `DesktopRequest`, the URL together with the fields of the options.
 */
export const bridgeWireArguments: Partial<Record<BridgeCallName, (args: unknown[]) => unknown[]>> = {
  request: ([url, options]) => [{ ...(isRecord(options) ? options : {}), url }],
}

export type Unsubscribe = () => void

export type WispletDesktop = {
  /** A fixed identifier of this desktop shell. */
  platform: string
  /** "darwin", "win32", or the OS's own identifier ("linux"). */
  os: string
} & { [K in keyof BridgeCalls]: (...args: BridgeCalls[K]['args']) => Promise<BridgeCalls[K]['answer']> } & {
  [K in keyof BridgeNotices]: (...args: BridgeNotices[K]) => void
} & { [K in keyof BridgeEvents]: (listener: (value: BridgeEvents[K]) => void) => Unsubscribe }

export const DESKTOP_PLATFORM_ID = 'wisplet-desktop-shell'
export const UNTRUSTED_RENDERER_MESSAGE = 'Desktop request came from an untrusted renderer'
