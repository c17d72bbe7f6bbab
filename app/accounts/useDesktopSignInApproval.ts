/**
 * The web home screen's part of a desktop sign-in: a page opened with a desktop request asks the
 * user to sign in, then approves the request as soon as someone is signed in.
 */
import { ref, watch } from 'vue'
import { useAuthStore } from './authStore'

function pageHoldsRequest(): boolean {
  return typeof window !== 'undefined' && new URLSearchParams(window.location.search).get('nativeAuth') === '1'
}

export function useDesktopSignInApproval() {
  const auth = useAuthStore()
  /** The page's "approval under way" cell. */
  const approvalUnderWay = ref(false)

  async function approve(): Promise<void> {
    // The module is only needed on a page that carries a request.
    if (!pageHoldsRequest()) return
    const { approveNativeAuthorization } = await import('./desktopSignIn')
    await approveNativeAuthorization({ isAuthenticated: auth.isAuthenticated, approval: approvalUnderWay })
  }

  watch(
    () => auth.isAuthenticated,
    (signedIn) => {
      if (signedIn) void approve()
    },
  )

  /**
   * Start-up, once the session check has run: approve a valid request at once when signed in,
   * else open the sign-in dialog in the request's mode. Answers whether the page held a valid request.
   */
  async function handleRequestAtStartup(): Promise<boolean> {
    if (!pageHoldsRequest()) return false
    const { parseNativeAuthorizationRequest } = await import('./desktopSignIn')
    const request = parseNativeAuthorizationRequest(window.location.search)
    if (!request) return false
    if (auth.isAuthenticated) await approve()
    else if (request.mode === 'signup') auth.openSignUp()
    else auth.openSignIn()
    return true
  }

  return { approvalUnderWay, handleRequestAtStartup }
}
