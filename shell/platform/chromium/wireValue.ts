/**
 * The text form of bridge values between a page and the layer. The DevTools binding carries text
 * only, and recordings and file fields are bytes, so bytes travel as tagged Base64. Runs on both
 * sides: no Node module, no DOM beyond atob and btoa.
 */
const BYTES_TAG = '$wispletBytes'

// Building Base64 by hand costs about 200 ms for a 10-minute take; the page's own Uint8Array
// methods (recent Chromium) and Node's Buffer do it in a few, so each side takes the fast road it has.
interface FastBase64 {
  toBase64?: () => string
}
const bytesFromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64
const nodeBuffer = (
  globalThis as {
    Buffer?: {
      from(data: ArrayBufferLike, offset: number, length: number): { toString(encoding: 'base64'): string }
      from(text: string, encoding: 'base64'): Uint8Array
    }
  }
).Buffer

function bytesToBase64(bytes: Uint8Array): string {
  const fast = (bytes as FastBase64).toBase64
  if (typeof fast === 'function') return fast.call(bytes)
  if (nodeBuffer) return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')
  let binary = ''
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000))
  }
  return btoa(binary)
}

function base64ToBytes(text: string): Uint8Array {
  if (bytesFromBase64) return bytesFromBase64(text)
  // A plain copy: Node's small Buffers share one pool, which a kept view would hold on to.
  if (nodeBuffer) return new Uint8Array(nodeBuffer.from(text, 'base64'))
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index)
  return bytes
}

export function encodeWire(value: unknown): string {
  return JSON.stringify({ value }, (_key, item: unknown) => {
    if (item instanceof Uint8Array) return { [BYTES_TAG]: bytesToBase64(item) }
    if (item instanceof ArrayBuffer) return { [BYTES_TAG]: bytesToBase64(new Uint8Array(item)) }
    if (ArrayBuffer.isView(item)) {
      return { [BYTES_TAG]: bytesToBase64(new Uint8Array(item.buffer, item.byteOffset, item.byteLength)) }
    }
    return item
  })
}

export function decodeWire(text: string): unknown {
  const parsed = JSON.parse(text, (_key, item: unknown) => {
    if (typeof item === 'object' && item !== null && !Array.isArray(item)) {
      const tagged = (item as Record<string, unknown>)[BYTES_TAG]
      if (typeof tagged === 'string' && Object.keys(item).length === 1) return base64ToBytes(tagged)
    }
    return item
  }) as { value?: unknown } | null
  return parsed?.value
}
