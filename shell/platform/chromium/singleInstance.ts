import { createHash } from 'node:crypto'
import { chmodSync, mkdirSync, statSync, unlinkSync } from 'node:fs'
import { connect, createServer, type Server, type Socket } from 'node:net'
import { join } from 'node:path'

type Listener = (argv: readonly string[]) => void

export interface InstanceLock {
  /** True when this process is the one copy that runs. */
  readonly held: boolean
  onSecondInstance(listener: Listener): () => void
  release(): Promise<void>
}

const MAX_MESSAGE_BYTES = 64 * 1024
const HANDOVER_TIMEOUT_MS = 5_000
/** A running copy answers at once; a socket that takes the call and says nothing is a hung copy's. */
export const SILENT_SOCKET_MS = 2_000

/** The folder is ours alone: created 0700, and refused when it belongs to someone else. */
export function ensurePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 })
  const stat = statSync(folder)
  const uid = process.getuid?.()
  if (uid !== undefined && stat.uid !== uid) {
    throw new Error(`The folder ${folder} belongs to another user; Wisplet will not use it.`)
  }
  if ((stat.mode & 0o077) !== 0) chmodSync(folder, 0o700)
}

export function instanceSocketPath(folder: string, os: string = process.platform): string {
  if (os === 'win32') {
    return `\\\\.\\pipe\\wisplet-${createHash('sha256').update(folder).digest('hex').slice(0, 24)}`
  }
  return join(folder, 'instance.sock')
}

function listen(server: Server, path: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException) => resolve(error)
    server.once('error', onError)
    server.listen(path, () => {
      server.off('error', onError)
      resolve(null)
    })
  })
}

/** Hands our arguments to the copy that runs; false when nobody answers on the socket. */
function handOver(path: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path)
    let answered = false
    const done = (result: boolean) => {
      if (answered) return
      answered = true
      socket.destroy()
      resolve(result)
    }
    socket.setTimeout(SILENT_SOCKET_MS, () => done(false))
    socket.once('connect', () => socket.write(`${JSON.stringify({ argv })}\n`))
    socket.on('data', (chunk) => {
      if (chunk.toString('utf8').includes('\n')) done(true)
    })
    socket.once('end', () => done(true))
    socket.once('error', (error: NodeJS.ErrnoException) => {
      // Refused or missing: a socket left behind by a copy that crashed.
      done(!(error.code === 'ECONNREFUSED' || error.code === 'ENOENT'))
    })
  })
}

function readArguments(socket: Socket, deliver: (argv: readonly string[]) => void): void {
  let received = ''
  socket.setEncoding('utf8')
  socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy())
  socket.on('data', (chunk: string) => {
    received += chunk
    if (received.length > MAX_MESSAGE_BYTES) {
      socket.destroy()
      return
    }
    const end = received.indexOf('\n')
    if (end < 0) return
    let argv: unknown
    try {
      argv = (JSON.parse(received.slice(0, end)) as { argv?: unknown }).argv
    } catch {
      argv = null
    }
    socket.end('ok\n')
    if (Array.isArray(argv) && argv.every((item) => typeof item === 'string')) deliver(argv)
  })
  socket.on('error', () => {})
}

/**
 * The single-instance lock: a socket in the user's private data folder. The first copy listens on
 * it; a later copy hands its arguments over and learns that it must end. A socket left by a crash
 * answers nobody, so it is removed and taken.
 */
export async function acquireInstanceLock(folder: string, argv: readonly string[]): Promise<InstanceLock> {
  ensurePrivateFolder(folder)
  const path = instanceSocketPath(folder)
  const listeners = new Set<Listener>()
  const early: (readonly string[])[] = []
  const server = createServer((socket) =>
    readArguments(socket, (received) => {
      // A copy may call before the shell has subscribed; its arguments wait for the listener.
      if (listeners.size === 0) early.push(received)
      for (const listener of [...listeners]) listener(received)
    }),
  )

  let failure = await listen(server, path)
  if (failure?.code === 'EADDRINUSE') {
    if (await handOver(path, argv)) return notHeld()
    if (process.platform !== 'win32') unlinkSync(path)
    failure = await listen(server, path)
  }
  if (failure) throw failure
  server.unref()

  let released = false
  return {
    held: true,
    onSecondInstance(listener) {
      listeners.add(listener)
      for (const received of early.splice(0)) listener(received)
      return () => listeners.delete(listener)
    },
    release: () =>
      new Promise<void>((resolve) => {
        if (released) return resolve()
        released = true
        server.close(() => resolve())
        if (process.platform !== 'win32') {
          try {
            unlinkSync(path)
          } catch {
            // Already gone.
          }
        }
      }),
  }
}

function notHeld(): InstanceLock {
  return { held: false, onSecondInstance: () => () => {}, release: async () => {} }
}
