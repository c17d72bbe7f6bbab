import { UNTRUSTED_RENDERER_MESSAGE } from '../common/bridgeContract'
import { CONTENT_HOST, CONTENT_SCHEME } from './constants'
import type { BridgeSender } from './platform/types'
import { isSameOrigin } from './urlOrigin'

export interface TrustSettings {
  devMode: boolean
  devUrl: string
}

/** Our bundle always; the development server's origin only in development mode. */
export function isTrustedRendererUrl(url: string, trust: TrustSettings): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol === `${CONTENT_SCHEME}:`) return parsed.host === CONTENT_HOST
  return trust.devMode && isSameOrigin(url, trust.devUrl)
}

/** The frame that sent the call, or the page when the frame cannot be told. */
export function senderUrl(sender: BridgeSender): string {
  return sender.frameUrl ?? sender.pageUrl
}

export function assertTrustedSender(sender: BridgeSender, trust: TrustSettings): void {
  if (!isTrustedRendererUrl(senderUrl(sender), trust)) throw new Error(UNTRUSTED_RENDERER_MESSAGE)
}
