/** "1 memo", "3 memos": the count with the noun it counts, singular for exactly one. */
export function countLabel(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`
}
