import { describe, expect, it } from 'vitest'
import { userDataFolder } from './userData'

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
