/*
 * Checks the ordering of dotted versions and the selection of release notes built on it. The
 * comparison runs over a table in both directions, while the selection uses a small made-up list,
 * so its cases do not depend on the notes that ship. A last test covers the default list.
 */
import { describe, expect, it } from 'vitest'
import { changelogEntriesBetween, compareVersions, desktopChangelog, type ChangelogEntry } from './desktopChangelog'

describe('compareVersions', () => {
  it.each([
    ['1.0.2', '1.0.1', 1],
    ['1.0.1', '1.0.2', -1],
    ['1.0', '1.0.0', 0],
    ['1.0.0.0', '1', 0],
    ['1.10.0', '1.9.9', 1],
    ['2', '1.99.99', 1],
    ['1.0.10', '1.0.9', 1],
    // A part that is not a number decides nothing; the next part does.
    ['1.x.3', '1.0.2', 1],
    ['1.beta', '1.0', 0],
    ['', '0', 0],
    ['0.9', '', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(Math.sign(compareVersions(a, b))).toBe(expected)
    // Swapping the arguments must flip the sign. For equal versions -expected is -0, which toBe
    // tells apart from 0, so "|| 0" turns it back into plain 0.
    expect(Math.sign(compareVersions(b, a))).toBe(-expected || 0)
  })
})

describe('changelogEntriesBetween', () => {
  // Newest first, like the shipped list; the expected arrays rely on the selection keeping this
  // order.
  const notes: ChangelogEntry[] = [
    { version: '1.3.0', date: '2027-02-01', changes: ['c'] },
    { version: '1.2.0', date: '2027-01-01', changes: ['b'] },
    { version: '1.1.0', date: '2026-12-01', changes: ['a'] },
  ]

  it.each([
    ['1.0.0', '1.1.0', ['1.1.0']],
    ['1.0.0', '1.3.0', ['1.3.0', '1.2.0', '1.1.0']],
    ['1.1.0', '1.2.5', ['1.2.0']],
    ['1.1', '1.2', ['1.2.0']],
    ['1.3.0', '1.3.0', []],
    // Back to an older version: nothing is newer than where the user came from.
    ['1.3.0', '1.1.0', []],
    ['1.3.0', '2.0.0', []],
  ])('from %s to %s gives %j', (from, to, versions) => {
    expect(changelogEntriesBetween(from, to, notes).map((entry) => entry.version)).toEqual(versions)
  })

  it('finds the shipped 1.0.2 notes after an update from 1.0.1', () => {
    // Leaves out the third argument to exercise the default list, and expects the 1.0.2 entry at
    // its top.
    expect(changelogEntriesBetween('1.0.1', '1.0.2')).toEqual([desktopChangelog[0]])
    expect(desktopChangelog[0]).toMatchObject({ version: '1.0.2', date: '2026-10-22' })
    expect(desktopChangelog[0]!.changes).toHaveLength(3)
  })
})
