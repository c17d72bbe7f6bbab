/*
 * Starts the real shell on a fake platform inside a fresh temporary folder, so a test can drive
 * start-up step by step and then look at windows, settings and warnings. startTestShell launches
 * the shell, makes the platform ready and only then waits for the result. useTestShells wraps it
 * and remembers what was started, so that cleanup needs no code in the tests.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach } from 'vitest'
import { FakePlatform, type FakePlatformOptions, type FakeWindow } from '../platform/testing/fakePlatform'
import { startShell, type RunningShell } from '../shell'
import type { ShellOptions } from '../shellContext'

export interface TestShellOptions extends FakePlatformOptions {
  /** Content of desktop-settings.json before start. */
  settings?: Record<string, unknown>
  shell?: ShellOptions
  /** Before the main window's page finishes loading; the load is finished afterwards unless false. */
  finishMainLoad?: boolean
  beforeReady?: (platform: FakePlatform) => void
}

export interface TestShell {
  platform: FakePlatform
  shell: RunningShell
  warnings: string[]
  userData: string
  settingsFile: string
  readSettings(): Record<string, unknown>
  main(): FakeWindow
  capture(): FakeWindow | undefined
  cleanup(): void
}

/** A shell started on the in-memory layer, with its own user-data folder and no display. */
export async function startTestShell(options: TestShellOptions = {}): Promise<TestShell> {
  const userData = mkdtempSync(join(tmpdir(), 'wisplet-shell-'))
  const settingsFile = join(userData, 'desktop-settings.json')
  // Written before the launch because start-up reads this file to decide whether the main window
  // opens hidden.
  if (options.settings) writeFileSync(settingsFile, JSON.stringify(options.settings))
  const platform = new FakePlatform({ userDataPath: userData, ...options })
  const warnings: string[] = []
  // Warnings and errors land in one list, message only; an error object passed along is dropped.
  const log = {
    warn: (message: string) => void warnings.push(message),
    error: (message: string) => void warnings.push(message),
  }
  // Not awaited here: startShell pauses at whenReady, which becomeReady below releases, so
  // awaiting now would hang. The empty env keeps the developer's own variables out, and
  // options.shell comes last so a test can override any of these defaults.
  const starting = startShell(platform, {
    env: {},
    rendererRoot: join(userData, 'no-ui'),
    publicRoot: join(userData, 'no-public'),
    log,
    ...options.shell,
  })
  // The second-instance listener is already registered but state.ready is still false, so a launch
  // simulated here is remembered until the windows exist.
  options.beforeReady?.(platform)
  platform.becomeReady()
  const shell = await starting
  // startShell resolves with null when the single-instance lock is refused.
  if (!shell) throw new Error('The test shell did not start')
  const main = () => {
    const window = platform.windowTitled('Wisplet')
    if (!window) throw new Error('There is no main window')
    return window
  }
  if (options.finishMainLoad !== false) main().finishLoading()
  return {
    platform,
    shell,
    warnings,
    userData,
    settingsFile,
    // A missing or unparsable file reads as an empty object.
    readSettings: () => {
      try {
        return JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, unknown>
      } catch {
        return {}
      }
    },
    main,
    capture: () => platform.windowTitled('Quick Capture'),
    cleanup: () => {
      shell.dispose()
      rmSync(userData, { recursive: true, force: true })
    },
  }
}

/** A start function for one test file: every shell it starts is cleaned up after its test. */
export function useTestShells(): (options?: TestShellOptions) => Promise<TestShell> {
  let running: TestShell[] = []
  // Registered when useTestShells is called, so call it at file or describe level and use the
  // returned function inside tests.
  afterEach(() => {
    for (const shell of running) shell.cleanup()
    running = []
  })
  return async (options = {}) => {
    const shell = await startTestShell(options)
    running.push(shell)
    return shell
  }
}
