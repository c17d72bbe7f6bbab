/**
 * A stand-in for the desktop portal's GlobalShortcuts on a test's private session bus: it answers
 * through request objects as the portal does, records what is bound, and activates on demand.
 */
import dbus from 'dbus-next'

/**
 * The package is CommonJS, so its members are taken off the default import.
 */
const { Message, Variant } = dbus
const PORTAL_PATH = '/org/freedesktop/portal/desktop'

export interface BoundShortcut {
  session: string
  id: string
  trigger: string
}

export interface StandInPortal {
  readonly bound: BoundShortcut[]
  readonly closedSessions: string[]
  activate(session: string, id: string): void
  stop(): void
}

export async function startShortcutsPortal(busAddress: string): Promise<StandInPortal> {
  const bus = dbus.sessionBus({ busAddress })
  const bound: BoundShortcut[] = []
  const closedSessions: string[] = []
  let sessions = 0
  // Derives the request object's path from the caller's bus name and token: sender `:1.42` with
  // token `t1` gives `/org/freedesktop/portal/desktop/request/1_42/t1`. The path is returned at
  // once, while the `Response` signal, with code 0 for success, leaves 10 ms later.
  const respond = (sender: string, token: string, results: Record<string, dbus.Variant>) => {
    const path = `${PORTAL_PATH}/request/${sender.slice(1).replaceAll('.', '_')}/${token}`
    // After the method's own reply, as the portal does.
    setTimeout(
      () => bus.send(Message.newSignal(path, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [0, results])),
      10,
    )
    return path
  }
  // Returning true tells the library that the message has been answered; false leaves it to
  // others.
  bus.addMethodHandler((message: dbus.Message) => {
    const reply = (signature: string, body: unknown[]) => {
      bus.send(Message.newMethodReturn(message, signature, body))
      return true
    }
    // Answers 1 whichever property is asked for.
    if (message.interface === 'org.freedesktop.DBus.Properties' && message.member === 'Get') {
      return reply('v', [new Variant('u', 1)])
    }
    if (message.interface === 'org.freedesktop.portal.Session' && message.member === 'Close') {
      closedSessions.push(message.path)
      return reply('', [])
    }
    if (message.interface !== 'org.freedesktop.portal.GlobalShortcuts') return false
    if (message.member === 'CreateSession') {
      const [options] = message.body as [Record<string, dbus.Variant>]
      // Counts up from 1, so two sessions never share a path.
      const session = `${PORTAL_PATH}/session/test/${++sessions}`
      return reply('o', [
        respond(message.sender, String(options.handle_token?.value), { session_handle: new Variant('s', session) }),
      ])
    }
    if (message.member === 'BindShortcuts') {
      const [session, shortcuts, , options] = message.body as [
        string,
        [string, Record<string, dbus.Variant>][],
        string,
        Record<string, dbus.Variant>,
      ]
      // Recorded before the reply goes out, so a caller that has its answer finds its shortcuts in
      // `bound`. Binding an id again appends a second entry, and a missing trigger becomes an
      // empty string.
      for (const [id, properties] of shortcuts) {
        bound.push({ session, id, trigger: String(properties.preferred_trigger?.value ?? '') })
      }
      return reply('o', [
        respond(message.sender, String(options.handle_token?.value), { shortcuts: new Variant('a(sa{sv})', []) }),
      ])
    }
    return false
  })
  // Requested once the handler is in place, so a client that finds the portal by name is answered
  // from its first call.
  await bus.requestName('org.freedesktop.portal.Desktop', dbus.NameFlag.DO_NOT_QUEUE)
  return {
    bound,
    closedSessions,
    activate(session, id) {
      // Sent whether or not the pair was bound. The `t` timestamp is 64 bits wide, hence the
      // BigInt.
      bus.send(
        Message.newSignal(PORTAL_PATH, 'org.freedesktop.portal.GlobalShortcuts', 'Activated', 'osta{sv}', [
          session,
          id,
          BigInt(0),
          {},
        ]),
      )
    },
    stop: () => bus.disconnect(),
  }
}
