import { SMTPServer } from 'smtp-server'
import type { AddressInfo } from 'node:net'

export interface ReceivedMail {
  from: string
  to: string[]
  raw: string
}

export interface SmtpTestServer {
  address: string
  username: string
  password: string
  received: ReceivedMail[]
  /** The next messages answer with this SMTP status (e.g. 552 for a full mailbox). */
  refuseNext(code: number | null): void
  stop(): Promise<void>
}

/** A real SMTP server on loopback that takes one user's login and keeps what it receives. */
export async function startSmtpTestServer(username = 'priya@example.com', password = 'mail-pass-1') {
  const received: ReceivedMail[] = []
  let refusal: number | null = null
  const server = new SMTPServer({
    secure: false,
    // Loopback only: the client may log in without TLS here, and only here.
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === username && auth.password === password) callback(null, { user: username })
      else callback(Object.assign(new Error('Invalid username or password'), { responseCode: 535 }))
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = []
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('end', () => {
        if (refusal !== null) {
          callback(Object.assign(new Error('Mailbox full <script>alert(1)</script>'), { responseCode: refusal }))
          return
        }
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        })
        callback()
      })
    },
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.server.address() as AddressInfo
  const smtp: SmtpTestServer = {
    address: `127.0.0.1:${port}`,
    username,
    password,
    received,
    refuseNext(code) {
      refusal = code
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
  return smtp
}
