/**
 * The origin of a URL as scheme, host and port, also for custom schemes, where the URL parser's
 * own `origin` is the opaque "null" that would make any two such URLs look alike. Null when the URL
 * does not parse or has no host.
 */
export function originOf(url: string): string | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  if (parsed.host === '') return null
  return `${parsed.protocol}//${parsed.host}`
}

export function isSameOrigin(a: string, b: string): boolean {
  const origin = originOf(a)
  return origin !== null && origin === originOf(b)
}
