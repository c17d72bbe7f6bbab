/*
 * Checks how GET /api/notes cuts a user's notes into pages, against one test server shared by the
 * whole file. The notes are written straight through `insertNote` with chosen times, then read
 * back over HTTP, so order and page borders are known in advance. The tests depend on their order:
 * the page counts rest on Cy having exactly 23 notes, and a later test posts one more.
 */
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeTempDirs, startTestServer } from '../testing/testServer'
import type { TestClient, TestServer } from '../testing/testServer'
import { insertNote } from './noteStore'

let server: TestServer
let cy: TestClient

beforeAll(async () => {
  server = await startTestServer()
  cy = server.client()
  const { user } = await cy.signUpWithToken('Cy', 'cy@example.com')
  const other = server.client()
  const { user: dee } = await other.signUpWithToken('Dee', 'dee@example.com')
  // Several notes share a moment, so the order between them must come from the id.
  for (let n = 0; n < 23; n += 1) {
    // Memos 0, 1 and 2 get the same millisecond, 3 to 5 the next second, and so on, with 21 and 22
    // sharing the newest. Page sizes 1 and 5 therefore cut inside a group of equal times.
    await insertNote(server.database.db, user.id, {
      rawTranscript: `memo ${n}`,
      createdAt: Date.UTC(2026, 0, 1) + Math.floor(n / 3) * 1000,
    })
    // Dee's notes carry the time of Cy's oldest ones, so a list that ignored the owner would hold
    // 46 notes and fail the page counts.
    await insertNote(server.database.db, dee.id, { rawTranscript: `dee ${n}`, createdAt: Date.UTC(2026, 0, 1) })
  }
})
afterAll(async () => {
  await server.close()
  removeTempDirs(server.dataDir)
})

/**
 * Follows `nextCursor` from a first request without one until it comes back null. The cap of 100
 * requests ends the loop if a cursor never runs out.
 */
async function allPages(limit: number) {
  const seen: string[] = []
  let cursor: string | null = null
  let pages = 0
  do {
    const query: string = `/api/notes?limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`
    const page = await cy.get(query)
    expect(page.status).toBe(200)
    expect(page.body.notes.length).toBeLessThanOrEqual(limit)
    seen.push(...page.body.notes.map((note: { id: string }) => note.id))
    cursor = page.body.nextCursor
    pages += 1
  } while (cursor && pages < 100)
  return { seen, pages }
}

describe('the notes list', () => {
  it('without a limit gives one bounded page, newest first, that hands on to the rest', async () => {
    const many = server.client()
    // A user of its own keeps these 105 notes out of Cy's counts. The first page takes notes 104
    // down to 5, which leaves 4 to 0 for the second.
    const { user } = await many.signUpWithToken('Many', 'many@example.com')
    for (let n = 0; n < 105; n += 1)
      await insertNote(server.database.db, user.id, { rawTranscript: `note ${n}`, createdAt: 1_000 + n })
    const first = await many.get('/api/notes')
    expect(first.body.notes).toHaveLength(100)
    expect(first.body.notes[0].rawTranscript).toBe('note 104')
    const rest = await many.get(`/api/notes?cursor=${encodeURIComponent(first.body.nextCursor)}`)
    expect(rest.body.notes.map((note: { rawTranscript: string }) => note.rawTranscript)).toEqual([
      'note 4',
      'note 3',
      'note 2',
      'note 1',
      'note 0',
    ])
    expect(rest.body.nextCursor).toBeNull()
  })

  it.each([1, 5, 23, 50])('in pages of %i gives each note once, in the same order as the whole list', async (limit) => {
    const whole = (await cy.get('/api/notes')).body.notes.map((note: { id: string }) => note.id)
    const { seen, pages } = await allPages(limit)
    expect(seen).toEqual(whole)
    // With a limit of 5, 23 notes need 5 pages. A limit of 23 must give 1, so an exactly full last
    // page may not hand out a cursor to an empty one.
    expect(pages).toBe(Math.max(1, Math.ceil(23 / limit)))
  })

  it('keeps its place when a newer note arrives between pages', async () => {
    const whole = (await cy.get('/api/notes')).body.notes.map((note: { id: string }) => note.id)
    const first = await cy.get('/api/notes?limit=10')
    // Paging by offset would shift here: the tenth note would move to eleventh place and show up
    // again on page two. `whole` was read before this post, so its slice from 10 to 20 is still
    // the right second page.
    await cy.post('/api/notes/process', { rawTranscript: 'brand new', aiEnabled: false })
    const second = await cy.get(`/api/notes?limit=10&cursor=${encodeURIComponent(first.body.nextCursor)}`)
    const firstIds = first.body.notes.map((note: { id: string }) => note.id)
    const secondIds = second.body.notes.map((note: { id: string }) => note.id)
    expect(secondIds.filter((id: string) => firstIds.includes(id))).toEqual([])
    expect(secondIds).toEqual(whole.slice(10, 20))
  })

  // The word `ten` becomes NaN, which passes both range comparisons, so only the digit pattern
  // refuses it. The last row is proper base64url, but its text ends right after the colon, so the
  // decoded content has to be checked too.
  it.each([
    ['limit=0', /limit/],
    ['limit=501', /limit/],
    ['limit=ten', /limit/],
    ['limit=5&cursor=not-a-cursor', /cursor/],
    ['limit=5&cursor=' + Buffer.from('1:').toString('base64url'), /cursor/],
  ])('refuses %s with a 400', async (query, message) => {
    const answer = await cy.get(`/api/notes?${query}`)
    expect(answer.status).toBe(400)
    expect(answer.body.statusMessage).toMatch(message)
  })

  it('goes uncompressed over loopback, where gzip only costs time', async () => {
    const { headers, body } = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>(
      (resolve, reject) => {
        // `node:http` hands over the body as it was sent, without unpacking gzip, so the header
        // and the bytes show what really crossed the connection.
        const outgoing = request(
          `${server.url}/api/notes`,
          { headers: { authorization: `Bearer ${cy.bearer}`, 'accept-encoding': 'gzip' } },
          (answer) => {
            const chunks: Buffer[] = []
            answer.on('data', (chunk: Buffer) => chunks.push(chunk))
            answer.on('end', () => resolve({ headers: answer.headers, body: Buffer.concat(chunks) }))
          },
        )
        outgoing.on('error', reject)
        outgoing.end()
      },
    )
    expect(headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(body.toString('utf8')).notes.length).toBeGreaterThan(20)
  })
})
