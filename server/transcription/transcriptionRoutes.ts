import type { ServerDeps } from '../context'
import { ApiError, badRequest } from '../errors'
import { signedInRoutes } from '../identity'
import { readUserSettings } from '../settings/settingsStore'
import type { EngineChoice } from './engineChoice'
import { chooseEngine, ownKeySpeechOptions, pickSpeechOption, serverEngine } from './engineChoice'

export const MAX_AUDIO_BYTES = 25 * 1024 * 1024
// RFC 6838 section 4.2 names, with parameters such as ";codecs=opus" after them.
const MIME_TYPE =
  /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}(?:\s*;\s*[a-z0-9!#$&^_.+-]+=(?:[a-z0-9!#$&^_.+-]+|"[^"\\\r\n]*"))*$/
const LANGUAGE = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/

/** The "audio" file of a multipart upload, checked for presence, size and kind. */
export async function readAudioFile(form: FormData): Promise<File> {
  const audio = form.get('audio')
  if (!(audio instanceof File)) throw badRequest('Attach the recording as the "audio" file')
  checkAudioFile(audio.size, audio.type)
  return audio
}

/** The checks of an "audio" file, for uploads read as a stream as well: its size and its kind. */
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

export async function readMultipart(request: Request): Promise<FormData> {
  try {
    return await request.formData()
  } catch {
    throw badRequest('Send the recording as a multipart form')
  }
}

/**
 * The engine is chosen at each request from the environment by default, so the server picks up
 * a setting without a code path of its own for tests.
 */
export function createTranscriptionRoutes(deps: ServerDeps, env: () => NodeJS.ProcessEnv = () => process.env) {
  const routes = signedInRoutes()

  async function choose(userId: string): Promise<EngineChoice> {
    const server = serverEngine(env())
    if (server) return server
    const { settings } = await readUserSettings(deps.db, userId)
    return chooseEngine({ db: deps.db, secret: deps.secret, env: env() }, userId, settings)
  }

  routes.post('/', async (c) => {
    const form = await readMultipart(c.req.raw)
    const audio = await readAudioFile(form)
    const languageField = form.get('language')
    const language = typeof languageField === 'string' ? languageField.trim() : ''
    if (language && !LANGUAGE.test(language)) throw badRequest('language must be a language code such as en or en-US')
    const choice = await choose(c.var.caller.userId)
    if (!choice.ok) {
      return c.json({ success: false, error: choice.error, statusMessage: choice.error, message: choice.error }, 503)
    }
    const { engine } = choice
    const outcome = await engine.transcribe(
      {
        bytes: new Uint8Array(await audio.arrayBuffer()),
        contentType: audio.type || 'application/octet-stream',
        fileName: FILE_NAME.test(audio.name) ? audio.name : 'capture.webm',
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
  })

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
