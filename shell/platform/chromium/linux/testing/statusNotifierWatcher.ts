/**
 * A stand-in for the desktop's StatusNotifierWatcher on a test's private session bus: it records
 * the items that register, and reads them as a tray host does.
 */
import dbus from 'dbus-next'

const WATCHER = 'org.kde.StatusNotifierWatcher'

class WatcherInterface extends dbus.interface.Interface {
  registered: string[] = []
  constructor() {
    super(WATCHER)
  }
  RegisterStatusNotifierItem(service: string): void {
    this.registered.push(service)
  }
}
WatcherInterface.configureMembers({ methods: { RegisterStatusNotifierItem: { inSignature: 's' } } })

export interface StandInWatcher {
  bus: dbus.MessageBus
  readonly registered: string[]
  stop(): Promise<void>
}

export async function startWatcher(busAddress: string): Promise<StandInWatcher> {
  const bus = dbus.sessionBus({ busAddress })
  const watcher = new WatcherInterface()
  bus.export('/StatusNotifierWatcher', watcher)
  await bus.requestName(WATCHER, dbus.NameFlag.DO_NOT_QUEUE)
  return {
    bus,
    get registered() {
      return watcher.registered
    },
    async stop() {
      await bus.releaseName(WATCHER).catch(() => {})
      bus.disconnect()
    },
  }
}

/** Calls a method of a tray item as a host would; answers the reply's body. */
export async function callItem(
  bus: dbus.MessageBus,
  destination: string,
  path: string,
  iface: string,
  member: string,
  signature = '',
  body: unknown[] = [],
): Promise<unknown[]> {
  const reply = await bus.call(new dbus.Message({ destination, path, interface: iface, member, signature, body }))
  return reply?.body ?? []
}

/** All properties of one interface of an item, as plain values. */
export async function itemProperties(
  bus: dbus.MessageBus,
  destination: string,
  path: string,
  iface: string,
): Promise<Record<string, unknown>> {
  const [values] = (await callItem(bus, destination, path, 'org.freedesktop.DBus.Properties', 'GetAll', 's', [
    iface,
  ])) as [Record<string, dbus.Variant>]
  return Object.fromEntries(Object.entries(values).map(([name, variant]) => [name, variant.value]))
}

/** The menu's items as a host reads them: id, label or separator. */
export async function menuItems(
  bus: dbus.MessageBus,
  destination: string,
): Promise<{ id: number; label?: string; separator?: boolean }[]> {
  const [, layout] = (await callItem(bus, destination, '/MenuBar', 'com.canonical.dbusmenu', 'GetLayout', 'iias', [
    0,
    -1,
    [],
  ])) as [number, [number, Record<string, dbus.Variant>, dbus.Variant[]]]
  return layout[2].map((child) => {
    const [id, properties] = child.value as [number, Record<string, dbus.Variant>]
    return properties.type?.value === 'separator'
      ? { id, separator: true }
      : { id, label: String(properties.label?.value ?? '') }
  })
}

export function clickMenuItem(bus: dbus.MessageBus, destination: string, id: number): Promise<unknown[]> {
  return callItem(bus, destination, '/MenuBar', 'com.canonical.dbusmenu', 'Event', 'isvu', [
    id,
    'clicked',
    new dbus.Variant('s', ''),
    0,
  ])
}
