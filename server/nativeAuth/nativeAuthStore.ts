import type { Db } from '../db/database'
import { hashToken, newId, randomToken } from './tokens'

export const ACCESS_TOKEN_SECONDS = 15 * 60
export const REFRESH_TOKEN_SECONDS = 30 * 24 * 60 * 60
export const AUTH_CODE_SECONDS = 120

export interface TokenPair {
  accessToken: string
  refreshToken: string
  expiresIn: number
  refreshExpiresIn: number
}

export interface AccessIdentity {
  userId: string
  sessionId: string
}

export type RefreshOutcome =
  { ok: true; tokens: TokenPair; userId: string } | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused' }

export interface CodeRequest {
  userId: string
  clientId: string
  redirectUri: string
  codeChallenge: string
}

export type CodeOutcome =
  | { ok: true; code: { userId: string; clientId: string; redirectUri: string; codeChallenge: string; hash: string } }
  | { ok: false; reason: 'unknown' | 'expired' | 'reused' }

type Tx = Parameters<Parameters<ReturnType<Db['transaction']>['execute']>[0]>[0]

async function insertPair(tx: Db | Tx, sessionId: string, userId: string, now: number): Promise<TokenPair> {
  // A long sign-in rotates many times; rows that can no longer be used or replayed go with each turn.
  await tx
    .deleteFrom('native_access_tokens')
    .where('session_id', '=', sessionId)
    .where('expires_at', '<=', now)
    .execute()
  await tx
    .deleteFrom('native_refresh_tokens')
    .where('session_id', '=', sessionId)
    .where('expires_at', '<=', now)
    .execute()
  const accessToken = randomToken('wpa')
  const refreshToken = randomToken('wpr')
  await tx
    .insertInto('native_access_tokens')
    .values({
      token_hash: hashToken(accessToken),
      session_id: sessionId,
      user_id: userId,
      expires_at: now + ACCESS_TOKEN_SECONDS * 1000,
    })
    .execute()
  await tx
    .insertInto('native_refresh_tokens')
    .values({
      token_hash: hashToken(refreshToken),
      session_id: sessionId,
      user_id: userId,
      expires_at: now + REFRESH_TOKEN_SECONDS * 1000,
      used_at: null,
      created_at: now,
    })
    .execute()
  return { accessToken, refreshToken, expiresIn: ACCESS_TOKEN_SECONDS, refreshExpiresIn: REFRESH_TOKEN_SECONDS }
}

/** Starts a token family (one desktop sign-in) and gives its first pair. */
export async function startNativeSession(db: Db, userId: string, clientId: string, now: number) {
  return db.transaction().execute(async (tx) => {
    const sessionId = newId()
    await tx
      .insertInto('native_sessions')
      .values({ id: sessionId, user_id: userId, client_id: clientId, created_at: now, revoked_at: null })
      .execute()
    const tokens = await insertPair(tx, sessionId, userId, now)
    return { sessionId, tokens }
  })
}

async function revokeFamilyIn(tx: Db | Tx, sessionId: string, now: number) {
  await tx
    .updateTable('native_sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute()
  await tx.deleteFrom('native_access_tokens').where('session_id', '=', sessionId).execute()
}

export async function revokeNativeSession(db: Db, sessionId: string, now: number) {
  await db.transaction().execute((tx) => revokeFamilyIn(tx, sessionId, now))
}

/** Ends every desktop sign-in of the account (after a password reset). */
export async function revokeAllNativeSessions(db: Db, userId: string, now: number) {
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable('native_sessions')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute()
    await tx.deleteFrom('native_access_tokens').where('user_id', '=', userId).execute()
  })
}

/**
 * Trades a refresh token for a new pair in the same family. A refresh token works once: a second
 * use means it leaked (or a copy is replayed), so the whole family is revoked.
 */
export async function rotateRefreshToken(db: Db, refreshToken: string, now: number): Promise<RefreshOutcome> {
  return db.transaction().execute(async (tx): Promise<RefreshOutcome> => {
    const row = await tx
      .selectFrom('native_refresh_tokens')
      .innerJoin('native_sessions', 'native_sessions.id', 'native_refresh_tokens.session_id')
      .select([
        'native_refresh_tokens.token_hash',
        'native_refresh_tokens.session_id',
        'native_refresh_tokens.user_id',
        'native_refresh_tokens.expires_at',
        'native_refresh_tokens.used_at',
        'native_sessions.revoked_at',
      ])
      .where('native_refresh_tokens.token_hash', '=', hashToken(refreshToken))
      .executeTakeFirst()
    if (!row) return { ok: false, reason: 'unknown' }
    if (row.revoked_at !== null) return { ok: false, reason: 'revoked' }
    if (row.used_at !== null) {
      await revokeFamilyIn(tx, row.session_id, now)
      return { ok: false, reason: 'reused' }
    }
    if (row.expires_at <= now) return { ok: false, reason: 'expired' }
    // The read above may race another instance presenting the same token: only the update that
    // still finds the token unused spends it, and the other caller is a replay like any other.
    // (PostgreSQL re-checks `used_at IS NULL` once a concurrent spender commits.)
    const spent = await tx
      .updateTable('native_refresh_tokens')
      .set({ used_at: now })
      .where('token_hash', '=', row.token_hash)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (Number(spent.numUpdatedRows) !== 1) {
      await revokeFamilyIn(tx, row.session_id, now)
      return { ok: false, reason: 'reused' }
    }
    // The previous access token stays valid until it runs out; only the refresh token is single-use.
    const tokens = await insertPair(tx, row.session_id, row.user_id, now)
    return { ok: true, tokens, userId: row.user_id }
  })
}

/** Revokes the family of a refresh token; an unknown token is no error (sign-out must not fail). */
export async function revokeByRefreshToken(db: Db, refreshToken: string, now: number) {
  const row = await db
    .selectFrom('native_refresh_tokens')
    .select('session_id')
    .where('token_hash', '=', hashToken(refreshToken))
    .executeTakeFirst()
  if (row) await revokeNativeSession(db, row.session_id, now)
}

export async function verifyAccessToken(db: Db, accessToken: string, now: number): Promise<AccessIdentity | null> {
  const row = await db
    .selectFrom('native_access_tokens')
    .innerJoin('native_sessions', 'native_sessions.id', 'native_access_tokens.session_id')
    .select([
      'native_access_tokens.user_id',
      'native_access_tokens.session_id',
      'native_access_tokens.expires_at',
      'native_sessions.revoked_at',
    ])
    .where('native_access_tokens.token_hash', '=', hashToken(accessToken))
    .executeTakeFirst()
  if (!row || row.revoked_at !== null || row.expires_at <= now) return null
  return { userId: row.user_id, sessionId: row.session_id }
}

export async function describeNativeSession(db: Db, sessionId: string) {
  return db.selectFrom('native_sessions').selectAll().where('id', '=', sessionId).executeTakeFirst()
}

export async function createAuthorizationCode(
  db: Db,
  request: CodeRequest,
  now: number,
): Promise<{ code: string; expiresIn: number }> {
  const code = randomToken('wpc')
  await db
    .insertInto('native_auth_codes')
    .values({
      code_hash: hashToken(code),
      user_id: request.userId,
      client_id: request.clientId,
      redirect_uri: request.redirectUri,
      code_challenge: request.codeChallenge,
      expires_at: now + AUTH_CODE_SECONDS * 1000,
      used_at: null,
      session_id: null,
      created_at: now,
    })
    .execute()
  // Spent and expired codes of the past are of no further use.
  await db
    .deleteFrom('native_auth_codes')
    .where('expires_at', '<', now - AUTH_CODE_SECONDS * 1000)
    .execute()
  return { code, expiresIn: AUTH_CODE_SECONDS }
}

/**
 * Takes a code out of play on its first presentation, whatever follows, so a code cannot be tried
 * against many verifiers. A replay of an exchanged code revokes the tokens it gave (RFC 6749 4.1.2).
 */
export async function consumeAuthorizationCode(db: Db, code: string, now: number): Promise<CodeOutcome> {
  return db.transaction().execute(async (tx): Promise<CodeOutcome> => {
    const hash = hashToken(code)
    // Spent first, in one conditional update, so of callers presenting one code at once only one wins.
    const spent = await tx
      .updateTable('native_auth_codes')
      .set({ used_at: now })
      .where('code_hash', '=', hash)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    const won = Number(spent.numUpdatedRows) === 1
    const row = await tx.selectFrom('native_auth_codes').selectAll().where('code_hash', '=', hash).executeTakeFirst()
    if (!row) return { ok: false, reason: 'unknown' }
    if (!won) {
      if (row.session_id) await revokeFamilyIn(tx, row.session_id, now)
      return { ok: false, reason: 'reused' }
    }
    if (row.expires_at <= now) return { ok: false, reason: 'expired' }
    return {
      ok: true,
      code: {
        userId: row.user_id,
        clientId: row.client_id,
        redirectUri: row.redirect_uri,
        codeChallenge: row.code_challenge,
        hash,
      },
    }
  })
}

export async function bindCodeToSession(db: Db, codeHash: string, sessionId: string) {
  await db.updateTable('native_auth_codes').set({ session_id: sessionId }).where('code_hash', '=', codeHash).execute()
}
