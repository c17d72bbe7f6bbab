/*
 * Runs an HTTP server on loopback that plays a remote API in tests. Each request is read to its
 * end, recorded in a list shared with the caller, then given to the current handler, which
 * answer() can replace at any time. The caller has to close it.
 */
import { createServer } from 'node:http'
import type { IncomingHttpHeaders, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface ReceivedRequest {
  method: string
  url: URL
  headers: IncomingHttpHeaders
  body: Buffer
}

export type StandInHandler = (request: ReceivedRequest, response: ServerResponse) => void | Promise<void>

export interface StandInServer {
  url: string
  received: ReceivedRequest[]
  /** Replaces the answer for the requests that follow. */
  answer(handler: StandInHandler): void
  close(): Promise<void>
}

export function sendJson(response: ServerResponse, status: number, body: unknown) {
  response.writeHead(status, { 'content-type': 'application/json' })
  response.end(JSON.stringify(body))
}

/** A stand-in for a remote HTTP API on loopback that records every request it receives. */
export async function startStandIn(
  handler: StandInHandler = (_request, response) => sendJson(response, 404, {}),
): Promise<StandInServer> {
  let current = handler
  const received: ReceivedRequest[] = []
  // Responses still under way. close() destroys them first, because server.close() waits for open
  // connections and a handler that never answers would hold it up forever.
  const open = new Set<ServerResponse>()
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const request: ReceivedRequest = {
        method: req.method ?? 'GET',
        url: new URL(req.url ?? '/', 'http://stand-in'),
        headers: req.headers,
        body: Buffer.concat(chunks),
      }
      // Recorded before the handler runs, so a request that gets no answer is counted too.
      received.push(request)
      open.add(res)
      res.on('close', () => open.delete(res))
      void Promise.resolve(current(request, res)).catch(() => sendJson(res, 500, {}))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    answer(next) {
      current = next
    },
    async close() {
      for (const res of open) res.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
