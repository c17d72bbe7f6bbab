import { sql } from 'kysely'
import type { Migration } from '../db/migrate'

export const audioMigrations: Migration[] = [
  {
    name: 'audio_0001_note_audio',
    async up(db) {
      await sql`CREATE TABLE note_audio (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        note_id TEXT NOT NULL REFERENCES notes (id) ON DELETE CASCADE,
        file_name TEXT NOT NULL UNIQUE,
        mime_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        metadata TEXT NOT NULL,
        created_at INTEGER NOT NULL
      )`.execute(db)
      await sql`CREATE INDEX note_audio_by_note ON note_audio (note_id)`.execute(db)
      // Files of deleted notes wait here until the audio area removes them from the disk; the
      // trigger catches every way a note row goes, so no file is forgotten.
      await sql`CREATE TABLE audio_trash (file_name TEXT PRIMARY KEY)`.execute(db)
      await sql`CREATE TRIGGER note_audio_to_trash BEFORE DELETE ON notes BEGIN
        INSERT OR IGNORE INTO audio_trash (file_name) SELECT file_name FROM note_audio WHERE note_id = OLD.id;
      END`.execute(db)
    },
  },
]
