import { isIP } from 'node:net'
import { resolve } from 'node:path'
import type { LogLevel } from './log'

export interface ServerOptions {
  host: string
  port: number
  dataDir: string
  uiDir: string
  devMode: boolean
  /** The origin users reach the server at, when it differs from http://HOST:PORT (e.g. behind https). */
  publicUrl: string | undefined
  /** Further origins of a separately served UI, from WISPLET_APP_ORIGINS (comma-separated). */
  appOrigins: string[]
  /** WISPLET_DATABASE_URL: a postgres:// database shared by every instance; without it, SQLite in the data folder. */
  databaseUrl: string | undefined
  /** WISPLET_SECRET: the signing secret all instances share; without it, the data folder's own. */
  secret: string | undefined
  /** The console shows lines from this level up: warnings and errors unless asked for more. */
  logLevel: LogLevel
  /** `--open`: open the address in the user's browser once the server listens. */
  openBrowser: boolean
  /** WISPLET_SMTP_URL: mail goes out through this server; without it, to the outbox folder. */
  smtpUrl: string | undefined
  /** WISPLET_MAIL_FROM: the sender of the server's e-mails. */
  mailFrom: string | undefined
  /** WISPLET_DEV_TOKEN: the development outbox's token (otherwise a new random one at each start). */
  devOutboxToken: string | undefined
  /**
   * WISPLET_TRUST_PROXY: the addresses of the reverse proxies in front of the server
   * (comma-separated). Only for connections from one of them is X-Forwarded-For believed.
   */
  trustProxy: string[]
}

const LOG_LEVELS: readonly LogLevel[] = ['debug', 'info', 'warn', 'error']

function readLogLevel(argv: string[], text: string | undefined): LogLevel {
  if (argv.includes('--verbose')) return 'debug'
  const level = text?.trim().toLowerCase()
  if (!level) return 'warn'
  if (!(LOG_LEVELS as string[]).includes(level))
    throw new Error(`WISPLET_LOG must be one of ${LOG_LEVELS.join(', ')}, not "${text}".`)
  return level as LogLevel
}

const VITE_DEV_ORIGINS = ['http://localhost:1420', 'http://127.0.0.1:1420']

function readOrigins(text: string | undefined): string[] {
  if (!text) return []
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const url = new URL(entry)
      if (url.protocol !== 'http:' && url.protocol !== 'https:')
        throw new Error(`An app origin must be http or https, not "${entry}".`)
      return url.origin
    })
}

function readDatabaseUrl(text: string | undefined): string | undefined {
  const value = text?.trim()
  if (!value) return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error('WISPLET_DATABASE_URL must be a postgres:// address.')
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    throw new Error('WISPLET_DATABASE_URL must be a postgres:// address.')
  return value
}

const MIN_SECRET_LENGTH = 32

function readSecret(text: string | undefined): string | undefined {
  const value = text?.trim()
  if (!value) return undefined
  if (value.length < MIN_SECRET_LENGTH)
    throw new Error(`WISPLET_SECRET must be at least ${MIN_SECRET_LENGTH} characters long.`)
  return value
}

function readSmtpUrl(text: string | undefined): string | undefined {
  if (!text) return undefined
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error('WISPLET_SMTP_URL must be a URL such as smtp://user:password@mail.example.com:587.')
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:')
    throw new Error('WISPLET_SMTP_URL must begin with smtp:// or smtps://.')
  return text
}

function readDevToken(text: string | undefined): string | undefined {
  if (!text) return undefined
  // Anyone on this machine could guess a short one.
  if (!/^[A-Za-z0-9_-]{24,}$/.test(text))
    throw new Error('WISPLET_DEV_TOKEN must be at least 24 letters, digits, "-" or "_".')
  return text
}

function readTrustedProxies(text: string | undefined): string[] {
  const addresses = (text ?? '')
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '')
  for (const address of addresses)
    if (isIP(address) === 0)
      throw new Error(
        `WISPLET_TRUST_PROXY must list IP addresses of proxies, separated by commas; "${address}" is none.`,
      )
  return addresses
}

/** Reads the listening address, folders and console settings from the command line and the environment. */
export function readServerOptions(argv: string[], env: NodeJS.ProcessEnv, cwd: string): ServerOptions {
  let portText = env.PORT
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!
    if (arg === '--port') portText = argv[i + 1]
    else if (arg.startsWith('--port=')) portText = arg.slice('--port='.length)
  }
  const port = portText === undefined || portText === '' ? 8787 : Number(portText)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`The port must be a whole number from 0 to 65535, not "${portText}".`)
  }
  const devMode = env.WISPLET_DEV_MODE === '1' || env.WISPLET_DEV_MODE === 'true'
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: resolve(cwd, env.WISPLET_DATA_DIR || '.wisplet-data'),
    uiDir: resolve(cwd, env.WISPLET_UI_DIR || 'dist/app'),
    devMode,
    publicUrl: env.WISPLET_PUBLIC_URL ? new URL(env.WISPLET_PUBLIC_URL).origin : undefined,
    // In development the Vite dev server (`npm run dev`) serves the UI and proxies /api here.
    appOrigins: [...new Set([...readOrigins(env.WISPLET_APP_ORIGINS), ...(devMode ? VITE_DEV_ORIGINS : [])])],
    logLevel: readLogLevel(argv, env.WISPLET_LOG),
    databaseUrl: readDatabaseUrl(env.WISPLET_DATABASE_URL),
    secret: readSecret(env.WISPLET_SECRET),
    openBrowser: argv.includes('--open'),
    smtpUrl: readSmtpUrl(env.WISPLET_SMTP_URL),
    mailFrom: env.WISPLET_MAIL_FROM || undefined,
    devOutboxToken: readDevToken(env.WISPLET_DEV_TOKEN),
    trustProxy: readTrustedProxies(env.WISPLET_TRUST_PROXY),
  }
}
