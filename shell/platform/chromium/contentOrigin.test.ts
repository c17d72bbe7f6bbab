/*
 * Checks the mapping between content-scheme URLs and the localhost names they are served under, in
 * both directions, and the test for whether a requested host is one of those names. The cases
 * centre on what must not map back to the plain bundle host: other ports, other subdomains, other
 * schemes and lookalike hosts.
 */
import { describe, expect, it } from 'vitest'
import { isServedHost, toServedUrl, toShellUrl } from './contentOrigin'

describe('content scheme under a served name', () => {
  // An empty remainder becomes "/", the host is lowercased while path and fragment stay as
  // written, and a URL of another scheme passes through unchanged.
  it.each([
    ['wisplet-app://bundle/index.html', 'http://bundle.wisplet-app.localhost/index.html'],
    [
      'wisplet-app://bundle/index.html?capturePalette=1',
      'http://bundle.wisplet-app.localhost/index.html?capturePalette=1',
    ],
    ['wisplet-app://bundle', 'http://bundle.wisplet-app.localhost/'],
    ['wisplet-app://Bundle/a#b', 'http://bundle.wisplet-app.localhost/a#b'],
    ['https://wisplet.app/', 'https://wisplet.app/'],
  ])('%s is loaded as %s', (shellUrl, served) => {
    expect(toServedUrl(shellUrl)).toBe(served)
  })

  // Port 80 is dropped as HTTP's own, but 8080 stays in the host, giving "bundle:8080" instead of
  // "bundle". The bare "wisplet-app.localhost" is left alone because the suffix begins with a dot.
  it.each([
    ['http://bundle.wisplet-app.localhost/index.html', 'wisplet-app://bundle/index.html'],
    ['http://bundle.wisplet-app.localhost:80/index.html', 'wisplet-app://bundle/index.html'],
    // The raw path reaches the content handler undecoded and unfolded.
    ['http://bundle.wisplet-app.localhost/..%2f..%2fetc%2fpasswd', 'wisplet-app://bundle/..%2f..%2fetc%2fpasswd'],
    // Other hosts and ports keep a host that the trusted-sender rule refuses.
    ['http://evil.wisplet-app.localhost/', 'wisplet-app://evil/'],
    ['http://bundle.wisplet-app.localhost:8080/', 'wisplet-app://bundle:8080/'],
    ['http://a.bundle.wisplet-app.localhost/', 'wisplet-app://a.bundle/'],
    // Not ours: left as they are, so they stay untrusted.
    ['https://bundle.wisplet-app.localhost/', 'https://bundle.wisplet-app.localhost/'],
    ['http://bundle.wisplet-app.localhost.evil.com/', 'http://bundle.wisplet-app.localhost.evil.com/'],
    ['http://wisplet-app.localhost/', 'http://wisplet-app.localhost/'],
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787/'],
    ['data:text/html,hi', 'data:text/html,hi'],
    ['about:blank', 'about:blank'],
  ])('%s is judged as %s', (served, shellUrl) => {
    expect(toShellUrl(served)).toBe(shellUrl)
  })

  // The port is cut off before the suffix is compared, so ":443" still matches, and the suffix has
  // to end the host, which rules out a longer name that merely contains it.
  it('knows its own names whatever the scheme, so none of them reaches the network', () => {
    expect(isServedHost('http://bundle.wisplet-app.localhost/x')).toBe(true)
    expect(isServedHost('https://bundle.wisplet-app.localhost:443/x')).toBe(true)
    expect(isServedHost('ws://evil.wisplet-app.localhost/')).toBe(true)
    expect(isServedHost('http://bundle.wisplet-app.localhost.evil.com/')).toBe(false)
    expect(isServedHost('http://localhost/')).toBe(false)
  })
})
