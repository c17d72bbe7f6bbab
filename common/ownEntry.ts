/**
 * A record's entry under a key that comes from data (a provider id, a tag), read as an own key only:
 * "constructor" or "toString" must name nothing rather than a built-in of every object.
 */
export function ownEntry<T>(record: Readonly<Record<string, T>> | null | undefined, key: string): T | undefined {
  return record && Object.hasOwn(record, key) ? record[key] : undefined
}
