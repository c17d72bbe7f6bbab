/*
 * Puts a tray icon and its menu on the session bus as two exported objects and keeps them
 * registered with the desktop's watcher. start() connects, exports both objects, claims a bus name
 * and tries to register; after that, changes in the ownership of the watcher's name drive
 * registration and presence. Hosts then read properties and layouts straight from the objects. A
 * click on the item goes to the click listeners, a click in the menu to the item's own action. A
 * new menu replaces the old list as a whole and is announced by a signal with a higher revision.
 */
import dbus from 'dbus-next'
import type { Tray, TrayMenuItem } from '../../types'
import { Listeners } from '../listeners'
import type { IconPixmap } from './trayIconPixels'

const { Message, Variant } = dbus
const Interface = dbus.interface.Interface
type Bus = dbus.MessageBus
type DBusVariant = dbus.Variant

const WATCHER = 'org.kde.StatusNotifierWatcher'
const ITEM_PATH = '/StatusNotifierItem'
const MENU_PATH = '/MenuBar'
const BUS_NAME = 'org.freedesktop.DBus'

export interface StatusNotifierOptions {
  /** Stable name of the item, "wisplet". */
  id: string
  title: string
  tooltip: string
  /**
   * Null gives an empty pixmap list, which leaves a host only the icon name to go by.
   */
  pixmap: IconPixmap | null
  /** The icon as a file, for hosts that look icons up by name. */
  iconPath: string | null
}

/**
 * Width, height and ARGB bytes of each image: the a(iiay) of the signatures below.
 */
type Pixmaps = [number, number, Buffer][]

/** The item's properties and methods, as the StatusNotifierItem interface names them. */
class ItemInterface extends Interface {
  /**
   * The field names must match the names given to configureMembers below, which is where the
   * library learns what to serve.
   */
  Category = 'ApplicationStatus'
  Id: string
  Title: string
  Status = 'Active'
  WindowId = 0
  IconThemePath: string
  IconName: string
  IconPixmap: Pixmaps
  OverlayIconName = ''
  OverlayIconPixmap: Pixmaps = []
  AttentionIconName = ''
  AttentionIconPixmap: Pixmaps = []
  AttentionMovieName = ''
  /**
   * Icon name, icon pixmaps, title and text, in that order. The tooltip option goes into the
   * title.
   */
  ToolTip: [string, Pixmaps, string, string]
  ItemIsMenu = false
  Menu = MENU_PATH

  constructor(
    options: StatusNotifierOptions,
    private readonly activated: () => void,
  ) {
    super('org.kde.StatusNotifierItem')
    this.Id = options.id
    this.Title = options.title
    this.IconPixmap = options.pixmap ? [[options.pixmap.width, options.pixmap.height, options.pixmap.argb]] : []
    // Splits the path into theme folder and name: "/opt/icons/wisplet.png" gives "/opt/icons" and
    // "wisplet". A path that does not end in .png, or has no slash, gives neither.
    const file = options.iconPath ? /^(.*)\/([^/]+)\.png$/.exec(options.iconPath) : null
    this.IconThemePath = file?.[1] ?? ''
    this.IconName = file?.[2] ?? ''
    this.ToolTip = ['', [], options.tooltip, '']
  }

  Activate(_x: number, _y: number): void {
    this.activated()
  }
  /**
   * A secondary click does the same as a primary one; the pointer position is ignored in both.
   */
  SecondaryActivate(_x: number, _y: number): void {
    this.activated()
  }
  // The host shows the menu itself, from the menu object; nothing to do here.
  ContextMenu(_x: number, _y: number): void {}
  Scroll(_delta: number, _orientation: string): void {}
  NewTitle(): void {}
  NewIcon(): void {}
  NewToolTip(): void {}
  NewStatus(status: string): string {
    return status
  }
}

const READ = dbus.interface.ACCESS_READ
// Runs once when the module loads, before an instance can be exported. A member not listed here is
// not visible on the bus, and each signature has to fit the value of its field. All properties are
// read-only for hosts.
ItemInterface.configureMembers({
  properties: Object.fromEntries(
    (
      [
        ['Category', 's'],
        ['Id', 's'],
        ['Title', 's'],
        ['Status', 's'],
        ['WindowId', 'i'],
        ['IconThemePath', 's'],
        ['IconName', 's'],
        ['IconPixmap', 'a(iiay)'],
        ['OverlayIconName', 's'],
        ['OverlayIconPixmap', 'a(iiay)'],
        ['AttentionIconName', 's'],
        ['AttentionIconPixmap', 'a(iiay)'],
        ['AttentionMovieName', 's'],
        ['ToolTip', '(sa(iiay)ss)'],
        ['ItemIsMenu', 'b'],
        ['Menu', 'o'],
      ] as const
    ).map(([name, signature]) => [name, { signature, access: READ }]),
  ),
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: {
    NewTitle: { signature: '' },
    NewIcon: { signature: '' },
    NewToolTip: { signature: '' },
    NewStatus: { signature: 's' },
  },
})

/**
 * Id, properties and children of one menu node. The children are wrapped in variants because a
 * D-Bus signature cannot refer to itself.
 */
type Layout = [number, Record<string, DBusVariant>, DBusVariant[]]

/** An accelerator as the menu's shortcut hint names its keys: "Control", "Shift", "space". */
export function menuShortcutKeys(accelerator: string): string[] {
  const names: Record<string, string> = { commandorcontrol: 'Control', cmdorctrl: 'Control', ctrl: 'Control' }
  // A trailing ++ means the plus key itself: "Control++" gives Control and plus, where a bare
  // split would leave two empty parts.
  const parts = accelerator.endsWith('++') ? [...accelerator.slice(0, -2).split('+'), 'plus'] : accelerator.split('+')
  // "CommandOrControl+Shift+Space" becomes Control, Shift, space. Only a final Space is put in
  // lower case; parts without an entry in names pass through as written.
  return parts.map((part, index) =>
    index === parts.length - 1 && part.toLowerCase() === 'space' ? 'space' : (names[part.toLowerCase()] ?? part),
  )
}

/** The menu as the DBusMenu interface serves it: a root (0) whose children are the items, from 1. */
class MenuInterface extends Interface {
  Version = 3
  TextDirection = 'ltr'
  Status = 'normal'
  IconThemePath: string[] = []
  /**
   * The item with id n is at index n - 1, so ids hold only for the current list.
   */
  private items: readonly TrayMenuItem[] = []
  private revision = 1

  constructor() {
    super('com.canonical.dbusmenu')
  }

  /**
   * The list and the revision change before the signal goes out, because a host answers it by
   * reading the layout again. Parent 0 declares the whole tree changed. The array is kept, not
   * copied, so changing it later would alter the menu without telling the host.
   */
  setItems(items: readonly TrayMenuItem[]): void {
    this.items = items
    this.revision += 1
    this.LayoutUpdated(this.revision, 0)
  }

  /** A signal: the library sends what it answers. */
  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent]
  }
  ItemsPropertiesUpdated(): [[], []] {
    return [[], []]
  }
  ItemActivationRequested(id: number, timestamp: number): [number, number] {
    return [id, timestamp]
  }

  /**
   * An id beyond the list, such as one a host remembers from a longer menu, gets an empty set
   * rather than an error.
   */
  private properties(id: number): Record<string, DBusVariant> {
    if (id === 0) return { 'children-display': new Variant('s', 'submenu') }
    const item = this.items[id - 1]
    if (!item) return {}
    if (item.kind === 'separator') return { type: new Variant('s', 'separator') }
    // A single underscore in a label marks the access key, so "a_b" is sent as "a__b" to show as
    // written. The shortcut is a list of key combinations, here with one entry.
    return {
      label: new Variant('s', item.label.replaceAll('_', '__')),
      enabled: new Variant('b', true),
      ...(item.keyHint ? { shortcut: new Variant('aas', [menuShortcutKeys(item.keyHint)]) } : {}),
    }
  }

  /**
   * Only the root has children, as the menu is flat. Depth 0 leaves them out; any other value
   * includes them, also the -1 by which hosts ask for the full tree.
   */
  private node(id: number, depth: number): Layout {
    const children =
      id === 0 && depth !== 0
        ? this.items.map((_, index) => new Variant('(ia{sv}av)', this.node(index + 1, depth - 1)))
        : []
    return [id, this.properties(id), children]
  }

  GetLayout(parentId: number, recursionDepth: number, _propertyNames: string[]): [number, Layout] {
    return [this.revision, this.node(parentId, recursionDepth)]
  }
  GetGroupProperties(ids: number[], _propertyNames: string[]): [number, Record<string, DBusVariant>][] {
    // An empty list of ids asks for everything: with two items that is 0, 1 and 2.
    const wanted = ids.length > 0 ? ids : [0, ...this.items.map((_, index) => index + 1)]
    return wanted.map((id) => [id, this.properties(id)])
  }
  GetProperty(id: number, name: string): DBusVariant {
    // The reply must carry a variant, so an unknown id or name gets one too.
    return this.properties(id)[name] ?? new Variant('s', '')
  }
  Event(id: number, eventId: string, _data: DBusVariant, _timestamp: number): void {
    // Hosts also report events such as hovering or opening; only a click does something.
    // Separators and unknown ids are passed over below.
    if (eventId !== 'clicked') return
    const item = this.items[id - 1]
    // Later, so the host's call is answered before the action (which may quit) runs.
    if (item?.kind === 'item') setImmediate(item.action)
  }
  EventGroup(events: [number, string, DBusVariant, number][]): number[] {
    for (const [id, eventId, data, timestamp] of events) this.Event(id, eventId, data, timestamp)
    return []
  }
  /**
   * False tells the host that it need not read the layout again before showing the menu, since
   * setItems() announces each change itself.
   */
  AboutToShow(_id: number): boolean {
    return false
  }
  AboutToShowGroup(_ids: number[]): [number[], number[]] {
    return [[], []]
  }
}

// Signatures must match what the methods return: GetLayout's u(ia{sv}av) holds two values, so the
// method answers an array of revision and layout.
MenuInterface.configureMembers({
  properties: {
    Version: { signature: 'u', access: READ },
    TextDirection: { signature: 's', access: READ },
    Status: { signature: 's', access: READ },
    IconThemePath: { signature: 'as', access: READ },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: '(aiai)' },
  },
  signals: {
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
    LayoutUpdated: { signature: 'ui' },
    ItemActivationRequested: { signature: 'iu' },
  },
})

/**
 * The tray icon of freedesktop desktops: a StatusNotifierItem with a DBusMenu on the session bus,
 * registered with the desktop's watcher, and again whenever a watcher (re)appears.
 */
export class StatusNotifierTray implements Tray {
  /**
   * The process id keeps apart the trays of several processes. The 1 is fixed, so one process has
   * this name for a single tray at a time.
   */
  readonly serviceName = `org.kde.StatusNotifierItem-${process.pid}-1`
  private readonly clicks = new Listeners()
  private readonly presence = new Listeners<[boolean]>()
  private readonly item: ItemInterface
  private readonly menu = new MenuInterface()
  private registered = false
  /**
   * Keeps a watcher that appears late from bringing a closed tray back through register().
   */
  private closed = false

  private constructor(
    private readonly bus: Bus,
    options: StatusNotifierOptions,
    private readonly warn: (message: string, error?: unknown) => void,
  ) {
    this.item = new ItemInterface(options, () => {
      if (this.clicks.size === 0) return
      this.clicks.emit()
    })
  }

  /** Connects to the session bus; fails when there is none. The item may still wait for a watcher. */
  static async start(
    options: StatusNotifierOptions,
    busAddress: string,
    warn: (message: string, error?: unknown) => void,
  ): Promise<StatusNotifierTray> {
    const bus = dbus.sessionBus({ busAddress })
    await new Promise<void>((resolve, reject) => {
      bus.once('connect', () => resolve())
      bus.once('error', reject)
    })
    const tray = new StatusNotifierTray(bus, options, warn)
    await tray.publish()
    return tray
  }

  private async publish(): Promise<void> {
    // Needed for the life of the connection: an emitter throws on an error event that has no
    // listener.
    this.bus.on('error', (error: unknown) => this.warn('The tray lost the session bus.', error))
    // Both objects are exported before the name is claimed and the watcher told, because a host
    // may read them as soon as it learns of the item.
    this.bus.export(ITEM_PATH, this.item)
    this.bus.export(MENU_PATH, this.menu)
    await this.bus.requestName(this.serviceName, dbus.NameFlag.DO_NOT_QUEUE)
    this.bus.on('message', (message: dbus.Message) => {
      if (message.type !== dbus.MessageType.SIGNAL || message.member !== 'NameOwnerChanged') return
      // Name, old owner and new owner. A restarting watcher causes two signals: one without a new
      // owner, which marks the tray absent, and one with it, which registers the item again.
      const [name, , owner] = message.body as [string, string, string]
      if (name !== WATCHER) return
      if (owner) void this.register()
      else this.setRegistered(false)
    })
    // The rule is set before the first attempt to register, so a watcher that starts in between is
    // not missed.
    await this.callBus('AddMatch', 's', [
      `type='signal',sender='${BUS_NAME}',interface='${BUS_NAME}',member='NameOwnerChanged',arg0='${WATCHER}'`,
    ])
    await this.register()
  }

  private callBus(member: string, signature: string, body: unknown[]): Promise<dbus.Message | null> {
    return this.bus.call(
      new Message({
        destination: BUS_NAME,
        path: '/org/freedesktop/DBus',
        interface: BUS_NAME,
        member,
        signature,
        body,
      }),
    )
  }

  /** Tells the watcher of the item; without one the tray waits for it, absent. */
  private async register(): Promise<void> {
    if (this.closed) return
    // A failed call is taken as "no watcher yet" and not reported, since the tray simply goes on
    // waiting for one.
    try {
      await this.bus.call(
        new Message({
          destination: WATCHER,
          path: '/StatusNotifierWatcher',
          interface: WATCHER,
          member: 'RegisterStatusNotifierItem',
          signature: 's',
          body: [this.serviceName],
        }),
      )
      this.setRegistered(true)
    } catch {
      this.setRegistered(false)
    }
  }

  private setRegistered(registered: boolean): void {
    // Listeners hear only of changes. The field is set before they are called, so one that reads
    // isShown sees the new state.
    if (this.registered === registered) return
    this.registered = registered
    this.presence.emit(registered)
  }

  /** True while a watcher knows of the item, so the desktop can show it. */
  get isShown(): boolean {
    return this.registered
  }

  /**
   * The first registration attempt is over before start() returns, so callers read isShown for the
   * state at that point and learn of later changes here.
   */
  onPresenceChange(listener: (shown: boolean) => void): () => void {
    return this.presence.add(listener)
  }

  setMenu(items: readonly TrayMenuItem[]): void {
    this.menu.setItems(items)
  }

  onClick(listener: () => void): () => void {
    return this.clicks.add(listener)
  }

  /**
   * A second call does nothing. Presence listeners are told before the connection goes, and
   * disconnecting also gives up the bus name.
   */
  close(): void {
    if (this.closed) return
    this.closed = true
    this.setRegistered(false)
    this.bus.disconnect()
  }
}
