// How the page side of the desktop bridge becomes one script for every frame: the shell run from
// its sources builds it at start-up, the bundled shell carries it built ahead.
import { fileURLToPath } from 'node:url'

export function pageBridgeBuildOptions() {
  return {
    entryPoints: [fileURLToPath(new URL('../shell/platform/chromium/pageBridge.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  }
}
