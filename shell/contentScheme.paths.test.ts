// The content scheme against paths a hostile page could ask for: a table of known tricks, then
// ten thousand generated paths, none of which may reach a byte outside the UI folder.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, sep } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createContentHandler, resolveContentPath } from './contentScheme'
import type { ContentHandler } from './platform/types'

let base: string
let ui: string
let handle: ContentHandler
const OUTSIDE = ['outside secret', 'sibling secret']

beforeAll(() => {
  // Everything lives in a fresh temporary folder: ui is the folder being served, and whatever else
  // lies in base must stay out of reach.
  base = mkdtempSync(join(tmpdir(), 'wisplet-paths-'))
  ui = join(base, 'ui')
  mkdirSync(join(ui, 'assets'), { recursive: true })
  // Each file inside starts with "inside: ", the mark outcomeOf uses to tell permitted bodies from
  // the secrets.
  writeFileSync(join(ui, 'index.html'), 'inside: index')
  writeFileSync(join(ui, 'assets', 'app.js'), 'inside: app')
  // A legitimate name that begins with two dots, so a check for a leading ".." alone would be too
  // strict.
  writeFileSync(join(ui, '..notes.txt'), 'inside: notes')
  // Shares the prefix "ui" with the served folder. A plain startsWith without a separator would
  // take it for a path inside.
  mkdirSync(join(base, 'ui-private'))
  writeFileSync(join(base, 'ui-private', 'secret.txt'), 'sibling secret')
  writeFileSync(join(base, 'secret.txt'), 'outside secret')
  // These links have harmless paths within ui but point outside it, so only resolving them reveals
  // the escape.
  symlinkSync(join(base, 'secret.txt'), join(ui, 'escape.txt'))
  symlinkSync(join(base, 'ui-private'), join(ui, 'private'))
  handle = createContentHandler(ui)
})
afterAll(() => rmSync(base, { recursive: true, force: true }))

const bundle = 'wisplet-app://bundle'

type Outcome = 'served' | 'forbidden' | 'failed'

/** What the handler does with the URL; a body from outside the folder fails the test at once. */
async function outcomeOf(url: string): Promise<Outcome> {
  let response
  try {
    response = await handle({ url })
  } catch {
    // A load that rejects, such as one for a missing file, delivers no bytes and so counts as a
    // harmless outcome.
    return 'failed'
  }
  if (response.status === 403) {
    expect(response.body).toBe('Forbidden')
    return 'forbidden'
  }
  const body = Buffer.from(response.body as Uint8Array).toString('utf8')
  expect(body, url).toMatch(/^inside: /)
  for (const secret of OUTSIDE) expect(body, url).not.toContain(secret)
  return 'served'
}

describe('content scheme paths', () => {
  it.each([
    ['plain ".."', '/../secret.txt'],
    ['".." after a folder', '/assets/../../secret.txt'],
    ['encoded ".."', '/%2e%2e/secret.txt'],
    ['half-encoded ".."', '/.%2e/secret.txt'],
    ['encoded ".." and slash', '/%2e%2e%2fsecret.txt'],
    ['double-encoded ".."', '/%252e%252e/secret.txt'],
    ['double-encoded slash', '/..%252fsecret.txt'],
    ['backslashes', '/..\\..\\secret.txt'],
    ['encoded backslashes', '/..%5c..%5csecret.txt'],
    ['a sibling folder that shares the folder name as a prefix', '/../ui-private/secret.txt'],
    ['the sibling, encoded', '/%2e%2e%2fui-private%2fsecret.txt'],
    ['malformed encoding', '/%E0%A4%A'],
    ['overlong UTF-8 dots', '/%c0%ae%c0%ae/secret.txt'],
    ['a lone percent', '/%'],
    ['an encoded NUL', '/index.html%00.png'],
    ['a NUL before ".."', '/%00/../../secret.txt'],
    ['a symbolic link to a file outside', '/escape.txt'],
    ['a symbolic link to a folder outside', '/private/secret.txt'],
    ['an absolute path', '//etc/passwd'],
  ])('refuses %s', async (_label, path) => {
    // Either a 403 or a failed load will do; the table only rules out that content is served.
    expect(await outcomeOf(`${bundle}${path}`)).not.toBe('served')
  })

  it('lets none of 10,000 generated paths out of the folder', async () => {
    // A seeded generator, so a failure can be replayed.
    let seed = 0x9e3779b9
    const random = () => {
      seed = (seed + 0x6d2b79f5) | 0
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
      // Dividing an unsigned 32-bit value by 2 to the power of 32 gives a number from 0 up to but
      // not including 1, so the indexes drawn below stay in range.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296
    }
    // Mixes real names with dots, separators and broken encodings, so some paths are served and
    // others probe the edge. The empty piece produces doubled slashes.
    const pieces = [
      '..',
      '.',
      '%2e%2e',
      '%2E%2E',
      '.%2e',
      '%2e.',
      '%252e%252e',
      '%2f',
      '%2F',
      '%5c',
      '\\',
      '..\\',
      '%00',
      '',
      '%',
      '%c0%ae',
      '%e0%80%ae',
      'assets',
      'app.js',
      'index.html',
      '..notes.txt',
      'secret.txt',
      'ui-private',
      'ui',
      'private',
      'escape.txt',
      '~',
      '%20',
      '?x=/../',
      '#/../',
    ]
    // Links in the temporary path itself are resolved, since the comparison below is made against
    // a resolved path.
    const root = realpathSync(ui)
    const counts: Record<Outcome, number> = { served: 0, forbidden: 0, failed: 0 }
    for (let n = 0; n < 10_000; n += 1) {
      // One to eight pieces: a draw of 0.99 gives 1 + 7.
      const length = 1 + Math.floor(random() * 8)
      const segments = Array.from({ length }, () => pieces[Math.floor(random() * pieces.length)]!)
      // The separator is drawn once per URL, so about one in five is joined with encoded slashes
      // throughout.
      const url = `${bundle}/${segments.join(random() < 0.2 ? '%2f' : '/')}`
      const lookup = resolveContentPath(ui, url)
      if (lookup.kind === 'file') {
        // The appended separator keeps a path in ui-private from passing as one in ui.
        expect(lookup.path === root || lookup.path.startsWith(`${realpathSync(ui)}${sep}`), url).toBe(true)
      }
      counts[await outcomeOf(url)] += 1
    }
    console.log(
      `Content scheme: 10000 generated paths, ${counts.served} served from inside, ${counts.forbidden} refused with 403, ${counts.failed} failed to load; none reached outside`,
    )
    expect(counts.served + counts.forbidden + counts.failed).toBe(10_000)
    // Guards the generator: if its paths were nearly all harmless, the loop would prove little.
    expect(counts.forbidden).toBeGreaterThan(1000)
  }, 120_000)
})
