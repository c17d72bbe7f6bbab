import type { ServerResponse } from 'node:http'
import { sendJson, startStandIn } from '../../transcription/testing/standInServer'
import type { ReceivedRequest, StandInServer } from '../../transcription/testing/standInServer'

/** How a stand-in answers a model call: the text the model "wrote", or a failure of the provider. */
export type ModelBehaviour =
  | { text: string }
  | { status: number; body?: unknown }
  /** Accepts the request and never answers. */
  | { hang: true }

export interface ModelStandIn {
  server: StandInServer
  url: string
  /** The model calls received, with their JSON bodies. */
  calls(): { request: ReceivedRequest; body: Record<string, unknown> }[]
  behave(next: ModelBehaviour): void
  close(): Promise<void>
}

function chatCompletion(text: string) {
  return {
    id: 'chatcmpl-1',
    object: 'chat.completion',
    created: 1_772_000_000,
    model: 'stand-in',
    choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 10, completion_tokens: 10, total_tokens: 20 },
  }
}

function anthropicMessage(text: string) {
  return {
    id: 'msg_1',
    type: 'message',
    role: 'assistant',
    model: 'stand-in',
    content: [{ type: 'text', text }],
    stop_reason: 'end_turn',
    stop_sequence: null,
    usage: { input_tokens: 10, output_tokens: 10 },
  }
}

/**
 * A provider on loopback: `openai` speaks the chat-completions API (as OpenAI, Gemini, xAI and
 * OpenRouter do), `anthropic` the messages API. Both list models for the key check, accept only
 * `key`, and answer model calls as told by `behave`.
 */
export async function startModelStandIn(kind: 'openai' | 'anthropic', key: string): Promise<ModelStandIn> {
  let behaviour: ModelBehaviour = { status: 500 }
  const callPath = kind === 'openai' ? '/v1/chat/completions' : '/v1/messages'
  const authorised = (request: ReceivedRequest) =>
    kind === 'openai' ? request.headers.authorization === `Bearer ${key}` : request.headers['x-api-key'] === key
  const server = await startStandIn((request, response: ServerResponse) => {
    if (request.method === 'GET' && request.url.pathname === '/v1/models') {
      if (!authorised(request)) return sendJson(response, 401, { error: { message: 'invalid key' } })
      const ids = kind === 'openai' ? ['gpt-6.1-sol'] : ['claude-sonnet-5-5']
      return sendJson(response, 200, { data: ids.map((id) => ({ id })) })
    }
    if (request.method !== 'POST' || request.url.pathname !== callPath) return sendJson(response, 404, {})
    if ('hang' in behaviour) return
    if ('status' in behaviour)
      return sendJson(response, behaviour.status, behaviour.body ?? { error: { message: 'stand-in failure' } })
    if (!authorised(request)) return sendJson(response, 401, { error: { message: 'invalid key' } })
    return sendJson(
      response,
      200,
      kind === 'openai' ? chatCompletion(behaviour.text) : anthropicMessage(behaviour.text),
    )
  })
  return {
    server,
    url: server.url,
    calls: () =>
      server.received
        .filter((request) => request.method === 'POST' && request.url.pathname === callPath)
        .map((request) => ({ request, body: JSON.parse(request.body.toString('utf8')) as Record<string, unknown> })),
    behave(next) {
      behaviour = next
    },
    close: () => server.close(),
  }
}
