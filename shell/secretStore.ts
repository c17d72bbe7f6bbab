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
  /** Settles once the OS encryption has answered; a keyring may first prompt for its password. */
  ready(): Promise<void>
  isPersistent(): boolean
  /** While not persistent: what the user can install or unlock, or null when nothing is known. */
  unavailableReason(): string | null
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
  // Decided once: a store that began in memory stays there for the run, so nothing it holds is lost
  // to a keyring that turns up later.
  let persistent: boolean | null = null
  let settling: Promise<void> | null = null
  const isPersistent = () => (persistent ??= safeStorage.isEncryptionAvailable())

  return {
    ready() {
      if (persistent !== null) return Promise.resolve()
      settling ??= (safeStorage.whenSettled?.() ?? Promise.resolve()).then(
        () => void isPersistent(),
        () => void isPersistent(),
      )
      return settling
    },
    isPersistent,
    unavailableReason: () => (isPersistent() ? null : (safeStorage.unavailableReason?.() ?? null)),

    read() {
      if (!isPersistent()) return { ...inMemory }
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
      if (!isPersistent()) {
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

/**
 * The bridge's secret operations. Each waits for the keyring's answer (the windows work on
 * meanwhile), then runs its read-change-write to its end, with no wait inside it.
 */
export function secretOperations(store: SecretStore) {
  return {
    async loadSecret(kind: unknown): Promise<string | null> {
      assertSecretKind(kind)
      await store.ready()
      const value = store.read()[kind]
      return value ? value : null
    },
    async saveSecret(kind: unknown, value: unknown): Promise<void> {
      assertSecretKind(kind)
      if (typeof value !== 'string') throw new Error('Desktop secret must be a string')
      await store.ready()
      store.write({ ...store.read(), [kind]: value })
    },
    async clearSecret(kind: unknown): Promise<void> {
      assertSecretKind(kind)
      await store.ready()
      const record = store.read()
      delete record[kind]
      store.write(record)
    },
  }
}
