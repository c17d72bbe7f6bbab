import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { BUNDLE_NODE_FLAGS, DESKTOP_NODE_FLAGS } from '../scripts/desktopNode.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const STARTED_LINE = /Wisplet is running at (https?:\/\/[^\s"]+)/
const START_TIMEOUT_MS = 60_000

// Set in the bundled shell, which starts the bundled local API beside it with plain Node.
declare const __WISPLET_BUNDLED__: boolean | undefined

/** How this shell starts the local API: the bundle from a bundled shell, else the sources. */
export function localApiCommand(): string[] {
  return typeof __WISPLET_BUNDLED__ === 'boolean' && __WISPLET_BUNDLED__
    ? [...BUNDLE_NODE_FLAGS, 'dist/server.mjs']
    : [...DESKTOP_NODE_FLAGS, 'server/main.ts']
}

export interface DesktopApi {
  /** The API origin the desktop UI is built with. */
  url: string
  /** Stops the local API when this launch started it. */
  stop(): Promise<void>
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

/** Starts the bundled local API on a free loopback port and resolves with its address. */
function startLocalApi(env: NodeJS.ProcessEnv): Promise<DesktopApi> {
  const port = env.WISPLET_DESKTOP_API_PORT || '0'
  const child = spawn(process.execPath, [...localApiCommand(), '--port', port], {
    cwd: root,
    env: { ...env, HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // However the shell ends, its local API ends with it.
  const endWithShell = () => void child.kill('SIGTERM')
  process.once('exit', endWithShell)
  child.once('exit', () => process.off('exit', endWithShell))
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
      resolve({ url: match[1], stop: () => stopChild(child) })
    })
    child.once('exit', (code) => {
      if (started) return
      clearTimeout(timer)
      reject(new Error(`The local API did not start (exit ${code ?? 'by signal'}).`))
    })
  })
}

/**
 * The API the desktop app talks to: `WISPLET_API_BASE_URL` when it is set, else the local API,
 * started for this launch.
 */
export async function provideDesktopApi(env: NodeJS.ProcessEnv): Promise<DesktopApi> {
  const configured = env.WISPLET_API_BASE_URL
  if (configured) return { url: configured, stop: async () => {} }
  return startLocalApi(env)
}
