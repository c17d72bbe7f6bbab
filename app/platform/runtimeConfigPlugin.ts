import type { Plugin } from 'vite'
import { RUNTIME_CONFIG_GLOBAL, type RuntimeConfig } from './runtimeConfig.ts'

/** The build settings that become the page's runtime configuration. */
export function runtimeConfigFromEnv(env: NodeJS.ProcessEnv = process.env): RuntimeConfig {
  return {
    apiBaseUrl: env.WISPLET_API_BASE_URL ?? '',
    siteUrl: env.WISPLET_SITE_URL ?? '',
  }
}

/** JSON that is safe inside an inline script: no "</script>" or HTML comment can close it early. */
export function inlineScriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

/**
 * Writes the runtime configuration into index.html as the first script of <head>, so it is
 * complete before any module of the UI runs.
 */
export function runtimeConfigPlugin(env: NodeJS.ProcessEnv = process.env): Plugin {
  return {
    name: 'wisplet-runtime-config',
    transformIndexHtml: {
      order: 'pre',
      handler() {
        const config = runtimeConfigFromEnv(env)
        return [
          {
            tag: 'script',
            children: `window.${RUNTIME_CONFIG_GLOBAL}=Object.freeze(${inlineScriptJson(config)});`,
            injectTo: 'head-prepend',
          },
        ]
      },
    },
  }
}
