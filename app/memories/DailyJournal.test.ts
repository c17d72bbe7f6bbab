import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createFakeApi } from '@/settings/testing/fakeApi'
import type { Note } from './noteRecords'

const api = vi.hoisted(() => ({ current: null as ReturnType<typeof createFakeApi> | null }))
vi.mock('@/platform/apiRequester', () => ({ getApiRequester: () => api.current!.request }))
const toast = vi.hoisted(() => Object.assign(vi.fn(), { error: vi.fn() }))
vi.mock('vue-sonner', () => ({ toast }))

const { default: DailyJournal } = await import('./DailyJournal.vue')

const notes: Note[] = [
  {
    id: 'n/1',
    createdAt: '2026-10-22T09:30:00Z',
    rawTranscript: 'um call the plumber',
    cleanedContent: 'Call the plumber',
    score: 0.876,
    metadata: { topics: ['Home'], tags: ['#home', 'Repairs'] },
    actions: [
      { id: 'a1', provider: 'todoist', status: 'done', url: 'https://todoist.com/t/1', title: 'Call' },
      { id: 'a2', provider: 'gmail-classic', status: 'failed', payload: { error: 'Mailbox full' } },
    ],
  },
  { id: 'n2', createdAt: '2026-10-21T09:30:00Z', rawTranscript: 'Older memo' },
]

let wrapper: VueWrapper | undefined

function mountJournal(props: { notes: Note[]; searchText?: string }) {
  wrapper = mount(DailyJournal, { props: { searchText: '', ...props }, attachTo: document.body })
  return wrapper
}

beforeEach(() => {
  api.current = createFakeApi()
  toast.mockReset()
  toast.error.mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('the timeline', () => {
  it.each([
    ['', [], 'Timeline', 'Chronological stream of memos and synced actions', 'No memos yet'],
    ['  ', [], 'Memo results', 'Matching “  ”', 'No matching memos'],
    ['#zzz', [], 'Memo results', 'Matching “#zzz”', 'No matching memos'],
  ])('searching %j shows %s', (searchText, given, heading, line, empty) => {
    const text = mountJournal({ notes: given, searchText }).text()
    expect(text).toContain(heading)
    expect(text).toContain(line)
    expect(text).toContain(empty)
    expect(text).toContain('0 memos')
  })

  it('shows the days with their counts and each card with its badges, tags and action chips', () => {
    const journal = mountJournal({ notes })
    expect(journal.findAll('[data-testid="day-heading"]').map((heading) => heading.text())).toEqual([
      expect.stringMatching(/^Thu, Oct 22, 2026\s*1$/),
      expect.stringMatching(/^Wed, Oct 21, 2026\s*1$/),
    ])
    const card = journal.get('#note-n\\/1')
    expect(card.text()).toContain('Match 88%')
    expect(card.findAll('span').map((span) => span.text())).toEqual(expect.arrayContaining(['#Home', '#Repairs']))
    expect(card.text()).toContain('Call the plumber')
    expect(card.get('details').text()).toContain('"um call the plumber"')
    const link = card.get('a[data-testid="action-chip"]')
    expect(link.attributes()).toMatchObject({
      href: 'https://todoist.com/t/1',
      target: '_blank',
      rel: 'noopener noreferrer',
      title: 'Open Todoist',
    })
    const failed = card.get('span[data-testid="action-chip"]')
    expect(failed.text()).toBe('gmail-classic · Failed')
    expect(failed.attributes('title')).toBe('Mailbox full')
  })
})

describe('deleting a note', () => {
  it('asks the owner of the list to delete, from a button after the content that names the memo', async () => {
    const journal = mountJournal({ notes })
    const card = journal.get('#note-n2')
    const controls = card.findAll('button, summary, a').map((element) => element.element.tagName)
    expect(controls.at(-1)).toBe('BUTTON')
    const button = card.get('button[aria-label="Delete memo: Older memo"]')
    await button.trigger('click')
    expect(journal.emitted('delete-note')).toEqual([[notes.find((note) => note.id === 'n2')]])
    expect(api.current!.calls).toEqual([])
  })
})
