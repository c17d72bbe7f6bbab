import { resolve } from 'node:path'

export interface ServerOptions {
  host: string
  port: number
  dataDir: string
  uiDir: string
  devMode: boolean
}

/** Reads the listening address and folders from `--port N`, PORT, HOST and WISPLET_DATA_DIR. */
export function readServerOptions(argv: string[], env: NodeJS.ProcessEnv, cwd: string): ServerOptions {
  let portText = env.PORT
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!
    if (arg === '--port') portText = argv[i + 1]
    else if (arg.startsWith('--port=')) portText = arg.slice('--port='.length)
  }
  const port = portText === undefined || portText === '' ? 8787 : Number(portText)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`The port must be a whole number from 0 to 65535, not "${portText}".`)
  }
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: resolve(cwd, env.WISPLET_DATA_DIR || '.wisplet-data'),
    uiDir: resolve(cwd, env.WISPLET_UI_DIR || 'dist/app'),
    devMode: env.WISPLET_DEV_MODE === '1' || env.WISPLET_DEV_MODE === 'true',
  }
}
