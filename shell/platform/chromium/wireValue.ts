/**
 * The text form of bridge values between a page and the layer. The DevTools binding carries text
 * only, and recordings and file fields are bytes, so bytes travel as tagged Base64. Runs on both
 * sides: no Node module, no DOM beyond atob and btoa.
 */
const BYTES_TAG = '$wispletBytes'

function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000))
  }
  return btoa(binary)
}

function base64ToBytes(text: string): Uint8Array {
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
