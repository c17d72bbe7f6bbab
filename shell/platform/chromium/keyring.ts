import { spawnSync } from 'node:child_process'
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type { SafeStorage } from '../types'

/** Where the key lives in the user's keyring (the Secret Service, through `secret-tool`). */
const KEY_ATTRIBUTES = ['application', 'wisplet', 'purpose', 'safe-storage']
const KEY_LABEL = 'Wisplet Safe Storage'
const FORMAT = Buffer.from('wk1')
// A locked keyring asks the user to unlock it; give them time before calling it unavailable.
const KEYRING_TIMEOUT_MS = 60_000
const RETRY_AFTER_MS = 60_000

export interface KeyringOptions {
  /** The `secret-tool` to run; tests pass a stand-in. */
  command?: string
  env?: NodeJS.ProcessEnv
}

/**
 * OS string encryption on Linux: a random key kept in the user's keyring, and AES-256-GCM over
 * each text with it, so the key never touches the disk. Without `secret-tool` or a running keyring
 * encryption is unavailable, and the shell keeps secrets for the session only.
 */
export function createKeyringStorage(options: KeyringOptions = {}): SafeStorage {
  const command = options.command ?? 'secret-tool'
  const env = options.env ?? process.env
  let key: Buffer | null = null
  let failedAt = -Infinity

  const run = (args: string[], input?: string) =>
    spawnSync(command, args, { input, env, encoding: 'utf8', timeout: KEYRING_TIMEOUT_MS, stdio: 'pipe' })

  const lookup = (): Buffer | null => {
    const result = run(['lookup', ...KEY_ATTRIBUTES])
    if (result.status !== 0 || !result.stdout) return null
    const bytes = Buffer.from(result.stdout.trim(), 'base64')
    return bytes.length === 32 ? bytes : null
  }

  const keyOrNull = (): Buffer | null => {
    if (key) return key
    if (Date.now() - failedAt < RETRY_AFTER_MS) return null
    key = lookup()
    if (!key) {
      const stored = run(['store', `--label=${KEY_LABEL}`, ...KEY_ATTRIBUTES], randomBytes(32).toString('base64'))
      // Read back, so a keyring that accepts and forgets is no keyring.
      if (stored.status === 0) key = lookup()
    }
    if (!key) failedAt = Date.now()
    return key
  }

  const requireKey = (): Buffer => {
    const found = keyOrNull()
    if (!found) throw new Error('OS secure storage is unavailable')
    return found
  }

  return {
    isEncryptionAvailable: () => keyOrNull() !== null,
    encryptString(text) {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', requireKey(), iv)
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
      return new Uint8Array(Buffer.concat([FORMAT, iv, cipher.getAuthTag(), body]))
    },
    decryptString(data) {
      const bytes = Buffer.from(data)
      if (!bytes.subarray(0, FORMAT.length).equals(FORMAT)) throw new Error('Not encrypted by this keyring')
      const start = FORMAT.length
      const decipher = createDecipheriv('aes-256-gcm', requireKey(), bytes.subarray(start, start + 12))
      decipher.setAuthTag(bytes.subarray(start + 12, start + 28))
      return Buffer.concat([decipher.update(bytes.subarray(start + 28)), decipher.final()]).toString('utf8')
    },
  }
}
