import { randomUUID } from 'node:crypto'
import { createTransport } from 'nodemailer'
import type { ConnectionProblem } from './connectionProblem'
import { problems } from './connectionProblem'
import type { MailServerAddress } from './serverAddress'
import { parseMailServer } from './serverAddress'

export const SMTP_APP = 'The mail server'

export interface MailAccount {
  server: string
  username: string
  fromAddress: string
}

export interface OutgoingMail {
  to: { name?: string; email: string }[]
  subject: string
  text: string
  /** Chosen before sending and kept with the action, so the message can be told apart later. */
  messageId: string
}

export interface MailOptions {
  timeoutMs?: number
}

/** A Message-ID on the sender's own domain, as mail servers expect. */
export function newMessageId(fromAddress: string): string {
  const domain = fromAddress.split('@').pop()?.trim() || 'wisplet.invalid'
  return `<${randomUUID()}@${domain}>`
}

function transportFor(address: MailServerAddress, account: MailAccount, password: string, options: MailOptions) {
  const timeout = options.timeoutMs ?? 15_000
  return createTransport({
    host: address.host,
    port: address.port,
    secure: address.implicitTls,
    // Off loopback the password only goes over TLS: STARTTLS is required, not merely tried.
    requireTLS: !address.implicitTls && !address.loopback,
    ignoreTLS: false,
    auth: { user: account.username, pass: password },
    connectionTimeout: timeout,
    greetingTimeout: timeout,
    socketTimeout: timeout * 2,
    dnsTimeout: timeout,
    logger: false,
    debug: false,
    disableFileAccess: true,
    disableUrlAccess: true,
  })
}

interface SmtpFailure {
  code?: string
  responseCode?: number
  rejected?: string[]
}

/** A failure of nodemailer as one sentence; the server's reply text is never passed on. */
export function mailProblem(error: unknown, host: string): ConnectionProblem {
  const failure = (error && typeof error === 'object' ? error : {}) as SmtpFailure
  const status = failure.responseCode
  if (failure.code === 'EAUTH' || status === 535 || status === 534 || status === 530) return problems.password(SMTP_APP)
  if (status === 452 || status === 552) return problems.quota(SMTP_APP)
  if (failure.code === 'ETIMEDOUT') return problems.timedOut(host)
  if (
    failure.code === 'ECONNECTION' ||
    failure.code === 'EDNS' ||
    failure.code === 'ESOCKET' ||
    failure.code === 'ETLS'
  )
    return problems.unreachable(host)
  if (failure.code === 'EENVELOPE' && failure.rejected?.length) return problems.recipientRefused(failure.rejected)
  return problems.serverError(SMTP_APP, status ?? failure.code ?? 'unknown')
}

/** Signs in to the mail server and leaves again: connecting proves the password works. */
export async function verifyMailAccount(account: MailAccount, password: string, options: MailOptions = {}) {
  const address = parseMailServer(account.server)
  const transport = transportFor(address, account, password, options)
  try {
    await transport.verify()
  } catch (error) {
    throw mailProblem(error, `${address.host}:${address.port}`)
  } finally {
    transport.close()
  }
}

/** Sends one message; the answer names the recipients the server took. */
export async function sendMail(account: MailAccount, password: string, mail: OutgoingMail, options: MailOptions = {}) {
  const address = parseMailServer(account.server)
  const transport = transportFor(address, account, password, options)
  try {
    const info = await transport.sendMail({
      from: account.fromAddress,
      to: mail.to.map((recipient) =>
        recipient.name ? { name: recipient.name, address: recipient.email } : recipient.email,
      ),
      subject: mail.subject,
      text: mail.text,
      messageId: mail.messageId,
    })
    const addressOf = (entry: string | { address: string }) => (typeof entry === 'string' ? entry : entry.address)
    const accepted = (info.accepted as (string | { address: string })[]).map(addressOf)
    const rejected = (info.rejected as (string | { address: string })[]).map(addressOf)
    return { accepted, rejected }
  } catch (error) {
    throw mailProblem(error, `${address.host}:${address.port}`)
  } finally {
    transport.close()
  }
}
