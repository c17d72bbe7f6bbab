// `npm run bench`: runs every benchmark in bench/ and prints what each reports.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const benches = readdirSync(`${root}bench`).filter((name) => /\.bench\.(ts|mjs)$/.test(name))
if (benches.length === 0) console.log('No benchmarks yet.')
for (const name of benches) {
  console.log(`\n== ${name}`)
  spawnSync(process.execPath, ['--import', 'tsx', `bench/${name}`], { cwd: root, stdio: 'inherit' })
}
