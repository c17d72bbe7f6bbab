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
  env: { WISPLET_DEV_MODE: '1', ...process.env },
})
superviseChild(child)
