import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface ServerProcess {
  url: string
  child: ChildProcess
  /** Everything the process has printed so far. */
  output: () => string
}

/**
 * `server/main.ts` as its own process on a free port, on the data folder (SQLite unless `env`
 * names a database), resolved once it prints its start line.
 */
export async function startServerProcess(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0'], {
    cwd: root,
    env: {
      ...process.env,
      WISPLET_DATA_DIR: dataDir,
      WISPLET_UI_DIR: dataDir,
      WISPLET_DEV_MODE: '',
      WISPLET_LOG: 'warn',
      WISPLET_DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const found = /running at (http:\/\/\S+)/.exec(output)
      if (found) {
        clearInterval(timer)
        resolve(found[1]!)
      }
    }, 20)
    child.once('exit', (code) => {
      clearInterval(timer)
      reject(new Error(`the server ended with ${code}: ${output}`))
    })
  })
  return { url, child, output: () => output }
}
