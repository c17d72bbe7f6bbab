import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/database'

/** better-auth files each reset link's token under this prefix in the verification table. */
export const RESET_IDENTIFIER_PREFIX = 'reset-password:'

/**
 * What the verification table keeps of a reset link: the prefix and a SHA-256 of the whole
 * identifier, so whoever reads the database file cannot open a live link. The prefix stays, so
 * an account's open links can still be found and spent together.
 */
export function storedResetIdentifier(identifier: string): string {
  return RESET_IDENTIFIER_PREFIX + createHash('sha256').update(identifier, 'utf8').digest('base64url')
}

/** Ends every open reset link of the account, hashed or (from before hashing) in clear. */
export async function spendResetLinks(db: Db, userId: string): Promise<void> {
  await sql`DELETE FROM verification WHERE value = ${userId} AND substr(identifier, 1, ${RESET_IDENTIFIER_PREFIX.length}) = ${RESET_IDENTIFIER_PREFIX}`.execute(
    db,
  )
}
