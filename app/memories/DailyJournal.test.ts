/*
 * Mounts the journal with fixed notes and checks the rendered text, the order of its days and the
 * events it emits. The API requester and the toast are replaced by fakes before the component is
 * imported, and both start fresh in each test. Retrying and deleting are expected to reach the
 * parent as events, so the tests read `emitted()` to see them. The last mounted wrapper is shared
 * through `wrapper`, which the cleanup unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createFakeApi } from '@/settings/testing/fakeApi'
import type { Note } from './noteRecords'

/**
 * `vi.mock` factories run ahead of ordinary module code, so the state they read has to come from
 * `vi.hoisted`. The holder starts at null and is read only when `getApiRequester` is called, which
 * lets each test put in its own fake.
 */
const api = vi.hoisted(() => ({ current: null as ReturnType<typeof createFakeApi> | null }))
vi.mock('@/platform/apiRequester', () => ({ getApiRequester: () => api.current!.request }))
const toast = vi.hoisted(() => Object.assign(vi.fn(), { error: vi.fn() }))
vi.mock('vue-sonner', () => ({ toast }))

const { default: DailyJournal } = await import('./DailyJournal.vue')

/**
 * The first note carries the awkward cases: a slash in its id, a tag that differs from its topic
 * only by hash and case, and one action with a link beside one without. The second has only a raw
 * transcript.
 */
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

function mountJournal(props: { notes: Note[]; searchText?: string; today?: string }) {
  // `searchText` comes before the spread, so a test that passes its own text overrides the empty
  // default.
  wrapper = mount(DailyJournal, { props: { searchText: '', ...props }, attachTo: document.body })
  return wrapper
}

beforeEach(() => {
  api.current = createFakeApi()
  toast.mockReset()
  // `toast.error` is a separate mock, which resetting `toast` does not touch.
  toast.error.mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('the timeline', () => {
  // Two spaces count as a search and are quoted back untrimmed; only the empty string gives the
  // plain timeline.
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
    // A bare slash would make the id selector invalid, so it is escaped for CSS, and the backslash
    // once more for the string.
    const card = journal.get('#note-n\\/1')
    // 0.876 is 87.6 percent, shown rounded to 88.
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
    // Without a url the chip is a span rather than a link, and its title carries the error from
    // the payload.
    const failed = card.get('span[data-testid="action-chip"]')
    expect(failed.text()).toBe('gmail-classic · Failed')
    expect(failed.attributes('title')).toBe('Mailbox full')
  })
})

describe('while loading', () => {
  it('shows placeholders and no count or empty text until something is known', () => {
    const journal = mount(DailyJournal, { props: { notes: [], searchText: '', state: { status: 'loading' } } })
    wrapper = journal
    expect(journal.find('[data-testid="timeline-loading"]').exists()).toBe(true)
    expect(journal.find('[data-testid="timeline-count"]').exists()).toBe(false)
    expect(journal.text()).not.toContain('No memos yet')
  })

  it('shows a memo saved meanwhile instead of the placeholders', () => {
    // A note in hand outranks the loading state, and a count of one takes the singular.
    const journal = mount(DailyJournal, { props: { notes: [notes[1]!], searchText: '', state: { status: 'loading' } } })
    wrapper = journal
    expect(journal.find('[data-testid="timeline-loading"]').exists()).toBe(false)
    expect(journal.find('[data-testid="timeline-count"]').text()).toBe('1 memo')
  })

  it('a failed first load says why, with a way to try again', async () => {
    const journal = mount(DailyJournal, {
      props: { notes: [], searchText: '', state: { status: 'error', reason: 'Network down' } },
    })
    wrapper = journal
    expect(journal.get('[data-testid="timeline-failure"]').text()).toContain('Could not load your memos')
    expect(journal.get('[data-testid="timeline-failure"]').text()).toContain('Network down')
    await journal.get('[data-testid="timeline-failure"] button').trigger('click')
    expect(journal.emitted('retry')).toHaveLength(1)
  })
})

describe('deleting a note', () => {
  it('asks the owner of the list to delete, from a button after the content that names the memo', async () => {
    const journal = mountJournal({ notes })
    const card = journal.get('#note-n2')
    // `findAll` returns elements in document order, so the last one is also the last control
    // reached by keyboard.
    const controls = card.findAll('button, summary, a').map((element) => element.element.tagName)
    expect(controls.at(-1)).toBe('BUTTON')
    const button = card.get('button[aria-label="Delete memo: Older memo"]')
    await button.trigger('click')
    // Each emit is recorded as its list of arguments, hence the nested array around the whole
    // note.
    expect(journal.emitted('delete-note')).toEqual([[notes.find((note) => note.id === 'n2')]])
    expect(api.current!.calls).toEqual([])
  })
})

describe('days in date order', () => {
  // Month 11 is December. Building the date from local parts keeps each memo on its intended local
  // day in whatever time zone the tests run.
  const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).toISOString()
  const recorded: Note[] = [
    { id: 'today', createdAt: at(25, 0, 42), rawTranscript: 'Today’s memo' },
    { id: 'next-week', targetDate: '2027-01-01', createdAt: at(25, 0, 40), rawTranscript: 'Friday plans' },
    { id: 'tomorrow', targetDate: '2026-12-26', createdAt: at(25, 0, 45), rawTranscript: 'Tomorrow' },
    { id: 'yesterday', createdAt: at(24, 18), rawTranscript: 'Yesterday’s memo' },
  ]

  // The fixed `today` keeps the near-day names independent of the clock. `targetDate` decides the
  // day where present: the memo for January 1 was created on December 25 yet heads the list.
  it('puts upcoming days under "Coming up" above today, names the near days, and says when a memo was recorded', () => {
    const journal = mountJournal({ notes: recorded, today: '2026-12-25' })
    // One selector for both kinds of heading returns them interleaved as on the page, so the list
    // also proves which section each day falls under.
    const rows = journal
      .findAll('[data-testid="day-heading"] h3, [data-testid="timeline-section-heading"]')
      .map((row) => row.text())
    expect(rows).toEqual([
      'Coming up',
      expect.stringMatching(/^Fri, Jan 1, 2027$/),
      expect.stringMatching(/^Tomorrow · Sat, Dec 26, 2026$/),
      'Today and earlier',
      expect.stringMatching(/^Today · Fri, Dec 25, 2026$/),
      expect.stringMatching(/^Yesterday · Thu, Dec 24, 2026$/),
    ])
    // Its day differs from the day it was recorded, so the card gives the recording time; `\s?`
    // accepts whichever space, if any, the locale data puts before AM.
    expect(journal.get('#note-next-week').text()).toMatch(/recorded Fri, Dec 25, 12:40\s?AM/)
    expect(journal.get('#note-today').text()).not.toContain('recorded')
  })
})
