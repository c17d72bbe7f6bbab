import type { AiProvider } from './aiProviders'
import { parseModelId } from './aiProviders'

export class ModelListError extends Error {
  constructor(
    message: string,
    /** True when the provider said the key itself is wrong. */
    readonly keyRefused: boolean,
  ) {
    super(message)
    this.name = 'ModelListError'
  }
}

export const MODEL_LIST_TIMEOUT_MS = 15_000

function describeCause(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error
  const code = (cause as { code?: unknown } | null)?.code
  if (typeof code === 'string') return code
  return cause instanceof Error ? cause.message : String(cause)
}

/** Far above the longest real model list (about a megabyte); a gateway could otherwise fill memory. */
export const MAX_MODEL_LIST_BYTES = 8 * 1024 * 1024

/** The answer's text, cancelling the download once it passes `maxBytes`. */
async function readWithin(response: Response, maxBytes: number): Promise<string> {
  if (!response.body) return ''
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let read = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    read += value.byteLength
    if (read > maxBytes) {
      await reader.cancel()
      throw new ModelListError('The provider sent a model list too large to read.', false)
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks).toString('utf8')
}

/** One authorised GET to the provider; a refusal of the key is told apart from other failures. */
async function askProvider(
  provider: AiProvider,
  url: URL,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<Response> {
  let response: Response
  try {
    response = await fetch(url, { headers, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' })
  } catch (error) {
    if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
      throw new ModelListError(
        `${provider.label} did not answer within ${Math.round(timeoutMs / 1000)} seconds.`,
        false,
      )
    }
    throw new ModelListError(`${provider.label} could not be reached (${describeCause(error)}).`, false)
  }
  if (response.status === 401 || response.status === 403) {
    throw new ModelListError(
      `${provider.label} refused this key (HTTP ${response.status}). Check that it is correct and active.`,
      true,
    )
  }
  return response
}

/**
 * The chat models the key may use, as "provider/model" ids, by asking the provider to list its
 * models. This is also how a key is checked: a refused key cannot list anything.
 */
export async function listProviderModels(
  provider: AiProvider,
  apiKey: string,
  baseUrl: string,
  timeoutMs = MODEL_LIST_TIMEOUT_MS,
): Promise<string[]> {
  const anthropic = provider.id === 'anthropic'
  const url = new URL(`${baseUrl}/models`)
  if (anthropic) url.searchParams.set('limit', '1000')
  const headers: Record<string, string> = anthropic
    ? { 'x-api-key': apiKey, 'anthropic-version': '2023-06-01' }
    : { authorization: `Bearer ${apiKey}` }
  // OpenRouter lists its models to anyone, so the list alone would pass any key; its key
  // endpoint is what refuses a wrong one.
  if (provider.id === 'openrouter') await askProvider(provider, new URL(`${baseUrl}/key`), headers, timeoutMs)
  const response = await askProvider(provider, url, headers, timeoutMs)
  if (!response.ok)
    throw new ModelListError(`${provider.label} could not list its models (HTTP ${response.status}).`, false)
  let body: unknown
  try {
    body = JSON.parse(await readWithin(response, MAX_MODEL_LIST_BYTES))
  } catch (error) {
    if (error instanceof ModelListError) throw error
    throw new ModelListError(`${provider.label} sent a model list that could not be read.`, false)
  }
  const data = (body as { data?: unknown } | null)?.data
  if (!Array.isArray(data))
    throw new ModelListError(`${provider.label} sent a model list that could not be read.`, false)
  const ids = new Set<string>()
  for (const entry of data) {
    const raw = (entry as { id?: unknown } | null)?.id
    if (typeof raw !== 'string') continue
    // Gemini's OpenAI-compatible list names models "models/gemini-…".
    const model = raw.replace(/^models\//, '')
    const id = `${provider.id}/${model}`
    if (provider.chatModel(model) && parseModelId(id)) ids.add(id)
  }
  return [...ids].sort()
}
