/*
 * Sends values through `encodeWire` and `decodeWire` and checks that they come back equal, with
 * bytes at the top level and nested in records.
 */
import { describe, expect, it } from 'vitest'
import { decodeWire, encodeWire } from './wireValue'

describe('bridge values as text', () => {
  it('carries bytes inside records and lists, such as a multipart upload', () => {
    // The pattern repeats after 251 bytes, which divides no power of two, so a block lost or
    // swapped at such a boundary would show.
    const audio = new Uint8Array(100_000).map((_, index) => index % 251)
    const request = {
      url: 'http://127.0.0.1:8787/api/transcribe',
      body: { kind: 'multipart', entries: [{ name: 'audio', data: audio, contentType: 'audio/webm' }] },
    }
    const decoded = decodeWire(encodeWire(request)) as typeof request
    expect(decoded.body.entries[0]?.data).toBeInstanceOf(Uint8Array)
    expect(decoded.body.entries[0]?.data).toEqual(audio)
    expect(decoded.url).toBe(request.url)
  })

  // Lengths 0 to 4 cover the padding forms: 1 byte ends in ==, 2 in =, 3 in none. 65,537 is two
  // blocks of 0x8000 plus one byte.
  it.each([0, 1, 2, 3, 4, 65_537])(
    'writes %i bytes as standard Base64 and reads them back as plain bytes',
    (length) => {
      const bytes = new Uint8Array(length).map((_, index) => (index * 37) % 256)
      const text = encodeWire(bytes)
      // Whichever road each side takes, what crosses is the standard form the other side reads.
      expect((JSON.parse(text) as { value: { $wispletBytes: string } }).value.$wispletBytes).toBe(
        Buffer.from(bytes).toString('base64'),
      )
      const decoded = decodeWire(text)
      // A Node Buffer would pass an instanceof check, so the prototype itself is compared.
      expect(Object.getPrototypeOf(decoded)).toBe(Uint8Array.prototype)
      expect(decoded).toEqual(bytes)
    },
  )

  it.each([[null], [undefined], [true], [0], ['text'], [[1, 'two']], [{ a: { b: [] } }]])('%j survives', (value) => {
    expect(decodeWire(encodeWire(value))).toEqual(value)
  })

  it('reads a record that merely looks like bytes but has more keys as a record', () => {
    const value = { $wispletBytes: 'AAAA', other: 1 }
    expect(decodeWire(encodeWire(value))).toEqual(value)
  })
})
