/*
 * Serves a signed-in user's contacts over HTTP: list, add, change and delete. Each handler takes
 * the owner from the caller's session variable, not from the path or body, and passes it to the
 * store, which limits its query to that owner. Writes go through one body schema first, and times
 * come from `deps.now()`.
 */
import { z } from 'zod'
import type { ServerDeps } from '../context'
import { notFound } from '../errors'
import { signedInRoutes } from '../identity'
import { plainText, readJsonBody } from '../validation'
import { deletePerson, insertPerson, listPeople, updatePerson } from './peopleStore'

const optionalText = (label: string, max: number) =>
  z
    .string({ error: `${label} must be text` })
    .trim()
    .pipe(plainText(label, max))
    .nullish()

/**
 * Trimming comes before the length check, so "   " fails as "Name is required".
 */
const name = z
  .string({ error: 'Name is required' })
  .trim()
  .min(1, { error: 'Name is required' })
  .pipe(plainText('Name', 120))

/**
 * Shared by POST and PUT, so a PUT needs a name too. In the other fields null and missing differ
 * on PUT: null clears the stored value, a missing field leaves it.
 */
const contactBody = z.object({
  name,
  email: optionalText('Email', 200).refine((value) => !value || z.email().safeParse(value).success, {
    error: 'Email must be a valid email address',
  }),
  phone: optionalText('Phone', 40),
  organization: optionalText('Organization', 200),
  aliases: z
    .array(plainText('An alias', 120), {
      error: 'Aliases must be a list of names',
    })
    .max(50)
    .nullish(),
})

export function createPeopleRoutes(deps: ServerDeps) {
  const routes = signedInRoutes()

  routes.get('/', async (c) => {
    const userId = c.var.caller.userId
    return c.json({ success: true, people: await listPeople(deps.db, userId) })
  })

  routes.post('/', async (c) => {
    const userId = c.var.caller.userId
    const body = await readJsonBody(c, contactBody)
    const person = await insertPerson(deps.db, userId, body, deps.now())
    return c.json({ success: true, person }, 201)
  })

  routes.put('/:id', async (c) => {
    const userId = c.var.caller.userId
    const body = await readJsonBody(c, contactBody)
    // Only what the body carries changes; the editor sends no organization or aliases.
    const changes = Object.fromEntries(Object.entries(body).filter(([, value]) => value !== undefined))
    const person = await updatePerson(deps.db, userId, c.req.param('id'), changes, deps.now())
    if (!person) throw notFound('Contact not found')
    return c.json({ success: true, person })
  })

  routes.delete('/:id', async (c) => {
    const userId = c.var.caller.userId
    // An id of another user and one that doesn't exist get the same answer, as does deleting
    // twice.
    if (!(await deletePerson(deps.db, userId, c.req.param('id')))) throw notFound('Contact not found')
    return c.json({ success: true })
  })

  return routes
}
