/*
 * Checks over real HTTP that the listed routes answer 401 to a caller who is not signed in. The
 * cases share one test server, started before the first and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeTempDirs, startTestServer, type TestServer } from './testing/testServer'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  // Closing comes first, as the server keeps its data in the folder removed next.
  await server.close()
  removeTempDirs(server.dataDir)
})

describe('areas that need a signed-in caller', () => {
  it.each([
    ['GET', '/api/notes'],
    ['DELETE', '/api/notes/n1'],
    ['POST', '/api/notes/analyze'],
    ['POST', '/api/notes/process'],
    ['GET', '/api/people'],
    ['POST', '/api/people'],
    ['GET', '/api/native-settings'],
    ['PUT', '/api/native-settings'],
    ['GET', '/api/ai/models'],
    ['PUT', '/api/ai/key'],
    ['GET', '/api/integrations/status?connectionId=usr_abc_1'],
    ['POST', '/api/integrations/session'],
    ['POST', '/api/transcription'],
    ['POST', '/api/audio/upload'],
    ['POST', '/api/notes/not-a-route-yet'],
  ])('%s %s answers 401 to nobody, before looking at a body', async (method, path) => {
    // With unparseable JSON, a 401 shows that sign-in was checked before the body was parsed.
    const body = method === 'GET' || method === 'DELETE' ? {} : { raw: '{not json' }
    // A new client holds neither cookie nor bearer token.
    const answer = await server.client().request(method, path, undefined, body)
    expect(answer.status).toBe(401)
  })
})
