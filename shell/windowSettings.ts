/*
 * Joins two sources into one record: the tray and start-hidden flags come from the settings file,
 * launch at startup from the OS login item. A patch is checked whole, then saved, then applied to
 * the login item. The argument registered with that item is the one later looked for in argv to
 * recognise a login start.
 */
import type { WindowSettings } from '../common/bridgeContract'
import { LOGIN_ARG } from './constants'
import {
  closeToTrayOf,
  isPlainRecord,
  readDesktopSettings,
  SettingKeys,
  startHiddenOf,
  writeDesktopSettings,
} from './desktopSettings'
import type { DesktopFeatures, LoginItemOptions } from './platform/types'
import type { ShellContext } from './shellContext'

export function isLaunchAtStartupSupported(ctx: ShellContext): boolean {
  const { os, loginItems } = ctx.platform
  // On Linux the platform layer must say true outright; undefined counts as unsupported.
  return !ctx.config.devMode && (os === 'win32' || os === 'darwin' || (os === 'linux' && loginItems.supported === true))
}

/** The same options read the login item's state and set it. Only macOS tells a login start itself. */
export function loginItemOptions(ctx: ShellContext): LoginItemOptions {
  return { args: ctx.platform.os === 'darwin' ? [] : [LOGIN_ARG] }
}

/** What the desktop offers now; a layer that does not say offers everything a framework does. */
export function desktopFeatures(ctx: ShellContext): DesktopFeatures {
  return ctx.platform.features?.() ?? { tray: true, systemWideShortcut: true }
}

export function isLaunchedAtLogin(ctx: ShellContext): boolean {
  const { platform } = ctx
  // The macOS login item is given no argument, so there the platform has to be asked as well.
  return platform.argv.includes(LOGIN_ARG) || (platform.os === 'darwin' && platform.loginItems.wasOpenedAtLogin())
}

export function getWindowSettings(ctx: ShellContext): WindowSettings {
  const settings = readDesktopSettings(ctx.config.settingsPath)
  const supported = isLaunchAtStartupSupported(ctx)
  return {
    closeToTray: closeToTrayOf(settings),
    startHidden: startHiddenOf(settings),
    launchAtStartup: supported && ctx.platform.loginItems.isEnabled(loginItemOptions(ctx)),
    launchAtStartupSupported: supported,
    trayAvailable: desktopFeatures(ctx).tray,
  }
}

export function setWindowSettings(ctx: ShellContext, patch: unknown): WindowSettings {
  if (!isPlainRecord(patch)) throw new Error('Window settings must be an object')
  const settings = readDesktopSettings(ctx.config.settingsPath)
  for (const key of [SettingKeys.closeToTray, SettingKeys.startHidden]) {
    // An absent key keeps its stored value: { startHidden: true } leaves closeToTray alone.
    if (!(key in patch)) continue
    if (typeof patch[key] !== 'boolean') throw new Error(`${key} must be a boolean`)
    settings[key] = patch[key]
  }
  // Checked before anything is written, so a refused patch changes nothing at all.
  const hasLaunch = 'launchAtStartup' in patch
  if (hasLaunch && typeof patch.launchAtStartup !== 'boolean') throw new Error('launchAtStartup must be a boolean')
  writeDesktopSettings(ctx.config.settingsPath, settings)
  // Where startup launch is unsupported, the value is ignored without an error, and the result
  // says so through launchAtStartupSupported.
  if (hasLaunch && isLaunchAtStartupSupported(ctx)) {
    ctx.platform.loginItems.setEnabled(patch.launchAtStartup as boolean, loginItemOptions(ctx))
  }
  // Read again, so launchAtStartup reports the login item's actual state, not the requested one.
  return getWindowSettings(ctx)
}
