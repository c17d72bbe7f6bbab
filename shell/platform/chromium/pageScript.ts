import { createRequire } from 'node:module'
import { pageBridgeBuildOptions } from '../../../scripts/pageBridgeBuild.mjs'

export interface PageScriptNames {
  binding: string
  deliver: string
  os: string
  /** Only pages of these origins get the bridge. */
  bridgeOrigins: readonly string[]
  /** Whether the developer tools may open (development only). */
  devTools: boolean
}

// The built shell carries the script, made when it was bundled; only a run from the sources builds it.
declare const __WISPLET_PAGE_BRIDGE__: string | undefined

function pageBridgeCode(): string {
  if (typeof __WISPLET_PAGE_BRIDGE__ === 'string') return __WISPLET_PAGE_BRIDGE__
  // Loaded on demand so that the built shell never loads esbuild at all.
  const esbuild = createRequire(import.meta.url)('esbuild') as typeof import('esbuild')
  const result = esbuild.buildSync(pageBridgeBuildOptions())
  return result.outputFiles[0]?.text ?? ''
}

/** The page side of the bridge as one script for every frame. */
export function buildPageScript(names: PageScriptNames): string {
  return `(() => { const __WISPLET_PAGE__ = ${JSON.stringify(names)};\n${pageBridgeCode()}\n})();`
}
