/**
 * The user's people directory as the home screen's "@" results read it, kept current by the
 * directory's own edits. Loads follow the same rule as the timeline's: an answer that arrives after
 * a sign-out, or after a newer load began, changes nothing.
 */
import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import { getApiRequester } from '@/platform/apiRequester'
import { apiPaths } from '@/platform/apiPaths'
import { log } from '@/platform/log'
import { isRecord } from '../../common/isRecord'
import type { Contact } from './noteRecords'

export function toContacts(value: unknown): Contact[] {
  if (!Array.isArray(value)) return []
  return value.filter((entry): entry is Contact => isRecord(entry) && typeof entry.id === 'string' && entry.id !== '')
}

export const useContactsStore = defineStore('contacts', () => {
  const contacts = shallowRef<Contact[]>([])
  let generation = 0

  async function load(): Promise<void> {
    const current = ++generation
    try {
      const answer = await getApiRequester()<unknown>(apiPaths.people)
      if (current !== generation) return
      if (isRecord(answer) && answer.success === true && Array.isArray(answer.people)) {
        contacts.value = toContacts(answer.people)
      }
    } catch (error) {
      if (current === generation) log.warn('Failed to load contacts:', error)
    }
  }

  function reset(): void {
    generation += 1
    contacts.value = []
  }

  /**
   * A contact the directory saved: it replaces its old self or joins the list at once, and a load
   * already on its way (which may predate the edit) is dropped for the next one.
   */
  function upsert(value: unknown): void {
    const [contact] = toContacts([value])
    if (!contact) return
    generation += 1
    const index = contacts.value.findIndex((entry) => entry.id === contact.id)
    contacts.value =
      index < 0 ? [...contacts.value, contact] : contacts.value.map((entry, at) => (at === index ? contact : entry))
  }

  function remove(id: string): void {
    generation += 1
    contacts.value = contacts.value.filter((entry) => entry.id !== id)
  }

  return { contacts, load, reset, upsert, remove }
})
