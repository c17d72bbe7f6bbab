export function isBuildStale(options?: { outDir?: string; tag?: string }): boolean

export function buildIfStale(options?: {
  force?: boolean
  outDir?: string
  env?: NodeJS.ProcessEnv
  tag?: string
  viteArgs?: string[]
}): string
