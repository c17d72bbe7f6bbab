import { describe, expect, it } from 'vitest'
import { decodeWire, encodeWire } from './wireValue'

describe('bridge values as text', () => {
  it('carries bytes inside records and lists, such as a multipart upload', () => {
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

  it.each([[null], [undefined], [true], [0], ['text'], [[1, 'two']], [{ a: { b: [] } }]])('%j survives', (value) => {
    expect(decodeWire(encodeWire(value))).toEqual(value)
  })

  it('reads a record that merely looks like bytes but has more keys as a record', () => {
    const value = { $wispletBytes: 'AAAA', other: 1 }
    expect(decodeWire(encodeWire(value))).toEqual(value)
  })
})
