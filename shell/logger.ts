/**
 * Sends warnings and errors to the console, dropping an undefined error so that "undefined" is not
 * printed.
 */
export interface Logger {
  warn(message: string, error?: unknown): void
  error(message: string, error?: unknown): void
}

export const consoleLogger: Logger = {
  warn: (message, error) => (error === undefined ? console.warn(message) : console.warn(message, error)),
  error: (message, error) => (error === undefined ? console.error(message) : console.error(message, error)),
}
