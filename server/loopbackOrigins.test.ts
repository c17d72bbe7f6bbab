/*
 * Pins the alias table: a loopback origin yields its other two names in a fixed order, with scheme
 * and port kept, and any other host yields an empty list.
 */
import { describe, expect, it } from 'vitest'
import { loopbackAliases } from './loopbackOrigins'

describe('loopbackAliases', () => {
  it.each([
    ['http://127.0.0.1:8787', ['http://localhost:8787', 'http://[::1]:8787']],
    ['http://localhost:8787', ['http://127.0.0.1:8787', 'http://[::1]:8787']],
    ['http://[::1]:9000', ['http://localhost:9000', 'http://127.0.0.1:9000']],
    ['https://localhost', ['https://127.0.0.1', 'https://[::1]']],
    ['https://wisplet.example', []],
    ['http://127.0.0.2:8787', []],
    ['http://localhost.example:8787', []],
  ])('%s', (origin, expected) => {
    expect(loopbackAliases(origin)).toEqual(expected)
  })
})
