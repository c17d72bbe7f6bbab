import { sql } from 'kysely'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { removeTempDirs, startTestServer } from '../testing/testServer'
import type { TestClient, TestServer } from '../testing/testServer'
import { sendJson, startStandIn } from '../transcription/testing/standInServer'
import type { StandInServer } from '../transcription/testing/standInServer'

const OPENAI_KEY = 'sk-proj-GoodKey_123'
const ANTHROPIC_KEY = 'sk-ant-api03-GoodKey'
const OPENROUTER_KEY = 'sk-or-v1-GoodKey'

let server: TestServer
let provider: StandInServer
let client: TestClient

beforeAll(async () => {
  provider = await startStandIn((request, response) => {
    if (request.headers.authorization?.startsWith('Bearer sk-or-')) {
      // As OpenRouter does: the model list is open to anyone, the key endpoint is not.
      if (request.url.pathname === '/v1/models')
        return sendJson(response, 200, { data: [{ id: 'anthropic/claude-sonnet-5.5' }, { id: 'openai/gpt-6.1-sol' }] })
      if (request.url.pathname !== '/v1/key') return sendJson(response, 404, {})
      if (request.headers.authorization !== `Bearer ${OPENROUTER_KEY}`)
        return sendJson(response, 401, { error: { message: 'User not found.', code: 401 } })
      return sendJson(response, 200, { data: { label: 'sk-or-v1-Goo...Key', usage: 0, limit: null } })
    }
    const key =
      request.headers.authorization === `Bearer ${OPENAI_KEY}` || request.headers['x-api-key'] === ANTHROPIC_KEY
    if (request.url.pathname !== '/v1/models') return sendJson(response, 404, {})
    if (!key) return sendJson(response, 401, { error: { message: 'Incorrect API key provided' } })
    if (request.headers['x-api-key'])
      return sendJson(response, 200, {
        data: [{ id: 'claude-sonnet-5-5', type: 'model' }, { id: 'claude-haiku-5' }],
        has_more: false,
      })
    return sendJson(response, 200, {
      object: 'list',
      data: [{ id: 'gpt-6.1-sol' }, { id: 'o4-mini' }, { id: 'text-embedding-3-large' }, { id: 'whisper-1' }],
    })
  })
  process.env.OPENAI_BASE_URL = `${provider.url}/v1`
  process.env.ANTHROPIC_BASE_URL = `${provider.url}/v1`
  process.env.OPENROUTER_BASE_URL = `${provider.url}/v1`
  server = await startTestServer()
  client = server.client()
  await client.signUpWithToken('Ada', 'ada@example.com')
})

afterEach(() => {
  provider.received.length = 0
})

afterAll(async () => {
  await server.close()
  await provider.close()
  delete process.env.OPENAI_BASE_URL
  delete process.env.ANTHROPIC_BASE_URL
  delete process.env.OPENROUTER_BASE_URL
  removeTempDirs(server.dataDir)
})

describe('AI provider keys', () => {
  it('checks a key by listing its models, stores it sealed and reports it in the settings', async () => {
    const saved = await client.put('/api/ai/key', { apiKey: `  ${OPENAI_KEY} ` })
    expect(saved.status).toBe(200)
    expect(saved.body).toEqual({
      success: true,
      provider: 'openai',
      label: 'OpenAI',
      models: ['openai/gpt-6.1-sol', 'openai/o4-mini'],
      hasByokKey: true,
      byokProviders: ['openai'],
    })
    expect(JSON.stringify(saved.body)).not.toContain(OPENAI_KEY)
    expect(provider.received[0]?.headers.authorization).toBe(`Bearer ${OPENAI_KEY}`)

    const { rows } = await sql<{ encrypted_key: string }>`SELECT encrypted_key FROM ai_provider_keys`.execute(
      server.database.db,
    )
    expect(rows).toHaveLength(1)
    expect(rows[0]!.encrypted_key).not.toContain('GoodKey')
    if (server.database.dialect === 'sqlite')
      expect(readFileSync(join(server.dataDir, 'wisplet.sqlite')).includes(Buffer.from('GoodKey_123'))).toBe(false)

    const settings = await client.get('/api/native-settings')
    // A saved key alone changes nothing: the memos are read by the rules until the own model is chosen.
    expect(settings.body.settings).toMatchObject({
      hasByokKey: true,
      byokProviders: ['openai'],
      analysisEngine: { kind: 'rules' },
    })

    // Choosing the own key sends the memo to that provider with the saved key; this stand-in has
    // no chat endpoint, and the answer says plainly that the built-in rules did the work.
    const chosen = await client.put('/api/native-settings', { aiMode: 'byok', byokModel: 'openai/gpt-6.1-sol' })
    expect(chosen.body.settings.analysisEngine).toEqual({ kind: 'own', model: 'openai/gpt-6.1-sol' })
    const unsaved = await client.put('/api/native-settings', { byokModel: 'xai/grok-5' })
    expect(unsaved.body.settings.analysisEngine).toEqual({
      kind: 'rules',
      reason: 'No xAI key is saved for the model xai/grok-5; this memo was analysed with built-in rules.',
    })
    await client.put('/api/native-settings', { byokModel: 'openai/gpt-6.1-sol' })
    const preview = await client.post('/api/notes/analyze', {
      rawTranscript: 'Remind me to call Robin tomorrow at 10.',
      clientTimestamp: new Date().toISOString(),
      clientTimezone: 'UTC',
      aiEnabled: true,
    })
    expect(preview.body).toMatchObject({
      success: true,
      isByok: false,
      byokMessage:
        'Your AI provider turned down the request for the chosen model (HTTP 404); this memo was analysed with built-in rules.',
    })
    expect(provider.received.at(-1)).toMatchObject({
      method: 'POST',
      url: expect.objectContaining({ pathname: '/v1/chat/completions' }),
      headers: expect.objectContaining({ authorization: `Bearer ${OPENAI_KEY}` }),
    })
    await client.put('/api/native-settings', { aiMode: 'system' })
    const calls = provider.received.length
    expect((await client.post('/api/notes/analyze', { rawTranscript: 'Hello there.' })).body).not.toHaveProperty(
      'byokMessage',
    )
    expect(provider.received).toHaveLength(calls)
  })

  it('lists the models of every saved key and validates a model against them', async () => {
    await client.put('/api/ai/key', { apiKey: ANTHROPIC_KEY })
    expect(provider.received.at(-1)?.headers['anthropic-version']).toBe('2023-06-01')
    const models = await client.get('/api/ai/models')
    expect(models.body).toEqual({
      success: true,
      providers: [
        {
          provider: 'anthropic',
          label: 'Anthropic',
          models: ['anthropic/claude-haiku-5', 'anthropic/claude-sonnet-5-5'],
        },
        { provider: 'openai', label: 'OpenAI', models: ['openai/gpt-6.1-sol', 'openai/o4-mini'] },
      ],
    })
    expect((await client.post('/api/ai/validate-key', { model: 'anthropic/claude-sonnet-5-5' })).body).toEqual({
      success: true,
      valid: true,
      model: 'anthropic/claude-sonnet-5-5',
    })
    expect((await client.post('/api/ai/validate-key', { model: 'openai/gpt-2' })).body).toMatchObject({
      valid: false,
      model: 'openai/gpt-2',
      error: 'Your OpenAI key does not offer the model gpt-2.',
    })
    expect((await client.post('/api/ai/validate-key', { model: 'xai/grok-5' })).body).toMatchObject({
      valid: false,
      error: 'No xAI key is saved. Save one first.',
    })
    expect((await client.post('/api/ai/validate-key', { model: 'anthropic/' })).body).toMatchObject({
      valid: false,
      error: 'Choose a model as provider/model, e.g. anthropic/claude-sonnet-5-5',
    })
  })

  it('removes a key and says what is left', async () => {
    const removed = await client.delete('/api/ai/key?provider=anthropic')
    expect(removed.body).toEqual({
      success: true,
      hasByokKey: true,
      byokProviders: ['openai'],
      analysisEngine: { kind: 'rules' },
    })
    const last = await client.delete('/api/ai/key?provider=openai')
    expect(last.body).toEqual({
      success: true,
      hasByokKey: false,
      byokProviders: [],
      analysisEngine: { kind: 'rules' },
    })
    expect((await client.get('/api/ai/models')).body).toEqual({ success: true, providers: [] })
    expect((await client.delete('/api/ai/key?provider=mistral')).status).toBe(400)
  })

  it.each([
    [
      'an unrecognised key',
      { apiKey: 'hello' },
      400,
      'Enter an Anthropic, OpenAI, Google Gemini, xAI or OpenRouter API key.',
    ],
    [
      'a key the provider refuses',
      { apiKey: 'sk-proj-WrongKey' },
      400,
      'OpenAI refused this key (HTTP 401). Check that it is correct and active.',
    ],
    ['a body without a key', {}, 400, 'apiKey must be text'],
  ])('refuses %s and stores nothing', async (_name, body, status, message) => {
    const answer = await client.put('/api/ai/key', body)
    expect(answer.status).toBe(status)
    expect(answer.body.statusMessage).toBe(message)
    expect((await client.get('/api/native-settings')).body.settings).toMatchObject({
      hasByokKey: false,
      byokProviders: [],
    })
  })

  it('reports an unreachable provider', async () => {
    const gone = await startStandIn()
    await gone.close()
    process.env.OPENAI_BASE_URL = `${gone.url}/v1`
    try {
      const answer = await client.put('/api/ai/key', { apiKey: OPENAI_KEY })
      expect(answer.status).toBe(502)
      expect(answer.body.statusMessage).toBe('OpenAI could not be reached (ECONNREFUSED).')
    } finally {
      process.env.OPENAI_BASE_URL = `${provider.url}/v1`
    }
  })

  it('shows a model group with the reason when a saved key can no longer list its models', async () => {
    await client.put('/api/ai/key', { apiKey: OPENAI_KEY })
    const gone = await startStandIn()
    await gone.close()
    process.env.OPENAI_BASE_URL = `${gone.url}/v1`
    try {
      const models = await client.get('/api/ai/models')
      expect(models.body.providers).toEqual([
        { provider: 'openai', label: 'OpenAI', models: [], error: 'OpenAI could not be reached (ECONNREFUSED).' },
      ])
    } finally {
      process.env.OPENAI_BASE_URL = `${provider.url}/v1`
    }
  })

  it("keeps each user's keys to themselves", async () => {
    await client.put('/api/ai/key', { apiKey: OPENAI_KEY })
    const other = server.client()
    await other.signUpWithToken('Bob', 'bob@example.com')
    expect((await other.get('/api/ai/models')).body.providers).toEqual([])
    expect((await other.post('/api/ai/validate-key', { model: 'openai/gpt-6.1-sol' })).body.valid).toBe(false)
    const anonymous = server.client()
    expect((await anonymous.get('/api/ai/models')).status).toBe(401)
  })

  it('checks an OpenRouter key with its key endpoint, since anyone may list its models', async () => {
    const wrong = await client.put('/api/ai/key', { apiKey: 'sk-or-v1-WrongKey' })
    expect(wrong.status).toBe(400)
    expect(wrong.body.statusMessage).toBe(
      'OpenRouter refused this key (HTTP 401). Check that it is correct and active.',
    )
    expect((await client.get('/api/native-settings')).body.settings.byokProviders).not.toContain('openrouter')

    const saved = await client.put('/api/ai/key', { apiKey: OPENROUTER_KEY })
    expect(saved.body).toMatchObject({
      success: true,
      provider: 'openrouter',
      models: ['openrouter/anthropic/claude-sonnet-5.5', 'openrouter/openai/gpt-6.1-sol'],
    })
    expect(provider.received.map((request) => request.url.pathname)).toEqual(['/v1/key', '/v1/key', '/v1/models'])
  })
})
