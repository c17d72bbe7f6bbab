/**
 * Why talking to a user's own server failed, as one sentence the person can act on. The server's
 * own error text never becomes the sentence: it can carry markup, internal names or a stack, and it
 * is not ours to show. Only its status number is passed on.
 */
export type ProblemKind =
  | 'password'
  | 'gone'
  | 'quota'
  | 'unreachable'
  | 'address'
  | 'redirect'
  | 'not-found'
  | 'recipient'
  | 'too-large'
  | 'server'

/**
 * Pairs a machine-readable kind with the sentence shown to the person. asApiError picks the HTTP
 * status from the kind and passes the message on unchanged, so whatever goes into the sentence
 * reaches the client.
 */
export class ConnectionProblem extends Error {
  readonly kind: ProblemKind

  constructor(kind: ProblemKind, sentence: string) {
    super(sentence)
    // Without this the name would read "Error", as subclasses inherit it.
    this.name = 'ConnectionProblem'
    this.kind = kind
  }
}

/**
 * Each entry builds a problem and returns it; nothing is thrown until the caller does so.
 * Arguments go into the sentence as they are, so pass an app name, host or status, not a server's
 * reply text.
 */
export const problems = {
  password: (app: string) =>
    new ConnectionProblem(
      'password',
      `${app} refused the user name or password. Check them (many providers want an app password), then connect again.`,
    ),
  calendarGone: (name: string) =>
    new ConnectionProblem(
      'gone',
      `The calendar "${name}" is no longer on the server. Choose another in Settings, then retry.`,
    ),
  quota: (app: string) =>
    new ConnectionProblem('quota', `${app} is out of space (quota reached). Free some, then retry.`),
  unreachable: (host: string) =>
    new ConnectionProblem('unreachable', `Could not reach ${host}. Check the address and your connection, then retry.`),
  // Shares the kind of unreachable, so a timeout also becomes a 502.
  timedOut: (host: string) => new ConnectionProblem('unreachable', `${host} did not answer in time. Retry later.`),
  insecure: () =>
    new ConnectionProblem(
      'address',
      'Use an https:// address. Plain http is only allowed for a server on this computer.',
    ),
  badAddress: () => new ConnectionProblem('address', 'Enter the server address, e.g. https://dav.example.com.'),
  // guardedFetch raises this when a redirect's origin differs; only the new host is named, not the
  // full URL.
  redirectedAway: (host: string) =>
    new ConnectionProblem(
      'redirect',
      `The server sends sign-ins on to another address (${host}). Enter that address instead.`,
    ),
  noCalendars: () =>
    new ConnectionProblem(
      'not-found',
      'No CalDAV calendars were found at this address. Use the CalDAV address your provider gives.',
    ),
  tooLarge: (host: string) => new ConnectionProblem('too-large', `${host} sent an answer too large to read.`),
  // The status may be text: mailProblem falls back from the SMTP reply code to nodemailer's error
  // code, then to "unknown".
  serverError: (app: string, status: number | string) =>
    new ConnectionProblem('server', `${app} answered with an error (${status}). Retry later.`),
  recipientRefused: (addresses: readonly string[]) =>
    new ConnectionProblem('recipient', `The mail server refused ${addresses.join(', ')}.`),
  noRecipients: () =>
    new ConnectionProblem(
      'recipient',
      'The e-mail has no recipient address. Add the person’s e-mail in People, then retry.',
    ),
}
