import type { Context } from 'hono'
import type { z } from 'zod'
import { badRequest, describeZodError } from './errors'

/** Parses JSON text and checks it against the schema; anything else is a 400 that says why. */
export function parseJsonText<T extends z.ZodType>(text: string, schema: T, invalidJsonMessage: string): z.output<T> {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw badRequest(invalidJsonMessage)
  }
  const parsed = schema.safeParse(value)
  if (!parsed.success) throw badRequest(describeZodError(parsed.error))
  return parsed.data
}

/** Reads the JSON body (an empty one counts as {}) and checks it against the schema. */
export async function readJsonBody<T extends z.ZodType>(c: Context, schema: T): Promise<z.output<T>> {
  const text = await c.req.text()
  return parseJsonText(text.trim() === '' ? '{}' : text, schema, 'Request body must be valid JSON')
}
