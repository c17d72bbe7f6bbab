import { CONTENT_SCHEME } from '../../constants'

/**
 * Chromium cannot load a custom scheme in a window, so each host of the content scheme is served
 * under a made-up name below `.localhost`, which Chromium counts as a secure context and never
 * sends to the network while our request interception answers it. The shell sees only the content
 * scheme: every URL is turned back before it reaches the shell's rules.
 */
export const SERVED_SUFFIX = `.${CONTENT_SCHEME}.localhost`

const CONTENT_URL = new RegExp(`^${CONTENT_SCHEME}://([^/?#]*)(.*)$`, 'is')
const SERVED_URL = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/is

/** `wisplet-app://bundle/index.html` becomes `http://bundle.wisplet-app.localhost/index.html`. */
export function toServedUrl(url: string): string {
  const match = CONTENT_URL.exec(url)
  if (!match) return url
  const [, authority = '', rest = ''] = match
  const colon = authority.lastIndexOf(':')
  const host = colon >= 0 ? authority.slice(0, colon) : authority
  const port = colon >= 0 ? authority.slice(colon) : ''
  return `http://${host.toLowerCase()}${SERVED_SUFFIX}${port}${rest || '/'}`
}

/** Whether a URL that Chromium requests is one of ours, whatever its scheme. */
export function isServedHost(url: string): boolean {
  const match = SERVED_URL.exec(url)
  if (!match) return false
  const host = (match[2] ?? '').replace(/:\d*$/, '').toLowerCase()
  return host.endsWith(SERVED_SUFFIX)
}

/**
 * The URL as the shell knows it. Only plain HTTP on one of our names maps back; the path, query
 * and fragment are kept exactly as Chromium sent them, so the content handler judges the raw path.
 */
export function toShellUrl(url: string): string {
  const match = SERVED_URL.exec(url)
  if (!match) return url
  const [, scheme = '', authority = '', rest = ''] = match
  const colon = authority.lastIndexOf(':')
  const host = (colon >= 0 ? authority.slice(0, colon) : authority).toLowerCase()
  const port = colon >= 0 ? authority.slice(colon) : ''
  if (scheme.toLowerCase() !== 'http' || !host.endsWith(SERVED_SUFFIX)) return url
  const contentHost = host.slice(0, -SERVED_SUFFIX.length)
  // A port other than HTTP's own stays in the host, so such a page is never the trusted "bundle".
  const shownPort = port === ':80' || port === ':' ? '' : port
  return `${CONTENT_SCHEME}://${contentHost}${shownPort}${rest}`
}
