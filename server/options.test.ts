/*
 * Checks how `readServerOptions` turns command-line arguments, environment variables and a working
 * folder into the server's settings, and which values it refuses. The tests pass all three in as
 * plain values, so none has to alter the process's own environment. Accepted input is compared
 * field by field, refused input by the message thrown.
 */
import { describe, expect, it } from 'vitest'
import { readServerOptions } from './options'

describe('readServerOptions', () => {
  // Flags win over the environment: `--port 9000` beats `PORT=7000`, and `--verbose` beats
  // `WISPLET_LOG=error`. A port of 0 is kept and does not fall back to 8787. Origins lose
  // surrounding spaces and a trailing slash, and the public address is cut to its origin, dropping
  // `/base`.
  it.each([
    [
      'the defaults',
      [],
      {},
      {
        host: '127.0.0.1',
        port: 8787,
        devMode: false,
        appOrigins: [],
        publicUrl: undefined,
        logLevel: 'warn',
        openBrowser: false,
      },
    ],
    ['the access log asked for', [], { WISPLET_LOG: 'debug' }, { logLevel: 'debug' }],
    ['--verbose', ['--verbose'], { WISPLET_LOG: 'error' }, { logLevel: 'debug' }],
    ['--open', ['--open', '--port', '9002'], {}, { openBrowser: true, port: 9002 }],
    ['--port N', ['--port', '9000'], { PORT: '7000' }, { port: 9000 }],
    ['--port=N', ['--port=9001'], {}, { port: 9001 }],
    ['PORT and HOST', [], { PORT: '0', HOST: '0.0.0.0' }, { port: 0, host: '0.0.0.0' }],
    [
      'development mode, which trusts the Vite dev server',
      [],
      { WISPLET_DEV_MODE: '1' },
      { devMode: true, appOrigins: ['http://localhost:1420', 'http://127.0.0.1:1420'] },
    ],
    [
      'app origins and a public address',
      [],
      {
        WISPLET_APP_ORIGINS: ' http://localhost:5173/ , https://app.example ',
        WISPLET_PUBLIC_URL: 'https://wisplet.example/base',
      },
      { appOrigins: ['http://localhost:5173', 'https://app.example'], publicUrl: 'https://wisplet.example' },
    ],
  ])('%s', (_label, argv, env, expected) => {
    // `toMatchObject` looks only at the fields a row names, so each row states just what its input
    // affects.
    expect(readServerOptions(argv, env, '/srv/wisplet')).toMatchObject(expected)
  })

  it('resolves the data folder against the working folder', () => {
    // The default folder is placed under the working folder, while an absolute path is taken as it
    // is.
    expect(readServerOptions([], {}, '/srv/wisplet').dataDir).toBe('/srv/wisplet/.wisplet-data')
    expect(readServerOptions([], { WISPLET_DATA_DIR: '/var/lib/wisplet' }, '/srv/wisplet').dataDir).toBe(
      '/var/lib/wisplet',
    )
  })

  // One port for each way to be wrong: not a number, above the range, below it, and a fraction.
  it.each([['abc'], ['70000'], ['-1'], ['8.5']])('refuses the port %s with a message', (port) => {
    expect(() => readServerOptions(['--port', port], {}, '/')).toThrow(
      `The port must be a whole number from 0 to 65535, not "${port}".`,
    )
  })

  // Text that is no address at all gets the same message as a wrong scheme. One host name spoils
  // the whole proxy list, even beside a valid address. `toThrow` with a string accepts a part of
  // the message, so the last row gives only a fragment.
  it.each([
    [{ WISPLET_DATABASE_URL: 'mysql://db.example/wisplet' }, 'WISPLET_DATABASE_URL must be a postgres:// address.'],
    [{ WISPLET_DATABASE_URL: 'not an address' }, 'WISPLET_DATABASE_URL must be a postgres:// address.'],
    [{ WISPLET_SECRET: 'too-short' }, 'WISPLET_SECRET must be at least 32 characters long.'],
    [{ WISPLET_TRUST_PROXY: '10.0.0.5, proxy.internal' }, '"proxy.internal" is none.'],
  ])('refuses %o', (env, message) => {
    expect(() => readServerOptions([], env, '/')).toThrow(message)
  })

  it('takes a shared database and secret', () => {
    const secret = 'x'.repeat(40)
    expect(
      readServerOptions([], { WISPLET_DATABASE_URL: 'postgresql://db.example/wisplet', WISPLET_SECRET: secret }, '/'),
    ).toMatchObject({ databaseUrl: 'postgresql://db.example/wisplet', secret })
  })

  it('takes the addresses of trusted proxies, and none without the setting', () => {
    // Spaces are trimmed and the empty entry after the last comma is dropped, not refused.
    expect(readServerOptions([], { WISPLET_TRUST_PROXY: ' 10.0.0.5, ::1 ,' }, '/').trustProxy).toEqual([
      '10.0.0.5',
      '::1',
    ])
    expect(readServerOptions([], {}, '/').trustProxy).toEqual([])
  })

  it('refuses a log level it does not know', () => {
    expect(() => readServerOptions([], { WISPLET_LOG: 'loud' }, '/')).toThrow(
      'WISPLET_LOG must be one of debug, info, warn, error, not "loud".',
    )
  })

  it('refuses an app origin that is not http or https', () => {
    expect(() => readServerOptions([], { WISPLET_APP_ORIGINS: 'wisplet-app://bundle' }, '/')).toThrow(
      'An app origin must be http or https',
    )
  })
})
