/**
 * A local API of the test's own, in the worker process, serving the built UI: for tests that need
 * settings the shared web server does not have (a transcription stand-in) or direct access to the
 * database (thousands of notes at once).
 */
import type { test as baseTest } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { silentLogger } from '../../server/log'
import { startServer, type RunningServer } from '../../server/server'

export interface OwnServer extends RunningServer {
  dataDir: string
}

export async function startOwnServer(): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'wisplet-e2e-own-'))
  const running = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    uiDir: resolve('dist/app'),
    devMode: true,
    log: silentLogger,
  })
  return {
    ...running,
    dataDir,
    async close() {
      await running.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The test with a local API of the worker's own as its base address. */
export function withOwnServer<T extends typeof baseTest>(base: T) {
  return base.extend<object, { ownServer: OwnServer }>({
    ownServer: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const server = await startOwnServer()
        await use(server)
        await server.close()
      },
      { scope: 'worker' },
    ],
    baseURL: async ({ ownServer }, use) => {
      await use(ownServer.url)
    },
  })
}

/** Sets environment settings for one test and puts the old values back afterwards. */
export function withEnvironment(values: Record<string, string | undefined>): () => void {
  const previous = Object.fromEntries(Object.keys(values).map((name) => [name, process.env[name]]))
  const apply = (settings: Record<string, string | undefined>) => {
    for (const [name, value] of Object.entries(settings)) {
      if (value === undefined) delete process.env[name]
      else process.env[name] = value
    }
  }
  apply(values)
  return () => apply(previous)
}
