export function buildIfStale(options?: {
  force?: boolean
  outDir?: string
  env?: NodeJS.ProcessEnv
  tag?: string
}): string
