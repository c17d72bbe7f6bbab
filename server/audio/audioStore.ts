import { randomUUID } from 'node:crypto'
import { mkdir, readFile, readdir, rename, unlink, writeFile } from 'node:fs/promises'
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

/** Keeps one take and links it to the note; the note must be the user's. */
export async function saveNoteAudio(
  deps: Pick<ServerDeps, 'db' | 'dataDir' | 'now' | 'dialect'>,
  userId: string,
  noteId: string,
  audio: { bytes: Uint8Array; mimeType: string },
  metadata: Record<string, unknown>,
): Promise<StoredAudio> {
  const id = randomUUID()
  const fileName = `${id}.${extensionFor(audio.mimeType)}`
  const row = { id, userId, noteId, fileName, mimeType: audio.mimeType, size: audio.bytes.byteLength }
  const stored = (now: number): StoredAudio => ({
    audioId: id,
    noteId,
    mimeType: audio.mimeType,
    size: audio.bytes.byteLength,
    metadata,
    createdAt: new Date(now).toISOString(),
  })
  if (deps.dialect === 'postgres') {
    const now = deps.now()
    await audioDb(deps)
      .transaction()
      .execute(async (trx) => {
        await linkTake(trx, row, metadata, now)
        await trx.insertInto('audio_blobs').values({ file_name: fileName, bytes: audio.bytes }).execute()
      })
    return stored(now)
  }
  await mkdir(join(deps.dataDir, AUDIO_FOLDER), { recursive: true, mode: 0o700 })
  const path = audioPath(deps.dataDir, fileName)
  // The take gets its name only once its row is committed: a crash before that leaves a
  // temporary file, which the next start removes, never a file that looks stored but has no row.
  const partial = `${path}${PARTIAL_SUFFIX}`
  await writeFile(partial, audio.bytes, { flag: 'wx', mode: 0o600 })
  const now = deps.now()
  try {
    await linkTake(audioDb(deps), row, metadata, now)
  } catch (error) {
    await unlink(partial).catch(() => undefined)
    throw error
  }
  try {
    await rename(partial, path)
  } catch (error) {
    await audioDb(deps).deleteFrom('note_audio').where('id', '=', id).execute()
    await unlink(partial).catch(() => undefined)
    throw error
  }
  return stored(now)
}

/** The bytes of one of the user's takes, or null when there is no such take. */
export async function readNoteAudio(
  deps: Pick<ServerDeps, 'db' | 'dataDir' | 'dialect'>,
  userId: string,
  noteId: string,
  audioId: string,
): Promise<{ bytes: Uint8Array; mimeType: string } | null> {
  const take = await audioDb(deps)
    .selectFrom('note_audio')
    .select(['file_name', 'mime_type'])
    .where('user_id', '=', userId)
    .where('note_id', '=', noteId)
    .where('id', '=', audioId)
    .executeTakeFirst()
  if (!take) return null
  if (deps.dialect === 'postgres') {
    const blob = await audioDb(deps)
      .selectFrom('audio_blobs')
      .select('bytes')
      .where('file_name', '=', take.file_name)
      .executeTakeFirst()
    return blob ? { bytes: new Uint8Array(blob.bytes), mimeType: take.mime_type } : null
  }
  try {
    return { bytes: new Uint8Array(await readFile(audioPath(deps.dataDir, take.file_name))), mimeType: take.mime_type }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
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
  // On PostgreSQL a take's bytes are committed with its row; no file can be left behind.
  if (deps.dialect === 'postgres') return
  let names: string[]
  try {
    names = await readdir(join(deps.dataDir, AUDIO_FOLDER))
  } catch {
    return
  }
  const stored = names.filter((name) => STORED_NAME.test(name))
  if (stored.length === 0) return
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
