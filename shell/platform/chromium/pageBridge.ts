/**
 * Runs in every frame of every Wisplet window before the page's own scripts. The main frame gets
 * `wispletDesktop`; every frame gets the media permission check and the refusal of new windows.
 * Bundled into one script by `pageScript.ts`; `__WISPLET_PAGE__` is filled in there.
 */
import { installWispletDesktop, type BridgeTransport } from '../../preload'
import { browserKeyRefused, ownsBridge, PAGE_SCHEMES } from './pageRules'
import { decodeWire, encodeWire } from './wireValue'

declare const __WISPLET_PAGE__: {
  binding: string
  deliver: string
  os: string
  bridgeOrigins: string[]
  devTools: boolean
}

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
    refuseBrowserKeys()
    // A page of any other origin that reaches a window gets no bridge: there is nothing to call.
    if (ownsBridge(location.origin, __WISPLET_PAGE__.bridgeOrigins)) installBridge(post, postQuietly)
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
  answerMicrophoneQueries()
}

/**
 * The layer denies the microphone to every page until the shell's rule grants it, so that Chromium
 * never asks on its own. That denial is not the user's: a page of the app asking about the
 * microphone hears "prompt" until then, so it asks, and learns whether there is a microphone at all.
 */
function answerMicrophoneQueries(): void {
  const prototype = typeof Permissions === 'undefined' ? undefined : Permissions.prototype
  const original = prototype?.query
  if (!prototype || !original || !ownsBridge(location.origin, __WISPLET_PAGE__.bridgeOrigins)) return
  const query = async function (this: Permissions, descriptor: PermissionDescriptor) {
    const status = await original.call(this, descriptor)
    if (descriptor?.name !== 'microphone' || status.state !== 'denied') return status
    const answer = Object.create(status) as PermissionStatus
    Object.defineProperty(answer, 'state', { value: 'prompt', enumerable: true })
    return answer
  }
  Object.defineProperty(prototype, 'query', { value: query, writable: false, configurable: false })
}

function absolute(url: unknown): string | null {
  try {
    return new URL(String(url), location.href).href
  } catch {
    return null
  }
}

/**
 * No page opens a window: the address goes to the shell, which hands web links to the OS. A script
 * gets one opening per user gesture and none without, so a page cannot flood the user's browser.
 */
function refuseNewWindows(postQuietly: (message: Record<string, unknown>) => void): void {
  let gesture = 0
  let spent = 0
  for (const type of ['pointerdown', 'keydown', 'touchend'])
    window.addEventListener(type, (event) => event.isTrusted && (gesture += 1), true)
  const open = (url?: string | URL) => {
    const target = url === undefined || url === '' ? null : absolute(url)
    if (!target || !navigator.userActivation?.isActive || spent === gesture) return null
    spent = gesture
    postQuietly({ kind: 'newWindow', url: target })
    return null
  }
  Object.defineProperty(window, 'open', { value: open, writable: false, configurable: false })
  const linkOf = (event: Event) => (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented) return
    const anchor = linkOf(event)
    if (!anchor) return
    // A link asked for with a modifier would open a tab or window of Chromium's own.
    const elsewhere = event.ctrlKey || event.shiftKey || event.metaKey
    if (!elsewhere && (!anchor.target || anchor.target === '_self' || anchor.target === '_top')) return
    event.preventDefault()
    const target = absolute(anchor.href)
    if (target) postQuietly({ kind: 'newWindow', url: target })
  })
  // A middle click on a link opens a tab in Chromium; the link goes where a new window's would.
  window.addEventListener('auxclick', (event) => {
    const anchor = event.button === 1 ? linkOf(event) : null
    if (!anchor) return
    event.preventDefault()
    const target = absolute(anchor.href)
    if (target) postQuietly({ kind: 'newWindow', url: target })
  })
  window.addEventListener('mousedown', (event) => {
    // Chromium's autoscroll on a middle press is not a link, but is no use in the app either.
    if (event.button === 1 && linkOf(event)) event.preventDefault()
  })
}

/** Chromium's own window and tab keys open a browser in the app's profile; here they do nothing. */
function refuseBrowserKeys(): void {
  window.addEventListener(
    'keydown',
    (event) => {
      if (browserKeyRefused(event, __WISPLET_PAGE__.devTools)) event.preventDefault()
    },
    true,
  )
}

/**
 * Addresses of other schemes (mail, telephone, the app's own) never reach Chromium, which would ask
 * the user itself whether to open them: the shell's rule decides instead.
 */
function handOverOtherSchemes(postQuietly: (message: Record<string, unknown>) => void): void {
  const navigation = (window as unknown as { navigation?: EventTarget }).navigation
  navigation?.addEventListener('navigate', (event) => {
    const navigate = event as Event & { destination?: { url?: string }; cancelable: boolean }
    const target = absolute(navigate.destination?.url)
    if (!target || PAGE_SCHEMES.has(new URL(target).protocol) || !navigate.cancelable) return
    event.preventDefault()
    postQuietly({ kind: 'navigate', url: target })
  })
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
