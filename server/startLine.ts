import { DEV_TOKEN_HEADER } from './outbox/outboxRoutes'
import { describeEngine } from '../common/speechToText'
import { serverEngine } from './transcription/engineChoice'

export interface StartFacts {
  url: string
  dataDir: string
  devMode: boolean
  env: NodeJS.ProcessEnv
  /** Where mail goes: the mailer's own words, e.g. "written to /home/pat/.wisplet-data/outbox". */
  mail: string
  /** Printed so that the one who started the server can read the development outbox. */
  devOutboxToken: string | null
}

/**
 * The one line `npm start` prints: where to go, where the data lives, what is not set up yet and
 * how to set it up, and how to stop. Everything after it is warnings and errors only, so this line
 * stays on screen.
 */
export function describeStart({ url, dataDir, devMode, env, mail, devOutboxToken }: StartFacts): string {
  const transcription = describeTranscription(env)
  const outbox =
    devMode && devOutboxToken
      ? ` · dev outbox: ${url}/api/dev/outbox with the header ${DEV_TOKEN_HEADER}: ${devOutboxToken}`
      : ''
  return `Wisplet is running at ${url} · data: ${dataDir} · ${transcription} · e-mail: ${mail}${outbox} · Ctrl+C stops it`
}

function describeTranscription(env: NodeJS.ProcessEnv): string {
  const server = serverEngine(env)
  if (!server)
    return "transcription: each user's own OpenAI key, else off (set DEEPGRAM_API_KEY or WISPLET_TRANSCRIPTION_URL)"
  if (!server.ok) return `transcription: off (${server.error})`
  const also =
    server.engine.info.kind === 'deepgram' && env.WISPLET_TRANSCRIPTION_URL?.trim()
      ? ', WISPLET_TRANSCRIPTION_URL unused'
      : ''
  return `transcription: ${describeEngine(server.engine.info)}${also}`
}
