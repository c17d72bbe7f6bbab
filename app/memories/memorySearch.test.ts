/*
 * Follows a search from typed text to grouped results: the text is parsed into a query, the query
 * runs against an index of folded notes, and the matches come back both in the order given and by
 * day. Some cases use wrappers that build a new index on each call, others hold one index and
 * reuse it. The `notes` fixture serves the filter, index reuse and unchanged result tests, so a
 * change to it can shift expectations in all three.
 */
import { describe, expect, it } from 'vitest'
import {
  filterContactsBySearch,
  filterNotesBySearch,
  groupNotesByDay,
  indexNotes,
  keepUnchangedResult,
  notesNamingContacts,
  parseSearchQuery,
  searchIndexedNotes,
} from './memorySearch'
import type { Contact, Note } from './noteRecords'

describe('parseSearchQuery', () => {
  it.each([
    ['', 'memo', ''],
    ['   ', 'memo', ''],
    ['  Meeting  ', 'memo', 'meeting'],
    ['#', 'tag', ''],
    ['#Sales', 'tag', 'sales'],
    ['#!work', 'tag', 'work'],
    ['#! Work ', 'tag', 'work'],
    ['  #q3', 'tag', 'q3'],
    ['@', 'contact', ''],
    ['@ Ann ', 'contact', 'ann'],
    ['mail @ann', 'memo', 'mail @ann'],
    ['ÄRGER', 'memo', 'ärger'],
  ])('%j is mode %s with the term %j', (text, mode, term) => {
    expect(parseSearchQuery(text)).toMatchObject({ mode, term })
  })

  // A lone "#" leaves an empty tag in the list, because the matcher reads it as "has some tag",
  // while a lone "@" after other text adds nobody. With "@" in front the words land in `words`,
  // and `people` stays empty. `toMatchObject` compares only the fields listed, so the mode goes
  // unchecked in most rows.
  it.each([
    ['robin  Budget', { words: ['robin', 'budget'], tags: [], people: [] }],
    ['Zoë #Café @Åsa lunch', { words: ['zoe', 'lunch'], tags: ['cafe'], people: ['asa'] }],
    ['#!work #', { words: [], tags: ['work', ''], people: [] }],
    ['@ana lima', { mode: 'contact', words: ['ana', 'lima'], tags: [], people: [] }],
    ['call @', { words: ['call'], tags: [], people: [] }],
  ])('%j splits into words, tags and people', (text, parts) => {
    expect(parseSearchQuery(text)).toMatchObject(parts)
  })

  it('takes anything but text as an empty memo search', () => {
    expect(parseSearchQuery(undefined)).toMatchObject({ mode: 'memo', term: '', words: [] })
    expect(parseSearchQuery(42)).toMatchObject({ mode: 'memo', term: '', words: [] })
  })
})

/**
 * The dated notes are listed oldest first, the reverse of the index's order, so results in the
 * order given prove that the matches are sorted back by position. "odd" has only blank tags and a
 * time that can't be read.
 */
const notes: Note[] = [
  { id: 'untagged', createdAt: '2026-10-20T10:00:00Z', rawTranscript: 'Team meeting went long' },
  {
    id: 'sales',
    createdAt: '2026-10-21T10:00:00Z',
    rawTranscript: 'um the numbers',
    cleanedContent: 'The numbers for the quarter',
    metadata: { topics: ['sales-q3'], tags: ['#Forecast'] },
  },
  {
    id: 'cleaned',
    createdAt: '2026-10-22T10:00:00Z',
    rawTranscript: 'uh',
    cleanedContent: 'Prep the MEETING agenda',
    metadata: { tags: ['work'] },
  },
  { id: 'odd', createdAt: 'not a date', rawTranscript: 'Ring the plumber', metadata: { tags: ['', '  '] } },
]

// All terms must hold for the same note: "meeting agenda team" finds nothing, since "cleaned"
// lacks "team" and "untagged" lacks "agenda". A bare "#" leaves out "odd", whose blank tags don't
// count, and "#meeting" finds nothing because tag terms are not looked up in the text. A leading
// "@" makes it a contact search, which passes no notes at all.
describe('filterNotesBySearch', () => {
  it.each([
    ['', ['untagged', 'sales', 'cleaned', 'odd']],
    ['   ', ['untagged', 'sales', 'cleaned', 'odd']],
    ['#', ['sales', 'cleaned']],
    ['#Sales', ['sales']],
    ['#!sales', ['sales']],
    ['#forecast', ['sales']],
    ['##forecast', ['sales']],
    ['#meeting', []],
    [' Meeting ', ['untagged', 'cleaned']],
    ['quarter', ['sales']],
    ['sales-q3', ['sales']],
    ['plumber', ['odd']],
    ['agenda prep', ['cleaned']],
    ['meeting team', ['untagged']],
    ['meeting agenda team', []],
    ['meeting #work', ['cleaned']],
    ['Rîng PLUMBER', ['odd']],
    ['numbers #forecast #sales', ['sales']],
    ['@ann', []],
    ['@', []],
  ])('%j passes %j, in the order given', (text, ids) => {
    expect(filterNotesBySearch(notes, text).map((note) => note.id)).toEqual(ids)
  })

  // Grouping the matches again numbers their positions from zero, but their relative order is the
  // same, so both ways must give equal groups.
  it('answers from an index built once for any number of keystrokes', () => {
    const index = indexNotes(notes)
    for (const text of ['', '#', 'meet', 'meeting', 'meetings', '#work']) {
      const result = searchIndexedNotes(index, parseSearchQuery(text))
      expect(result.notes).toEqual(filterNotesBySearch(notes, text))
      expect(result.groups).toEqual(groupNotesByDay(result.notes))
    }
  })
})

describe('keepUnchangedResult', () => {
  // `toBe` is used because the caller gains only if it gets the very same object back. "meet" and
  // "meeting" both pass "untagged" and "cleaned", so the first result stays; "meeting agenda"
  // passes one note instead of two. The reversed list has the same length and the same notes, and
  // differs only by order.
  it('keeps the earlier result while the same notes match, and takes the new one when they differ', () => {
    const index = indexNotes(notes)
    const search = (text: string) => searchIndexedNotes(index, parseSearchQuery(text))
    const first = search('meet')
    expect(keepUnchangedResult(first, search('meeting'))).toBe(first)
    const narrower = search('meeting agenda')
    expect(keepUnchangedResult(first, narrower)).toBe(narrower)
    const reordered = { notes: [...first.notes].reverse(), groups: first.groups }
    expect(keepUnchangedResult(first, reordered)).toBe(reordered)
    expect(keepUnchangedResult(null, first)).toBe(first)
  })
})

describe('filterContactsBySearch', () => {
  const contacts: Contact[] = [
    { id: 'ana', name: 'Ana Lima', email: 'ana@lima.dev', aliases: ['Annie', ' '] },
    { id: 'bo', name: 'Bo Chen', phone: '+1 555 0100', organization: 'Acme Anvils' },
    { id: 'cy', name: 'Cy Twombly', aliases: 'not a list' },
  ]

  it.each([
    ['', []],
    ['#ann', []],
    ['ann', []],
    ['@', ['ana', 'bo', 'cy']],
    ['@ann', ['ana']],
    ['@ANVIL', ['bo']],
    ['@555', ['bo']],
    ['@lima.dev', ['ana']],
    ['@ twom ', ['cy']],
    ['@list', []],
    ['@zed', []],
  ])('%j passes %j', (text, ids) => {
    expect(filterContactsBySearch(contacts, text).map((contact) => contact.id)).toEqual(ids)
  })
})

describe('groupNotesByDay', () => {
  const ids = (groups: { key: string; notes: Note[] }[]) =>
    groups.map((group) => [group.key, group.notes.map((n) => n.id)])

  // All four were recorded within ten minutes, and "earlier" is the newest of them yet comes last,
  // so ordering days by their latest recording would fail here. The times are built from local
  // parts, which keeps "today" on the 25th in whatever time zone the test runs.
  it('orders days by their dates, newest first, whenever their notes were recorded', () => {
    // Recorded on the 25th: one about next Friday, one about tomorrow, one about the day itself.
    const groups = groupNotesByDay([
      { id: 'today', createdAt: new Date(2026, 11, 25, 0, 42).toISOString() },
      { id: 'next-week', targetDate: '2027-01-01', createdAt: new Date(2026, 11, 25, 0, 40).toISOString() },
      { id: 'tomorrow', targetDate: '2026-12-26', createdAt: new Date(2026, 11, 25, 0, 45).toISOString() },
      { id: 'earlier', targetDate: '2026-12-24', createdAt: new Date(2026, 11, 25, 0, 50).toISOString() },
    ])
    expect(ids(groups)).toEqual([
      ['2027-01-01', ['next-week']],
      ['2026-12-26', ['tomorrow']],
      ['2026-12-25', ['today']],
      ['2026-12-24', ['earlier']],
    ])
  })

  // Months count from 0, so 9 is October. At 23:30 local time the UTC date can already be the
  // 23rd, which is why the expected key holds only if the day is taken locally.
  it('files a note by the local date of its creation, reads digit texts as epoch milliseconds', () => {
    const lateEvening = new Date(2026, 9, 22, 23, 30).getTime()
    const groups = groupNotesByDay([
      { id: 'digits', createdAt: String(lateEvening) },
      { id: 'number', createdAt: new Date(2026, 9, 21, 12).getTime() },
    ])
    expect(ids(groups)).toEqual([
      ['2026-10-22', ['digits']],
      ['2026-10-21', ['number']],
    ])
  })

  it('puts unreadable times under "unknown", last, and keeps equal times in their order', () => {
    const groups = groupNotesByDay([
      { id: 'lost', createdAt: 'whenever' },
      { id: 'first', createdAt: '2026-10-22T10:00:00Z' },
      { id: 'second', createdAt: '2026-10-22T10:00:00Z' },
      { id: 'lost-too' },
    ])
    expect(ids(groups)).toEqual([
      ['2026-10-22', ['first', 'second']],
      ['unknown', ['lost', 'lost-too']],
    ])
  })

  // Both days have a newest note at 5, and the later date leads. Within that day "x-new" comes
  // before "x-old" although it was given after it, since notes inside a day go by time.
  it('keeps days whose newest notes are equally new in the order their keys first occur', () => {
    const groups = groupNotesByDay([
      { id: 'x-old', targetDate: '2026-01-02', createdAt: 1 },
      { id: 'y', targetDate: '2026-01-01', createdAt: 5 },
      { id: 'x-new', targetDate: '2026-01-02', createdAt: 5 },
    ])
    expect(ids(groups)).toEqual([
      ['2026-01-02', ['x-new', 'x-old']],
      ['2026-01-01', ['y']],
    ])
  })
})

// "neither" has the name in its transcript but no people in its metadata, so it must stay out of
// every result here.
describe('the people a memo names', () => {
  const named: Note[] = [
    {
      id: 'by-id',
      createdAt: '2026-10-22T10:00:00Z',
      rawTranscript: 'Send Priyah the budget',
      // Heard differently and matched by the phonetic code: the contact's id is what counts.
      metadata: {
        entities: [{ mention: 'Priyah', matchedName: 'Priya Raman', personId: 'p1', matchType: 'phonetic' }],
      },
    },
    {
      id: 'by-name',
      createdAt: '2026-10-21T10:00:00Z',
      rawTranscript: 'Lunch with Priya Raman',
      metadata: { personMentions: ['Priya Raman'] },
    },
    { id: 'neither', createdAt: '2026-10-20T10:00:00Z', rawTranscript: 'Priya is mentioned only in passing' },
  ]
  const priya: Contact = { id: 'p1', name: 'Priya Raman' }

  // Here a contact's folded name has to equal a name the memo holds, while an "@" term in a memo
  // search needs only to occur within one. An empty contact list passes nothing.
  it("are found by contact id, and by the contact's name where the memo holds no id", () => {
    const result = notesNamingContacts(indexNotes(named), [priya])
    expect(result.notes.map((note) => note.id)).toEqual(['by-id', 'by-name'])
    expect(notesNamingContacts(indexNotes(named), []).notes).toEqual([])
  })

  it.each([
    ['budget @priya', ['by-id']],
    ['lunch @RAMAN', ['by-name']],
    ['@raman', []],
    ['@nobody', []],
  ])('%j in a memo search passes %j', (text, ids) => {
    expect(filterNotesBySearch(named, text).map((note) => note.id)).toEqual(ids)
  })
})
