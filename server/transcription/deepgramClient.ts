/** Deepgram's pre-recorded transcription API, called with the audio as the request body. */

export interface DeepgramSettings {
  apiKey: string | undefined
  baseUrl: string
  model: string
  smartFormat: boolean
  timeoutMs: number
}

export const DEFAULT_DEEPGRAM_URL = 'https://api.deepgram.com'

function readBoolean(text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text.trim() === '') return fallback
  return !/^(0|false|no|off)$/i.test(text.trim())
}

/** DEEPGRAM_API_KEY, DEEPGRAM_URL, DEEPGRAM_MODEL, DEEPGRAM_SMART_FORMAT and DEEPGRAM_TIMEOUT_MS. */
export function readDeepgramSettings(env: NodeJS.ProcessEnv): DeepgramSettings {
  const timeout = Number(env.DEEPGRAM_TIMEOUT_MS)
  return {
    apiKey: env.DEEPGRAM_API_KEY?.trim() || undefined,
    baseUrl: (env.DEEPGRAM_URL?.trim() || DEFAULT_DEEPGRAM_URL).replace(/\/+$/, ''),
    model: env.DEEPGRAM_MODEL?.trim() || 'nova-3',
    smartFormat: readBoolean(env.DEEPGRAM_SMART_FORMAT, true),
    // A timer longer than 2^31 - 1 ms fires at once, which would fail every transcription.
    timeoutMs: Number.isFinite(timeout) && timeout > 0 && timeout <= 2_147_483_647 ? timeout : 60_000,
  }
}

export interface AudioInput {
  bytes: Uint8Array<ArrayBuffer>
  contentType: string
}

export type TranscriptionOutcome =
  | { ok: true; text: string; model: string; language?: string; wordCount: number }
  | { ok: false; status: 422 | 502 | 503 | 504; error: string }

export const NOT_CONFIGURED_MESSAGE =
  'Speech-to-text is not configured. Set DEEPGRAM_API_KEY to transcribe with Deepgram.'
export const NO_SPEECH_MESSAGE = 'No speech was detected in the recording.'

interface DeepgramAnswer {
  results?: {
    channels?: {
      detected_language?: unknown
      alternatives?: { transcript?: unknown; words?: unknown }[]
    }[]
  }
}

function describeCause(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error
  const code = (cause as { code?: unknown } | null)?.code
  if (typeof code === 'string') return code
  return cause instanceof Error ? cause.message : String(cause)
}

async function readDeepgramError(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { err_msg?: unknown; message?: unknown }
    const text = typeof body.err_msg === 'string' ? body.err_msg : typeof body.message === 'string' ? body.message : ''
    return text.trim().slice(0, 300)
  } catch {
    return ''
  }
}

function seconds(ms: number): string {
  const value = Math.round(ms / 100) / 10
  return `${value} second${value === 1 ? '' : 's'}`
}

/** Sends one recording to Deepgram; every failure comes back as a sentence that says what happened. */
export async function transcribeWithDeepgram(
  audio: AudioInput,
  options: { language?: string },
  settings: DeepgramSettings,
): Promise<TranscriptionOutcome> {
  if (!settings.apiKey) return { ok: false, status: 503, error: NOT_CONFIGURED_MESSAGE }
  let url: URL
  try {
    url = new URL(`${settings.baseUrl}/v1/listen`)
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('not http')
  } catch {
    return { ok: false, status: 503, error: 'DEEPGRAM_URL is not a valid http or https address.' }
  }
  url.searchParams.set('model', settings.model)
  url.searchParams.set('smart_format', String(settings.smartFormat))
  if (options.language) url.searchParams.set('language', options.language)
  else url.searchParams.set('detect_language', 'true')

  let response: Response
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Token ${settings.apiKey}`, 'content-type': audio.contentType },
      body: audio.bytes,
      signal: AbortSignal.timeout(settings.timeoutMs),
    })
  } catch (error) {
    if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
      return { ok: false, status: 504, error: `Deepgram did not answer within ${seconds(settings.timeoutMs)}.` }
    }
    return { ok: false, status: 502, error: `Deepgram could not be reached (${describeCause(error)}).` }
  }

  if (!response.ok) {
    const detail = await readDeepgramError(response)
    const reason =
      response.status === 401 || response.status === 403
        ? 'Deepgram refused the API key; check DEEPGRAM_API_KEY'
        : 'Deepgram could not transcribe the audio'
    return { ok: false, status: 502, error: `${reason} (HTTP ${response.status}${detail ? `: ${detail}` : ''}).` }
  }

  let answer: DeepgramAnswer
  try {
    answer = (await response.json()) as DeepgramAnswer
  } catch (error) {
    const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')
    return timedOut
      ? { ok: false, status: 504, error: `Deepgram did not answer within ${seconds(settings.timeoutMs)}.` }
      : { ok: false, status: 502, error: 'Deepgram sent an answer that could not be read.' }
  }
  const channel = answer?.results?.channels?.[0]
  const best = channel?.alternatives?.[0]
  if (!best || typeof best.transcript !== 'string')
    return { ok: false, status: 502, error: 'Deepgram sent an answer without a transcript.' }
  const text = best.transcript.trim()
  if (text === '') return { ok: false, status: 422, error: NO_SPEECH_MESSAGE }
  const language = typeof channel?.detected_language === 'string' ? channel.detected_language : options.language
  const wordCount = Array.isArray(best.words) ? best.words.length : text.split(/\s+/).length
  return { ok: true, text, model: settings.model, ...(language ? { language } : {}), wordCount }
}
