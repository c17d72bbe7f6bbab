/**
 * Hands desktop sign-in's token source to the API requester. Desktop sign-in is loaded only when a
 * desktop host first asks for a token, so a browser never fetches it.
 */
import { provideAccessTokenSource } from '../platform/apiRequester'

export function installDesktopTokenSource(): void {
  provideAccessTokenSource(async (baseUrl) => {
    const { getNativeAccessToken } = await import('./desktopSignIn')
    return getNativeAccessToken(baseUrl)
  })
}
