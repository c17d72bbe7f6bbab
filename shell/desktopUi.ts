import { accessSync, constants, existsSync, mkdirSync, rmSync, statSync } from 'node:fs'
import { homedir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildIfStale, isBuildStale } from '../scripts/buildIfStale.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
/** The one desktop build, for every profile and every API address: the address comes at run time. */
export const DESKTOP_UI_TAG = 'desktop'
const CHECKOUT_UI_DIR = 'dist/desktop'

export interface UiFolderFacts {
  env: Readonly<Record<string, string | undefined>>
  /** Whether the checkout's own build is there and current. */
  checkoutBuildFresh: boolean
  /** Whether this user may write the checkout's build folder (or create it). */
  checkoutWritable: boolean
  home: string
}

/**
 * Where the desktop UI is built: a folder the settings name; else the checkout's build when it is
 * current or this user may rebuild it; else the user's own cache, for a checkout that is not theirs.
 */
export function desktopUiFolder(facts: UiFolderFacts): { outDir: string; inCheckout: boolean } {
  if (facts.env.WISPLET_DESKTOP_UI_DIR) return { outDir: resolve(facts.env.WISPLET_DESKTOP_UI_DIR), inCheckout: false }
  if (facts.checkoutBuildFresh || facts.checkoutWritable)
    return { outDir: join(root, CHECKOUT_UI_DIR), inCheckout: true }
  const cache = facts.env.XDG_CACHE_HOME || join(facts.home, '.cache')
  return { outDir: join(cache, 'wisplet', 'desktop-ui'), inCheckout: false }
}

/** Whether a folder can be written, or created in the nearest folder that exists. */
export function canWrite(path: string): boolean {
  let probe = path
  while (!existsSync(probe)) {
    const parent = dirname(probe)
    if (parent === probe) return false
    probe = parent
  }
  try {
    accessSync(probe, constants.W_OK)
    return true
  } catch {
    return false
  }
}

const LOCK_STALE_MS = 5 * 60_000
const LOCK_WAIT_MS = 10 * 60_000

/**
 * Runs `build` while holding a lock beside the build folder, so two starts at once (two profiles,
 * parallel tests) never empty the folder under each other: the second waits and finds it current.
 */
function withBuildLock<T>(outDir: string, build: () => T): T {
  const lock = `${outDir}.lock`
  mkdirSync(dirname(lock), { recursive: true })
  const deadline = Date.now() + LOCK_WAIT_MS
  for (;;) {
    try {
      mkdirSync(lock)
      break
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      // A lock left by a start that died while building.
      const age = Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now())
      if (age > LOCK_STALE_MS) rmSync(lock, { recursive: true, force: true })
      else if (Date.now() > deadline)
        throw new Error(`Another start has been building the UI in ${outDir} for too long.`, { cause: error })
      else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200)
    }
  }
  try {
    return build()
  } finally {
    rmSync(lock, { recursive: true, force: true })
  }
}

/** The desktop UI, built only when it is missing or older than its sources; its folder. */
export function buildDesktopUi(env: NodeJS.ProcessEnv): string {
  const checkout = join(root, CHECKOUT_UI_DIR)
  const { outDir } = desktopUiFolder({
    env,
    checkoutBuildFresh: !isBuildStale({ outDir: checkout, tag: DESKTOP_UI_TAG }),
    checkoutWritable: canWrite(checkout) && canWrite(root),
    home: homedir(),
  })
  // Vite writes its bundled config beside the config file unless told to load it in memory.
  const viteArgs = canWrite(root) ? [] : ['--configLoader', 'runner']
  const buildEnv = { ...env }
  // The API address reaches the page when it runs, so no build depends on it.
  delete buildEnv.WISPLET_API_BASE_URL
  // A current build is used as it is, even from a folder this user may not write.
  if (!isBuildStale({ outDir, tag: DESKTOP_UI_TAG })) return outDir
  return withBuildLock(outDir, () => buildIfStale({ outDir, env: buildEnv, tag: DESKTOP_UI_TAG, viteArgs }))
}
