/**
 * The people directory: the contacts the memo analysis resolves names against, and the editor's
 * form. The settings dialog holds one directory for its whole life, so the list survives tab
 * switches and is loaded afresh whenever the tab is shown.
 */
import { reactive, ref } from 'vue'
import { toast } from 'vue-sonner'
import { getApiRequester } from '../platform/apiRequester'
import { apiPaths } from '../platform/apiPaths'
import { isRecord } from '../../common/isRecord'
import { log } from '../platform/log'
import { failureReason } from '../platform/failureReason'
import { useContactsStore } from '../memories/contactsStore'

/** A contact as the directory keeps it; missing texts are empty. */
export interface DirectoryContact {
  /**
   * Never empty: an entry without an id is dropped when an answer is read, because the id is the
   * key by which entries are replaced and removed.
   */
  id: string
  name: string
  email: string
  phone: string
  phoneticCode: string
}

/**
 * An empty id means the form describes a new contact; any other id makes the save an update of
 * that contact. The phonetic code has no field here, so it is never sent from this form.
 */
export interface ContactForm {
  id: string
  name: string
  email: string
  phone: string
}

export const CONTACT_LIMITS = { name: 120, email: 200, phone: 40 } as const

/**
 * Anything but a string, such as null or a number, becomes an empty string, so a damaged field
 * does not cost the whole contact.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * Narrows an untyped answer to a contact. Without a non-empty string id it gives undefined, which
 * loadContacts filters out and saveContact turns into a failure.
 */
export function toDirectoryContact(value: unknown): DirectoryContact | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return undefined
  return {
    id: value.id,
    name: text(value.name),
    email: text(value.email),
    phone: text(value.phone),
    phoneticCode: text(value.phoneticCode),
  }
}

/**
 * Without a locale, localeCompare falls back to the runtime's default, so the order can differ
 * between devices.
 */
function byName(locale?: string) {
  return (a: DirectoryContact, b: DirectoryContact) => a.name.localeCompare(b.name, locale)
}

export interface PeopleDirectoryOptions {
  /** Asks the user to confirm a removal; the window's own dialog by default. */
  confirm?: (message: string) => boolean
  /** The contacts the home screen's "@" search reads; every saved edit is passed on to them. */
  shared?: Pick<ReturnType<typeof useContactsStore>, 'upsert' | 'remove'>
}

export function usePeopleDirectory(options: PeopleDirectoryOptions = {}) {
  // The wrapper looks up window only when a removal is confirmed, not when the directory is
  // created.
  const confirmRemoval = options.confirm ?? ((message: string) => window.confirm(message))
  const shared = options.shared ?? useContactsStore()
  const contacts = ref<DirectoryContact[]>([])
  const isLoading = ref(false)
  const removingId = ref<string | null>(null)
  const isEditorOpen = ref(false)
  const isSaving = ref(false)
  const form = reactive<ContactForm>({ id: '', name: '', email: '', phone: '' })

  async function loadContacts(): Promise<void> {
    isLoading.value = true
    try {
      const answer = await getApiRequester()(apiPaths.people)
      // An answer that does not report success is treated like one without people: the list
      // becomes empty, with no error raised.
      const people = isRecord(answer) && answer.success === true ? answer.people : undefined
      contacts.value = Array.isArray(people)
        ? people.map(toDirectoryContact).filter((contact) => contact !== undefined)
        : []
    } catch (error) {
      log.warn('Failed to load contacts:', error)
      // A failed load also drops the entries shown before it, and the user gets no toast; only the
      // log records the cause.
      contacts.value = []
    } finally {
      isLoading.value = false
    }
  }

  // Copies the texts into the form instead of binding the contact itself, so typing leaves the
  // list untouched until a save succeeds. Called without a contact, it clears whatever the last
  // edit left behind.
  function openEditor(contact?: DirectoryContact): void {
    form.id = contact?.id ?? ''
    form.name = contact?.name ?? ''
    form.email = contact?.email ?? ''
    form.phone = contact?.phone ?? ''
    isEditorOpen.value = true
  }

  function closeEditor(): void {
    // While a request is running the editor stays open, so the typed values are still there if the
    // save fails.
    if (isSaving.value) return
    isEditorOpen.value = false
  }

  async function saveContact(): Promise<void> {
    const name = form.name.trim()
    // A name of spaces only counts as empty, and a second click during a running save is ignored,
    // so it cannot create the contact twice.
    if (name === '' || isSaving.value) return
    isSaving.value = true
    const body = { name, email: form.email.trim(), phone: form.phone.trim() }
    // Decided before the request, so the toast matches the request that was sent even if the form
    // changes meanwhile.
    const editing = form.id !== ''
    try {
      const answer = editing
        ? await getApiRequester()(apiPaths.person(form.id), { method: 'PUT', body })
        : await getApiRequester()(apiPaths.people, { method: 'POST', body })
      const person = isRecord(answer) ? answer.person : undefined
      const saved = toDirectoryContact(person)
      // Thrown inside the try, so an answer without a usable contact takes the same path as a
      // failed request: the editor stays open and the error toast appears.
      if (!saved) throw new Error('The saved contact was not returned.')
      // The store gets the person as the server returned it, not the reduced directory copy.
      shared.upsert(person)
      // Dropping any entry with the same id first lets one path serve both cases: an edit replaces
      // its old entry, an addition removes nothing.
      const others = contacts.value.filter((contact) => contact.id !== saved.id)
      contacts.value = [...others, saved].sort(byName())
      isSaving.value = false
      isEditorOpen.value = false
      toast(editing ? 'Contact updated' : 'Contact added', { description: saved.name, duration: 2500 })
    } catch (error) {
      log.warn('Failed to save contact:', error)
      toast.error('Could not save contact', { description: failureReason(error), duration: 5000 })
    } finally {
      isSaving.value = false
    }
  }

  async function removeContact(contact: DirectoryContact): Promise<void> {
    if (!confirmRemoval(`Remove ${contact.name} from your directory?`)) return
    removingId.value = contact.id
    try {
      // Both lists change only after the request succeeds, so a failed removal leaves the contact
      // visible.
      await getApiRequester()(apiPaths.person(contact.id), { method: 'DELETE' })
      contacts.value = contacts.value.filter((entry) => entry.id !== contact.id)
      shared.remove(contact.id)
      toast('Contact removed', { description: contact.name, duration: 2500 })
    } catch (error) {
      log.warn('Failed to delete contact:', error)
      toast.error('Could not remove contact', { description: failureReason(error), duration: 5000 })
    } finally {
      // Another removal may have started meanwhile. If A is removed, then B, the id is B's when A
      // finishes, and clearing it would end B's busy state too early.
      if (removingId.value === contact.id) removingId.value = null
    }
  }

  return {
    contacts,
    isLoading,
    removingId,
    isEditorOpen,
    isSaving,
    form,
    loadContacts,
    openEditor,
    closeEditor,
    saveContact,
    removeContact,
  }
}

export type PeopleDirectory = ReturnType<typeof usePeopleDirectory>
