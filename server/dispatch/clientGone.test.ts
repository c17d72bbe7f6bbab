// A preview whose caller has hung up stops asking the model: the model call is cut at once
// instead of running on to its time-out on the user's key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sendJson, startStandIn } from '../transcription/testing/standInServer'
import type { StandInServer } from '../transcription/testing/standInServer'
import { removeTempDirs, startTestServer } from '../testing/testServer'
import type { TestServer } from '../testing/testServer'

const KEY = 'sk-proj-ClientGoneKey_41d0'
let server: TestServer
let model: StandInServer
const calls = { started: 0, cut: 0 }

beforeAll(async () => {
  model = await startStandIn((request, response) => {
    if (request.method === 'GET' && request.url.pathname === '/v1/models')
      return sendJson(response, 200, { data: [{ id: 'gpt-6.1-sol' }] })
    // A model that takes its time: it never answers, and notes when the server gives up on it.
    calls.started += 1
    response.once('close', () => (calls.cut += 1))
  })
  process.env.OPENAI_BASE_URL = `${model.url}/v1`
  process.env.WISPLET_AI_TIMEOUT_MS = '20000'
  server = await startTestServer()
})

afterAll(async () => {
  await server.close()
  await model.close()
  delete process.env.OPENAI_BASE_URL
  delete process.env.WISPLET_AI_TIMEOUT_MS
  removeTempDirs(server.dataDir)
})

describe('a preview whose caller goes away', () => {
  it('cuts the model call short', async () => {
    const ada = server.client()
    const { user } = await ada.signUpWithToken('Ada', 'ada@example.com')
    expect((await ada.put('/api/ai/key', { apiKey: KEY })).status).toBe(200)
    await ada.put('/api/native-settings', { aiMode: 'byok', byokModel: 'openai/gpt-6.1-sol' })
    const gone = new AbortController()
    const asked = fetch(`${server.url}/api/notes/analyze`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ada.bearer}` },
      body: JSON.stringify({ rawTranscript: 'Call Robin tomorrow', connectionId: user.id, aiEnabled: true }),
      signal: gone.signal,
    }).catch(() => 'gone')
    await expect.poll(() => calls.started, { timeout: 5000 }).toBe(1)
    gone.abort()
    expect(await asked).toBe('gone')
    // Well before the twenty seconds the call would otherwise be given.
    await expect.poll(() => calls.cut, { timeout: 3000 }).toBe(1)
  })
})
