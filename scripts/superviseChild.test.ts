import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const helper = pathToFileURL(join(import.meta.dirname, 'superviseChild.mjs')).href
let folder = ''
const started: number[] = []

afterEach(() => {
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL')
    } catch {
      // Already gone, as it should be.
    }
  }
  if (folder) rmSync(folder, { recursive: true, force: true })
})

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

async function until(condition: () => boolean, ms = 5000): Promise<boolean> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (condition()) return true
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return condition()
}

/**
 * The same chain as `npm start`: a shell runs the supervising script, which runs a long-lived
 * child (the server). Answers the shell's process and the child's pid once it runs.
 */
async function startChain() {
  folder = mkdtempSync(join(tmpdir(), 'wisplet-supervise-'))
  const pidFile = join(folder, 'child.pid')
  writeFileSync(
    join(folder, 'server.mjs'),
    [
      "import { writeFileSync } from 'node:fs'",
      `writeFileSync(${JSON.stringify(pidFile)}, String(process.pid))`,
      'setInterval(() => {}, 1000)',
    ].join('\n'),
  )
  writeFileSync(
    join(folder, 'start.mjs'),
    [
      "import { spawn } from 'node:child_process'",
      `import { superviseChild } from ${JSON.stringify(helper)}`,
      `superviseChild(spawn(process.execPath, [${JSON.stringify(join(folder, 'server.mjs'))}], { stdio: 'inherit' }))`,
    ].join('\n'),
  )
  const shell = spawn('/bin/sh', ['-c', `"${process.execPath}" "${join(folder, 'start.mjs')}"`], { stdio: 'ignore' })
  let childPid = 0
  expect(
    await until(() => {
      try {
        childPid = Number(readFileSync(pidFile, 'utf8'))
      } catch {
        return false
      }
      return childPid > 0
    }),
  ).toBe(true)
  started.push(childPid)
  return { shell, childPid }
}

describe('a supervised child', () => {
  it('stops when the shell that ran its supervisor is killed, as npm does on SIGTERM', async () => {
    const { shell, childPid } = await startChain()
    shell.kill('SIGTERM')
    expect(await until(() => !isRunning(childPid))).toBe(true)
  })

  it('gets the stop signal that its supervisor gets', async () => {
    const { childPid } = await startChain()
    const supervisor = Number(readFileSync(`/proc/${childPid}/stat`, 'utf8').split(') ')[1]!.split(' ')[1])
    process.kill(supervisor, 'SIGINT')
    expect(await until(() => !isRunning(childPid))).toBe(true)
    expect(await until(() => !isRunning(supervisor))).toBe(true)
  })
})
