/*
 * Runs a ChromiumWindow against a fake page that closes itself at the first driver call of its
 * set-up, and checks that the window ends without a warning or a rejection. The fake host destroys
 * the window when its page closes, so the failure that follows finds it already destroyed and is
 * dropped.
 */
import { EventEmitter } from 'node:events'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { WindowOptions } from '../types'
import { ChromiumWindow, type WindowHost } from './chromiumWindow'

const OPTIONS: WindowOptions = {
  width: 1180,
  height: 800,
  minWidth: 760,
  minHeight: 600,
  title: 'Wisplet',
  centred: true,
  visible: true,
  framed: true,
  resizable: true,
  alwaysOnTop: false,
  inTaskbar: true,
}

/** A page the user closes while the window is set up on it: every driver call then fails, as Chromium's do. */
function pageClosedDuringSetUp(): Page {
  const events = new EventEmitter()
  let closed = false
  const gone = async () => {
    // The close event goes out once and before the throw, so the window is destroyed by the time
    // set-up sees the error.
    if (!closed) {
      closed = true
      events.emit('close')
    }
    throw new Error('page.addInitScript: Target page, context or browser has been closed')
  }
  return Object.assign(events, {
    isClosed: () => closed,
    addInitScript: gone,
    evaluate: gone,
    // Destroying the window closes its page again and chains a catch on the result, so this has to
    // return a promise.
    close: async () => {},
    goto: gone,
  }) as unknown as Page
}

function host(): WindowHost & { warnings: string[] } {
  const warnings: string[] = []
  return {
    warnings,
    deliverName: '__deliver',
    newSession: () => Promise.reject(new Error('no session')),
    windowGone: () => {},
    pageClosed: (window) => window.destroy(),
    pageCrashed: () => {},
    warn: (message) => void warnings.push(message),
    adoptNative: async () => null,
    closeCanBeRefused: () => false,
    remembersPlacement: () => false,
  }
}

describe('a Chromium window', () => {
  it.each([
    ['before it is given a page to load', false],
    ['while its page loads', true],
  ])('closed by the user while it is set up (%s) ends quietly, with no driver error', async (_label, load) => {
    const layer = host()
    const window = new ChromiumWindow(1, OPTIONS, layer, Promise.resolve(pageClosedDuringSetUp()))
    // Set-up starts only in a later microtask, so the window is still alive here; the queued load
    // is then skipped because the window is destroyed before its turn.
    if (load) window.loadUrl('wisplet-app://bundle/index.html')
    // A failure left on the window's queue would reach the process as an unhandled rejection.
    await expect(window.settled()).resolves.toBeUndefined()
    expect(window.isDestroyed()).toBe(true)
    expect(layer.warnings).toEqual([])
  })
})
