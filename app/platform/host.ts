/**
 * Which host the UI runs in. The answers are read from the page each time: the shell's preload and
 * the native host set their globals before the UI's scripts, so they hold for the page's life.
 */
import type { WispletDesktop } from '../../common/bridgeContract'
import { getNativeHost } from './nativeHost'

const DESKTOP_BRIDGE_GLOBAL = 'wispletDesktop'

export function getDesktopBridge(): WispletDesktop | undefined {
  const bridge = (globalThis as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL]
  return typeof bridge === 'object' && bridge !== null ? (bridge as WispletDesktop) : undefined
}

export function isDesktopShell(): boolean {
  return getDesktopBridge() !== undefined
}

/** True under the desktop shell and under the native host; false in a plain browser. */
export function isNativeApp(): boolean {
  return isDesktopShell() || getNativeHost() !== undefined
}
