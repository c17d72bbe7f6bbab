/*
 * Reads and writes the `people` table for one user at a time. Input is normalised on the way in
 * (trimmed, blanks to null, aliases to JSON text), and `toContact` turns rows back into the API
 * shape, where those nulls become empty strings. Reads, updates and deletes filter on `user_id`,
 * so another user's id behaves like a missing one.
 */
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/database'
import type { PeopleTable } from '../db/schema'
import { phoneticCode } from './phoneticCode'

/** A contact as the API answers it. */
export interface Contact {
  id: string
  name: string
  email: string
  phone: string
  organization: string
  aliases: string[]
  phoneticCode: string
  createdAt: string
  updatedAt: string
}

export interface ContactInput {
  name: string
  email?: string | null
  phone?: string | null
  organization?: string | null
  aliases?: string[] | null
}

/**
 * Unreadable alias text yields an empty list instead of failing the whole read. Entries that
 * aren't usable names are dropped: `["Bo", 5, " "]` becomes `["Bo"]`.
 */
function toContact(row: PeopleTable): Contact {
  let aliases: string[] = []
  try {
    const parsed: unknown = JSON.parse(row.aliases)
    if (Array.isArray(parsed))
      aliases = parsed.filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '')
  } catch {
    aliases = []
  }
  return {
    id: row.id,
    name: row.name,
    email: row.email ?? '',
    phone: row.phone ?? '',
    organization: row.organization ?? '',
    aliases,
    phoneticCode: row.phonetic_code ?? '',
    createdAt: new Date(row.created_at).toISOString(),
    updatedAt: new Date(row.updated_at).toISOString(),
  }
}

/**
 * Null or missing aliases are stored as `[]`; `[" Al ", ""]` becomes `["Al"]`. Duplicates stay.
 */
const cleanAliases = (aliases: string[] | null | undefined) =>
  JSON.stringify((aliases ?? []).map((alias) => alias.trim()).filter(Boolean))
const emptyToNull = (value: string | null | undefined) =>
  value === undefined || value === null || value.trim() === '' ? null : value.trim()

/** The user's contacts, by name. */
export async function listPeople(db: Db, userId: string): Promise<Contact[]> {
  const rows = await db
    .selectFrom('people')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('name', 'asc')
    .orderBy('created_at', 'asc')
    .execute()
  // Sorts again because database collation may separate "ana" from "Ana". The sort is stable, so
  // names equal here keep the query's order.
  return rows.map(toContact).sort((a, b) => a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }))
}

export async function getPerson(db: Db, userId: string, id: string): Promise<Contact | null> {
  const row = await db
    .selectFrom('people')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ? toContact(row) : null
}

/** Adds a contact to the user's directory; its sound key is computed from the name. */
export async function insertPerson(
  db: Db,
  userId: string,
  input: ContactInput,
  now: number = Date.now(),
): Promise<Contact> {
  const name = input.name.trim()
  const row: PeopleTable = {
    id: randomUUID(),
    user_id: userId,
    name,
    email: emptyToNull(input.email),
    phone: emptyToNull(input.phone),
    organization: emptyToNull(input.organization),
    aliases: cleanAliases(input.aliases),
    phonetic_code: phoneticCode(name) || null,
    created_at: now,
    updated_at: now,
  }
  await db.insertInto('people').values(row).execute()
  // Answers from the row just built, without a second query.
  return toContact(row)
}

/**
 * Changes the given fields of a contact of the user; fields left out (organization and aliases
 * when the directory editor saves) keep their values. Null when the contact is not theirs.
 */
export async function updatePerson(
  db: Db,
  userId: string,
  id: string,
  input: Partial<ContactInput>,
  now: number = Date.now(),
): Promise<Contact | null> {
  // Setting `updated_at` up front keeps the update valid even when `input` is empty.
  const changes: Partial<PeopleTable> = { updated_at: now }
  if (input.name !== undefined) {
    changes.name = input.name.trim()
    // Must change along with the name, or the code would still describe the old one. An empty code
    // is stored as null.
    changes.phonetic_code = phoneticCode(changes.name) || null
  }
  if (input.email !== undefined) changes.email = emptyToNull(input.email)
  if (input.phone !== undefined) changes.phone = emptyToNull(input.phone)
  if (input.organization !== undefined) changes.organization = emptyToNull(input.organization)
  if (input.aliases !== undefined) changes.aliases = cleanAliases(input.aliases)
  const result = await db
    .updateTable('people')
    .set(changes)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, and `0n === 0` is false, so it is converted before
  // comparing.
  if (Number(result.numUpdatedRows) === 0) return null
  // Reads the row back because `changes` holds only part of it.
  return getPerson(db, userId, id)
}

export async function deletePerson(db: Db, userId: string, id: string): Promise<boolean> {
  const result = await db.deleteFrom('people').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
