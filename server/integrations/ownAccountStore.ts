import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database'
import { deriveKey, openSealedText, sealText } from '../sealedText'
import { connectionsDb } from './connectionStore'

// A key of its own for app passwords, apart from the AI keys' and the signing secret's.
const passwordKey = (secret: string) => deriveKey(secret, 'wisplet-app-passwords', 'aes-256-gcm app passwords v1')
// Bound to owner and app: a sealed password copied to another account's row does not open.
const bound = (userId: string, provider: string) => `${userId}\n${provider}`

export interface OwnAccount<T> {
  connectedAccountId: string
  workspaceName: string | null
  /** What the app was set up with, never a secret. */
  account: T
  password: string
}

/** Connects (or reconnects) the app with the user's own credentials; the password is sealed. */
export async function saveOwnAccount(
  db: Db,
  secret: string,
  userId: string,
  provider: string,
  details: { account: unknown; password: string; workspaceName: string },
  now: number,
): Promise<{ connectedAccountId: string; workspaceName: string }> {
  const connectedAccountId = `own_${randomBytes(9).toString('base64url')}`
  const row = {
    connected_account_id: connectedAccountId,
    workspace_name: details.workspaceName,
    simulated: 0,
    account: JSON.stringify(details.account),
    sealed_password: sealText(passwordKey(secret), bound(userId, provider), details.password),
  }
  await connectionsDb(db)
    .insertInto('integration_connections')
    .values({ user_id: userId, provider, created_at: now, ...row })
    .onConflict((oc) => oc.columns(['user_id', 'provider']).doUpdateSet(row))
    .execute()
  return { connectedAccountId, workspaceName: details.workspaceName }
}

/** The user's own account for the app with its password opened; none when it is not connected so. */
export async function readOwnAccount<T>(
  db: Db,
  secret: string,
  userId: string,
  provider: string,
): Promise<OwnAccount<T> | undefined> {
  const row = await connectionsDb(db)
    .selectFrom('integration_connections')
    .select(['connected_account_id', 'workspace_name', 'account', 'sealed_password'])
    .where('user_id', '=', userId)
    .where('provider', '=', provider)
    .where('simulated', '=', 0)
    .executeTakeFirst()
  if (!row?.account || !row.sealed_password) return undefined
  return {
    connectedAccountId: row.connected_account_id,
    workspaceName: row.workspace_name,
    account: JSON.parse(row.account) as T,
    password: openSealedText(passwordKey(secret), bound(userId, provider), row.sealed_password),
  }
}

/** Keeps the account's non-secret details up to date, e.g. the calendars found on a refresh. */
export async function updateOwnAccountDetails(db: Db, userId: string, provider: string, account: unknown) {
  await connectionsDb(db)
    .updateTable('integration_connections')
    .set({ account: JSON.stringify(account) })
    .where('user_id', '=', userId)
    .where('provider', '=', provider)
    .where('simulated', '=', 0)
    .execute()
}
