/**
 * The settings dialog's tabs and the rules that pick the one shown, kept apart from the dialog so
 * the rules read in one place.
 */
export type SettingsTabId = 'notifications' | 'integrations' | 'ai' | 'people' | 'desktop'

export interface SettingsTab {
  id: SettingsTabId
  label: string
  shortLabel: string
  /** Only the desktop shell has the Desktop tab's settings to change. */
  desktopOnly?: true
}

export const SETTINGS_TABS: readonly SettingsTab[] = [
  { id: 'notifications', label: 'Email', shortLabel: 'Email' },
  { id: 'integrations', label: 'Connected Apps', shortLabel: 'Apps' },
  { id: 'ai', label: 'AI & Pipeline', shortLabel: 'AI' },
  { id: 'people', label: 'People Directory', shortLabel: 'People' },
  { id: 'desktop', label: 'Desktop', shortLabel: 'Desktop', desktopOnly: true },
]

export const FALLBACK_SETTINGS_TAB: SettingsTabId = 'integrations'

export function isSettingsTabId(value: unknown): value is SettingsTabId {
  return SETTINGS_TABS.some((tab) => tab.id === value)
}

export function visibleSettingsTabs(underDesktopShell: boolean): SettingsTab[] {
  return SETTINGS_TABS.filter((tab) => underDesktopShell || !tab.desktopOnly)
}

/**
 * The tab a requested id opens. An id that names no tab, or the Desktop tab outside the desktop
 * shell, would show an empty dialog, so it falls back to Connected Apps.
 */
export function resolveSettingsTab(requested: unknown, underDesktopShell: boolean): SettingsTabId {
  const shown = visibleSettingsTabs(underDesktopShell)
  return shown.some((tab) => tab.id === requested) ? (requested as SettingsTabId) : FALLBACK_SETTINGS_TAB
}
