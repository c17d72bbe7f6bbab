// `npm start`: builds the UI and the local API's bundle when they changed, then runs the local
// API, which serves the UI, with plain Node.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { buildBundlesIfStale } from './buildBundles.mjs'
import { buildIfStale } from './buildIfStale.mjs'
import { superviseChild } from './superviseChild.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))

let server
try {
  buildIfStale()
  ;({ server } = await buildBundlesIfStale({ names: ['server'] }))
} catch (error) {
  console.error(error.message)
  process.exit(1)
}

const child = spawn(process.execPath, [server, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  // Development mode (an outbox readable over HTTP) only when asked for: WISPLET_DEV_MODE=1.
  env: process.env,
})
superviseChild(child)
