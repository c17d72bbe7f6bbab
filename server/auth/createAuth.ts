import { betterAuth } from 'better-auth'
import { createAuthMiddleware, isAPIError } from 'better-auth/api'
import type { DatabaseDialect, Db } from '../db/database'
import type { Logger } from '../log'
import { queueEmail } from '../outbox/outbox'
import type { Mailer } from '../outbox/outbox'
import { RESET_IDENTIFIER_PREFIX, spendResetLinks, storedResetIdentifier } from './resetLinks'

export interface AuthDeps {
  db: Db
  log: Logger
  mailer: Mailer
  secret: string
  dialect?: DatabaseDialect
  /** The server's own public origin, e.g. "http://127.0.0.1:8787". */
  baseURL: string
  /** Further origins (a separately served UI) that may send cookie requests and be redirected to. */
  appOrigins: readonly string[]
  now: () => number
  /** Called after every password change (by reset or by the signed-in user), to end the desktop sign-ins. */
  onPasswordChange?: (userId: string) => Promise<void>
}

export const MIN_PASSWORD_LENGTH = 6

export function createAuth(deps: AuthDeps) {
  const { db, log } = deps
  // A new password makes every way into the account that the old one opened useless: the other
  // reset links (one of them may sit in an old mailbox) and the desktop tokens.
  async function afterPasswordChange(userId: string) {
    await spendResetLinks(db, userId)
    await deps.onPasswordChange?.(userId)
  }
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
        await queueEmail(deps, {
          kind: 'password-reset',
          to: user.email,
          userId: user.id,
          subject: 'Reset your Wisplet password',
          body: `Someone asked to reset the password of your Wisplet account.\n\nOpen this link to choose a new password: ${url}\n\nIf it was not you, ignore this message; your password stays as it is.`,
          link: url,
        })
      },
      async onPasswordReset({ user }) {
        await afterPasswordChange(user.id)
      },
    },
    emailVerification: {
      sendOnSignUp: false,
      autoSignInAfterVerification: false,
      async sendVerificationEmail({ user, url }) {
        await queueEmail(deps, {
          kind: 'email-verification',
          to: user.email,
          userId: user.id,
          subject: 'Verify your Wisplet e-mail address',
          body: `Open this link to confirm that this address belongs to your Wisplet account: ${url}`,
          link: url,
        })
      },
    },
    verification: {
      storeIdentifier: {
        default: 'plain',
        overrides: { [RESET_IDENTIFIER_PREFIX]: { hash: async (identifier) => storedResetIdentifier(identifier) } },
      },
    },
    hooks: {
      after: createAuthMiddleware(async (ctx) => {
        if (ctx.path !== '/change-password') return
        const returned = ctx.context.returned as { user?: { id?: unknown } } | undefined
        if (!returned || isAPIError(returned) || typeof returned.user?.id !== 'string') return
        await afterPasswordChange(returned.user.id)
      }),
    },
    // Our own limiter covers sign-in, sign-up and reset requests by account and by caller; this
    // one, on in production only, would count every session check of a busy page as well.
    rateLimit: { enabled: false },
    // better-auth switches these checks off under a test runner; ours must test what users get.
    advanced: { disableOriginCheck: false, disableCSRFCheck: false },
    telemetry: { enabled: false },
  })
}

export type Auth = ReturnType<typeof createAuth>
