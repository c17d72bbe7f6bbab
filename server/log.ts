export type LogLevel = 'info' | 'warn' | 'error'
export type LogFields = Record<string, unknown>

export interface Logger {
  info(msg: string, fields?: LogFields): void
  warn(msg: string, fields?: LogFields): void
  error(msg: string, fields?: LogFields): void
}

// Keys whose values never reach the log, whatever a caller passes.
const SECRET_KEY = /pass(word)?|secret|token|authorization|cookie|code|verifier|api.?key/i

function scrub(fields: LogFields): LogFields {
  const clean: LogFields = {}
  for (const [key, value] of Object.entries(fields)) {
    clean[key] = SECRET_KEY.test(key) ? '[redacted]' : value
  }
  return clean
}

/** One JSON object per line, so the log can be read by people and by tools alike. */
export function createLogger(write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)): Logger {
  const emit = (level: LogLevel, msg: string, fields?: LogFields) => {
    write(JSON.stringify({ time: new Date().toISOString(), level, msg, ...(fields ? scrub(fields) : {}) }))
  }
  return {
    info: (msg, fields) => emit('info', msg, fields),
    warn: (msg, fields) => emit('warn', msg, fields),
    error: (msg, fields) => emit('error', msg, fields),
  }
}

export const silentLogger: Logger = { info() {}, warn() {}, error() {} }

/** The path as it may be logged: reset links carry their token in the path. */
export function loggablePath(path: string): string {
  return path.replace(/^(\/api\/auth\/reset-password\/)[^/?]+/, '$1[redacted]')
}

export function describeError(error: unknown): LogFields {
  if (error instanceof Error) return { error: error.message, stack: error.stack }
  return { error: String(error) }
}
