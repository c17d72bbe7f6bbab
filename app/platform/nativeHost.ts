/**
 * The native host: the second desktop host of the UI, which offers its facilities as commands,
 * events, an HTTP client, a URL opener, deep-link notices and window control.
 *
 * The host announces itself by setting `window.__WISPLET_NATIVE_HOST__` to an object of the
 * `NativeHost` shape before the UI's scripts run, so the UI knows it is native before its first API
 * call or sign-in check. This module is the only one that reads that global; everything else asks
 * `getNativeHost()` or the helpers below.
 */
import type { BinaryBody, MultipartBody } from '../../common/desktopRequest'
import type { SecretKind } from '../../common/bridgeContract'

export const NATIVE_HOST_GLOBAL = '__WISPLET_NATIVE_HOST__'

/** The label of the home screen's window; events meant for the home screen are sent to it. */
export const NATIVE_MAIN_WINDOW = 'main'
export const NATIVE_NOTE_CREATED_EVENT = 'native://note-created'
export const NATIVE_CAPTURE_REQUESTED_EVENT = 'native://capture-requested'

export type NativeUnlisten = () => void

/** Plain data only, so the request can cross into the host's process as it stands. */
export interface NativeHttpRequest {
  method?: string
  headers?: Record<string, string>
  body?: string | MultipartBody | BinaryBody | null
}

export interface NativeHttpResponse {
  status: number
  headers: Record<string, string>
  /** The answer's body as text, whatever its status. */
  body: string
}

export interface NativeHostEvent<T> {
  event: string
  payload: T
}

export interface NativeWindowControl {
  show(): Promise<void>
  hide(): Promise<void>
  setFocus(): Promise<void>
  /** Lets a frameless window be moved by dragging an element of the page. */
  startDragging(): Promise<void>
}

export interface NativeHost {
  /** Runs one of the host's commands; rejects with the host's error. */
  invoke<T = unknown>(command: string, args?: Record<string, unknown>): Promise<T>
  /** Subscribes to an event sent to this window; the answer stops listening. */
  listen<T = unknown>(event: string, listener: (event: NativeHostEvent<T>) => void): NativeUnlisten
  /** Sends an event to the window with the given label. */
  emitTo(target: string, event: string, payload?: unknown): Promise<void>
  /** The host's HTTP client. Answers every status; rejects only when no answer came. */
  fetch(url: string, request: NativeHttpRequest): Promise<NativeHttpResponse>
  /** Opens an address in the system browser. */
  openUrl(url: string): Promise<void>
  /** The app-scheme addresses the host was started with (none when it was started plainly). */
  getDeepLinks(): Promise<string[]>
  /** Called with each app-scheme address that reaches the running host. */
  onDeepLink(listener: (url: string) => void): NativeUnlisten
  /** The window this page runs in. */
  window: NativeWindowControl
}

export function getNativeHost(): NativeHost | undefined {
  const candidate = (globalThis as unknown as Record<string, unknown>)[NATIVE_HOST_GLOBAL]
  if (typeof candidate !== 'object' || candidate === null) return undefined
  // A half-built object would fail later at a call site far from the cause; treat it as absent.
  if (typeof (candidate as Partial<NativeHost>).invoke !== 'function') return undefined
  return candidate as NativeHost
}

function requireNativeHost(): NativeHost {
  const host = getNativeHost()
  if (!host) throw new Error('The native host is not available.')
  return host
}

/** The secret's JSON text, or null when none is kept. */
export async function loadNativeSecret(kind: SecretKind): Promise<string | null> {
  const value = await requireNativeHost().invoke<unknown>('load_native_secret', { kind })
  return typeof value === 'string' ? value : null
}

export async function saveNativeSecret(kind: SecretKind, value: string): Promise<void> {
  await requireNativeHost().invoke('save_native_secret', { kind, value })
}

export async function clearNativeSecret(kind: SecretKind): Promise<void> {
  await requireNativeHost().invoke('clear_native_secret', { kind })
}

/** Tells the home screen's window that a note was saved elsewhere (the capture palette). */
export async function emitNativeNoteCreated(noteId: string): Promise<void> {
  await requireNativeHost().emitTo(NATIVE_MAIN_WINDOW, NATIVE_NOTE_CREATED_EVENT, { noteId })
}

export function onNativeNoteCreated(listener: (noteId: string | undefined) => void): NativeUnlisten {
  return requireNativeHost().listen<{ noteId?: unknown } | null>(NATIVE_NOTE_CREATED_EVENT, ({ payload }) => {
    listener(typeof payload?.noteId === 'string' ? payload.noteId : undefined)
  })
}

export function onNativeCaptureRequested(listener: () => void): NativeUnlisten {
  return requireNativeHost().listen(NATIVE_CAPTURE_REQUESTED_EVENT, () => listener())
}
