/**
 * A desktop bridge for browser tests, put on the page before its scripts run, as the shell's preload
 * does. Its request proxy performs real HTTP against the local API; its secrets live in the page;
 * its capture side behaves like the shell's: a request waits until the palette reports ready, and
 * later requests go straight to the palette's listeners. Every operation is written to a log that
 * the test reads back.
 */
import type { Page } from '@playwright/test'
import type { CaptureRequest, DesktopStatus, UpdateNotice, WindowSettings } from '../../common/bridgeContract'

export interface FakeBridgeOptions {
  os?: string
  /** The JSON text kept under the secret kind "tokens"; none means signed out. */
  tokens?: string
  shortcut?: string | null
  /** A request that waits for the palette from the start, as after a shortcut press that opened the window. */
  pending?: CaptureRequest | null
  windowSettings?: WindowSettings
  /** Accelerators that "another app" holds: changing to one of them is refused. */
  takenShortcuts?: string[]
  /** What the shell answers for the update notice until it is acknowledged; none after a fresh install. */
  updateNotice?: UpdateNotice | null
  /** What the shell tells of itself: a keyring it cannot use, a local API that stopped. */
  desktopStatus?: DesktopStatus
  /** False for a desktop where the shortcut works only inside the app's windows. */
  systemWide?: boolean
}

export interface BridgeLogEntry {
  name: string
  /** Milliseconds since the page's time origin. */
  at: number
  detail?: unknown
}

interface PageShell {
  log: BridgeLogEntry[]
  capture(request: CaptureRequest): void
}

export async function installFakeDesktopBridge(page: Page, options: FakeBridgeOptions = {}): Promise<void> {
  await page.addInitScript(
    ({ os, tokens, shortcut, pending, windowSettings, takenShortcuts, updateNotice, desktopStatus, systemWide }) => {
      // The shell remembers an acknowledged notice across starts of the page, as its settings file does.
      const acknowledgedKey = '__fakeShellUpdateNoticeAcknowledged'
      let notice = sessionStorage.getItem(acknowledgedKey) ? null : updateNotice
      let registered = shortcut
      let windows = windowSettings
      const log: BridgeLogEntry[] = []
      const record = (name: string, detail?: unknown) => log.push({ name, at: performance.now(), detail })
      const secrets = new Map<string, string>(tokens ? [['tokens', tokens]] : [])
      const captureListeners = new Set<(request: CaptureRequest) => void>()
      let ready = false
      let held: CaptureRequest | null = pending

      const deliver = (request: CaptureRequest) => {
        record('onCaptureRequested:delivered', request)
        for (const listener of [...captureListeners]) listener(request)
      }
      const subscription =
        (name: string, listeners = new Set<(value: never) => void>()) =>
        (listener: (value: never) => void) => {
          record(name)
          listeners.add(listener)
          return () => listeners.delete(listener)
        }

      type WireEntry = { name: string; value?: string; data?: Uint8Array; contentType?: string; filename?: string }
      type WireBody = string | { kind: 'multipart'; entries: WireEntry[] } | { kind: 'binary'; data: Uint8Array }
      const toFetchBody = (body: WireBody | null | undefined): BodyInit | undefined => {
        if (body === null || body === undefined || typeof body === 'string') return body ?? undefined
        if (body.kind === 'binary') return new Blob([body.data as BlobPart])
        const form = new FormData()
        for (const entry of body.entries) {
          if (entry.data === undefined) form.append(entry.name, entry.value ?? '')
          else
            form.append(
              entry.name,
              new Blob([entry.data as BlobPart], { type: entry.contentType ?? '' }),
              entry.filename ?? 'blob',
            )
        }
        return form
      }

      const shell: PageShell = {
        log,
        capture(request) {
          if (ready) deliver(request)
          else held = request
        },
      }
      Object.assign(window, { __shell: shell })

      Object.assign(window, {
        wispletDesktop: {
          platform: 'wisplet-desktop-shell',
          os,
          async request(
            url: string,
            init: { method?: string; headers?: Record<string, string>; body?: WireBody } = {},
          ) {
            const method = init.method ?? 'GET'
            // The web build's API base is the page's own origin, so its paths come relative.
            const address = new URL(url, window.location.href)
            const response = await fetch(address, { method, headers: init.headers ?? {}, body: toFetchBody(init.body) })
            const text = await response.text()
            record('request', { method, path: address.pathname, status: response.status })
            return { status: response.status, headers: Object.fromEntries(response.headers), body: text }
          },
          async loadSecret(kind: string) {
            return secrets.get(kind) ?? null
          },
          async saveSecret(kind: string, value: string) {
            secrets.set(kind, value)
          },
          async clearSecret(kind: string) {
            secrets.delete(kind)
          },
          async openExternal(url: string) {
            record('openExternal', url)
          },
          async microphoneStatus() {
            return 'granted'
          },
          async requestMicrophone() {
            return 'granted'
          },
          async openMicrophoneSettings() {},
          async getCaptureShortcut() {
            record('getCaptureShortcut')
            return {
              shortcut: registered,
              defaultShortcut: 'CommandOrControl+Shift+Space',
              autoStartRecording: true,
              systemWide,
              trayAvailable: windows.trayAvailable,
            }
          },
          async setCaptureShortcut(accelerator: string) {
            record('setCaptureShortcut', accelerator)
            if (takenShortcuts.includes(accelerator)) {
              return {
                ok: false,
                shortcut: registered,
                error: 'Another app is already using that shortcut. Try a different one.',
              }
            }
            registered = accelerator
            return { ok: true, shortcut: accelerator }
          },
          async setAutoStartRecording(enabled: boolean) {
            record('setAutoStartRecording', enabled)
            return enabled
          },
          async getWindowSettings() {
            return windows
          },
          async setWindowSettings(patch: Partial<WindowSettings>) {
            record('setWindowSettings', patch)
            windows = { ...windows, ...patch }
            return windows
          },
          async getUpdateNotice() {
            record('getUpdateNotice')
            return notice
          },
          async acknowledgeUpdateNotice() {
            record('acknowledgeUpdateNotice')
            notice = null
            sessionStorage.setItem(acknowledgedKey, '1')
          },
          async getDesktopStatus() {
            record('getDesktopStatus')
            return desktopStatus
          },
          notifyCaptureReady() {
            record('notifyCaptureReady')
            ready = true
            if (held) {
              const request = held
              held = null
              deliver(request)
            }
          },
          notifyNoteCreated() {
            record('notifyNoteCreated')
          },
          hideCapture() {
            record('hideCapture')
          },
          onCaptureRequested: subscription('onCaptureRequested', captureListeners as Set<(value: never) => void>),
          onAuthCallback: subscription('onAuthCallback'),
          onNoteCreated: subscription('onNoteCreated'),
          onOpenSettings: subscription('onOpenSettings'),
          onDesktopStatus: subscription('onDesktopStatus'),
        },
      })
    },
    {
      os: options.os ?? 'linux',
      tokens: options.tokens ?? null,
      shortcut: options.shortcut === undefined ? 'CommandOrControl+Shift+Space' : options.shortcut,
      pending: options.pending ?? null,
      windowSettings: options.windowSettings ?? {
        closeToTray: true,
        startHidden: false,
        launchAtStartup: false,
        launchAtStartupSupported: false,
      },
      takenShortcuts: options.takenShortcuts ?? [],
      updateNotice: options.updateNotice ?? null,
      desktopStatus: options.desktopStatus ?? { secureStorageNotice: null, apiNotice: null },
      systemWide: options.systemWide ?? true,
    },
  )
}

export async function bridgeLog(page: Page): Promise<BridgeLogEntry[]> {
  return page.evaluate(() => (window as unknown as { __shell: PageShell }).__shell.log)
}

/** Presses the Quick Capture shortcut, as far as the palette can tell. */
export async function pressCaptureShortcut(page: Page, start = true): Promise<void> {
  await page.evaluate((request) => (window as unknown as { __shell: PageShell }).__shell.capture(request), { start })
}
