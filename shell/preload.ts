/**
 * The bridge definition, run inside each window before the page's own scripts. It builds
 * `wispletDesktop` from the contract's lists, so the page gets named functions only: no transport,
 * no channel, nothing of the shell.
 */
import {
  DESKTOP_PLATFORM_ID,
  bridgeCallNames,
  bridgeEventNames,
  bridgeNoticeNames,
  bridgeWireArguments,
  type WispletDesktop,
} from '../common/bridgeContract'

/** What the desktop layer gives the bridge definition to reach the shell. */
export interface BridgeTransport {
  invoke(operation: string, args: unknown[]): Promise<unknown>
  send(operation: string, args: unknown[]): void
  subscribe(channel: string, listener: (value: unknown) => void): () => void
}

export const BRIDGE_GLOBAL = 'wispletDesktop'

export function createWispletDesktop(transport: BridgeTransport, os: string): WispletDesktop {
  const bridge: Record<string, unknown> = { platform: DESKTOP_PLATFORM_ID, os }

  for (const name of bridgeCallNames) {
    const toWire = bridgeWireArguments[name]
    bridge[name] = (...args: unknown[]) => {
      try {
        return transport.invoke(name, toWire ? toWire(args) : args)
      } catch (error) {
        return Promise.reject(error)
      }
    }
  }

  for (const name of bridgeNoticeNames) {
    bridge[name] = (...args: unknown[]) => {
      try {
        transport.send(name, args)
      } catch {
        // A notice has no answer and no error, even when the shell is gone.
      }
    }
  }

  for (const name of bridgeEventNames) {
    bridge[name] = (listener: unknown) => {
      if (typeof listener !== 'function') throw new TypeError(`${name} needs a listener function`)
      // The listener gets the event's value and nothing of the transport.
      const unsubscribe = transport.subscribe(name, (value) => (listener as (value: unknown) => void)(value))
      let ended = false
      return () => {
        if (ended) return
        ended = true
        unsubscribe()
      }
    }
  }

  return Object.freeze(bridge) as WispletDesktop
}

/**
 * Puts the bridge on the page's global object before the page's scripts run; the page can neither
 * replace it nor add to it.
 */
export function installWispletDesktop(target: object, transport: BridgeTransport, os: string): WispletDesktop {
  const bridge = createWispletDesktop(transport, os)
  Object.defineProperty(target, BRIDGE_GLOBAL, {
    value: bridge,
    writable: false,
    configurable: false,
    enumerable: true,
  })
  return bridge
}
