/**
 * Puts a desktop bridge or a native host on the test page the way the real hosts do (a global set
 * before the code under test asks), and takes them away again.
 */
import type { WispletDesktop } from '../../../common/bridgeContract'
import {
  NATIVE_HOST_GLOBAL,
  type NativeHost,
  type NativeHostEvent,
  type NativeHttpRequest,
  type NativeHttpResponse,
} from '../nativeHost'

const pageGlobals = globalThis as unknown as Record<string, unknown>

export function installDesktopBridge<T extends Partial<WispletDesktop>>(bridge: T): T {
  pageGlobals.wispletDesktop = bridge
  return bridge
}

export function installNativeHost<T extends NativeHost>(host: T): T {
  pageGlobals[NATIVE_HOST_GLOBAL] = host
  return host
}

export function removeHosts(): void {
  delete pageGlobals.wispletDesktop
  delete pageGlobals[NATIVE_HOST_GLOBAL]
}

export interface FakeNativeHost extends NativeHost {
  /** Every command run, in order. */
  commands: { command: string; args: Record<string, unknown> | undefined }[]
  /** Every event sent with `emitTo`, in order. */
  emitted: { target: string; event: string; payload: unknown }[]
  requests: { url: string; request: NativeHttpRequest }[]
  opened: string[]
  windowCalls: string[]
  /** Delivers an event to this window's listeners, as the host would. */
  deliver(event: string, payload?: unknown): void
  deliverDeepLink(url: string): void
  listenerCount(event: string): number
}

export interface FakeNativeHostOptions {
  /** Answers commands; by default every command answers nothing. */
  onInvoke?: (command: string, args: Record<string, unknown> | undefined) => unknown
  /** Answers HTTP requests; by default 200 with an empty body. */
  onFetch?: (url: string, request: NativeHttpRequest) => NativeHttpResponse | Promise<NativeHttpResponse>
  startDeepLinks?: string[]
}

/** An in-memory native host that records what the UI asked of it. */
export function createFakeNativeHost(options: FakeNativeHostOptions = {}): FakeNativeHost {
  const listeners = new Map<string, Set<(event: NativeHostEvent<unknown>) => void>>()
  const deepLinkListeners = new Set<(url: string) => void>()
  const windowCall = (name: string) => async () => {
    host.windowCalls.push(name)
  }
  const host: FakeNativeHost = {
    commands: [],
    emitted: [],
    requests: [],
    opened: [],
    windowCalls: [],
    async invoke<T>(command: string, args?: Record<string, unknown>) {
      host.commands.push({ command, args })
      return (await options.onInvoke?.(command, args)) as T
    },
    listen<T>(event: string, listener: (event: NativeHostEvent<T>) => void) {
      const set = listeners.get(event) ?? new Set()
      listeners.set(event, set)
      const entry = listener as (event: NativeHostEvent<unknown>) => void
      set.add(entry)
      return () => {
        set.delete(entry)
      }
    },
    async emitTo(target, event, payload) {
      host.emitted.push({ target, event, payload })
    },
    async fetch(url, request) {
      host.requests.push({ url, request })
      return options.onFetch ? options.onFetch(url, request) : { status: 200, headers: {}, body: '' }
    },
    async openUrl(url) {
      host.opened.push(url)
    },
    async getDeepLinks() {
      return [...(options.startDeepLinks ?? [])]
    },
    onDeepLink(listener) {
      deepLinkListeners.add(listener)
      return () => {
        deepLinkListeners.delete(listener)
      }
    },
    window: {
      show: windowCall('show'),
      hide: windowCall('hide'),
      setFocus: windowCall('setFocus'),
      startDragging: windowCall('startDragging'),
    },
    deliver(event, payload) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener({ event, payload })
    },
    deliverDeepLink(url) {
      for (const listener of [...deepLinkListeners]) listener(url)
    },
    listenerCount(event) {
      return listeners.get(event)?.size ?? 0
    },
  }
  return host
}
