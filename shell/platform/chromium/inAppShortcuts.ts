import type { GlobalShortcuts, ShortcutRegistration } from '../types'
import { acceleratorMatches, parseAccelerator, type KeyPress, type ParsedAccelerator } from './accelerators'

/**
 * Chromium offers no system-wide shortcuts. A registered accelerator works while a Wisplet window
 * has the focus; from other apps, the desktop's own shortcut runs the app with `--quick-capture`.
 */
export class InAppShortcuts implements GlobalShortcuts {
  private readonly registered = new Map<string, { parsed: ParsedAccelerator; action: () => void }>()

  constructor(private readonly os: string) {}

  register(accelerator: string, action: () => void): ShortcutRegistration {
    const parsed = parseAccelerator(accelerator, this.os)
    if (!parsed) return 'invalid'
    if (this.registered.has(accelerator)) return 'taken'
    this.registered.set(accelerator, { parsed, action })
    return 'ok'
  }
  unregister(accelerator: string): void {
    this.registered.delete(accelerator)
  }
  unregisterAll(): void {
    this.registered.clear()
  }
  /** A key pressed in a Wisplet window. */
  press(press: KeyPress): void {
    for (const { parsed, action } of [...this.registered.values()]) {
      if (acceleratorMatches(parsed, press)) action()
    }
  }
}
