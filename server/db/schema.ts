import type { Generated } from 'kysely'

// Tables of the local API's own areas. better-auth keeps its own tables (user, session, account,
// verification) in the same file and describes them itself. Times are epoch milliseconds; JSON
// columns hold the text of a JSON value.

export interface NotesTable {
  id: string
  user_id: string
  created_at: number
  target_date: string | null
  raw_transcript: string
  cleaned_content: string | null
  /** JSON object: topics, tags and the rest of the analysis. */
  metadata: string | null
  /** JSON list of action records. */
  actions: string
  /** JSON object of further note fields the UI carries along untouched. */
  extra: string | null
  updated_at: number
  /** Raw transcript, cleaned text and tags, folded for search, one a line. */
  search_memo: string
  /** The folded tags, one a line. */
  search_tags: string
  /** The folded names of the people the note names, one a line. */
  search_people: string
}

export interface PeopleTable {
  id: string
  user_id: string
  name: string
  email: string | null
  phone: string | null
  organization: string | null
  /** JSON list of texts. */
  aliases: string
  phonetic_code: string | null
  created_at: number
  updated_at: number
}

export interface UserSettingsTable {
  user_id: string
  /** JSON object of the stored shared settings. */
  settings: string
  updated_at: number
}

export interface NativeSessionsTable {
  id: string
  user_id: string
  client_id: string
  created_at: number
  revoked_at: number | null
}

export interface NativeAccessTokensTable {
  token_hash: string
  session_id: string
  user_id: string
  expires_at: number
}

export interface NativeRefreshTokensTable {
  token_hash: string
  session_id: string
  user_id: string
  expires_at: number
  used_at: number | null
  created_at: number
}

export interface NativeAuthCodesTable {
  code_hash: string
  user_id: string
  client_id: string
  redirect_uri: string
  code_challenge: string
  expires_at: number
  used_at: number | null
  /** The token family the code was exchanged for, so a replayed code can revoke it. */
  session_id: string | null
  created_at: number
}

export interface OutboxTable {
  id: Generated<number>
  kind: string
  to_address: string
  subject: string
  body: string
  link: string | null
  user_id: string | null
  created_at: number
}

/** better-auth's user table, as the other areas read it (better-auth writes it). */
export interface UserTable {
  id: string
  name: string
  email: string
  emailVerified: number
  image: string | null
  createdAt: string
  updatedAt: string
  timezone: string | null
  location: string | null
}

export interface SessionTable {
  id: string
  expiresAt: string
  token: string
  createdAt: string
  updatedAt: string
  ipAddress: string | null
  userAgent: string | null
  userId: string
}

/** SQLite only: the stable row number of each note in its search index. */
export interface NoteSearchRowsTable {
  search_row: number
  note_id: string
}

export interface DatabaseSchema {
  user: UserTable
  session: SessionTable
  notes: NotesTable
  note_search_rows: NoteSearchRowsTable
  people: PeopleTable
  user_settings: UserSettingsTable
  native_sessions: NativeSessionsTable
  native_access_tokens: NativeAccessTokensTable
  native_refresh_tokens: NativeRefreshTokensTable
  native_auth_codes: NativeAuthCodesTable
  outbox: OutboxTable
}
