/** A set of listeners; adding one hands back the function that removes exactly that one. */
export class Listeners<T extends unknown[] = []> {
  private readonly list = new Set<(...args: T) => void>()

  add(listener: (...args: T) => void): () => void {
    // A wrapper per subscription, so the same function added twice is removed once per call.
    const entry = (...args: T) => listener(...args)
    this.list.add(entry)
    return () => void this.list.delete(entry)
  }

  emit(...args: T): void {
    for (const listener of [...this.list]) listener(...args)
  }

  get size(): number {
    return this.list.size
  }
}
