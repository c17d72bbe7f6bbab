/*
 * Runs the secret store and its load, save and clear operations against a fake OS encryption and,
 * where the store persists, a real file in a temporary folder made anew for each test. The first
 * group has encryption available and checks the file's content, its mode and the recovery from
 * unreadable content. The second has none and expects memory alone to be used. The third delays
 * the keyring's answer, which matters because the store asks once and keeps to what it heard.
 */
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
  // The `user-data` folder does not exist yet: the first write has to create it, and an empty
  // `folder` later proves that nothing was written.
  file = join(folder, 'user-data', 'secure-secrets.json')
  safeStorage = new FakeSafeStorage()
})
afterEach(() => rmSync(folder, { recursive: true, force: true }))

/** Real file access that also records every touch. */
function recordingFiles(): SecretFileAccess & { touches: string[] } {
  const touches: string[] = []
  return {
    touches,
    // The comma expression notes the touch before the real access runs, so a read that throws is
    // recorded too.
    readText: (path) => (touches.push(`read ${path}`), nodeSecretFileAccess.readText(path)),
    writePrivate: (path, text) => (touches.push(`write ${path}`), nodeSecretFileAccess.writePrivate(path, text)),
  }
}

const token = JSON.stringify({ accessToken: 'at-4f9a7c1e-secret', refreshToken: 'rt-77aa-secret' })

describe('secret store with OS encryption', () => {
  it('writes a Base64 file of mode 0600 that never holds the value in the clear, and reads it back', async () => {
    const operations = secretOperations(createSecretStore(safeStorage, nodeSecretFileAccess, file))
    await operations.saveSecret('tokens', token)
    // This save reads the file back, adds its kind and rewrites the whole record, so loading both
    // kinds below shows that the merge lost nothing.
    await operations.saveSecret('pending-auth', '{"state":"s-1"}')

    const content = readFileSync(file, 'utf8')
    expect(content).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    expect(content).not.toContain('at-4f9a7c1e-secret')
    // Latin-1 turns each byte into one character, so a value stored as mere Base64 without
    // encryption would show up here.
    expect(Buffer.from(content, 'base64').toString('latin1')).not.toContain('at-4f9a7c1e-secret')
    // The mask drops the file type bits that `mode` also carries and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(readdirSync(join(folder, 'user-data'))).toEqual(['secure-secrets.json'])

    // A second store shares no memory with the first, so what it answers must have come from the
    // file.
    const reopened = secretOperations(createSecretStore(safeStorage, nodeSecretFileAccess, file))
    expect(await reopened.loadSecret('tokens')).toBe(token)
    expect(await reopened.loadSecret('pending-auth')).toBe('{"state":"s-1"}')
  })

  it('clears one kind and leaves the other, also when the kind was not stored', async () => {
    const operations = secretOperations(createSecretStore(safeStorage, nodeSecretFileAccess, file))
    await operations.saveSecret('tokens', token)
    await operations.clearSecret('pending-auth')
    expect(await operations.loadSecret('tokens')).toBe(token)
    await operations.clearSecret('tokens')
    expect(await operations.loadSecret('tokens')).toBeNull()
  })

  // The rows fail at different depths: the first two are stopped by the Base64 check (18
  // characters with spaces in the second), while the third passes it and fails only afterwards.
  // `read` catches all of them alike.
  it.each([
    ['a leftover in plain JSON', JSON.stringify({ tokens: token })],
    ['text that is not Base64', 'not base64 at all!'],
    ['Base64 the OS cannot decrypt', Buffer.from('garbage bytes of no key').toString('base64')],
  ])('reads %s as empty, and the next save replaces it', async (_label, content) => {
    const store = createSecretStore(safeStorage, nodeSecretFileAccess, file)
    nodeSecretFileAccess.writePrivate(file, content)
    expect(store.read()).toEqual({})
    await secretOperations(store).saveSecret('tokens', 'fresh')
    expect(store.read()).toEqual({ tokens: 'fresh' })
  })

  it('answers null for an empty stored value and refuses other kinds and values', async () => {
    const operations = secretOperations(createSecretStore(safeStorage, nodeSecretFileAccess, file))
    await operations.saveSecret('tokens', '')
    // The empty string is stored, but `loadSecret` turns any falsy value into null, so callers
    // cannot tell it from a missing one.
    expect(await operations.loadSecret('tokens')).toBeNull()
    await expect(operations.loadSecret('password')).rejects.toThrow('Unsupported desktop secret')
    // The kind is compared with a fixed list before the store is touched, so a name with a special
    // meaning on objects never becomes a key.
    await expect(operations.saveSecret('__proto__', 'x')).rejects.toThrow('Unsupported desktop secret')
    await expect(operations.saveSecret('tokens', { accessToken: 'x' })).rejects.toThrow(
      'Desktop secret must be a string',
    )
    expect(await operations.loadSecret('tokens')).toBeNull()
  })

  it('fails the save when the file cannot be written', async () => {
    // A plain file stands where the parent folder should be, so creating that folder fails. Unlike
    // `read`, a save swallows no error: the caller must learn that the secret was not kept.
    const blocker = join(folder, 'blocker')
    writeFileSync(blocker, '')
    const operations = secretOperations(
      createSecretStore(safeStorage, nodeSecretFileAccess, join(blocker, 'secure-secrets.json')),
    )
    await expect(operations.saveSecret('tokens', token)).rejects.toThrow(/EEXIST: file already exists, mkdir/)
  })
})

describe('secret store without OS encryption', () => {
  it('keeps the secrets in memory only and touches no file at any point', async () => {
    safeStorage.available = false
    const files = recordingFiles()
    const store = createSecretStore(safeStorage, files, file)
    const operations = secretOperations(store)

    expect(store.isPersistent()).toBe(false)
    await operations.saveSecret('tokens', token)
    expect(await operations.loadSecret('tokens')).toBe(token)
    store.write({})
    expect(store.read()).toEqual({})
    await operations.clearSecret('pending-auth')

    // Reads count as well as writes: without encryption even a look at the file would be a touch.
    expect(files.touches).toEqual([])
    expect(readdirSync(folder)).toEqual([])
  })

  it('hands out copies, so a caller cannot change the stored record behind the store', async () => {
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

describe('secret store on a keyring that answers late', () => {
  /** OS encryption whose availability is known only once `settle` is called, as with a keyring prompt. */
  function lateStorage(available: boolean) {
    let settle = () => {}
    const settled = new Promise<void>((resolve) => (settle = resolve))
    let known = false
    return {
      storage: Object.assign(safeStorage, {
        // Until `settle` this says false even for a keyring that will unlock. A store that asked
        // too early would keep that false for the run, and the "unlocked" row would fail on
        // `isPersistent`.
        isEncryptionAvailable: () => known && available,
        whenSettled: () => settled,
        unavailableReason: () => (known && !available ? 'Unlock your keyring.' : null),
      }),
      settle: () => {
        // Set before the promise resolves, so that the store's question right after the wait gets
        // the final answer.
        known = true
        settle()
      },
    }
  }

  it.each([
    ['unlocked', true, null],
    ['left locked', false, 'Unlock your keyring.'],
  ])(
    'waits for the keyring before a load (%s), then keeps to its answer for the run',
    async (_label, available, reason) => {
      const late = lateStorage(available)
      const store = createSecretStore(late.storage, nodeSecretFileAccess, file)
      const operations = secretOperations(store)
      let answered = false
      const saved = operations.saveSecret('tokens', token).then(() => (answered = true))
      // Leaves a save that does not wait for the keyring enough time to finish and be caught by
      // the next line.
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(answered).toBe(false)
      late.settle()
      await saved
      expect(store.isPersistent()).toBe(available)
      expect(store.unavailableReason()).toBe(reason)
      expect(await operations.loadSecret('tokens')).toBe(token)
      expect(readdirSync(folder).length > 0).toBe(available)
    },
  )
})
