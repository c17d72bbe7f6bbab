/*
 * Checks listProviderModels against a local HTTP server: a list of normal size comes back as
 * provider/model ids, and one that runs past MAX_MODEL_LIST_BYTES is rejected. Each test starts
 * its own server, which the shared hook closes and clears afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startStandIn, type StandInServer } from '../transcription/testing/standInServer'
import { findAiProvider } from './aiProviders'
import { MAX_MODEL_LIST_BYTES, listProviderModels } from './modelLister'

let standIn: StandInServer | undefined
afterEach(async () => {
  await standIn?.close()
  standIn = undefined
})

describe('listProviderModels', () => {
  it('reads a model list of a normal size', async () => {
    standIn = await startStandIn((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' })
      response.end(JSON.stringify({ data: [{ id: 'gpt-4.1' }, { id: 'text-embedding-3-small' }] }))
    })
    const models = await listProviderModels(findAiProvider('openai')!, 'sk-test', `${standIn.url}/v1`)
    expect(models).toContain('openai/gpt-4.1')
  })

  it('stops reading an endless model list instead of filling memory', async () => {
    standIn = await startStandIn((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' })
      // One MiB of spaces, which JSON allows between tokens, so the body stays well formed so far
      // and only its size can stop the reader.
      const chunk = Buffer.alloc(1024 * 1024, 0x20)
      let sent = 0
      const more = () => {
        // Twice the limit, and more if the reader would keep going.
        while (sent < 4 * MAX_MODEL_LIST_BYTES) {
          sent += chunk.byteLength
          // A false result means the write buffer is full; resuming on drain keeps the server from
          // queueing the whole body in its own memory.
          if (!response.write(chunk)) return void response.once('drain', more)
        }
        response.end()
      }
      response.write('{"data":[')
      more()
    })
    await expect(listProviderModels(findAiProvider('openai')!, 'sk-test', `${standIn.url}/v1`)).rejects.toThrow(
      'The provider sent a model list too large to read.',
    )
  })
})
