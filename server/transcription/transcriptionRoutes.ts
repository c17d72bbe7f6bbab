import type { ServerDeps } from '../context'
import { ApiError, badRequest } from '../errors'
import { signedInRoutes } from '../identity'
import type { DeepgramSettings } from './deepgramClient'
import { readDeepgramSettings, transcribeWithDeepgram } from './deepgramClient'

export const MAX_AUDIO_BYTES = 25 * 1024 * 1024
// RFC 6838 section 4.2 names, with parameters such as ";codecs=opus" after them.
const MIME_TYPE =
  /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}(?:\s*;\s*[a-z0-9!#$&^_.+-]+=(?:[a-z0-9!#$&^_.+-]+|"[^"\\\r\n]*"))*$/
const LANGUAGE = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/

/** The "audio" file of a multipart upload, checked for presence, size and kind. */
export async function readAudioFile(form: FormData): Promise<File> {
  const audio = form.get('audio')
  if (!(audio instanceof File)) throw badRequest('Attach the recording as the "audio" file')
  if (audio.size === 0) throw badRequest('The recording is empty')
  if (audio.size > MAX_AUDIO_BYTES) throw new ApiError(413, 'The recording is larger than 25 MB')
  const type = audio.type.toLowerCase()
  if (type !== '' && !MIME_TYPE.test(type))
    throw badRequest('The "audio" file\'s type must be type/subtype, such as audio/webm')
  if (type !== '' && !/^(audio|video)\//.test(type) && type !== 'application/octet-stream') {
    throw new ApiError(415, `The "audio" file must be audio, not ${type}`)
  }
  return audio
}

export async function readMultipart(request: Request): Promise<FormData> {
  try {
    return await request.formData()
  } catch {
    throw badRequest('Send the recording as a multipart form')
  }
}

/**
 * Settings are read at each request from the environment by default, so the server picks up a
 * key without a code path of its own for tests.
 */
export function createTranscriptionRoutes(
  deps: ServerDeps,
  settings: () => DeepgramSettings = () => readDeepgramSettings(process.env),
) {
  const routes = signedInRoutes()

  routes.post('/', async (c) => {
    const form = await readMultipart(c.req.raw)
    const audio = await readAudioFile(form)
    const languageField = form.get('language')
    const language = typeof languageField === 'string' ? languageField.trim() : ''
    if (language && !LANGUAGE.test(language)) throw badRequest('language must be a language code such as en or en-US')
    const outcome = await transcribeWithDeepgram(
      { bytes: new Uint8Array(await audio.arrayBuffer()), contentType: audio.type || 'application/octet-stream' },
      language ? { language } : {},
      settings(),
    )
    if (!outcome.ok) {
      if (outcome.status !== 422 && outcome.status !== 503)
        deps.log.warn('Deepgram transcription failed', { reason: outcome.error })
      return c.json(
        {
          success: false,
          source: 'deepgram',
          error: outcome.error,
          statusMessage: outcome.error,
          message: outcome.error,
        },
        outcome.status,
      )
    }
    const { ok: _ok, ...result } = outcome
    return c.json({ success: true, source: 'deepgram', ...result })
  })

  return routes
}
