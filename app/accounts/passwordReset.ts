/** The two password-reset calls of the dialogs, and the address the reset e-mail's link leads back to. */
import { getApiRequester } from '../platform/apiRequester'
import { apiPaths } from '../platform/apiPaths'
import { getRuntimeConfig, withoutTrailingSlash } from '../platform/runtimeConfig'

export const RESET_EMAIL_MISSING = 'Enter your email address above first.'
export const RESET_REQUESTED = 'If an account exists for this address, you’ll receive a password reset email shortly.'
export const RESET_REQUEST_FAILED = 'Could not request a reset. Please try again later.'
export const RESET_LINK_INVALID =
  'This reset link is invalid or expired. Request a new one from Sign in → Forgot password.'
export const RESET_FAILED = 'Could not reset the password. The link may have expired; request a new one from Sign in.'
export const PASSWORD_CHANGED = 'Your password has been changed. Sign in with your new password on each device.'

/** The page parameters of a reset link; they leave the address once read. */
export const RESET_PARAMETERS = ['resetPassword', 'token', 'error'] as const

/** "{base}/?resetPassword=1"; the reset service adds `token` or `error` to it. */
export function passwordResetRedirectUrl(
  apiBaseUrl: string = getRuntimeConfig().apiBaseUrl,
  pageOrigin: string = globalThis.location?.origin ?? '',
): string {
  const base = apiBaseUrl !== '' ? apiBaseUrl : pageOrigin
  return `${withoutTrailingSlash(base)}/?resetPassword=1`
}

export async function requestPasswordResetEmail(email: string): Promise<void> {
  await getApiRequester()(apiPaths.auth.requestPasswordReset, {
    method: 'POST',
    body: { email, redirectTo: passwordResetRedirectUrl() },
  })
}

export async function resetPasswordWithToken(token: string, newPassword: string): Promise<void> {
  await getApiRequester()(apiPaths.auth.resetPassword, { method: 'POST', body: { token, newPassword } })
}

export interface ResetLink {
  token: string
  /** No token, or the reset service reported that the token cannot be used. */
  invalid: boolean
}

/** Reads a reset link from the page query; nothing when the page was not reached through one. */
export function readResetLink(search: string): ResetLink | null {
  const query = new URLSearchParams(search)
  if (!query.has('resetPassword')) return null
  const token = query.get('token') ?? ''
  return { token, invalid: token === '' || query.has('error') }
}

/** The same address without the reset parameters, keeping the path, the other parameters and the fragment. */
export function addressWithoutResetParameters(href: string): string {
  const url = new URL(href)
  for (const name of RESET_PARAMETERS) url.searchParams.delete(name)
  return `${url.pathname}${url.search}${url.hash}`
}
