/**
 * Browser tests against a local API of the worker's own whose Deepgram address points at a
 * stand-in on loopback, so a real take goes through the real transcription route and the test
 * decides what Deepgram answers.
 */
import type { test as baseTest } from '@playwright/test'
import { sendJson, startStandIn, type StandInServer } from '../../server/transcription/testing/standInServer'
import { withEnvironment, withOwnServer } from './ownServer'

/** Deepgram's pre-recorded answer for one transcript. */
export function deepgramAnswer(transcript: string) {
  return {
    results: { channels: [{ alternatives: [{ transcript, words: transcript.split(' ').map((word) => ({ word })) }] }] },
  }
}

export function withOwnApiAndDeepgram<T extends typeof baseTest>(base: T, transcript: string) {
  return withOwnServer(base).extend<{ deepgram: StandInServer }>({
    // The local API reads its Deepgram settings at each request, from this worker's environment.
    deepgram: async ({ ownServer: _server }, use) => {
      const standIn = await startStandIn((_request, response) => sendJson(response, 200, deepgramAnswer(transcript)))
      const restore = withEnvironment({ DEEPGRAM_API_KEY: 'stand-in-key', DEEPGRAM_URL: standIn.url })
      await use(standIn)
      restore()
      await standIn.close()
    },
  })
}
