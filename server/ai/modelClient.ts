import type { LanguageModel } from 'ai'
import type { z } from 'zod'
import type { AiProvider } from './aiProviders'

/** Why a model gave no usable answer, in the terms the user is told. */
export type ModelFailureKind =
  | 'timeout'
  | 'key-refused'
  | 'rate-limited'
  | 'provider-error'
  | 'request-refused'
  | 'unreachable'
  | 'unreadable'
  | 'schema'

export class ModelCallError extends Error {
  constructor(
    readonly kind: ModelFailureKind,
    /** The provider's HTTP status, when it answered with one. */
    readonly status?: number,
  ) {
    super(`Model call failed: ${kind}${status ? ` (HTTP ${status})` : ''}`)
    this.name = 'ModelCallError'
  }
}

/** Which model to ask, with the key and the address it is asked at. */
export interface ModelTarget {
  provider: AiProvider
  model: string
  apiKey: string
  baseUrl: string
}

export interface StructuredRequest<T> {
  system: string
  prompt: string
  schema: z.ZodType<T>
  timeoutMs: number
  maxOutputTokens?: number
  /** Ends the call early, as when the caller who asked for it has gone away. */
  signal?: AbortSignal
}

type Sdk = Awaited<ReturnType<typeof importSdk>>

async function importSdk() {
  const [ai, anthropic, openai, compatible] = await Promise.all([
    import('ai'),
    import('@ai-sdk/anthropic'),
    import('@ai-sdk/openai'),
    import('@ai-sdk/openai-compatible'),
  ])
  // The library writes its warnings to the console; the server's log is one JSON object per line,
  // so they are handed back with the answer and logged there instead.
  globalThis.AI_SDK_LOG_WARNINGS = false
  return { ...ai, ...anthropic, ...openai, ...compatible }
}

// Loaded on the first model call: most servers never make one, and the library is slow to load.
let sdk: Promise<Sdk> | undefined
const loadSdk = () => (sdk ??= importSdk())

/**
 * The most of a provider's answer that is read: many times the largest analysis the output-token
 * limit allows, and far below the library's own bound of gigabytes, which a broken or hostile
 * gateway could fill.
 */
export const MAX_RESPONSE_BYTES = 4 * 1024 * 1024

function bounded(response: Response, maxBytes: number): Response {
  if (!response.body) return response
  let read = 0
  const limit = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      read += chunk.byteLength
      // Erroring the stream also cancels the rest of the download.
      if (read > maxBytes) controller.error(new ModelCallError('unreadable', response.status))
      else controller.enqueue(chunk)
    },
  })
  const { status, statusText, headers } = response
  return new Response(response.body.pipeThrough(limit), { status, statusText, headers })
}

// A redirect could carry the key to another host; providers answer API calls where they are asked.
const providerFetch: typeof fetch = async (input, init) =>
  bounded(await fetch(input, { ...init, redirect: 'error' }), MAX_RESPONSE_BYTES)

function languageModel(sdk: Sdk, target: ModelTarget): LanguageModel {
  const settings = { baseURL: target.baseUrl, apiKey: target.apiKey, fetch: providerFetch }
  switch (target.provider.id) {
    case 'anthropic':
      return sdk.createAnthropic(settings)(target.model)
    case 'openai':
      // The chat-completions endpoint, which OpenAI-compatible gateways also offer.
      return sdk.createOpenAI(settings).chat(target.model)
    default:
      // Gemini, xAI and OpenRouter each offer an OpenAI-compatible chat endpoint with JSON schemas.
      return sdk.createOpenAICompatible({ ...settings, name: target.provider.id, supportsStructuredOutputs: true })(
        target.model,
      )
  }
}

function classify(sdk: Sdk, error: unknown): ModelCallError {
  if (error instanceof ModelCallError) return error
  if (sdk.RetryError.isInstance(error)) return classify(sdk, error.lastError)
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError'))
    return new ModelCallError('timeout')
  if (sdk.APICallError.isInstance(error)) {
    const status = error.statusCode
    if (status === undefined) {
      const cause = error.cause as { name?: unknown } | undefined
      return new ModelCallError(cause?.name === 'TimeoutError' ? 'timeout' : 'unreachable')
    }
    if (status === 401 || status === 403) return new ModelCallError('key-refused', status)
    if (status === 429) return new ModelCallError('rate-limited', status)
    if (status >= 500) return new ModelCallError('provider-error', status)
    if (status >= 400) return new ModelCallError('request-refused', status)
    // A success status whose body was not the provider's answer format.
    return new ModelCallError('unreadable', status)
  }
  if (sdk.NoObjectGeneratedError.isInstance(error))
    return new ModelCallError(sdk.JSONParseError.isInstance(error.cause) || !error.text ? 'unreadable' : 'schema')
  return new ModelCallError('unreadable')
}

/**
 * Asks the model once for an answer of the schema's shape. There is no retry: a refused key or a
 * full quota would only be refused again, and the memo must not wait for it.
 */
export async function askForObject<T>(
  target: ModelTarget,
  request: StructuredRequest<T>,
): Promise<{ output: T; warnings: string[] }> {
  const sdk = await loadSdk()
  try {
    const result = await sdk.generateText({
      model: languageModel(sdk, target),
      system: request.system,
      prompt: request.prompt,
      output: sdk.Output.object({ schema: request.schema, name: 'memo_analysis' }),
      maxRetries: 0,
      timeout: request.timeoutMs,
      ...(request.signal ? { abortSignal: request.signal } : {}),
      maxOutputTokens: request.maxOutputTokens ?? 4096,
    })
    const warnings = (result.warnings ?? []).map((warning) =>
      warning.type === 'other' ? warning.message : `${warning.type}: ${warning.feature}`,
    )
    return { output: result.output, warnings }
  } catch (error) {
    throw classify(sdk, error)
  }
}
