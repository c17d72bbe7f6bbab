/*
 * Checks which connection id a caller may act for, and that a signed-in router turns everyone else
 * away before its handlers run. Each case builds a small Hono app whose first middleware sets
 * `identity` and `identityRefusal` by hand, so no token or cookie is read here. Thrown errors pass
 * through `toErrorResponse`, which turns them into the statuses the tests compare. The cases share
 * one in-memory database, filled once and only read afterwards.
 */
import { Hono } from 'hono'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppEnv } from './context'
import { openDatabase } from './db/database'
import type { AppDatabase } from './db/database'
import { runMigrations } from './db/migrate'
import { migrations } from './db/migrations'
import { toErrorResponse } from './errors'
import { connectionIdFor, requireOwnConnectionId, signedInRoutes } from './identity'

let database: AppDatabase

beforeAll(async () => {
  database = openDatabase(':memory:')
  await runMigrations(database.db, migrations)
  const now = new Date().toISOString()
  // `user-a` is the only account. `user-b` needs no row, because a signed-in caller's id is
  // compared with its own and never looked up.
  database
    .sqlite!.prepare(
      'INSERT INTO "user" (id, name, email, emailVerified, createdAt, updatedAt) VALUES (?, ?, ?, 0, ?, ?)',
    )
    .run('user-a', 'A', 'a@example.com', now, now)
})
afterAll(() => database.close())

/** A tiny app whose caller is whoever the test says. */
function appAs(userId: string | null) {
  const app = new Hono<AppEnv>()
  app.onError((error, c) => toErrorResponse(c, error, () => {}))
  // Has to be registered before the routes: Hono runs matching handlers in the order they were
  // added, and the routes read both variables.
  app.use('*', async (c, next) => {
    c.set('identity', userId ? { userId, sessionId: 's', via: 'bearer' } : null)
    c.set('identityRefusal', null)
    await next()
  })
  app.get('/strict', (c) => c.json({ id: requireOwnConnectionId(c, c.req.query('connectionId')) }))
  app.get('/open', async (c) => c.json({ id: await connectionIdFor(c, database, c.req.query('connectionId')) }))
  return app
}

describe('connection ids', () => {
  // On `/open` an anonymous `user-a` matches a row and gets 401, `usr_abc_123` matches none and
  // comes back unchanged, and a missing id is a 400 before any query.
  it.each([
    ['a signed-in caller without an id', 'user-a', '/strict', 200, 'user-a'],
    ['a signed-in caller with its own id', 'user-a', '/strict?connectionId=user-a', 200, 'user-a'],
    ['a signed-in caller with another id', 'user-a', '/strict?connectionId=user-b', 403, undefined],
    ['an anonymous caller on a signed-in route', null, '/strict?connectionId=usr_x', 401, undefined],
    ['an anonymous caller with a generated id', null, '/open?connectionId=usr_abc_123', 200, 'usr_abc_123'],
    ['an anonymous caller with an account id', null, '/open?connectionId=user-a', 401, undefined],
    ['an anonymous caller without an id', null, '/open', 400, undefined],
    ['a signed-in caller on an open route with another id', 'user-a', '/open?connectionId=usr_abc', 403, undefined],
  ])('%s', async (_label, caller, path, status, id) => {
    const answer = await appAs(caller).request(path)
    expect(answer.status).toBe(status)
    if (id) expect(await answer.json()).toEqual({ id })
  })
})

describe('signed-in routers', () => {
  /** A router mounted like the app's areas, with one route that checks nothing itself. */
  function appWith(identity: AppEnv['Variables']['identity'], refusal: AppEnv['Variables']['identityRefusal'] = null) {
    const app = new Hono<AppEnv>()
    app.onError((error, c) => toErrorResponse(c, error, () => {}))
    app.use('*', async (c, next) => {
      c.set('identity', identity)
      c.set('identityRefusal', refusal)
      await next()
    })
    // The router already carries its check when `/forgetful` is added, so that route is covered
    // without asking for it.
    const area = signedInRoutes()
    area.get('/forgetful', (c) => c.json({ caller: c.var.caller.userId }))
    app.route('/api/area', area)
    app.get('/api/open', (c) => c.json({ open: true }))
    return app
  }

  it.each([
    [
      'a signed-in caller',
      { userId: 'user-a', sessionId: 's', via: 'bearer' as const },
      null,
      200,
      { caller: 'user-a' },
    ],
    ['an anonymous caller', null, null, 401, undefined],
    [
      'a refused token',
      null,
      { status: 401 as const, statusMessage: 'Access token is invalid or expired' },
      401,
      undefined,
    ],
    [
      'a cookie from another site',
      null,
      { status: 403 as const, statusMessage: 'Request origin is not allowed' },
      403,
      undefined,
    ],
  ])('answer %s before any handler runs', async (_label, identity, refusal, status, body) => {
    const answer = await appWith(identity, refusal).request('/api/area/forgetful')
    expect(answer.status).toBe(status)
    // Rows without a body compare the reason instead: the refusal's own text, or the default of
    // `unauthorized()` when there was no refusal.
    if (body) expect(await answer.json()).toEqual(body)
    else expect((await answer.json()).statusMessage).toBe(refusal?.statusMessage ?? 'Sign in to continue')
  })

  // The router's `*` covers only paths under its mount point, so `/api/open` answers even with no
  // identity.
  it('leave routes outside them open', async () => {
    expect((await appWith(null).request('/api/open')).status).toBe(200)
  })
})
