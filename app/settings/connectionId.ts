/**
 * The anonymous connection id used before sign-in: "usr_", up to eight base-36 digits of a random
 * fraction, "_", the time in base 36. The product API treats it as an opaque identity, so its random
 * part comes from the secure generator rather than Math.random.
 */
export function generateConnectionId(now: number = Date.now()): string {
  const words = new Uint32Array(2)
  crypto.getRandomValues(words)
  // 27 + 26 bits give a fraction with the full 53-bit precision of a double.
  const fraction = ((words[0]! >>> 5) * 2 ** 26 + (words[1]! >>> 6)) / 2 ** 53
  const digits = fraction.toString(36).split('.')[1] ?? ''
  return `usr_${digits.slice(0, 8)}_${now.toString(36)}`
}

export const CONNECTION_ID_PATTERN = /^usr_[0-9a-z]{0,8}_[0-9a-z]+$/
