import { randomUUID } from 'node:crypto'
import { mkdir, rm, unlink } from 'node:fs/promises'
import { basename, join } from 'node:path'
import type { Context } from 'hono'
import { extensionFor } from '../audio/audioStore'
import type { SpooledAudio } from '../audio/multipartUpload'
import { spoolAudioUpload } from '../audio/multipartUpload'
import { TransferSlots } from '../audio/transfers'
import type { ServerDeps } from '../context'
import { ApiError, badRequest } from '../errors'
import { signedInRoutes } from '../identity'
import { readUserSettings } from '../settings/settingsStore'
import type { EngineChoice } from './engineChoice'
import type { TranscriptionEngine } from './transcriptionEngine'
import { chooseEngine, ownKeySpeechOptions, pickSpeechOption, serverEngine } from './engineChoice'

export const MAX_AUDIO_BYTES = 25 * 1024 * 1024
// RFC 6838 section 4.2 names, with parameters such as ";codecs=opus" after them.
const MIME_TYPE =
  /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}(?:\s*;\s*[a-z0-9!#$&^_.+-]+=(?:[a-z0-9!#$&^_.+-]+|"[^"\\\r\n]*"))*$/
const LANGUAGE = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/
/** Takes on their way to an engine, in the data folder; each is removed once its answer is known. */
const SPOOL_FOLDER = 'transcription-spool'

/** The checks of an uploaded "audio" file, read as a stream: its size and its kind. */
export function checkAudioFile(size: number, mimeType: string): void {
  if (size === 0) throw badRequest('The recording is empty')
  if (size > MAX_AUDIO_BYTES) throw new ApiError(413, 'The recording is larger than 25 MB')
  const type = mimeType.toLowerCase()
  if (type !== '' && !MIME_TYPE.test(type))
    throw badRequest('The "audio" file\'s type must be type/subtype, such as audio/webm')
  if (type !== '' && !/^(audio|video)\//.test(type) && type !== 'application/octet-stream') {
    throw new ApiError(415, `The "audio" file must be audio, not ${type}`)
  }
}

/**
 * The engine is chosen at each request from the environment by default, so the server picks up
 * a setting without a code path of its own for tests.
 */
export function createTranscriptionRoutes(deps: ServerDeps, env: () => NodeJS.ProcessEnv = () => process.env) {
  const routes = signedInRoutes()

  const choose = (userId: string): Promise<EngineChoice> =>
    chooseEngine({ db: deps.db, secret: deps.secret, env: env() }, userId)

  // A take is written to disk as it arrives and sent to the engine from there, so a transcription
  // holds only a few buffers of it; a few run at once, per user and in all, as audio transfers do.
  const slots = new TransferSlots()
  const spoolDir = join(deps.dataDir, SPOOL_FOLDER)
  // Takes a crash left behind are removed before the first new one is written.
  const ready = rm(spoolDir, { recursive: true, force: true }).then(() =>
    mkdir(spoolDir, { recursive: true, mode: 0o700 }),
  )

  routes.post('/', async (c) => {
    const userId = c.var.caller.userId
    await ready
    const release = await slots.acquire(userId, c.req.raw.signal)
    let upload: SpooledAudio | undefined
    try {
      upload = await spoolAudioUpload(c.req.raw, (mimeType) => {
        const spoolPath = join(spoolDir, `${randomUUID()}.${extensionFor(mimeType)}`)
        return { fileName: basename(spoolPath), spoolPath }
      })
      const language = (upload.fields.get('language') ?? '').trim()
      if (language && !LANGUAGE.test(language)) throw badRequest('language must be a language code such as en or en-US')
      const choice = await choose(userId)
      if (!choice.ok) {
        return c.json({ success: false, error: choice.error, statusMessage: choice.error, message: choice.error }, 503)
      }
      return await transcribeSpooled(c, choice.engine, upload, language)
    } finally {
      release()
      if (upload) await unlink(upload.path).catch(() => undefined)
    }
  })

  async function transcribeSpooled(c: Context, engine: TranscriptionEngine, upload: SpooledAudio, language: string) {
    const outcome = await engine.transcribe(
      {
        path: upload.path,
        size: upload.size,
        contentType: upload.mimeType,
        fileName: `capture.${extensionFor(upload.mimeType)}`,
      },
      language ? { language } : {},
    )
    if (!outcome.ok) {
      // The sentence names the kind of failure and never the provider's own text or the key.
      if (outcome.kind !== 'no-speech' && outcome.kind !== 'not-configured')
        deps.log.warn('Transcription failed', {
          engine: engine.info.kind,
          provider: engine.info.provider,
          kind: outcome.kind,
        })
      return c.json(
        {
          success: false,
          source: engine.info.kind,
          engine: engine.info,
          error: outcome.error,
          statusMessage: outcome.error,
          message: outcome.error,
        },
        outcome.status,
      )
    }
    const { ok: _ok, ...result } = outcome
    return c.json({ success: true, source: engine.info.kind, engine: engine.info, ...result })
  }

  /** What the settings panel offers: the server's engine when it has one, else the own-key choices. */
  routes.get('/engines', async (c) => {
    const userId = c.var.caller.userId
    const server = serverEngine(env())
    const options = await ownKeySpeechOptions(deps.db, userId)
    const { settings } = await readUserSettings(deps.db, userId)
    const picked = pickSpeechOption(options, settings.speechToTextEngine)
    const active = server?.ok ? server.engine.info : picked ? { kind: 'openai-compatible' as const, ...picked } : null
    return c.json({
      success: true,
      server: server ? (server.ok ? server.engine.info : { error: server.error }) : null,
      options,
      selected: picked?.id ?? null,
      active,
    })
  })

  return routes
}
