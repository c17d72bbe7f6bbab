import { serve } from '@hono/node-server'
import { createServerApp } from './app'
import { readServerOptions } from './options'

const options = readServerOptions(process.argv.slice(2), process.env, process.cwd())
const app = createServerApp({ uiDir: options.uiDir })
const server = serve({ fetch: app.fetch, hostname: options.host, port: options.port }, (info) => {
  console.log(`Wisplet is running at http://${options.host}:${info.port}`)
})
server.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EADDRINUSE') {
    console.error(`Port ${options.port} on ${options.host} is already in use. Stop the other program or start with --port N.`)
  } else {
    console.error(`The server could not start: ${error.message}`)
  }
  process.exit(1)
})
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => server.close(() => process.exit(0)))
}
