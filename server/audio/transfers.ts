import { ApiError } from '../errors'

export interface TransferLimits {
  /** Transfers one user may have under way at once; more wait their turn. */
  perUser: number
  /** Transfers under way at once on this server, whoever they are for. */
  total: number
  /** Transfers one user may have waiting; past that a request is refused (429). */
  waitingPerUser: number
}

/** Each transfer streams through buffers of a few hundred KB, so these keep the server's audio memory in the tens of MB. */
export const TRANSFER_LIMITS: TransferLimits = { perUser: 2, total: 8, waitingPerUser: 32 }

interface Waiter {
  userId: string
  start: () => void
}

/**
 * Admits audio uploads and downloads a few at a time, per user and in all. A request that must
 * wait leaves its body unread meanwhile, so the waiting costs a socket, not memory; a caller who
 * goes away leaves the queue.
 */
export class TransferSlots {
  private readonly running = new Map<string, number>()
  private readonly waitingOf = new Map<string, number>()
  private queue: Waiter[] = []
  private total = 0

  constructor(private readonly limits: TransferLimits = TRANSFER_LIMITS) {}

  /** Resolves with the function that gives the slot back once the transfer is over. */
  async acquire(userId: string, signal?: AbortSignal): Promise<() => void> {
    if (!this.canStart(userId)) {
      const waiting = this.waitingOf.get(userId) ?? 0
      if (waiting >= this.limits.waitingPerUser)
        throw new ApiError(429, 'Too many audio transfers at once. Wait for the others to finish and try again.')
      this.waitingOf.set(userId, waiting + 1)
      try {
        await new Promise<void>((resolve, reject) => {
          const waiter: Waiter = {
            userId,
            start: () => {
              signal?.removeEventListener('abort', onAbort)
              resolve()
            },
          }
          const onAbort = () => {
            this.queue = this.queue.filter((each) => each !== waiter)
            // The request's own signal says so; the error handler logs no fault for it.
            reject(new Error('aborted'))
          }
          if (signal?.aborted) return onAbort()
          signal?.addEventListener('abort', onAbort, { once: true })
          this.queue.push(waiter)
        })
      } finally {
        this.waitingOf.set(userId, (this.waitingOf.get(userId) ?? 1) - 1)
        if (this.waitingOf.get(userId) === 0) this.waitingOf.delete(userId)
      }
    } else this.start(userId)
    let released = false
    return () => {
      if (released) return
      released = true
      this.total -= 1
      const left = (this.running.get(userId) ?? 1) - 1
      if (left === 0) this.running.delete(userId)
      else this.running.set(userId, left)
      this.admitWaiting()
    }
  }

  /** Transfers under way now, for tests and the log. */
  get inFlight(): number {
    return this.total
  }

  private canStart(userId: string) {
    return this.total < this.limits.total && (this.running.get(userId) ?? 0) < this.limits.perUser
  }

  private start(userId: string) {
    this.total += 1
    this.running.set(userId, (this.running.get(userId) ?? 0) + 1)
  }

  private admitWaiting() {
    for (let index = 0; index < this.queue.length && this.total < this.limits.total;) {
      const waiter = this.queue[index]!
      if (this.canStart(waiter.userId)) {
        this.queue.splice(index, 1)
        this.start(waiter.userId)
        waiter.start()
      } else index += 1
    }
  }
}
