import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import type { Page } from 'playwright-core'
import type { GlobalShortcuts, Tray, TrayIconOptions, WindowOptions } from '../../types'
import { PortalShortcuts } from './portalShortcuts'
import { StatusNotifierTray } from './statusNotifierItem'
import { readIconPixmap } from './trayIconPixels'
import { X11Shortcuts } from './x11Shortcuts'
import { centredOn, XDisplayConnection } from './xDisplay'

/** A system-wide shortcut registry of the desktop: X11's key grab, or the Wayland portal's. */
export interface SystemShortcuts extends GlobalShortcuts {
  isAvailable(): boolean
  close(): Promise<void>
}

const FIND_WINDOW_TIMEOUT_MS = 5_000
const BUS_TIMEOUT_MS = 3_000

/** What the desktop under this copy offers, which the start-up line and the settings' texts follow. */
export interface LinuxDesktopFeatures {
  /** A tray host shows the icon now. */
  tray: boolean
  /** The shortcut works whatever program has the focus. */
  systemWideShortcut: boolean
  /** Windows stay on top, go frameless and hide for real. */
  windowManagement: boolean
}

/** The X window of one app window, dressed as its options ask. */
export interface NativeWindow {
  /** Where the window goes to be centred on the monitor with the pointer. */
  centre(width: number, height: number): Promise<{ left: number; top: number }>
  hide(): Promise<void>
  show(): Promise<void>
  focus(): Promise<void>
}

function timeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what} did not answer in time`)), ms).unref()),
  ])
}

/** The session bus's address: the environment's, else the per-user socket systemd sets up. */
export function sessionBusAddress(env: Readonly<Record<string, string | undefined>>): string | null {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS
  const runtime = env.XDG_RUNTIME_DIR
  return runtime && existsSync(`${runtime}/bus`) ? `unix:path=${runtime}/bus` : null
}

/**
 * The Linux desktop beneath Chromium: the X server for window states and the shortcut's key
 * grab, the session bus for the tray, the autostart folder for launch at login. Each part that is
 * missing (Wayland without Xwayland, no session bus, no tray host) leaves the layer's plain
 * Chromium behaviour in its place, and `features` says which.
 */
export class LinuxDesktop {
  private tray: StatusNotifierTray | null = null
  private trayStarting: Promise<StatusNotifierTray | null> | null = null

  private constructor(
    private readonly x: XDisplayConnection | null,
    readonly shortcuts: SystemShortcuts | null,
    private readonly env: Readonly<Record<string, string | undefined>>,
    private readonly warn: (message: string, error?: unknown) => void,
  ) {}

  static async start(
    env: Readonly<Record<string, string | undefined>>,
    warn: (message: string, error?: unknown) => void,
  ): Promise<LinuxDesktop> {
    // On Wayland an X key grab hears only X programs, and Chromium's windows may not be X's at all.
    const wayland = Boolean(env.WAYLAND_DISPLAY) || env.XDG_SESSION_TYPE === 'wayland'
    let x: XDisplayConnection | null = null
    if (env.DISPLAY && !wayland) {
      try {
        x = await timeout(XDisplayConnection.open(env.DISPLAY), BUS_TIMEOUT_MS, 'The X server')
      } catch (error) {
        warn('The X server could not be reached; windows stay as Chromium makes them.', error)
      }
    }
    let shortcuts: SystemShortcuts | null = x ? new X11Shortcuts(x.name, (message) => warn(message)) : null
    const bus = sessionBusAddress(env)
    if (wayland && bus) {
      shortcuts = await timeout(PortalShortcuts.start(bus, warn), BUS_TIMEOUT_MS, 'The desktop portal').catch(
        () => null,
      )
    }
    return new LinuxDesktop(x, shortcuts, env, warn)
  }

  features(): LinuxDesktopFeatures {
    return {
      tray: this.tray?.isShown ?? false,
      systemWideShortcut: this.shortcuts?.isAvailable() ?? false,
      windowManagement: this.x !== null && !this.x.isClosed,
    }
  }

  /**
   * Publishes the tray icon. The returned tray takes its menu and click listener at once; it shows
   * once the session bus and a tray host have it, and whenever a host comes back.
   */
  createTray(options: TrayIconOptions): Tray {
    const address = sessionBusAddress(this.env)
    const pending: { menu: Parameters<Tray['setMenu']>[0] | null; clicks: (() => void)[] } = { menu: null, clicks: [] }
    this.trayStarting = address
      ? timeout(
          StatusNotifierTray.start(
            {
              id: 'wisplet',
              title: options.tooltip,
              tooltip: options.tooltip,
              pixmap: readIconPixmap(options.imagePath),
              iconPath: options.imagePath,
            },
            address,
            this.warn,
          ),
          BUS_TIMEOUT_MS,
          'The session bus',
        ).then(
          (tray) => {
            this.tray = tray
            if (pending.menu) tray.setMenu(pending.menu)
            for (const click of pending.clicks) tray.onClick(click)
            return tray
          },
          (error: unknown) => {
            this.warn('The tray icon could not be published on the session bus.', error)
            return null
          },
        )
      : Promise.resolve(null)
    return {
      setMenu: (items) => {
        if (this.tray) this.tray.setMenu(items)
        else pending.menu = items
      },
      onClick: (listener) => {
        if (this.tray) return this.tray.onClick(listener)
        pending.clicks.push(listener)
        return () => {
          const index = pending.clicks.indexOf(listener)
          if (index >= 0) pending.clicks.splice(index, 1)
        }
      },
    }
  }

  /** Settles once the tray is published (or known to be impossible) and a host had its chance. */
  async trayReady(): Promise<boolean> {
    const tray = await this.trayStarting
    return tray?.isShown ?? false
  }

  onTrayPresenceChange(listener: (shown: boolean) => void): () => void {
    let stop: (() => void) | null = null
    let stopped = false
    void this.trayStarting?.then((tray) => {
      if (tray && !stopped) stop = tray.onPresenceChange(listener)
    })
    return () => {
      stopped = true
      stop?.()
    }
  }

  /**
   * Finds the X window of a page and dresses it as the window options ask. The page's title is
   * set to a one-off marker for the search, since Chromium names its X windows after their pages.
   */
  async adopt(page: Page, options: WindowOptions, chromiumPid: number | null): Promise<NativeWindow | null> {
    const x = this.x
    if (!x || x.isClosed) return null
    const marker = `wisplet-${randomBytes(8).toString('hex')}`
    const previous = await page.evaluate((title) => {
      const old = document.title
      document.title = title
      return old
    }, marker)
    let window: number | null = null
    const deadline = Date.now() + FIND_WINDOW_TIMEOUT_MS
    try {
      while (window === null && Date.now() < deadline) {
        window = await x.findWindow(chromiumPid, marker)
        if (window === null) await new Promise((resolve) => setTimeout(resolve, 50))
      }
    } finally {
      await page.evaluate((title) => (document.title = title), previous).catch(() => {})
    }
    if (window === null) return null
    const id = window
    // Chromium set its class (named after the first page's address) at the map; window managers re-read a change.
    await x.setClass(id, 'wisplet', 'Wisplet')
    await x.setSizeLimits(id, { width: options.minWidth, height: options.minHeight }, !options.resizable)
    if (!options.framed) await x.setFrameless(id)
    if (options.alwaysOnTop || !options.inTaskbar) {
      await x.setStates(id, { above: options.alwaysOnTop, skipTaskbar: !options.inTaskbar }, true)
    }
    return {
      centre: async (width, height) => centredOn(await x.pointerScreen(), width, height),
      hide: () => x.unmap(id),
      show: async () => {
        // A window manager drops the states of a withdrawn window; it reads them again at the map.
        if (options.alwaysOnTop || !options.inTaskbar) {
          await x.setStates(id, { above: options.alwaysOnTop, skipTaskbar: !options.inTaskbar }, false)
        }
        if (!options.framed) await x.setFrameless(id)
        await x.map(id)
      },
      focus: () => x.activate(id),
    }
  }

  async close(): Promise<void> {
    this.tray?.close()
    await this.shortcuts?.close()
    this.x?.close()
  }
}
