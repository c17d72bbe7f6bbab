// The JavaScript the home screen loads before it can show anything: the entry chunk and the
// chunks it imports statically, gzipped, and the three modules that weigh most in them.
// Goal: under 150 KB gzipped.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import type { Plugin } from 'vite'
import { report } from './lib/report'

/**
 * Sizes are gzipped bytes. The imports lists hold file names of other chunks, which is why the map
 * below is keyed by file name.
 */
interface ChunkFacts {
  fileName: string
  isEntry: boolean
  imports: string[]
  dynamicImports: string[]
  gzipBytes: number
  modules: { id: string; gzipBytes: number }[]
}

const root = fileURLToPath(new URL('..', import.meta.url))
const chunks = new Map<string, ChunkFacts>()
/**
 * Added to the plugins of the project's own config, so the chunks measured are those of the real
 * build setup.
 */
const collect: Plugin = {
  name: 'bench-bundle-facts',
  generateBundle(_options, bundle) {
    for (const output of Object.values(bundle)) {
      // Assets such as stylesheets and images are part of the bundle too, but only JavaScript is
      // counted.
      if (output.type !== 'chunk') continue
      // Module ids become paths relative to the project root; the leading null character that
      // Rollup plugins put before virtual modules is stripped first.
      chunks.set(output.fileName, {
        fileName: output.fileName,
        isEntry: output.isEntry,
        imports: output.imports,
        dynamicImports: output.dynamicImports,
        gzipBytes: gzipSync(output.code).byteLength,
        modules: Object.entries(output.modules).map(([id, module]) => ({
          id: relative(root, id.replace(/^\0/, '')),
          gzipBytes: gzipSync(module.code ?? '').byteLength,
        })),
      })
    }
  },
}

/**
 * A fresh temporary folder keeps the benchmark from overwriting a regular build's output.
 */
const outDir = mkdtempSync(join(tmpdir(), 'wisplet-bench-bundle-'))
try {
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [collect],
  })
  const initial = new Set<string>()
  const visit = (name: string) => {
    // Chunks can share imports or import each other in a circle; this check counts each one once
    // and ends the recursion.
    if (initial.has(name)) return
    initial.add(name)
    // Follows static imports only. Chunks reached solely through dynamic imports stay out of the
    // set and end up under "loaded later".
    for (const next of chunks.get(name)?.imports ?? []) visit(next)
  }
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName)
  // An import that is no chunk of this build, such as an external module, has no facts and is
  // filtered out here.
  const initialChunks = [...initial].map((name) => chunks.get(name)!).filter(Boolean)
  // Each chunk is compressed separately, as it would be when served as its own file.
  const total = initialChunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0)
  const lazy = [...chunks.values()].filter((chunk) => !initial.has(chunk.fileName))
  // Modules are gzipped on their own, without the context of their chunk, so their sizes do not
  // add up to the chunk's size.
  const largest = initialChunks
    .flatMap((chunk) => chunk.modules)
    .sort((a, b) => b.gzipBytes - a.gzipBytes)
    .slice(0, 3)
  // One KB is 1024 bytes here, matching the goal of 150 * 1024 = 153,600 bytes.
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  report(
    'bundle',
    [
      {
        measure: `initial JavaScript, gzipped (${initialChunks.length} chunks)`,
        result: kb(total),
        goal: 'under 150 KB',
        met: total < 150 * 1024,
      },
      ...largest.map((module, index) => ({
        measure: `largest module ${index + 1}: ${module.id}`,
        result: `${kb(module.gzipBytes)} (gzipped alone)`,
      })),
      {
        measure: `loaded later (${lazy.length} chunks)`,
        result: kb(lazy.reduce((sum, chunk) => sum + chunk.gzipBytes, 0)),
      },
    ],
    {
      initial: initialChunks.map(({ fileName, gzipBytes }) => ({ fileName, gzipBytes })),
      modules: initialChunks.flatMap((chunk) => chunk.modules).sort((a, b) => b.gzipBytes - a.gzipBytes),
    },
  )
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
