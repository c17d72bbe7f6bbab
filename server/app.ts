import { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { serveStatic } from '@hono/node-server/serve-static'
import { relative } from 'node:path'
import { prepareAuthRequest } from './auth/accountFields'
import { ATTEMPT_RULES, DEV_ATTEMPT_RULES, limitAttempts } from './auth/attemptLimits'
import type { AttemptRules } from './auth/attemptLimits'
import { createAuth } from './auth/createAuth'
import type { AppEnv, ServerDeps } from './context'
import type { AppDatabase } from './db/database'
import { compressAnswers } from './compressAnswers'
import { clientWentAway, errorBody, toErrorResponse } from './errors'
import { identifyCaller } from './identity'
import { createLogger, describeError, loggablePath } from './log'
import { loopbackAliases } from './loopbackOrigins'
import type { Logger } from './log'
import { revokeAllNativeSessions } from './nativeAuth/nativeAuthStore'
import { createNativeAuthRoutes } from './nativeAuth/nativeAuthRoutes'
import { createNoteRoutes } from './notes/noteRoutes'
import { createMailer } from './outbox/outbox'
import type { Mailer } from './outbox/outbox'
import { createOutboxRoutes } from './outbox/outboxRoutes'
import { createPeopleRoutes } from './people/peopleRoutes'
import { createSettingsRoutes } from './settings/settingsRoutes'
import { createTranscriptionRoutes } from './transcription/transcriptionRoutes'
import { createAiKeyRoutes, describeAiKeys } from './ai/aiKeyRoutes'
import { createIntegrationRoutes } from './integrations/integrationRoutes'
import { createMemoRoutes } from './dispatch/memoRoutes'
import { createActionRetryRoutes } from './dispatch/actionRetryRoutes'
import { createAudioRoutes } from './audio/audioRoutes'
import { removeAudioAfterNoteDelete } from './audio/audioStore'

export interface AppOptions {
  uiDir: string
  dataDir: string
  /** An open, migrated database; the caller closes it after the server. */
  database: AppDatabase
  secret: string
  /** The server's own public origin, e.g. "http://127.0.0.1:8787". */
  baseURL: string
  appOrigins?: readonly string[]
  devMode?: boolean
  /** Required by the development outbox; without one it stays closed even in development mode. */
  devOutboxToken?: string | null
  mailer?: Mailer
  /** Other attempt limits than the standard ones (a test that sends hundreds of sign-ins). */
  attemptRules?: AttemptRules
  /** Addresses of reverse proxies whose X-Forwarded-For names the caller. */
  trustProxy?: readonly string[]
  now?: () => number
  log?: Logger
}

export const JSON_BODY_LIMIT = 1024 * 1024
export const AUDIO_BODY_LIMIT = 25 * 1024 * 1024
/** Paths whose bodies are audio uploads and may be larger than a JSON body. */
export const AUDIO_PATHS = ['/api/audio/', '/api/transcription']

/** better-auth's refusals carry `message`; give them the `statusMessage` every other answer has. */
async function withStatusMessage(response: Response): Promise<Response> {
  if (response.status < 400 || !response.headers.get('content-type')?.includes('application/json')) return response
  const body: unknown = await response
    .clone()
    .json()
    .catch(() => null)
  if (!body || typeof body !== 'object' || Array.isArray(body)) return response
  const { message } = body as { message?: unknown }
  if (typeof message !== 'string' || 'statusMessage' in body) return response
  const headers = new Headers(response.headers)
  headers.delete('content-length')
  return new Response(JSON.stringify({ success: false, ...body, statusMessage: message }), {
    status: response.status,
    headers,
  })
}

export function createServerApp(options: AppOptions) {
  const log = options.log ?? createLogger()
  const now = options.now ?? Date.now
  const db = options.database.db
  const appOrigins = [...(options.appOrigins ?? []), ...loopbackAliases(options.baseURL)]
  const mailer = options.mailer ?? createMailer({ dataDir: options.dataDir, log, now })
  const deps: ServerDeps = {
    db,
    dialect: options.database.dialect,
    secret: options.secret,
    log,
    now,
    baseURL: options.baseURL,
    allowedOrigins: appOrigins,
    dataDir: options.dataDir,
    devMode: options.devMode ?? false,
    mailer,
    devOutboxToken: options.devMode ? (options.devOutboxToken ?? null) : null,
    auth: createAuth({
      db,
      mailer,
      log,
      now,
      secret: options.secret,
      dialect: options.database.dialect,
      baseURL: options.baseURL,
      appOrigins,
      onPasswordChange: (userId) => revokeAllNativeSessions(db, userId, now()),
    }),
  }

  const app = new Hono<AppEnv>()
  app.onError((error, c) =>
    toErrorResponse(c, error, (fault) => {
      // A client that hangs up mid-request is no fault of the server's: no error line, no stack.
      if (clientWentAway(c.req.raw, fault))
        log.debug('The client went away before the answer', { path: loggablePath(c.req.path) })
      else log.error('Request failed', { path: loggablePath(c.req.path), ...describeError(fault) })
    }),
  )

  // A page of notes shrinks to a tenth or less; the UI files too.
  app.use('*', compressAnswers())

  app.use('/api/*', async (c, next) => {
    const started = performance.now()
    await next()
    log.debug('request', {
      method: c.req.method,
      path: loggablePath(c.req.path),
      status: c.res.status,
      ms: Math.round(performance.now() - started),
    })
  })

  // The rest of the body is not read, so the connection cannot carry another request: say so.
  const tooLarge = (limit: number) => (c: Parameters<Parameters<typeof app.onError>[0]>[1]) => {
    c.header('Connection', 'close')
    return c.json(errorBody(`Request body is too large (limit ${Math.round(limit / 1024 / 1024)} MB)`), 413)
  }
  const jsonLimit = bodyLimit({ maxSize: JSON_BODY_LIMIT, onError: tooLarge(JSON_BODY_LIMIT) })
  const audioLimit = bodyLimit({ maxSize: AUDIO_BODY_LIMIT, onError: tooLarge(AUDIO_BODY_LIMIT) })
  // Asking a request for its body makes the adapter build a whole fetch Request: a request that
  // says it has none (most are GETs) is never asked, here or below.
  const saysItHasABody = (c: { req: { header(name: string): string | undefined } }) =>
    c.req.header('content-length') !== undefined || c.req.header('transfer-encoding') !== undefined
  app.use('/api/*', (c, next) => {
    if (!saysItHasABody(c)) return next()
    return AUDIO_PATHS.some((path) => c.req.path.startsWith(path)) ? audioLimit(c, next) : jsonLimit(c, next)
  })
  // A request refused before its body was read (no sign-in, too many attempts) still has that
  // body on the connection. It is read to the end and dropped, within the limit above, so the
  // connection can carry the client's next request instead of being cut.
  app.use('/api/*', async (c, next) => {
    await next()
    if (!saysItHasABody(c)) return
    const body = c.req.raw.body
    if (body && !c.req.raw.bodyUsed && c.res.status !== 413) {
      try {
        for await (const _chunk of body) void _chunk
      } catch {
        // The client went away; nothing is left to keep.
      }
    }
  })

  const attemptRules = options.attemptRules ?? (options.devMode ? DEV_ATTEMPT_RULES : ATTEMPT_RULES)
  app.use('/api/*', limitAttempts(deps, attemptRules, options.trustProxy))

  // better-auth answers its own paths (browser sign-in, sign-up, session, password reset).
  app.on(['GET', 'POST'], '/api/auth/*', async (c) =>
    withStatusMessage(await deps.auth.handler(await prepareAuthRequest(c))),
  )

  app.use('/api/*', identifyCaller(deps))

  // Area routers. Each area exports `createXRoutes(deps: ServerDeps)`; mount it here, one line each.
  app.route('/api/native-auth', createNativeAuthRoutes(deps))
  app.route('/api/notes', createNoteRoutes(deps, { afterDelete: removeAudioAfterNoteDelete(deps) }))
  app.route('/api/people', createPeopleRoutes(deps))
  app.route('/api/native-settings', createSettingsRoutes(deps, { describeKeys: describeAiKeys(deps) }))
  app.route('/api/dev', createOutboxRoutes(deps))
  app.route('/api/transcription', createTranscriptionRoutes(deps))
  app.route('/api/ai', createAiKeyRoutes(deps))
  app.route('/api/integrations', createIntegrationRoutes(deps))
  app.route('/api/notes', createMemoRoutes(deps))
  app.route('/api/notes', createActionRetryRoutes(deps))
  app.route('/api/audio', createAudioRoutes(deps))

  app.all('/api/*', (c) => c.json(errorBody('Not found'), 404))
  // serveStatic resolves against the working folder, so hand it the UI folder relative to it.
  const root = relative(process.cwd(), options.uiDir) || '.'
  app.use('/*', serveStatic({ root }))
  app.get('/*', serveStatic({ root, path: 'index.html' }))
  return app
}
