/**
 * A desktop bridge for sign-in tests: secrets live in memory, `request` performs real HTTP (as the
 * shell's proxy does), and callbacks are delivered by hand.
 */
import type { SecretKind, WispletDesktop } from '../../../common/bridgeContract'
import type { DesktopRequestOptions, DesktopResponse } from '../../../common/desktopRequest'

/**
 * One request as the bridge received it. The body is the parsed JSON, or undefined when the
 * options held no string body.
 */
export interface RecordedRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
}

/**
 * The picked members are typed by the real bridge contract, so a change there shows up here at
 * compile time; the added ones let a test look inside and steer the answers.
 */
export type FakeSignInBridge = Pick<
  WispletDesktop,
  'platform' | 'os' | 'request' | 'loadSecret' | 'saveSecret' | 'clearSecret' | 'openExternal' | 'onAuthCallback'
> & {
  secrets: Map<SecretKind, string>
  requests: RecordedRequest[]
  opened: string[]
  /** Answers a request instead of the network when it gives an answer; may first hold it back. */
  intercept:
    ((request: RecordedRequest) => DesktopResponse | undefined | Promise<DesktopResponse | undefined>) | undefined
  deliverAuthCallback(url: string): void
  /** Requests whose path ends with the given text. */
  requestsTo(pathEnd: string): RecordedRequest[]
}

export function createFakeSignInBridge(): FakeSignInBridge {
  const listeners = new Set<(url: string) => void>()
  const bridge: FakeSignInBridge = {
    platform: 'wisplet-desktop-shell',
    os: 'linux',
    secrets: new Map(),
    requests: [],
    opened: [],
    intercept: undefined,
    async request(url: string, options: DesktopRequestOptions = {}) {
      const method = options.method ?? 'GET'
      const headers = { ...options.headers }
      const text = typeof options.body === 'string' ? options.body : undefined
      // Parsing comes before recording, so a string body that is not JSON rejects the request and
      // leaves no entry.
      const recorded: RecordedRequest = {
        url,
        method,
        headers,
        body: text === undefined ? undefined : JSON.parse(text),
      }
      // Recorded before the interceptor is awaited, so a test that holds an answer back can
      // already see the request.
      bridge.requests.push(recorded)
      const canned = await bridge.intercept?.(recorded)
      // An interceptor that gives undefined lets the request go on to the network.
      if (canned) return canned
      const response = await fetch(url, { method, headers, body: text })
      return { status: response.status, headers: Object.fromEntries(response.headers), body: await response.text() }
    },
    async loadSecret(kind) {
      return bridge.secrets.get(kind) ?? null
    },
    async saveSecret(kind, value) {
      bridge.secrets.set(kind, value)
    },
    async clearSecret(kind) {
      bridge.secrets.delete(kind)
    },
    async openExternal(url) {
      bridge.opened.push(url)
    },
    onAuthCallback(listener) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
    deliverAuthCallback(url) {
      // Iterates over a copy: a listener added during delivery does not receive this address, and
      // one removed meanwhile still does.
      for (const listener of [...listeners]) listener(url)
    },
    requestsTo(pathEnd) {
      // Compares the path alone, so a query string does not prevent a match. The recorded address
      // must be absolute, or URL throws.
      return bridge.requests.filter((request) => new URL(request.url).pathname.endsWith(pathEnd))
    },
  }
  return bridge
}
