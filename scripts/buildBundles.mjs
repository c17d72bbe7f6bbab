// Bundles the local API and the desktop shell ahead of time, so that `npm start` and the desktop
// app run plain JavaScript: no TypeScript compiler or esbuild service rides along at run time.
// A bundle older than any of its sources (or than this script) is built again.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { pageBridgeBuildOptions } from './pageBridgeBuild.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const distDir = join(root, 'dist')

/** The bundles, each one file directly in dist/, so that `new URL('..', import.meta.url)` is the checkout there too. */
export const BUNDLES = {
  server: { file: 'dist/server.mjs', entry: "import './server/main.ts'", sources: ['server', 'common'] },
  shell: {
    file: 'dist/shell.mjs',
    entry: "import { main } from './shell/main.ts'\nvoid main()",
    sources: [
      'shell',
      'common',
      'scripts/buildIfStale.mjs',
      'scripts/desktopNode.mjs',
      'scripts/chromiumFlags.mjs',
      'scripts/pageBridgeBuild.mjs',
    ],
  },
}

// Native add-ons and packages that find files of their own beside them at run time stay in node_modules.
const EXTERNAL = [
  'better-sqlite3',
  'pg-native',
  'playwright-core',
  'esbuild',
  'fsevents',
  'usocket',
  // x11 loads its protocol extensions (Xinerama for the monitors) by name at run time.
  'x11',
]
const SHARED_SOURCES = ['package-lock.json', 'scripts/buildBundles.mjs']

const isTestFile = (name) => /\.(test|stress)\.ts$/.test(name)

function newestMtime(path) {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'testing' || isTestFile(entry)) continue
    newest = Math.max(newest, newestMtime(join(path, entry)))
  }
  return newest
}

/** True when the bundle is missing or a source changed after it was built. */
export function bundleIsStale(name) {
  const bundle = BUNDLES[name]
  const out = join(root, bundle.file)
  if (!existsSync(out)) return true
  const builtAt = statSync(out).mtimeMs
  return [...bundle.sources, ...SHARED_SOURCES].some(
    (source) => existsSync(join(root, source)) && newestMtime(join(root, source)) > builtAt,
  )
}

// Code that finds files through `import.meta.url` (the checkout's root, package.json, the page
// script's source) keeps pointing at its own source file's place once it is inside the bundle.
const keepModuleUrls = {
  name: 'keep-module-urls',
  setup(build) {
    build.onLoad({ filter: /\.(ts|mts|mjs)$/ }, async (args) => {
      if (args.path.includes(`${join('node_modules', '')}`)) return undefined
      const { readFile } = await import('node:fs/promises')
      const text = await readFile(args.path, 'utf8')
      if (!text.includes('import.meta.url')) return undefined
      const fromDist = relative(distDir, args.path).split('\\').join('/')
      const contents = text.replaceAll('import.meta.url', `new URL(${JSON.stringify(fromDist)}, import.meta.url).href`)
      return { contents, loader: args.path.endsWith('ts') ? 'ts' : 'js' }
    })
  },
}

async function pageBridgeScript(esbuild) {
  const result = await esbuild.build(pageBridgeBuildOptions())
  return result.outputFiles[0]?.text ?? ''
}

async function buildBundle(esbuild, name) {
  const bundle = BUNDLES[name]
  const define =
    name === 'shell'
      ? { __WISPLET_PAGE_BRIDGE__: JSON.stringify(await pageBridgeScript(esbuild)), __WISPLET_BUNDLED__: 'true' }
      : {}
  await esbuild.build({
    stdin: { contents: bundle.entry, resolveDir: root, sourcefile: `${name}-entry.ts`, loader: 'ts' },
    outfile: join(root, bundle.file),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: EXTERNAL,
    define,
    plugins: [keepModuleUrls],
    // Bundled CommonJS packages still call require() for Node's own modules.
    banner: {
      js: "import { createRequire as __wispletRequire } from 'node:module';const require = __wispletRequire(import.meta.url);",
    },
    legalComments: 'none',
    // Less to read and parse at every launch; names stay, for stack traces and code that reads them.
    minifyWhitespace: true,
    minifySyntax: true,
    logLevel: 'warning',
  })
}

/** Builds each bundle that is stale (or every one with `force`); resolves with the bundles' paths. */
export async function buildBundlesIfStale({ force = false, names = Object.keys(BUNDLES) } = {}) {
  const stale = names.filter((name) => force || bundleIsStale(name))
  if (stale.length > 0) {
    console.log(
      `Building ${stale.map((name) => `the ${name === 'server' ? 'local API' : 'desktop shell'}`).join(' and ')}…`,
    )
    const esbuild = await import('esbuild')
    await Promise.all(stale.map((name) => buildBundle(esbuild, name)))
  }
  return Object.fromEntries(names.map((name) => [name, join(root, BUNDLES[name].file)]))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildBundlesIfStale({ force: process.argv.includes('--force') }).catch((error) => {
    console.error(`The build failed: ${error.message}`)
    process.exit(1)
  })
}
