import type { BuildOptions } from 'esbuild'

export function pageBridgeBuildOptions(): BuildOptions & { write: false }
