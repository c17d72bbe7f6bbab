import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..')
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } }
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { engines?: { node?: string } | string[] }>
}

/** The first version of each range the manifest promises, and the Node that runs the tests. */
function promisedVersions(): string[] {
  const parts = manifest.engines.node.split('||').map((part) => semver.minVersion(part.trim())!.version)
  return [...parts, process.versions.node]
}

describe('Node versions', () => {
  it('every locked package supports each Node version that package.json promises', () => {
    const unsupported: string[] = []
    for (const [path, entry] of Object.entries(lock.packages)) {
      const required = Array.isArray(entry.engines) ? undefined : entry.engines?.node
      if (!required || path === '') continue
      for (const version of promisedVersions()) {
        if (!semver.satisfies(version, required)) unsupported.push(`${path} needs ${required}, not ${version}`)
      }
    }
    expect(unsupported).toEqual([])
  })
})
