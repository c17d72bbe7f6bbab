/*
 * Pins down which addresses count as the app's own UI and which permissions a page there is
 * granted. The first group checks addresses under a packaged and a development config, then how a
 * request's sender is judged. The second passes the packaged address rule into
 * isPermissionGranted, much as the shell does at start-up.
 */
import { describe, expect, it } from 'vitest'
import { isPermissionGranted } from './permissions'
import { assertTrustedSender, isTrustedRendererUrl } from './trustedSender'

const packaged = { devMode: false, devUrl: 'http://localhost:1420' }
const development = { devMode: true, devUrl: 'http://localhost:1420' }

describe('trusted-sender rule', () => {
  it.each([
    ['wisplet-app://bundle/index.html', true, true],
    ['wisplet-app://bundle/index.html?capturePalette=1', true, true],
    ['wisplet-app://evil/index.html', false, false],
    ['wisplet-app://bundle.evil/index.html', false, false],
    ['http://localhost:1420/', false, true],
    ['http://localhost:1420/?capturePalette=1', false, true],
    ['http://localhost:1421/', false, false],
    ['https://localhost:1420/', false, false],
    ['http://127.0.0.1:1420/', false, false],
    ['https://wisplet.app/', false, false],
    ['other-scheme://host/', false, false],
    ['about:blank', false, false],
    ['not a url', false, false],
    ['', false, false],
  ])('%s: packaged %s, development %s', (url, inPackaged, inDevelopment) => {
    expect(isTrustedRendererUrl(url, packaged)).toBe(inPackaged)
    expect(isTrustedRendererUrl(url, development)).toBe(inDevelopment)
  })

  it('judges the sending frame, and the page only when the frame cannot be told', () => {
    const page = 'wisplet-app://bundle/index.html'
    // The page is trusted but the frame inside it is foreign, so the call must throw; otherwise
    // embedded content would borrow the trust of its surrounding page.
    expect(() =>
      assertTrustedSender({ frameUrl: 'https://embedded.example/', pageUrl: page, windowId: 1 }, packaged),
    ).toThrow('Desktop request came from an untrusted renderer')
    expect(() => assertTrustedSender({ frameUrl: null, pageUrl: page, windowId: 1 }, packaged)).not.toThrow()
  })

  it('compares custom-scheme origins by host, not by the parser\'s opaque "null"', () => {
    // The URL parser reports the origin "null" for both devserver addresses below, so comparing
    // origins alone would accept the second one too.
    const custom = { devMode: true, devUrl: 'devserver://ui' }
    expect(isTrustedRendererUrl('devserver://ui/index.html', custom)).toBe(true)
    expect(isTrustedRendererUrl('devserver://other/index.html', custom)).toBe(false)
  })
})

describe('permission rule', () => {
  const trusted = (url: string) => isTrustedRendererUrl(url, packaged)
  const page = 'wisplet-app://bundle/index.html'

  // Only a media request for audio alone, from a trusted page, passes. The empty list matters
  // because a check that every type is audio would hold for no types at all. The screen capture
  // row has audio and a trusted page, so only its permission name can refuse it.
  it.each([
    ['the microphone from our page', { permission: 'media', mediaTypes: ['audio'], requestingUrl: page }, true],
    [
      'microphone and camera together',
      { permission: 'media', mediaTypes: ['audio', 'video'], requestingUrl: page },
      false,
    ],
    ['the camera alone', { permission: 'media', mediaTypes: ['video'], requestingUrl: page }, false],
    ['media without any type', { permission: 'media', mediaTypes: [], requestingUrl: page }, false],
    [
      'the microphone from another origin',
      { permission: 'media', mediaTypes: ['audio'], requestingUrl: 'https://example.com/' },
      false,
    ],
    [
      'the microphone from another bundle host',
      { permission: 'media', mediaTypes: ['audio'], requestingUrl: 'wisplet-app://x/' },
      false,
    ],
    ['notifications', { permission: 'notifications', mediaTypes: [], requestingUrl: page }, false],
    ['location', { permission: 'geolocation', mediaTypes: [], requestingUrl: page }, false],
    ['screen capture', { permission: 'display-capture', mediaTypes: ['audio'], requestingUrl: page }, false],
  ])('%s: %s', (_label, request, granted) => {
    expect(isPermissionGranted(request, trusted)).toBe(granted)
  })
})
