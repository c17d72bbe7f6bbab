/*
 * Checks which command each OS gets and how the promise around it settles, without starting a
 * process. The `openWithOs` tests pass a fake spawn whose child reports one preset outcome, then
 * look at the recorded call or the rejection's message.
 */
import { EventEmitter } from 'node:events'
import type { spawn } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { openWithOs, openerCommand } from './osOpener'

function fakeSpawn(outcome: { exit?: number; error?: NodeJS.ErrnoException }) {
  const calls: { command: string; args: readonly string[]; shell: unknown }[] = []
  const spawnProcess = ((command: string, args: readonly string[], options: { shell?: unknown }) => {
    calls.push({ command, args, shell: options.shell })
    const child = Object.assign(new EventEmitter(), { unref: () => {} })
    // Emits later because `openWithOs` attaches its listeners after spawn returns; emitted at
    // once, an exit would go unheard and an 'error' without a listener would throw. A given error
    // wins over an exit code.
    setTimeout(() => (outcome.error ? child.emit('error', outcome.error) : child.emit('exit', outcome.exit ?? 0)), 1)
    return child
  }) as unknown as typeof spawn
  return { spawnProcess, calls }
}

describe('opening addresses with the OS', () => {
  it.each([
    ['linux', 'xdg-open', ['https://example.com/?a=1&b=2']],
    ['darwin', 'open', ['https://example.com/?a=1&b=2']],
    ['win32', 'rundll32.exe', ['url.dll,FileProtocolHandler', 'https://example.com/?a=1&b=2']],
  ])('on %s runs %s with the URL as one argument', (os, command, args) => {
    expect(openerCommand(os, 'https://example.com/?a=1&b=2')).toEqual({ command, args })
  })

  it('runs no shell, and completes when the opener took the link', async () => {
    const { spawnProcess, calls } = fakeSpawn({ exit: 0 })
    // A shell would start a second command at the semicolon, so the whole text must arrive as one
    // element of `args`.
    await openWithOs('linux', 'mailto:ana@example.com;rm -rf ~', spawnProcess)
    expect(calls).toEqual([{ command: 'xdg-open', args: ['mailto:ana@example.com;rm -rf ~'], shell: false }])
  })

  it('fails when the opener is missing or refuses the link', async () => {
    // The `code` selects the "not installed" wording; with another code the error's own message
    // would come through.
    const missing = Object.assign(new Error('spawn xdg-open ENOENT'), { code: 'ENOENT' })
    await expect(
      openWithOs('linux', 'https://example.com/', fakeSpawn({ error: missing }).spawnProcess),
    ).rejects.toThrow('xdg-open is not installed, so the link cannot be opened')
    await expect(openWithOs('linux', 'https://example.com/', fakeSpawn({ exit: 4 }).spawnProcess)).rejects.toThrow(
      'xdg-open could not open the link (exit 4)',
    )
  })
})
