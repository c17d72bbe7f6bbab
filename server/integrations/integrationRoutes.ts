/*
 * Serves the HTTP side of connecting apps: status, connecting in simulation or with real
 * credentials, disconnecting, and listing destinations. Each handler works out the user id first,
 * then checks the provider against the catalogue or a schema before touching the store. Providers
 * marked ownAccount go through ownAccounts, which talks to the user's server; the others only get
 * a simulated row and sample destinations. Both ways of connecting read the earlier state before
 * they write, so the notification can tell a first connection from a repeated one.
 */
import { z } from 'zod'
import type { ServerDeps } from '../context'
import { ApiError, badRequest } from '../errors'
import { ownConnectionId, signedInRoutes } from '../identity'
import { readJsonBody } from '../validation'
import { CATALOGUE, displayName, findCatalogueEntry } from './catalogue'
import { notifyIntegrationConnected, notifyIntegrationLostAccess } from '../notifications/notificationEmails'
import { connectedProviders, listConnections, recordSimulatedConnection, removeConnection } from './connectionStore'
import { sampleDestinations } from './sampleDestinations'
import { ConnectionProblem } from './connectionProblem'
import type { OwnAccountDeps } from './ownAccounts'
import { calendarOption, connectOwnAccount, ownAccountBody, refreshCalendars } from './ownAccounts'

/** A failure on the user's own server as the answer's reason; anything else stays an error. */
export function asApiError(error: unknown): unknown {
  // Returned rather than thrown, so callers write "throw asApiError(error)" and unrelated errors
  // pass through untouched.
  if (!(error instanceof ConnectionProblem)) return error
  // 502 means the remote server failed or could not be read; 400 means the person can change
  // something. A timeout has kind "unreachable" and gives 502, a refused password gives 400.
  const status = error.kind === 'unreachable' || error.kind === 'server' || error.kind === 'too-large' ? 502 : 400
  return new ApiError(status, error.message)
}

/**
 * Trimming runs before the lookup, so " slack " passes and handlers receive "slack". The error
 * lists the catalogue's ids, so a new entry shows up there by itself.
 */
const providerField = z
  .string({ error: 'provider must be text' })
  .trim()
  .refine((id) => findCatalogueEntry(id) !== undefined, {
    error: `provider must be one of ${CATALOGUE.map((entry) => entry.id).join(', ')}`,
  })

const sessionBody = z.object({
  connectionId: z.string({ error: 'connectionId must be text' }).max(200).optional(),
  provider: providerField,
})
const disconnectBody = z.object({ provider: providerField })

/**
 * Connected apps. No broker is wired into this server, so the apps reached through one run in
 * simulation mode: connecting needs no authorization and destinations are sample lists. The apps
 * of an open standard (CalDAV, SMTP) are reached for real with the user's own account.
 */
export function createIntegrationRoutes(deps: ServerDeps) {
  const routes = signedInRoutes()
  // Built per call from the server's dependencies; timeoutMs is left out, so the clients' default
  // deadlines apply.
  const ownDeps = (): OwnAccountDeps => ({ db: deps.db, secret: deps.secret, now: deps.now })

  routes.get('/status', async (c) => {
    const userId = ownConnectionId(c.var.caller, c.req.query('connectionId'))
    // Keyed by provider, which is unique per user, so no entry overwrites another. Apps that are
    // not connected are simply absent.
    const connections: Record<string, unknown> = {}
    for (const connection of await listConnections(deps.db, userId)) {
      connections[connection.provider] = {
        connected: true,
        connectedAccountId: connection.connectedAccountId,
        workspaceName: connection.workspaceName ?? undefined,
        connectionConfig: connection.workspaceName ? { workspace: connection.workspaceName } : undefined,
        simulated: connection.simulated,
      }
    }
    // The top-level flag is constant; the simulated field of each connection tells whether that
    // one is real.
    return c.json({ success: true, connections, simulationMode: true })
  })

  routes.post('/session', async (c) => {
    const body = await readJsonBody(c, sessionBody)
    const userId = ownConnectionId(c.var.caller, body.connectionId)
    const entry = findCatalogueEntry(body.provider)
    // Refused here because a simulated row would mark the app as connected without any credentials
    // to reach it.
    if (entry?.ownAccount)
      throw badRequest(`${entry.name} connects with its server address, user name and an app password.`)
    // Has to be read before the insert: afterwards the provider would always be in the set and
    // every connection would count as a repeat.
    const reconnected = (await connectedProviders(deps.db, userId)).has(body.provider)
    const connection = await recordSimulatedConnection(deps.db, userId, body.provider, deps.now())
    await notifyIntegrationConnected(deps, userId, body.provider, reconnected)
    return c.json({
      success: true,
      simulationMode: true,
      provider: body.provider,
      connectedAccountId: connection.connectedAccountId,
      workspaceName: connection.workspaceName,
    })
  })

  // An app on the user's own account: the credentials are tried on the server before anything is kept.
  routes.post('/credentials', async (c) => {
    const body = await readJsonBody(c, ownAccountBody)
    const userId = ownConnectionId(c.var.caller, body.connectionId)
    // Read before connectOwnAccount stores its row, for the same reason as in the session route.
    const reconnected = (await connectedProviders(deps.db, userId)).has(body.provider)
    let connected
    try {
      // Throws before saving when the server refuses, so a failed attempt leaves an existing
      // connection as it was and sends no notification.
      connected = await connectOwnAccount(ownDeps(), userId, body)
    } catch (error) {
      throw asApiError(error)
    }
    await notifyIntegrationConnected(deps, userId, body.provider, reconnected)
    // For smtp the calendars are an empty list, so destinations is empty too.
    return c.json({
      success: true,
      provider: body.provider,
      connectedAccountId: connected.connectedAccountId,
      workspaceName: connected.workspaceName,
      destinations: connected.calendars.map(calendarOption),
    })
  })

  routes.post('/disconnect', async (c) => {
    // Takes the caller's own id; unlike the other routes, no connectionId is read here.
    const userId = c.var.caller.userId
    const { provider } = await readJsonBody(c, disconnectBody)
    const removed = await removeConnection(deps.db, userId, provider)
    // Disconnecting an app that was not connected still succeeds, with disconnected false and no
    // notification.
    if (removed) await notifyIntegrationLostAccess(deps, userId, provider)
    return c.json({ success: true, provider, disconnected: removed })
  })

  routes.get('/destinations', async (c) => {
    const userId = ownConnectionId(c.var.caller, c.req.query('connectionId'))
    const entry = findCatalogueEntry(c.req.query('provider'))
    if (!entry) throw badRequest('provider must name a connectable app')
    if (!entry.destinationKind) throw badRequest(`${entry.name} has no default destination`)
    const connected = (await listConnections(deps.db, userId)).some((connection) => connection.provider === entry.id)
    if (!connected) throw badRequest(`Connect ${displayName(entry.id)} first`)
    // Asks the CalDAV server on every call, so this branch can be slow or fail with a 502, unlike
    // the sample lists below.
    if (entry.ownAccount === 'caldav') {
      let calendars
      try {
        calendars = await refreshCalendars(ownDeps(), userId)
      } catch (error) {
        throw asApiError(error)
      }
      // Undefined means the row found above is simulated or lacks its account details or password.
      // An empty array is truthy and passes as an answer without destinations.
      if (!calendars) throw badRequest(`Connect ${entry.name} again with its server address and app password.`)
      return c.json({
        success: true,
        provider: entry.id,
        kind: entry.destinationKind,
        destinations: calendars.map(calendarOption),
      })
    }
    return c.json({
      success: true,
      provider: entry.id,
      kind: entry.destinationKind,
      destinations: sampleDestinations(entry),
    })
  })

  return routes
}
