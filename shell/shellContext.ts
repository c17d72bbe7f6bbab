import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CaptureRequest } from '../common/bridgeContract'
import { CONTENT_HOST, CONTENT_SCHEME, DEFAULT_DEV_URL, DEFAULT_PRODUCT_DOMAIN } from './constants'
import { desktopSettingsPath } from './desktopSettings'
import { DisposableStore } from './disposables'
import { consoleLogger, type Logger } from './logger'
import type { DesktopPlatform, DesktopWindow, Tray } from './platform/types'
import type { ApiUrlPolicy } from './requestProxy'
import { createSecretStore, nodeSecretFileAccess, secretFilePath, type SecretStore } from './secretStore'
import type { TrustSettings } from './trustedSender'

/** Everything the shell owns on its one main thread. */
export interface ShellState {
  ready: boolean
  mainWindow: DesktopWindow | null
  captureWindow: DesktopWindow | null
  captureReady: boolean
  capturePending: CaptureRequest | null
  captureShortcut: string | null
  tray: Tray | null
  updateReady: boolean
  isQuitting: boolean
  pendingProtocolUrls: string[]
  /** A second copy was launched before the main window existed: it is shown once it does. */
  showMainWhenCreated: boolean
  /** What the user should know of the local API (it stopped), or null. */
  apiNotice: string | null
}

export interface ShellConfig extends TrustSettings {
  /** The built UI. */
  rendererRoot: string
  /** The UI's source folder of public files, for the tray icon in development. */
  publicRoot: string
  settingsPath: string
  apiPolicy: ApiUrlPolicy
}

export interface ShellContext {
  platform: DesktopPlatform
  config: ShellConfig
  state: ShellState
  secrets: SecretStore
  log: Logger
  fetch: typeof fetch
  /** Every subscription the shell holds on the desktop layer; the running shell's dispose ends them. */
  subscriptions: DisposableStore
}

export interface ShellOptions {
  env?: Readonly<Record<string, string | undefined>>
  rendererRoot?: string
  publicRoot?: string
  /** HTTPS to this domain and its subdomains may leave through the request proxy. */
  productDomain?: string
  /** Further API origins the request proxy may reach, such as a self-hosted API. */
  apiOrigins?: readonly string[]
  log?: Logger
  fetch?: typeof fetch
}

const shellFolder = dirname(fileURLToPath(import.meta.url))

function originsFrom(text: string | undefined): string[] {
  if (!text) return []
  return text
    .split(',')
    .map((entry) => {
      try {
        return new URL(entry.trim()).origin
      } catch {
        return ''
      }
    })
    .filter((origin) => origin !== '' && origin !== 'null')
}

export function createShellContext(platform: DesktopPlatform, options: ShellOptions = {}): ShellContext {
  const env = options.env ?? process.env
  const devMode = env.DESKTOP_DEV === '1' || !platform.isPackaged
  const config: ShellConfig = {
    devMode,
    devUrl: env.DESKTOP_UI_URL || DEFAULT_DEV_URL,
    rendererRoot: options.rendererRoot ?? resolve(shellFolder, '..', 'dist', 'app'),
    publicRoot: options.publicRoot ?? resolve(shellFolder, '..', 'app', 'public'),
    settingsPath: desktopSettingsPath(platform.userDataPath),
    apiPolicy: {
      productDomain: options.productDomain ?? (env.WISPLET_PRODUCT_DOMAIN || DEFAULT_PRODUCT_DOMAIN),
      extraOrigins: [...(options.apiOrigins ?? []), ...originsFrom(env.WISPLET_API_ORIGIN)],
    },
  }
  return {
    platform,
    config,
    state: {
      ready: false,
      mainWindow: null,
      captureWindow: null,
      captureReady: false,
      capturePending: null,
      captureShortcut: null,
      tray: null,
      updateReady: false,
      isQuitting: false,
      pendingProtocolUrls: [],
      showMainWhenCreated: false,
      apiNotice: null,
    },
    secrets: createSecretStore(platform.safeStorage, nodeSecretFileAccess, secretFilePath(platform.userDataPath)),
    log: options.log ?? consoleLogger,
    fetch: options.fetch ?? fetch,
    subscriptions: new DisposableStore(),
  }
}

/** The UI's address, followed directly by `query` ("" or "?capturePalette=1"). */
export function rendererUrl(config: ShellConfig, query = ''): string {
  return config.devMode ? `${config.devUrl}${query}` : `${CONTENT_SCHEME}://${CONTENT_HOST}/index.html${query}`
}

export function trayIconCandidates(config: ShellConfig): string[] {
  return [join(config.rendererRoot, 'favicon-32x32.png'), join(config.publicRoot, 'favicon-32x32.png')]
}

/** A window that exists and has not been destroyed. */
export function alive(window: DesktopWindow | null): DesktopWindow | null {
  return window && !window.isDestroyed() ? window : null
}

/** Sends an event to both windows, each only when it exists; a missing window misses it. */
export function broadcast(ctx: ShellContext, channel: string, value: unknown): void {
  for (const window of [ctx.state.mainWindow, ctx.state.captureWindow]) alive(window)?.send(channel, value)
}
