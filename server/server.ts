import { createAdaptorServer } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import { chmodSync, mkdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { createServerApp } from './app'
import type { AttemptRules } from './auth/attemptLimits'
import { openConfiguredDatabase } from './db/database'
import type { AppDatabase } from './db/database'
import { runMigrations } from './db/migrate'
import { migrations } from './db/migrations'
import { randomBytes } from 'node:crypto'
import { createLogger, describeError } from './log'
import { isIpv4Loopback } from './loopbackOrigins'
import type { Logger } from './log'
import { createDatabaseOutbox } from './outbox/databaseOutbox'
import { createMailer } from './outbox/outbox'
import type { Mailer } from './outbox/outbox'
import type { ServerOptions } from './options'
import { loadOrCreateSecret } from './secret'

export const DATABASE_FILE_NAME = 'wisplet.sqlite'

export interface StartOptions extends Omit<
  ServerOptions,
  | 'publicUrl'
  | 'appOrigins'
  | 'logLevel'
  | 'openBrowser'
  | 'databaseUrl'
  | 'secret'
  | 'smtpUrl'
  | 'mailFrom'
  | 'devOutboxToken'
  | 'trustProxy'
> {
  trustProxy?: string[]
  publicUrl?: string
  appOrigins?: string[]
  databaseUrl?: string
  /** A PostgreSQL schema of its own, so tests can share one database without meeting. */
  databaseSchema?: string
  secret?: string
  smtpUrl?: string
  mailFrom?: string
  devOutboxToken?: string
  attemptRules?: AttemptRules
  now?: () => number
  log?: Logger
}

export interface RunningServer {
  url: string
  port: number
  /** The open database, for in-process tools and tests. */
  database: AppDatabase
  mailer: Mailer
  /** What a developer sends as the X-Wisplet-Dev-Token header to read the outbox; none outside development mode. */
  devOutboxToken: string | null
  /** Stops taking requests, lets the ones under way finish, then closes the database. */
  close(): Promise<void>
}

export class PortInUseError extends Error {}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening)
      if (error.code === 'EADDRINUSE') {
        reject(
          new PortInUseError(
            `Port ${port} on ${host} is already in use. Stop the other program or start with --port N (or PORT=N).`,
          ),
        )
      } else reject(error)
    }
    const onListening = () => {
      server.off('error', onError)
      resolve((server.address() as AddressInfo).port)
    }
    server.once('error', onError)
    server.once('listening', onListening)
    server.listen(port, host)
  })
}

/** Stops taking requests and lets the ones under way finish. */
function closeGently(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    // Keep-alive sockets would hold close() open: each one is closed as soon as it is idle,
    // so requests under way still finish; whatever hangs on is cut after five seconds.
    const sweep = setInterval(() => server.closeIdleConnections(), 50)
    const forceLater = setTimeout(() => server.closeAllConnections(), 5000)
    server.close(() => {
      clearInterval(sweep)
      clearTimeout(forceLater)
      resolve()
    })
    server.closeIdleConnections()
  })
}

const displayHost = (host: string) =>
  host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host

/** Opens the data folder and database, then serves the UI and the API until `close`. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const log = options.log ?? createLogger()
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 })
  // A folder made by hand or by an earlier version may be open to every local user.
  if (process.platform !== 'win32' && (statSync(options.dataDir).mode & 0o077) !== 0) chmodSync(options.dataDir, 0o700)
  const secret = options.secret ?? loadOrCreateSecret(options.dataDir)
  const database = await openConfiguredDatabase(options.databaseUrl, join(options.dataDir, DATABASE_FILE_NAME), {
    schema: options.databaseSchema,
  })
  try {
    await runMigrations(database.db, migrations)
  } catch (error) {
    await database.close()
    throw error
  }

  // The app needs its public origin, which with port 0 is known only once the socket is bound.
  // The connection (`env.incoming`) goes along: compression looks at where a request came from,
  // and the attempt limits at the caller's address.
  type Fetch = (request: Request, env: unknown) => Response | Promise<Response>
  const target: { fetch?: Fetch } = {}
  const server = createAdaptorServer({
    fetch: (request: Request, env: unknown) => target.fetch!(request, env),
  }) as Server
  let port: number
  try {
    port = await listen(server, options.port, options.host)
  } catch (error) {
    await database.close()
    throw error
  }
  // A browser may take `localhost` for ::1; answer there too, on the same port, so the address
  // people type reaches this server and not whatever else holds that port on IPv6.
  const servers = [server]
  if (isIpv4Loopback(options.host)) {
    const ipv6 = createAdaptorServer({
      fetch: (request: Request, env: unknown) => target.fetch!(request, env),
    }) as Server
    try {
      await listen(ipv6, port, '::1')
      servers.push(ipv6)
    } catch (error) {
      log.warn('Could not also listen on [::1]; localhost may not reach this server', describeError(error))
    }
  }
  const url = options.publicUrl ?? `http://${displayHost(options.host)}:${port}`
  const now = options.now ?? Date.now
  const mailer = createMailer({
    dataDir: options.dataDir,
    // Instances that share PostgreSQL share their unsent mail too; one machine keeps it in a folder.
    ...(database.dialect === 'postgres' ? { store: createDatabaseOutbox(database.db, secret) } : {}),
    smtpUrl: options.smtpUrl,
    from: options.mailFrom,
    log,
    now,
  })
  const devOutboxToken = options.devMode ? (options.devOutboxToken ?? randomBytes(24).toString('base64url')) : null
  const app = createServerApp({
    uiDir: options.uiDir,
    dataDir: options.dataDir,
    database,
    secret,
    baseURL: url,
    appOrigins: options.appOrigins ?? [],
    devMode: options.devMode,
    devOutboxToken,
    mailer,
    attemptRules: options.attemptRules,
    trustProxy: options.trustProxy,
    now,
    log,
  })
  target.fetch = (request, env) => app.fetch(request, env as never)

  let closing: Promise<void> | undefined
  return {
    url,
    port,
    database,
    mailer,
    devOutboxToken,
    close() {
      closing ??= (async () => {
        await Promise.all(servers.map(closeGently))
        await database.close()
      })()
      return closing
    },
  }
}
