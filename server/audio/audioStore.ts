import { randomUUID } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, open, readdir, rename, unlink } from 'node:fs/promises'
import { Readable } from 'node:stream'
import { join, relative, resolve, sep } from 'node:path'
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { ServerDeps } from '../context'

interface AudioSchema {
  note_audio: {
    id: string
    user_id: string
    note_id: string
    file_name: string
    mime_type: string
    size: number
    metadata: string
    created_at: number
  }
  audio_trash: { file_name: string }
  audio_blobs: { file_name: string; bytes: Uint8Array }
  audio_chunks: { file_name: string; seq: number; bytes: Uint8Array }
}

const audioDb = (deps: Pick<ServerDeps, 'db'>) => deps.db as unknown as Kysely<AudioSchema>

export const AUDIO_FOLDER = 'audio'
const PARTIAL_SUFFIX = '.part'
const STORED_NAME = /^[0-9a-f-]{36}\.[a-z0-9]{1,8}(?:\.part)?$/

// The stored file's extension comes from its type, never from the name the client sent.
const EXTENSIONS: Record<string, string> = {
  'audio/webm': 'webm',
  'video/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/m4a': 'm4a',
  'audio/x-m4a': 'm4a',
  'video/mp4': 'mp4',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
  'audio/flac': 'flac',
  'audio/aac': 'aac',
}

export function extensionFor(mimeType: string): string {
  return EXTENSIONS[mimeType.split(';')[0]!.trim().toLowerCase()] ?? 'bin'
}

function audioPath(dataDir: string, fileName: string): string {
  const folder = resolve(dataDir, AUDIO_FOLDER)
  const path = resolve(folder, fileName)
  const inside = relative(folder, path)
  if (inside === '' || inside.startsWith('..') || inside.includes(sep))
    throw new Error('Audio file name leaves the audio folder')
  return path
}

export interface StoredAudio {
  audioId: string
  noteId: string
  mimeType: string
  size: number
  metadata: Record<string, unknown>
  createdAt: string
}

export class NoteGoneError extends Error {}

// The insert and the ownership check are one statement, so a note deleted meanwhile links nothing.
async function linkTake(
  db: Kysely<AudioSchema>,
  row: { id: string; userId: string; noteId: string; fileName: string; mimeType: string; size: number },
  metadata: Record<string, unknown>,
  now: number,
) {
  const result = await sql`
    INSERT INTO note_audio (id, user_id, note_id, file_name, mime_type, size, metadata, created_at)
    SELECT ${row.id}, ${row.userId}, id, ${row.fileName}, ${row.mimeType}, ${row.size}, ${JSON.stringify(metadata)}, ${now}
    FROM notes WHERE id = ${row.noteId} AND user_id = ${row.userId}`.execute(db)
  if (Number(result.numAffectedRows ?? 0) === 0) throw new NoteGoneError('Memo not found')
}

/**
 * Where an upload is written as it arrives, before its row exists. The name is the take's own
 * with ".part" after it, so a start after a crash can finish a take whose row was committed.
 */
export async function prepareSpool(deps: Pick<ServerDeps, 'dataDir'>) {
  await mkdir(join(deps.dataDir, AUDIO_FOLDER), { recursive: true, mode: 0o700 })
  const id = randomUUID()
  return {
    id,
    placeFor(mimeType: string) {
      const fileName = `${id}.${extensionFor(mimeType)}`
      return { fileName, spoolPath: `${audioPath(deps.dataDir, fileName)}${PARTIAL_SUFFIX}` }
    },
  }
}

/** A take as it was received: already written to its spool file. */
export interface SpooledTake {
  id: string
  fileName: string
  spoolPath: string
  size: number
  mimeType: string
}

/** PostgreSQL keeps a take as rows of this many bytes, so neither writing nor reading holds it whole. */
export const CHUNK_BYTES = 256 * 1024

/**
 * Keeps one take and links it to the note; the note must be the user's. The bytes come from the
 * spool file the upload was written to: on SQLite it becomes the take's file, on PostgreSQL it is
 * copied into the database a chunk at a time and then removed.
 */
export async function saveNoteAudio(
  deps: Pick<ServerDeps, 'db' | 'dataDir' | 'now' | 'dialect'>,
  userId: string,
  noteId: string,
  take: SpooledTake,
  metadata: Record<string, unknown>,
): Promise<StoredAudio> {
  const { id, fileName, spoolPath } = take
  const row = { id, userId, noteId, fileName, mimeType: take.mimeType, size: take.size }
  const stored = (now: number): StoredAudio => ({
    audioId: id,
    noteId,
    mimeType: take.mimeType,
    size: take.size,
    metadata,
    createdAt: new Date(now).toISOString(),
  })
  const now = deps.now()
  if (deps.dialect === 'postgres') {
    try {
      await audioDb(deps)
        .transaction()
        .execute(async (trx) => {
          await linkTake(trx, row, metadata, now)
          let seq = 0
          for await (const chunk of createReadStream(spoolPath, { highWaterMark: CHUNK_BYTES })) {
            await trx
              .insertInto('audio_chunks')
              .values({ file_name: fileName, seq, bytes: chunk as Buffer })
              .execute()
            seq += 1
          }
        })
    } finally {
      await unlink(spoolPath).catch(() => undefined)
    }
    return stored(now)
  }
  // The take gets its name only once its row is committed: a crash before that leaves a
  // temporary file, which the next start removes, never a file that looks stored but has no row.
  const path = audioPath(deps.dataDir, fileName)
  try {
    await linkTake(audioDb(deps), row, metadata, now)
  } catch (error) {
    await unlink(spoolPath).catch(() => undefined)
    throw error
  }
  try {
    await rename(spoolPath, path)
  } catch (error) {
    await audioDb(deps).deleteFrom('note_audio').where('id', '=', id).execute()
    await unlink(spoolPath).catch(() => undefined)
    throw error
  }
  return stored(now)
}

/** One of the user's takes, as a stream of its bytes, or null when there is no such take. */
export async function readNoteAudio(
  deps: Pick<ServerDeps, 'db' | 'dataDir' | 'dialect'>,
  userId: string,
  noteId: string,
  audioId: string,
): Promise<{ stream: Readable; size: number; mimeType: string } | null> {
  const take = await audioDb(deps)
    .selectFrom('note_audio')
    .select(['file_name', 'mime_type', 'size'])
    .where('user_id', '=', userId)
    .where('note_id', '=', noteId)
    .where('id', '=', audioId)
    .executeTakeFirst()
  if (!take) return null
  const found = (stream: Readable) => ({ stream, size: Number(take.size), mimeType: take.mime_type })
  if (deps.dialect === 'postgres') {
    const db = audioDb(deps)
    const first = await db
      .selectFrom('audio_chunks')
      .select('seq')
      .where('file_name', '=', take.file_name)
      .orderBy('seq')
      .limit(1)
      .executeTakeFirst()
    if (first) return found(Readable.from(chunksOf(db, take.file_name)))
    // Takes stored before they were kept in chunks are one row each.
    const blob = await db
      .selectFrom('audio_blobs')
      .select('bytes')
      .where('file_name', '=', take.file_name)
      .executeTakeFirst()
    return blob ? found(Readable.from([Buffer.from(blob.bytes)])) : null
  }
  try {
    const handle = await open(audioPath(deps.dataDir, take.file_name), 'r')
    return found(handle.createReadStream({ highWaterMark: CHUNK_BYTES }))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
  }
}

/** The chunks of a take one query at a time, so a slow reader holds one chunk, not the take. */
async function* chunksOf(db: Kysely<AudioSchema>, fileName: string): AsyncGenerator<Buffer> {
  for (let seq = 0; ; seq += 1) {
    const row = await db
      .selectFrom('audio_chunks')
      .select('bytes')
      .where('file_name', '=', fileName)
      .where('seq', '=', seq)
      .executeTakeFirst()
    if (!row) return
    yield Buffer.from(row.bytes)
  }
}

export async function listNoteAudio(deps: Pick<ServerDeps, 'db'>, userId: string, noteId: string) {
  return audioDb(deps)
    .selectFrom('note_audio')
    .select(['id', 'file_name', 'mime_type', 'size', 'metadata'])
    .where('user_id', '=', userId)
    .where('note_id', '=', noteId)
    .orderBy('created_at')
    .execute()
}

/** Removes from the disk the audio of notes that have been deleted. */
export async function purgeDeletedAudio(deps: Pick<ServerDeps, 'db' | 'dataDir' | 'log'>): Promise<number> {
  const rows = await audioDb(deps).selectFrom('audio_trash').select('file_name').execute()
  let removed = 0
  for (const { file_name } of rows) {
    try {
      await unlink(audioPath(deps.dataDir, file_name))
      removed += 1
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        deps.log.warn('Could not remove the audio of a deleted memo', {
          file: file_name,
          error: (error as Error).message,
        })
        continue
      }
    }
    await audioDb(deps).deleteFrom('audio_trash').where('file_name', '=', file_name).execute()
  }
  return removed
}

/** The notes area's after-delete hook: the deleted note's audio leaves the disk at once. */
export function removeAudioAfterNoteDelete(deps: Pick<ServerDeps, 'db' | 'dataDir' | 'log'>) {
  return async (_userId: string, _noteId: string) => {
    await purgeDeletedAudio(deps)
  }
}

/**
 * Run at start, before any upload: finishes the takes whose row was committed just before a crash
 * and removes partial uploads and files that no row names.
 */
export async function sweepAudioFolder(deps: Pick<ServerDeps, 'db' | 'dataDir' | 'log' | 'dialect'>): Promise<void> {
  let names: string[]
  try {
    names = await readdir(join(deps.dataDir, AUDIO_FOLDER))
  } catch {
    return
  }
  const stored = names.filter((name) => STORED_NAME.test(name))
  if (stored.length === 0) return
  // On PostgreSQL a take's bytes are committed with its row: a file here is an upload a crash cut short.
  if (deps.dialect === 'postgres') {
    for (const name of stored) await unlink(audioPath(deps.dataDir, name)).catch(() => undefined)
    return
  }
  const rows = await audioDb(deps).selectFrom('note_audio').select('file_name').execute()
  const known = new Set(rows.map((row) => row.file_name))
  for (const name of stored) {
    const finalName = name.endsWith(PARTIAL_SUFFIX) ? name.slice(0, -PARTIAL_SUFFIX.length) : name
    try {
      if (!known.has(finalName)) await unlink(audioPath(deps.dataDir, name))
      else if (finalName !== name) await rename(audioPath(deps.dataDir, name), audioPath(deps.dataDir, finalName))
    } catch (error) {
      deps.log.warn('Could not tidy the audio folder', { file: name, error: (error as Error).message })
    }
  }
}
