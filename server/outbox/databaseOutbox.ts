import type { Kysely } from 'kysely'
import type { Db } from '../db/database'
import { deriveKey, openSealedText, sealText } from '../sealedText'
import type { OutboxMessage, OutboxStore } from './outbox'

interface OutboxSchema {
  sealed_outbox: { id: string; to_address: string; kind: string; created_at: number; sealed: string }
}

const outboxKey = (secret: string) => deriveKey(secret, 'wisplet-outbox', 'aes-256-gcm unsent mail v1')

/**
 * The outbox in the database, for instances that share it: whichever instance queued a mail, every
 * one can list it. Messages are sealed, bound to their id, so the database alone gives no link away.
 */
export function createDatabaseOutbox(database: Db, secret: string): OutboxStore {
  const db = database as unknown as Kysely<OutboxSchema>
  const key = outboxKey(secret)
  return {
    destination: 'kept sealed in the database',
    async keep(message) {
      await db
        .insertInto('sealed_outbox')
        .values({
          id: message.id,
          to_address: message.to,
          kind: message.kind,
          created_at: Date.parse(message.createdAt),
          sealed: sealText(key, message.id, JSON.stringify(message)),
        })
        .execute()
    },
    async list(to, limit) {
      let query = db.selectFrom('sealed_outbox').select(['id', 'sealed']).orderBy('id', 'desc').limit(limit)
      if (to) query = query.where('to_address', '=', to)
      const rows = await query.execute()
      return rows.map((row) => JSON.parse(openSealedText(key, row.id, row.sealed)) as OutboxMessage)
    },
  }
}
