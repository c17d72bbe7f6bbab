import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createKeyringStorage } from './keyring'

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
  chmodSync(command, 0o755)
  return { command, store, failFlag }
}

describe('string encryption through the keyring', () => {
  it('encrypts with a key that lives in the keyring only, and decrypts after a restart', () => {
    const tool = standIn()
    const storage = createKeyringStorage({ command: tool.command })
    expect(storage.isEncryptionAvailable()).toBe(true)
    const sealed = storage.encryptString('{"tokens":"refresh-me"}')
    expect(Buffer.from(sealed).toString('latin1')).not.toContain('refresh-me')
    // A new process finds the same key in the keyring.
    expect(createKeyringStorage({ command: tool.command }).decryptString(sealed)).toBe('{"tokens":"refresh-me"}')
    expect(readFileSync(tool.store, 'utf8')).toMatch(/^[A-Za-z0-9+/]{43}=$/)
  })

  it('is unavailable without a running keyring or without secret-tool', () => {
    const tool = standIn()
    writeFileSync(tool.failFlag, '')
    expect(createKeyringStorage({ command: tool.command }).isEncryptionAvailable()).toBe(false)
    expect(createKeyringStorage({ command: join(tool.store, 'no-such-tool') }).isEncryptionAvailable()).toBe(false)
  })

  it('refuses data that another key sealed', () => {
    const one = createKeyringStorage({ command: standIn().command })
    const other = createKeyringStorage({ command: standIn().command })
    expect(() => other.decryptString(one.encryptString('secret'))).toThrow('unable to authenticate data')
  })
})
