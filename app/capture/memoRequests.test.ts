/*
 * Checks the request bodies that buildMemoRequest and buildQuickCaptureRequest assemble from text,
 * settings and environment. A pinned clock and zone make the timestamps exact, while settings()
 * supplies a valid base that each memo case overrides. The quick-capture cases add a storage to
 * that environment, because their pause flag is read from there and not from the settings.
 */
import { describe, expect, it } from 'vitest'
import { buildMemoRequest, buildQuickCaptureRequest, type MemoRequestSettings } from './memoRequests'
import { createMemoryStorage } from './testing/fakeCapture'

/**
 * Date.UTC counts months from zero, so month 4 is May and the final 3 becomes ".003Z" in the
 * expected timestamp.
 */
const env = { now: () => Date.UTC(2026, 4, 4, 7, 5, 9, 3), timezone: () => 'Europe/Lisbon' }

/**
 * The merge is shallow: passing integrations replaces the whole map, so a case must list again
 * each app it needs connected.
 */
function settings(overrides: Partial<MemoRequestSettings> = {}): MemoRequestSettings {
  return {
    connectionId: 'user-7',
    aiEnabled: true,
    customSystemPrompt: '',
    integrationPrompts: {},
    integrations: { linear: { connected: true }, notion: { connected: false } },
    ...overrides,
  }
}

describe('memo request', () => {
  it('carries the memo text as it stands, the time in UTC with milliseconds, the zone and the account', () => {
    expect(buildMemoRequest(' Call Ana ', settings(), env)).toEqual({
      rawTranscript: ' Call Ana ',
      clientTimestamp: '2026-05-04T07:05:09.003Z',
      clientTimezone: 'Europe/Lisbon',
      connectionId: 'user-7',
      aiEnabled: true,
    })
  })

  it('sends trimmed prompts of connected apps only, and leaves out blank or empty ones', () => {
    // Each entry meets a different rule: linear is connected and gets trimmed, notion is
    // disconnected, slack has no integrations entry, and asana is connected but its prompt is
    // blank.
    const request = buildMemoRequest(
      'memo',
      settings({
        customSystemPrompt: '  Be brief.  ',
        integrationPrompts: {
          linear: '  Team ENG  ',
          notion: 'Use the Inbox page',
          slack: 'unknown status',
          asana: '',
        },
        integrations: { linear: { connected: true }, notion: { connected: false }, asana: { connected: true } },
      }),
      env,
    )
    expect(request.customSystemPrompt).toBe('Be brief.')
    expect(request.integrationPrompts).toEqual({ linear: 'Team ENG' })
  })

  it('has no prompt fields at all when none remains', () => {
    const request = buildMemoRequest(
      'memo',
      settings({
        customSystemPrompt: '   ',
        integrationPrompts: { notion: 'only for a disconnected app', linear: '  ' },
      }),
      env,
    )
    // Checks that the keys are absent, since toEqual would also accept a key holding undefined.
    expect(request).not.toHaveProperty('customSystemPrompt')
    expect(request).not.toHaveProperty('integrationPrompts')
  })

  it('falls back to UTC when the device names no zone', () => {
    expect(buildMemoRequest('m', settings(), { ...env, timezone: () => '' }).clientTimezone).toBe('UTC')
  })
})

describe('quick-capture request', () => {
  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    [undefined, false],
  ])('asks for automatic dispatch, paused only when the stored text is exactly "true" (%s)', (stored, paused) => {
    // The literal key must equal AUTOMATION_PAUSED_KEY; after a mismatch only the "true" row would
    // fail, as the others expect false anyway.
    const storage = createMemoryStorage(stored === undefined ? {} : { wisplet_automation_paused: stored })
    expect(buildQuickCaptureRequest('  Buy milk  ', { ...env, storage: () => storage })).toEqual({
      rawTranscript: 'Buy milk',
      clientTimestamp: '2026-05-04T07:05:09.003Z',
      clientTimezone: 'Europe/Lisbon',
      dispatchMode: 'automatic',
      automaticActionDispatch: true,
      globalAutomationPause: paused,
    })
  })

  it('treats a failing storage as not paused', () => {
    // Storing "true" first gives the case its force: a successful read would pause, so false can
    // only come from the failure.
    const storage = createMemoryStorage({ wisplet_automation_paused: 'true' })
    storage.fail()
    expect(buildQuickCaptureRequest('x', { ...env, storage: () => storage }).globalAutomationPause).toBe(false)
  })
})
