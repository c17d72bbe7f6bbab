import type { Context } from 'hono'
import { z } from 'zod'
import { ApiError, badRequest, describeZodError } from './errors'

/** Deeper than any record the clients send; deep enough values only serve to exhaust the stack. */
export const MAX_JSON_DEPTH = 32

/** How deep the value nests, counted without recursion so that the count itself cannot overflow. */
export function jsonDepth(value: unknown): number {
  let deepest = 0
  const stack: [unknown, number][] = [[value, 1]]
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!
    if (typeof current !== 'object' || current === null) continue
    deepest = Math.max(deepest, depth)
    if (deepest > MAX_JSON_DEPTH) return deepest
    for (const child of Object.values(current)) stack.push([child, depth + 1])
  }
  return deepest
}

/** Parses JSON text and checks it against the schema; anything else is a 400 that says why. */
export function parseJsonText<T extends z.ZodType>(
  text: string,
  schema: T,
  invalidJsonMessage: string,
  subject = 'Request body',
): z.output<T> {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw badRequest(invalidJsonMessage)
  }
  if (jsonDepth(value) > MAX_JSON_DEPTH)
    throw badRequest(`${subject} is nested too deeply (at most ${MAX_JSON_DEPTH} levels)`)
  const parsed = schema.safeParse(value)
  if (!parsed.success) throw badRequest(describeZodError(parsed.error))
  return parsed.data
}

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i

/**
 * A JSON route takes only a JSON body: a form or plain text could be posted by any page without
 * asking first, and would be read here as if the app had sent it.
 */
export function requireJsonContentType(contentType: string | undefined) {
  if (!JSON_TYPE.test(contentType ?? '')) throw new ApiError(415, 'Send the request body as application/json')
}

/** Reads the JSON body (an empty one counts as {}) and checks it against the schema. */
export async function readJsonBody<T extends z.ZodType>(c: Context, schema: T): Promise<z.output<T>> {
  const text = await c.req.text()
  if (text.trim() === '') return parseJsonText('{}', schema, 'Request body must be valid JSON')
  requireJsonContentType(c.req.header('content-type'))
  return parseJsonText(text, schema, 'Request body must be valid JSON')
}

// C0 and C1 controls, and the marks that reorder or hide text (bidirectional overrides and
// isolates, zero-width joiners, line separators): in a name they forge what a screen or a
// terminal shows.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const HIDDEN_CHARACTERS = /[\u0000-\u001F\u007F-\u009F\u200B-\u200F\u2028-\u202E\u2060-\u2069\uFEFF]/

export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN_CHARACTERS.test(text)
}

/** A text field that refuses control characters, with a message that names the field. */
export function plainText(label: string, max: number) {
  return z
    .string({ error: `${label} must be text` })
    .max(max, { error: `${label} must be at most ${max} characters` })
    .refine((value) => !hasHiddenCharacters(value), { error: `${label} must not contain control characters` })
}

/** A field kept as the client sent it, bounded in size so that it cannot fill the database. */
export function boundedJson<T extends z.ZodType>(schema: T, label: string, maxBytes: number) {
  return schema.refine((value) => Buffer.byteLength(JSON.stringify(value) ?? '') <= maxBytes, {
    error: `${label} is too large (at most ${Math.round(maxBytes / 1024)} KB)`,
  })
}
