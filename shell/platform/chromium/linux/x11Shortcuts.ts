import { Worker } from 'node:worker_threads'
import type { GlobalShortcuts, ShortcutRegistration } from '../../types'
import { xKeyChordOf } from './xKeys'

const RESULTS: Record<number, ShortcutRegistration | 'unavailable'> = {
  1: 'ok',
  2: 'taken',
  3: 'invalid',
  4: 'unavailable',
}
/** How long a registration waits for the X server; a local server answers in a millisecond. */
const ANSWER_TIMEOUT_MS = 3_000

/**
 * System-wide shortcuts as passive key grabs on the X root window, held by a connection on a
 * thread of its own. A registration waits for the server's verdict, so a key another program
 * grabbed is refused as taken at once, as the shell's roll-back expects.
 */
export class X11Shortcuts implements GlobalShortcuts {
  private readonly worker: Worker
  private readonly flags = new Int32Array(new SharedArrayBuffer(8))
  private readonly registered = new Map<string, { id: number; action: () => void }>()
  private nextId = 1
  private available: boolean | null = null
  private closed = false

  constructor(
    display: string,
    private readonly warn: (message: string) => void,
  ) {
    this.worker = new Worker(new URL('./keyGrabWorker.mjs', import.meta.url), {
      workerData: { display, signal: this.flags.buffer },
      // Plain JavaScript: no loader of the parent's, and a small heap for a thread that waits on a socket.
      execArgv: [],
      resourceLimits: { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 16 },
    })
    this.worker.unref()
    this.worker.on('message', (message: { kind: string; id?: number; message?: string }) => {
      if (message.kind === 'pressed') {
        for (const entry of this.registered.values()) if (entry.id === message.id) entry.action()
      } else if (message.kind === 'unavailable' && this.available !== false) {
        this.available = false
        this.warn(`System-wide shortcuts are unavailable: ${message.message ?? 'no X server'}.`)
      }
    })
    this.worker.on('error', (error) => {
      this.available = false
      this.warn(`System-wide shortcuts stopped: ${error.message}`)
    })
  }

  /** Waits for the worker's answer to what was just asked, or for its start on the first call. */
  private waitForAnswer(): ShortcutRegistration | 'unavailable' {
    const outcome = Atomics.wait(this.flags, 0, 0, ANSWER_TIMEOUT_MS)
    if (outcome === 'timed-out') return 'unavailable'
    return RESULTS[Atomics.load(this.flags, 1)] ?? 'invalid'
  }

  /** Whether the X server took the connection; waits for it the first time. */
  isAvailable(): boolean {
    if (this.available === null) this.available = !this.closed && this.waitForAnswer() === 'ok'
    return this.available
  }

  register(accelerator: string, action: () => void): ShortcutRegistration {
    const chord = xKeyChordOf(accelerator)
    if (!chord) return 'invalid'
    if (this.registered.has(accelerator)) return 'taken'
    // Without an X server nothing can be grabbed, and the shell's warning says so.
    if (!this.isAvailable()) return 'taken'
    const id = this.nextId++
    Atomics.store(this.flags, 0, 0)
    this.worker.postMessage({ kind: 'grab', id, keysym: chord.keysym, modifiers: chord.modifiers })
    const result = this.waitForAnswer()
    if (result === 'ok') this.registered.set(accelerator, { id, action })
    return result === 'unavailable' ? 'taken' : result
  }

  unregister(accelerator: string): void {
    const entry = this.registered.get(accelerator)
    if (!entry) return
    this.registered.delete(accelerator)
    // Waits until the server let go, so the key is free for whoever asks next, in any program.
    if (this.available === false) return
    Atomics.store(this.flags, 0, 0)
    this.worker.postMessage({ kind: 'ungrab', id: entry.id })
    this.waitForAnswer()
  }

  unregisterAll(): void {
    for (const accelerator of [...this.registered.keys()]) this.unregister(accelerator)
  }

  /** Gives the grabs back and ends the connection's thread. */
  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    this.unregisterAll()
    this.worker.postMessage({ kind: 'close' })
    await Promise.race([
      new Promise((resolve) => this.worker.once('exit', resolve)),
      new Promise((resolve) => setTimeout(resolve, 1_000).unref()),
    ])
    await this.worker.terminate()
  }
}
