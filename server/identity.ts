import { Hono, type Context, type MiddlewareHandler } from 'hono'
import type { AppEnv, Identity, ServerDeps, SignedInEnv } from './context'
import { badRequest, forbidden, unauthorized } from './errors'
import { verifyAccessToken } from './nativeAuth/nativeAuthStore'

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

function bearerToken(header: string | undefined): string | null | undefined {
  if (header === undefined) return undefined
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1]! : null
}

/** The origin a browser names for the request (Origin, else the Referer's); empty when none. */
function requestOrigin(c: Context<AppEnv>): string {
  const origin = c.req.header('origin')
  if (origin) return origin
  const referer = c.req.header('referer')
  if (!referer) return ''
  try {
    return new URL(referer).origin
  } catch {
    return ''
  }
}

/**
 * Identifies the caller before any route reads data: a bearer token from a desktop sign-in, else
 * the browser's cookie session. A cookie is honoured for a state-changing request only when the
 * request names an allowed origin (as better-auth demands for its own cookie requests), so another
site cannot act with the user's cookie.
 * Refused credentials only matter to routes that need a caller: a stale token sent along with a
 * refresh or a sign-in must not block it.
 */
export function identifyCaller(deps: ServerDeps): MiddlewareHandler<AppEnv> {
  const allowed = new Set([new URL(deps.baseURL).origin, ...deps.allowedOrigins])
  return async (c, next) => {
    c.set('identity', null)
    c.set('identityRefusal', null)
    const token = bearerToken(c.req.header('authorization'))
    if (token !== undefined) {
      const found = token ? await verifyAccessToken(deps.db, token, deps.now()) : null
      if (found) c.set('identity', { userId: found.userId, sessionId: found.sessionId, via: 'bearer' })
      else c.set('identityRefusal', { status: 401, statusMessage: 'Access token is invalid or expired' })
      return next()
    }
    if (c.req.header('cookie')) {
      const session = await deps.auth.api.getSession({ headers: c.req.raw.headers })
      if (session) {
        if (!SAFE_METHODS.has(c.req.method) && !allowed.has(requestOrigin(c))) {
          c.set('identityRefusal', { status: 403, statusMessage: 'Request origin is not allowed' })
        } else {
          c.set('identity', { userId: session.user.id, sessionId: session.session.id, via: 'cookie' })
        }
      }
    }
    return next()
  }
}

/** The signed-in caller, or a 401 (403 for a cookie sent from another site). Every data route starts here. */
export function requireIdentity(c: Context<AppEnv>): Identity {
  const identity = c.get('identity')
  if (identity) return identity
  const refusal = c.get('identityRefusal')
  if (refusal) throw refusal.status === 403 ? forbidden(refusal.statusMessage) : unauthorized(refusal.statusMessage)
  throw unauthorized()
}

/**
 * A router whose every route needs a signed-in caller: its middleware refuses everyone else before
 * a handler runs, and hands the handlers the caller as `c.var.caller`. A route added to it later
 * cannot forget the check.
 */
export function signedInRoutes(): Hono<SignedInEnv> {
  const routes = new Hono<SignedInEnv>()
  routes.use('*', async (c, next) => {
    c.set('caller', requireIdentity(c as unknown as Context<AppEnv>))
    await next()
  })
  return routes
}

/** The signed-in caller's user id, or a 401. */
export function requireUser(c: Context<AppEnv>): string {
  return requireIdentity(c).userId
}

/**
 * The connection id a request may act for. A signed-in caller's connections live under its own
 * user id, so any other id it sends is refused rather than quietly used.
 */
export function requireOwnConnectionId(c: Context<AppEnv>, sent: string | undefined | null): string {
  return ownConnectionId(requireIdentity(c), sent)
}

/** The same rule for a caller already known, as on a signed-in router. */
export function ownConnectionId(caller: Identity, sent: string | undefined | null): string {
  if (sent !== undefined && sent !== null && sent !== '' && sent !== caller.userId) {
    throw forbidden('connectionId does not belong to the signed-in user')
  }
  return caller.userId
}

/**
 * For routes that also serve callers before sign-in (who use a generated anonymous id): a
 * signed-in caller gets its own id as above; an anonymous caller may use any id except one that
 * belongs to an account, so nobody reaches an account's connections without signing in.
 */
export async function connectionIdFor(
  c: Context<AppEnv>,
  deps: Pick<ServerDeps, 'db'>,
  sent: string | undefined | null,
): Promise<string> {
  if (c.get('identity') || c.get('identityRefusal')) return requireOwnConnectionId(c, sent)
  const id = sent?.trim()
  if (!id) throw badRequest('connectionId is required')
  const account = await deps.db.selectFrom('user').select('id').where('id', '=', id).executeTakeFirst()
  if (account) throw unauthorized('Sign in to use this connection')
  return id
}
