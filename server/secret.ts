import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const SECRET_FILE_NAME = 'secret'

/**
 * The server's signing secret, kept in the data folder. Created on first run with mode 0600,
 * through a temporary file and a rename so that a crash never leaves a half-written secret.
 */
export function loadOrCreateSecret(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const file = join(dataDir, SECRET_FILE_NAME)
  if (existsSync(file)) {
    if (process.platform !== 'win32' && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
    const secret = readFileSync(file, 'utf8').trim()
    if (secret.length >= 32) return secret
  }
  const secret = randomBytes(48).toString('base64url')
  const temporary = `${file}.${process.pid}.tmp`
  writeFileSync(temporary, `${secret}\n`, { mode: 0o600 })
  renameSync(temporary, file)
  return secret
}
