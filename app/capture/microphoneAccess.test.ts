/*
 * Runs the microphone status and request functions against hand-built environments, so no real
 * device or permission dialog is involved. Each environment supplies only some of the bridge,
 * media devices and permission query, which decides how far a call gets before it returns. The
 * tables therefore pin the precedence between these sources as well as the mapping of single
 * answers. Spies on getUserMedia and on the track's stop show whether the page was asked and the
 * stream released.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  checkMicrophoneStatus,
  mapBridgeMicrophoneStatus,
  platformKind,
  requestMicrophoneAccess,
  type MicrophoneEnvironment,
} from './microphoneAccess'

/**
 * Sets an own name over the "Error" that instances inherit; statusFromCaptureError looks only at
 * the name, so without this every row would give "denied".
 */
function captureError(name: string) {
  return Object.assign(new Error(name), { name })
}

/**
 * The same track is listed twice, so a single spy counts the stops for both entries.
 */
function stream() {
  const track = { stop: vi.fn() }
  return { track, stream: { getTracks: () => [track, track] } }
}

describe('mapBridgeMicrophoneStatus', () => {
  // Undefined means the bridge settles nothing, which lets checkMicrophoneStatus go on to the
  // page's own sources.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['restricted', 'denied'],
    ['not-determined', 'prompt'],
    ['unknown', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s gives %s', (answer, status) => {
    expect(mapBridgeMicrophoneStatus(answer)).toBe(status)
  })
})

describe('checkMicrophoneStatus', () => {
  // Only its presence matters here: checkMicrophoneStatus tests that media devices exist and then
  // turns to the permission query.
  const devices = { getUserMedia: vi.fn() }
  const permissionsAnswering = (state: string) => ({ query: vi.fn(async () => ({ state })) })

  // The rows follow the order of the checks: bridge, media devices, permission query, then
  // "prompt". In the "no media devices" row the query would grant, yet the result is "unsupported"
  // because that check returns first.
  it.each<[string, MicrophoneEnvironment, string]>([
    ['the bridge decides when it knows', { bridge: { microphoneStatus: async () => 'restricted' } }, 'denied'],
    [
      'the bridge wins over the permission query',
      {
        bridge: { microphoneStatus: async () => 'granted' },
        mediaDevices: devices,
        permissions: permissionsAnswering('denied'),
      },
      'granted',
    ],
    [
      'Linux answers "unknown", so the page decides',
      {
        bridge: { microphoneStatus: async () => 'unknown' },
        mediaDevices: devices,
        permissions: permissionsAnswering('denied'),
      },
      'denied',
    ],
    ['no media devices', { permissions: permissionsAnswering('granted') }, 'unsupported'],
    ['the permission query grants', { mediaDevices: devices, permissions: permissionsAnswering('granted') }, 'granted'],
    [
      'the permission query is undecided',
      { mediaDevices: devices, permissions: permissionsAnswering('prompt') },
      'prompt',
    ],
    [
      'a failing permission query is ignored',
      { mediaDevices: devices, permissions: { query: async () => Promise.reject(new TypeError('bad name')) } },
      'prompt',
    ],
    ['no permission query at all', { mediaDevices: devices }, 'prompt'],
  ])('%s', async (_case, environment, expected) => {
    expect(await checkMicrophoneStatus(environment)).toBe(expected)
  })

  it('never opens the microphone', async () => {
    const getUserMedia = vi.fn()
    // Without a bridge or a permission query the call runs through to its final "prompt", the
    // longest path, and still must not open a stream.
    await checkMicrophoneStatus({ mediaDevices: { getUserMedia } })
    expect(getUserMedia).not.toHaveBeenCalled()
  })
})

describe('requestMicrophoneAccess', () => {
  // NotReadableError counts as granted because the device exists and access is allowed; AbortError
  // has no branch of its own and ends in the default "denied".
  it.each([
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'granted'],
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['AbortError', 'denied'],
  ])('a refused stream named %s gives %s', async (name, expected) => {
    const environment = { mediaDevices: { getUserMedia: async () => Promise.reject(captureError(name)) } }
    expect(await requestMicrophoneAccess(environment)).toBe(expected)
  })

  it('stops every track of a granted stream at once', async () => {
    const { track, stream: granted } = stream()
    expect(await requestMicrophoneAccess({ mediaDevices: { getUserMedia: async () => granted } })).toBe('granted')
    // Tracks left running would keep the microphone open after a mere access check.
    expect(track.stop).toHaveBeenCalledTimes(2)
  })

  // Only answers that map to "denied" end the request early. For example, "not-determined" maps to
  // "prompt", so getUserMedia is still called and its stream gives "granted".
  it.each([
    ['denied', 'denied', false],
    ['restricted', 'denied', false],
    // Any other answer still asks the page, so the browser's own gate opens too.
    ['granted', 'granted', true],
    ['not-determined', 'granted', true],
    ['unknown', 'granted', true],
  ])('a bridge answering %s gives %s (page asked: %s)', async (answer, expected, pageAsked) => {
    const { stream: granted } = stream()
    const getUserMedia = vi.fn(async () => granted)
    const environment = { bridge: { requestMicrophone: async () => answer }, mediaDevices: { getUserMedia } }
    expect(await requestMicrophoneAccess(environment)).toBe(expected)
    expect(getUserMedia).toHaveBeenCalledTimes(pageAsked ? 1 : 0)
  })

  it('is "unsupported" without media devices, after the bridge did not refuse', async () => {
    // The bridge's grant is not returned as the result; it only lets the call reach the media
    // devices check, which fails here.
    expect(await requestMicrophoneAccess({ bridge: { requestMicrophone: async () => 'granted' } })).toBe('unsupported')
  })
})

describe('platformKind', () => {
  // Any bridge whose os is neither darwin nor win32 counts as Linux, as the freebsd row shows;
  // only a missing bridge means a browser.
  it.each([
    [{ os: 'darwin' }, 'macos-desktop'],
    [{ os: 'win32' }, 'windows-desktop'],
    [{ os: 'linux' }, 'linux-desktop'],
    [{ os: 'freebsd' }, 'linux-desktop'],
    [undefined, 'browser'],
  ])('%j is %s', (bridge, kind) => {
    expect(platformKind(bridge)).toBe(kind)
  })
})
