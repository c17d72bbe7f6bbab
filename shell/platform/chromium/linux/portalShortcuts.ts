/*
 * Turns accelerators into portal triggers and keeps the desktop's bindings in step with a map of
 * registered actions. start() probes the bus and subscribes to the signals before it hands out an
 * instance. From then on a register(), or an unregister() that leaves others behind, queues a
 * bindAll(), which closes the old session, creates a new one and binds the whole map in it.
 * Activated signals travel the other way: they are matched by session handle and shortcut id and
 * run the stored action. Callers get their answer before the desktop has bound anything; settled()
 * waits for that.
 */
import { randomBytes } from 'node:crypto'
import dbus from 'dbus-next'
import type { GlobalShortcuts, ShortcutRegistration } from '../../types'
import { xKeyChordOf, type XModifier } from './xKeys'

const { Message, Variant } = dbus
const PORTAL = 'org.freedesktop.portal.Desktop'
const PORTAL_PATH = '/org/freedesktop/portal/desktop'
const SHORTCUTS = 'org.freedesktop.portal.GlobalShortcuts'
const REQUEST = 'org.freedesktop.portal.Request'
/**
 * Long, because the desktop may be showing the user a dialog while the request is open.
 */
const RESPONSE_TIMEOUT_MS = 120_000

const TRIGGER_MODIFIERS: Record<XModifier, string> = { control: 'CTRL', alt: 'ALT', shift: 'SHIFT', super: 'LOGO' }
/** Key symbol names of the shortcut triggers' syntax, for the keys that are not one character. */
const TRIGGER_KEYS: Record<number, string> = {
  0x20: 'space',
  0xff0d: 'Return',
  0xff09: 'Tab',
  0xff08: 'BackSpace',
  0xffff: 'Delete',
  0xff63: 'Insert',
  0xff1b: 'Escape',
  0xff52: 'Up',
  0xff54: 'Down',
  0xff51: 'Left',
  0xff53: 'Right',
  0xff50: 'Home',
  0xff57: 'End',
  0xff55: 'Page_Up',
  0xff56: 'Page_Down',
  0x2b: 'plus',
}

/** An accelerator in the trigger syntax the desktop portal takes ("CTRL+SHIFT+space"), or null. */
export function portalTriggerOf(accelerator: string): string | null {
  const chord = xKeyChordOf(accelerator)
  if (!chord) return null
  const { keysym } = chord
  // The table goes first: space (0x20) and plus (0x2b) also lie below 0x7f and would come out as
  // raw characters. The next range covers F1 to F24, so F12, keysym 0xffc9, gives 0xffc9 - 0xffbe
  // + 1 = 12. Other keysyms from 0x7f up have no trigger.
  const key =
    TRIGGER_KEYS[keysym] ??
    (keysym >= 0xffbe && keysym <= 0xffd5
      ? `F${keysym - 0xffbe + 1}`
      : keysym < 0x7f
        ? String.fromCharCode(keysym)
        : null)
  if (!key) return null
  return [...chord.modifiers.map((modifier) => TRIGGER_MODIFIERS[modifier]), key].join('+')
}

/**
 * System-wide shortcuts on Wayland through the desktop portal's GlobalShortcuts: the desktop binds
 * them (often after asking the user) and tells of each activation. The portal has no "taken": the
 * desktop settles clashes with the user, so a registration the layer can read is accepted.
 */
export class PortalShortcuts implements GlobalShortcuts {
  private readonly registered = new Map<string, { id: string; action: () => void }>()
  /**
   * Handle of the open session. While it is null, activations are dropped, as no handle in a
   * signal equals null.
   */
  private session: string | null = null
  /**
   * Tail of the queue of bindings; each one starts after the one before has ended, so two never
   * work on the session at once.
   */
  private binding: Promise<void> = Promise.resolve()
  /**
   * Ids are not reused, so a late activation of a removed shortcut cannot run the action of a
   * newer one.
   */
  private nextId = 1

  private constructor(
    private readonly bus: dbus.MessageBus,
    private readonly warn: (message: string, error?: unknown) => void,
  ) {
    bus.on('message', (message: dbus.Message) => {
      if (message.interface !== SHORTCUTS || message.member !== 'Activated') return
      const [session, id] = message.body as [string, string]
      if (session !== this.session) return
      for (const entry of this.registered.values()) if (entry.id === id) entry.action()
    })
  }

  /** Null when the session bus has no portal that offers global shortcuts. */
  static async start(
    busAddress: string,
    warn: (message: string, error?: unknown) => void,
  ): Promise<PortalShortcuts | null> {
    const bus = dbus.sessionBus({ busAddress })
    try {
      await new Promise<void>((resolve, reject) => {
        bus.once('connect', () => resolve())
        bus.once('error', reject)
      })
      // A probe: without the portal or this interface the call fails and ends in the catch below.
      // The version itself is not used.
      const reply = await bus.call(
        new Message({
          destination: PORTAL,
          path: PORTAL_PATH,
          interface: 'org.freedesktop.DBus.Properties',
          member: 'Get',
          signature: 'ss',
          body: [SHORTCUTS, 'version'],
        }),
      )
      if (!reply) throw new Error('No answer')
      const shortcuts = new PortalShortcuts(bus, warn)
      // The bus passes broadcast signals on only to connections with a matching rule, so both
      // rules are in place before anyone can register a shortcut.
      await shortcuts.match(`type='signal',interface='${SHORTCUTS}',member='Activated'`)
      await shortcuts.match(`type='signal',interface='${REQUEST}',member='Response'`)
      return shortcuts
    } catch {
      bus.disconnect()
      return null
    }
  }

  private async match(rule: string): Promise<void> {
    await this.bus.call(
      new Message({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'AddMatch',
        signature: 's',
        body: [rule],
      }),
    )
  }

  /** Calls a portal method that answers through a request object, and waits for that answer. */
  private async request(member: string, signature: string, body: unknown[]): Promise<Record<string, unknown>> {
    const token = `wisplet${randomBytes(6).toString('hex')}`
    // The portal builds the request's path from the caller's unique name and the token: ":1.42"
    // becomes "1_42". Knowing the path beforehand lets the listener be in place before the call.
    const sender = (this.bus as unknown as { name: string }).name.slice(1).replaceAll('.', '_')
    const path = `${PORTAL_PATH}/request/${sender}/${token}`
    // The options must be the last element of the body, and they are changed here, so callers pass
    // a fresh object.
    const options = body[body.length - 1] as Record<string, dbus.Variant>
    options.handle_token = new Variant('s', token)
    const answer = new Promise<Record<string, unknown>>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.bus.off('message', listen)
        reject(new Error(`The portal did not answer ${member}`))
      }, RESPONSE_TIMEOUT_MS)
      // A request still waiting does not by itself keep the process alive.
      timer.unref()
      const listen = (message: dbus.Message) => {
        if (message.path !== path || message.interface !== REQUEST || message.member !== 'Response') return
        clearTimeout(timer)
        this.bus.off('message', listen)
        const [code, results] = message.body as [number, Record<string, dbus.Variant>]
        if (code !== 0) reject(new Error(code === 1 ? 'The user declined' : `The portal refused ${member}`))
        else resolve(Object.fromEntries(Object.entries(results).map(([key, value]) => [key, value.value])))
      }
      // Listening starts before the call is sent, as the response signal could otherwise pass
      // unheard.
      this.bus.on('message', listen)
    })
    await this.bus.call(
      new Message({ destination: PORTAL, path: PORTAL_PATH, interface: SHORTCUTS, member, signature, body }),
    )
    return answer
  }

  /** Each change binds the whole set in a new session: desktops bind a session's shortcuts once. */
  private async bindAll(): Promise<void> {
    await this.closeSession()
    const results = await this.request('CreateSession', 'a{sv}', [
      { session_handle_token: new Variant('s', `wisplet${randomBytes(6).toString('hex')}`) },
    ])
    // Activations count from here on. The map is read only now, so a shortcut registered while the
    // session was being created is already part of this binding.
    this.session = String(results.session_handle)
    const shortcuts = [...this.registered.entries()].map(([accelerator, { id }]) => [
      id,
      {
        description: new Variant('s', 'Quick Capture'),
        preferred_trigger: new Variant('s', portalTriggerOf(accelerator) ?? ''),
      },
    ])
    await this.request('BindShortcuts', 'oa(sa{sv})sa{sv}', [this.session, shortcuts, '', {}])
  }

  private rebind(): void {
    // The catch keeps the chain from rejecting: after a failed binding the next one still runs,
    // and settled() resolves.
    this.binding = this.binding
      .then(() => this.bindAll())
      .catch((error: unknown) => this.warn('The desktop did not bind the Quick Capture shortcut.', error))
  }

  /** Settles once the desktop answered every binding asked for so far. */
  settled(): Promise<void> {
    return this.binding
  }

  isAvailable(): boolean {
    return true
  }

  register(accelerator: string, action: () => void): ShortcutRegistration {
    if (!portalTriggerOf(accelerator)) return 'invalid'
    // "taken" refers to this instance's own map, not to other programs.
    if (this.registered.has(accelerator)) return 'taken'
    this.registered.set(accelerator, { id: `quick-capture-${this.nextId++}`, action })
    this.rebind()
    return 'ok'
  }

  /**
   * An unknown accelerator changes nothing. Removing the last one queues no binding: the session
   * stays open until the next bindAll() or close(), and its activations find no entry to run.
   */
  unregister(accelerator: string): void {
    // The portal forgets a shortcut when the set bound next leaves it out.
    if (this.registered.delete(accelerator) && this.registered.size > 0) this.rebind()
  }

  unregisterAll(): void {
    this.registered.clear()
  }

  private async closeSession(): Promise<void> {
    const session = this.session
    // Cleared before the call, so activations that arrive while the session closes are ignored. A
    // failing Close is ignored too, since the handle is already forgotten.
    this.session = null
    if (!session) return
    await this.bus
      .call(
        new Message({
          destination: PORTAL,
          path: session,
          interface: 'org.freedesktop.portal.Session',
          member: 'Close',
        }),
      )
      .catch(() => {})
  }

  /**
   * The session is closed before the bus is disconnected, because the Close call needs the
   * connection.
   */
  async close(): Promise<void> {
    this.registered.clear()
    await this.closeSession()
    this.bus.disconnect()
  }
}
