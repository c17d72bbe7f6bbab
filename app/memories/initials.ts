/** The letters shown in place of a picture for the signed-in user and for a contact. */

interface NamedUser {
  name?: string | null
  email?: string | null
}

function words(text: string): string[] {
  return text
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '')
}

/** Two first letters of a two-word name, else its first two characters; "?" without a user. */
export function accountInitials(user: NamedUser | null | undefined): string {
  if (!user) return '?'
  const label = user.name || user.email || ''
  const parts = words(label)
  if (parts.length >= 2) return `${[...parts[0]!][0]}${[...parts[1]!][0]}`.toUpperCase()
  const only = [...(parts[0] ?? '')].slice(0, 2).join('')
  return only === '' ? 'U' : only.toUpperCase()
}

/** The first letters of the first two words of the name; "?" when it has none. */
export function contactInitials(name: unknown): string {
  const parts = typeof name === 'string' ? words(name) : []
  const letters = parts
    .slice(0, 2)
    .map((part) => [...part][0])
    .join('')
  return letters === '' ? '?' : letters.toUpperCase()
}
