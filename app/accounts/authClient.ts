/**
 * The browser's client of the product API's authentication service, which keeps the session in a
 * cookie of the page's origin. One per UI process.
 */
import { createAuthClient } from 'better-auth/client'
import { inferAdditionalFields } from 'better-auth/client/plugins'

/** Where the authentication service is when the page is not served over http(s), as in local development. */
export const LOCAL_DEVELOPMENT_ORIGIN = 'http://localhost:3000'

export interface AuthClientAnswer {
  data?: unknown
  error?: { message?: unknown } | null
}

/** The four operations the auth store needs; a call may also fail outright. */
export interface SessionAuthClient {
  getSession(): Promise<AuthClientAnswer>
  signInEmail(input: { email: string; password: string }): Promise<AuthClientAnswer>
  signUpEmail(input: {
    name: string
    email: string
    password: string
    timezone: string
    location: string
  }): Promise<AuthClientAnswer>
  signOut(): Promise<unknown>
}

export function authClientBaseUrl(
  page: Pick<Location, 'protocol' | 'origin'> | undefined = globalThis.location,
): string {
  return page && (page.protocol === 'http:' || page.protocol === 'https:') ? page.origin : LOCAL_DEVELOPMENT_ORIGIN
}

function createSessionAuthClient(): SessionAuthClient {
  const client = createAuthClient({
    baseURL: authClientBaseUrl(),
    plugins: [
      inferAdditionalFields({
        user: { timezone: { type: 'string', required: false }, location: { type: 'string', required: false } },
      }),
    ],
  })
  return {
    getSession: () => client.getSession(),
    signInEmail: (input) => client.signIn.email(input),
    signUpEmail: (input) => client.signUp.email(input),
    signOut: () => client.signOut(),
  }
}

let sharedClient: SessionAuthClient | undefined

export function getAuthClient(): SessionAuthClient {
  sharedClient ??= createSessionAuthClient()
  return sharedClient
}
