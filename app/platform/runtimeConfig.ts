import { RUNTIME_CONFIG_GLOBAL, type RuntimeConfig } from '../../common/runtimeConfig.ts'

export { RUNTIME_CONFIG_GLOBAL, type RuntimeConfig }

/** Used by links to the product's web site when the build names none. */
export const DEFAULT_SITE_URL = 'https://wisplet.app'

/** The configuration the page was built with; empty texts when the page carries none (tests). */
export function getRuntimeConfig(): RuntimeConfig {
  const raw =
    typeof window === 'undefined'
      ? undefined
      : ((window as unknown as Record<string, unknown>)[RUNTIME_CONFIG_GLOBAL] as Partial<RuntimeConfig> | undefined)
  return {
    apiBaseUrl: typeof raw?.apiBaseUrl === 'string' ? raw.apiBaseUrl : '',
    siteUrl: typeof raw?.siteUrl === 'string' ? raw.siteUrl : '',
  }
}

export const API_ADDRESS_MISSING_MESSAGE =
  'This desktop build has no API address: build it with WISPLET_API_BASE_URL set to the product API.'

/** The page address as far as the API address needs it. */
export type PageLocation = Pick<Location, 'protocol' | 'origin'>

function currentPage(): PageLocation | null {
  return typeof window === 'undefined' ? null : window.location
}

/**
 * The one rule for where the desktop hosts send product API requests: the configured address
 * without its trailing slash, else the page's own web origin. A page of the app's content scheme
 * has no web origin, so a desktop build without an address fails here, clearly, instead of
 * sending relative paths that no proxy can place.
 */
export function resolveApiBaseUrl(configured: string, page: PageLocation | null = currentPage()): string {
  const base = withoutTrailingSlash(configured.trim())
  if (base !== '') {
    try {
      new URL(base)
    } catch {
      throw new Error(`The API address "${base}" is not a valid URL`)
    }
    return base
  }
  if (page && (page.protocol === 'http:' || page.protocol === 'https:')) return page.origin
  throw new Error(API_ADDRESS_MISSING_MESSAGE)
}

/** Removes one trailing slash, as the site and reset links expect. */
export function withoutTrailingSlash(value: string): string {
  return value.endsWith('/') ? value.slice(0, -1) : value
}

/** The site address for the dialogs' /terms and /privacy links. */
export function siteUrlForLinks(config: RuntimeConfig = getRuntimeConfig()): string {
  return withoutTrailingSlash(config.siteUrl) || DEFAULT_SITE_URL
}
