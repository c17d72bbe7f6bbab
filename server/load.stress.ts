// A hundred clients of several users, on cookie sessions and desktop tokens, create, list and
// delete notes and contacts for a minute against the real server process. Nobody may get a 5xx,
// lose a row or see another user's. Then the server is killed with SIGKILL while the load goes on,
// started again on the same data, and every write it had acknowledged must be there.
import type { ChildProcess } from 'node:child_process'
import { afterAll, describe, expect, it } from 'vitest'
import { makeTempDir, removeTempDirs, TestClient } from './testing/testServer'
import { startServerProcess as startWisplet } from './testing/serverProcess'
import type { ServerProcess } from './testing/serverProcess'
import type { TestResponse } from './testing/testServer'

/**
 * The whole test has 600 s, and sign-ups, the restart and the last checks must fit in beside the
 * load, so a longer run needs a longer timeout too.
 */
const SECONDS = Number(process.env.WISPLET_STRESS_SECONDS ?? 60)
const CLIENTS = 100
const USERS = 8
/**
 * Both server processes use this one folder; that is how the second finds what the first wrote.
 */
const dataDir = makeTempDir('wisplet-load-')
const children: ChildProcess[] = []
// Runs after a failed test too, so no server outlives it. The processes go first, then the folder
// they write to.
afterAll(() => {
  for (const child of children) child.kill('SIGKILL')
  removeTempDirs(dataDir)
})

async function startServerProcess(): Promise<ServerProcess> {
  const started = await startWisplet(dataDir)
  children.push(started.child)
  return started
}

interface Credential {
  user: number
  client: TestClient
}

/**
 * What one client may expect of the server. An id whose deletion got no answer is in none of the
 * sets, because either outcome is right.
 */
interface Tracked {
  /** Acknowledged and not deleted since. */
  notes: Set<string>
  contacts: Set<string>
  /** Acknowledged deletions: these must stay gone. */
  deletedNotes: Set<string>
  deletedContacts: Set<string>
}

/**
 * Shared by all the clients. Problems are gathered here instead of thrown, so one fault doesn't
 * end the load and the test can report them together.
 */
const latencies: number[] = []
const statuses: Record<string, number> = {}
const problems: string[] = []
/**
 * Ends the client loops and, from the same moment, makes failed requests acceptable in timed().
 */
let stopped = false

/**
 * Null means that no answer came. Only answered requests add a latency; the others count under
 * "network" in the statuses.
 */
async function timed(send: () => Promise<TestResponse>): Promise<TestResponse | null> {
  const started = performance.now()
  try {
    const answer = await send()
    latencies.push(performance.now() - started)
    statuses[answer.status] = (statuses[answer.status] ?? 0) + 1
    if (answer.status >= 500) problems.push(`${answer.status}: ${JSON.stringify(answer.body).slice(0, 200)}`)
    return answer
  } catch (error) {
    // After the kill a request may find no server: its outcome is unknown, not a fault.
    if (!stopped) problems.push(`request failed: ${String((error as Error).cause ?? error)}`)
    statuses.network = (statuses.network ?? 0) + 1
    return null
  }
}

/**
 * A Set has no access by index, so this walks to a random position: with index 2 of five values it
 * returns the third. An empty set gives undefined.
 */
function pick<T>(set: Set<T>): T | undefined {
  if (set.size === 0) return undefined
  const index = Math.floor(Math.random() * set.size)
  let n = 0
  for (const value of set) if (n++ === index) return value
  return undefined
}

/**
 * Relies on the "u<user> " that runClient puts at the start of each note. The space matters:
 * without it "u1" would also match a note of user 10.
 */
function checkOwnership(user: number, notes: { rawTranscript: string }[], where: string) {
  for (const note of notes)
    if (!note.rawTranscript.startsWith(`u${user} `)) problems.push(`${where}: user ${user} saw "${note.rawTranscript}"`)
}

/** One client's loop: its own writes are tracked, and each list must hold them and no one else's. */
/**
 * Every note of the caller, newest first, page by page: the list answers one bounded page with the
 * cursor of the next. Each page is one timed request; a failed page ends the walk with its answer.
 */
async function allNotes(client: TestClient, send = timed): Promise<TestResponse | null> {
  const notes: unknown[] = []
  let cursor: string | undefined
  for (;;) {
    const path = `/api/notes?limit=500${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`
    // The last check passes its own send, which keeps its requests out of the latencies and lets a
    // network failure throw.
    const answer = await send(() => client.get(path))
    if (answer?.status !== 200) return answer
    notes.push(...answer.body.notes)
    cursor = typeof answer.body.nextCursor === 'string' ? answer.body.nextCursor : undefined
    // The last page's answer, with the notes of all pages in it, so callers read it like a single
    // response.
    if (!cursor) return { ...answer, body: { ...answer.body, notes } }
  }
}

/**
 * Each turn rolls once: 35% create a note, 20% list notes, 10% delete one, 15% create a contact,
 * 12% list contacts, 8% delete one. A client waits for each answer before its next turn, and the
 * deadline is looked at only between turns, so a request under way at the kill still runs to its
 * answer or failure.
 */
async function runClient(id: number, credential: Credential, tracked: Tracked, deadline: () => boolean) {
  const { user, client } = credential
  let sequence = 0
  let lastFullCheck = 0
  while (!deadline()) {
    const roll = Math.random()
    sequence += 1
    if (roll < 0.35) {
      const answer = await timed(() =>
        client.post('/api/notes/process', { rawTranscript: `u${user} c${id} n${sequence} a memo`, aiEnabled: false }),
      )
      // Tracked only once acknowledged. A note whose answer was cut off may or may not exist, so
      // nothing is expected of it.
      if (answer?.status === 200) tracked.notes.add(answer.body.noteId)
    } else if (roll < 0.55) {
      // Walking all pages is costly, so a client does it on its first listing and then at most
      // every 5 s; other listings read one page and check ownership alone. The set is copied
      // before the request, so only notes acknowledged by then are expected.
      const expected = Date.now() - lastFullCheck > 5000 ? new Set(tracked.notes) : null
      const answer = expected ? await allNotes(client) : await timed(() => client.get('/api/notes?limit=50'))
      if (answer?.status === 200) {
        checkOwnership(user, answer.body.notes, 'notes list')
        if (expected) {
          // Set only after a good answer: a failed walk is tried again at the next listing.
          lastFullCheck = Date.now()
          const listed = new Set(answer.body.notes.map((note: { id: string }) => note.id))
          // Only notes that are still this client's after the answer came (none deleted meanwhile).
          for (const noteId of expected)
            if (tracked.notes.has(noteId) && !listed.has(noteId))
              problems.push(`note ${noteId} of client ${id} missing`)
        }
      }
    } else if (roll < 0.65) {
      const noteId = pick(tracked.notes)
      if (!noteId) continue
      // Taken out before the request is sent. If the server dies before answering, the note is
      // then expected neither to exist nor to be gone.
      tracked.notes.delete(noteId)
      const answer = await timed(() => client.delete(`/api/notes/${encodeURIComponent(noteId)}`))
      if (answer?.status === 200) tracked.deletedNotes.add(noteId)
      else if (answer) problems.push(`deleting note ${noteId} of client ${id}: ${answer.status}`)
    } else if (roll < 0.8) {
      const answer = await timed(() => client.post('/api/people', { name: `U${user} C${id} P${sequence}` }))
      if (answer?.status === 201) tracked.contacts.add(answer.body.person.id)
    } else if (roll < 0.92) {
      // The list holds the contacts of the user's other clients too, so an unknown id is no fault;
      // a missing own id or another user's prefix is.
      const expected = new Set(tracked.contacts)
      const answer = await timed(() => client.get('/api/people'))
      if (answer?.status === 200) {
        const listed = new Set<string>()
        for (const person of answer.body.people as { id: string; name: string }[]) {
          listed.add(person.id)
          if (!person.name.startsWith(`U${user} `)) problems.push(`user ${user} saw the contact "${person.name}"`)
        }
        for (const contactId of expected)
          if (tracked.contacts.has(contactId) && !listed.has(contactId))
            problems.push(`contact ${contactId} of client ${id} missing`)
      }
    } else {
      const contactId = pick(tracked.contacts)
      if (!contactId) continue
      tracked.contacts.delete(contactId)
      const answer = await timed(() => client.delete(`/api/people/${encodeURIComponent(contactId)}`))
      if (answer?.status === 200) tracked.deletedContacts.add(contactId)
      else if (answer) problems.push(`deleting contact ${contactId} of client ${id}: ${answer.status}`)
    }
  }
}

/**
 * Needs ascending values and at least one of them. For 200 values, p95 is index 190; the minimum
 * keeps p = 1 inside the array.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!

describe('the local API under load', () => {
  it(`serves ${CLIENTS} clients for ${SECONDS} s without a 5xx or a lost or foreign row, and keeps every acknowledged write through a SIGKILL`, async () => {
    let server = await startServerProcess()
    const credentials: Credential[] = []
    // Four credentials per user, two cookie sessions and two bearer tokens, make 32 in all.
    for (let user = 0; user < USERS; user += 1) {
      const email = `load${user}@example.com`
      const browser = new TestClient(server.url)
      await browser.signUpWithCookie(`Load ${user}`, email)
      const secondBrowser = new TestClient(server.url)
      expect((await secondBrowser.post('/api/auth/sign-in/email', { email, password: 'secret1' })).status).toBe(200)
      credentials.push({ user, client: browser }, { user, client: secondBrowser })
      for (let session = 0; session < 2; session += 1) {
        const desktop = new TestClient(server.url)
        const signedIn = await desktop.post('/api/native-auth/sign-in', { email, password: 'secret1' })
        expect(signedIn.status).toBe(200)
        desktop.bearer = signedIn.body.accessToken
        credentials.push({ user, client: desktop })
      }
    }
    const tracked: Tracked[] = Array.from({ length: CLIENTS }, () => ({
      notes: new Set(),
      contacts: new Set(),
      deletedNotes: new Set(),
      deletedContacts: new Set(),
    }))
    // 100 clients share 32 credentials in turn: client 33 gets number 1, so three or four clients
    // send on each session at once.
    const assigned = Array.from({ length: CLIENTS }, (_, id) => credentials[id % credentials.length]!)

    const started = Date.now()
    const loadEnds = started + SECONDS * 1000
    // Not awaited here: the loops run while the timer below waits. They stop on the flag and not
    // on the clock, so requests are still under way when the kill comes.
    const running = assigned.map((credential, id) => runClient(id, credential, tracked[id]!, () => stopped))
    await new Promise((resolve) => setTimeout(resolve, loadEnds - Date.now()))
    const beforeKill = { requests: latencies.length, problems: problems.length }

    // Mid-load: the clients are still sending.
    stopped = true
    // The flag is already set, so requests broken off by this count as unknown outcomes. In the
    // other order they could be reported as problems.
    server.child.kill('SIGKILL')
    // Once every loop has ended, the tracked sets no longer change and can be compared with the
    // data.
    await Promise.all(running)
    const elapsed = (Date.now() - started) / 1000

    server = await startServerProcess()
    for (const credential of credentials) {
      // The new process may have another address. The clients are reused without a new sign-in, so
      // the reads below also need the old sessions to work.
      credential.client.baseUrl = server.url
      credential.client.origin = server.url
    }
    let checkedNotes = 0
    let checkedContacts = 0
    for (let user = 0; user < USERS; user += 1) {
      // One credential is enough, since the lists cover everything the user owns, whichever client
      // wrote it.
      const reader = credentials.find((credential) => credential.user === user)!.client
      const notes = (await allNotes(reader, (send) => send()))!
      const people = await reader.get('/api/people')
      expect(notes.status).toBe(200)
      expect(people.status).toBe(200)
      checkOwnership(user, notes.body.notes, 'after the restart')
      const noteIds = new Set(notes.body.notes.map((note: { id: string }) => note.id))
      const contactIds = new Set(people.body.people.map((person: { id: string }) => person.id))
      // The index is the client id, which links a client's sets to its user through assigned.
      tracked.forEach((own, id) => {
        if (assigned[id]!.user !== user) return
        for (const noteId of own.notes) {
          checkedNotes += 1
          if (!noteIds.has(noteId)) problems.push(`acknowledged note ${noteId} lost in the kill`)
        }
        for (const noteId of own.deletedNotes) if (noteIds.has(noteId)) problems.push(`deleted note ${noteId} is back`)
        for (const contactId of own.contacts) {
          checkedContacts += 1
          if (!contactIds.has(contactId)) problems.push(`acknowledged contact ${contactId} lost in the kill`)
        }
        for (const contactId of own.deletedContacts)
          if (contactIds.has(contactId)) problems.push(`deleted contact ${contactId} is back`)
      })
    }
    server.child.kill('SIGTERM')

    // Without the comparator, sort would order the numbers as text, with 10 before 9.
    const sorted = [...latencies].sort((a, b) => a - b)
    const deletes = tracked.reduce((sum, own) => sum + own.deletedNotes.size + own.deletedContacts.size, 0)
    console.log(
      [
        `Load: ${CLIENTS} clients of ${USERS} users on ${credentials.length} sessions and tokens for ${elapsed.toFixed(1)} s`,
        `${beforeKill.requests} requests before the kill (${Math.round(beforeKill.requests / SECONDS)}/s), statuses ${JSON.stringify(statuses)}`,
        `latency p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${percentile(sorted, 0.95).toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms, max ${sorted[sorted.length - 1]!.toFixed(1)} ms`,
        `after the SIGKILL and restart: ${checkedNotes} acknowledged notes and ${checkedContacts} contacts all there, ${deletes} acknowledged deletions still gone`,
        `${problems.length} problems`,
      ].join('\n'),
    )
    // Passes only when there are no problems at all; the slice just keeps a failure message
    // readable.
    expect(problems.slice(0, 20)).toEqual([])
    expect(statuses['500'] ?? 0).toBe(0)
    // With nothing tracked, the checks above would pass without testing anything. A very short
    // WISPLET_STRESS_SECONDS can fail here.
    expect(checkedNotes).toBeGreaterThan(100)
  }, 600_000)
})
