// Texts built to make a backtracking pattern over user text take time that grows faster than the
// text, and every pattern the analysis holds, found without naming them: the sweep then covers
// rules added later too.
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'
import type { AnalysisContext } from '../analyzeMemo'

/** The longest memo the API takes. */
export const MEMO_CHARACTERS = 100_000

// Runs of one letter, of a pair, of spaces and punctuation, and of the words the rules look for.
const UNITS = [
  ...'abcdefghijklmnopqrstuvwxyz',
  'A',
  'M',
  '1',
  '0',
  ...[
    'ab',
    'mh',
    'um',
    'uh',
    'er',
    'hm',
    'ah',
    'aA',
    'a1',
    '1a',
    '12',
    '1:',
    ':1',
    '1.',
    '1/',
    '1-',
    'a-',
    'a.',
    'a,',
    "a'",
  ],
  ...[
    ' ',
    '\t',
    '.',
    ',',
    '-',
    ':',
    ';',
    '!',
    '?',
    "'",
    '"',
    '(',
    ')',
    '#',
    '@',
    '/',
    '\u2026',
    ', ',
    '. ',
    '- ',
    '!?',
  ],
  ...['a ', 'at ', 'on ', 'the ', 'to ', 'in ', 'by ', 'and ', 'uh, ', 'um ', 'you know, ', 'like, ', 'I I '],
  ...['next ', 'tomorrow ', 'tomorrow at ', 'at 1 ', '10 ', '10:', 'monday ', 'Monday ', 'the 1st ', 'in 2 '],
  ...['days ', 'weeks and ', 'half past ', 'noon ', 'pm ', 'remind me to ', 'email ', 'call ', 'Robin ', 'Robin Park '],
  ...['mr. ', 'Dr ', 'a@', 'a@b.', 'w-w-', 'th-', 'we need, ', 'so, so, '],
]

export interface AdversarialText {
  name: string
  text: string
}

/** Each unit repeated to `length` characters, behind a space and ending in a character that fails a match. */
export function adversarialTexts(length = MEMO_CHARACTERS): AdversarialText[] {
  return UNITS.map((unit) => {
    const body = unit.repeat(Math.ceil(length / unit.length)).slice(0, length - 3)
    return { name: JSON.stringify(unit), text: ` ${body}x!` }
  })
}

export interface FoundPattern {
  name: string
  pattern: RegExp
}

/** Every regular expression exported by a module of the analysis, also inside arrays and objects (rule tables). */
export async function analysisPatterns(): Promise<FoundPattern[]> {
  const folder = fileURLToPath(new URL('..', import.meta.url))
  const files = listSources(folder)
  const found: FoundPattern[] = []
  const seen = new Set<RegExp>()
  for (const file of files) {
    const module = (await import(pathToFileURL(file).href)) as Record<string, unknown>
    const relative = file.slice(folder.length)
    for (const [name, value] of Object.entries(module)) collect(value, `${relative}:${name}`, found, seen, 0)
  }
  return found
}

function listSources(folder: string): string[] {
  const files: string[] = []
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) {
      if (entry.name !== 'testing') files.push(...listSources(path))
    } else if (/\.ts$/.test(entry.name) && !/\.(test|stress|bench)\.ts$/.test(entry.name)) files.push(path)
  }
  return files
}

function collect(value: unknown, name: string, found: FoundPattern[], seen: Set<unknown>, depth: number) {
  if (value instanceof RegExp) {
    if (!seen.has(value)) found.push({ name, pattern: value })
    seen.add(value)
    return
  }
  if (depth > 4 || value === null || typeof value !== 'object' || seen.has(value)) return
  seen.add(value)
  if (value instanceof Map) {
    for (const [key, item] of value) collect(item, `${name}[${String(key)}]`, found, seen, depth + 1)
    return
  }
  if (value instanceof Set) {
    for (const item of value) collect(item, `${name}[]`, found, seen, depth + 1)
    return
  }
  const entries = Array.isArray(value)
    ? value.map((item, index) => [String(index), item] as const)
    : Object.entries(value)
  for (const [key, item] of entries) {
    const label = Array.isArray(value) && item && typeof item === 'object' && 'name' in item ? String(item.name) : key
    collect(item, `${name}.${label}`, found, seen, depth + 1)
  }
}

/** Runs the pattern over the text as the rules do: every match of a global pattern, the first of another. */
export function runPattern(pattern: RegExp, text: string): number {
  const copy = new RegExp(pattern.source, pattern.flags.replace('y', ''))
  if (!copy.global) return copy.exec(text) ? 1 : 0
  let count = 0
  for (const _match of text.matchAll(copy)) count += 1
  return count
}

export interface SweepResult {
  rule: string
  text: string
  ms: number
}

const timed = (run: () => unknown) => {
  const started = performance.now()
  run()
  return performance.now() - started
}

/**
 * Times every pattern and the whole analysis of one memo over every adversarial text of the
 * length, slowest first. The analysis entry points run the rules that no module exports.
 */
export async function sweepAnalysis(length = MEMO_CHARACTERS): Promise<SweepResult[]> {
  const { analyzeMemo } = await import('../analyzeMemo')
  const { cleanTranscript } = await import('../cleanTranscript')
  const texts = adversarialTexts(length)
  const context: AnalysisContext = {
    now: new Date(Date.UTC(2026, 5, 1, 9)),
    directory: [{ id: 'p1', name: 'Robin Park', email: 'robin@example.com' }] as AnalysisContext['directory'],
    connected: new Set(['google-calendar', 'gmail', 'linear']),
  }
  const results: SweepResult[] = []
  for (const { name, pattern } of await analysisPatterns())
    for (const text of texts)
      results.push({ rule: name, text: text.name, ms: timed(() => runPattern(pattern, text.text)) })
  for (const text of texts) {
    results.push({ rule: 'cleanTranscript', text: text.name, ms: timed(() => cleanTranscript(text.text)) })
    const memo = { rawTranscript: text.text, clientTimezone: 'Europe/Berlin', clientTimestamp: '2026-06-01T09:00:00Z' }
    results.push({ rule: 'analyzeMemo', text: text.name, ms: timed(() => analyzeMemo(memo, context)) })
  }
  return results.sort((a, b) => b.ms - a.ms)
}
