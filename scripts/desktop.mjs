// `npm run desktop`: the desktop app on Chromium, run from its bundles (built first when older
// than their sources). Starts the local API unless WISPLET_API_BASE_URL names one, builds the UI
// with that address and opens the shell. A second run hands its arguments (a wisplet:// link,
// --quick-capture) to the running copy and ends.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { buildBundlesIfStale } from './buildBundles.mjs'
import { BUNDLE_NODE_FLAGS } from './desktopNode.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
let bundles
try {
  bundles = await buildBundlesIfStale()
} catch (error) {
  console.error(`Wisplet cannot start: the build failed: ${error.message}`)
  process.exit(1)
}
const child = spawn(process.execPath, [...BUNDLE_NODE_FLAGS, bundles.shell, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
