/*
 * Checks what the content handler answers for single, hand-picked URLs against a real folder on
 * disk. The setup builds a small UI folder with files, links and secrets lying beside it, and one
 * handler made for that folder serves the whole suite. Three results are kept apart: a file inside
 * gives 200 with its bytes, a path that leads outside or cannot be parsed gives 403, and a missing
 * file rejects the load.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createContentHandler } from './contentScheme'
import type { ContentHandler } from './platform/types'

let base: string
let handle: ContentHandler

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'wisplet-content-'))
  const ui = join(base, 'ui')
  mkdirSync(join(ui, 'assets'), { recursive: true })
  writeFileSync(join(ui, 'index.html'), '<!doctype html><title>Wisplet</title>')
  writeFileSync(join(ui, 'assets', 'app.js'), 'console.log("app")')
  // Starts with two dots but is an ordinary file name, so it must be served.
  writeFileSync(join(ui, '..notes.txt'), 'a legitimate name')
  writeFileSync(join(ui, 'a b.css'), 'body{}')
  // The folder name begins with "ui", which catches a prefix check that forgets the separator.
  mkdirSync(join(base, 'ui-private'))
  writeFileSync(join(base, 'ui-private', 'secret.txt'), 'sibling secret')
  writeFileSync(join(base, 'secret.txt'), 'outside secret')
  symlinkSync(join(base, 'secret.txt'), join(ui, 'escape.txt'))
  symlinkSync(join(base, 'ui-private'), join(ui, 'private'))
  // Unlike the two links above, this one ends inside the folder. Links as such are allowed; where
  // they lead decides.
  symlinkSync(join(ui, 'assets', 'app.js'), join(ui, 'alias.js'))
  handle = createContentHandler(ui)
})
afterAll(() => rmSync(base, { recursive: true, force: true }))

const bundle = 'wisplet-app://bundle'

describe('content scheme', () => {
  // The last column names the file whose content must arrive, which can differ from the URL:
  // alias.js yields app.js, and the empty path yields index.html.
  it.each([
    ['"/"', `${bundle}/`, 'index.html'],
    ['the empty path', bundle, 'index.html'],
    ['a query and a fragment', `${bundle}/index.html?capturePalette=1#top`, 'index.html'],
    ['another host', 'wisplet-app://elsewhere/assets/app.js', 'app.js'],
    ['a ".." that stays inside', `${bundle}/assets/../index.html`, 'index.html'],
    ['a name that begins with ".."', `${bundle}/..notes.txt`, '..notes.txt'],
    ['a percent-encoded space', `${bundle}/a%20b.css`, 'a b.css'],
    ['a link that stays inside', `${bundle}/alias.js`, 'app.js'],
  ])('serves %s', async (_label, url, file) => {
    const response = await handle({ url })
    expect(response.status).toBe(200)
    const body = Buffer.from(response.body as Uint8Array).toString('utf8')
    // One telling fragment per file is enough to show which of them was served.
    const expected = {
      'index.html': 'Wisplet',
      'app.js': 'console.log',
      '..notes.txt': 'legitimate',
      'a b.css': 'body{}',
    }[file]
    expect(body).toContain(expected)
  })

  // Two of these are not about leaving the folder: malformed encoding and a text that is no URL
  // must also end in a 403 answer, not in a thrown error.
  it.each([
    ['a plain ".."', `${bundle}/../secret.txt`],
    ['a deeper plain ".."', `${bundle}/assets/../../secret.txt`],
    ['a percent-encoded ".."', `${bundle}/%2e%2e/secret.txt`],
    ['an encoded ".." with an encoded slash', `${bundle}/%2E%2E%2Fsecret.txt`],
    ['an encoded backslash after ".."', `${bundle}/..%5c..%5csecret.txt`],
    ['a sibling folder beginning with the folder name', `${bundle}/../ui-private/secret.txt`],
    ['an encoded sibling folder', `${bundle}/..%2fui-private%2fsecret.txt`],
    ['malformed percent-encoding', `${bundle}/%E0%A4%A`],
    ['a stray percent sign', `${bundle}/100%.txt`],
    ['an encoded NUL', `${bundle}/index.html%00.png`],
    ['a symbolic link to a file outside', `${bundle}/escape.txt`],
    ['a file under a symbolic link to a folder outside', `${bundle}/private/secret.txt`],
    ['a text that is no URL', 'not a url'],
  ])('answers 403 "Forbidden" for %s', async (_label, url) => {
    const response = await handle({ url })
    expect(response).toMatchObject({ status: 403, body: 'Forbidden' })
  })

  it('sets the content type from the extension', async () => {
    // Only the start is matched, so a charset may follow the type.
    expect((await handle({ url: `${bundle}/` })).headers['content-type']).toMatch(/^text\/html/)
    expect((await handle({ url: `${bundle}/assets/app.js` })).headers['content-type']).toMatch(/^text\/javascript/)
  })

  it('fails the load of a file that does not exist, and never reads from the root of the disk', async () => {
    // A missing file inside the folder is no forbidden path, so the read error is passed on
    // instead of a 403.
    await expect(handle({ url: `${bundle}/missing.js` })).rejects.toMatchObject({ code: 'ENOENT' })
    // An absolute path of a file that does exist, outside the folder: looked for inside it only.
    const outside = join(base, 'secret.txt')
    // The absolute path begins with a slash, so the URL holds two in a row after the host. The
    // catch turns the rejection into a value whose code and path can both be checked.
    const failure = await handle({ url: `${bundle}/${outside}` }).catch((error: NodeJS.ErrnoException) => error)
    expect(failure).toMatchObject({ code: 'ENOENT' })
    // The path in the error shows where the handler looked: the full outside path was appended
    // below ui, not opened from the root.
    expect((failure as NodeJS.ErrnoException).path).toBe(join(base, 'ui', outside))
  })
})
