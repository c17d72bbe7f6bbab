/*
 * Runs the instance lock over actual sockets in temporary folders, with child Node processes
 * playing the crashed and the hung copy. `userData` and `acquire` record what they make in two
 * shared arrays, and the afterEach hook empties both, so a test that fails halfway still cleans
 * up. Two locks on one folder inside the same process are enough to play a first and a second
 * copy, since they meet only through the socket.
 */
import { mkdtempSync, rmSync, statSync, chmodSync, existsSync } from 'node:fs'
import { spawn } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { acquireInstanceLock, instanceSocketPath, SILENT_SOCKET_MS, type InstanceLock } from './singleInstance'

const folders: string[] = []
const locks: InstanceLock[] = []
// Locks go before folders, because a release unlinks the socket inside the folder. A test may have
// released its lock already; the second release then resolves at once.
afterEach(async () => {
  for (const lock of locks.splice(0)) await lock.release()
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/**
 * The returned folder does not exist yet, only its parent does, so the lock itself has to create
 * it with the right mode.
 */
function userData(): string {
  const parent = mkdtempSync(join(tmpdir(), 'wisplet-lock-'))
  folders.push(parent)
  return join(parent, 'Wisplet')
}

async function acquire(folder: string, argv: string[]): Promise<InstanceLock> {
  const lock = await acquireInstanceLock(folder, argv)
  locks.push(lock)
  return lock
}

describe.skipIf(process.platform === 'win32')('the single-instance socket', () => {
  it('makes the user-data folder private, and tightens one that is too open', async () => {
    const folder = userData()
    await acquire(folder, ['node', 'main.ts'])
    expect(statSync(folder).mode & 0o777).toBe(0o700)

    const open = userData()
    await acquire(open, ['node', 'main.ts']).then((lock) => lock.release())
    // 0o755 & 0o077 is 0o055, not zero, so the next acquire has to set the mode back to 0700.
    chmodSync(open, 0o755)
    await acquire(open, ['node', 'main.ts'])
    expect(statSync(open).mode & 0o777).toBe(0o700)
  })

  it('lets a second copy hand over its arguments and tells it to end', async () => {
    const folder = userData()
    const first = await acquire(folder, ['node', 'main.ts'])
    const received: (readonly string[])[] = []
    first.onSecondInstance((argv) => received.push(argv))

    const second = await acquire(folder, ['node', 'main.ts', '--quick-capture', 'wisplet://auth/callback?code=1'])
    expect(first.held).toBe(true)
    expect(second.held).toBe(false)
    await expect
      .poll(() => received)
      .toEqual([['node', 'main.ts', '--quick-capture', 'wisplet://auth/callback?code=1']])
  })

  it('keeps arguments that arrive before anyone listens', async () => {
    const folder = userData()
    const first = await acquire(folder, ['node'])
    await acquire(folder, ['node', 'wisplet://early'])
    const received: (readonly string[])[] = []
    // Gives the server's side time to read the message and park it. Subscribing then hands parked
    // arguments over synchronously, so the check below needs no polling.
    await new Promise((resolve) => setTimeout(resolve, 50))
    first.onSecondInstance((argv) => received.push(argv))
    expect(received).toEqual([['node', 'wisplet://early']])
  })

  it('takes over a socket that a crashed copy left behind, and removes its own on release', async () => {
    const folder = userData()
    const path = instanceSocketPath(folder)
    // Creates the folder the child will listen in, and frees the path again so that the child can
    // bind it.
    await (await acquire(folder, ['node'])).release()
    // A copy that dies without cleaning up leaves its socket file, with nobody listening.
    const crashed = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`,
    ])
    // The child prints once it listens, so the kill cannot come before the socket file exists.
    await new Promise((resolve) => crashed.stdout.once('data', resolve))
    crashed.kill('SIGKILL')
    await new Promise((resolve) => crashed.once('exit', resolve))
    // Checks the setup: with the file still there, the next acquire must go through the
    // address-in-use branch.
    expect(existsSync(path)).toBe(true)

    const lock = await acquire(folder, ['node'])
    expect(lock.held).toBe(true)
    await lock.release()
    expect(existsSync(path)).toBe(false)
  })

  it('treats a socket that takes the call and never answers as stale, after a short wait', async () => {
    const folder = userData()
    const path = instanceSocketPath(folder)
    await (await acquire(folder, ['node'])).release()
    // A hung copy: it accepts on the socket and says nothing.
    const hung = spawn(process.execPath, [
      '-e',
      `require('net').createServer(() => {}).listen(${JSON.stringify(path)}, () => console.log('up'))`,
    ])
    try {
      await new Promise((resolve) => hung.stdout.once('data', resolve))
      const started = Date.now()
      const lock = await acquire(folder, ['node'])
      expect(lock.held).toBe(true)
      // The handover gives up after 2000 ms of silence, so 4000 ms leaves room for the rest of the
      // takeover.
      expect(Date.now() - started).toBeLessThan(SILENT_SOCKET_MS + 2_000)
    } finally {
      hung.kill('SIGKILL')
    }
  })

  it('ignores a message that is not a list of texts', async () => {
    const folder = userData()
    const first = await acquire(folder, ['node'])
    const received: (readonly string[])[] = []
    first.onSecondInstance((argv) => received.push(argv))
    const { connect } = await import('node:net')
    await new Promise<void>((resolve) => {
      // Valid JSON with a list in it, but its items are a number and an object, so the check for
      // texts refuses it. The server still answers, which ends this socket and lets the wait
      // finish.
      const socket = connect(instanceSocketPath(folder), () => socket.write('{"argv":[1,{"x":2}]}\n'))
      socket.on('data', () => socket.end())
      socket.on('close', () => resolve())
    })
    expect(received).toEqual([])
  })
})
