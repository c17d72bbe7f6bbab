import type { Context } from 'hono'
import type { z } from 'zod'
import { badRequest, describeZodError } from './errors'

/** Reads the JSON body and checks it against the schema; anything else is a 400 that says why. */
export async function readJsonBody<T extends z.ZodType>(c: Context, schema: T): Promise<z.output<T>> {
  let value: unknown
  const text = await c.req.text()
  if (text.trim() === '') {
    value = {}
  } else {
    try {
      value = JSON.parse(text)
    } catch {
      throw badRequest('Request body must be valid JSON')
    }
  }
  const parsed = schema.safeParse(value)
  if (!parsed.success) throw badRequest(describeZodError(parsed.error))
  return parsed.data
}
