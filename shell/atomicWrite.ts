import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { basename, dirname, join } from 'node:path'

/**
 * Writes the whole file through a temporary file in the same folder that is renamed over the old
 * one, so a crash mid-write leaves either the old content or the new, never a broken file. The
 * temporary file is created with `mode`, so a private file is never readable by others, not even
 * for a moment.
 */
export function writeFileAtomic(path: string, content: string, mode = 0o644): void {
  mkdirSync(dirname(path), { recursive: true })
  const temporary = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`
  const fd = openSync(temporary, 'wx', mode)
  try {
    try {
      writeSync(fd, content)
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    renameSync(temporary, path)
  } catch (error) {
    rmSync(temporary, { force: true })
    throw error
  }
}

const TEMPORARY_SUFFIX = /^\d+\.[0-9a-f]{12}\.tmp$/

/**
 * Removes the temporary files that writes of `path` cut short by a crash left beside it. Only the
 * one running copy of the app writes these files, so at its start every such file is stale.
 */
export function removeLeftoverTemporaries(path: string): number {
  const folder = dirname(path)
  const prefix = `${basename(path)}.`
  let names: string[]
  try {
    names = readdirSync(folder)
  } catch {
    return 0
  }
  let removed = 0
  for (const name of names) {
    if (!name.startsWith(prefix) || !TEMPORARY_SUFFIX.test(name.slice(prefix.length))) continue
    rmSync(join(folder, name), { force: true })
    removed += 1
  }
  return removed
}
