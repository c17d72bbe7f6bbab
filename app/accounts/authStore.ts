/**
 * Who is signed in, for the whole UI process, and the operations that change it. In a browser the
 * session is a cookie kept by the authentication client; in the desktop hosts it is a pair of
 * bearer tokens kept by desktop sign-in, which is loaded only there.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { isNativeApp } from '../platform/host'
import { getRuntimeConfig } from '../platform/runtimeConfig'
import { getDeviceLocale } from '../settings/deviceLocale'
import { useSettingsStore } from '../settings/settingsStore'
import { getAuthClient, type AuthClientAnswer } from './authClient'
import type { AuthModalMode, AuthSession, AuthUser, NativeIdentity, SignInResult } from './authTypes'
import { isRecord } from '../../common/isRecord'
import { log } from '../platform/log'

export type { AuthModalMode, AuthSession, AuthUser, SignInResult } from './authTypes'

export const SIGN_IN_FIELDS_REQUIRED = 'Email and password are required'
export const SIGN_UP_FIELDS_REQUIRED = 'Name, email, and password are required'
/**
 * The text repeats the number in `MIN_PASSWORD_LENGTH`, so the two have to be changed together.
 */
export const PASSWORD_TOO_SHORT = 'Password must be at least 6 characters long'
/**
 * Used when the service answers with an error that has no message; `SIGN_IN_FAILED` is for a call
 * that threw without giving one.
 */
export const SIGN_IN_REFUSED = 'Invalid email or password'
export const SIGN_IN_FAILED = 'Failed to sign in. Please check your credentials.'
export const SIGN_UP_FAILED = 'Failed to create account'
export const MIN_PASSWORD_LENGTH = 6

/**
 * The module system keeps a loaded module, so repeated calls get the same instance with the same
 * state.
 */
const loadDesktopSignIn = () => import('./desktopSignIn')

function apiBaseUrl(): string {
  return getRuntimeConfig().apiBaseUrl
}

/** The message of a call that failed outright: the answer's `data.message`, else its own. */
function failureMessage(error: unknown, fallback: string): string {
  if (isRecord(error)) {
    const data = error.data
    if (isRecord(data) && typeof data.message === 'string' && data.message !== '') return data.message
    if (typeof error.message === 'string' && error.message !== '') return error.message
  }
  return fallback
}

/**
 * Null means the answer is no refusal. An answer with `error: {}` is one and yields the fallback,
 * so callers must compare with null and not with the message.
 */
function refusalMessage(answer: AuthClientAnswer, fallback: string): string | null {
  if (!answer.error) return null
  const message = answer.error.message
  return typeof message === 'string' && message !== '' ? message : fallback
}

/**
 * Null when the answer holds no user record. A user without a session record is still accepted,
 * and its session becomes null.
 */
function signedInRecords(answer: AuthClientAnswer): { user: AuthUser; session: AuthSession | null } | null {
  const data = answer.data
  if (!isRecord(data) || !isRecord(data.user)) return null
  return { user: data.user as AuthUser, session: isRecord(data.session) ? (data.session as AuthSession) : null }
}

export const useAuthStore = defineStore('auth', () => {
  const currentUser = ref<AuthUser | null>(null)
  const currentSession = ref<AuthSession | null>(null)
  const isAuthenticated = computed(() => currentUser.value !== null)
  // Rises by one for each applied sign-in, also when the same user signs in again, and stays as it
  // is at sign-out. Watching it therefore catches repeated sign-ins that a comparison of user ids
  // would miss.
  const authRevision = ref(0)
  const isAuthLoading = ref(false)
  /** The first session check has ended: until then nobody is known to be signed out either. */
  const isSessionKnown = ref(false)
  const isAuthModalOpen = ref(false)
  const authModalMode = ref<AuthModalMode>('signin')
  const authError = ref<string | null>(null)

  let sessionChecked = false
  let removeIdentityListener: (() => void) | null = null
  // Desktop sign-in tells its listener and answers its caller with the same identity; apply it once.
  let lastNativeIdentity: NativeIdentity | null = null

  function closeAuthModal(): void {
    isAuthModalOpen.value = false
    authError.value = null
  }

  // Clears the error before showing the dialog, so a message from an earlier attempt does not
  // greet the next one.
  function openAuthModal(mode: AuthModalMode): void {
    authModalMode.value = mode
    authError.value = null
    isAuthModalOpen.value = true
  }

  const openSignIn = () => openAuthModal('signin')
  const openSignUp = () => openAuthModal('signup')

  function toggleAuthMode(): void {
    authModalMode.value = authModalMode.value === 'signin' ? 'signup' : 'signin'
    authError.value = null
  }

  // The single way to become signed in, shared by the session check, both e-mail operations and
  // the native listener. User, session and settings are in place before the revision rises, so
  // code reacting to the revision finds the new state. Closing the dialog last also clears its
  // error.
  function applySignedInUser(user: AuthUser, session: AuthSession | null): void {
    currentUser.value = user
    isSessionKnown.value = true
    currentSession.value = session
    const settings = useSettingsStore()
    settings.setTenantUser(user.id)
    const device = getDeviceLocale()
    settings.setLocale(device.timezone, device.location)
    authRevision.value += 1
    closeAuthModal()
  }

  function applyNativeIdentity(identity: NativeIdentity): void {
    // Compares references, not ids: the same object arriving twice is one sign-in, while a new
    // object for the same user is applied and raises the revision again.
    if (identity === lastNativeIdentity) return
    lastNativeIdentity = identity
    applySignedInUser(identity.user, identity.session)
  }

  // An answer without a user changes nothing; a user who is already set stays set.
  async function checkBrowserSession(): Promise<void> {
    const answer = await getAuthClient().getSession()
    const records = signedInRecords(answer)
    if (records) applySignedInUser(records.user, records.session)
  }

  async function initAuth(): Promise<void> {
    // Skips the check only when one has been started before and a user is known. While signed out,
    // each call asks again, which picks up a session that has appeared since.
    if (sessionChecked && currentUser.value) return
    sessionChecked = true
    isAuthLoading.value = true
    try {
      if (isNativeApp()) {
        const desktop = await loadDesktopSignIn()
        const base = apiBaseUrl()
        // One listener per store: a second check while signed out must not apply each identity twice.
        removeIdentityListener ??= await desktop.initializeNativeAuthorization(base, (identity) => {
          // Can also run long after `initAuth` has returned, when a browser round trip ends. It
          // therefore lowers the loading flag itself.
          applyNativeIdentity(identity)
          isAuthLoading.value = false
        })
        const identity = await desktop.fetchNativeIdentity(base)
        if (identity) applyNativeIdentity(identity)
      } else {
        await checkBrowserSession()
      }
    } catch (error) {
      log.warn('Failed to check the session:', error)
    } finally {
      isAuthLoading.value = false
      // Set after a failed check too, so screens waiting to learn who is signed in do not wait
      // forever when the API is unreachable.
      isSessionKnown.value = true
    }
  }

  async function signInWithEmail(email: string, password: string): Promise<SignInResult> {
    if (!email || !password) return fail(SIGN_IN_FIELDS_REQUIRED)
    isAuthLoading.value = true
    authError.value = null
    try {
      if (isNativeApp()) {
        const desktop = await loadDesktopSignIn()
        const identity = await desktop.signInNativeWithEmail(apiBaseUrl(), email, password)
        // Does nothing if the listener has already applied this object; without a registered
        // listener, this call is what signs the user in.
        applyNativeIdentity(identity)
        return { success: true, user: identity.user }
      }
      const answer = await getAuthClient().signInEmail({ email: email.trim(), password })
      // The `await` keeps a failing follow-up session check inside this `try`. A bare `return` of
      // the promise would let the rejection pass the `catch` and reach the caller.
      return await settleBrowserAnswer(answer, SIGN_IN_REFUSED)
    } catch (error) {
      return fail(failureMessage(error, SIGN_IN_FAILED))
    } finally {
      isAuthLoading.value = false
    }
  }

  async function signUpWithEmail(name: string, email: string, password: string): Promise<SignInResult> {
    if (!name || !email || !password) return fail(SIGN_UP_FIELDS_REQUIRED)
    // Counts the password as typed, spaces included: a space followed by five digits has length 6
    // and passes.
    if (password.length < MIN_PASSWORD_LENGTH) return fail(PASSWORD_TOO_SHORT)
    isAuthLoading.value = true
    authError.value = null
    const { timezone, location } = getDeviceLocale()
    try {
      if (isNativeApp()) {
        const desktop = await loadDesktopSignIn()
        const identity = await desktop.signUpNativeWithEmail(apiBaseUrl(), {
          name,
          email,
          password,
          timezone,
          location,
        })
        applyNativeIdentity(identity)
        return { success: true, user: identity.user }
      }
      const answer = await getAuthClient().signUpEmail({
        name: name.trim(),
        email: email.trim(),
        password,
        timezone,
        location,
      })
      return await settleBrowserAnswer(answer, SIGN_UP_FAILED)
    } catch (error) {
      return fail(failureMessage(error, SIGN_UP_FAILED))
    } finally {
      isAuthLoading.value = false
    }
  }

  // Turns a browser answer into a result in three steps: an error is a refusal, a user record is
  // applied at once, and anything else leads to a session check. Errors thrown by that check are
  // handled by the calling operation.
  async function settleBrowserAnswer(answer: AuthClientAnswer, refusedFallback: string): Promise<SignInResult> {
    const refusal = refusalMessage(answer, refusedFallback)
    if (refusal !== null) return fail(refusal)
    const records = signedInRecords(answer)
    if (records) {
      applySignedInUser(records.user, records.session)
      return { success: true, user: records.user }
    }
    // Some answers only set the cookie; the session itself says who is now signed in.
    await checkBrowserSession()
    // Needed for the case where the check finds nobody: nothing is applied then, so nothing else
    // would have closed the dialog.
    closeAuthModal()
    return { success: true, user: currentUser.value }
  }

  // Stores the message for the dialog and returns it to the caller, so both report the same text.
  function fail(message: string): SignInResult {
    authError.value = message
    return { success: false, error: message }
  }

  async function signOutUser(): Promise<void> {
    isAuthLoading.value = true
    try {
      if (isNativeApp()) {
        const desktop = await loadDesktopSignIn()
        await desktop.signOutNative(apiBaseUrl())
      } else {
        await getAuthClient().signOut()
      }
    } catch (error) {
      log.warn('Failed to sign out:', error)
    } finally {
      // Runs whether or not the service could be told, so the user is signed out locally even when
      // offline.
      currentUser.value = null
      currentSession.value = null
      // Forgotten with the user, so that an identity object seen before the sign-out would be
      // applied again afterwards.
      lastNativeIdentity = null
      // The outer `catch` takes an error thrown by the call itself, the inner one a promise that
      // rejects later. Neither may stop the loading flag from being lowered.
      try {
        // The fresh anonymous identity is set at once; only the integration refresh after it is awaited.
        void Promise.resolve(useSettingsStore().clearTenantUser()).catch((error: unknown) => {
          log.warn('Failed to reset the settings after sign-out:', error)
        })
      } catch (error) {
        log.warn('Failed to reset the settings after sign-out:', error)
      }
      isAuthLoading.value = false
    }
  }

  return {
    currentUser,
    currentSession,
    isAuthenticated,
    authRevision,
    isAuthLoading,
    isSessionKnown,
    isAuthModalOpen,
    authModalMode,
    authError,
    initAuth,
    openSignIn,
    openSignUp,
    closeAuthModal,
    toggleAuthMode,
    signInWithEmail,
    signUpWithEmail,
    signOutUser,
  }
})
