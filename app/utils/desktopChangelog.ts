/**
 * The release notes that ship with the UI, newest first. A release that changes what users see
 * adds its entry at the top; the What's new dialog shows the entries a user has not seen yet.
 */
export interface ChangelogEntry {
  /** Dotted numbers, such as "1.0.2". */
  version: string
  /** Year-month-day. */
  date: string
  changes: string[]
}

export const desktopChangelog: readonly ChangelogEntry[] = [
  {
    version: '1.0.2',
    date: '2026-10-22',
    changes: [
      'Closing the window keeps Wisplet running in the tray; you can turn this off in Settings › Desktop.',
      'Wisplet can start when you sign in to your computer, optionally hidden in the tray.',
      'Wisplet now shows what changed after each update.',
    ],
  },
]

/**
 * Compares dotted versions part by part; a missing part counts as 0, so "1.0" equals "1.0.0".
 * A part that is not a number decides nothing, and the comparison moves on to the next part.
 */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.')
  const right = b.split('.')
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const x = Number(left[index] ?? 0)
    const y = Number(right[index] ?? 0)
    if (Number.isNaN(x) || Number.isNaN(y) || x === y) continue
    return x < y ? -1 : 1
  }
  return 0
}

/** The entries newer than `from` and not newer than `to`, in the list's order. */
export function changelogEntriesBetween(
  from: string,
  to: string,
  entries: readonly ChangelogEntry[] = desktopChangelog,
): ChangelogEntry[] {
  return entries.filter((entry) => compareVersions(entry.version, from) > 0 && compareVersions(entry.version, to) <= 0)
}
