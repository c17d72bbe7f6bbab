import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { provideDesktopApi, type DesktopApi } from './desktopApi'
import { buildDesktopUi } from './desktopUi'
import { consoleLogger } from './logger'
import { createChromiumPlatform, type ChromiumPlatform } from './platform/chromium/chromiumPlatform'
import { startShell, type RunningShell } from './shell'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The desktop layer this machine offers: Chromium, driven over the DevTools protocol. */
export async function loadDesktopPlatform(): Promise<ChromiumPlatform> {
  return createChromiumPlatform({
    log: consoleLogger,
    launchCommand: [process.execPath, join(root, 'scripts', 'desktop.mjs')],
    iconPath: join(root, 'app', 'public', 'icon-256.png'),
  })
}

export async function main(): Promise<void> {
  let platform: ChromiumPlatform
  try {
    platform = await loadDesktopPlatform()
  } catch (error) {
    console.error(`Wisplet cannot start: ${error instanceof Error ? error.message : String(error)}`)
    process.exitCode = 1
    return
  }
  // A second copy only hands its arguments over: it starts no API and builds nothing.
  if (!platform.requestSingleInstanceLock()) {
    await startShell(platform)
    return
  }

  let api: Promise<DesktopApi> | null = null
  let running: RunningShell | null = null
  const end = async (code: number) => {
    running?.dispose()
    await platform.shutdown()
    // A quit during start-up still stops the local API that is starting.
    const started = await api?.catch(() => null)
    await started?.stop()
    process.exit(code)
  }
  platform.onEnded(() => void end(platform.exitCode ?? (typeof process.exitCode === 'number' ? process.exitCode : 0)))
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => platform.quit())

  try {
    platform.checkCanOpenWindows()
    // Built once for every profile and API, and only when its sources changed.
    const rendererRoot = buildDesktopUi(process.env)
    // Chromium starts while the local API opens its port.
    api = provideDesktopApi(process.env, { userDataPath: platform.userDataPath })
    const [started] = await Promise.all([api, platform.whenReady()])
    const { url } = started
    await platform.providePageConfig({ apiBaseUrl: url, siteUrl: process.env.WISPLET_SITE_URL ?? '' })
    running = await startShell(platform, { rendererRoot, apiOrigins: [url] })
    const shell = running
    started.onStatus((notice) => shell?.reportApiStatus(notice))
  } catch (error) {
    console.error(`Wisplet cannot start: ${error instanceof Error ? error.message : String(error)}`)
    await end(1)
  }
}

const entry = process.argv[1]
if (entry && import.meta.url === pathToFileURL(entry).href) void main()
