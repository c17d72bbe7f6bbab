// Every setting the README's tables name must still be read by the program, so a renamed or
// removed setting cannot linger in the README. A setting counts as read when changing it changes
// what one of the settings readers returns, or makes it refuse the value.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { runtimeConfigFromEnv } from '../app/platform/runtimeConfigPlugin'
import { AI_PROVIDERS, providerBaseUrl } from '../server/ai/aiProviders'
import { systemRoad } from '../server/ai/modelRoad'
import { createLogger } from '../server/log'
import { readServerOptions } from '../server/options'
import { readDeepgramSettings } from '../server/transcription/deepgramClient'
import { readSpeechServerSettings } from '../server/transcription/engineChoice'

type Reader = (argv: string[], env: NodeJS.ProcessEnv) => unknown

/** Each function that turns the command line or the environment into settings. Add new ones here. */
const READERS: Record<string, Reader> = {
  server: (argv, env) => readServerOptions(argv, env, '/srv/wisplet'),
  transcription: (_argv, env) => readDeepgramSettings(env),
  // The speech server's settings count only beside its address, so each is tried with one.
  speechServer: (_argv, env) => readSpeechServerSettings({ WISPLET_TRANSCRIPTION_URL: 'http://127.0.0.1:9/', ...env }),
  build: (_argv, env) => runtimeConfigFromEnv(env),
  aiProviders: (_argv, env) => AI_PROVIDERS.map((provider) => providerBaseUrl(provider, env)),
  // The system model is used only with both of its settings, so each is tried beside the other.
  systemModel: (_argv, env) =>
    systemRoad(
      { WISPLET_SYSTEM_MODEL: 'openai/gpt-6.1-sol', WISPLET_SYSTEM_AI_KEY: 'sk-sample', ...env },
      createLogger(() => {}),
    ),
}

const SAMPLE_VALUES = ['9001', 'http://127.0.0.1:9/sample', 'debug', '1', '0', 'sample']

/** The names in the first column of every table under "## Settings", and any setting named beside them. */
export function readmeSettingNames(readme: string): string[] {
  const start = readme.indexOf('\n## Settings')
  const end = readme.indexOf('\n## ', start + 1)
  const section = readme.slice(start, end === -1 ? undefined : end)
  const names = new Set<string>()
  for (const line of section.split('\n')) {
    if (!line.startsWith('|') || /^\|[\s-|]+\|$/.test(line)) continue
    const [first = '', meaning = ''] = line.split('|').slice(1)
    for (const [, token] of first.matchAll(/`([^`]+)`/g)) names.add(token!.split(' ')[0]!)
    for (const [, token] of meaning.matchAll(/`([A-Z][A-Z0-9_]{2,})`/g)) names.add(token!)
  }
  return [...names]
}

function outcome(reader: Reader, argv: string[], env: NodeJS.ProcessEnv): string {
  try {
    return JSON.stringify(reader(argv, env))
  } catch (error) {
    return `refused: ${(error as Error).message}`
  }
}

function isRead(name: string): boolean {
  return Object.values(READERS).some((reader) => {
    const plain = outcome(reader, [], {})
    return SAMPLE_VALUES.some((value) =>
      name.startsWith('--')
        ? outcome(reader, [name, value], {}) !== plain || outcome(reader, [name], {}) !== plain
        : outcome(reader, [], { [name]: value }) !== plain,
    )
  })
}

const readme = readFileSync(fileURLToPath(new URL('../README.md', import.meta.url)), 'utf8')

describe("the README's settings", () => {
  const names = readmeSettingNames(readme)

  it('are found in its tables', () => {
    expect(names).toEqual(expect.arrayContaining(['PORT', '--port', 'WISPLET_DATA_DIR', 'WISPLET_API_BASE_URL']))
  })

  it.each(names)('%s is read by the program', (name) => {
    expect(isRead(name), `README names ${name}, but no settings reader reacts to it`).toBe(true)
  })

  it('would catch a setting nobody reads', () => {
    expect(isRead('WISPLET_NO_SUCH_SETTING')).toBe(false)
    expect(isRead('--no-such-flag')).toBe(false)
  })
})
