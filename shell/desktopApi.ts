import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'
import { BUNDLE_NODE_FLAGS, DESKTOP_NODE_FLAGS } from '../scripts/desktopNode.mjs'
import { restartAllowed } from '../common/restartBudget'
import { API_GAVE_UP_NOTICE, API_RESTARTED_NOTICE } from './desktopStatus'
import { clearLocalApiRecord, endOrphanedLocalApi, writeLocalApiRecord } from './localApiRecord'

const root = fileURLToPath(new URL('..', import.meta.url))
// Found from the checkout's root, which the bundled shell shares with the sources.
const END_WITH_PARENT = pathToFileURL(join(root, 'shell', 'endWithParent.mjs')).href
const STARTED_LINE = /Wisplet is running at (https?:\/\/[^\s"]+)/
const START_TIMEOUT_MS = 60_000

// Set in the bundled shell, which starts the bundled local API beside it with plain Node.
declare const __WISPLET_BUNDLED__: boolean | undefined

/** How this shell starts the local API: the bundle from a bundled shell, else the sources. */
export function localApiCommand(): string[] {
  const [flags, entry] =
    typeof __WISPLET_BUNDLED__ === 'boolean' && __WISPLET_BUNDLED__
      ? [BUNDLE_NODE_FLAGS, 'dist/server.mjs']
      : [DESKTOP_NODE_FLAGS, 'server/main.ts']
  return [...flags, '--import', END_WITH_PARENT, entry]
}

export interface DesktopApi {
  /** The API origin the desktop UI talks to. */
  url: string
  /** Stops the local API when this launch started it. */
  stop(): Promise<void>
  /** What the user should hear of the local API: a notice when it died, null once it runs again. */
  onStatus(listener: (notice: string | null) => void): void
}

export interface DesktopApiOptions {
  /** The user-data folder, where the running API is recorded for the next start. */
  userDataPath: string
  now?: () => number
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

/** One start of the local API on `port` ("0" for any free one); resolves once it listens. */
function spawnLocalApi(env: NodeJS.ProcessEnv, port: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [...localApiCommand(), '--port', port], {
    cwd: root,
    env: { ...env, HOST: '127.0.0.1' },
    // The IPC channel is the API's tie to this process: it closes when the shell ends.
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  })
  child.channel?.unref()
  return new Promise((resolve, reject) => {
    let pending = ''
    let started = false
    const timer = setTimeout(() => {
      void stopChild(child)
      reject(new Error('The local API did not start in time.'))
    }, START_TIMEOUT_MS)
    child.stdout?.setEncoding('utf8')
    child.stdout?.on('data', (chunk: string) => {
      process.stdout.write(chunk)
      if (started) return
      pending += chunk
      const match = STARTED_LINE.exec(pending)
      if (!match?.[1]) return
      started = true
      clearTimeout(timer)
      resolve({ child, url: match[1] })
    })
    child.once('exit', (code) => {
      if (started) return
      clearTimeout(timer)
      reject(new Error(`The local API did not start (exit ${code ?? 'by signal'}).`))
    })
  })
}

/**
 * Starts the local API for this launch and keeps it running: one that an earlier start left behind
 * is ended first; one that dies is started again on its port, at most three times a minute, and the
 * windows are told either way.
 */
async function startLocalApi(env: NodeJS.ProcessEnv, options: DesktopApiOptions): Promise<DesktopApi> {
  const now = options.now ?? Date.now
  const orphan = await endOrphanedLocalApi(options.userDataPath)
  if (orphan !== null) console.warn(`Ended the local API (process ${orphan}) that an earlier start left running.`)
  const first = await spawnLocalApi(env, env.WISPLET_DESKTOP_API_PORT || '0')
  const url = first.url
  const port = new URL(url).port
  const listeners = new Set<(notice: string | null) => void>()
  const tell = (notice: string | null) => {
    for (const listener of listeners) listener(notice)
  }
  const restarts: number[] = []
  let current: ChildProcess = first.child
  let stopping = false

  const watch = (child: ChildProcess) => {
    writeLocalApiRecord(options.userDataPath, { pid: child.pid ?? 0, url })
    child.once('exit', (code, signal) => {
      if (stopping) return
      console.warn(`The local API stopped unexpectedly (${signal ?? `exit ${code}`}).`)
      if (!restartAllowed(restarts, now())) {
        clearLocalApiRecord(options.userDataPath)
        tell(API_GAVE_UP_NOTICE)
        return
      }
      spawnLocalApi(env, port).then(
        (next) => {
          if (stopping) return void stopChild(next.child)
          current = next.child
          watch(next.child)
          tell(API_RESTARTED_NOTICE)
        },
        (error: unknown) => {
          console.warn('The local API could not be started again.', error)
          tell(API_GAVE_UP_NOTICE)
        },
      )
    })
  }
  watch(first.child)

  return {
    url,
    async stop() {
      stopping = true
      await stopChild(current)
      clearLocalApiRecord(options.userDataPath)
    },
    onStatus: (listener) => void listeners.add(listener),
  }
}

/**
 * The API the desktop app talks to: `WISPLET_API_BASE_URL` when it is set, else the local API,
 * started for this launch.
 */
export async function provideDesktopApi(env: NodeJS.ProcessEnv, options: DesktopApiOptions): Promise<DesktopApi> {
  const configured = env.WISPLET_API_BASE_URL
  if (configured) return { url: configured, stop: async () => {}, onStatus: () => {} }
  return startLocalApi(env, options)
}
