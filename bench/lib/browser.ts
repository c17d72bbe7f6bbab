// Debian's Chromium for the benchmarks, started the way the browser tests start it.
import { chromium } from 'playwright-core'
import type { Browser, LaunchOptions } from 'playwright-core'
import { HEADLESS_CHROMIUM_FLAGS } from '../../scripts/chromiumFlags.mjs'
import { findChromium } from '../../scripts/findChromium.mjs'

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath: string | undefined = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.')
  return chromium.launch({ executablePath, ...options, args: [...HEADLESS_CHROMIUM_FLAGS, ...(options.args ?? [])] })
}
