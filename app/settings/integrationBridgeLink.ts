/**
 * The hand-back from the system browser to the desktop app after an authorization that the app
 * started.
 *
 * The product API sends the browser, when the app's authorization is done, to
 *
 *     {UI address}/?nativeIntegration=1#provider={provider id}&app={app scheme}
 *
 * The fragment is form-encoded (as a query text is). `provider` is the id of the app that was
 * authorized (lower-case words joined by "-"); `app` is the URL scheme of the desktop app that
 * started it, "wisplet" when absent. Only the app's own schemes are accepted, so a crafted address
 * cannot make this page send the browser anywhere else.
 *
 * The return link is
 *
 *     {app scheme}://integrations/callback?status=connected&provider={provider id}
 *
 * Opening it brings the desktop app forward; the app's own wait notices the new connection.
 */

export const APP_SCHEMES = ['wisplet', 'wisplet-android'] as const
export type AppScheme = (typeof APP_SCHEMES)[number]

export interface BridgeReturnInfo {
  provider: string
  app: AppScheme
}

const PROVIDER_ID = /^[a-z0-9]+(?:-[a-z0-9]+)*$/
const MAX_PROVIDER_LENGTH = 64

function isAppScheme(value: string): value is AppScheme {
  return (APP_SCHEMES as readonly string[]).includes(value)
}

/** The return information of a fragment ("#..." or without the "#"), or undefined when it is unreadable. */
export function parseBridgeFragment(fragment: string): BridgeReturnInfo | undefined {
  const text = fragment.startsWith('#') ? fragment.slice(1) : fragment
  let params: URLSearchParams
  try {
    params = new URLSearchParams(text)
  } catch {
    return undefined
  }
  const provider = params.get('provider')?.trim() ?? ''
  const app = params.get('app')?.trim() || 'wisplet'
  if (provider.length > MAX_PROVIDER_LENGTH || !PROVIDER_ID.test(provider) || !isAppScheme(app)) return undefined
  return { provider, app }
}

export function bridgeFragment(info: BridgeReturnInfo): string {
  return `#${new URLSearchParams({ provider: info.provider, app: info.app }).toString()}`
}

export function buildReturnLink(info: BridgeReturnInfo): string {
  const query = new URLSearchParams({ status: 'connected', provider: info.provider })
  return `${info.app}://integrations/callback?${query.toString()}`
}
