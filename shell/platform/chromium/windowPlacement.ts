/**
 * Chromium remembers the size and place of each app window under the window's name, in its
 * profile's preferences. Each Wisplet window is named by its title, so the main window and the
 * capture palette each open as they were last left, and neither at the other's size.
 */

/** The window's name as it goes into its first page: its title, with no markup in it. */
export function windowName(title: string): string {
  return title.replace(/[<>&"]/g, '')
}

/** Whether the preferences text holds a remembered placement for the window of this title. */
export function hasRememberedPlacement(preferencesText: string, title: string): boolean {
  let placements: unknown
  try {
    placements = (JSON.parse(preferencesText) as { browser?: { app_window_placement?: unknown } }).browser
      ?.app_window_placement
  } catch {
    return false
  }
  if (!placements || typeof placements !== 'object') return false
  const wanted = `<title>${windowName(title)}</title>`
  return Object.keys(placements).some((key) => {
    let name = key
    try {
      name = decodeURIComponent(key)
    } catch {
      // Kept as it is.
    }
    return name.endsWith(wanted)
  })
}
