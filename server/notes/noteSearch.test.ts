/*
 * Tests note search at three levels: queries over HTTP on a few seeded notes, the backfill of
 * search keys when an older database is upgraded, and a user with thousands of notes. The first
 * and last share one server, while the upgrade test opens its own in-memory database. The query
 * tables must run before the test that saves an extra note for Cy, because the empty search
 * expects exactly the four seeded ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDatabase } from '../db/database'
import { runMigrations } from '../db/migrate'
import { migrations } from '../db/migrations'
import { removeTempDirs, startTestServer } from '../testing/testServer'
import type { TestClient, TestServer } from '../testing/testServer'
import { noteMigrations } from './migrations'
import { insertNote, listNotesPage } from './noteStore'
import { parseSearchQuery } from '../../common/noteSearch'

let server: TestServer
let cy: TestClient
let userId: string
const ids: Record<string, string> = {}

beforeAll(async () => {
  server = await startTestServer()
  cy = server.client()
  const { user } = await cy.signUpWithToken('Cy', 'cy@example.com')
  userId = user.id
  const { user: dee } = await server.client().signUpWithToken('Dee', 'dee@example.com')
  // Each note sets up particular queries: `meeting` has topics and tags that differ only in case,
  // `symbols` holds characters special to LIKE and GLOB, `umlauts` needs accent and case folding,
  // and `blankTags` has tags with nothing left to search.
  const notes = {
    meeting: {
      rawTranscript: 'Call Ann about the Meeting',
      cleanedContent: 'Call Ann about the meeting.',
      metadata: { topics: ['Sales-Q3'], tags: ['#Work', 'sales-q3'], personMentions: ['Ann Lee'] },
    },
    symbols: { rawTranscript: 'buy milk 100% organic_ish [x]', metadata: { tags: [] } },
    umlauts: { rawTranscript: 'ÄRGER im Büro', metadata: { topics: ['Büro'] } },
    blankTags: { rawTranscript: 'zzz', metadata: { tags: ['  ', '#'] } },
  }
  let minute = 0
  for (const [name, note] of Object.entries(notes)) {
    // One minute apart in the order written, so `meeting` is the oldest and `blankTags` the
    // newest; the expected lists below run the other way.
    minute += 1
    ids[name] = (
      await insertNote(server.database.db, userId, { ...note, createdAt: Date.UTC(2026, 0, 1, 9, minute) })
    ).id
  }
  // Shares the word `meeting` and the tag `work` with Cy's note, so a search that crossed users
  // would return one result too many.
  await insertNote(server.database.db, dee.id, {
    rawTranscript: 'the meeting of someone else',
    metadata: { tags: ['work'] },
  })
})
afterAll(async () => {
  await server.close()
  removeTempDirs(server.dataDir)
})

/**
 * Turns the answer back into the names used above. A note that is not in `ids` becomes undefined
 * instead of being dropped, so an unexpected hit still fails the comparison.
 */
const found = async (q: string) => {
  const answer = await cy.get(`/api/notes?q=${encodeURIComponent(q)}`)
  expect(answer.status).toBe(200)
  return answer.body.notes.map((note: { id: string }) => Object.keys(ids).find((name) => ids[name] === note.id))
}

describe('searching the notes on the server', () => {
  // A lone `#` passes notes that have at least one usable tag or topic, which leaves out `symbols`
  // and `blankTags`. Plain words reach tags as well: `sales-q3` is found although the memo's text
  // never says it.
  it.each([
    ['meeting', ['meeting']],
    ['  MEETING ', ['meeting']],
    ['ann', ['meeting']],
    ['#sales', ['meeting']],
    ['#!work', ['meeting']],
    ['#wo', ['meeting']],
    ['#', ['umlauts', 'meeting']],
    ['', ['blankTags', 'umlauts', 'symbols', 'meeting']],
    ['100%', ['symbols']],
    ['_', ['symbols']],
    ['[x]', ['symbols']],
    ['ärger', ['umlauts']],
    ['#büro', ['umlauts']],
    ['sales-q3', ['meeting']],
    ['meeting ann', ['meeting']],
    ['arger buro', ['umlauts']],
    ['call @lee', ['meeting']],
    ['#sales #work', ['meeting']],
    ['#work about', ['meeting']],
  ])('%j passes %j, newest first', async (q, expected) => {
    expect(await found(q)).toEqual(expected)
  })

  // The wildcard rows would match if the text were used as a pattern: `k_1` fits "k 1" in "milk
  // 100%", and `b?y` fits "buy". In `meeting milk` each word exists, but in different notes.
  it.each([
    ['k_1', 'a LIKE wildcard is only a character'],
    ['milk%organic', 'a LIKE wildcard is only a character'],
    ['*', 'a GLOB wildcard is only a character'],
    ['b?y', 'a GLOB wildcard is only a character'],
    ['#zzz', 'tags are searched, not the text'],
    ['#sales #büro', 'every tag term must be met'],
    ['meeting milk', 'every word must be met'],
    ['call @bob', 'every person must be named'],
    ['someone else', "another user's notes are never searched"],
    ['@ann', 'a contact search passes no notes'],
  ])('%j passes nothing: %s', async (q) => {
    expect(await found(q)).toEqual([])
  })

  it('pages a search with the same cursor as the timeline', async () => {
    const first = await cy.get(`/api/notes?q=${encodeURIComponent('#')}&limit=1`)
    const second = await cy.get(`/api/notes?q=${encodeURIComponent('#')}&limit=1&cursor=${first.body.nextCursor}`)
    expect([first.body.notes[0].id, second.body.notes[0].id]).toEqual([ids.umlauts, ids.meeting])
    // Only two notes have tags, so the second page is full and still the last.
    expect(second.body.nextCursor).toBeNull()
  })

  it('forgets a deleted note and finds one saved after it', async () => {
    const note = await insertNote(server.database.db, userId, { rawTranscript: 'ephemeral thought' })
    expect((await cy.get('/api/notes?q=ephemeral')).body.notes).toHaveLength(1)
    expect((await cy.delete(`/api/notes/${note.id}`)).status).toBe(200)
    expect((await cy.get('/api/notes?q=ephemeral')).body.notes).toHaveLength(0)
    // On SQLite the number of the newest row in `note_search_rows` is given out again once that
    // row is deleted. The new note can therefore take the deleted note's place in the index, which
    // works only if the delete trigger cleared both tables.
    await insertNote(server.database.db, userId, { rawTranscript: 'another ephemeral thought' })
    expect((await cy.get('/api/notes?q=ephemeral')).body.notes).toHaveLength(1)
  })

  it('refuses a search text longer than 500 characters', async () => {
    const answer = await cy.get(`/api/notes?q=${'a'.repeat(501)}`)
    expect(answer.status).toBe(400)
    expect(answer.body.statusMessage).toMatch(/q must be/)
  })
})

describe('the search keys of notes saved before the search existed', () => {
  it('are filled in when the database is upgraded', async () => {
    const { db, close } = openDatabase(':memory:')
    try {
      // Leaving out the note migrations builds the schema as it was before the search columns. The
      // filter compares by identity, so `migrations` must hold the very objects of
      // `noteMigrations`.
      await runMigrations(
        db,
        migrations.filter((step) => !noteMigrations.includes(step)),
      )
      // Plain SQL, because the search columns do not exist yet at this point. The second row's
      // metadata is not JSON: `parseMetadata` turns it into null, so the upgrade carries on and
      // the note is still found by its text.
      await sql`INSERT INTO notes (id, user_id, created_at, raw_transcript, cleaned_content, metadata, actions, updated_at)
        VALUES ('old', 'u1', 1, 'An OLD memo', NULL, ${JSON.stringify({ topics: ['Legacy'] })}, '[]', 1),
               ('broken', 'u1', 2, 'unreadable metadata', NULL, '{not json', '[]', 2)`.execute(db)
      await runMigrations(db, migrations)
      const search = async (text: string) =>
        (await listNotesPage(db, 'u1', { limit: 10, search: parseSearchQuery(text) })).notes.map((note) => note.id)
      expect(await search('old memo')).toEqual(['old'])
      expect(await search('#legacy')).toEqual(['old'])
      expect(await search('unreadable')).toEqual(['broken'])
    } finally {
      await close()
    }
  })
})

describe('a search whose longest word is in thousands of notes', { timeout: 60_000 }, () => {
  it('narrows through its rarer word and pages the common one newest first', async () => {
    const many = server.client()
    const { user } = await many.signUpWithToken('Many', 'many@example.com')
    // A single transaction spares a commit for each of the 2,100 inserts.
    await server.database.db.transaction().execute(async (trx) => {
      for (let n = 0; n < 2_100; n += 1)
        await insertNote(trx, user.id, {
          rawTranscript: `the quarterly planning ${n}${n === 1_234 ? ' with a zebra' : ''}`,
          createdAt: 1_000_000 + n,
        })
    })
    // `quarterly` is the longer word but stands in all 2,100 notes, while `zebra` is only in
    // number 1234, so the result depends on both words being applied.
    const rare = await many.get(`/api/notes?q=${encodeURIComponent('quarterly zebra')}`)
    expect(rare.body.notes.map((note: { rawTranscript: string }) => note.rawTranscript)).toEqual([
      'the quarterly planning 1234 with a zebra',
    ])
    const common = await many.get(`/api/notes?q=quarterly&limit=3`)
    expect(common.body.notes.map((note: { rawTranscript: string }) => note.rawTranscript)).toEqual([
      'the quarterly planning 2099',
      'the quarterly planning 2098',
      'the quarterly planning 2097',
    ])
    // 2,097 matches remain after this page, so there has to be a cursor.
    expect(common.body.nextCursor).toEqual(expect.any(String))
  })
})
