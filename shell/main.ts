import { pathToFileURL } from 'node:url'
import type { DesktopPlatform } from './platform/types'
import { startShell } from './shell'

/** The desktop layer this machine offers, or null while none is built in. */
export async function loadDesktopPlatform(): Promise<DesktopPlatform | null> {
  return null
}

export async function main(): Promise<void> {
  const platform = await loadDesktopPlatform()
  if (!platform) {
    console.error('Wisplet cannot start its desktop shell: no desktop layer is available in this build.')
    process.exitCode = 1
    return
  }
  await startShell(platform)
}

const entry = process.argv[1]
if (entry && import.meta.url === pathToFileURL(entry).href) void main()
