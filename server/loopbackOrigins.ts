const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]']

/**
 * The same server under its other loopback names. People type "localhost" as often as
 * "127.0.0.1", and a browser treats each name as its own origin; all three reach only this
 * machine, so they are one origin to us. Any other host gets no aliases.
 */
export function loopbackAliases(origin: string): string[] {
  const url = new URL(origin)
  if (!LOOPBACK_HOSTS.includes(url.hostname)) return []
  return LOOPBACK_HOSTS.filter((host) => host !== url.hostname).map((host) => {
    const alias = new URL(url.origin)
    alias.hostname = host
    return alias.origin
  })
}

/** Whether a listening address is this machine's IPv4 loopback, which `localhost` may also mean as ::1. */
export function isIpv4Loopback(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost'
}
