/*
 * Serves memo audio over HTTP to signed-in callers: one route takes an upload, one lists a note's
 * takes and one sends a take's bytes. An upload waits for the startup cleanup, takes a transfer
 * slot, streams the body to a spool file, checks the metadata and then hands the file to the
 * store, which links it to the note. A download draws on the same slots but holds its slot until
 * its stream closes, well after the handler has returned. Listing needs no slot because it only
 * reads rows.
 */
import { z } from 'zod'
import type { ServerDeps } from '../context'
import { badRequest, notFound } from '../errors'
import { signedInRoutes } from '../identity'
import { parseJsonText } from '../validation'
import { spoolAudioUpload } from './multipartUpload'
import { TransferSlots } from './transfers'
import { unlink } from 'node:fs/promises'
import { Readable } from 'node:stream'
import {
  listNoteAudio,
  NoteGoneError,
  purgeDeletedAudio,
  readNoteAudio,
  saveNoteAudio,
  prepareSpool,
  sweepAudioFolder,
} from './audioStore'

const MAX_METADATA_LENGTH = 10_000
/**
 * 86,400 seconds, inclusive: 86400 passes and 86400.5 is refused.
 */
const MAX_DURATION_SECONDS = 24 * 60 * 60

/**
 * `Number()` only tests the range, so a duration sent as "12.5" stays text in the parsed result.
 * The pattern refuses "-1" and "1e3" before that test. Unknown keys pass through.
 */
const metadataSchema = z
  .object({
    noteId: z
      .string({ error: 'metadata.noteId must be text' })
      .trim()
      .min(1, { error: 'metadata.noteId is required' })
      .max(200, { error: 'metadata.noteId is too long' }),
    // Seconds; a take is at most a day long. Numeric text is how some clients send it.
    duration: z
      .union(
        [
          z.number(),
          z
            .string()
            .trim()
            .max(40)
            .regex(/^\d+(\.\d+)?$/),
        ],
        {
          error: 'metadata.duration must be a number of seconds',
        },
      )
      .refine((seconds) => Number(seconds) >= 0 && Number(seconds) <= MAX_DURATION_SECONDS, {
        error: `metadata.duration must be from 0 to ${MAX_DURATION_SECONDS} seconds`,
      })
      .optional(),
    startedAt: z.string().max(64).optional(),
    endedAt: z.string().max(64).optional(),
    source: z.string().max(100).optional(),
  })
  .passthrough()

/**
 * The length is checked before parsing, so no JSON text over 10,000 characters is ever parsed.
 */
function readMetadata(field: string | null) {
  if (typeof field !== 'string' || field.trim() === '')
    throw badRequest('Send the "metadata" field with the memo\'s noteId')
  if (field.length > MAX_METADATA_LENGTH) throw badRequest('The "metadata" field is too long')
  return parseJsonText(field, metadataSchema, 'The "metadata" field must be JSON', 'The "metadata" field')
}

export function createAudioRoutes(deps: ServerDeps) {
  const routes = signedInRoutes()
  // Audio of notes deleted while the server was down goes now, and so does what a crash left.
  const startup = purgeDeletedAudio(deps)
    .then(() => sweepAudioFolder(deps))
    .catch((error: Error) => deps.log.warn('Could not clear the audio of deleted memos', { error: error.message }))

  // Uploads and downloads share this one pool, so a user with two downloads running waits to
  // upload.
  const slots = new TransferSlots()

  routes.post('/upload', async (c) => {
    const userId = c.var.caller.userId
    // The sweep deletes spool files that no row names, so an upload must not start writing until
    // it is over. A failed cleanup is only logged and does not block uploads.
    await startup
    const release = await slots.acquire(userId, c.req.raw.signal)
    try {
      const spool = await prepareSpool(deps)
      const upload = await spoolAudioUpload(c.req.raw, spool.placeFor)
      let metadata: ReturnType<typeof readMetadata>
      try {
        // Read only after the whole body, since the metadata field may come after the file.
        metadata = readMetadata(upload.fields.get('metadata') ?? null)
      } catch (error) {
        // `spoolAudioUpload` cleans up only after its own failures; once it returns, the file is
        // this handler's to remove until `saveNoteAudio` takes over.
        await unlink(upload.path).catch(() => undefined)
        throw error
      }
      const stored = await saveNoteAudio(
        deps,
        userId,
        metadata.noteId,
        {
          id: spool.id,
          fileName: upload.fileName,
          spoolPath: upload.path,
          size: upload.size,
          mimeType: upload.mimeType,
        },
        metadata,
      )
      await purgeDeletedAudio(deps)
      return c.json({ success: true, ...stored })
    } catch (error) {
      // Another user's note answers exactly like a missing one.
      if (error instanceof NoteGoneError) throw notFound('Memo not found')
      throw error
    } finally {
      release()
    }
  })

  // The takes of a memo, and each take's bytes, for the memo's owner only.
  routes.get('/:noteId', async (c) => {
    const userId = c.var.caller.userId
    // An unknown note or another user's gives an empty list, not a 404.
    const takes = await listNoteAudio(deps, userId, c.req.param('noteId'))
    return c.json({
      success: true,
      takes: takes.map((take) => ({ audioId: take.id, mimeType: take.mime_type, size: take.size })),
    })
  })

  routes.get('/:noteId/:audioId', async (c) => {
    const userId = c.var.caller.userId
    const release = await slots.acquire(userId, c.req.raw.signal)
    let take: Awaited<ReturnType<typeof readNoteAudio>>
    try {
      take = await readNoteAudio(deps, userId, c.req.param('noteId'), c.req.param('audioId'))
    } catch (error) {
      // No stream exists yet whose close could free the slot, so it is given back by hand here and
      // in the null case below.
      release()
      throw error
    }
    if (!take) {
      release()
      throw notFound('Audio not found')
    }
    // The slot is held until the last byte has gone out, or the client has gone away.
    const { stream } = take
    // Close follows both a finished read and a destroyed stream, and a second call to `release`
    // does nothing.
    stream.once('close', release)
    c.req.raw.signal.addEventListener('abort', () => stream.destroy(), { once: true })
    return c.body(Readable.toWeb(stream) as ReadableStream<Uint8Array>, 200, {
      'content-type': take.mimeType,
      'content-length': String(take.size),
      'x-content-type-options': 'nosniff',
      'content-disposition': 'attachment',
    })
  })

  return routes
}
