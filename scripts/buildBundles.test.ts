import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildBundlesIfStale, bundleIsStale } from './buildBundles.mjs'

const folder = mkdtempSync(join(tmpdir(), 'wisplet-bundles-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/** Runs a bundle with plain Node until it prints the line looked for or ends; what it printed. */
function runUntil(file: string, args: string[], env: NodeJS.ProcessEnv, line: RegExp): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [file, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000)
    const take = (chunk: Buffer) => {
      output += chunk.toString('utf8')
      if (line.test(output)) child.kill('SIGTERM')
    }
    child.stdout.on('data', take)
    child.stderr.on('data', take)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve(output)
    })
  })
}

describe('the bundles that npm start and the desktop app run', { timeout: 120_000 }, () => {
  it('are current after a build and run under plain Node', async () => {
    const bundles = await buildBundlesIfStale()
    expect([bundleIsStale('server'), bundleIsStale('shell')]).toEqual([false, false])
    // A bundled package that finds its files through CommonJS's own names would fail only once
    // reached (the tray's D-Bus, long after start): such packages must stay outside the bundle.
    for (const file of [bundles.server, bundles.shell])
      expect(readFileSync(file, 'utf8')).not.toMatch(/\b__(?:filename|dirname)\b/)
    const env = { ...process.env, WISPLET_DATA_DIR: join(folder, 'api'), WISPLET_LOG: 'error' }
    const server = await runUntil(bundles.server, ['--port', '0'], env, /Wisplet is running at http/)
    expect(server).toMatch(/Wisplet is running at http:\/\/127\.0\.0\.1:\d+/)
    // Without a display the shell stops at its first check, after every module of it has loaded.
    const shellEnv: NodeJS.ProcessEnv = {
      ...env,
      WISPLET_USER_DATA_DIR: join(folder, 'user'),
      XDG_CONFIG_HOME: join(folder, 'config'),
      XDG_DATA_HOME: join(folder, 'data'),
    }
    delete shellEnv.DISPLAY
    delete shellEnv.WAYLAND_DISPLAY
    const shell = await runUntil(bundles.shell, [], shellEnv, /needs a graphical session/)
    expect(shell).toContain('Wisplet needs a graphical session')
    expect(shell).not.toMatch(/Error|is not defined/)
  })
})
