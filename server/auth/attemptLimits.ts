import { getConnInfo } from '@hono/node-server/conninfo'
import type { Context, MiddlewareHandler } from 'hono'
import type { AppEnv, ServerDeps } from '../context'
import { errorBody } from '../errors'
import { RateLimiter } from '../rateLimit'
import type { RateRule } from '../rateLimit'

const MINUTE = 60_000

/**
 * How often the routes that guess or mail may be called. Per account: wrong passwords (the right
 * one counts only once the account is free again) and reset e-mails, so neither a password nor a
 * mailbox can be ground down. Per caller address: everything, so one machine cannot sweep
 * through many accounts.
 */
export const ATTEMPT_RULES = {
  wrongPasswordsPerAccount: { limit: 10, windowMs: 15 * MINUTE },
  signInsPerAddress: { limit: 60, windowMs: MINUTE },
  signUpsPerAddress: { limit: 30, windowMs: 10 * MINUTE },
  resetMailsPerAccount: { limit: 3, windowMs: 15 * MINUTE },
  resetRequestsPerAddress: { limit: 30, windowMs: 15 * MINUTE },
  exchangesPerAddress: { limit: 60, windowMs: MINUTE },
} satisfies Record<string, RateRule>

type Guarded = 'sign-in' | 'sign-up' | 'reset' | 'exchange'

const GUARDED_ROUTES: Record<string, Guarded> = {
  '/api/auth/sign-in/email': 'sign-in',
  '/api/native-auth/sign-in': 'sign-in',
  '/api/auth/sign-up/email': 'sign-up',
  '/api/native-auth/sign-up': 'sign-up',
  '/api/auth/request-password-reset': 'reset',
  '/api/native-auth/exchange': 'exchange',
}

const LONGEST_WINDOW = Math.max(...Object.values(ATTEMPT_RULES).map((rule) => rule.windowMs))

/** The caller's address as the socket reports it; headers can be forged, so none is trusted. */
function callerAddress(c: Context<AppEnv>): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown'
  } catch {
    return 'unknown'
  }
}

/**
 * The account a request names, the way the account tables compare addresses. The body is read
 * through the context, which keeps it for the route (and reading a copy would leave the request's
 * own stream unread, which makes the server end the connection).
 */
async function accountOf(c: Context<AppEnv>): Promise<string> {
  try {
    const body: unknown = JSON.parse(await c.req.text())
    const email = (body as { email?: unknown } | null)?.email
    return typeof email === 'string' ? email.trim().toLowerCase() : ''
  } catch {
    return ''
  }
}

export function tooManyAttempts(c: Context, seconds: number) {
  c.header('Retry-After', String(seconds))
  return c.json(errorBody(`Too many attempts. Try again in ${seconds} seconds.`), 429)
}

/** Answers 429 with Retry-After once a caller or an account has used up its attempts. */
export type AttemptRules = typeof ATTEMPT_RULES

export function limitAttempts(
  deps: Pick<ServerDeps, 'now'>,
  rules: AttemptRules = ATTEMPT_RULES,
): MiddlewareHandler<AppEnv> {
  const ATTEMPT_RULES = rules
  const limiter = new RateLimiter(deps.now, LONGEST_WINDOW)
  return async (c, next) => {
    const guarded = c.req.method === 'POST' ? GUARDED_ROUTES[c.req.path] : undefined
    if (!guarded) return next()
    const address = `${guarded}@${callerAddress(c)}`
    const account = guarded === 'sign-in' || guarded === 'reset' ? await accountOf(c) : ''
    const counted: [string, RateRule][] = []
    const checked: [string, RateRule][] = []
    if (guarded === 'sign-in') {
      counted.push([address, ATTEMPT_RULES.signInsPerAddress])
      if (account) checked.push([`password:${account}`, ATTEMPT_RULES.wrongPasswordsPerAccount])
    } else if (guarded === 'sign-up') counted.push([address, ATTEMPT_RULES.signUpsPerAddress])
    else if (guarded === 'reset') {
      counted.push([address, ATTEMPT_RULES.resetRequestsPerAddress])
      if (account) counted.push([`reset:${account}`, ATTEMPT_RULES.resetMailsPerAccount])
    } else counted.push([address, ATTEMPT_RULES.exchangesPerAddress])

    const wait = Math.max(0, ...[...counted, ...checked].map(([key, rule]) => limiter.waitSeconds(key, rule)))
    if (wait > 0) return tooManyAttempts(c, wait)
    for (const [key, rule] of counted) limiter.record(key, rule)
    await next()
    if (guarded === 'sign-in' && account && c.res.status === 401)
      limiter.record(`password:${account}`, ATTEMPT_RULES.wrongPasswordsPerAccount)
  }
}
