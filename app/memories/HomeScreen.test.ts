import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createFakeApi } from '@/settings/testing/fakeApi'

const fakes = vi.hoisted(() => ({
  api: null as ReturnType<typeof import('@/settings/testing/fakeApi').createFakeApi> | null,
  auth: null as null | Record<string, unknown>,
  settings: null as null | Record<string, unknown>,
  bridge: undefined as undefined | Record<string, unknown>,
}))
vi.mock('@/platform/apiRequester', () => ({ getApiRequester: () => fakes.api!.request }))
vi.mock('@/accounts/authStore', () => ({ useAuthStore: () => fakes.auth }))
vi.mock('@/accounts/useDesktopSignInApproval', () => ({
  useDesktopSignInApproval: () => ({ handleRequestAtStartup: async () => false }),
}))
vi.mock('@/settings/settingsStore', () => ({ useSettingsStore: () => fakes.settings }))
vi.mock('@/platform/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/host')>()),
  getDesktopBridge: () => fakes.bridge,
  isNativeApp: () => false,
}))

const { default: HomeScreen } = await import('./HomeScreen.vue')
const { SEARCH_DEBOUNCE_MS } = await import('./useNoteTimeline')

const DockStub = defineComponent({
  name: 'VoiceRecorderDock',
  emits: ['note-created', 'scroll-timeline'],
  setup: () => () => h('div', { 'data-testid': 'dock-stub' }),
})

const savedNotes = [
  { id: 'n1', createdAt: '2026-10-22T09:00:00Z', rawTranscript: 'Plan the offsite', metadata: { tags: ['work'] } },
  { id: 'n2', createdAt: '2026-10-21T09:00:00Z', rawTranscript: 'Buy basil' },
  {
    id: 'n3',
    createdAt: '2026-10-20T09:00:00Z',
    rawTranscript: 'Send Anna Leema the basil budget',
    // Heard differently, matched by its phonetic code: the contact's id is what counts.
    metadata: { entities: [{ mention: 'Anna Leema', matchedName: 'Ana Lima', personId: 'p1', matchType: 'phonetic' }] },
  },
]
const people = [{ id: 'p1', name: 'Ana Lima', aliases: ['Annie'] }]

let wrapper: VueWrapper | undefined

function signedInUser() {
  return { id: 'u1', name: 'Ada Quill', email: 'ada@example.com' }
}

function setUp(options: { signedIn?: boolean; address?: string } = {}) {
  window.history.replaceState(null, '', options.address ?? '/')
  setActivePinia(createPinia())
  const api = createFakeApi()
  api.on('GET', '/api/notes', { success: true, notes: savedNotes })
  api.on('GET', '/api/people', { success: true, people })
  fakes.api = api
  const auth = reactive({
    isAuthenticated: false,
    authRevision: 0,
    currentUser: null as null | ReturnType<typeof signedInUser>,
    initAuth: vi.fn(async () => {
      if (options.signedIn) signIn()
    }),
    openSignIn: vi.fn(),
    openSignUp: vi.fn(),
    signOutUser: vi.fn(),
  })
  function signIn() {
    auth.currentUser = signedInUser()
    auth.isAuthenticated = true
    auth.authRevision += 1
  }
  fakes.auth = auth
  const settings = reactive({
    darkTheme: false,
    initSettings: vi.fn(),
    refreshIntegrations: vi.fn(async () => {}),
    refreshRemoteSettings: vi.fn(async () => {}),
    setDarkTheme: vi.fn(async () => {}),
  })
  fakes.settings = settings
  wrapper = mount(HomeScreen, {
    attachTo: document.body,
    global: {
      // The dialogs have tests of their own; here only their places and the screen's own rules count.
      stubs: {
        VoiceRecorderDock: DockStub,
        AuthModal: true,
        PasswordResetModal: true,
        SettingsModal: true,
        DesktopChangelogModal: true,
        OnboardingFlow: true,
      },
    },
  })
  const screen = wrapper.vm as unknown as {
    settingsOpen: boolean
    settingsTab: string
    openSettings(tab?: string): void
  }
  return { api, auth, settings, signIn, screen }
}

function cardIds() {
  return [...document.querySelectorAll('[data-testid="note-card"]')].map((card) => card.id)
}

function search(text: string) {
  const field = document.querySelector<HTMLInputElement>('input[type="search"]')!
  field.value = text
  field.dispatchEvent(new Event('input'))
}

beforeEach(() => {
  fakes.bridge = undefined
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

describe('the loading rule', () => {
  it('loads notes, contacts, integrations and shared settings at each sign-in, and forgets them at sign-out', async () => {
    const { api, auth, settings, signIn, screen } = setUp({ signedIn: true })
    await flushPromises()
    expect(settings.initSettings).toHaveBeenCalled()
    expect(api.callsTo('GET', '/api/notes')).toHaveLength(1)
    expect(api.callsTo('GET', '/api/people')).toHaveLength(1)
    expect(settings.refreshIntegrations).toHaveBeenCalledTimes(1)
    expect(settings.refreshRemoteSettings).toHaveBeenCalledTimes(1)
    expect(cardIds()).toEqual(['note-n1', 'note-n2', 'note-n3'])

    signIn()
    await flushPromises()
    expect(api.callsTo('GET', '/api/notes')).toHaveLength(2)

    screen.openSettings('notifications')
    search('@ann')
    await flushPromises()
    expect(screen.settingsOpen).toBe(true)
    auth.isAuthenticated = false
    auth.currentUser = null
    await flushPromises()
    expect(screen.settingsOpen).toBe(false)
    expect(document.querySelector<HTMLInputElement>('input[type="search"]')!.value).toBe('')
    expect(document.querySelector('[data-testid="contact-results"]')).toBeNull()
    expect(document.body.textContent).toContain('No memos yet')
  })

  it.each([
    ['an answer without success', () => ({ success: false, notes: [] })],
    ['an answer without a list', () => ({ success: true, notes: 'none' })],
    [
      'a failed request',
      () => {
        throw new Error('offline')
      },
    ],
  ])('%s leaves the notes as they were', async (_case, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { api, signIn } = setUp({ signedIn: true })
    await flushPromises()
    api.on('GET', '/api/notes', answer)
    signIn()
    await flushPromises()
    expect(cardIds()).toEqual(['note-n1', 'note-n2', 'note-n3'])
    if (_case === 'a failed request') expect(warn).toHaveBeenCalledWith('Failed to load notes:', expect.any(Error))
  })
})

describe('search and results', () => {
  it.each([
    ['', 'timeline', ['note-n1', 'note-n2', 'note-n3']],
    ['#', 'timeline', ['note-n1']],
    ['basil', 'timeline', ['note-n2', 'note-n3']],
    ['budget BASIL', 'timeline', ['note-n3']],
    ['@annie', 'contacts', ['note-n3']],
    ['@nobody', 'contacts', []],
  ])('%j shows the %s', async (text, shown, ids) => {
    setUp({ signedIn: true })
    await flushPromises()
    search(text)
    await flushPromises()
    expect(document.querySelector('#timeline-section[data-testid="timeline"]') !== null).toBe(shown === 'timeline')
    expect(document.querySelector('[data-testid="contact-results"]') !== null).toBe(shown === 'contacts')
    expect(cardIds()).toEqual(ids)
  })

  it('marks every searched word in the cards', async () => {
    setUp({ signedIn: true })
    await flushPromises()
    search('budget basil')
    await flushPromises()
    const marks = [...document.querySelectorAll('#note-n3 mark')].map((mark) => mark.textContent)
    expect(marks).toEqual(['basil', 'budget'])
  })

  it('opens a contact from the results with its details and memos, and goes back', async () => {
    setUp({ signedIn: true })
    await flushPromises()
    search('@ana')
    await flushPromises()
    document.querySelector<HTMLButtonElement>('button[aria-label="Show memos that name Ana Lima"]')!.click()
    await flushPromises()
    expect(document.querySelector('[data-testid="contact-detail"]')?.textContent).toContain('Ana Lima')
    expect(document.querySelector('#contact-memos')?.textContent).toContain('Memos that name Ana Lima')
    expect(cardIds()).toEqual(['note-n3'])
    ;[...document.querySelectorAll('button')]
      .find((button) => button.textContent?.includes('Back to contacts'))!
      .click()
    await flushPromises()
    expect(document.querySelectorAll('[data-testid="contact-card"]')).toHaveLength(1)
  })

  it('signing out sends a deletion still waiting for its undo first, while the session lets it through', async () => {
    const { api, auth } = setUp({ signedIn: true })
    await flushPromises()
    let deletesBeforeSignOut = -1
    auth.signOutUser.mockImplementation(async () => {
      deletesBeforeSignOut = api.callsTo('DELETE', '/api/notes/n2').length
    })
    api.on('DELETE', '/api/notes/n2', { success: true })
    wrapper!.findComponent({ name: 'DailyJournal' }).vm.$emit('delete-note', savedNotes[1])
    wrapper!.findComponent({ name: 'AppHeader' }).vm.$emit('sign-out')
    await flushPromises()
    expect(deletesBeforeSignOut).toBe(1)
  })

  it('contacts that arrive after a sign-out are not shown', async () => {
    const { api, auth, signIn } = setUp({ signedIn: false })
    let release!: () => void
    api.on('GET', '/api/people', () => new Promise((resolve) => (release = () => resolve({ success: true, people }))))
    signIn()
    await flushPromises()
    auth.isAuthenticated = false
    auth.currentUser = null
    await flushPromises()
    release()
    await flushPromises()
    search('@')
    await flushPromises()
    expect(document.querySelectorAll('[data-testid="contact-card"]')).toHaveLength(0)
  })
})

describe('settings', () => {
  it('asks for a sign-in instead of opening settings while signed out, also from the address', async () => {
    const { auth, screen } = setUp({ address: '/?settings=integrations' })
    await flushPromises()
    expect(auth.openSignIn).toHaveBeenCalledTimes(1)
    expect(screen.settingsOpen).toBe(false)
  })

  it.each([
    ['/?settings=notifications', true, 'notifications'],
    ['/?settings=people', false, 'integrations'],
  ])('%s opens the dialog: %s', async (address, open, tab) => {
    const { screen } = setUp({ signedIn: true, address })
    await flushPromises()
    expect(screen.settingsOpen).toBe(open)
    expect(screen.settingsTab).toBe(tab)
  })

  it('loads the contacts again when the dialog closes, so an "@" search finds directory edits', async () => {
    const { api, screen } = setUp({ signedIn: true })
    await flushPromises()
    screen.openSettings('people')
    await flushPromises()
    expect(api.callsTo('GET', '/api/people')).toHaveLength(1)
    screen.settingsOpen = false
    await flushPromises()
    expect(api.callsTo('GET', '/api/people')).toHaveLength(2)
  })
})

// Hundreds of cards are laid out per page on a simulated page, which takes seconds on a busy machine.
const journal = () => wrapper!.findComponent({ name: 'DailyJournal' })
const shownNotes = () => (journal().props('notes') as { id: string }[]).map((note) => note.id)

describe('a long timeline', { timeout: 30_000 }, () => {
  const manyNotes = Array.from({ length: 650 }, (_, n) => ({
    id: `m${n}`,
    createdAt: new Date(Date.UTC(2026, 9, 22) - n * 60_000).toISOString(),
    rawTranscript: `Memo number ${n}`,
  }))

  /** Serves the notes in pages by limit and cursor; each page after the first waits until let go. */
  function servePages(api: ReturnType<typeof createFakeApi>) {
    const waiting: (() => void)[] = []
    api.on('GET', '/api/notes', (call) => {
      const start = call.query?.cursor ? Number(call.query.cursor) : 0
      const end = Math.min(manyNotes.length, start + Number(call.query?.limit))
      const page = {
        success: true,
        notes: manyNotes.slice(start, end),
        nextCursor: end < manyNotes.length ? String(end) : null,
      }
      if (start === 0) return page
      return new Promise((resolve) => waiting.push(() => resolve(page)))
    })
    return async function releaseNext() {
      await flushPromises()
      waiting.shift()?.()
      await flushPromises()
    }
  }

  const askForMore = async () => {
    journal().vm.$emit('load-more')
    await flushPromises()
  }

  it('shows the first page at once and loads each older page when the list asks for it', async () => {
    const { api, signIn } = setUp({ signedIn: false })
    const releaseNext = servePages(api)
    signIn()
    await flushPromises()
    expect(shownNotes()).toEqual(manyNotes.slice(0, 100).map((note) => note.id))
    expect(api.callsTo('GET', '/api/notes')).toHaveLength(1)
    await askForMore()
    await askForMore()
    await releaseNext()
    expect(shownNotes()).toHaveLength(600)
    await askForMore()
    await releaseNext()
    expect(shownNotes()).toEqual(manyNotes.map((note) => note.id))
    await askForMore()
    expect(api.callsTo('GET', '/api/notes').map((call) => call.query)).toEqual([
      { limit: '100' },
      { limit: '500', cursor: '100' },
      { limit: '500', cursor: '600' },
    ])
  })

  it('keeps a note saved meanwhile on top and does not bring back one deleted meanwhile', async () => {
    const { api, signIn } = setUp({ signedIn: false })
    const releaseNext = servePages(api)
    signIn()
    await flushPromises()
    wrapper!.findComponent(DockStub).vm.$emit('note-created', {
      id: 'fresh',
      rawTranscript: 'Just now',
      createdAt: new Date().toISOString(),
    })
    api.on('DELETE', '/api/notes/m3', { success: true })
    journal().vm.$emit('delete-note', manyNotes[3])
    for (let page = 0; page < 2; page += 1) {
      await askForMore()
      await releaseNext()
    }
    const shown = shownNotes()
    expect(shown[0]).toBe('fresh')
    expect(shown).not.toContain('m3')
    expect(shown).toHaveLength(manyNotes.length)
  })
})

describe('searching beyond the loaded notes', { timeout: 30_000 }, () => {
  const loaded = [
    { id: 'new-plan', createdAt: '2026-10-22T10:00:00Z', rawTranscript: 'Plan the launch' },
    { id: 'new-other', createdAt: '2026-10-22T09:00:00Z', rawTranscript: 'Water the garden' },
  ]
  const older = { id: 'old-plan', createdAt: '2025-01-02T10:00:00Z', rawTranscript: 'Plan the offsite' }
  const pause = () => new Promise((resolve) => setTimeout(resolve, SEARCH_DEBOUNCE_MS + 30))

  function serve(api: ReturnType<typeof createFakeApi>) {
    api.on('GET', '/api/notes', (call) => {
      // The timeline's older pages are never needed here: they stay on their way.
      if (call.query?.q === undefined)
        return call.query?.cursor ? new Promise(() => {}) : { success: true, notes: loaded, nextCursor: 'more' }
      if (call.query.q === 'plan')
        return call.query.cursor
          ? { success: true, notes: [], nextCursor: null }
          : { success: true, notes: [loaded[0], older], nextCursor: 'p2' }
      return { success: true, notes: [], nextCursor: null }
    })
  }

  it('answers each keystroke from the loaded notes, then adds what the server found once typing pauses', async () => {
    const { api } = setUp({ signedIn: true })
    serve(api)
    await flushPromises()
    search('pla')
    search('plan')
    await flushPromises()
    expect(shownNotes()).toEqual(['new-plan'])
    await pause()
    await flushPromises()
    expect(shownNotes()).toEqual(['new-plan', 'old-plan'])
    // The list's next page is now the server's next page of matches (the short list is at its end).
    const searches = api.callsTo('GET', '/api/notes').filter((call) => call.query?.q !== undefined)
    expect(searches.map((call) => call.query)).toEqual([
      { limit: '100', q: 'plan' },
      { limit: '100', cursor: 'p2', q: 'plan' },
    ])
  })

  it("forgets the server's matches when the text changes, and asks nothing for an @ search", async () => {
    const { api } = setUp({ signedIn: true })
    serve(api)
    await flushPromises()
    search('plan')
    await pause()
    await flushPromises()
    search('garden')
    await flushPromises()
    expect(shownNotes()).toEqual(['new-other'])
    search('@ann')
    await pause()
    const searches = api.callsTo('GET', '/api/notes').filter((call) => call.query?.q !== undefined)
    expect(searches.filter((call) => !call.query?.cursor).map((call) => call.query?.q)).toEqual(['plan'])
  })
})

describe('notes from elsewhere', () => {
  it('puts a note from the dock at the top and reloads the contacts', async () => {
    const { api } = setUp({ signedIn: true })
    await flushPromises()
    wrapper!.findComponent(DockStub).vm.$emit('note-created', {
      id: 'fresh',
      rawTranscript: 'Just now',
      createdAt: new Date().toISOString(),
    })
    await flushPromises()
    expect(cardIds()[0]).toBe('note-fresh')
    expect(api.callsTo('GET', '/api/notes')).toHaveLength(1)
    expect(api.callsTo('GET', '/api/people')).toHaveLength(2)
  })

  it('reloads when the desktop shell says another window saved a note, and opens settings when it asks', async () => {
    const listeners: Record<string, (value?: string) => void> = {}
    const ended: string[] = []
    fakes.bridge = {
      onNoteCreated: (listener: () => void) => {
        listeners.noteCreated = listener
        return () => ended.push('noteCreated')
      },
      onOpenSettings: (listener: (tab: string) => void) => {
        listeners.openSettings = listener as (value?: string) => void
        return () => ended.push('openSettings')
      },
    }
    const { api, screen } = setUp({ signedIn: true })
    await flushPromises()
    listeners.noteCreated!()
    await flushPromises()
    expect(api.callsTo('GET', '/api/notes')).toHaveLength(2)
    expect(api.callsTo('GET', '/api/people')).toHaveLength(2)
    listeners.openSettings!('notifications')
    expect(screen.settingsOpen).toBe(true)
    expect(screen.settingsTab).toBe('notifications')
    wrapper!.unmount()
    wrapper = undefined
    expect(ended.sort()).toEqual(['noteCreated', 'openSettings'])
  })
})

describe('the scroll button', () => {
  it.each([
    [400, false],
    [401, true],
  ])('at %i pixels is shown: %s', async (offset, shown) => {
    setUp()
    await flushPromises()
    Object.defineProperty(window, 'scrollY', { value: offset, configurable: true })
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(document.querySelector('button[aria-label="Scroll to top"]') !== null).toBe(shown)
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true })
  })
})
