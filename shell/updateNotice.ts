/*
 * Stores the last acknowledged app version in the desktop settings and compares it with the
 * running one. Reading a notice changes nothing, so it comes back at each call until it is
 * acknowledged.
 */
import type { UpdateNotice } from '../common/bridgeContract'
import { lastVersionOf, readDesktopSettings, SettingKeys, updateDesktopSettings } from './desktopSettings'
import type { ShellContext } from './shellContext'

/** A fresh install starts at the running version, so it never shows release notes. */
export function recordFreshInstall(ctx: ShellContext): void {
  if (lastVersionOf(readDesktopSettings(ctx.config.settingsPath)) !== null) return
  updateDesktopSettings(ctx.config.settingsPath, { [SettingKeys.lastVersion]: ctx.platform.appVersion })
}

export function getUpdateNotice(ctx: ShellContext): UpdateNotice | null {
  const from = lastVersionOf(readDesktopSettings(ctx.config.settingsPath))
  const to = ctx.platform.appVersion
  // With 1.2.0 stored and 1.3.0 running, both are returned; a downgrade counts too, as only
  // inequality is tested.
  return from !== null && from !== to ? { from, to } : null
}

export function acknowledgeUpdateNotice(ctx: ShellContext): void {
  updateDesktopSettings(ctx.config.settingsPath, { [SettingKeys.lastVersion]: ctx.platform.appVersion })
}
