/** How every request path reads an answer, so the browser and the desktop hosts agree. */

/** The parsed JSON of an answer body; an empty body or one that is not JSON gives undefined. */
export function parseAnswerText(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** The server's own reason for a failure: its `statusMessage`, else its `message`, when text. */
export function serverReason(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined
  const { statusMessage, message } = answer as { statusMessage?: unknown; message?: unknown }
  if (typeof statusMessage === 'string') return statusMessage
  if (typeof message === 'string') return message
  return undefined
}

export function failedRequestMessage(status: number): string {
  return `API request failed (${status})`
}

/**
 * A failed answer, in every host alike: the parsed answer body stays with the error under `data`,
 * so each screen can show the server's own reason.
 */
export class ApiRequestError extends Error {
  readonly data: unknown
  readonly statusCode: number
  readonly statusMessage: string | undefined

  constructor(message: string, statusCode: number, data: unknown, statusMessage: string | undefined) {
    super(message)
    this.name = 'ApiRequestError'
    this.statusCode = statusCode
    this.data = data
    this.statusMessage = statusMessage
  }
}

/** The error for an answer with a failure status and its parsed body. */
export function failedAnswerError(status: number, answer: unknown): ApiRequestError {
  const reason = serverReason(answer)
  return new ApiRequestError(reason ?? failedRequestMessage(status), status, answer, reason)
}

/** The reason the product API gave in its error answer, when the failure carries one. */
export function errorAnswerStatusMessage(error: unknown): string | undefined {
  const data = typeof error === 'object' && error !== null ? (error as { data?: unknown }).data : undefined
  const message =
    typeof data === 'object' && data !== null ? (data as { statusMessage?: unknown }).statusMessage : undefined
  return typeof message === 'string' && message !== '' ? message : undefined
}
