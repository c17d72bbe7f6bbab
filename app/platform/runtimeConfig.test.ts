import { afterEach, describe, expect, it } from 'vitest'
import { getRuntimeConfig, RUNTIME_CONFIG_GLOBAL, siteUrlForLinks, DEFAULT_SITE_URL } from './runtimeConfig'
import { inlineScriptJson, runtimeConfigFromEnv } from './runtimeConfigPlugin'

const globalRecord = window as unknown as Record<string, unknown>

afterEach(() => {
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
    expect(siteUrlForLinks({ apiBaseUrl: '', siteUrl })).toBe(expected)
    expect(`${siteUrlForLinks({ apiBaseUrl: '', siteUrl })}/terms`).not.toContain('//terms')
  })
})
