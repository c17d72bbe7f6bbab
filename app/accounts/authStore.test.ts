/*
 * Exercises the auth store with its collaborators mocked: the host check, the settings store, the
 * browser's authentication client, desktop sign-in and the device locale. `host.native` chooses
 * between the browser and the native path, and the two paths are checked against the same store
 * interface. The mocks are shared by all tests, so `beforeEach` resets them and creates a new
 * Pinia, which also renews the variables the store keeps in its closure. Tests then set the
 * answers they need, call the store and compare its state, its result and the calls the mocks
 * received.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { AuthClientAnswer, SessionAuthClient } from './authClient'
import type { NativeIdentity } from './authTypes'

/**
 * An object rather than a plain boolean, so the mocked `isNativeApp` reads the current value at
 * each call and a test can switch modes after the store module has loaded.
 */
const host = vi.hoisted(() => ({ native: false }))
const settings = vi.hoisted(() => ({
  setTenantUser: vi.fn(),
  clearTenantUser: vi.fn(async () => undefined),
  setLocale: vi.fn(),
}))
const client = vi.hoisted(() => ({
  getSession: vi.fn(),
  signInEmail: vi.fn(),
  signUpEmail: vi.fn(),
  signOut: vi.fn(),
}))
/**
 * Stands in for the whole desktop module. `listeners` collects what the store registers, so a test
 * can deliver an identity as a finished browser round trip would.
 */
const desktop = vi.hoisted(() => ({
  listeners: [] as ((identity: NativeIdentity) => void)[],
  initializeNativeAuthorization: vi.fn(),
  fetchNativeIdentity: vi.fn(),
  signInNativeWithEmail: vi.fn(),
  signUpNativeWithEmail: vi.fn(),
  signOutNative: vi.fn(),
}))

vi.mock('../platform/host', () => ({ isNativeApp: () => host.native }))
vi.mock('../settings/settingsStore', () => ({ useSettingsStore: () => settings }))
vi.mock('./authClient', () => ({ getAuthClient: (): SessionAuthClient => client }))
vi.mock('./desktopSignIn', () => desktop)
vi.mock('../settings/deviceLocale', () => ({
  getDeviceLocale: () => ({ timezone: 'Europe/Lisbon', location: 'Lisbon' }),
}))

const { useAuthStore } = await import('./authStore')

const ada = { id: 'user-ada', name: 'Ada', email: 'ada@example.com', emailVerified: false }
const signedIn: AuthClientAnswer = { data: { user: ada, session: { id: 'session-1' } }, error: null }
/**
 * Neither user nor error: as a session answer it means nobody is signed in, while as a sign-in
 * answer it makes the store ask for the session.
 */
const empty: AuthClientAnswer = { data: null, error: null }

beforeEach(() => {
  setActivePinia(createPinia())
  host.native = false
  // A reset also drops answers set by an earlier test, so the defaults the store depends on are
  // set again below.
  for (const fn of [...Object.values(client), ...Object.values(settings)]) fn.mockReset()
  settings.clearTenantUser.mockResolvedValue(undefined)
  client.getSession.mockResolvedValue(empty)
  desktop.listeners = []
  // `desktop` holds the listener array beside its mocks, so the values without a `mockReset` have
  // to be skipped.
  for (const fn of Object.values(desktop)) if (typeof fn === 'function' && 'mockReset' in fn) fn.mockReset()
  // Records the listener and resolves to a remover. The store keeps that remover as its sign that
  // a listener is registered, so the mock must return one.
  desktop.initializeNativeAuthorization.mockImplementation(
    async (_base: string, listener: (identity: NativeIdentity) => void) => {
      desktop.listeners.push(listener)
      return () => undefined
    },
  )
})

describe('checks before sending', () => {
  // Each case stops before the loading flag is raised and before a client is chosen. The last one
  // has a five-character password, one short of the minimum.
  it.each([
    {
      action: 'sign-in',
      run: (s: Store) => s.signInWithEmail('ada@example.com', ''),
      error: 'Email and password are required',
    },
    {
      action: 'sign-in',
      run: (s: Store) => s.signInWithEmail('', 'secret1'),
      error: 'Email and password are required',
    },
    {
      action: 'sign-up',
      run: (s: Store) => s.signUpWithEmail('', 'a@example.com', 'secret1'),
      error: 'Name, email, and password are required',
    },
    {
      action: 'sign-up',
      run: (s: Store) => s.signUpWithEmail('Ada', 'a@example.com', '12345'),
      error: 'Password must be at least 6 characters long',
    },
  ])('$action fails with "$error" and sends nothing', async ({ run, error }) => {
    const auth = useAuthStore()
    expect(await run(auth)).toEqual({ success: false, error })
    expect(auth.authError).toBe(error)
    expect(auth.isAuthLoading).toBe(false)
    expect(client.signInEmail).not.toHaveBeenCalled()
    expect(client.signUpEmail).not.toHaveBeenCalled()
  })

  // The password is a space and five digits. It counts as six characters and arrives with its
  // space, which shows that name and e-mail are trimmed but the password is neither trimmed for
  // the check nor for sending.
  it('accepts a 6-character password and sends trimmed name and e-mail with the device locale', async () => {
    client.signUpEmail.mockResolvedValue(signedIn)
    const auth = useAuthStore()
    expect(await auth.signUpWithEmail(' Ada ', ' ada@example.com ', ' 12345')).toEqual({ success: true, user: ada })
    expect(client.signUpEmail).toHaveBeenCalledWith({
      name: 'Ada',
      email: 'ada@example.com',
      password: ' 12345',
      timezone: 'Europe/Lisbon',
      location: 'Lisbon',
    })
  })
})

/**
 * Types do not depend on declaration order, so the table above can already use this one.
 */
type Store = ReturnType<typeof useAuthStore>

describe('browser sign-in', () => {
  it('applies the user: connection id, locale, a raised revision and a closed dialog, every time', async () => {
    client.signInEmail.mockResolvedValue(signedIn)
    const auth = useAuthStore()
    auth.openSignIn()
    await auth.signInWithEmail(' ada@example.com ', 'secret1')

    expect(client.signInEmail).toHaveBeenCalledWith({ email: 'ada@example.com', password: 'secret1' })
    expect(auth.currentUser).toEqual(ada)
    expect(auth.currentSession).toEqual({ id: 'session-1' })
    expect(auth.isAuthenticated).toBe(true)
    expect(settings.setTenantUser).toHaveBeenCalledWith('user-ada')
    expect(settings.setLocale).toHaveBeenCalledWith('Europe/Lisbon', 'Lisbon')
    expect(auth.isAuthModalOpen).toBe(false)
    expect(auth.authRevision).toBe(1)

    // The same user signs in again and the revision still goes from 1 to 2, so whatever follows
    // the revision notices a repeated sign-in that leaves the user's id unchanged.
    await auth.signInWithEmail('ada@example.com', 'secret1')
    expect(auth.authRevision).toBe(2)
  })

  // A refusal is an answer that arrives with an `error` object. Its own message wins; the empty
  // object has none and falls back to the fixed sentence.
  it.each([
    { answer: { data: null, error: { message: 'Invalid password' } }, error: 'Invalid password' },
    { answer: { data: null, error: {} }, error: 'Invalid email or password' },
  ])('a refusal reports "$error"', async ({ answer, error }) => {
    client.signInEmail.mockResolvedValue(answer)
    const auth = useAuthStore()
    expect(await auth.signInWithEmail('ada@example.com', 'secret1')).toEqual({ success: false, error })
    expect(auth.authError).toBe(error)
    expect(auth.isAuthenticated).toBe(false)
  })

  // Here the call itself rejects. The nested `data.message` is read first, then the error's own
  // `message`, and a value with neither gives the fallback of the action that was tried.
  it.each([
    { action: 'sign-in', failure: { data: { message: 'Too many attempts' } }, error: 'Too many attempts' },
    { action: 'sign-in', failure: new Error('Network down'), error: 'Network down' },
    { action: 'sign-in', failure: {}, error: 'Failed to sign in. Please check your credentials.' },
    { action: 'sign-up', failure: {}, error: 'Failed to create account' },
  ])('a $action that fails outright reports "$error"', async ({ action, failure, error }) => {
    client.signInEmail.mockRejectedValue(failure)
    client.signUpEmail.mockRejectedValue(failure)
    const auth = useAuthStore()
    const result =
      action === 'sign-in'
        ? await auth.signInWithEmail('ada@example.com', 'secret1')
        : await auth.signUpWithEmail('Ada', 'ada@example.com', 'secret1')
    expect(result).toEqual({ success: false, error })
    expect(auth.isAuthLoading).toBe(false)
  })

  it('a sign-up refused without a message reports "Failed to create account"', async () => {
    // An empty message counts as no message; otherwise the dialog would have a failure with
    // nothing to show.
    client.signUpEmail.mockResolvedValue({ data: null, error: { message: '' } })
    expect(await useAuthStore().signUpWithEmail('Ada', 'ada@example.com', 'secret1')).toEqual({
      success: false,
      error: 'Failed to create account',
    })
  })

  // The follow-up session check decides which user is reported. When it finds nobody, the result
  // is still a success, with a null user, and the dialog closes all the same.
  it.each([
    { session: empty, user: null },
    { session: signedIn, user: ada },
  ])(
    'an answer with neither user nor error checks the session again and closes the dialog',
    async ({ session, user }) => {
      client.signInEmail.mockResolvedValue(empty)
      client.getSession.mockResolvedValue(session)
      const auth = useAuthStore()
      auth.openSignIn()
      expect(await auth.signInWithEmail('ada@example.com', 'secret1')).toEqual({ success: true, user })
      expect(client.getSession).toHaveBeenCalledTimes(1)
      expect(auth.isAuthModalOpen).toBe(false)
    },
  )
})

describe('session check and sign-out', () => {
  it('checks once while signed in, and again after sign-out', async () => {
    client.getSession.mockResolvedValue(signedIn)
    const auth = useAuthStore()
    await auth.initAuth()
    await auth.initAuth()
    // The second call returns early because a user is already known.
    expect(client.getSession).toHaveBeenCalledTimes(1)
    expect(auth.authRevision).toBe(1)

    await auth.signOutUser()
    // Signing out leaves the revision where it was; it counts applied sign-ins.
    expect(auth.authRevision).toBe(1)
    client.getSession.mockResolvedValue(empty)
    await auth.initAuth()
    await auth.initAuth()
    // One check while signed in plus two while signed out: with no current user the early return
    // does not apply, so both later calls ask again.
    expect(client.getSession).toHaveBeenCalledTimes(3)
  })

  it('a failed check leaves the user signed out and shows nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    client.getSession.mockRejectedValue(new Error('offline'))
    const auth = useAuthStore()
    await auth.initAuth()
    expect(auth.isAuthenticated).toBe(false)
    expect(auth.isAuthLoading).toBe(false)
    expect(auth.authError).toBeNull()
    expect(warn).toHaveBeenCalled()
  })

  // The rejected sign-out request is logged, not thrown. Local state is cleared regardless, so
  // being offline cannot keep a user signed in on screen.
  it('signs out locally and gives the settings a fresh identity when the API is unreachable', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    client.signInEmail.mockResolvedValue(signedIn)
    client.signOut.mockRejectedValue(new TypeError('Failed to fetch'))
    const auth = useAuthStore()
    await auth.signInWithEmail('ada@example.com', 'secret1')
    await auth.signOutUser()
    expect(auth.currentUser).toBeNull()
    expect(auth.currentSession).toBeNull()
    expect(settings.clearTenantUser).toHaveBeenCalledTimes(1)
    expect(auth.isAuthLoading).toBe(false)
  })
})

describe('dialog cells', () => {
  it('opening, switching and closing set the mode and clear the error', async () => {
    const auth = useAuthStore()
    auth.openSignUp()
    expect([auth.isAuthModalOpen, auth.authModalMode]).toEqual([true, 'signup'])
    // Empty fields are a quick way to put an error in the store, so that the following switch or
    // close has something to clear.
    await auth.signInWithEmail('', '')
    auth.toggleAuthMode()
    expect([auth.isAuthModalOpen, auth.authModalMode, auth.authError]).toEqual([true, 'signin', null])
    await auth.signInWithEmail('', '')
    auth.closeAuthModal()
    expect([auth.isAuthModalOpen, auth.authError]).toEqual([false, null])
  })
})

describe('native mode', () => {
  // Builds a new object at each call. The store recognises a repeated identity by object
  // reference, so two results of this function count as two sign-ins even though the user is the
  // same.
  const identity = (): NativeIdentity => ({ user: { ...ada }, session: { id: 'native-session' } })

  beforeEach(() => {
    host.native = true
  })

  // The listener and the caller receive the same object, and only the first delivery may raise the
  // revision. The second sign-in creates a new object, so the revision then becomes 2 rather than
  // 4.
  it('applies an e-mail sign-in once, though desktop sign-in also tells the listener', async () => {
    desktop.fetchNativeIdentity.mockResolvedValue(null)
    desktop.signInNativeWithEmail.mockImplementation(async () => {
      const signedInIdentity = identity()
      for (const listener of desktop.listeners) listener(signedInIdentity)
      return signedInIdentity
    })
    const auth = useAuthStore()
    await auth.initAuth()
    await auth.initAuth()
    // Both checks ran while signed out, yet one listener is registered. A second one would be a
    // needless duplicate for each identity delivered.
    expect(desktop.initializeNativeAuthorization).toHaveBeenCalledTimes(1)

    expect(await auth.signInWithEmail('ada@example.com', 'secret1')).toEqual({ success: true, user: ada })
    expect(auth.authRevision).toBe(1)
    await auth.signInWithEmail('ada@example.com', 'secret1')
    expect(auth.authRevision).toBe(2)
    expect(client.signInEmail).not.toHaveBeenCalled()
  })

  it('finds the stored identity at the check and applies one from a browser round trip', async () => {
    desktop.fetchNativeIdentity.mockResolvedValue(identity())
    const auth = useAuthStore()
    await auth.initAuth()
    expect(auth.currentSession).toEqual({ id: 'native-session' })
    expect(auth.authRevision).toBe(1)

    // Calls the registered listener directly, with no store operation under way, as happens when
    // the browser hands an approval back to the app.
    desktop.listeners[0]?.({ user: { ...ada, id: 'user-bo' }, session: { id: 's2' } })
    expect(auth.currentUser?.id).toBe('user-bo')
    expect(settings.setTenantUser).toHaveBeenLastCalledWith('user-bo')
    expect(auth.authRevision).toBe(2)
  })

  it("reports desktop sign-in's message and signs out through it", async () => {
    desktop.signUpNativeWithEmail.mockRejectedValue(new Error('An account with this email already exists'))
    const auth = useAuthStore()
    expect(await auth.signUpWithEmail('Ada', 'ada@example.com', 'secret1')).toEqual({
      success: false,
      error: 'An account with this email already exists',
    })
    expect(desktop.signUpNativeWithEmail).toHaveBeenCalledWith('', {
      name: 'Ada',
      email: 'ada@example.com',
      password: 'secret1',
      timezone: 'Europe/Lisbon',
      location: 'Lisbon',
    })
    await auth.signOutUser()
    expect(desktop.signOutNative).toHaveBeenCalledTimes(1)
    // In native mode the cookie client must stay out of it, since the session is held by desktop
    // sign-in.
    expect(client.signOut).not.toHaveBeenCalled()
  })
})
