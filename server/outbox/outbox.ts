import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, statSync } from 'node:fs'
import { readFile, readdir, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Transporter } from 'nodemailer'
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
  id: string
  kind: string
  to: string
  subject: string
  body: string
  link: string | null
  createdAt: string
}

export const OUTBOX_FOLDER = 'outbox'
const LIST_LIMIT = 200

/** Where mails wait that were not sent: a folder of this machine, or the database instances share. */
export interface OutboxStore {
  readonly destination: string
  keep(message: OutboxMessage): Promise<void>
  /** Newest first, at most `limit`. */
  list(to: string | undefined, limit: number): Promise<OutboxMessage[]>
}

export interface MailerOptions {
  dataDir: string
  /** Where unsent mail is kept; the data folder's outbox by default. */
  store?: OutboxStore
  /** smtp:// or smtps:// URL of the server that sends the mail; without it mail stays in the outbox folder. */
  smtpUrl?: string
  /** The sender, e.g. "Wisplet <no-reply@example.com>". */
  from?: string
  log: Logger
  now: () => number
}

export interface Mailer {
  /** Where mail goes, for the start-up line; never holds the SMTP password. */
  readonly destination: string
  send(email: OutgoingEmail): Promise<void>
  /** The mails kept in the outbox folder (all of them without SMTP), newest first. */
  list(to?: string): Promise<OutboxMessage[]>
}

/**
 * Mail goes out through SMTP when a server is configured. Without one, each message is written
 * as a file in the data folder's outbox, readable only by the machine's owner: a reset link is
 * the key to an account, so it lies neither in the database nor in the log.
 */
export function createMailer(options: MailerOptions): Mailer {
  const store = options.store ?? createFolderOutbox(join(options.dataDir, OUTBOX_FOLDER))
  const from = options.from || 'Wisplet <no-reply@localhost>'
  const smtpUrl = options.smtpUrl
  // Loaded on the first mail only: most starts send none, and a start should stay quick.
  let transport: Promise<Transporter> | undefined
  const smtp = () => (transport ??= import('nodemailer').then(({ createTransport }) => createTransport(smtpUrl)))
  const smtpHost = options.smtpUrl ? describeSmtp(options.smtpUrl) : ''
  let sequence = 0

  async function keep(email: OutgoingEmail, createdAt: number): Promise<void> {
    // Ids sort by time, then by the order of sending within one millisecond.
    sequence += 1
    const id = `${String(createdAt).padStart(15, '0')}-${String(sequence).padStart(9, '0')}-${randomBytes(4).toString('hex')}`
    await store.keep({
      id,
      kind: email.kind,
      to: email.to,
      subject: email.subject,
      body: email.body,
      link: email.link ?? null,
      createdAt: new Date(createdAt).toISOString(),
    })
  }

  return {
    destination: smtpUrl ? `sent through the SMTP server ${smtpHost}` : store.destination,

    async send(email) {
      const createdAt = options.now()
      if (smtpUrl) {
        try {
          await (await smtp()).sendMail({ from, to: email.to, subject: email.subject, text: email.body })
          options.log.info('E-mail sent', { kind: email.kind })
          return
        } catch (error) {
          // Kept rather than lost; the owner can send it on by hand.
          options.log.warn('E-mail could not be sent; it was kept in the outbox folder', {
            kind: email.kind,
            error: (error as Error).message,
          })
        }
      }
      await keep(email, createdAt)
      if (!smtpUrl) options.log.info('E-mail written to the outbox folder', { kind: email.kind })
    },

    list: (to) => store.list(to, LIST_LIMIT),
  }
}

/** Each message a file of its own in the folder, readable only by the machine's owner. */
export function createFolderOutbox(folder: string): OutboxStore {
  return {
    destination: `written to ${folder}`,
    async keep(message) {
      mkdirSync(folder, { recursive: true, mode: 0o700 })
      if (process.platform !== 'win32' && (statSync(folder).mode & 0o077) !== 0) chmodSync(folder, 0o700)
      const file = join(folder, `${message.id}.json`)
      // Written whole under another name first, so a reader never meets half a message.
      await writeFile(`${file}.tmp`, `${JSON.stringify(message, null, 2)}\n`, { mode: 0o600, flag: 'wx' })
      await rename(`${file}.tmp`, file)
    },
    async list(to, limit) {
      let names: string[]
      try {
        names = (await readdir(folder)).filter((name) => name.endsWith('.json'))
      } catch {
        return []
      }
      names.sort().reverse()
      const messages: OutboxMessage[] = []
      for (const name of names) {
        try {
          const message = JSON.parse(await readFile(join(folder, name), 'utf8')) as OutboxMessage
          if (!to || message.to === to) messages.push(message)
        } catch {
          continue
        }
        if (messages.length >= limit) break
      }
      return messages
    },
  }
}

function describeSmtp(url: string): string {
  try {
    const parsed = new URL(url)
    return parsed.host || url
  } catch {
    return '(unreadable URL)'
  }
}

/** The one way any area sends an e-mail: `queueEmail(deps, { kind, to, subject, body })`. */
export async function queueEmail(deps: { mailer: Mailer }, email: OutgoingEmail): Promise<void> {
  await deps.mailer.send(email)
}
