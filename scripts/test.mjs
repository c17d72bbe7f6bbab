// `npm test`: type check, lint, unit and integration tests, then the browser tests when a
// Chromium is at hand. Ends with one line that adds up every test runner it ran.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './findChromium.mjs'
import { findPostgresBin, startPostgresCluster } from './postgresCluster.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = join(root, '.test-output')
rmSync(outDir, { recursive: true, force: true })
mkdirSync(outDir, { recursive: true })
const requireBrowser = process.env.WISPLET_REQUIRE_BROWSER === '1'

let passed = 0
let failed = 0
let skipped = 0
const problems = []

function run(label, command, args, env = {}) {
  console.log(`\n== ${label}`)
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) problems.push(`${label} failed (exit ${result.status ?? result.signal})`)
  return result.status === 0
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return undefined
  }
}

run('Type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
run('Lint', 'npx', ['eslint', '.'])
run('Formatting', 'npx', ['prettier', '--check', '--log-level', 'warn', '.'])

// The server's suite runs a second time on PostgreSQL, in a throwaway cluster of our own.
const requirePostgres = process.env.WISPLET_REQUIRE_POSTGRES === '1'
let postgres
if (findPostgresBin()) {
  try {
    postgres = await startPostgresCluster()
  } catch (error) {
    problems.push(`The PostgreSQL cluster for the tests did not start: ${error.message}`)
    failed += 1
  }
} else if (requirePostgres) {
  problems.push('No PostgreSQL was found, and the tests on PostgreSQL are required here.')
  failed += 1
} else {
  console.log(
    '\nServer tests on PostgreSQL skipped: no postgres found. Install it (apt-get install postgresql) to run them.',
  )
}

const vitestReport = join(outDir, 'vitest.json')
run(
  'Unit and integration tests',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
  postgres ? { WISPLET_TEST_DATABASE_URL: postgres.url } : {},
)
postgres?.stop()
const vitest = readJson(vitestReport)
if (vitest) {
  passed += vitest.numPassedTests ?? 0
  failed += vitest.numFailedTests ?? 0
  skipped += (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0)
} else {
  problems.push('The unit test report was not written.')
  failed += 1
}

const chromium = findChromium()
if (chromium) {
  const playwrightReport = join(outDir, 'playwright.json')
  run('Browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
  })
  const stats = readJson(playwrightReport)?.stats
  if (stats) {
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0)
    failed += stats.unexpected ?? 0
    skipped += stats.skipped ?? 0
  } else {
    problems.push('The browser test report was not written.')
    failed += 1
  }
} else if (requireBrowser) {
  problems.push('No Chromium was found, and the browser tests are required here.')
  failed += 1
} else {
  console.log(
    '\nBrowser tests skipped: no Chromium found. Install it (apt-get install chromium) or set CHROMIUM_PATH to enable them.',
  )
}

for (const problem of problems) console.log(problem)
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(problems.length > 0 || failed > 0 ? 1 : 0)
