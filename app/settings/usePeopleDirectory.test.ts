/*
 * Exercises the people directory composable: loading the list, adding and editing through the
 * form, and removing after a confirmation. Requests are answered by the shared `fakeApi`, and
 * notices land in two mocks, one for plain toasts and one for errors. Each test gets a fresh Pinia
 * and a default people list, then overrides the routes it needs before calling the composable. The
 * last group checks that the same edits also reach the contacts store, even while an older load is
 * pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { apiPaths } from '../platform/apiPaths'
import { apiError, fakeApi } from './testing/fakeApi'

/**
 * `vi.mock` factories are hoisted above ordinary constants, so the mocks they use must be created
 * with `vi.hoisted`.
 */
const notices = vi.hoisted(() => ({ neutral: vi.fn(), error: vi.fn() }))
// The toast is both called directly and used through `.error`, so the error mock is attached to
// the neutral function itself.
vi.mock('vue-sonner', () => ({ toast: Object.assign(notices.neutral, { error: notices.error }) }))
vi.mock('../platform/apiRequester', async () => {
  const { fakeApi: api } = await import('./testing/fakeApi')
  return { getApiRequester: () => api.request }
})

const { usePeopleDirectory } = await import('./usePeopleDirectory')

/**
 * Deliberately not in name order, with some texts missing and an `aliases` field that the loaded
 * contacts do not carry.
 */
const people = [
  { id: 'p2', name: 'Zoë Hart', email: 'zoe@example.com', phoneticCode: 'S HRT', aliases: ['Zo'] },
  { id: 'p1', name: 'Ada Lovelace', phone: '+44 20 7946 0000' },
]

/**
 * Confirms by default, so removals go ahead unless a test passes its own answer.
 */
function directory(confirm = () => true) {
  return usePeopleDirectory({ confirm: vi.fn(confirm) })
}

beforeEach(() => {
  setActivePinia(createPinia())
  fakeApi.reset()
  notices.neutral.mockReset()
  notices.error.mockReset()
  fakeApi.on('GET', apiPaths.people, { success: true, people })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('loading contacts', () => {
  it('keeps the API order and fills missing texts with empty ones', async () => {
    const dir = directory()
    await dir.loadContacts()
    // `p2` stays ahead of `p1`: loading does not sort, whereas saving does.
    expect(dir.contacts.value).toEqual([
      { id: 'p2', name: 'Zoë Hart', email: 'zoe@example.com', phone: '', phoneticCode: 'S HRT' },
      { id: 'p1', name: 'Ada Lovelace', email: '', phone: '+44 20 7946 0000', phoneticCode: '' },
    ])
    expect(dir.isLoading.value).toBe(false)
  })

  // The first row holds a valid list, yet it is refused because `success` is missing. The last row
  // is a function, which `fakeApi.on` runs as a handler; the objects are returned as they are.
  it.each([
    ['an answer without success', { people }],
    ['people that is no list', { success: true, people: 'none' }],
    ['a failure', () => Promise.reject(new Error('offline'))],
  ])('empties the list on %s', async (_case, answer) => {
    fakeApi.on('GET', apiPaths.people, answer as never)
    const dir = directory()
    // Starts with a stale contact, so the empty list below must come from the load and not from
    // the initial state.
    dir.contacts.value = [{ id: 'x', name: 'Stale', email: '', phone: '', phoneticCode: '' }]
    await dir.loadContacts()
    expect(dir.contacts.value).toEqual([])
    expect(dir.isLoading.value).toBe(false)
  })
})

describe('saving a contact', () => {
  it('adds a trimmed contact, sorts by name and tells the user', async () => {
    // Echoes the sent body back with an id, so the list shows the trimmed values that went out.
    fakeApi.on('POST', apiPaths.people, ({ body }) => ({ person: { id: 'p3', ...(body as object) } }))
    const dir = directory()
    await dir.loadContacts()
    dir.openEditor()
    Object.assign(dir.form, { name: '  Morgan Hale ', email: ' morgan@northwind.com ', phone: '' })
    await dir.saveContact()
    expect(fakeApi.callsTo('POST', apiPaths.people)[0]?.body).toEqual({
      name: 'Morgan Hale',
      email: 'morgan@northwind.com',
      phone: '',
    })
    // Loaded as Zoë, Ada; the save appends nothing blindly but leaves the whole list in name
    // order.
    expect(dir.contacts.value.map((contact) => contact.name)).toEqual(['Ada Lovelace', 'Morgan Hale', 'Zoë Hart'])
    expect(dir.isEditorOpen.value).toBe(false)
    expect(notices.neutral).toHaveBeenCalledWith('Contact added', { description: 'Morgan Hale', duration: 2500 })
  })

  it('edits under the URL-encoded id and moves the contact to its sorted place', async () => {
    fakeApi.on('GET', apiPaths.people, {
      success: true,
      people: [
        { id: 'team/a b', name: 'Bea' },
        { id: 'p9', name: 'Cy' },
      ],
    })
    // The slash becomes `%2F` and the space `%20`, which keeps the id a single path segment.
    // Routes match by exact text, so any other encoding would get no answer.
    fakeApi.on('PUT', '/api/people/team%2Fa%20b', ({ body }) => ({ person: { id: 'team/a b', ...(body as object) } }))
    const dir = directory()
    await dir.loadContacts()
    dir.openEditor(dir.contacts.value[0])
    expect(dir.form).toEqual({ id: 'team/a b', name: 'Bea', email: '', phone: '' })
    dir.form.name = 'Dee'
    await dir.saveContact()
    // Bea was ahead of Cy; renamed to Dee, the contact belongs after Cy.
    expect(dir.contacts.value.map((contact) => contact.name)).toEqual(['Cy', 'Dee'])
    expect(notices.neutral).toHaveBeenCalledWith('Contact updated', { description: 'Dee', duration: 2500 })
  })

  // The answers are functions, so a rejected promise is created only when the request is made and
  // not while the table is built. The empty object has no message to show, which leads to the
  // fixed text.
  it.each([
    [
      'the server’s reason',
      () => Promise.reject(apiError('Email must be a valid email address')),
      'Email must be a valid email address',
    ],
    ['the error’s own message', () => Promise.reject(new Error('Network down')), 'Network down'],
    ['a bare failure', () => Promise.reject({}), 'Please try again.'],
  ])('a failed save keeps the editor open with what was typed and shows %s', async (_case, answer, description) => {
    fakeApi.on('POST', apiPaths.people, answer)
    const dir = directory()
    dir.openEditor()
    dir.form.name = 'Morgan'
    dir.form.email = 'not-an-address'
    await dir.saveContact()
    expect(dir.isEditorOpen.value).toBe(true)
    expect(dir.form).toMatchObject({ name: 'Morgan', email: 'not-an-address' })
    expect(dir.isSaving.value).toBe(false)
    expect(notices.error).toHaveBeenCalledWith('Could not save contact', { description, duration: 5000 })
  })

  it('sends nothing for a blank name, nor a second time while saving', async () => {
    let finish: (value: unknown) => void = () => {}
    // Keeps the request open until `finish` is called, so the second save and the close below
    // happen during the first save.
    fakeApi.on('POST', apiPaths.people, () => new Promise((resolve) => (finish = resolve)))
    const dir = directory()
    dir.openEditor()
    // Spaces alone count as blank, because the name is trimmed.
    dir.form.name = '   '
    await dir.saveContact()
    expect(fakeApi.callsTo('POST', apiPaths.people)).toHaveLength(0)
    dir.form.name = 'Morgan'
    const first = dir.saveContact()
    await dir.saveContact()
    // Closing is ignored while a save runs, so the editor is still open afterwards.
    dir.closeEditor()
    expect(dir.isEditorOpen.value).toBe(true)
    finish({ person: { id: 'p5', name: 'Morgan' } })
    await first
    expect(fakeApi.callsTo('POST', apiPaths.people)).toHaveLength(1)
  })
})

describe('removing a contact', () => {
  it('asks first and sends nothing when declined', async () => {
    const confirm = vi.fn(() => false)
    const dir = usePeopleDirectory({ confirm })
    await dir.loadContacts()
    // Index 1 is Ada (`p1`), as loading keeps the API order.
    await dir.removeContact(dir.contacts.value[1]!)
    expect(confirm).toHaveBeenCalledWith('Remove Ada Lovelace from your directory?')
    expect(fakeApi.callsTo('DELETE', apiPaths.person('p1'))).toHaveLength(0)
    expect(dir.contacts.value).toHaveLength(2)
  })

  it('removes it and tells the user; a failure keeps it and shows the reason', async () => {
    fakeApi.on('DELETE', apiPaths.person('p1'), { success: true })
    fakeApi.on('DELETE', apiPaths.person('p2'), () => Promise.reject(apiError('Contact not found', 404)))
    const dir = directory()
    await dir.loadContacts()
    await dir.removeContact(dir.contacts.value[1]!)
    expect(dir.contacts.value.map((contact) => contact.id)).toEqual(['p2'])
    expect(notices.neutral).toHaveBeenCalledWith('Contact removed', { description: 'Ada Lovelace', duration: 2500 })
    // With `p1` gone, index 0 is `p2`, whose route answers with a failure.
    await dir.removeContact(dir.contacts.value[0]!)
    expect(dir.contacts.value.map((contact) => contact.id)).toEqual(['p2'])
    expect(notices.error).toHaveBeenCalledWith('Could not remove contact', {
      description: 'Contact not found',
      duration: 5000,
    })
    // Cleared after the failed removal too, so no contact stays marked as being removed.
    expect(dir.removingId.value).toBeNull()
  })
})

describe('the contacts an "@" search reads', () => {
  it('follow every saved edit and removal at once, and a load that predates the edit is dropped', async () => {
    const { useContactsStore } = await import('../memories/contactsStore')
    const shared = useContactsStore()
    let release!: () => void
    // The load starts before the edit and is held back, so its answer carries a list that does not
    // know the new contact.
    fakeApi.on(
      'GET',
      apiPaths.people,
      () => new Promise((resolve) => (release = () => resolve({ success: true, people }))),
    )
    const loading = shared.load()
    fakeApi.on('POST', apiPaths.people, ({ body }) => ({ person: { id: 'p3', ...(body as object) } }))
    fakeApi.on('DELETE', apiPaths.person('p3'), { success: true })
    const dir = directory()
    dir.openEditor()
    dir.form.name = 'Morgan Hale'
    await dir.saveContact()
    // The saved contact is in the shared store although its own load has not answered yet.
    expect(shared.contacts.map((contact) => contact.name)).toEqual(['Morgan Hale'])
    // Delivers the older list of Zoë and Ada. Accepting it would overwrite the edit, so the names
    // must stay the same.
    release()
    await loading
    expect(shared.contacts.map((contact) => contact.name)).toEqual(['Morgan Hale'])
    await dir.removeContact({ id: 'p3', name: 'Morgan Hale', email: '', phone: '', phoneticCode: '' })
    expect(shared.contacts).toEqual([])
  })
})
