import { createWriteStream } from 'node:fs'
import { unlink } from 'node:fs/promises'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ReadableStream as WebReadableStream } from 'node:stream/web'
import busboy from 'busboy'
import { ApiError, badRequest } from '../errors'
import { checkAudioFile, MAX_AUDIO_BYTES } from '../transcription/transcriptionRoutes'

export interface SpooledAudio {
  /** The file the "audio" part was written to; the caller renames or removes it. */
  path: string
  fileName: string
  size: number
  mimeType: string
  /** The text fields of the form, each at most `FIELD_LIMIT` long. */
  fields: Map<string, string>
}

const FIELD_LIMIT = 16 * 1024
const FIELD_COUNT = 8
/** Enough of the body's start to hold every field before the file and the file's own headers. */
const HEADER_ROOM = FIELD_COUNT * (FIELD_LIMIT + 512) + 4096

/**
 * The file part's Content-Type as the client wrote it. The multipart reader gives only a cleaned
 * type (its parameters dropped, a malformed one read as text/plain), and the take keeps the type
 * it was sent with ("audio/webm;codecs=opus"), so the part's header block is read from the start
 * of the body.
 */
function sentContentType(start: Buffer, boundary: string, part: string): string | undefined {
  const text = `\r\n${start.toString('latin1')}`
  for (const block of text.split(`\r\n--${boundary}\r\n`).slice(1)) {
    const headers = block.slice(0, Math.max(0, block.indexOf('\r\n\r\n')))
    const disposition = /^content-disposition:(.*)$/im.exec(headers)?.[1] ?? ''
    if (!new RegExp(`;\\s*name="${part}"`, 'i').test(disposition)) continue
    return /^content-type:(.*)$/im.exec(headers)?.[1]?.trim()
  }
  return undefined
}

/**
 * Reads a multipart upload as it arrives and writes its "audio" part straight to `path`, so the
 * recording never sits whole in memory: at any moment a transfer holds a few buffers of the
 * socket and the file. The other fields may come before or after the file. Whatever goes wrong
 * (a bad form, a file over 25 MB, a client that hangs up) leaves no file behind.
 */
export async function spoolAudioUpload(
  request: Request,
  placeFor: (mimeType: string) => { fileName: string; spoolPath: string },
): Promise<SpooledAudio> {
  let path = ''
  let fileName = ''
  const contentType = request.headers.get('content-type') ?? ''
  if (!/^multipart\/form-data\b/i.test(contentType) || !request.body)
    throw badRequest('Send the recording as a multipart form')
  let parser: busboy.Busboy
  try {
    parser = busboy({
      headers: { 'content-type': contentType },
      limits: { files: 1, fileSize: MAX_AUDIO_BYTES, fields: FIELD_COUNT, fieldSize: FIELD_LIMIT, parts: 20 },
    })
  } catch {
    throw badRequest('Send the recording as a multipart form')
  }
  const fields = new Map<string, string>()
  let file: { size: number; mimeType: string; tooLarge: boolean; written: Promise<void> } | undefined
  let fieldTooLong = ''
  parser.on('field', (name, value, info) => {
    if (info.valueTruncated) fieldTooLong ||= name
    else fields.set(name, value)
  })
  parser.on('file', (name, stream, info) => {
    if (name !== 'audio' || file) {
      stream.resume()
      return
    }
    const spooled = { size: 0, mimeType: info.mimeType, tooLarge: false, written: Promise.resolve() }
    ;({ fileName, spoolPath: path } = placeFor(info.mimeType))
    stream.on('data', (chunk: Buffer) => (spooled.size += chunk.length))
    stream.on('limit', () => (spooled.tooLarge = true))
    spooled.written = pipeline(stream, createWriteStream(path, { flags: 'wx', mode: 0o600 }))
    file = spooled
  })
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
  let start = Buffer.alloc(0)
  const recordStart = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (start.length < HEADER_ROOM) start = Buffer.concat([start, chunk.subarray(0, HEADER_ROOM - start.length)])
      done(null, chunk)
    },
  })
  try {
    const body = Readable.fromWeb(request.body as unknown as WebReadableStream<Uint8Array>)
    await pipeline(body, recordStart, parser)
    await file?.written
  } catch (error) {
    await file?.written.catch(() => undefined)
    if (path) await unlink(path).catch(() => undefined)
    if (request.signal.aborted) throw error
    throw badRequest('Send the recording as a multipart form')
  }
  const fail = async (error: ApiError): Promise<never> => {
    if (path) await unlink(path).catch(() => undefined)
    throw error
  }
  if (!file) return fail(badRequest('Attach the recording as the "audio" file'))
  if (file.tooLarge) return fail(new ApiError(413, 'The recording is larger than 25 MB'))
  if (fieldTooLong) return fail(badRequest(`The "${fieldTooLong}" field is too long`))
  const sent = boundary ? sentContentType(start, boundary[1] ?? boundary[2]!, 'audio') : undefined
  const mimeType = (sent ?? file.mimeType).toLowerCase()
  try {
    checkAudioFile(file.size, mimeType)
  } catch (error) {
    return fail(error as ApiError)
  }
  return { path, fileName, size: file.size, mimeType: mimeType || 'application/octet-stream', fields }
}
