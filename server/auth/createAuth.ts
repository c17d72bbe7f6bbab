import { betterAuth } from 'better-auth'
import type { DatabaseDialect, Db } from '../db/database'
import type { Logger } from '../log'
import { queueEmail } from '../outbox/outbox'

export interface AuthDeps {
  db: Db
  log: Logger
  secret: string
  dialect?: DatabaseDialect
  /** The server's own public origin, e.g. "http://127.0.0.1:8787". */
  baseURL: string
  /** Further origins (a separately served UI) that may send cookie requests and be redirected to. */
  appOrigins: readonly string[]
  now: () => number
  /** Called after a password change by reset, to end the account's desktop sign-ins as well. */
  onPasswordReset?: (userId: string) => Promise<void>
}

export const MIN_PASSWORD_LENGTH = 6

export function createAuth(deps: AuthDeps) {
  const { db, log } = deps
  return betterAuth({
    baseURL: deps.baseURL,
    basePath: '/api/auth',
    secret: deps.secret,
    database: { db, type: deps.dialect ?? 'sqlite' },
    // Redirect targets (reset links, verification) and cookie-bearing requests are limited to these.
    trustedOrigins: [new URL(deps.baseURL).origin, ...deps.appOrigins],
    logger: {
      log(level, message) {
        if (level === 'error') log.error(`Auth: ${message}`)
        else if (level === 'warn') log.warn(`Auth: ${message}`)
      },
    },
    user: {
      additionalFields: {
        timezone: { type: 'string', required: false, defaultValue: 'UTC', input: true },
        location: { type: 'string', required: false, defaultValue: 'UTC', input: true },
      },
    },
    emailAndPassword: {
      enabled: true,
      // The client lets 6-character passwords through; a stricter rule here would refuse them.
      minPasswordLength: MIN_PASSWORD_LENGTH,
      maxPasswordLength: 128,
      // "Sign in with your new password on each device": a reset ends every other sign-in.
      revokeSessionsOnPasswordReset: true,
      async sendResetPassword({ user, url }) {
        await queueEmail(
          db,
          log,
          {
            kind: 'password-reset',
            to: user.email,
            userId: user.id,
            subject: 'Reset your Wisplet password',
            body: `Someone asked to reset the password of your Wisplet account.\n\nOpen this link to choose a new password: ${url}\n\nIf it was not you, ignore this message; your password stays as it is.`,
            link: url,
          },
          deps.now(),
        )
      },
      async onPasswordReset({ user }) {
        await deps.onPasswordReset?.(user.id)
      },
    },
    emailVerification: {
      sendOnSignUp: false,
      autoSignInAfterVerification: false,
      async sendVerificationEmail({ user, url }) {
        await queueEmail(
          db,
          log,
          {
            kind: 'email-verification',
            to: user.email,
            userId: user.id,
            subject: 'Verify your Wisplet e-mail address',
            body: `Open this link to confirm that this address belongs to your Wisplet account: ${url}`,
            link: url,
          },
          deps.now(),
        )
      },
    },
    // better-auth switches these checks off under a test runner; ours must test what users get.
    advanced: { disableOriginCheck: false, disableCSRFCheck: false },
    telemetry: { enabled: false },
  })
}

export type Auth = ReturnType<typeof createAuth>
