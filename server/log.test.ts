/*
 * Checks that log lines stay bounded and readable, and that clients who hang up leave no errors in
 * the log. Each test gives createLogger a callback that collects the lines in an array, either
 * calling the logger directly or passing it to a real test server. Servers are closed and their
 * folders removed in finally blocks, so a failed check leaves nothing behind.
 */
import { describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import { createLogger, MAX_LOGGED_LENGTH } from './log'
import { removeTempDirs, startTestServer } from './testing/testServer'

describe('the log', () => {
  it('cuts long values, so one request cannot write a line of any length', async () => {
    const lines: string[] = []
    const server = await startTestServer({ log: createLogger((line) => lines.push(line)) })
    try {
      await server.client().signUpWithCookie('Lee', 'lee@example.com')
      // This long address is on the server's own origin, the one further down on another host, so
      // both kinds are tried.
      const huge = `${server.url}/?resetPassword=1&pad=${'x'.repeat(900_000)}`
      const answer = await server.client().post('/api/auth/request-password-reset', {
        email: 'lee@example.com',
        redirectTo: huge,
      })
      expect(answer.status).toBeLessThan(500)
      await server.client().post('/api/auth/request-password-reset', {
        email: 'lee@example.com',
        redirectTo: `https://evil.example/${'y'.repeat(900_000)}`,
      })
      // Without a line in the log, the loop below would pass without checking anything.
      expect(lines.length).toBeGreaterThan(0)
      for (const line of lines) {
        // The limit holds per value, not per line, so a line with several fields may be longer
        // than one limit.
        expect(line.length).toBeLessThan(4 * MAX_LOGGED_LENGTH)
        expect(() => JSON.parse(line)).not.toThrow()
      }
    } finally {
      await server.close()
      removeTempDirs(server.dataDir)
    }
  })

  it.each([
    ['a long message', 'm'.repeat(100_000), undefined],
    ['a long field', 'ok', { reason: 'r'.repeat(100_000) }],
    ['a long nested field', 'ok', { detail: { list: ['z'.repeat(100_000)] } }],
  ])('bounds %s and says how much was cut', (_label, message, fields) => {
    const lines: string[] = []
    createLogger((line) => lines.push(line)).warn(message, fields)
    expect(lines[0]!.length).toBeLessThan(4 * MAX_LOGGED_LENGTH)
    // Of 100,000 characters the first 1,000 stay, followed by "(99000 more characters)".
    expect(lines[0]).toMatch(/more characters/)
  })

  it('leaves short values as they are', () => {
    const lines: string[] = []
    createLogger((line) => lines.push(line)).info('Request', { path: '/api/notes', status: 200, nested: { a: 1 } })
    // toMatchObject, because the logger adds time and level to each line.
    expect(JSON.parse(lines[0]!)).toMatchObject({ msg: 'Request', path: '/api/notes', status: 200, nested: { a: 1 } })
  })
})

describe('a client that hangs up', () => {
  it('mid-body is no error of the server: nothing at error level, no stack', async () => {
    const lines: string[] = []
    const server = await startTestServer({ log: createLogger((line) => lines.push(line)) })
    try {
      const { tokens } = await server.client().signUpWithToken('Hal', 'hal@example.com')
      for (const [method, path] of [
        ['POST', '/api/notes/process'],
        ['PUT', '/api/native-settings'],
        ['POST', '/api/people'],
      ]) {
        const socket = connect(server.port, '127.0.0.1')
        await new Promise((resolve) => socket.once('connect', resolve))
        // Promises 100,000 bytes but sends only a few, so the server is still waiting for the body
        // when the socket is destroyed.
        socket.write(
          `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${tokens.accessToken}\r\n` +
            `Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"rawTranscript": "half a memo`,
        )
        await new Promise((resolve) => setTimeout(resolve, 100))
        socket.destroy()
      }
      // The server notices each hang-up on its own time; a request it answers after shows it is done.
      await new Promise((resolve) => setTimeout(resolve, 300))
      // Sent without credentials, so 401 is the right answer and shows the server still responds.
      expect((await server.client().get('/api/native-auth/me')).status).toBe(401)
      const errors = lines.filter((line) => JSON.parse(line).level === 'error')
      expect(errors).toEqual([])
    } finally {
      await server.close()
      removeTempDirs(server.dataDir)
    }
  })
})
