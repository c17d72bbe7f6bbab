/** The account records the UI reads; other fields the server sends are carried along untouched. */

export interface AuthUser {
  /** The user's identity; also the settings store's connection id once signed in. */
  id: string
  name: string
  email: string
  emailVerified: boolean
  [field: string]: unknown
}

export interface AuthSession {
  id: string
  [field: string]: unknown
}

/** What desktop sign-in hands its callers: both records carry a non-empty `id`. */
export interface NativeIdentity {
  user: AuthUser
  session: AuthSession
}

export type AuthModalMode = 'signin' | 'signup'

/** The outcome of a sign-in or sign-up as screens see it. */
export type SignInResult = { success: true; user: AuthUser | null } | { success: false; error: string }
