/*
 * Checks the browser half of desktop sign-in: reading a request from the page query, building the
 * address that leads back to the app, and approving the request. The rejection cases each change
 * one field of a valid query, so a null result can be put down to that field. The approval cases
 * hand in their own authorize function and approval cell, and watch both across a run to see when
 * a code is asked for and when the page may try again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from 'vue-sonner'
import {
  approveNativeAuthorization,
  buildNativeRedirectUrl,
  parseNativeAuthorizationRequest,
  type NativeAuthorizationRequest,
} from './desktopSignIn'

// Vitest hoists this above the imports, so the toast used by the module under test is the same
// mock the failure cases inspect.
vi.mock('vue-sonner', () => ({ toast: { error: vi.fn() } }))

/**
 * The shortest challenge that is accepted: the table below rejects 42 characters, and the trimming
 * test accepts 128 while 129 fails.
 */
const challenge = 'A'.repeat(43)
const valid: Record<string, string> = {
  nativeAuth: '1',
  mode: 'signin',
  clientId: 'wisplet-desktop',
  redirectUri: 'wisplet://auth/callback',
  codeChallenge: challenge,
  codeChallengeMethod: 'S256',
  state: 'state-1',
}

/**
 * Builds the valid query with some fields changed. Null leaves the parameter out, while an empty
 * string keeps it present without a value, so a missing field and an empty one can be tested
 * apart.
 */
function query(changes: Record<string, string | null> = {}): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries({ ...valid, ...changes })) if (value !== null) params.set(key, value)
  return `?${params}`
}

describe('reading a desktop sign-in request', () => {
  it.each([
    ['no nativeAuth', { nativeAuth: null }],
    ['nativeAuth other than 1', { nativeAuth: 'true' }],
    ['a blank client id', { clientId: '   ' }],
    ['a redirect outside the app schemes', { redirectUri: 'https://evil.example/callback' }],
    ['a challenge of 42 characters', { codeChallenge: 'A'.repeat(42) }],
    ['a challenge of 129 characters', { codeChallenge: 'A'.repeat(129) }],
    ['a challenge with padding', { codeChallenge: `${'A'.repeat(43)}=` }],
    ['a state of 513 characters', { state: 's'.repeat(513) }],
    ['an empty state', { state: '' }],
    ['the plain method', { codeChallengeMethod: 'plain' }],
    ['the method in lower case', { codeChallengeMethod: 's256' }],
  ])('gives nothing for %s', (_label, changes) => {
    expect(parseNativeAuthorizationRequest(query(changes))).toBeNull()
  })

  it('trims the ids, keeps the state as it stands and reads any mode but "signup" as sign-in', () => {
    // With its blanks the challenge has 130 characters and without them 128, so it passes only if
    // it is trimmed before its length is checked. The state counts its blanks: 1 + 510 + 1 = 512,
    // one below the rejected 513.
    expect(
      parseNativeAuthorizationRequest(
        query({
          clientId: ' wisplet-desktop ',
          redirectUri: ' wisplet-android://auth/callback ',
          codeChallenge: ` ${'b'.repeat(128)} `,
          state: ` ${'s'.repeat(510)} `,
          mode: 'SIGNUP',
        }),
      ),
    ).toEqual({
      clientId: 'wisplet-desktop',
      redirectUri: 'wisplet-android://auth/callback',
      codeChallenge: 'b'.repeat(128),
      codeChallengeMethod: 'S256',
      state: ` ${'s'.repeat(510)} `,
      mode: 'signin',
    })
    expect(parseNativeAuthorizationRequest(query({ mode: 'signup' }))?.mode).toBe('signup')
  })

  it("replaces a state already on the redirect URI with the request's own", () => {
    const url = new URL(buildNativeRedirectUrl('wisplet://auth/callback?state=old&keep=1', 'the code', 'new&state'))
    // getAll is needed here, since get would return the first value only and hide a second state
    // left on the address. The ampersand in the value also shows that it is encoded rather than
    // splitting the query.
    expect(url.searchParams.getAll('state')).toEqual(['new&state'])
    expect(url.searchParams.get('code')).toBe('the code')
    expect(url.searchParams.get('keep')).toBe('1')
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe('wisplet://auth/callback')
  })
})

describe('approving a request', () => {
  // The failure cases ask whether a matching toast was ever shown, so a call left over from an
  // earlier case could satisfy them.
  beforeEach(() => {
    vi.mocked(toast.error).mockClear()
  })

  it('sends the browser to the app with the code and state, and stays marked', async () => {
    // A plain object with a value field serves as the cell; it is shared by both runs below, which
    // is how the second one knows of the first.
    const approval = { value: false }
    const authorize = vi.fn(async (_request: NativeAuthorizationRequest) => ({ success: true, code: 'c0de' }))
    const navigate = vi.fn()
    await approveNativeAuthorization({ isAuthenticated: true, approval, search: query(), authorize, navigate })

    expect(authorize).toHaveBeenCalledWith(expect.objectContaining({ codeChallenge: challenge, state: 'state-1' }))
    expect(navigate).toHaveBeenCalledWith('wisplet://auth/callback?code=c0de&state=state-1')
    expect(approval.value).toBe(true)

    // A second run while the page is on its way asks for no second code.
    await approveNativeAuthorization({ isAuthenticated: true, approval, search: query(), authorize, navigate })
    expect(authorize).toHaveBeenCalledTimes(1)
  })

  it.each([
    { label: 'signed out', isAuthenticated: false, search: query() },
    { label: 'an invalid request', isAuthenticated: true, search: query({ codeChallenge: 'short' }) },
  ])('does nothing when $label', async ({ isAuthenticated, search }) => {
    const authorize = vi.fn()
    await approveNativeAuthorization({ isAuthenticated, approval: { value: false }, search, authorize })
    expect(authorize).not.toHaveBeenCalled()
  })

  // Three ways to fail: an answer without a code, a rejection with an Error, whose message is
  // shown, and a rejection with something else, which falls back to a fixed text.
  it.each([
    { answer: async () => ({ success: true }), message: 'Authorization code was not issued' },
    { answer: async () => Promise.reject(new Error('Unknown client')), message: 'Unknown client' },
    { answer: async () => Promise.reject('gone'), message: 'Please restart sign-in from the desktop app.' },
  ])('shows "$message" and lets the page approve again', async ({ answer, message }) => {
    const approval = { value: false }
    const navigate = vi.fn()
    await approveNativeAuthorization({ isAuthenticated: true, approval, search: query(), authorize: answer, navigate })

    expect(toast.error).toHaveBeenCalledWith('Desktop sign-in failed', { description: message })
    // The mark has to be taken back on failure, because a cell left at true makes the next run ask
    // for no code.
    expect(approval.value).toBe(false)
    expect(navigate).not.toHaveBeenCalled()
  })
})
