import { buildSync } from 'esbuild'
import { fileURLToPath } from 'node:url'

export interface PageScriptNames {
  binding: string
  deliver: string
  os: string
}

/** The page side of the bridge as one script for every frame, built from its sources at start-up. */
export function buildPageScript(names: PageScriptNames): string {
  const result = buildSync({
    entryPoints: [fileURLToPath(new URL('./pageBridge.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  })
  const code = result.outputFiles[0]?.text ?? ''
  return `(() => { const __WISPLET_PAGE__ = ${JSON.stringify(names)};\n${code}\n})();`
}
