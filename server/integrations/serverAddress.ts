import { isIP } from 'node:net'
import { problems } from './connectionProblem'

/** True for this computer's own addresses, where plain http or SMTP without TLS leaks nothing. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase()
  if (host === 'localhost' || host.endsWith('.localhost')) return true
  if (isIP(host) === 4) return host.startsWith('127.')
  if (isIP(host) === 6) return host === '::1' || host.startsWith('::ffff:127.')
  return false
}

/**
 * A server address the user typed, as a URL: https anywhere, http only on loopback, no user name
 * or password inside it (the password has a field of its own and is sealed), no fragment.
 * "dav.example.com" means https://dav.example.com/.
 */
export function parseServerUrl(text: string): URL {
  const trimmed = text.trim()
  if (trimmed === '') throw problems.badAddress()
  let url: URL
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`)
  } catch {
    throw problems.badAddress()
  }
  if (url.username || url.password) throw problems.badAddress()
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) throw problems.insecure()
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw problems.insecure()
  url.hash = ''
  if (!url.pathname.endsWith('/')) url.pathname = `${url.pathname}/`
  return url
}

export interface MailServerAddress {
  host: string
  port: number
  /** TLS from the first byte (port 465); otherwise STARTTLS, required unless on loopback. */
  implicitTls: boolean
  loopback: boolean
}

/** "smtp.example.com", "smtp.example.com:587" or "smtps://smtp.example.com"; the port defaults to 465. */
export function parseMailServer(text: string): MailServerAddress {
  const trimmed = text.trim()
  const match = /^(?:(smtps?):\/\/)?(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?\/?$/i.exec(trimmed)
  if (!match) throw problems.badAddress()
  const [, scheme, rawHost, rawPort] = match
  const host = rawHost!.replace(/^\[|\]$/g, '')
  const port = rawPort ? Number(rawPort) : scheme?.toLowerCase() === 'smtp' ? 587 : 465
  if (port < 1 || port > 65535) throw problems.badAddress()
  return { host, port, implicitTls: port === 465, loopback: isLoopbackHost(host) }
}
