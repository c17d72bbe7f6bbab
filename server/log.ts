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

/** The longest text a log line carries per value; a request can send far longer ones. */
export const MAX_LOGGED_LENGTH = 1000
const MAX_LOGGED_ENTRIES = 20
const MAX_LOGGED_DEPTH = 3

function cut(text: string): string {
  return text.length <= MAX_LOGGED_LENGTH
    ? text
    : `${text.slice(0, MAX_LOGGED_LENGTH)}… (${text.length - MAX_LOGGED_LENGTH} more characters)`
}

function bound(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return cut(value)
  if (typeof value !== 'object' || value === null) return value
  if (depth >= MAX_LOGGED_DEPTH) return '[nested]'
  if (Array.isArray(value)) {
    const kept = value.slice(0, MAX_LOGGED_ENTRIES).map((entry) => bound(entry, depth + 1))
    if (value.length > MAX_LOGGED_ENTRIES) kept.push(`… (${value.length - MAX_LOGGED_ENTRIES} more entries)`)
    return kept
  }
  return scrub(value as LogFields, depth + 1)
}

function scrub(fields: LogFields, depth = 0): LogFields {
  const clean: LogFields = {}
  const entries = Object.entries(fields)
  for (const [key, value] of entries.slice(0, MAX_LOGGED_ENTRIES)) {
    clean[key] = SECRET_KEY.test(key) ? '[redacted]' : bound(value, depth)
  }
  if (entries.length > MAX_LOGGED_ENTRIES) clean['…'] = `${entries.length - MAX_LOGGED_ENTRIES} more fields`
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
    write(JSON.stringify({ time: new Date().toISOString(), level, msg: cut(msg), ...(fields ? scrub(fields) : {}) }))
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
