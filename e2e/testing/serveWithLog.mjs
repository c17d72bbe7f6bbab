// The browser tests' server: `npm start` as a user runs it, with everything it prints also kept
// in E2E_SERVER_LOG, so that the run's log can be searched for secrets afterwards.
import { spawn } from 'node:child_process'
import { createWriteStream } from 'node:fs'
import { fileURLToPath } from 'node:url'

const start = fileURLToPath(new URL('../../scripts/start.mjs', import.meta.url))
const log = createWriteStream(process.env.E2E_SERVER_LOG, { flags: 'a', mode: 0o600 })
const child = spawn(process.execPath, [start, ...process.argv.slice(2)], { stdio: ['ignore', 'pipe', 'pipe'] })
child.stdout.on('data', (chunk) => {
  log.write(chunk)
  process.stdout.write(chunk)
})
child.stderr.on('data', (chunk) => {
  log.write(chunk)
  process.stderr.write(chunk)
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => log.end(() => process.exit(code ?? (signal ? 1 : 0))))
