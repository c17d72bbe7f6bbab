/*
 * Follows the runtime configuration from build settings, through the page global, to the addresses
 * the UI uses. The first cases cover reading and embedding the settings and building site links.
 * The next pass a configured address and a page straight to resolveApiBaseUrl, so they need no
 * real location. The last ones replace window.location and install a bridge to see when start-up
 * is stopped and how the problem is shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  API_ADDRESS_MISSING_MESSAGE,
  getRuntimeConfig,
  resolveApiBaseUrl,
  RUNTIME_CONFIG_GLOBAL,
  siteUrlForLinks,
  DEFAULT_SITE_URL,
} from './runtimeConfig'
import { showStartupProblem, startupProblem } from './startupProblem'
import { installDesktopBridge, removeHosts } from './testing/fakeHosts'
import { inlineScriptJson, runtimeConfigFromEnv } from './runtimeConfigPlugin'

const globalRecord = window as unknown as Record<string, unknown>

afterEach(() => {
  // The configuration is read from window on each call, so an address left here would satisfy the
  // start-up case that expects none.
  delete globalRecord[RUNTIME_CONFIG_GLOBAL]
})

describe('runtime configuration', () => {
  it('is read from the build settings', () => {
    expect(
      runtimeConfigFromEnv({
        WISPLET_API_BASE_URL: 'https://api.example.test',
        WISPLET_SITE_URL: 'https://site.test/',
      }),
    ).toEqual({
      apiBaseUrl: 'https://api.example.test',
      siteUrl: 'https://site.test/',
    })
    expect(runtimeConfigFromEnv({})).toEqual({ apiBaseUrl: '', siteUrl: '' })
  })

  it('embeds safely in an inline script, so a setting cannot close the script tag', () => {
    const text = inlineScriptJson({ siteUrl: '</script><script>alert(1)</script>' })
    expect(text).not.toContain('</script>')
    // Parsing must give back the exact setting, so the closing tag has to be escaped within the
    // JSON, not removed.
    expect(JSON.parse(text)).toEqual({ siteUrl: '</script><script>alert(1)</script>' })
  })

  it('reads what the page set and ignores values of the wrong kind', () => {
    globalRecord[RUNTIME_CONFIG_GLOBAL] = { apiBaseUrl: 'https://api.test', siteUrl: 42 }
    expect(getRuntimeConfig()).toEqual({ apiBaseUrl: 'https://api.test', siteUrl: '' })
  })

  it.each([
    ['https://site.test/', 'https://site.test'],
    ['https://site.test', 'https://site.test'],
    ['', DEFAULT_SITE_URL],
  ])('site links from %j use %j', (siteUrl, expected) => {
    // One trailing slash is cut before the fallback is tried, so an empty setting stays empty and
    // yields DEFAULT_SITE_URL.
    expect(siteUrlForLinks({ apiBaseUrl: '', siteUrl })).toBe(expected)
    expect(`${siteUrlForLinks({ apiBaseUrl: '', siteUrl })}/terms`).not.toContain('//terms')
  })
})

describe('the API address of the desktop hosts', () => {
  // The origin here is the text 'null', which is truthy; resolveApiBaseUrl therefore decides by
  // the protocol, or that text would be used as an address.
  const contentPage = { protocol: 'wisplet-app:', origin: 'null' }
  const devPage = { protocol: 'http:', origin: 'http://localhost:1420' }

  it.each([
    [
      'a configured address, without its trailing slash',
      ' https://api.example.test/ ',
      contentPage,
      'https://api.example.test',
    ],
    ['a configured address with a path', 'https://example.test/wisplet', contentPage, 'https://example.test/wisplet'],
    ['no address on a web page: its origin', '', devPage, 'http://localhost:1420'],
  ])('is %s', (_name, configured, page, expected) => {
    // In the first row the spaces must be trimmed before the slash is cut, since the padded text
    // ends in a space and not in a slash.
    expect(resolveApiBaseUrl(configured, page)).toBe(expected)
  })

  it.each([
    ['no address on the content-scheme page', '', contentPage, API_ADDRESS_MISSING_MESSAGE],
    ['no address and no page', '  ', null, API_ADDRESS_MISSING_MESSAGE],
    ['an address that is no URL', 'api.example.test', devPage, 'The API address "api.example.test" is not a valid URL'],
  ])('refuses %s', (_name, configured, page, message) => {
    // The null page is passed on purpose, as undefined would bring in the current page. The
    // address without a scheme fails even on devPage: a bad setting is reported, not replaced by
    // the page's origin.
    expect(() => resolveApiBaseUrl(configured, page)).toThrow(message)
  })
})

describe('start-up check', () => {
  afterEach(removeHosts)

  it('stops a desktop build that has no API address and lets a browser page or a configured build run', () => {
    const page = vi.spyOn(window, 'location', 'get')
    page.mockReturnValue({ protocol: 'wisplet-app:', origin: 'null' } as Location)
    // Without a bridge this counts as a browser page, so a missing address is no problem even
    // under the content scheme.
    expect(startupProblem()).toBeNull()
    installDesktopBridge({ platform: 'wisplet-desktop-shell' })
    expect(startupProblem()).toBe(API_ADDRESS_MISSING_MESSAGE)
    // resolveApiBaseUrl returns a valid configured address before it looks at the page, so the
    // same content-scheme page now passes.
    globalRecord[RUNTIME_CONFIG_GLOBAL] = { apiBaseUrl: 'https://api.wisplet.app', siteUrl: '' }
    expect(startupProblem()).toBeNull()
    page.mockRestore()
  })

  it('shows the problem as text in place of the UI', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const root = document.createElement('div')
    root.innerHTML = '<span>old</span>'
    showStartupProblem(root, '<b>no address</b>')
    expect(root.querySelector('[role="alert"]')?.textContent).toBe('Wisplet cannot start. <b>no address</b>')
    // Had the message been parsed as HTML, a b element would exist and the text above would lack
    // its tags.
    expect(root.querySelector('b')).toBeNull()
  })
})
