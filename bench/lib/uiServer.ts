// The built UI and the local API in this process, with a signed-up account whose notes the
// benchmark writes straight into the store.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { silentLogger } from '../../server/log'
import { startServer } from '../../server/server'
import type { RunningServer } from '../../server/server'
import type { Logger } from '../../server/log'
import { buildIfStale } from '../../scripts/buildIfStale.mjs'

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface UiServer {
  server: RunningServer
  base: string
  close(): Promise<void>
}

export async function startUiServer({ log = silentLogger }: { log?: Logger } = {}): Promise<UiServer> {
  buildIfStale()
  const dataDir = mkdtempSync(join(tmpdir(), 'wisplet-bench-ui-'))
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    uiDir: join(root, 'dist', 'app'),
    devMode: false,
    log,
  })
  return {
    server,
    base: server.url,
    async close() {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
