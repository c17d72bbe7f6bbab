import { Hono } from 'hono'
import { serveStatic } from '@hono/node-server/serve-static'
import { relative } from 'node:path'

export interface AppOptions {
  uiDir: string
}

export function createServerApp(options: AppOptions) {
  const app = new Hono()
  app.all('/api/*', (c) => c.json({ statusMessage: 'Not found', message: 'Not found' }, 404))
  // serveStatic resolves against the working folder, so hand it the UI folder relative to it.
  const root = relative(process.cwd(), options.uiDir) || '.'
  app.use('/*', serveStatic({ root }))
  app.get('/*', serveStatic({ root, path: 'index.html' }))
  return app
}
