import type { Context } from 'hono'
import { HTTPException } from 'hono/http-exception'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import { ZodError } from 'zod'

/**
 * The one way a route fails on purpose. It becomes `{ success: false, statusMessage, message }`
 * with its status; `statusMessage` is the short reason the UI shows, `message` may say more.
 */
export class ApiError extends Error {
  readonly status: ContentfulStatusCode
  readonly statusMessage: string

  constructor(status: ContentfulStatusCode, statusMessage: string, message?: string) {
    super(message ?? statusMessage)
    this.name = 'ApiError'
    this.status = status
    this.statusMessage = statusMessage
  }
}

export const badRequest = (statusMessage: string) => new ApiError(400, statusMessage)
export const unauthorized = (statusMessage = 'Sign in to continue') => new ApiError(401, statusMessage)
export const forbidden = (statusMessage: string) => new ApiError(403, statusMessage)
export const notFound = (statusMessage = 'Not found') => new ApiError(404, statusMessage)

/**
 * One readable line for a failed body check, e.g. "Name must be at most 120 characters". Our own
 * messages name their field; a library message gets the field's path in front.
 */
export function describeZodError(error: ZodError): string {
  const parts = error.issues.map((issue) => {
    const path = issue.path.map(String).join('.')
    const last = String(issue.path[issue.path.length - 1] ?? '')
    if (!path || issue.message.toLowerCase().includes(last.toLowerCase())) return issue.message
    return `${path}: ${issue.message}`
  })
  return [...new Set(parts)].join('; ')
}

export function errorBody(statusMessage: string, message: string = statusMessage) {
  return { success: false as const, error: statusMessage, statusMessage, message }
}

/** The work stopped because the caller closed the connection (its request signal, or the socket's own error). */
export function clientWentAway(request: Request, error: unknown): boolean {
  if (request.signal.aborted) return true
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  return code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE' || message === 'aborted'
}

/** Turns any thrown value into the JSON error answer; unknown faults are logged and stay vague. */
export function toErrorResponse(c: Context, error: unknown, logError: (error: unknown) => void) {
  if (error instanceof ApiError) return c.json(errorBody(error.statusMessage, error.message), error.status)
  if (error instanceof ZodError) return c.json(errorBody(describeZodError(error)), 400)
  if (error instanceof HTTPException) {
    const status = error.status as ContentfulStatusCode
    const message = error.message || (status === 413 ? 'Request body is too large' : 'Request failed')
    return c.json(errorBody(message), status)
  }
  logError(error)
  return c.json(errorBody('Internal server error', 'The server could not complete the request.'), 500)
}
