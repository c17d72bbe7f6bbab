import { describe, expect, it } from 'vitest'
import { bridgeFragment, buildReturnLink, parseBridgeFragment } from './integrationBridgeLink'

describe('integration bridge fragment', () => {
  it.each([
    ['#provider=linear', { provider: 'linear', app: 'wisplet' }],
    ['provider=google-calendar&app=wisplet', { provider: 'google-calendar', app: 'wisplet' }],
    ['#provider=slack&app=wisplet-android', { provider: 'slack', app: 'wisplet-android' }],
    ['#app=&provider=notion', { provider: 'notion', app: 'wisplet' }],
  ])('reads %s', (fragment, info) => {
    expect(parseBridgeFragment(fragment)).toEqual(info)
  })

  it.each([
    ['no provider', '#app=wisplet'],
    ['an empty provider', '#provider='],
    ['a provider id that is no id', '#provider=Linear%20App'],
    ['a provider id with a path in it', '#provider=..%2Fsettings'],
    ['a web address as the app', '#provider=linear&app=https'],
    ['a script scheme as the app', '#provider=linear&app=javascript'],
    ['some other app scheme', '#provider=linear&app=otherapp'],
    ['an overlong provider id', `#provider=${'a'.repeat(65)}`],
    ['text that is no form', '#%%%'],
  ])('refuses %s', (_name, fragment) => {
    expect(parseBridgeFragment(fragment)).toBeUndefined()
  })

  it('builds a return link of the app scheme carrying the status "connected"', () => {
    expect(buildReturnLink({ provider: 'microsoft-teams', app: 'wisplet' })).toBe(
      'wisplet://integrations/callback?status=connected&provider=microsoft-teams',
    )
    expect(buildReturnLink({ provider: 'jira', app: 'wisplet-android' })).toBe(
      'wisplet-android://integrations/callback?status=connected&provider=jira',
    )
  })

  it('reads back what it writes', () => {
    const info = { provider: 'google-tasks', app: 'wisplet-android' } as const
    expect(parseBridgeFragment(bridgeFragment(info))).toEqual(info)
  })
})
