/*
 * Keeps one system-wide shortcut for Quick Capture in step across the OS registration,
 * ctx.state.captureShortcut, the settings file and the tray hint. Start-up registers the saved
 * accelerator or falls back to the default; a change releases the old one, registers the new one,
 * and only then writes the file and the state. The state says what works now and may differ from
 * the file after a fallback or a failed restore.
 */
import { DEFAULT_CAPTURE_SHORTCUT, isAcceptableAccelerator } from '../common/accelerator'
import type { CaptureShortcutInfo, ShortcutResult } from '../common/bridgeContract'
import { showCapture } from './capture'
import {
  autoStartRecordingOf,
  captureShortcutOf,
  readDesktopSettings,
  SettingKeys,
  updateDesktopSettings,
} from './desktopSettings'
import type { ShortcutRegistration } from './platform/types'
import type { ShellContext } from './shellContext'
import { updateTrayMenu } from './tray'
import { desktopFeatures } from './windowSettings'

export const SHORTCUT_INVALID = 'That shortcut is not valid.'
export const SHORTCUT_TAKEN = 'Another app is already using that shortcut. Try a different one.'
export const SHORTCUT_UNAVAILABLE_WARNING =
  'Quick Capture shortcut could not be registered; another app may be using it.'

/**
 * A throw from the platform counts as an invalid accelerator, so callers handle one result instead
 * of also catching errors.
 */
export function tryRegisterShortcut(ctx: ShellContext, accelerator: string): ShortcutRegistration {
  try {
    return ctx.platform.shortcuts.register(accelerator, () => showCapture(ctx))
  } catch {
    return 'invalid'
  }
}

/** The saved shortcut, else the default. The file keeps naming the saved one, to be tried again next time. */
export function registerSavedShortcut(ctx: ShellContext): void {
  const saved = captureShortcutOf(readDesktopSettings(ctx.config.settingsPath))
  // The default is listed once even when it is also the saved choice, so a refused shortcut is not
  // tried twice.
  const candidates =
    saved && saved !== DEFAULT_CAPTURE_SHORTCUT ? [saved, DEFAULT_CAPTURE_SHORTCUT] : [DEFAULT_CAPTURE_SHORTCUT]
  for (const candidate of candidates) {
    if (tryRegisterShortcut(ctx, candidate) === 'ok') {
      ctx.state.captureShortcut = candidate
      return
    }
  }
  ctx.state.captureShortcut = null
  ctx.log.warn(SHORTCUT_UNAVAILABLE_WARNING)
}

/** Puts the previous shortcut back after a failed change; null when even that is refused now. */
function restore(ctx: ShellContext, previous: string | null): string | null {
  // The restore can fail too: another app may have taken the shortcut while it was released.
  const restored = previous !== null && tryRegisterShortcut(ctx, previous) === 'ok' ? previous : null
  ctx.state.captureShortcut = restored
  // The tray's hint must not go on naming a shortcut that no longer works.
  if (restored !== previous) updateTrayMenu(ctx)
  return restored
}

/** Swaps the shortcut; on any failure the previous one is back and the settings file untouched. */
export function setCaptureShortcut(ctx: ShellContext, accelerator: unknown): ShortcutResult {
  const { state, platform } = ctx
  const previous = state.captureShortcut
  // Checked before anything is released, so bad input leaves the working shortcut alone.
  if (!isAcceptableAccelerator(accelerator)) return { ok: false, shortcut: previous, error: SHORTCUT_INVALID }
  if (accelerator === previous) return { ok: true, shortcut: previous }

  if (previous !== null) platform.shortcuts.unregister(previous)
  const result = tryRegisterShortcut(ctx, accelerator)
  if (result !== 'ok') {
    return {
      ok: false,
      shortcut: restore(ctx, previous),
      error: result === 'taken' ? SHORTCUT_TAKEN : SHORTCUT_INVALID,
    }
  }
  try {
    // Written after the OS has accepted the accelerator, so the file never names a refused one.
    updateDesktopSettings(ctx.config.settingsPath, { [SettingKeys.captureShortcut]: accelerator })
  } catch (error) {
    // The new shortcut must go before the old one returns, or both would open the palette.
    platform.shortcuts.unregister(accelerator)
    restore(ctx, previous)
    throw error
  }
  state.captureShortcut = accelerator
  updateTrayMenu(ctx)
  return { ok: true, shortcut: accelerator }
}

export function getCaptureShortcut(ctx: ShellContext): CaptureShortcutInfo {
  const features = desktopFeatures(ctx)
  return {
    shortcut: ctx.state.captureShortcut,
    defaultShortcut: DEFAULT_CAPTURE_SHORTCUT,
    autoStartRecording: autoStartRecordingOf(readDesktopSettings(ctx.config.settingsPath)),
    systemWide: features.systemWideShortcut,
    trayAvailable: features.tray,
  }
}

export function setAutoStartRecording(ctx: ShellContext, enabled: unknown): boolean {
  // The value comes from a page, so its type is checked at run time, before the file is touched.
  if (typeof enabled !== 'boolean') throw new Error('Auto-start must be a boolean')
  updateDesktopSettings(ctx.config.settingsPath, { [SettingKeys.autoStartRecording]: enabled })
  return enabled
}
