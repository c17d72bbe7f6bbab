/**
 * The one reading of why a request failed, for notices and inline lines: the product API's own
 * `statusMessage` (kept under `data` by every requester, or on the error itself), else the error's
 * message, else the caller's fallback.
 */
import { isRecord } from '../../common/isRecord'

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined
}

/** The server's stated reason alone, or undefined when the failure carries none. */
export function serverFailureReason(error: unknown): string | undefined {
  if (!isRecord(error)) return undefined
  const data = isRecord(error.data) ? error.data : {}
  return text(data.statusMessage) ?? text(error.statusMessage)
}

export function failureReason(error: unknown, fallback = 'Please try again.'): string {
  return (
    serverFailureReason(error) ??
    (isRecord(error) || error instanceof Error ? text(error.message) : undefined) ??
    fallback
  )
}
