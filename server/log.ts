export type LogLevel = 'debug' | 'info' | 'warn' | 'error'
export type LogFields = Record<string, unknown>

const LEVEL_ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 }

export interface Logger {
  /** Per-request detail, such as the access log: written only when asked for. */
  debug(msg: string, fields?: LogFields): void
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

/**
 * One JSON object per line, so the log can be read by people and by tools alike. Lines below
 * `level` are dropped; by default a logger writes everything, and the server's console picks its
 * level from WISPLET_LOG.
 */
export function createLogger(
  write: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
  { level: threshold = 'debug' }: { level?: LogLevel } = {},
): Logger {
  const emit = (level: LogLevel, msg: string, fields?: LogFields) => {
    if (LEVEL_ORDER[level] < LEVEL_ORDER[threshold]) return
    write(JSON.stringify({ time: new Date().toISOString(), level, msg, ...(fields ? scrub(fields) : {}) }))
  }
  return {
    debug: (msg, fields) => emit('debug', msg, fields),
    info: (msg, fields) => emit('info', msg, fields),
    warn: (msg, fields) => emit('warn', msg, fields),
    error: (msg, fields) => emit('error', msg, fields),
  }
}

export const silentLogger: Logger = { debug() {}, info() {}, warn() {}, error() {} }

/** The path as it may be logged: reset links carry their token in the path. */
export function loggablePath(path: string): string {
  return path.replace(/^(\/api\/auth\/reset-password\/)[^/?]+/, '$1[redacted]')
}

export function describeError(error: unknown): LogFields {
  if (error instanceof Error) return { error: error.message, stack: error.stack }
  return { error: String(error) }
}
