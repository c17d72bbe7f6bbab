/*
 * Lists the schema steps that create the account, notes, people, settings, native sign-in and
 * outbox tables. `runMigrations` walks them in order and runs each `up` in one transaction with
 * the record of its name, so a failing step leaves none of its tables. Each `up` takes its column
 * types from `columnTypes` and splices them in as raw SQL, so one statement serves both SQLite and
 * PostgreSQL. A recorded name is skipped from then on, so editing a step's SQL would not reach
 * databases that already ran it.
 */
import { sql } from 'kysely'
import { columnTypes } from './columnTypes'
import type { Migration } from './migrate'

export const coreMigrations: Migration[] = [
  {
    // The account tables in the shape better-auth reads and writes (its column names, dates as ISO text).
    name: '0000_accounts',
    async up(db) {
      const t = columnTypes(db)
      // The quotes are needed on PostgreSQL, where `user` is a reserved word and an unquoted
      // `emailVerified` would be folded to lower case.
      await sql`CREATE TABLE "user" (
        "id" TEXT NOT NULL PRIMARY KEY,
        "name" TEXT NOT NULL,
        "email" TEXT NOT NULL UNIQUE,
        "emailVerified" ${t.flag} NOT NULL,
        "image" TEXT,
        "createdAt" ${t.date} NOT NULL,
        "updatedAt" ${t.date} NOT NULL,
        "timezone" TEXT,
        "location" TEXT
      )`.execute(db)
      // Comes after "user", which its foreign key names. Deleting a user deletes the sessions too;
      // on SQLite that works only because `openDatabase` turns `foreign_keys` on.
      await sql`CREATE TABLE "session" (
        "id" TEXT NOT NULL PRIMARY KEY,
        "expiresAt" ${t.date} NOT NULL,
        "token" TEXT NOT NULL UNIQUE,
        "createdAt" ${t.date} NOT NULL,
        "updatedAt" ${t.date} NOT NULL,
        "ipAddress" TEXT,
        "userAgent" TEXT,
        "userId" TEXT NOT NULL REFERENCES "user" ("id") ON DELETE CASCADE
      )`.execute(db)
      // Neither database indexes a referencing column by itself, so without this index the cascade
      // from "user" would scan the whole table.
      await sql`CREATE INDEX "session_userId_idx" ON "session" ("userId")`.execute(db)
      await sql`CREATE TABLE "account" (
        "id" TEXT NOT NULL PRIMARY KEY,
        "accountId" TEXT NOT NULL,
        "providerId" TEXT NOT NULL,
        "userId" TEXT NOT NULL REFERENCES "user" ("id") ON DELETE CASCADE,
        "accessToken" TEXT,
        "refreshToken" TEXT,
        "idToken" TEXT,
        "accessTokenExpiresAt" ${t.date},
        "refreshTokenExpiresAt" ${t.date},
        "scope" TEXT,
        "password" TEXT,
        "createdAt" ${t.date} NOT NULL,
        "updatedAt" ${t.date} NOT NULL
      )`.execute(db)
      await sql`CREATE INDEX "account_userId_idx" ON "account" ("userId")`.execute(db)
      // Rows are not tied to a user, and the index on identifier is not unique, so several rows
      // may share one identifier.
      await sql`CREATE TABLE "verification" (
        "id" TEXT NOT NULL PRIMARY KEY,
        "identifier" TEXT NOT NULL,
        "value" TEXT NOT NULL,
        "expiresAt" ${t.date} NOT NULL,
        "createdAt" ${t.date} NOT NULL,
        "updatedAt" ${t.date} NOT NULL
      )`.execute(db)
      await sql`CREATE INDEX "verification_identifier_idx" ON "verification" ("identifier")`.execute(db)
    },
  },
  {
    name: '0001_notes',
    async up(db) {
      const t = columnTypes(db)
      // As created here, user_id has no reference to "user", so deleting an account does not
      // cascade to its notes. The `search_` columns of `NotesTable` are not part of this step.
      await sql`CREATE TABLE notes (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        created_at ${t.time} NOT NULL,
        target_date TEXT,
        raw_transcript TEXT NOT NULL,
        cleaned_content TEXT,
        metadata TEXT,
        actions TEXT NOT NULL DEFAULT '[]',
        extra TEXT,
        updated_at ${t.time} NOT NULL
      )`.execute(db)
      // Holds each user's notes newest first, so a listing in that order needs no separate sort.
      await sql`CREATE INDEX notes_by_user_time ON notes (user_id, created_at DESC)`.execute(db)
    },
  },
  {
    name: '0002_people',
    async up(db) {
      const t = columnTypes(db)
      await sql`CREATE TABLE people (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        name TEXT NOT NULL,
        email TEXT,
        phone TEXT,
        organization TEXT,
        aliases TEXT NOT NULL DEFAULT '[]',
        phonetic_code TEXT,
        created_at ${t.time} NOT NULL,
        updated_at ${t.time} NOT NULL
      )`.execute(db)
      // Not unique: one user may have two people of the same name.
      await sql`CREATE INDEX people_by_user ON people (user_id, name)`.execute(db)
    },
  },
  {
    name: '0003_user_settings',
    async up(db) {
      const t = columnTypes(db)
      // With the user as primary key there is at most one row per user, so a second save has to
      // update that row instead of inserting another.
      await sql`CREATE TABLE user_settings (
        user_id TEXT PRIMARY KEY,
        settings TEXT NOT NULL,
        updated_at ${t.time} NOT NULL
      )`.execute(db)
    },
  },
  {
    name: '0004_native_auth',
    async up(db) {
      const t = columnTypes(db)
      // A session can be marked ended through revoked_at while its row stays. Only deleting the
      // row cascades to the two token tables below.
      await sql`CREATE TABLE native_sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        client_id TEXT NOT NULL,
        created_at ${t.time} NOT NULL,
        revoked_at ${t.time}
      )`.execute(db)
      await sql`CREATE INDEX native_sessions_by_user ON native_sessions (user_id)`.execute(db)
      await sql`CREATE TABLE native_access_tokens (
        token_hash TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES native_sessions (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        expires_at ${t.time} NOT NULL
      )`.execute(db)
      await sql`CREATE INDEX native_access_tokens_by_session ON native_access_tokens (session_id)`.execute(db)
      // used_at lets a spent token keep its row, so presenting it again can be told from
      // presenting an unknown one.
      await sql`CREATE TABLE native_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES native_sessions (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        expires_at ${t.time} NOT NULL,
        used_at ${t.time},
        created_at ${t.time} NOT NULL
      )`.execute(db)
      await sql`CREATE INDEX native_refresh_tokens_by_session ON native_refresh_tokens (session_id)`.execute(db)
      // session_id is NULL until the code is exchanged, and has no foreign key, so deleting a
      // session leaves its code row in place.
      await sql`CREATE TABLE native_auth_codes (
        code_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        client_id TEXT NOT NULL,
        redirect_uri TEXT NOT NULL,
        code_challenge TEXT NOT NULL,
        expires_at ${t.time} NOT NULL,
        used_at ${t.time},
        session_id TEXT,
        created_at ${t.time} NOT NULL
      )`.execute(db)
    },
  },
  {
    name: '0005_outbox',
    async up(db) {
      const t = columnTypes(db)
      // `serialKey` already contains PRIMARY KEY, so the column adds no constraint of its own.
      // SQLite's AUTOINCREMENT also keeps the ids of deleted rows from being reused.
      await sql`CREATE TABLE outbox (
        id ${t.serialKey},
        kind TEXT NOT NULL,
        to_address TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        link TEXT,
        user_id TEXT,
        created_at ${t.time} NOT NULL
      )`.execute(db)
    },
  },
]
