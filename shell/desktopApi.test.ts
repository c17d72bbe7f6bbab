/*
 * Checks with real Node processes that a local API does not outlive its shell: it ends with its
 * parent, or the next start ends it from the record in the data folder. The restart budget is
 * tested last, on plain numbers and without any process.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { restartAllowed } from '../common/restartBudget'
import { endOrphanedLocalApi, processAlive as alive, writeLocalApiRecord } from './localApiRecord'

/**
 * A file URL, since `--import` takes a module specifier and a Windows path with its drive letter
 * would be read as a URL scheme.
 */
const END_WITH_PARENT = pathToFileURL(fileURLToPath(new URL('./endWithParent.mjs', import.meta.url))).href
const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/**
 * Works on a copy, so the runner's own environment stays whole. With `NODE_CHANNEL_FD` left in,
 * the new process would look for an IPC channel on a descriptor it was not given.
 */
function withoutChannel(): NodeJS.ProcessEnv {
  const env = { ...process.env }
  delete env.NODE_CHANNEL_FD
  delete env.NODE_CHANNEL_SERIALIZATION_MODE
  return env
}

/**
 * Polls, because a grandchild's end raises no event here. The deadline turns a process that never
 * ends into a failure instead of a hang.
 */
async function until(probe: () => boolean, timeout = 5_000): Promise<void> {
  const deadline = Date.now() + timeout
  while (!probe()) {
    if (Date.now() > deadline) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

describe('the local API’s life', () => {
  it('ends when the shell that started it is killed outright', async () => {
    // A stand-in shell: it starts a long-running child with the tie, prints the child's pid, and waits.
    const parent = spawn(
      process.execPath,
      [
        '-e',
        `const c = require('child_process').spawn(process.execPath, ['--import', ${JSON.stringify(END_WITH_PARENT)}, '-e', 'process.on("SIGTERM", () => process.exit(0)); setInterval(() => {}, 1000)'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
         console.log(c.pid); setInterval(() => {}, 1000)`,
      ],
      // Not the test runner's own IPC channel: the stand-in shell has none of its own.
      { stdio: ['ignore', 'pipe', 'inherit'], env: withoutChannel() },
    )
    const child = Number(
      await new Promise<string>((resolve) => parent.stdout.once('data', (data) => resolve(String(data)))),
    )
    expect(alive(child)).toBe(true)
    // Gives the child time to load the imported module; a kill before that could come before the
    // tie exists.
    await new Promise((resolve) => setTimeout(resolve, 500))
    // SIGKILL cannot be caught, so the parent has no chance to stop its child.
    parent.kill('SIGKILL')
    await until(() => !alive(child))
  })

  it('ends a local API that an earlier start of the same data folder left running, and nothing else', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'wisplet-api-record-'))
    folders.push(folder)
    // Named like the local API on its command line, as the orphan of a crashed shell would be.
    const orphan = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', 'server/main.ts'], { stdio: 'ignore' })
    const bystander = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' })
    try {
      // The bystander lacks `server/main.ts` on its command line, so a recorded pid alone must not
      // get a process ended, as when the OS has reused the number.
      writeLocalApiRecord(folder, { pid: bystander.pid ?? 0, url: 'http://127.0.0.1:1' })
      expect(await endOrphanedLocalApi(folder)).toBeNull()
      expect(alive(bystander.pid ?? 0)).toBe(true)

      writeLocalApiRecord(folder, { pid: orphan.pid ?? 0, url: 'http://127.0.0.1:1' })
      expect(await endOrphanedLocalApi(folder)).toBe(orphan.pid)
      // A child ended by a signal has a null `exitCode`, so both fields are looked at.
      await until(() => orphan.exitCode !== null || orphan.signalCode !== null)
      expect(await endOrphanedLocalApi(folder)).toBeNull()
    } finally {
      orphan.kill('SIGKILL')
      bystander.kill('SIGKILL')
    }
  })

  // At 30,000 ms three restarts lie within the last minute, so the fourth is refused. At 60,000 ms
  // the one at 0 is a full minute old and no longer counts, which leaves two and room for another.
  it.each([
    ['three in a minute pass, the fourth does not', [0, 10_000, 20_000, 30_000], [true, true, true, false]],
    ['a minute later there is room again', [0, 10_000, 20_000, 60_000], [true, true, true, true]],
  ])('restarts: %s', (_label, times, expected) => {
    // One array serves all four calls, since it carries the earlier restarts from one call to the
    // next.
    const restarts: number[] = []
    expect(times.map((time) => restartAllowed(restarts, time))).toEqual(expected)
  })
})
