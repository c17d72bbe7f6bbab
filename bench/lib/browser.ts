// Debian's Chromium for the benchmarks, started the way the browser tests start it.
import { chromium } from 'playwright-core'
import type { Browser, LaunchOptions } from 'playwright-core'
import { findChromium } from '../../scripts/findChromium.mjs'

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath: string | undefined = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.')
  return chromium.launch({ executablePath, ...options, args: [...CHROMIUM_ARGS, ...(options.args ?? [])] })
}
