/*
 * Runs the server as a command. The options come first, since they set the log level and are
 * passed to the server, and the start line is printed once the server is running and its address
 * is known. After that a signal closes the server and ends the process, with exit code 0 after a
 * clean close and 1 when closing or starting fails.
 */
import { createLogger, describeError } from './log'
import { openInBrowser } from './openInBrowser'
import { readServerOptions } from './options'
import { PortInUseError, startServer } from './server'
import { describeStart } from './startLine'

async function main() {
  const options = readServerOptions(process.argv.slice(2), process.env, process.cwd())
  const log = createLogger(undefined, { level: options.logLevel })
  const running = await startServer({ ...options, log })
  // The console, not the log: the development token is for the person who started the server.
  console.log(
    describeStart({
      url: running.url,
      dataDir: options.dataDir,
      devMode: options.devMode,
      env: process.env,
      mail: running.mailer.destination,
      devOutboxToken: running.devOutboxToken,
    }),
  )
  if (options.openBrowser) openInBrowser(running.url, log)

  let stopping = false
  const stop = (signal: string) => {
    // A second Ctrl+C, or SIGTERM after SIGINT, is ignored, so `close` runs once.
    if (stopping) return
    stopping = true
    log.info('Shutting down', { signal })
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error('Shutdown failed', describeError(error))
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((error: unknown) => {
  if (error instanceof PortInUseError || (error instanceof Error && error.message.startsWith('The port')))
    console.error(error.message)
  else console.error(`The server could not start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
