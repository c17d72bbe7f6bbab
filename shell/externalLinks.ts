import type { DesktopPlatform } from './platform/types'

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:'])

/** Hands web, mail and telephone links to the user's default application; nothing else leaves. */
export async function openExternal(platform: DesktopPlatform, url: unknown): Promise<void> {
  let parsed: URL
  try {
    if (typeof url !== 'string') throw new TypeError('not a text')
    parsed = new URL(url)
  } catch {
    throw new Error('Invalid external URL')
  }
  if (!EXTERNAL_SCHEMES.has(parsed.protocol)) throw new Error('Only web, mail, and telephone links may open externally')
  await platform.openWithOs(parsed.href)
}
