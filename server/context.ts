import type { Auth } from './auth/createAuth'
import type { DatabaseDialect, Db } from './db/database'
import type { Logger } from './log'
import type { Mailer } from './outbox/outbox'

/** What every area's routes get from the app: storage, accounts, clock, log and configuration. */
export interface ServerDeps {
  db: Db
  /** SQLite keeps uploaded takes on this machine's disk; PostgreSQL, shared by instances, in the database. */
  dialect: DatabaseDialect
  /** The server's signing and key-encryption secret, the same on every instance of one deployment. */
  secret: string
  auth: Auth
  log: Logger
  /** Epoch milliseconds; tests inject their own clock. */
  now: () => number
  /** The server's own public origin, e.g. "http://127.0.0.1:8787". */
  baseURL: string
  /** Origins allowed besides the server's own (cookie requests, redirect targets). */
  allowedOrigins: readonly string[]
  dataDir: string
  devMode: boolean
  /** Sends (or, without SMTP, keeps) the e-mails of every area: `queueEmail(deps, email)`. */
  mailer: Mailer
  /** The token the development outbox asks for; none outside development mode. */
  devOutboxToken: string | null
}

export interface Identity {
  userId: string
  /** The better-auth session id, or the token family id of a desktop sign-in. */
  sessionId: string
  via: 'cookie' | 'bearer'
}

export interface AppEnv {
  Variables: {
    identity: Identity | null
    /** Why credentials that came with the request were not accepted, for the 401 or 403. */
    identityRefusal: { status: 401 | 403; statusMessage: string } | null
  }
}

/** The variables of a router whose every route needs a signed-in caller: `c.var.caller` is set. */
export interface SignedInEnv {
  Variables: AppEnv['Variables'] & { caller: Identity }
}
