// Builds the UI when its output folder is missing, older than any source file of the UI, or was
// built with other settings (the tag names them).
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const sources = ['app', 'common', 'vite.config.ts', 'package-lock.json']
const TAG_FILE = '.build-tag'

function newestMtime(path) {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

function readTag(outDir) {
  try {
    return readFileSync(join(outDir, TAG_FILE), 'utf8')
  } catch {
    return ''
  }
}

/** Whether the build in `outDir` is missing, older than the UI's sources, or of other settings. */
export function isBuildStale({ outDir = 'dist/app', tag = '' } = {}) {
  const out = resolve(root, outDir)
  const builtIndex = join(out, 'index.html')
  const builtAt = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0
  return (
    builtAt === 0 ||
    readTag(out) !== tag ||
    sources.some((s) => existsSync(join(root, s)) && newestMtime(join(root, s)) > builtAt)
  )
}

// `viteArgs` are further arguments of the build, such as a config loader that writes nothing
// beside the config when the checkout is not the user's.
export function buildIfStale({ force = false, outDir = 'dist/app', env = process.env, tag = '', viteArgs = [] } = {}) {
  const out = resolve(root, outDir)
  const stale = force || isBuildStale({ outDir, tag })
  if (!stale) return out
  console.log('Building the UI…')
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir', ...viteArgs],
    {
      cwd: root,
      stdio: 'inherit',
      env,
    },
  )
  if (result.status !== 0) throw new Error('The UI build failed; see the messages above.')
  if (tag) writeFileSync(join(out, TAG_FILE), tag)
  return out
}

if (import.meta.url === `file://${process.argv[1]}`) buildIfStale({ force: process.argv.includes('--force') })
