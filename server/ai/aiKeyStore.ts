import type { Kysely } from 'kysely'
import type { Db } from '../db/database'
import type { AiProviderId } from './aiProviders'
import { decryptProviderKey, encryptProviderKey } from './keyCrypto'

interface AiKeysSchema {
  ai_provider_keys: {
    user_id: string
    provider: string
    encrypted_key: string
    created_at: number
    updated_at: number
  }
}

const keysDb = (db: Db) => db as unknown as Kysely<AiKeysSchema>
const owner = (userId: string, provider: string) => `${userId}\n${provider}`

export async function saveProviderKey(
  db: Db,
  secret: string,
  userId: string,
  provider: AiProviderId,
  apiKey: string,
  now: number,
) {
  const encrypted = encryptProviderKey(secret, owner(userId, provider), apiKey)
  await keysDb(db)
    .insertInto('ai_provider_keys')
    .values({ user_id: userId, provider, encrypted_key: encrypted, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'provider']).doUpdateSet({ encrypted_key: encrypted, updated_at: now }))
    .execute()
}

export async function removeProviderKey(db: Db, userId: string, provider: AiProviderId) {
  await keysDb(db)
    .deleteFrom('ai_provider_keys')
    .where('user_id', '=', userId)
    .where('provider', '=', provider)
    .execute()
}

/** The providers the user has a key for, by id. */
export async function listKeyProviders(db: Db, userId: string): Promise<string[]> {
  const rows = await keysDb(db)
    .selectFrom('ai_provider_keys')
    .select('provider')
    .where('user_id', '=', userId)
    .orderBy('provider')
    .execute()
  return rows.map((row) => row.provider)
}

/** The saved key in the clear, for a call to its provider only; undefined when none is saved. */
export async function readProviderKey(
  db: Db,
  secret: string,
  userId: string,
  provider: AiProviderId,
): Promise<string | undefined> {
  const row = await keysDb(db)
    .selectFrom('ai_provider_keys')
    .select('encrypted_key')
    .where('user_id', '=', userId)
    .where('provider', '=', provider)
    .executeTakeFirst()
  return row ? decryptProviderKey(secret, owner(userId, provider), row.encrypted_key) : undefined
}
