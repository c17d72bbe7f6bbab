import { readFile, realpath } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import type { ContentHandler, ContentResponse } from './platform/types'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.webm': 'audio/webm',
}

export function contentTypeFor(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

const FORBIDDEN: ContentResponse = {
  status: 403,
  headers: { 'content-type': 'text/plain; charset=utf-8' },
  body: 'Forbidden',
}

/**
 * The path of a request URL exactly as sent, before any normalisation, so that a "..", plain or
 * encoded, is judged by the containment check below rather than silently folded away.
 */
function rawPathOf(url: string): string | null {
  const match = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/.exec(url)
  return match ? (match[1] ?? '') : null
}

function isInside(root: string, candidate: string): boolean {
  // Whole segments: "/ui-old" does not lie inside "/ui".
  return candidate === root || candidate.startsWith(root + sep)
}

export type ContentLookup = { kind: 'file'; path: string } | { kind: 'forbidden' }

/** Where a request's path leads inside the UI folder, judged on the decoded text. */
export function resolveContentPath(rendererRoot: string, url: string): ContentLookup {
  const rawPath = rawPathOf(url)
  if (rawPath === null) return { kind: 'forbidden' }
  let decoded: string
  try {
    decoded = decodeURIComponent(rawPath)
  } catch {
    return { kind: 'forbidden' }
  }
  if (decoded.includes('\0')) return { kind: 'forbidden' }
  // A backslash separates folders on Windows; treating it so everywhere keeps the rule the same on every OS.
  const relative = decoded.replace(/\\/g, '/').replace(/^\/+/, '') || 'index.html'
  const root = resolve(rendererRoot)
  const target = resolve(root, relative)
  return isInside(root, target) ? { kind: 'file', path: target } : { kind: 'forbidden' }
}

/**
 * Serves the UI folder. Paths leaving it, by ".." or by a symbolic link, get 403; a missing file
 * rejects, which the page sees as a failed load.
 */
export function createContentHandler(rendererRoot: string): ContentHandler {
  return async ({ url }) => {
    const lookup = resolveContentPath(rendererRoot, url)
    if (lookup.kind === 'forbidden') return FORBIDDEN
    const [realRoot, realTarget] = await Promise.all([realpath(rendererRoot), realpath(lookup.path)])
    if (!isInside(realRoot, realTarget)) return FORBIDDEN
    const body = await readFile(realTarget)
    return { status: 200, headers: { 'content-type': contentTypeFor(realTarget) }, body: new Uint8Array(body) }
  }
}
