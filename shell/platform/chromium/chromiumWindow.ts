import type { CDPSession, Dialog, Page } from 'playwright-core'
import type { Cancellable, DesktopWindow, NavigationRequest, Unsubscribe, WindowOptions } from '../types'
import { toServedUrl, toShellUrl } from './contentOrigin'
import type { NativeWindow } from './linux/linuxDesktop'
import { Listeners } from './listeners'
import { encodeWire } from './wireValue'

const NAVIGATION_GRACE_MS = 2_000

/** What a window needs from the layer that made it. */
export interface WindowHost {
  /** The global through which events reach the page's bridge. */
  readonly deliverName: string
  newSession(page: Page): Promise<CDPSession>
  windowGone(window: ChromiumWindow): void
  /** The window's page closed; the layer decides whether the window goes with it. */
  pageClosed(window: ChromiumWindow): void
  /** Whether Chromium keeps a size and place of its own for the window of this title. */
  remembersPlacement(title: string): boolean
  /** A page crashed: the layer gives every window a new one. */
  pageCrashed(): void
  warn(message: string, error?: unknown): void
  /** The desktop's own window for the page, where the layer can reach it. */
  adoptNative(page: Page, options: WindowOptions): Promise<NativeWindow | null>
  /** True while a close by the user may be refused, the app living on in a tray. */
  closeCanBeRefused(): boolean
}

/**
 * Chromium runs a page's unload guard before it closes a window the user closes (the window
 * manager's close button, Alt+F4). The guard lets the layer hear of that close and refuse it,
 * which nothing else of Chromium offers: its window-manager messages are its own.
 */
const CLOSE_GUARD = `if (window.top === window) {
  // The page's own navigations (a reload, a link) announce themselves first and pass unguarded.
  let leaving = false
  const stay = () => (leaving = false)
  window.navigation?.addEventListener('navigate', (event) => {
    if (event.destination.sameDocument) return
    leaving = true
    // One that is cancelled leaves the page here, guarded again.
    setTimeout(stay, 2000)
  })
  window.navigation?.addEventListener('navigateerror', stay)
  addEventListener('beforeunload', (event) => {
    if (!leaving) event.preventDefault()
  })
}`

/**
 * One Chromium app window. The shell's calls return at once: what they ask of Chromium runs in
 * order on the window's own queue, while the state the shell reads is kept here.
 */
export class ChromiumWindow implements DesktopWindow {
  private page: Page | null = null
  private native: NativeWindow | null = null
  private session: CDPSession | null = null
  private chromiumWindowId: number | null = null
  /** Chromium's id of the page, by which the pages it opens name their opener. */
  targetId: string | null = null
  private queue: Promise<void>
  private url = ''
  private loading = false
  private visible: boolean
  private minimized = false
  private destroyed = false
  /** The served URL of a load the shell asked for, which the navigation policy does not judge. */
  private ownNavigation: string | null = null
  /** When the page last asked to navigate, which its unload guard may still be asked about. */
  private lastNavigationAt = 0
  private readonly closeRequests = new Listeners<[Cancellable]>()
  private readonly destroyedListeners = new Listeners()
  private readonly loadStarted = new Listeners()
  private readonly loaded = new Listeners()
  private readonly navigations = new Listeners<[NavigationRequest]>()
  private readonly newWindows = new Listeners<[string]>()

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly host: WindowHost,
    page: Promise<Page>,
  ) {
    this.visible = options.visible
    this.queue = this.adopt(page, 'be opened')
  }

  /**
   * Sets the window up on its page. A page closed while that runs (the user closed the window
   * during start-up) ends the window quietly: the driver's failures of a closed page are no fault.
   */
  private adopt(page: Promise<Page>, label: string): Promise<void> {
    return page.then(
      (opened) =>
        this.attach(opened).catch((error: unknown) => {
          if (this.destroyed || opened.isClosed()) return
          this.host.warn(`The window "${this.options.title}" could not be set up.`, error)
        }),
      (error: unknown) => {
        this.host.warn(`The window "${this.options.title}" could not ${label}.`, error)
        this.destroy()
      },
    )
  }

  /**
   * Takes a page of a Chromium started again (after it or a page died) and loads the window's
   * address into it; the shell sees the same window, loading its page again.
   */
  reattach(page: Promise<Page>): void {
    if (this.destroyed) return
    this.page = null
    this.session = null
    this.native = null
    this.chromiumWindowId = null
    this.targetId = null
    this.queue = this.adopt(page, 'be opened again')
    if (this.url) this.loadUrl(this.url)
  }

  get attachedPage(): Page | null {
    return this.page
  }

  private async attach(page: Page): Promise<void> {
    this.page = page
    page.on('close', () => {
      if (this.page === page) this.host.pageClosed(this)
    })
    // A crashed page ("Aw, Snap!") would stay blank, even after a reload from its menu.
    page.on('crash', () => {
      if (this.destroyed || this.page !== page) return
      this.host.warn(`The page of the window "${this.options.title}" crashed; it is loaded again.`)
      this.host.pageCrashed()
    })
    page.on('load', () => {
      // Chromium asks a page's unload guard only once the page has seen the user; an evaluation
      // through the DevTools protocol counts as the user, so every new page is ready for a close.
      if (!this.destroyed) void page.evaluate('0').catch(() => {})
      if (this.destroyed || !this.loading) return
      this.loading = false
      this.loaded.emit()
    })
    page.on('framenavigated', (frame) => {
      // Same-document moves (history, fragments) change the address without a load.
      if (frame === page.mainFrame() && !frame.url().startsWith('chrome-error:')) this.url = toShellUrl(frame.url())
    })
    page.on('dialog', (dialog) => void this.answerDialog(dialog))
    if (this.destroyed) {
      await page.close().catch(() => {})
      return
    }
    await page.addInitScript(CLOSE_GUARD)
    await page.evaluate(CLOSE_GUARD)
    this.session = await this.host.newSession(page)
    this.targetId = (await this.session.send('Target.getTargetInfo')).targetInfo.targetId
    this.chromiumWindowId = (await this.session.send('Browser.getWindowForTarget')).windowId
    const screen = await page.evaluate(() => ({
      left: (window.screen as Screen & { availLeft?: number }).availLeft ?? 0,
      top: (window.screen as Screen & { availTop?: number }).availTop ?? 0,
      width: window.screen.availWidth,
      height: window.screen.availHeight,
    }))
    const { width, height } = this.options
    this.native = await this.host.adoptNative(page, this.options).catch((error: unknown) => {
      this.host.warn(`The window "${this.options.title}" keeps Chromium's own frame and states.`, error)
      return null
    })
    // A window the user sized before opens as they left it; Chromium put it there already.
    if (this.host.remembersPlacement(this.options.title)) {
      if (!this.visible) await this.hideNow()
      return
    }
    const centre = this.options.centred
      ? this.native
        ? await this.native.centre(width, height)
        : {
            left: screen.left + Math.max(0, Math.round((screen.width - width) / 2)),
            top: screen.top + Math.max(0, Math.round((screen.height - height) / 2)),
          }
      : {}
    await this.setBounds({ ...centre, width, height })
    if (!this.visible) await this.hideNow()
  }

  private hideNow(): Promise<unknown> {
    return this.native ? this.native.hide() : this.setBounds({ windowState: 'minimized' })
  }

  private async showNow(): Promise<void> {
    if (!this.native) {
      await this.setBounds({ windowState: 'normal' })
      return
    }
    if (this.options.centred && !this.options.inTaskbar) {
      // A palette comes up where the user works: on the monitor with the pointer.
      const { left, top } = await this.native.centre(this.options.width, this.options.height)
      await this.native.show()
      await this.setBounds({ left, top })
    } else await this.native.show()
  }

  /**
   * Chromium asks the page's unload guard before a close by the user, and before a navigation.
   * Only a close goes to the close-request listeners; one of them may keep the window.
   */
  private async answerDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') {
      await dialog.dismiss().catch(() => {})
      return
    }
    const navigating = this.ownNavigation !== null || Date.now() - this.lastNavigationAt < NAVIGATION_GRACE_MS
    let cancelled = false
    if (!navigating && !this.destroyed && this.host.closeCanBeRefused()) {
      this.closeRequests.emit({ cancel: () => (cancelled = true) })
    }
    await (cancelled ? dialog.dismiss() : dialog.accept()).catch(() => {})
  }

  private setBounds(bounds: Record<string, unknown>): Promise<unknown> {
    if (!this.session || this.chromiumWindowId === null) return Promise.resolve()
    return this.session.send('Browser.setWindowBounds', { windowId: this.chromiumWindowId, bounds })
  }

  /** Runs a step on the window's queue once its page is there; a failed step is logged, not thrown. */
  private run(label: string, step: (page: Page) => Promise<unknown>): void {
    this.queue = this.queue
      .then(() => (this.page && !this.destroyed ? step(this.page) : undefined))
      .then(
        () => {},
        (error: unknown) => {
          if (!this.destroyed && !this.page?.isClosed())
            this.host.warn(`The window "${this.options.title}" could not ${label}.`, error)
        },
      )
  }

  /** Settles when every step asked for so far has run. */
  settled(): Promise<void> {
    return this.queue
  }

  loadUrl(url: string): void {
    this.assertAlive()
    const served = toServedUrl(url)
    this.url = url
    this.loading = true
    this.ownNavigation = served
    this.loadStarted.emit()
    this.run('load its page', async (page) => {
      try {
        await page.goto(served, { waitUntil: 'commit' })
      } catch (error) {
        // A failed load shows Chromium's error page; the page is no longer loading.
        this.loading = false
        throw error
      }
    })
  }

  /**
   * A main-frame navigation that Chromium is about to make. False cancels it. Loads the shell
   * asked for pass; the page's own go through the shell's navigation policy.
   */
  acceptNavigation(servedUrl: string): boolean {
    if (this.destroyed) return false
    if (this.ownNavigation === servedUrl) {
      this.ownNavigation = null
      return true
    }
    const url = toShellUrl(servedUrl)
    this.lastNavigationAt = Date.now()
    if (!this.offerNavigation(url)) return false
    this.url = url
    this.loading = true
    this.loadStarted.emit()
    return true
  }

  /** Asks the navigation policy; true when nobody cancelled. */
  offerNavigation(url: string): boolean {
    let cancelled = false
    this.navigations.emit({ url, cancel: () => (cancelled = true) })
    return !cancelled
  }

  reportNewWindow(url: string): void {
    if (!this.destroyed) this.newWindows.emit(toShellUrl(url))
  }

  currentUrl(): string {
    return this.url
  }
  isLoading(): boolean {
    return this.loading
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed
  }
  isMinimized(): boolean {
    return this.minimized
  }
  isDestroyed(): boolean {
    return this.destroyed
  }

  show(): void {
    this.assertAlive()
    this.visible = true
    this.minimized = false
    this.run('show', () => this.showNow())
  }
  /** Withdrawn from the screen where the desktop allows; else minimised, the closest Chromium offers. */
  hide(): void {
    this.assertAlive()
    this.visible = false
    this.run('hide', () => this.hideNow())
  }
  focus(): void {
    this.assertAlive()
    this.run('take the focus', async (page) => {
      await page.bringToFront()
      await this.native?.focus()
    })
  }
  restore(): void {
    this.assertAlive()
    this.minimized = false
    this.run('restore', () => this.setBounds({ windowState: 'normal' }))
  }
  close(): void {
    if (this.destroyed) return
    let cancelled = false
    this.closeRequests.emit({ cancel: () => (cancelled = true) })
    if (!cancelled) this.destroy()
  }

  /** Ends the window for good: by the shell's close, the user's, or Chromium's end. */
  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.visible = false
    this.loading = false
    this.destroyedListeners.emit()
    this.host.windowGone(this)
    void this.page?.close().catch(() => {})
  }

  send(channel: string, value: unknown): void {
    this.assertAlive()
    const text = encodeWire(value)
    const deliver = this.host.deliverName
    this.run(`deliver ${channel}`, async (page) => {
      try {
        await page.evaluate(
          ([name, eventChannel, payload]) => {
            const target = (window as unknown as Record<string, unknown>)[name]
            if (typeof target === 'function') target(eventChannel, payload)
          },
          [deliver, channel, text] as const,
        )
      } catch {
        // A page between two documents misses the event, as a window that is not there would.
      }
    })
  }

  onCloseRequest(listener: (request: Cancellable) => void): Unsubscribe {
    return this.closeRequests.add(listener)
  }
  onDestroyed(listener: () => void): Unsubscribe {
    return this.destroyedListeners.add(listener)
  }
  onPageLoadStarted(listener: () => void): Unsubscribe {
    return this.loadStarted.add(listener)
  }
  onPageLoaded(listener: () => void): Unsubscribe {
    return this.loaded.add(listener)
  }
  onNavigationRequest(listener: (request: NavigationRequest) => void): Unsubscribe {
    return this.navigations.add(listener)
  }
  onNewWindowRequest(listener: (url: string) => void): Unsubscribe {
    return this.newWindows.add(listener)
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error('Object has been destroyed')
  }
}
