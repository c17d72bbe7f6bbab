import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { SecretKind } from '../common/bridgeContract'
import { writeFileAtomic } from './atomicWrite'
import { isPlainRecord } from './desktopSettings'
import type { SafeStorage } from './platform/types'

export const SECRET_FILE = 'secure-secrets.json'
export const SECRET_KINDS: readonly SecretKind[] = ['tokens', 'pending-auth']
export const SECURE_STORAGE_UNAVAILABLE_WARNING =
  'OS secure storage is unavailable; desktop authentication will last for this app session only.'

export type SecretRecord = Partial<Record<SecretKind, string>>

/** The file access the store needs; tests pass one that records every touch. */
export interface SecretFileAccess {
  readText(path: string): string
  /** Replaces the whole file, readable and writable by the owner only. */
  writePrivate(path: string, text: string): void
}

export const nodeSecretFileAccess: SecretFileAccess = {
  readText: (path) => readFileSync(path, 'utf8'),
  writePrivate: (path, text) => writeFileAtomic(path, text, 0o600),
}

export interface SecretStore {
  isPersistent(): boolean
  read(): SecretRecord
  write(record: SecretRecord): void
}

export function secretFilePath(userDataPath: string): string {
  return join(userDataPath, SECRET_FILE)
}

/**
 * Keeps the secrets encrypted by the OS in one file. Where the OS offers no encryption the secrets
 * stay in memory for this run only and never reach the disk.
 */
export function createSecretStore(safeStorage: SafeStorage, files: SecretFileAccess, path: string): SecretStore {
  let inMemory: SecretRecord = {}

  return {
    isPersistent: () => safeStorage.isEncryptionAvailable(),

    read() {
      if (!safeStorage.isEncryptionAvailable()) return { ...inMemory }
      try {
        const encrypted = decodeBase64(files.readText(path))
        const parsed: unknown = JSON.parse(safeStorage.decryptString(encrypted))
        return isPlainRecord(parsed) ? pickSecrets(parsed) : {}
      } catch {
        // No file, a leftover of other content, or a key the OS no longer has: signed out.
        return {}
      }
    },

    write(record) {
      if (!safeStorage.isEncryptionAvailable()) {
        inMemory = { ...record }
        return
      }
      const encrypted = safeStorage.encryptString(JSON.stringify(record))
      files.writePrivate(path, Buffer.from(encrypted).toString('base64'))
    },
  }
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

function decodeBase64(text: string): Uint8Array {
  const trimmed = text.trim()
  if (trimmed.length % 4 !== 0 || !BASE64.test(trimmed)) throw new Error('Secret file is not Base64')
  return new Uint8Array(Buffer.from(trimmed, 'base64'))
}

function pickSecrets(record: Record<string, unknown>): SecretRecord {
  const secrets: SecretRecord = {}
  for (const kind of SECRET_KINDS) {
    const value = record[kind]
    if (typeof value === 'string') secrets[kind] = value
  }
  return secrets
}

function assertSecretKind(kind: unknown): asserts kind is SecretKind {
  if (!SECRET_KINDS.includes(kind as SecretKind)) throw new Error('Unsupported desktop secret')
}

/** The bridge's secret operations. Each read-change-write runs to its end before the next call. */
export function secretOperations(store: SecretStore) {
  return {
    loadSecret(kind: unknown): string | null {
      assertSecretKind(kind)
      const value = store.read()[kind]
      return value ? value : null
    },
    saveSecret(kind: unknown, value: unknown): void {
      assertSecretKind(kind)
      if (typeof value !== 'string') throw new Error('Desktop secret must be a string')
      store.write({ ...store.read(), [kind]: value })
    },
    clearSecret(kind: unknown): void {
      assertSecretKind(kind)
      const record = store.read()
      delete record[kind]
      store.write(record)
    },
  }
}
