/**
 * The host-dependent steps of connecting an app: the window opened ahead in a browser, handing the
 * authorization link to the right opener, and waiting until the product API reports the connection.
 */
import { getDesktopBridge, isNativeApp } from '../platform/host'
import { getNativeHost } from '../platform/nativeHost'

export const CONNECTION_WAIT_TIMEOUT_MS = 180_000
export const CONNECTION_WAIT_INTERVAL_MS = 2_000

/**
 * In a browser, a blank window opened while the user's click still counts, so that the popup
 * blocker lets it through; desktop hosts open the link in the system browser and need none.
 */
export function openAuthorizationPopup(): Window | null {
  if (isNativeApp()) return null
  const popup = window.open('about:blank', '_blank')
  if (!popup) throw new Error('Allow popups to connect an integration.')
  // The authorization page is a third-party site: it must not reach back into this page.
  popup.opener = null
  return popup
}

export async function openAuthorizationLink(link: string, popup: Window | null): Promise<void> {
  const url = new URL(link)
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') {
    throw new Error('Invalid authorization link')
  }
  const bridge = getDesktopBridge()
  if (bridge) {
    await bridge.openExternal(url.href)
    return
  }
  if (isNativeApp()) {
    const host = getNativeHost()
    if (!host) throw new Error('The system browser is not available.')
    await host.openUrl(url.href)
    return
  }
  if (popup && !popup.closed) {
    popup.location.href = url.href
    return
  }
  throw new Error('The authorization window was closed.')
}

export const AUTHORIZATION_CANCELLED_MESSAGE = 'Authorization was cancelled.'

export interface WaitForConnectionOptions {
  check: () => Promise<boolean>
  isCancelled: () => boolean
  /** Ends the wait at once, between checks or during the pause, with "Authorization was cancelled.". */
  signal?: AbortSignal
  timeoutMs?: number
  intervalMs?: number
}

/** The wait ended because its caller asked it to, not because the user closed the popup. */
export class ConnectionWaitAborted extends Error {
  constructor() {
    super(AUTHORIZATION_CANCELLED_MESSAGE)
    this.name = 'ConnectionWaitAborted'
  }
}

function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new ConnectionWaitAborted())
      return
    }
    const onAbort = () => {
      clearTimeout(timer)
      reject(new ConnectionWaitAborted())
    }
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort)
      resolve()
    }, ms)
    signal?.addEventListener('abort', onAbort, { once: true })
  })
}

/**
 * Checks before the cancelled test, so a connection finished just before the popup closed still
 * counts.
 */
export async function waitForConnection({
  check,
  isCancelled,
  signal,
  timeoutMs = CONNECTION_WAIT_TIMEOUT_MS,
  intervalMs = CONNECTION_WAIT_INTERVAL_MS,
}: WaitForConnectionOptions): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (signal?.aborted) throw new ConnectionWaitAborted()
    const connected = await check()
    // An answer that arrives after the caller gave up is not the caller's any more.
    if (signal?.aborted) throw new ConnectionWaitAborted()
    if (connected) return
    if (isCancelled()) throw new Error(AUTHORIZATION_CANCELLED_MESSAGE)
    await pause(intervalMs, signal)
  }
  throw new Error('Authorization timed out. Try connecting again.')
}
