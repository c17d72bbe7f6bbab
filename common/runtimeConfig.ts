/** Where the product API and the product's web site are, as the page reads them when it starts. */
export interface RuntimeConfig {
  apiBaseUrl: string
  siteUrl: string
}

/**
 * The page global that holds it: written into index.html by the build, or, in the desktop app,
 * set by the shell's page script before the page's scripts run, so one build serves every API.
 */
export const RUNTIME_CONFIG_GLOBAL = '__WISPLET_RUNTIME_CONFIG__'
