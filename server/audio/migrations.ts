import { sql } from 'kysely'
import { columnTypes } from '../db/columnTypes'
import { dialectOf } from '../db/database'
import type { Migration } from '../db/migrate'

export const audioMigrations: Migration[] = [
  {
    name: 'audio_0001_note_audio',
    async up(db) {
      const t = columnTypes(db)
      await sql`CREATE TABLE note_audio (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        note_id TEXT NOT NULL REFERENCES notes (id) ON DELETE CASCADE,
        file_name TEXT NOT NULL UNIQUE,
        mime_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        metadata TEXT NOT NULL,
        created_at ${t.time} NOT NULL
      )`.execute(db)
      await sql`CREATE INDEX note_audio_by_note ON note_audio (note_id)`.execute(db)
      // Files of deleted notes wait here until the audio area removes them from the disk; the
      // trigger catches every way a note row goes, so no file is forgotten.
      await sql`CREATE TABLE audio_trash (file_name TEXT PRIMARY KEY)`.execute(db)
      // On PostgreSQL the takes live in the database itself and go with their rows.
      if (dialectOf(db) === 'postgres') return
      await sql`CREATE TRIGGER note_audio_to_trash BEFORE DELETE ON notes BEGIN
        INSERT OR IGNORE INTO audio_trash (file_name) SELECT file_name FROM note_audio WHERE note_id = OLD.id;
      END`.execute(db)
    },
  },
  {
    // Where several server instances share one database, no instance's disk may be the only home
    // of a take: its bytes are kept here instead, and leave with their row.
    name: 'audio_0002_blobs',
    async up(db) {
      const t = columnTypes(db)
      await sql`CREATE TABLE audio_blobs (
        file_name TEXT PRIMARY KEY REFERENCES note_audio (file_name) ON DELETE CASCADE,
        bytes ${t.bytes} NOT NULL
      )`.execute(db)
    },
  },
  {
    // A take in the database as rows of a fixed size, written and read one at a time, so no
    // instance holds a whole take in memory. Takes kept whole before stay readable.
    name: 'audio_0003_chunks',
    async up(db) {
      const t = columnTypes(db)
      await sql`CREATE TABLE audio_chunks (
        file_name TEXT NOT NULL REFERENCES note_audio (file_name) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        bytes ${t.bytes} NOT NULL,
        PRIMARY KEY (file_name, seq)
      )`.execute(db)
    },
  },
]
