// `npm run desktop`: the desktop app on Chromium. Starts the local API unless WISPLET_API_BASE_URL
// names one, builds the UI with that address and opens the shell. A second run hands its
// arguments (a wisplet:// link, --quick-capture) to the running copy and ends.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { DESKTOP_NODE_FLAGS } from './desktopNode.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const child = spawn(process.execPath, [...DESKTOP_NODE_FLAGS, 'shell/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
