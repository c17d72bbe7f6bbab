import type { Context } from 'hono'
import { z } from 'zod'
import { badRequest, describeZodError } from '../errors'
import { parseJsonText, plainText, requireJsonContentType } from '../validation'

export const NAME_MAX = 120

/** A zone the time library knows by its IANA name, e.g. "Europe/Berlin" or "UTC". */
export function isTimeZone(zone: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]{0,99}$/.test(zone)) return false
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

export const accountName = z
  .string({ error: 'Name is required' })
  .trim()
  .min(1, { error: 'Name is required' })
  .pipe(plainText('Name', NAME_MAX))

/** Empty means "not given": the account then keeps UTC. */
export const accountTimeZone = z
  .string({ error: 'timezone must be text' })
  .trim()
  .refine((zone) => zone === '' || isTimeZone(zone), {
    error: 'timezone must be an IANA time zone such as Europe/Berlin',
  })

export const accountLocation = z.string({ error: 'location must be text' }).trim().pipe(plainText('location', 200))

const signUpFields = z.looseObject({
  name: accountName,
  timezone: accountTimeZone.optional(),
  location: accountLocation.optional(),
})
const profileFields = z.looseObject({
  name: accountName.optional(),
  timezone: accountTimeZone.optional(),
  location: accountLocation.optional(),
})

/** better-auth's own account routes whose profile fields get the desktop sign-up's rules first. */
const CHECKED_ROUTES: Record<string, z.ZodType<Record<string, unknown>>> = {
  '/api/auth/sign-up/email': signUpFields,
  '/api/auth/update-user': profileFields,
}

/**
 * The request that better-auth gets: its body read here once, held to the nesting bound of every
 * JSON body, and on sign-up and profile changes with the name, time zone and location checked by
 * the desktop sign-up's rules and trimmed (better-auth itself takes a list as a name with a 500,
 * and stores `true` as "1.0"). The body is read from the request itself, never from a copy, so
 * the connection is free for the client's next request once the answer is out.
 */
export async function prepareAuthRequest(c: Context): Promise<Request> {
  const request = c.req.raw
  if (request.method !== 'POST') return request
  const text = await c.req.text()
  const schema = CHECKED_ROUTES[c.req.path]
  const contentType = request.headers.get('content-type') ?? undefined
  let body = text
  if (schema && text.trim() === '') throw badRequest('Request body must be valid JSON')
  // The auth client always sends JSON; a form or plain text could come from any page unasked.
  if (text.trim() !== '') requireJsonContentType(contentType)
  if (text.trim() !== '') {
    const fields = parseJsonText(text, z.unknown(), 'Request body must be valid JSON')
    if (schema) {
      if (typeof fields !== 'object' || fields === null || Array.isArray(fields))
        throw badRequest('Request body must be a JSON object')
      const parsed = schema.safeParse(fields)
      if (!parsed.success) throw badRequest(describeZodError(parsed.error))
      body = JSON.stringify(parsed.data)
    }
  }
  const headers = new Headers(request.headers)
  headers.delete('content-length')
  return new Request(request.url, { method: 'POST', headers, body })
}
