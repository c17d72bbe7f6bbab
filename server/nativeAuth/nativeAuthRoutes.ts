/*
 * Gives native apps bearer tokens in place of cookies. A password sign-in is checked by
 * better-auth, whose cookie session is then replaced by a native one. The browser route instead
 * lets a signed-in user approve a one-time code bound to a client, a redirect URI and a PKCE
 * challenge, which the app exchanges for tokens. The store functions keep the codes, sessions and
 * tokens and are given the time by the caller, while the handlers turn their outcomes into HTTP
 * errors.
 */
import { Hono } from 'hono'
import { APIError } from 'better-auth/api'
import { z } from 'zod'
import { accountLocation, accountName, accountTimeZone } from '../auth/accountFields'
import type { AppEnv, ServerDeps } from '../context'
import { ApiError, badRequest, unauthorized } from '../errors'
import { requireIdentity } from '../identity'
import { readJsonBody } from '../validation'
import {
  bindCodeToSession,
  consumeAuthorizationCode,
  createAuthorizationCode,
  describeNativeSession,
  revokeByRefreshToken,
  rotateRefreshToken,
  startNativeSession,
} from './nativeAuthStore'
import type { TokenPair } from './nativeAuthStore'
import { verifierMatchesChallenge } from './tokens'

export const DESKTOP_CLIENT_ID = 'wisplet-desktop'
/** The redirect URIs the desktop app and the Android app receive their codes on. */
export const NATIVE_REDIRECT_URIS: readonly string[] = ['wisplet://auth/callback', 'wisplet-android://auth/callback']
/** Password sign-ins of the desktop app are one family per sign-in, labelled with this client. */
const PASSWORD_CLIENT_ID = DESKTOP_CLIENT_ID

/**
 * Trimming comes before the format check, so an address pasted with spaces passes and goes on
 * without them.
 */
const email = z
  .string({ error: 'Email is required' })
  .trim()
  .pipe(z.email({ error: 'Enter a valid email address' }))
/**
 * Sign-in asks only for a non-empty password; the minimum of six applies at sign-up. Passwords are
 * not trimmed, because spaces may be part of them.
 */
const password = z
  .string({ error: 'Password is required' })
  .min(1, { error: 'Password is required' })
  .max(128, { error: 'Password must be at most 128 characters' })

const signInBody = z.object({ email, password })
const signUpBody = z.object({
  name: accountName,
  email,
  password: z
    .string({ error: 'Password is required' })
    .min(6, { error: 'Password must be at least 6 characters long' })
    .max(128, { error: 'Password must be at most 128 characters' }),
  timezone: accountTimeZone.optional(),
  location: accountLocation.optional(),
})
const refreshBody = z.object({
  refreshToken: z.string({ error: 'refreshToken is required' }).trim().min(1, { error: 'refreshToken is required' }),
})
const exchangeBody = z.object({
  code: z.string({ error: 'code is required' }).trim().min(1, { error: 'code is required' }),
  codeVerifier: z.string({ error: 'codeVerifier is required' }).min(1, { error: 'codeVerifier is required' }),
  redirectUri: z.string({ error: 'redirectUri is required' }),
  clientId: z.string({ error: 'clientId is required' }),
})
/**
 * Since S256 is the only method, a challenge is a SHA-256 digest in base64url, which is 43
 * characters long without padding.
 */
const authorizeBody = z.object({
  clientId: z.string({ error: 'clientId is required' }).trim(),
  redirectUri: z.string({ error: 'redirectUri is required' }).trim(),
  codeChallenge: z
    .string({ error: 'codeChallenge is required' })
    .trim()
    .regex(/^[A-Za-z0-9_-]{43,128}$/, { error: 'codeChallenge must be 43 to 128 base64url characters' }),
  codeChallengeMethod: z.literal('S256', { error: 'codeChallengeMethod must be S256' }),
  state: z.string().max(512).optional(),
  mode: z.string().optional(),
})

function tokenAnswer(tokens: TokenPair) {
  return { success: true, tokenType: 'Bearer', ...tokens }
}

/** better-auth refuses with its own error type; the desktop client reads `message`. */
function fromAuthError(error: unknown): never {
  // Only better-auth's refusals are translated. Anything else is rethrown unchanged, so an
  // internal failure is not passed off as a wrong password.
  if (error instanceof APIError) {
    // The cast only satisfies the type: a 401 from better-auth is still sent as 401, and 400 is
    // used when there is no numeric status.
    const status = (typeof error.statusCode === 'number' ? error.statusCode : 400) as 400
    const message =
      (error.body as { message?: string } | undefined)?.message || error.message || 'Authentication failed'
    throw new ApiError(status, message)
  }
  throw error
}

export function createNativeAuthRoutes(deps: ServerDeps) {
  const { db, auth, now } = deps
  const routes = new Hono<AppEnv>()

  /** better-auth made a cookie session for the password check; the desktop app keeps tokens instead. */
  async function dropCookieSession(token: string | null | undefined) {
    if (token) await db.deleteFrom('session').where('token', '=', token).execute()
  }

  routes.post('/sign-in', async (c) => {
    const body = await readJsonBody(c, signInBody)
    // No request headers: these endpoints answer tokens, not cookies, so the browser checks do not apply.
    const result = await auth.api.signInEmail({ body }).catch(fromAuthError)
    // Dropped before the native session starts, so that a failure there leaves no cookie session
    // behind.
    await dropCookieSession(result.token)
    const { tokens } = await startNativeSession(db, result.user.id, PASSWORD_CLIENT_ID, now())
    deps.log.info('Desktop sign-in', { userId: result.user.id })
    return c.json(tokenAnswer(tokens))
  })

  routes.post('/sign-up', async (c) => {
    const body = await readJsonBody(c, signUpBody)
    // The fallbacks below use `||`, so an empty time zone or location becomes UTC just like an
    // absent one.
    const result = await auth.api
      .signUpEmail({
        body: {
          name: body.name,
          email: body.email,
          password: body.password,
          timezone: body.timezone || 'UTC',
          location: body.location || 'UTC',
        },
      })
      .catch(fromAuthError)
    await dropCookieSession(result.token)
    const { tokens } = await startNativeSession(db, result.user.id, PASSWORD_CLIENT_ID, now())
    deps.log.info('Desktop sign-up', { userId: result.user.id })
    return c.json(tokenAnswer(tokens))
  })

  routes.post('/refresh', async (c) => {
    const { refreshToken } = await readJsonBody(c, refreshBody)
    const outcome = await rotateRefreshToken(db, refreshToken, now())
    if (!outcome.ok) {
      // Reuse is reported in the log, while the caller gets the same message as for an unknown
      // token; only expiry is told apart.
      if (outcome.reason === 'reused') deps.log.warn('A refresh token was used twice; its sign-in was revoked')
      throw unauthorized(outcome.reason === 'expired' ? 'Refresh token has expired' : 'Refresh token is invalid')
    }
    return c.json(tokenAnswer(outcome.tokens))
  })

  routes.post('/revoke', async (c) => {
    const { refreshToken } = await readJsonBody(c, refreshBody)
    // The result is not looked at, so revoking an unknown token also answers success.
    await revokeByRefreshToken(db, refreshToken, now())
    return c.json({ success: true })
  })

  routes.post('/authorize', async (c) => {
    // The identity is checked before the body is read, so a caller without a session gets 401 even
    // when the body is invalid too.
    const identity = requireIdentity(c)
    // The approving page runs in the user's browser; a desktop token cannot approve another desktop.
    if (identity.via !== 'cookie') throw unauthorized('Approve desktop sign-in from a signed-in browser')
    const body = await readJsonBody(c, authorizeBody)
    if (body.clientId !== DESKTOP_CLIENT_ID) throw badRequest('Unknown client')
    if (!NATIVE_REDIRECT_URIS.includes(body.redirectUri)) throw badRequest('redirectUri is not allowed for this client')
    const { code, expiresIn } = await createAuthorizationCode(
      db,
      {
        userId: identity.userId,
        clientId: body.clientId,
        redirectUri: body.redirectUri,
        codeChallenge: body.codeChallenge,
      },
      now(),
    )
    return c.json({ success: true, code, expiresIn })
  })

  routes.post('/exchange', async (c) => {
    const body = await readJsonBody(c, exchangeBody)
    // Consuming comes before the client and verifier checks, so a request that fails them has
    // already spent the code and the app needs a new approval.
    const outcome = await consumeAuthorizationCode(db, body.code, now())
    if (!outcome.ok) {
      throw badRequest(
        outcome.reason === 'expired'
          ? 'Authorization code has expired'
          : 'Authorization code is invalid or was already used',
      )
    }
    const { code } = outcome
    if (code.clientId !== body.clientId || code.redirectUri !== body.redirectUri)
      throw badRequest('Authorization code was issued to another client')
    if (!verifierMatchesChallenge(body.codeVerifier, code.codeChallenge))
      throw badRequest('Code verifier does not match')
    // The user and client come from the stored code, as this request carries no identity of its
    // own.
    const { sessionId, tokens } = await startNativeSession(db, code.userId, code.clientId, now())
    // Has to follow the session start, which supplies the id. The link lets a later replay of the
    // code end this session.
    await bindCodeToSession(db, code.hash, sessionId)
    return c.json(tokenAnswer(tokens))
  })

  routes.get('/me', async (c) => {
    const identity = requireIdentity(c)
    const user = await db.selectFrom('user').selectAll().where('id', '=', identity.userId).executeTakeFirst()
    // The identity can outlive the account, so a missing user row is answered as not signed in.
    if (!user) throw unauthorized()
    let session: Record<string, unknown> = { id: identity.sessionId, userId: user.id }
    if (identity.via === 'bearer') {
      // Token sessions live in their own table and can add the client and the creation time. If no
      // row is found, the short form above is returned.
      const row = await describeNativeSession(db, identity.sessionId)
      if (row)
        session = {
          id: row.id,
          userId: row.user_id,
          clientId: row.client_id,
          createdAt: new Date(row.created_at).toISOString(),
        }
    }
    return c.json({ success: true, user: publicUser(user), session })
  })

  routes.post('/verification', async (c) => {
    const userId = requireIdentity(c).userId
    const user = await db.selectFrom('user').selectAll().where('id', '=', userId).executeTakeFirst()
    if (!user) throw unauthorized()
    // The flag comes from the row just read, so a link followed a moment ago already counts.
    if (user.emailVerified) throw badRequest('Email address is already verified')
    await auth.api.sendVerificationEmail({ body: { email: user.email, callbackURL: '/' } }).catch(fromAuthError)
    return c.json({ success: true })
  })

  return routes
}

/**
 * Names each field it passes on, so a column added to the user table stays private until it is
 * listed here. A stored `emailVerified` of 1 becomes `true` and 0 becomes `false`, and a null time
 * zone or location becomes UTC.
 */
export function publicUser(user: {
  id: string
  name: string
  email: string
  emailVerified: number | boolean
  image: string | null
  createdAt: string
  updatedAt: string
  timezone: string | null
  location: string | null
}) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    emailVerified: Boolean(user.emailVerified),
    image: user.image,
    timezone: user.timezone ?? 'UTC',
    location: user.location ?? 'UTC',
    createdAt: user.createdAt,
    updatedAt: user.updatedAt,
  }
}
