/**
 * Desktop sign-in: bearer tokens for the desktop shell and the native host, kept in their secret
 * store, plus the browser's half of the PKCE round trip (RFC 7636, S256) that approves a desktop
 * request. Loaded on first use, so a plain browser only pays for it when it approves a request.
 */
import { toast } from 'vue-sonner'
import type { SecretKind } from '../../common/bridgeContract'
import { apiPaths } from '../platform/apiPaths'
import { getDesktopBridge, isDesktopShell, isNativeApp } from '../platform/host'
import { getNativeHost } from '../platform/nativeHost'
import { resolveApiBaseUrl } from '../platform/runtimeConfig'
import type { AuthModalMode, AuthSession, AuthUser, NativeIdentity } from './authTypes'
import { signInHostFromBridge, signInHostFromNativeHost, type SignInHost } from './signInHost'
import { isRecord } from '../../common/isRecord'
import { log } from '../platform/log'

export type { NativeIdentity } from './authTypes'

export const NATIVE_CLIENT_ID = 'wisplet-desktop'
export const NATIVE_REDIRECT_URI = 'wisplet://auth/callback'
export const ANDROID_REDIRECT_URI = 'wisplet-android://auth/callback'
/** How long a browser round trip may take, counted from its `createdAt`. */
export const PENDING_AUTH_LIFETIME_MS = 600_000
/** An access token is handed out only while it stays valid for more than this. */
export const REFRESH_MARGIN_MS = 30_000

const NATIVE_AUTH_PATHS = apiPaths.nativeAuth

export interface NativeTokens {
  accessToken: string
  refreshToken: string
  /** Epoch milliseconds at which the access token expires. */
  expiresAt: number
  /** Epoch milliseconds at which the refresh token expires. */
  refreshExpiresAt: number
}

export interface PendingNativeAuthorization {
  verifier: string
  state: string
  createdAt: number
}

export interface NativeAuthorizationRequest {
  clientId: string
  redirectUri: string
  codeChallenge: string
  codeChallengeMethod: 'S256'
  state: string
  mode: AuthModalMode
}

export interface NativeSignUpDetails {
  name: string
  email: string
  password: string
  timezone: string
  location: string
}

export type NativeIdentityListener = (identity: NativeIdentity) => void

type JsonRecord = Record<string, unknown>

function nonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

// Module state, one per UI process. `undefined` means the secret store has not been read yet.
let cachedTokens: NativeTokens | null | undefined
let tokensLoading: Promise<NativeTokens | null> | null = null
let refreshInFlight: Promise<NativeTokens | null> | null = null
// Raised by every save and clear, so a refresh that was under way during a sign-out or a new
// sign-in cannot bring back the pair it started from.
let credentialsGeneration = 0
const identityListeners = new Set<NativeIdentityListener>()
let callbackHandlerInstalled = false
// Callbacks are completed one after another: two at once would race for the same pending value.
let callbackQueue: Promise<void> = Promise.resolve()

function currentHost(): SignInHost | null {
  if (isDesktopShell()) {
    const bridge = getDesktopBridge()
    if (bridge) return signInHostFromBridge(bridge)
  }
  if (isNativeApp()) {
    const native = getNativeHost()
    if (native) return signInHostFromNativeHost(native)
  }
  return null
}

function requireHost(message: string): SignInHost {
  const host = isNativeApp() ? currentHost() : null
  if (!host) throw new Error(message)
  return host
}

/** The absolute API origin that the configured base URL names; the page's own web origin when it is empty. */
export function nativeApiOrigin(baseUrl: string): string {
  return new URL(resolveApiBaseUrl(baseUrl)).origin
}

// ---------------------------------------------------------------------------------------------
// Base64url and PKCE

/** RFC 4648 section 5 without padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '')
}

function randomBase64Url(byteCount: number): string {
  const bytes = new Uint8Array(byteCount)
  crypto.getRandomValues(bytes)
  return base64UrlEncode(bytes)
}

export async function pkceChallengeFor(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier))
  return base64UrlEncode(new Uint8Array(digest))
}

export async function createPkcePair(
  now: number = Date.now(),
): Promise<{ pending: PendingNativeAuthorization; challenge: string }> {
  const verifier = randomBase64Url(64)
  const state = randomBase64Url(32)
  const challenge = await pkceChallengeFor(verifier)
  return { pending: { verifier, state, createdAt: now }, challenge }
}

export function buildNativeAuthorizationUrl(
  baseUrl: string,
  challenge: string,
  state: string,
  mode: AuthModalMode = 'signin',
): string {
  const url = new URL('/', nativeApiOrigin(baseUrl))
  url.searchParams.set('nativeAuth', '1')
  url.searchParams.set('mode', mode)
  url.searchParams.set('clientId', NATIVE_CLIENT_ID)
  url.searchParams.set('redirectUri', NATIVE_REDIRECT_URI)
  url.searchParams.set('codeChallenge', challenge)
  url.searchParams.set('codeChallengeMethod', 'S256')
  url.searchParams.set('state', state)
  return url.toString()
}

// ---------------------------------------------------------------------------------------------
// Requests to the native-auth endpoints

async function callNativeAuth(
  host: SignInHost,
  baseUrl: string,
  path: string,
  options: { method?: string; body?: JsonRecord; accessToken?: string } = {},
): Promise<JsonRecord> {
  const headers: Record<string, string> = {}
  let body: string | undefined
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(options.body)
  }
  if (options.accessToken !== undefined) headers.Authorization = `Bearer ${options.accessToken}`
  const response = await host.request(`${nativeApiOrigin(baseUrl)}${path}`, {
    method: options.method ?? 'POST',
    headers,
    body,
  })
  let parsed: unknown
  try {
    parsed = JSON.parse(response.body)
  } catch {
    parsed = {}
  }
  const answer = isRecord(parsed) ? parsed : {}
  if (response.status < 200 || response.status > 299) {
    throw new Error(
      typeof answer.message === 'string' ? answer.message : `Native authentication failed (${response.status})`,
    )
  }
  return answer
}

function lifetimeSeconds(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

/** Checks a token answer and turns its lifetimes into expiry times counted from `now`. */
export function parseNativeTokenResponse(answer: unknown, now: number = Date.now()): NativeTokens {
  const record = isRecord(answer) ? answer : {}
  const accessToken = typeof record.accessToken === 'string' ? record.accessToken.trim() : ''
  const refreshToken = typeof record.refreshToken === 'string' ? record.refreshToken.trim() : ''
  const expiresIn = lifetimeSeconds(record.expiresIn)
  const refreshExpiresIn = lifetimeSeconds(record.refreshExpiresIn)
  if (
    accessToken === '' ||
    refreshToken === '' ||
    !Number.isFinite(expiresIn) ||
    expiresIn <= 0 ||
    !Number.isFinite(refreshExpiresIn) ||
    refreshExpiresIn <= 0
  ) {
    throw new Error('Native token response is invalid')
  }
  return {
    accessToken,
    refreshToken,
    expiresAt: now + expiresIn * 1000,
    refreshExpiresAt: now + refreshExpiresIn * 1000,
  }
}

// ---------------------------------------------------------------------------------------------
// Secrets

/** The parsed value of a secret; a value that is not JSON is deleted and counts as absent. */
async function readSecretJson(host: SignInHost, kind: SecretKind): Promise<unknown> {
  const text = await host.loadSecret(kind)
  if (typeof text !== 'string' || text === '') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    await host.clearSecret(kind).catch(() => undefined)
    return null
  }
}

function isNativeTokens(value: unknown): value is NativeTokens {
  return (
    isRecord(value) &&
    typeof value.accessToken === 'string' &&
    typeof value.refreshToken === 'string' &&
    typeof value.expiresAt === 'number' &&
    Number.isFinite(value.expiresAt) &&
    typeof value.refreshExpiresAt === 'number' &&
    Number.isFinite(value.refreshExpiresAt)
  )
}

function isPendingAuthorization(value: unknown): value is PendingNativeAuthorization {
  return (
    isRecord(value) &&
    nonEmptyString(value.verifier) &&
    nonEmptyString(value.state) &&
    typeof value.createdAt === 'number' &&
    Number.isFinite(value.createdAt)
  )
}

/** The cached tokens, read from the secret store once per UI process. */
async function loadTokens(host: SignInHost): Promise<NativeTokens | null> {
  if (cachedTokens !== undefined) return cachedTokens
  if (!tokensLoading) {
    tokensLoading = readSecretJson(host, 'tokens')
      .then((value) => {
        // A save or clear made while the read was under way is newer than what was read.
        if (cachedTokens === undefined) cachedTokens = isNativeTokens(value) ? value : null
        return cachedTokens
      })
      .finally(() => {
        tokensLoading = null
      })
  }
  return tokensLoading
}

async function saveTokens(host: SignInHost, tokens: NativeTokens): Promise<void> {
  credentialsGeneration += 1
  const generation = credentialsGeneration
  await host.saveSecret('tokens', JSON.stringify(tokens))
  // A clear made while the save was under way wins.
  if (generation === credentialsGeneration) cachedTokens = tokens
}

/** Forgets the tokens and any pending round trip; never fails. */
export async function clearNativeCredentials(): Promise<void> {
  cachedTokens = null
  credentialsGeneration += 1
  const host = currentHost()
  if (!host) return
  await Promise.allSettled([host.clearSecret('tokens'), host.clearSecret('pending-auth')])
}

// ---------------------------------------------------------------------------------------------
// Tokens and identity

/** Exchanges the refresh token for a new pair; every caller during one refresh shares its outcome. */
export function refreshNativeTokens(baseUrl: string): Promise<NativeTokens | null> {
  if (refreshInFlight) return refreshInFlight
  refreshInFlight = runRefresh(baseUrl).finally(() => {
    refreshInFlight = null
  })
  return refreshInFlight
}

async function runRefresh(baseUrl: string): Promise<NativeTokens | null> {
  const host = currentHost()
  if (!host) return null
  const generation = credentialsGeneration
  try {
    let tokens = await loadTokens(host)
    // The other window may have rotated the pair since this one read it. The API ends a sign-in
    // whose rotated refresh token comes back, so the newer pair from the secret store is used.
    if (tokens) {
      const stored = await readSecretJson(host, 'tokens')
      if (generation !== credentialsGeneration) return null
      if (isNativeTokens(stored) && stored.refreshToken !== tokens.refreshToken) {
        cachedTokens = stored
        tokens = stored
        if (stored.expiresAt > Date.now() + REFRESH_MARGIN_MS) return stored
      }
    }
    if (!tokens || tokens.refreshExpiresAt <= Date.now()) {
      await clearNativeCredentials()
      return null
    }
    const answer = await callNativeAuth(host, baseUrl, NATIVE_AUTH_PATHS.refresh, {
      body: { refreshToken: tokens.refreshToken },
    })
    const next = parseNativeTokenResponse(answer, Date.now())
    if (generation !== credentialsGeneration) return null
    try {
      await saveTokens(host, next)
    } catch (error) {
      await clearNativeCredentials()
      throw error
    }
    return next
  } catch (error) {
    if (generation === credentialsGeneration) await clearNativeCredentials()
    throw error
  }
}

/** A bearer token for the product API, refreshed first when it is about to expire; nothing when signed out. */
export async function getNativeAccessToken(baseUrl: string): Promise<string | null> {
  if (!isNativeApp()) return null
  const host = currentHost()
  if (!host) return null
  const tokens = await loadTokens(host)
  if (!tokens) return null
  if (tokens.expiresAt > Date.now() + REFRESH_MARGIN_MS) return tokens.accessToken
  const fresh = await refreshNativeTokens(baseUrl)
  return fresh?.accessToken ?? null
}

function identityFrom(answer: JsonRecord): NativeIdentity | null {
  const { user, session } = answer
  if (!isRecord(user) || !nonEmptyString(user.id)) return null
  if (!isRecord(session) || !nonEmptyString(session.id)) return null
  return { user: user as AuthUser, session: session as AuthSession }
}

export async function fetchNativeIdentity(baseUrl: string): Promise<NativeIdentity | null> {
  const accessToken = await getNativeAccessToken(baseUrl)
  if (!accessToken) return null
  const host = currentHost()
  if (!host) return null
  const answer = await callNativeAuth(host, baseUrl, NATIVE_AUTH_PATHS.me, { method: 'GET', accessToken })
  return identityFrom(answer)
}

function notifyIdentityListeners(identity: NativeIdentity): void {
  for (const listener of [...identityListeners]) listener(identity)
}

/** Saves a fresh pair from sign-in or sign-up and loads who it belongs to; a pair without a user is not kept. */
async function adoptSignedInTokens(host: SignInHost, baseUrl: string, answer: JsonRecord): Promise<NativeIdentity> {
  await saveTokens(host, parseNativeTokenResponse(answer, Date.now()))
  let identity: NativeIdentity | null
  try {
    identity = await fetchNativeIdentity(baseUrl)
  } catch (error) {
    await clearNativeCredentials()
    throw error
  }
  if (!identity) {
    await clearNativeCredentials()
    throw new Error('Native identity could not be loaded')
  }
  notifyIdentityListeners(identity)
  return identity
}

export async function signInNativeWithEmail(baseUrl: string, email: string, password: string): Promise<NativeIdentity> {
  const host = requireHost('Native authentication requires a packaged app')
  const answer = await callNativeAuth(host, baseUrl, NATIVE_AUTH_PATHS.signIn, {
    body: { email: email.trim(), password },
  })
  return adoptSignedInTokens(host, baseUrl, answer)
}

export async function signUpNativeWithEmail(baseUrl: string, details: NativeSignUpDetails): Promise<NativeIdentity> {
  const host = requireHost('Native authentication requires a packaged app')
  const answer = await callNativeAuth(host, baseUrl, NATIVE_AUTH_PATHS.signUp, {
    body: {
      name: details.name.trim(),
      email: details.email.trim(),
      password: details.password,
      timezone: details.timezone,
      location: details.location,
    },
  })
  return adoptSignedInTokens(host, baseUrl, answer)
}

/** Revokes the refresh token when there is one and forgets everything; never fails. */
export async function signOutNative(baseUrl: string): Promise<void> {
  const host = currentHost()
  try {
    const tokens = host ? await loadTokens(host) : null
    if (host && tokens) {
      await callNativeAuth(host, baseUrl, NATIVE_AUTH_PATHS.revoke, { body: { refreshToken: tokens.refreshToken } })
    }
  } catch {
    // The server forgets an unrevoked refresh token when it expires; the device forgets it now.
  }
  await clearNativeCredentials()
}

// ---------------------------------------------------------------------------------------------
// Browser round trip, desktop side

export async function beginNativeAuthorization(baseUrl: string, mode: AuthModalMode = 'signin'): Promise<void> {
  const host = requireHost('Native authentication requires the desktop app')
  const { pending, challenge } = await createPkcePair()
  await host.saveSecret('pending-auth', JSON.stringify(pending))
  await host.openExternal(buildNativeAuthorizationUrl(baseUrl, challenge, pending.state, mode))
}

/** Checks that a callback URL is ours and carries a code for the expected state. */
export function validateNativeCallback(callbackUrl: string, expectedState: string): { code: string; state: string } {
  let url: URL
  try {
    url = new URL(callbackUrl)
  } catch {
    throw new Error('Unexpected native authentication callback')
  }
  if (url.protocol !== 'wisplet:' || url.host !== 'auth' || url.pathname !== '/callback') {
    throw new Error('Unexpected native authentication callback')
  }
  const code = (url.searchParams.get('code') ?? '').trim()
  const state = url.searchParams.get('state') ?? ''
  if (code === '' || state === '' || state !== expectedState) {
    throw new Error('Native authentication callback validation failed')
  }
  return { code, state }
}

export async function completeNativeAuthorization(baseUrl: string, callbackUrl: string): Promise<NativeIdentity> {
  const host = requireHost('Native authentication requires the desktop app')
  const stored = await readSecretJson(host, 'pending-auth')
  const pending = isPendingAuthorization(stored) ? stored : null
  if (!pending || Date.now() - pending.createdAt > PENDING_AUTH_LIFETIME_MS) {
    await host.clearSecret('pending-auth').catch(() => undefined)
    throw new Error('Native authentication request expired')
  }
  // A forged or mistyped callback must not end the round trip the user is still finishing.
  const { code } = validateNativeCallback(callbackUrl, pending.state)
  await host.clearSecret('pending-auth')
  const answer = await callNativeAuth(host, baseUrl, NATIVE_AUTH_PATHS.exchange, {
    body: { code, codeVerifier: pending.verifier, redirectUri: NATIVE_REDIRECT_URI, clientId: NATIVE_CLIENT_ID },
  })
  await saveTokens(host, parseNativeTokenResponse(answer, Date.now()))
  const identity = await fetchNativeIdentity(baseUrl)
  if (!identity) throw new Error('Native identity could not be loaded')
  notifyIdentityListeners(identity)
  return identity
}

function handleCallbackUrl(baseUrl: string, url: string): void {
  if (typeof url !== 'string' || !url.startsWith(NATIVE_REDIRECT_URI)) return
  callbackQueue = callbackQueue.then(async () => {
    try {
      await completeNativeAuthorization(baseUrl, url)
    } catch (error) {
      log.warn('Native authentication callback failed:', error)
    }
  })
}

/**
 * Registers an identity listener; the first call of the UI process also starts listening for
 * sign-in callbacks, bound to that call's base URL for the life of the process.
 */
export async function initializeNativeAuthorization(
  baseUrl: string,
  listener: NativeIdentityListener,
): Promise<() => void> {
  identityListeners.add(listener)
  const remove = () => {
    identityListeners.delete(listener)
  }
  if (callbackHandlerInstalled) return remove
  const host = currentHost()
  if (!host) return remove
  callbackHandlerInstalled = true
  await host.listenForCallbacks((url) => handleCallbackUrl(baseUrl, url))
  return remove
}

// ---------------------------------------------------------------------------------------------
// Browser round trip, web side

const CHALLENGE_PATTERN = /^[A-Za-z0-9_-]{43,128}$/
const ALLOWED_REDIRECT_URIS: readonly string[] = [NATIVE_REDIRECT_URI, ANDROID_REDIRECT_URI]

/** Reads a desktop sign-in request from a page query; nothing unless every field is acceptable. */
export function parseNativeAuthorizationRequest(search: string): NativeAuthorizationRequest | null {
  const query = new URLSearchParams(search)
  if (query.get('nativeAuth') !== '1') return null
  const clientId = (query.get('clientId') ?? '').trim()
  const redirectUri = (query.get('redirectUri') ?? '').trim()
  const codeChallenge = (query.get('codeChallenge') ?? '').trim()
  const state = query.get('state') ?? ''
  if (clientId === '') return null
  if (!ALLOWED_REDIRECT_URIS.includes(redirectUri)) return null
  if (!CHALLENGE_PATTERN.test(codeChallenge)) return null
  if (state === '' || state.length > 512) return null
  if (query.get('codeChallengeMethod') !== 'S256') return null
  const mode: AuthModalMode = query.get('mode') === 'signup' ? 'signup' : 'signin'
  return { clientId, redirectUri, codeChallenge, codeChallengeMethod: 'S256', state, mode }
}

/** The app's redirect URI with this code and state, replacing any parameters of the same name. */
export function buildNativeRedirectUrl(redirectUri: string, code: string, state: string): string {
  const url = new URL(redirectUri)
  url.searchParams.set('code', code)
  url.searchParams.set('state', state)
  return url.toString()
}

export interface NativeApprovalContext {
  /** Whether a user is signed in on this page. */
  isAuthenticated: boolean
  /** The page's "approval under way" cell; stays set once the page is on its way to the app. */
  approval: { value: boolean }
  /** The page query; the current page's by default. */
  search?: string
  /** Posts the request with the browser session; the shared API requester by default. */
  authorize?: (request: NativeAuthorizationRequest) => Promise<unknown>
  /** Hands the redirect URL to the operating system; a page navigation by default. */
  navigate?: (url: string) => void
}

async function authorizeWithBrowserSession(request: NativeAuthorizationRequest): Promise<unknown> {
  const { getApiRequester } = await import('../platform/apiRequester')
  const requester = getApiRequester()
  return requester(NATIVE_AUTH_PATHS.authorize, { method: 'POST', body: { ...request } })
}

/** Asks the product API for a one-time code for the page's desktop sign-in request and sends the browser back to the app. */
export async function approveNativeAuthorization(context: NativeApprovalContext): Promise<void> {
  if (context.approval.value || !context.isAuthenticated) return
  const request = parseNativeAuthorizationRequest(context.search ?? window.location.search)
  if (!request) return
  context.approval.value = true
  try {
    const answer = await (context.authorize ?? authorizeWithBrowserSession)(request)
    const code = isRecord(answer) && nonEmptyString(answer.code) ? answer.code : null
    if (!code) throw new Error('Authorization code was not issued')
    const target = buildNativeRedirectUrl(request.redirectUri, code, request.state)
    ;(context.navigate ?? ((url: string) => window.location.assign(url)))(target)
  } catch (error) {
    context.approval.value = false
    const message =
      error instanceof Error && error.message !== '' ? error.message : 'Please restart sign-in from the desktop app.'
    toast.error('Desktop sign-in failed', { description: message })
  }
}
