import type { Db } from '../db/database'
import type { Logger } from '../log'

export interface OutgoingEmail {
  kind: 'password-reset' | 'email-verification' | string
  to: string
  subject: string
  body: string
  link?: string
  userId?: string
}

export interface OutboxMessage {
  id: number
  kind: string
  to: string
  subject: string
  body: string
  link: string | null
  createdAt: string
}

/**
 * No mail is sent from this machine: messages are kept in the outbox table, and the log says one
 * was queued (without its link, which would hand the log reader the account).
 */
export async function queueEmail(db: Db, log: Logger, email: OutgoingEmail, now: number): Promise<void> {
  await db
    .insertInto('outbox')
    .values({
      kind: email.kind,
      to_address: email.to,
      subject: email.subject,
      body: email.body,
      link: email.link ?? null,
      user_id: email.userId ?? null,
      created_at: now,
    })
    .execute()
  log.info('E-mail queued in the outbox', { kind: email.kind, to: email.to, subject: email.subject })
}

export async function listOutbox(db: Db, to?: string): Promise<OutboxMessage[]> {
  let query = db.selectFrom('outbox').selectAll().orderBy('id', 'desc')
  if (to) query = query.where('to_address', '=', to)
  const rows = await query.limit(200).execute()
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    to: row.to_address,
    subject: row.subject,
    body: row.body,
    link: row.link,
    createdAt: new Date(row.created_at).toISOString(),
  }))
}
