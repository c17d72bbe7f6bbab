/**
 * Undo functions held together, so that everything the running shell subscribed to ends in one
 * call and nothing keeps a listener on the desktop layer after it.
 */
export class DisposableStore {
  private readonly undos = new Set<() => void>()
  private disposed = false

  /**
   * Keeps `undo` until the store is disposed. The answer runs `undo` early and forgets it, for a
   * subscription that ends on its own. Added after disposal, `undo` runs at once.
   */
  add(undo: () => void): () => void {
    if (this.disposed) {
      undo()
      return () => {}
    }
    let done = false
    const once = () => {
      if (done) return
      done = true
      this.undos.delete(once)
      undo()
    }
    this.undos.add(once)
    return once
  }

  get size(): number {
    return this.undos.size
  }

  /** Runs every undo, the latest first; one that throws does not keep the others from running. */
  dispose(): void {
    this.disposed = true
    const failures: unknown[] = []
    for (const undo of [...this.undos].reverse()) {
      try {
        undo()
      } catch (error) {
        failures.push(error)
      }
    }
    if (failures.length > 0) throw new AggregateError(failures, 'Some subscriptions could not be ended.')
  }
}
