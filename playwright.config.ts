import { defineConfig } from '@playwright/test'
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { HEADLESS_CHROMIUM_FLAGS } from './scripts/chromiumFlags.mjs'
import { findChromium } from './scripts/findChromium.mjs'

// A port of its own per run (the workers read it back from the environment), so that two checkouts
// can run their browser tests side by side.
const port = Number((process.env.E2E_PORT ??= String(20_000 + Math.floor(Math.random() * 30_000))))
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'wisplet-e2e-'))
process.env.E2E_DATA_DIR = dataDir
// The tests read reset e-mails from the development outbox, which answers only to this token.
const devToken = (process.env.E2E_DEV_TOKEN ??= randomBytes(24).toString('base64url'))
// Everything the server prints, searched for secrets once the run is over.
const serverLog = (process.env.E2E_SERVER_LOG ??= join(dataDir, 'server.log'))
const executablePath: string | undefined = findChromium()

export default defineConfig({
  testDir: 'e2e',
  globalTeardown: './e2e/testing/logSecrets.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath,
      args: HEADLESS_CHROMIUM_FLAGS,
    },
  },
  webServer: {
    command: `node e2e/testing/serveWithLog.mjs --port ${port}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    // The most the server ever logs: one line per request besides warnings and errors.
    env: {
      WISPLET_DATA_DIR: dataDir,
      WISPLET_DEV_MODE: '1',
      WISPLET_DEV_TOKEN: devToken,
      WISPLET_LOG: 'debug',
      E2E_SERVER_LOG: serverLog,
    },
  },
})
