/**
 * Runs in every frame of every Wisplet window before the page's own scripts. The main frame gets
 * `wispletDesktop`; every frame gets the media permission check and the refusal of new windows.
 * Bundled into one script by `pageScript.ts`; `__WISPLET_PAGE__` is filled in there.
 */
import { installWispletDesktop, type BridgeTransport } from '../../preload'
import { decodeWire, encodeWire } from './wireValue'

declare const __WISPLET_PAGE__: { binding: string; deliver: string; os: string }

type Answer = { ok: true; value?: unknown } | { ok: false; message: string }

const page = globalThis as unknown as Record<string, unknown> & Window
const binding = page[__WISPLET_PAGE__.binding]

if (typeof binding === 'function') {
  // Held here only: the page's scripts reach the shell through named functions, not the raw channel.
  try {
    delete page[__WISPLET_PAGE__.binding]
  } catch {
    // Left in place when it cannot be removed; the layer checks every message anyway.
  }
  const post = async (message: Record<string, unknown>): Promise<unknown> => {
    const answer = decodeWire(await (binding as (text: string) => Promise<string>)(encodeWire(message))) as Answer
    if (!answer.ok) throw new Error(answer.message)
    return answer.value
  }
  const postQuietly = (message: Record<string, unknown>) => void post(message).catch(() => {})
  const isMainFrame = window.top === window

  guardMediaCapture(post)
  refuseNewWindows(postQuietly)
  if (isMainFrame) {
    installBridge(post, postQuietly)
    reportKeys(postQuietly)
    handOverOtherSchemes(postQuietly)
  }
}

function installBridge(
  post: (message: Record<string, unknown>) => Promise<unknown>,
  postQuietly: (message: Record<string, unknown>) => void,
): void {
  const subscribers = new Map<string, Set<(value: unknown) => void>>()
  Object.defineProperty(window, __WISPLET_PAGE__.deliver, {
    value: (channel: string, text: string) => {
      const value = decodeWire(text)
      for (const listener of [...(subscribers.get(channel) ?? [])]) {
        try {
          listener(value)
        } catch (error) {
          console.error(error)
        }
      }
    },
    enumerable: false,
    writable: false,
    configurable: false,
  })
  const transport: BridgeTransport = {
    invoke: (operation, args) => post({ kind: 'invoke', operation, args }),
    send: (operation, args) => postQuietly({ kind: 'notice', operation, args }),
    subscribe: (channel, listener) => {
      const set = subscribers.get(channel) ?? new Set()
      subscribers.set(channel, set)
      set.add(listener)
      return () => set.delete(listener)
    },
  }
  installWispletDesktop(window, transport, __WISPLET_PAGE__.os)
}

/** Media capture asks the shell's permission rule first, with the media kinds requested. */
function guardMediaCapture(post: (message: Record<string, unknown>) => Promise<unknown>): void {
  const prototype = typeof MediaDevices === 'undefined' ? undefined : MediaDevices.prototype
  const original = prototype?.getUserMedia
  if (!prototype || !original) return
  const guarded = async function (this: MediaDevices, constraints?: MediaStreamConstraints) {
    const mediaTypes: string[] = []
    if (constraints?.audio) mediaTypes.push('audio')
    if (constraints?.video) mediaTypes.push('video')
    const granted = await post({ kind: 'permission', mediaTypes }).catch(() => false)
    if (granted !== true) throw new DOMException('Permission denied', 'NotAllowedError')
    return original.call(this, constraints)
  }
  Object.defineProperty(prototype, 'getUserMedia', { value: guarded, writable: false, configurable: false })
}

function absolute(url: unknown): string | null {
  try {
    return new URL(String(url), location.href).href
  } catch {
    return null
  }
}

/** No page opens a window: the address goes to the shell, which hands web links to the OS. */
function refuseNewWindows(postQuietly: (message: Record<string, unknown>) => void): void {
  const open = (url?: string | URL) => {
    const target = url === undefined || url === '' ? null : absolute(url)
    if (target) postQuietly({ kind: 'newWindow', url: target })
    return null
  }
  Object.defineProperty(window, 'open', { value: open, writable: false, configurable: false })
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented) return
    const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null
    if (!anchor || !anchor.target || anchor.target === '_self' || anchor.target === '_top') return
    event.preventDefault()
    const target = absolute(anchor.href)
    if (target) postQuietly({ kind: 'newWindow', url: target })
  })
}

const PAGE_SCHEMES = new Set(['http:', 'https:', 'blob:', 'data:', 'javascript:', 'about:'])

/** Links of other schemes (mail, telephone, the app's own) never reach the network; say them to the shell. */
function handOverOtherSchemes(postQuietly: (message: Record<string, unknown>) => void): void {
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented) return
    const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null
    if (!anchor) return
    const target = absolute(anchor.href)
    if (!target || PAGE_SCHEMES.has(new URL(target).protocol)) return
    event.preventDefault()
    postQuietly({ kind: 'navigate', url: target })
  })
}

/** Keys with a modifier (and function keys), for the shortcuts the shell registered. */
function reportKeys(postQuietly: (message: Record<string, unknown>) => void): void {
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.repeat) return
      if (!(event.ctrlKey || event.altKey || event.metaKey || /^F\d{1,2}$/.test(event.code))) return
      const { key, code, ctrlKey, altKey, shiftKey, metaKey } = event
      postQuietly({ kind: 'key', press: { key, code, ctrlKey, altKey, shiftKey, metaKey } })
    },
    true,
  )
}
