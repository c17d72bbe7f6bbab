// Realistic notes for the benchmarks, written straight into the store (the API would take minutes
// for 10,000 of them).
import { insertNote } from '../../server/notes/noteStore'
import type { Db } from '../../server/db/database'

const TOPICS = ['launch', 'budget', 'hiring', 'garden', 'travel', 'groceries', 'bug', 'design', 'family', 'reading']
const PEOPLE = ['Ana', 'Priya', 'Marco', 'Lee', 'Sam', 'Noor', 'Kofi', 'Ines']
/** The directory the timeline benchmark adds: the first three people are matched contacts. */
const MATCHED: Readonly<Record<string, string>> = { Ana: 'Ana Ortega', Priya: 'Priya Raman', Marco: 'Marco Rossi' }

/** The text of note number `i`: varied words, a tag and a person, as dictated memos have. */
export function memoText(i: number): string {
  const topic = TOPICS[i % TOPICS.length]!
  const person = PEOPLE[i % PEOPLE.length]!
  return `Memo ${i}: talk to ${person} about the ${topic} plan, note ${i * 7919} and follow up on Friday #${topic}`
}

export async function seedNotes(db: Db, userId: string, count: number, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i += 1) {
      const topic = TOPICS[i % TOPICS.length]!
      await insertNote(trx, userId, {
        rawTranscript: memoText(i),
        cleanedContent: memoText(i),
        createdAt: now - i * 37 * 60_000,
        metadata: {
          tags: [topic],
          topics: [topic],
          people: [PEOPLE[i % PEOPLE.length]],
          personMentions: [PEOPLE[i % PEOPLE.length]],
          entities: MATCHED[PEOPLE[i % PEOPLE.length]!]
            ? [{ mention: PEOPLE[i % PEOPLE.length], matchedName: MATCHED[PEOPLE[i % PEOPLE.length]!] }]
            : [],
        },
        actions:
          i % 3 === 0
            ? [{ id: `action-${i}`, provider: 'linear', type: 'task', title: `Follow up ${i}`, status: 'simulated' }]
            : [],
      })
    }
  })
}
