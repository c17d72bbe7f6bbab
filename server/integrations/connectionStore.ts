/*
 * Reads and writes the rows that say which apps a user has connected, at most one per user and
 * provider because that pair is the table's primary key. Simulated rows are inserted here, while
 * rows with real credentials are written by ownAccountStore through the same typed handle,
 * connectionsDb. The set-returning helpers build on listConnections, so they read the whole list
 * on each call and cache nothing.
 */
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Db } from '../db/database'

/**
 * Mirrors the table built by the integration migrations; a column added there has to be added here
 * too.
 */
interface ConnectionsSchema {
  integration_connections: {
    user_id: string
    provider: string
    connected_account_id: string
    workspace_name: string | null
    /**
     * 1 for a simulated connection, 0 for one with the user's own credentials.
     */
    simulated: number
    created_at: number
    /** For an app on the user's own account: what it was set up with, never a secret. */
    account: string | null
    /**
     * Encrypted under a binding to user and provider, so it cannot be moved to another row; null
     * on simulated rows.
     */
    sealed_password: string | null
  }
}

export interface Connection {
  provider: string
  connectedAccountId: string
  workspaceName: string | null
  simulated: boolean
  createdAt: number
}

export const SIMULATED_WORKSPACE = 'Demo Workspace'

/**
 * Changes the type only: the same database object comes back.
 */
export const connectionsDb = (db: Db) => db as unknown as Kysely<ConnectionsSchema>

export async function listConnections(db: Db, userId: string): Promise<Connection[]> {
  const rows = await connectionsDb(db)
    .selectFrom('integration_connections')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('provider')
    .execute()
  // selectAll also loads account and sealed_password; this mapping leaves them out, so callers
  // never receive them.
  return rows.map((row) => ({
    provider: row.provider,
    connectedAccountId: row.connected_account_id,
    workspaceName: row.workspace_name,
    simulated: row.simulated === 1,
    createdAt: row.created_at,
  }))
}

export async function connectedProviders(db: Db, userId: string): Promise<Set<string>> {
  return new Set((await listConnections(db, userId)).map((connection) => connection.provider))
}

/** The apps the user connected with their own account, whose actions are delivered for real. */
export async function ownAccountProviders(db: Db, userId: string): Promise<Set<string>> {
  return new Set(
    (await listConnections(db, userId)).filter((connection) => !connection.simulated).map((c) => c.provider),
  )
}

/** Records a simulated connection; connecting again keeps the account id it already has. */
export async function recordSimulatedConnection(
  db: Db,
  userId: string,
  provider: string,
  now: number,
): Promise<Connection> {
  const existing = (await listConnections(db, userId)).find((connection) => connection.provider === provider)
  if (existing) return existing
  // Nine random bytes encode to 12 base64url characters, giving an id of 16 with the prefix.
  const connection: Connection = {
    provider,
    connectedAccountId: `sim_${randomBytes(9).toString('base64url')}`,
    workspaceName: SIMULATED_WORKSPACE,
    simulated: true,
    createdAt: now,
  }
  await connectionsDb(db)
    .insertInto('integration_connections')
    .values({
      user_id: userId,
      provider,
      connected_account_id: connection.connectedAccountId,
      workspace_name: connection.workspaceName,
      simulated: 1,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'provider']).doNothing())
    .execute()
  return connection
}

/**
 * Deletes the whole row, sealed password included. Returns false when there was nothing to delete.
 */
export async function removeConnection(db: Db, userId: string, provider: string): Promise<boolean> {
  const result = await connectionsDb(db)
    .deleteFrom('integration_connections')
    .where('user_id', '=', userId)
    .where('provider', '=', provider)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
