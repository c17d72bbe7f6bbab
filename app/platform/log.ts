/**
 * The UI's one way to report background trouble: a whole sentence, then the error. Lines go to the
 * console of the page; a test can put its own sink in their place.
 */
export interface UiLog {
  warn(message: string, error?: unknown): void
  error(message: string, error?: unknown): void
}

export const consoleLog: UiLog = {
  warn: (message, error) => (error === undefined ? console.warn(message) : console.warn(message, error)),
  error: (message, error) => (error === undefined ? console.error(message) : console.error(message, error)),
}

let sink: UiLog = consoleLog

/** Sends every line to `next`; null puts the console back. */
export function setLogSink(next: UiLog | null): void {
  sink = next ?? consoleLog
}

export const log: UiLog = {
  warn: (message, error) => sink.warn(message, error),
  error: (message, error) => sink.error(message, error),
}
