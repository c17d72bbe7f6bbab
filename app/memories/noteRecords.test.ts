/*
 * Runs the note record helpers on well-formed and malformed values and compares exact results,
 * mostly through tables with one input and its expected output per row. The helpers are called
 * directly with plain objects, and malformed input is expected to give an empty, null, undefined
 * or unchanged result instead of an exception. Locales are passed in, so the expected texts don't
 * depend on the machine's language.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  actionLink,
  noteExcerpt,
  findPayloadLink,
  formatCardTime,
  formatDayHeading,
  noteTags,
  parseNoteTime,
} from './noteRecords'

describe('noteTags', () => {
  // Topics come before tags and the first spelling wins. Comparison ignores case and one leading
  // "#" only, so "#Plan" repeats "Plan" while "##double" and "#double" stay two tags.
  it.each([
    [{ topics: ['Sales'], tags: ['#sales', 'Q3'] }, ['Sales', 'Q3']],
    [{ topics: ['  ', '#', 'Plan'], tags: [7, null, 'plan ', '#Plan'] }, ['Plan']],
    [{ tags: ['##double', '#double'] }, ['##double', '#double']],
    [{ topics: 'not a list', tags: ['Ok'] }, ['Ok']],
    [undefined, []],
    ['text metadata', []],
  ])('%j gives %j', (metadata, tags) => {
    expect(noteTags({ metadata })).toEqual(tags)
  })
})

describe('parseNoteTime', () => {
  // A text of digits is read as epoch milliseconds, and Date drops the fraction, so "
  // 1792749600000.5 " ends in 600000.
  it.each([
    [undefined, null],
    ['', null],
    ['   ', null],
    ['1792749600000', 1792749600000],
    [' 1792749600000.5 ', 1792749600000],
    [1792749600000, 1792749600000],
    ['2026-10-22T10:00:00.000Z', Date.UTC(2026, 9, 22, 10)],
    ['yesterday-ish', null],
    [new Date('invalid'), null],
    [new Date(5), 5],
    [Number.NaN, null],
    [{}, null],
  ])('%j gives %j', (value, millis) => {
    expect(parseNoteTime(value)?.getTime() ?? null).toBe(millis)
  })
})

describe('day heading and card time', () => {
  afterEach(() => vi.unstubAllEnvs())

  // "2026-02-30" has the right shape but rolls over to March 2, so the key comes back unchanged;
  // "2026-1-2" already fails the two-digit pattern.
  it.each([
    ['2026-10-22', 'Thu, Oct 22, 2026'],
    ['2026-02-30', '2026-02-30'],
    ['unknown', 'unknown'],
    ['2026-1-2', '2026-1-2'],
  ])('the key %j is headed %j', (key, heading) => {
    expect(formatDayHeading(key, 'en-US')).toBe(heading)
  })

  it('writes the time of the note as two-digit hour and minute, and nothing without a time', () => {
    // Built from local parts and formatted in local time, so 07:05 holds in whatever zone the test
    // runs.
    expect(formatCardTime(new Date(2026, 9, 22, 7, 5).toISOString(), 'en-GB')).toBe('07:05')
    expect(formatCardTime('garbage', 'en-GB')).toBe('')
  })
})

describe('links of actions', () => {
  // The helper's field list sets the priority, not the object's own order: `url` beats an earlier
  // `permalink`. In the nested case `permalink` is not among the fields tried on `data`, so it is
  // found only once the innermost record becomes the current one.
  it.each([
    ['a top-level htmlLink', { htmlLink: ' https://cal.example/e/1 ' }, 'https://cal.example/e/1'],
    ['field order', { permalink: 'https://b', url: 'HTTP://a' }, 'HTTP://a'],
    ['an issue', { issue: { url: 'https://linear.app/i/1' } }, 'https://linear.app/i/1'],
    ['data fields', { data: { webUrl: 'https://notion.so/p' } }, 'https://notion.so/p'],
    [
      'a created Linear issue',
      { data: { issueCreate: { issue: { url: 'https://linear.app/i/2' } } } },
      'https://linear.app/i/2',
    ],
    ['nested data', { data: { data: { data: { permalink: 'https://slack/p' } } } }, 'https://slack/p'],
    ['an ftp link', { url: 'ftp://files.example/a' }, undefined],
    ['a link without slashes', { url: 'https:example' }, undefined],
    ['a list', [{ url: 'https://a' }], undefined],
    ['a text', 'https://a', undefined],
  ])('%s', (_case, payload, link) => {
    expect(findPayloadLink(payload)).toBe(link)
  })

  it('prefers the action url when it is a web link, and searches the payload otherwise', () => {
    expect(actionLink({ url: 'https://own', payload: { url: 'https://payload' } })).toBe('https://own')
    expect(actionLink({ url: 'mailto:x@y', payload: { url: 'https://payload' } })).toBe('https://payload')
    expect(actionLink({})).toBeUndefined()
  })

  it('survives a payload that refers to itself', () => {
    const payload: Record<string, unknown> = {}
    // The second round meets the same record in the visited set and stops; without that set the
    // loop would never end.
    payload.data = payload
    expect(findPayloadLink(payload)).toBeUndefined()
  })
})

describe('noteExcerpt', () => {
  const eighty = 'x'.repeat(80)
  // Exactly 80 characters stay uncut, 82 lose two and gain "…". Blank text is truthy, so it falls
  // back only after trimming.
  it.each([
    [{ cleanedContent: eighty }, eighty],
    [{ cleanedContent: `${eighty}yz` }, `${eighty}…`],
    [{ cleanedContent: 'Call Robin ', rawTranscript: 'call robin' }, 'Call Robin'],
    [{ rawTranscript: 'raw words' }, 'raw words'],
    [{ cleanedContent: '   ' }, 'this memo'],
    [{}, 'this memo'],
  ])('%#', (note, text) => {
    expect(noteExcerpt(note)).toBe(text)
  })
})
