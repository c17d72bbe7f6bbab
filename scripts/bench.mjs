// `npm run bench`: runs every benchmark in bench/ and prints what each reports.
import { existsSync, readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The benchmark files of a folder, by name; none when the folder does not exist. */
export function benchmarksIn(folder) {
  if (!existsSync(folder)) return []
  return readdirSync(folder)
    .filter((name) => /\.bench\.(ts|mjs)$/.test(name))
    .sort()
}

function runAll() {
  const benches = benchmarksIn(join(root, 'bench'))
  if (benches.length === 0) console.log('No benchmarks yet.')
  let failed = 0
  for (const name of benches) {
    console.log(`\n== ${name}`)
    const run = spawnSync(process.execPath, ['--import', 'tsx', `bench/${name}`], { cwd: root, stdio: 'inherit' })
    if (run.status !== 0) failed += 1
  }
  if (failed > 0) {
    console.error(`\n${failed} benchmark(s) failed.`)
    process.exitCode = 1
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) runAll()
