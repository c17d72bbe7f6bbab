/*
 * Checks where the user-data folder lies for a given OS, environment and home, and how a failure
 * to use it is worded. Both functions get their inputs as arguments, so no case depends on the
 * machine's own home or disk.
 */
import { describe, expect, it } from 'vitest'
import { explainDataFolderError, userDataFolder } from './userData'

describe('the user-data folder', () => {
  it.each([
    ['linux', {}, '/home/ana/.config/Wisplet'],
    ['linux', { XDG_CONFIG_HOME: '/home/ana/cfg' }, '/home/ana/cfg/Wisplet'],
    ['darwin', {}, '/home/ana/Library/Application Support/Wisplet'],
    ['linux', { WISPLET_USER_DATA_DIR: '/tmp/wisplet-test' }, '/tmp/wisplet-test'],
  ])('on %s with %j is %s', (os, env, folder) => {
    expect(userDataFolder(os, env, '/home/ana')).toBe(folder)
  })
})

describe('a user-data folder the app cannot use', () => {
  it.each([
    ['EPERM', 'listen EPERM: operation not permitted /data/instance.sock'],
    ['EACCES', "EACCES: permission denied, mkdir '/data'"],
    ['EROFS', "EROFS: read-only file system, open '/data/x'"],
  ])('%s becomes a sentence that says what to do', (code, message) => {
    // The code property alone decides whether an error is explained; the original message does not
    // appear in the new one.
    const explained = explainDataFolderError(Object.assign(new Error(message), { code }), '/data') as Error
    expect(explained.message).toBe(
      'Wisplet cannot use its data folder /data: it is read-only or not yours. Make it writable for you, or ' +
        'set WISPLET_USER_DATA_DIR to a folder of your own.',
    )
  })

  it('leaves other failures as they are', () => {
    const other = Object.assign(new Error('disk on fire'), { code: 'EIO' })
    // `toBe` asks for the very same object, so code and stack stay intact.
    expect(explainDataFolderError(other, '/data')).toBe(other)
  })
})
