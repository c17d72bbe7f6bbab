import {
  bridgeCallNames,
  bridgeNoticeNames,
  type BridgeCallName,
  type BridgeCalls,
  type BridgeNoticeName,
} from '../common/bridgeContract'
import type { Logger } from './logger'
import type { BridgeHost, BridgeSender, Unsubscribe } from './platform/types'
import { assertTrustedSender, senderUrl, type TrustSettings } from './trustedSender'

/** Arguments arrive as unknown: each handler checks its own before it acts. */
export type BridgeCallHandlers = {
  [K in BridgeCallName]: (
    sender: BridgeSender,
    ...args: unknown[]
  ) => BridgeCalls[K]['answer'] | Promise<BridgeCalls[K]['answer']>
}

export type BridgeNoticeHandlers = { [K in BridgeNoticeName]: (sender: BridgeSender) => void }

/**
 * The one door through which the shell answers the bridge: one handler per entry of the contract,
 * each behind the trusted-sender rule, so no handler can skip it.
 */
export function registerBridgeHandlers(
  host: BridgeHost,
  calls: BridgeCallHandlers,
  notices: BridgeNoticeHandlers,
  trust: TrustSettings,
  log: Logger,
): Unsubscribe[] {
  const registrations: Unsubscribe[] = []
  for (const name of bridgeCallNames) {
    const handler = calls[name] as (sender: BridgeSender, ...args: unknown[]) => unknown
    const registration = host.handle(name, async (sender, args) => {
      try {
        assertTrustedSender(sender, trust)
      } catch (error) {
        log.warn(
          `Refused the desktop call ${name} from ${senderUrl(sender) || 'an unknown page'}, which is not trusted.`,
        )
        throw error
      }
      return handler(sender, ...args)
    })
    registrations.push(registration)
  }
  for (const name of bridgeNoticeNames) {
    const handler = notices[name]
    const registration = host.on(name, (sender) => {
      try {
        assertTrustedSender(sender, trust)
      } catch {
        log.warn(
          `Dropped the desktop notice ${name} from ${senderUrl(sender) || 'an unknown page'}, which is not trusted.`,
        )
        return
      }
      handler(sender)
    })
    registrations.push(registration)
  }
  return registrations
}
