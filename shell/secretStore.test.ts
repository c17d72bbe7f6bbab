import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeSafeStorage } from './platform/testing/fakePlatform'
import { createSecretStore, nodeSecretFileAccess, secretOperations, type SecretFileAccess } from './secretStore'

let folder: string
let file: string
let safeStorage: FakeSafeStorage

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'wisplet-secrets-'))
  file = join(folder, 'user-data', 'secure-secrets.json')
  safeStorage = new FakeSafeStorage()
})
afterEach(() => rmSync(folder, { recursive: true, force: true }))

/** Real file access that also records every touch. */
function recordingFiles(): SecretFileAccess & { touches: string[] } {
  const touches: string[] = []
  return {
    touches,
    readText: (path) => (touches.push(`read ${path}`), nodeSecretFileAccess.readText(path)),
    writePrivate: (path, text) => (touches.push(`write ${path}`), nodeSecretFileAccess.writePrivate(path, text)),
  }
}

const token = JSON.stringify({ accessToken: 'at-4f9a7c1e-secret', refreshToken: 'rt-77aa-secret' })

describe('secret store with OS encryption', () => {
  it('writes a Base64 file of mode 0600 that never holds the value in the clear, and reads it back', () => {
    const operations = secretOperations(createSecretStore(safeStorage, nodeSecretFileAccess, file))
    operations.saveSecret('tokens', token)
    operations.saveSecret('pending-auth', '{"state":"s-1"}')

    const content = readFileSync(file, 'utf8')
    expect(content).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    expect(content).not.toContain('at-4f9a7c1e-secret')
    expect(Buffer.from(content, 'base64').toString('latin1')).not.toContain('at-4f9a7c1e-secret')
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(readdirSync(join(folder, 'user-data'))).toEqual(['secure-secrets.json'])

    const reopened = secretOperations(createSecretStore(safeStorage, nodeSecretFileAccess, file))
    expect(reopened.loadSecret('tokens')).toBe(token)
    expect(reopened.loadSecret('pending-auth')).toBe('{"state":"s-1"}')
  })

  it('clears one kind and leaves the other, also when the kind was not stored', () => {
    const operations = secretOperations(createSecretStore(safeStorage, nodeSecretFileAccess, file))
    operations.saveSecret('tokens', token)
    operations.clearSecret('pending-auth')
    expect(operations.loadSecret('tokens')).toBe(token)
    operations.clearSecret('tokens')
    expect(operations.loadSecret('tokens')).toBeNull()
  })

  it.each([
    ['a leftover in plain JSON', JSON.stringify({ tokens: token })],
    ['text that is not Base64', 'not base64 at all!'],
    ['Base64 the OS cannot decrypt', Buffer.from('garbage bytes of no key').toString('base64')],
  ])('reads %s as empty, and the next save replaces it', (_label, content) => {
    const store = createSecretStore(safeStorage, nodeSecretFileAccess, file)
    nodeSecretFileAccess.writePrivate(file, content)
    expect(store.read()).toEqual({})
    secretOperations(store).saveSecret('tokens', 'fresh')
    expect(store.read()).toEqual({ tokens: 'fresh' })
  })

  it('answers null for an empty stored value and refuses other kinds and values', () => {
    const operations = secretOperations(createSecretStore(safeStorage, nodeSecretFileAccess, file))
    operations.saveSecret('tokens', '')
    expect(operations.loadSecret('tokens')).toBeNull()
    expect(() => operations.loadSecret('password')).toThrow('Unsupported desktop secret')
    expect(() => operations.saveSecret('__proto__', 'x')).toThrow('Unsupported desktop secret')
    expect(() => operations.saveSecret('tokens', { accessToken: 'x' })).toThrow('Desktop secret must be a string')
    expect(operations.loadSecret('tokens')).toBeNull()
  })

  it('fails the save when the file cannot be written', () => {
    const blocker = join(folder, 'blocker')
    writeFileSync(blocker, '')
    const operations = secretOperations(
      createSecretStore(safeStorage, nodeSecretFileAccess, join(blocker, 'secure-secrets.json')),
    )
    expect(() => operations.saveSecret('tokens', token)).toThrow(/EEXIST: file already exists, mkdir/)
  })
})

describe('secret store without OS encryption', () => {
  it('keeps the secrets in memory only and touches no file at any point', () => {
    safeStorage.available = false
    const files = recordingFiles()
    const store = createSecretStore(safeStorage, files, file)
    const operations = secretOperations(store)

    expect(store.isPersistent()).toBe(false)
    operations.saveSecret('tokens', token)
    expect(operations.loadSecret('tokens')).toBe(token)
    store.write({})
    expect(store.read()).toEqual({})
    operations.clearSecret('pending-auth')

    expect(files.touches).toEqual([])
    expect(readdirSync(folder)).toEqual([])
  })

  it('hands out copies, so a caller cannot change the stored record behind the store', () => {
    safeStorage.available = false
    const store = createSecretStore(safeStorage, recordingFiles(), file)
    const written: { tokens?: string } = { tokens: 'a' }
    store.write(written)
    written.tokens = 'changed after the write'
    const copy = store.read()
    copy.tokens = 'changed'
    expect(store.read()).toEqual({ tokens: 'a' })
  })
})
