// `npm start`: builds the UI when it changed, then runs the local API, which serves it.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { buildIfStale } from './buildIfStale.mjs'
import { superviseChild } from './superviseChild.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))

try {
  buildIfStale()
} catch (error) {
  console.error(error.message)
  process.exit(1)
}

const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  // Development mode (an outbox readable over HTTP) only when asked for: WISPLET_DEV_MODE=1.
  env: process.env,
})
superviseChild(child)
