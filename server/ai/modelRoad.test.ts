import { describe, expect, it } from 'vitest'
import { DEFAULT_MODEL_TIMEOUT_MS, modelTimeoutMs } from './modelRoad'

describe('the limit on one model call', () => {
  it.each([
    [undefined, DEFAULT_MODEL_TIMEOUT_MS],
    ['1500', 1500],
    [' 45000 ', 45_000],
    ['0', DEFAULT_MODEL_TIMEOUT_MS],
    ['-5', DEFAULT_MODEL_TIMEOUT_MS],
    ['2.5', DEFAULT_MODEL_TIMEOUT_MS],
    ['soon', DEFAULT_MODEL_TIMEOUT_MS],
    // Timers take at most 2^31 - 1 ms; a longer limit would fire at once and fail every call.
    ['2147483647', 2_147_483_647],
    ['3000000000', DEFAULT_MODEL_TIMEOUT_MS],
    ['1e12', DEFAULT_MODEL_TIMEOUT_MS],
  ])('WISPLET_AI_TIMEOUT_MS=%s gives %s ms', (value, expected) => {
    expect(modelTimeoutMs({ WISPLET_AI_TIMEOUT_MS: value })).toBe(expected)
  })
})
