import { afterEach, describe, expect, it, vi } from 'vitest'
import { CONNECTION_ID_PATTERN, generateConnectionId } from './connectionId'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('generated connection id', () => {
  it('is "usr_", base-36 random digits, "_" and the time in base 36', () => {
    const now = Date.UTC(2026, 0, 5, 9, 30)
    const id = generateConnectionId(now)
    expect(id).toMatch(CONNECTION_ID_PATTERN)
    expect(id.split('_')[2]).toBe(now.toString(36))
    expect(id.split('_')[1]!.length).toBeLessThanOrEqual(8)
  })

  it('draws its random part from the secure generator', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation(((words: Uint32Array) => {
      words[0] = 0x80000000
      words[1] = 0
      return words
    }) as typeof crypto.getRandomValues)
    // 0x80000000 >>> 5 is half of the 27-bit range, so the fraction is one half: "0.i" in base 36.
    expect(generateConnectionId(36)).toBe('usr_i_10')
    expect(spy).toHaveBeenCalledOnce()
  })

  it('gives a different id on each call', () => {
    const ids = new Set(Array.from({ length: 200 }, () => generateConnectionId(1)))
    expect(ids.size).toBe(200)
  })
})
