/** Rules of the page script that need no page, kept apart so they are tested without Chromium. */

/** Schemes a window may load itself; every other address goes to the shell's link rule. */
export const PAGE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'blob:', 'data:', 'javascript:', 'about:'])

/** Whether a page of this origin gets the bridge: only the app's own pages do. */
export function ownsBridge(origin: string, bridgeOrigins: readonly string[]): boolean {
  return origin !== 'null' && bridgeOrigins.includes(origin)
}

export interface KeyDown {
  key: string
  code: string
  ctrlKey: boolean
  metaKey: boolean
  shiftKey: boolean
  altKey: boolean
}

/**
 * Chromium's keys for a new window, a new tab and a private window: in an app window each opens a
 * full browser in the app's profile, so the page swallows them before Chromium sees them. The
 * developer tools' keys likewise, unless the app runs for development.
 */
export function browserKeyRefused(event: KeyDown, devTools: boolean): boolean {
  if (!devTools && event.code === 'F12') return true
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return false
  const key = event.key.toLowerCase()
  if (key === 'n' || key === 't') return true
  return !devTools && event.shiftKey && (key === 'i' || key === 'j' || key === 'c')
}
