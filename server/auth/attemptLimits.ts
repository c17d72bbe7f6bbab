import { getConnInfo } from '@hono/node-server/conninfo'
import type { Context, MiddlewareHandler } from 'hono'
import type { AppEnv, ServerDeps } from '../context'
import { errorBody } from '../errors'
import { AttemptCounter } from '../rateLimit'
import type { RateRule, Taken } from '../rateLimit'
import { verifyAccessToken } from '../nativeAuth/nativeAuthStore'

const MINUTE = 60_000

/**
 * How often the routes that guess or mail may be called. Per account: wrong passwords (the right
 * one counts only once the account is free again), reset and verification e-mails, so neither a
 * password nor a mailbox can be ground down. Per caller address: everything, so one machine cannot
 * sweep through many accounts.
 */
export const ATTEMPT_RULES = {
  wrongPasswordsPerAccount: { limit: 10, windowMs: 15 * MINUTE },
  signInsPerAddress: { limit: 60, windowMs: MINUTE },
  signUpsPerAddress: { limit: 30, windowMs: 10 * MINUTE },
  resetMailsPerAccount: { limit: 3, windowMs: 15 * MINUTE },
  resetRequestsPerAddress: { limit: 30, windowMs: 15 * MINUTE },
  exchangesPerAddress: { limit: 60, windowMs: MINUTE },
  verificationMailsPerAccount: { limit: 3, windowMs: 15 * MINUTE },
  verificationRequestsPerAddress: { limit: 30, windowMs: 15 * MINUTE },
} satisfies Record<string, RateRule>

export type AttemptRules = typeof ATTEMPT_RULES

/**
 * Development mode (`WISPLET_DEV_MODE=1`): one machine signs up and in as many test accounts as
 * its tools and test runs need, so the per-address limits are ten times looser there. What is
 * counted per account stays as it is.
 */
export const DEV_ATTEMPT_RULES: AttemptRules = {
  ...ATTEMPT_RULES,
  signInsPerAddress: { ...ATTEMPT_RULES.signInsPerAddress, limit: ATTEMPT_RULES.signInsPerAddress.limit * 10 },
  signUpsPerAddress: { ...ATTEMPT_RULES.signUpsPerAddress, limit: ATTEMPT_RULES.signUpsPerAddress.limit * 10 },
  resetRequestsPerAddress: {
    ...ATTEMPT_RULES.resetRequestsPerAddress,
    limit: ATTEMPT_RULES.resetRequestsPerAddress.limit * 10,
  },
  exchangesPerAddress: { ...ATTEMPT_RULES.exchangesPerAddress, limit: ATTEMPT_RULES.exchangesPerAddress.limit * 10 },
  verificationRequestsPerAddress: {
    ...ATTEMPT_RULES.verificationRequestsPerAddress,
    limit: ATTEMPT_RULES.verificationRequestsPerAddress.limit * 10,
  },
}

type Guarded = 'sign-in' | 'sign-up' | 'reset' | 'exchange' | 'change-password' | 'verify' | 'verify-signed-in'

const GUARDED_ROUTES: Record<string, Guarded> = {
  '/api/auth/sign-in/email': 'sign-in',
  '/api/native-auth/sign-in': 'sign-in',
  '/api/auth/sign-up/email': 'sign-up',
  '/api/native-auth/sign-up': 'sign-up',
  '/api/auth/request-password-reset': 'reset',
  '/api/native-auth/exchange': 'exchange',
  '/api/auth/change-password': 'change-password',
  '/api/auth/send-verification-email': 'verify',
  '/api/native-auth/verification': 'verify-signed-in',
}

/** The answer a wrong password gets on each route that checks one. */
const WRONG_PASSWORD_STATUS: Partial<Record<Guarded, number>> = { 'sign-in': 401, 'change-password': 400 }

const LONGEST_WINDOW = Math.max(...Object.values(ATTEMPT_RULES).map((rule) => rule.windowMs))

/** An IPv4 address as IPv6 writes it ("::ffff:203.0.113.9") is the same caller as the plain one. */
const plainAddress = (address: string) => address.trim().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')

/**
 * The caller's address as the connection reports it. Only when that connection comes from a proxy
 * named in WISPLET_TRUST_PROXY is X-Forwarded-For read, from its right end: the nearest address
 * that is not one of those proxies is the caller, and what the caller wrote further left is ignored.
 */
export function callerAddress(c: Context<AppEnv>, trustedProxies: ReadonlySet<string>): string {
  let socket: string | undefined
  try {
    socket = getConnInfo(c).remote.address
  } catch {
    socket = undefined
  }
  if (!socket) return 'unknown'
  const peer = plainAddress(socket)
  if (!trustedProxies.has(peer)) return peer
  const hops = (c.req.header('x-forwarded-for') ?? '')
    .split(',')
    .map(plainAddress)
    .filter((hop) => hop !== '')
  for (let index = hops.length - 1; index >= 0; index -= 1) if (!trustedProxies.has(hops[index]!)) return hops[index]!
  return peer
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

/** The e-mail address of the signed-in caller (a desktop token or a browser session), or ''. */
async function signedInAccount(c: Context<AppEnv>, deps: Pick<ServerDeps, 'db' | 'auth' | 'now'>): Promise<string> {
  try {
    const bearer = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '')?.[1]
    let userId: string | undefined
    if (bearer) userId = (await verifyAccessToken(deps.db, bearer, deps.now()))?.userId
    else userId = (await deps.auth.api.getSession({ headers: c.req.raw.headers }))?.user.id
    if (!userId) return ''
    const user = await deps.db.selectFrom('user').select('email').where('id', '=', userId).executeTakeFirst()
    return user?.email.toLowerCase() ?? ''
  } catch {
    return ''
  }
}

export function tooManyAttempts(c: Context, seconds: number) {
  c.header('Retry-After', String(seconds))
  return c.json(errorBody(`Too many attempts. Try again in ${seconds} seconds.`), 429)
}

/** Answers 429 with Retry-After once a caller or an account has used up its attempts. */
export function limitAttempts(
  deps: Pick<ServerDeps, 'now' | 'db' | 'auth' | 'dialect'>,
  rules: AttemptRules = ATTEMPT_RULES,
  trustedProxies: readonly string[] = [],
): MiddlewareHandler<AppEnv> {
  const counter = new AttemptCounter(deps.db, deps.dialect, deps.now, LONGEST_WINDOW)
  const proxies = new Set(trustedProxies.map(plainAddress))
  return async (c, next) => {
    const guarded = c.req.method === 'POST' ? GUARDED_ROUTES[c.req.path] : undefined
    if (!guarded) return next()
    const address = `${guarded}@${callerAddress(c, proxies)}`
    const account =
      guarded === 'sign-in' || guarded === 'reset' || guarded === 'verify'
        ? await accountOf(c)
        : guarded === 'change-password' || guarded === 'verify-signed-in'
          ? await signedInAccount(c, deps)
          : ''
    const counted: [string, RateRule][] = []
    if (guarded === 'sign-in' || guarded === 'change-password') counted.push([address, rules.signInsPerAddress])
    else if (guarded === 'sign-up') counted.push([address, rules.signUpsPerAddress])
    else if (guarded === 'reset') {
      counted.push([address, rules.resetRequestsPerAddress])
      if (account) counted.push([`reset:${account}`, rules.resetMailsPerAccount])
    } else if (guarded === 'verify' || guarded === 'verify-signed-in') {
      counted.push([address, rules.verificationRequestsPerAddress])
      if (account) counted.push([`verify:${account}`, rules.verificationMailsPerAccount])
    } else counted.push([address, rules.exchangesPerAddress])
    // A wrong password is counted before the password is checked, so many sent at once cannot all
    // be checked while the count still looks low; once the answer shows the password was right,
    // that attempt is taken back.
    const checksPassword = WRONG_PASSWORD_STATUS[guarded] !== undefined && account !== ''
    if (checksPassword) counted.push([`password:${account}`, rules.wrongPasswordsPerAccount])

    const taken: Taken[] = []
    let wait = 0
    for (const [key, rule] of counted) {
      const outcome = await counter.take(key, rule)
      if (outcome.ok) taken.push(outcome.taken)
      else wait = Math.max(wait, outcome.waitSeconds)
    }
    if (wait > 0) {
      await Promise.all(taken.map((each) => each.release()))
      return tooManyAttempts(c, wait)
    }
    await next()
    if (checksPassword && c.res.status !== WRONG_PASSWORD_STATUS[guarded]) await taken.at(-1)!.release()
  }
}
