import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { writeFileAtomic } from './atomicWrite'

export const DESKTOP_SETTINGS_FILE = 'desktop-settings.json'

/** Key names of the settings file; every other key a file holds is kept as it is. */
export const SettingKeys = {
  closeToTray: 'closeToTray',
  startHidden: 'startHidden',
  captureShortcut: 'captureShortcut',
  autoStartRecording: 'autoStartRecording',
  lastVersion: 'lastVersion',
} as const

export type DesktopSettings = Record<string, unknown>

export function desktopSettingsPath(userDataPath: string): string {
  return join(userDataPath, DESKTOP_SETTINGS_FILE)
}

/**
 * Parses the file afresh at every use. A missing or unreadable file, text that is not JSON, or a
 * value that is not an object reads as empty, so every setting falls back to its own default.
 */
export function readDesktopSettings(path: string): DesktopSettings {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch {
    return {}
  }
  try {
    const parsed: unknown = JSON.parse(text)
    return isPlainRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/** Replaces the whole file. A failure is thrown to the caller, so the bridge call that caused it fails. */
export function writeDesktopSettings(path: string, settings: DesktopSettings): void {
  writeFileAtomic(path, `${JSON.stringify(settings, null, 2)}\n`)
}

/** Reads the current object, changes only the given keys and writes it back whole. */
export function updateDesktopSettings(path: string, patch: DesktopSettings): DesktopSettings {
  const next = { ...readDesktopSettings(path), ...patch }
  writeDesktopSettings(path, next)
  return next
}

// Each reader applies its own fallback, so one bad field never spoils the others.

/** True unless the file says false. */
export function closeToTrayOf(settings: DesktopSettings): boolean {
  return settings[SettingKeys.closeToTray] !== false
}

/** False unless the file says true. */
export function startHiddenOf(settings: DesktopSettings): boolean {
  return settings[SettingKeys.startHidden] === true
}

/** True unless the file says false. */
export function autoStartRecordingOf(settings: DesktopSettings): boolean {
  return settings[SettingKeys.autoStartRecording] !== false
}

export function captureShortcutOf(settings: DesktopSettings): string | null {
  const value = settings[SettingKeys.captureShortcut]
  return typeof value === 'string' && value !== '' ? value : null
}

export function lastVersionOf(settings: DesktopSettings): string | null {
  const value = settings[SettingKeys.lastVersion]
  return typeof value === 'string' && value !== '' ? value : null
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
