/*
 * Runs the keyring storage against throwaway shell scripts that play `secret-tool`, so real child
 * processes start while the user's own keyring stays out of it. The storage begins its lookup as
 * soon as it is created, so a script must be in place before that, and each test awaits
 * `whenSettled` before it looks at the outcome. The temporary folders gather in `folders`, which
 * the hook empties after each test.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createKeyringStorage, KEYRING_LOCKED, KEYRING_MISSING } from './keyring'

const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/** A `secret-tool` that keeps its one secret in a file, and can be told to fail like a keyring that is not running. */
function standIn(): { command: string; store: string; failFlag: string } {
  const folder = mkdtempSync(join(tmpdir(), 'wisplet-keyring-'))
  folders.push(folder)
  const store = join(folder, 'secret')
  const failFlag = join(folder, 'fail')
  const command = join(folder, 'secret-tool')
  // With no secret file yet, `lookup` exits 1; that makes the storage generate a key, pipe it to
  // `store` and look it up again.
  writeFileSync(
    command,
    `#!/bin/sh
[ -e "${failFlag}" ] && { echo "Cannot autolaunch D-Bus without X11" >&2; exit 1; }
case "$1" in
  store) cat > "${store}" ;;
  lookup) [ -e "${store}" ] && cat "${store}" || exit 1 ;;
esac
`,
  )
  // Without the execute bit the spawn would fail, and the storage would report a missing tool
  // instead of a failing one.
  chmodSync(command, 0o755)
  return { command, store, failFlag }
}

describe('string encryption through the keyring', () => {
  it('encrypts with a key that lives in the keyring only, and decrypts after a restart', async () => {
    const tool = standIn()
    const storage = createKeyringStorage({ command: tool.command })
    await storage.whenSettled?.()
    expect(storage.isEncryptionAvailable()).toBe(true)
    expect(storage.unavailableReason?.()).toBeNull()
    const sealed = storage.encryptString('{"tokens":"refresh-me"}')
    expect(Buffer.from(sealed).toString('latin1')).not.toContain('refresh-me')
    // A new process finds the same key in the keyring.
    const restarted = createKeyringStorage({ command: tool.command })
    await restarted.whenSettled?.()
    expect(restarted.decryptString(sealed)).toBe('{"tokens":"refresh-me"}')
    // 32 key bytes in base64 are 44 characters, 43 and one `=`.
    expect(readFileSync(tool.store, 'utf8')).toMatch(/^[A-Za-z0-9+/]{43}=$/)
  })

  it.each([
    ['a keyring that is not running', 'fail', KEYRING_LOCKED],
    ['no secret-tool at all', 'missing', KEYRING_MISSING],
  ])('is unavailable with %s, and says what to do', async (_label, kind, reason) => {
    const tool = standIn()
    writeFileSync(tool.failFlag, '')
    // The missing path lies under a file never written, so the spawn itself fails; the failing
    // script does start, and exits 1 for both `lookup` and `store`.
    const storage = createKeyringStorage({
      command: kind === 'missing' ? join(tool.store, 'no-such-tool') : tool.command,
    })
    await storage.whenSettled?.()
    expect(storage.isEncryptionAvailable()).toBe(false)
    expect(storage.unavailableReason?.()).toBe(reason)
  })

  it('asks a keyring that prompts without holding up the main thread, and gives up after its time-out', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'wisplet-keyring-'))
    folders.push(folder)
    const command = join(folder, 'secret-tool')
    // A keyring prompt nobody answers.
    writeFileSync(command, '#!/bin/sh\nexec sleep 30\n')
    chmodSync(command, 0o755)
    const started = Date.now()
    const storage = createKeyringStorage({ command, timeoutMs: 400 })
    let ticks = 0
    const ticker = setInterval(() => (ticks += 1), 20)
    await storage.whenSettled?.()
    clearInterval(ticker)
    // The script's `exec` makes the sleep the very process that is killed; as a child of the shell
    // it would outlive the kill and hold stdout open, delaying `close` for up to 30 seconds.
    expect(Date.now() - started).toBeLessThan(5_000)
    // 400 ms at 20 ms a tick gives about 20; a blocked event loop would give almost none.
    expect(ticks).toBeGreaterThan(5)
    expect(storage.isEncryptionAvailable()).toBe(false)
    expect(storage.unavailableReason?.()).toBe(KEYRING_LOCKED)
  })

  it('refuses data that another key sealed', async () => {
    const one = createKeyringStorage({ command: standIn().command })
    const other = createKeyringStorage({ command: standIn().command })
    await Promise.all([one.whenSettled?.(), other.whenSettled?.()])
    // Both storages write the same format prefix, so the data gets as far as the GCM tag check,
    // which fails under the other key.
    expect(() => other.decryptString(one.encryptString('secret'))).toThrow('unable to authenticate data')
  })
})
