/*
 * Runs a small Hono app behind compressAnswers without opening a port, and checks which answers
 * are gzipped and which are left alone. The client's address is a fake socket passed as the
 * request's env, where the middleware looks for it; isLoopbackClient is also called directly with
 * the same fake.
 */
import { Hono } from 'hono'
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { compressAnswers, isLoopbackClient } from './compressAnswers'

/**
 * Roughly 9 KB as JSON, well over COMPRESS_MIN_BYTES, and repetitive enough to shrink below a
 * fifth.
 */
const big = { notes: Array.from({ length: 200 }, (_, n) => ({ id: `note-${n}`, text: 'the same words again' })) }
const app = new Hono()
// Must come before the routes: Hono runs matching handlers in the order they were registered.
app.use('*', compressAnswers())
app.get('/big', (c) => c.json(big))
app.get('/small', (c) => c.json({ ok: true }))
// 4096 bytes pass the size limit, so it is the content type that keeps this answer unpacked.
app.get('/audio', (c) => c.body(new Uint8Array(4096), 200, { 'content-type': 'audio/webm' }))

// A documentation address (RFC 5737): the request never leaves the test.
const from = (remoteAddress: string) => ({ incoming: { socket: { remoteAddress } } })
const get = (path: string, remoteAddress: string, encoding = 'gzip, deflate, br') =>
  app.request(path, { headers: { 'accept-encoding': encoding } }, from(remoteAddress))

describe('compressing answers', () => {
  it('gzips a large JSON answer for a remote client that accepts gzip', async () => {
    const answer = await get('/big', '203.0.113.7')
    expect(answer.headers.get('content-encoding')).toBe('gzip')
    expect(answer.headers.get('vary')).toMatch(/accept-encoding/i)
    const packed = Buffer.from(await answer.arrayBuffer())
    expect(Number(answer.headers.get('content-length'))).toBe(packed.byteLength)
    expect(JSON.parse(gunzipSync(packed).toString('utf8'))).toEqual(big)
    expect(packed.byteLength).toBeLessThan(JSON.stringify(big).length / 5)
  })

  it.each([
    ['a loopback client', '/big', '127.0.0.1', 'gzip'],
    ['an IPv6 loopback client', '/big', '::1', 'gzip'],
    ['a mapped IPv4 loopback client', '/big', '::ffff:127.0.0.1', 'gzip'],
    ['a client that accepts no gzip', '/big', '203.0.113.7', 'br'],
    ['an answer too small to gain', '/small', '203.0.113.7', 'gzip'],
    ['audio', '/audio', '203.0.113.7', 'gzip'],
  ])('leaves the answer as it is for %s', async (_case, path, address, encoding) => {
    const answer = await get(path, address, encoding)
    expect(answer.headers.get('content-encoding')).toBeNull()
    expect(answer.status).toBe(200)
    // The middleware may read a small body to measure it, so this catches one that was consumed
    // and not put back.
    expect((await answer.arrayBuffer()).byteLength).toBeGreaterThan(0)
  })

  it.each([
    ['127.0.0.1', true],
    ['127.3.4.5', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:10.0.0.1', false],
    ['203.0.113.7', false],
  ])('takes %s for loopback: %s', (address, loopback) => {
    expect(isLoopbackClient(from(address).incoming as never)).toBe(loopback)
  })
})
