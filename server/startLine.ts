import { readDeepgramSettings } from './transcription/deepgramClient'

export interface StartFacts {
  url: string
  dataDir: string
  devMode: boolean
  env: NodeJS.ProcessEnv
}

/**
 * The one line `npm start` prints: where to go, where the data lives, what is not set up yet and
 * how to set it up, and how to stop. Everything after it is warnings and errors only, so this line
 * stays on screen.
 */
export function describeStart({ url, dataDir, devMode, env }: StartFacts): string {
  const transcription = readDeepgramSettings(env).apiKey
    ? 'transcription: Deepgram'
    : 'transcription: off (set DEEPGRAM_API_KEY)'
  const email = devMode
    ? `e-mail: not sent, kept for development at ${url}/api/dev/outbox`
    : 'e-mail: not sent, kept in the database'
  return `Wisplet is running at ${url} · data: ${dataDir} · ${transcription} · ${email} · Ctrl+C stops it`
}
