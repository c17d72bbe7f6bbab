/*
 * Runs askForObject against a local HTTP server that picks its behaviour from the request path: a
 * redirect under /moved, an endless trickle under /drip, an oversized answer under /padded and a
 * small valid completion elsewhere. The tests choose the path through the base URL, to which the
 * client adds /chat/completions. One server is started for all of them, so a test that inspects
 * the received requests empties that list first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { sendJson, startStandIn } from '../transcription/testing/standInServer'
import type { StandInServer } from '../transcription/testing/standInServer'
import { findAiProvider } from './aiProviders'
import type { AiProviderId } from './aiProviders'
import { MAX_RESPONSE_BYTES, askForObject } from './modelClient'

let provider: StandInServer
/**
 * Set when a /drip request arrives, so the timeout test can wait until the server's side of that
 * connection has closed.
 */
let dripClosed: Promise<void> | undefined
const schema = z.object({ title: z.string() })

beforeAll(async () => {
  provider = await startStandIn((request, response) => {
    if (request.url.pathname === '/moved/chat/completions') {
      // The location is a path that answers normally, so a client that followed it would succeed
      // and leave a second request in the list.
      response.writeHead(307, { location: `${provider.url}/v1/chat/completions` })
      response.end()
      return
    }
    if (request.url.pathname === '/drip/chat/completions') {
      // Starts an answer and then sends a blank now and then, so only a limit on the whole call ends it.
      response.writeHead(200, { 'content-type': 'application/json' })
      const tick = setInterval(() => response.write(' '), 50)
      dripClosed = new Promise((resolve) =>
        response.on('close', () => {
          clearInterval(tick)
          resolve()
        }),
      )
      return
    }
    // A well-formed answer, padded far beyond what any memo's analysis needs.
    const content = request.url.pathname.startsWith('/padded/')
      ? JSON.stringify({ title: 'Done', padding: 'x'.repeat(MAX_RESPONSE_BYTES) })
      : '{"title":"Done"}'
    // In the padded case the padding alone is MAX_RESPONSE_BYTES long, so with the JSON around it
    // the body is sure to pass the limit.
    sendJson(response, 200, {
      id: 'c1',
      object: 'chat.completion',
      created: 1,
      model: 'm',
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
      usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
    })
  })
})

afterAll(() => provider.close())

const ask = (id: AiProviderId, model: string, path = '/v1', timeoutMs = 5_000) =>
  askForObject(
    { provider: findAiProvider(id)!, model, apiKey: `${id}-test-key`, baseUrl: `${provider.url}${path}` },
    { system: 'Be brief.', prompt: 'Hello', schema, timeoutMs },
  )

describe('the model client', () => {
  it.each([
    ['gemini', 'gemini-3-flash'],
    ['xai', 'grok-5'],
    ['openrouter', 'anthropic/claude-sonnet-5.5'],
  ] as const)('asks %s on its OpenAI-compatible chat endpoint with a JSON schema', async (id, model) => {
    // Drops the requests of earlier cases, so that the first entry read below belongs to this one.
    provider.received.length = 0
    expect((await ask(id, model)).output).toEqual({ title: 'Done' })
    const [request] = provider.received
    expect(request!.url.pathname).toBe('/v1/chat/completions')
    expect(request!.headers.authorization).toBe(`Bearer ${id}-test-key`)
    const body = JSON.parse(request!.body.toString('utf8'))
    expect(body).toMatchObject({
      model,
      response_format: { type: 'json_schema', json_schema: { name: 'memo_analysis', strict: true } },
      messages: [
        { role: 'system', content: 'Be brief.' },
        { role: 'user', content: 'Hello' },
      ],
    })
  })

  it('does not follow a redirect, which could carry the key to another address', async () => {
    provider.received.length = 0
    await expect(ask('xai', 'grok-5', '/moved')).rejects.toMatchObject({ kind: 'unreachable' })
    expect(provider.received).toHaveLength(1)
  })

  it('stops reading an answer body larger than any analysis, instead of holding it all in memory', async () => {
    await expect(ask('openai', 'gpt-6.1-sol', '/padded')).rejects.toMatchObject({ kind: 'unreadable' })
    // The same model on the plain path succeeds, which ties the failure above to the size of the
    // answer.
    expect((await ask('openai', 'gpt-6.1-sol')).output).toEqual({ title: 'Done' })
  })

  it('gives up on an answer that trickles in past the time limit, and drops the connection', async () => {
    // At one blank every 50 ms, the 300 ms limit falls after about five of them, while the body is
    // still being read.
    await expect(ask('openai', 'gpt-6.1-sol', '/drip', 300)).rejects.toMatchObject({ kind: 'timeout' })
    // The provider sees the request end, rather than a connection left open behind the fallback
    // (without that, this waits for ever and the test times out).
    await expect(dripClosed).resolves.toBeUndefined()
  })
})
