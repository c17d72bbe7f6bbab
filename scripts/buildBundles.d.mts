/**
 * Types the bundle builder for TypeScript callers; staleness there compares file modification
 * times.
 */
export const BUNDLES: Record<'server' | 'shell', { file: string; entry: string; sources: string[] }>
export function bundleIsStale(name: 'server' | 'shell'): boolean
export function buildBundlesIfStale(options?: {
  /**
   * Skips the staleness check.
   */
  force?: boolean
  names?: ('server' | 'shell')[]
}): Promise<{ server: string; shell: string }>
