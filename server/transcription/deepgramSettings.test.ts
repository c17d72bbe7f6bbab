/*
 * Checks that a usable DEEPGRAM_TIMEOUT_MS is taken as given, while a missing, zero, unparsable or
 * overlong one falls back to 60 seconds.
 */
import { describe, expect, it } from 'vitest'
import { readDeepgramSettings } from './deepgramClient'

describe('readDeepgramSettings', () => {
  // A timer's delay is a signed 32-bit number, at most 2147483647 ms, so the fifth row is just one
  // past it.
  it.each([
    ['unset', undefined, 60_000],
    ['a usable limit', '2500', 2500],
    ['zero', '0', 60_000],
    ['not a number', 'soon', 60_000],
    ['past what a timer can wait', '2147483648', 60_000],
    ['far past it', '5000000000', 60_000],
  ])('takes the time-out when %s', (_label, value, expected) => {
    expect(readDeepgramSettings({ DEEPGRAM_TIMEOUT_MS: value }).timeoutMs).toBe(expected)
  })
})
