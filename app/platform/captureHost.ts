/**
 * What the Quick Capture palette needs of the host it runs in: capture requests, the ready
 * notice, the shortcut, hiding its window, moving it, and telling the main window a note was
 * saved. The desktop shell answers through its bridge, the native host through its events and
 * window control; a plain browser has none. The capture code asks for the host once and never
 * which one it is.
 */
import type { CaptureRequest } from '../../common/bridgeContract'
import { getDesktopBridge, isDesktopShell } from './host'
import { emitNativeNoteCreated, getNativeHost, onNativeCaptureRequested } from './nativeHost'

export interface CaptureHost {
  /** Listens for capture requests; the function it returns stops listening. */
  onCaptureRequested(listener: (request: CaptureRequest) => void): () => void
  /** The palette is listening; a request the host held back may come now. */
  notifyReady(): void
  /** The capture shortcut and the OS it is shown for, or null when none is registered. */
  captureShortcut(): Promise<{ accelerator: string; os: string | undefined } | null>
  hide(): Promise<void>
  /** The frameless window follows the pointer; a no-op where the host draws the frame. */
  startDragging(): Promise<void>
  /** Whether the palette's header is the window's drag handle. */
  readonly draggable: boolean
  noteCreated(noteId: string): Promise<void>
}

function desktopCaptureHost(): CaptureHost {
  const bridge = () => getDesktopBridge()
  return {
    onCaptureRequested: (listener) => bridge()?.onCaptureRequested(listener) ?? (() => {}),
    notifyReady: () => bridge()?.notifyCaptureReady(),
    captureShortcut: async () => {
      const desktop = bridge()
      const info = await desktop?.getCaptureShortcut()
      return info?.shortcut ? { accelerator: info.shortcut, os: desktop?.os } : null
    },
    hide: async () => bridge()?.hideCapture(),
    startDragging: async () => {},
    draggable: false,
    // The shell tells every window itself.
    noteCreated: async () => bridge()?.notifyNoteCreated(),
  }
}

function nativeCaptureHost(): CaptureHost {
  return {
    // Every event of the native host is a request to start.
    onCaptureRequested: (listener) => onNativeCaptureRequested(() => listener({ start: true })),
    notifyReady: () => {},
    captureShortcut: async () => null,
    hide: async () => getNativeHost()?.window.hide(),
    startDragging: async () => getNativeHost()?.window.startDragging(),
    draggable: true,
    noteCreated: (noteId) => emitNativeNoteCreated(noteId),
  }
}

/** The host of this window, or undefined in a plain browser, which has no other window to tell. */
export function getCaptureHost(): CaptureHost | undefined {
  if (isDesktopShell()) return desktopCaptureHost()
  if (getNativeHost()) return nativeCaptureHost()
  return undefined
}
