/** Where the product API and the product's web site are; fixed when the UI is built. */
export interface RuntimeConfig {
  apiBaseUrl: string
  siteUrl: string
}

export const RUNTIME_CONFIG_GLOBAL = '__WISPLET_RUNTIME_CONFIG__'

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

/** Removes one trailing slash, as the site and reset links expect. */
export function withoutTrailingSlash(value: string): string {
  return value.endsWith('/') ? value.slice(0, -1) : value
}

/** The site address for the dialogs' /terms and /privacy links. */
export function siteUrlForLinks(config: RuntimeConfig = getRuntimeConfig()): string {
  return withoutTrailingSlash(config.siteUrl) || DEFAULT_SITE_URL
}
