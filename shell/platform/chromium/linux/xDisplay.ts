import x11, { type XClient, type XDisplay, type XError, type XEvent, type XProperty } from 'x11'

/** X's predefined atoms that the layer names. */
export const XA = {
  ATOM: 4,
  CARDINAL: 6,
  STRING: 31,
  WINDOW: 33,
  WM_NAME: 39,
  WM_NORMAL_HINTS: 40,
  WM_SIZE_HINTS: 41,
  WM_CLASS: 67,
}
const ANY_PROPERTY_TYPE = 0
const SUBSTRUCTURE_NOTIFY = 0x80000
const SUBSTRUCTURE_REDIRECT = 0x100000
/** WM_NORMAL_HINTS flags: the program's minimum and maximum size. */
const P_MIN_SIZE = 16
const P_MAX_SIZE = 32
/** _MOTIF_WM_HINTS: the decorations field is set, and it asks for none. */
const MWM_HINTS_DECORATIONS = 2

export interface Rectangle {
  x: number
  y: number
  width: number
  height: number
}

export interface WindowStates {
  above: boolean
  skipTaskbar: boolean
}

/** Settles a request of the x11 client, whose errors and replies arrive through one callback. */
function ask<T>(send: (callback: (error: XError | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => send((error, value) => (error ? reject(error) : resolve(value))))
}

/**
 * One connection to the X server, for what Chromium does not do to its own windows: window-manager
 * states, decorations and size hints, hiding by unmapping, and the pointer's screen.
 */
export class XDisplayConnection {
  private readonly atoms = new Map<string, Promise<number>>()
  private readonly eventListeners = new Set<(event: XEvent) => void>()
  private closed = false
  readonly root: number

  private constructor(
    readonly display: XDisplay,
    readonly name: string,
  ) {
    this.root = display.screen[0]?.root ?? 0
    display.client.on('event', (event) => {
      for (const listener of this.eventListeners) listener(event)
    })
    display.client.on('end', () => (this.closed = true))
  }

  /** Fails when no X server answers at `name`, such as on a Wayland session without Xwayland. */
  static open(name: string): Promise<XDisplayConnection> {
    return new Promise((resolve, reject) => {
      let settled = false
      const client: XClient = x11.createClient({ display: name }, (error, display) => {
        if (settled) return
        settled = true
        if (error) reject(error)
        else resolve(new XDisplayConnection(display, name))
      })
      // Errors of requests sent without a callback; each request that matters carries its own.
      client.on('error', (error) => {
        if (!settled) {
          settled = true
          reject(error)
        }
      })
    })
  }

  get client(): XClient {
    return this.display.client
  }

  get isClosed(): boolean {
    return this.closed
  }

  onEvent(listener: (event: XEvent) => void): () => void {
    this.eventListeners.add(listener)
    return () => this.eventListeners.delete(listener)
  }

  atom(name: string): Promise<number> {
    let atom = this.atoms.get(name)
    if (!atom) {
      atom = ask<number>((callback) => this.client.InternAtom(false, name, callback))
      this.atoms.set(name, atom)
    }
    return atom
  }

  async property(window: number, name: string | number, type = ANY_PROPERTY_TYPE): Promise<XProperty> {
    const atom = typeof name === 'number' ? name : await this.atom(name)
    return ask((callback) => this.client.GetProperty(0, window, atom, type, 0, 1 << 16, callback))
  }

  async cardinals(window: number, name: string | number): Promise<number[]> {
    const { data, format } = await this.property(window, name)
    if (format !== 32) return []
    const values: number[] = []
    for (let offset = 0; offset + 4 <= data.length; offset += 4) values.push(data.readUInt32LE(offset))
    return values
  }

  async text(window: number, name: string): Promise<string> {
    const { data } = await this.property(window, name)
    return data.toString('utf8')
  }

  async setCardinals(window: number, name: string, type: string | number, values: number[]): Promise<void> {
    const [atom, typeAtom] = await Promise.all([this.atom(name), typeof type === 'number' ? type : this.atom(type)])
    await ask<void>((callback) =>
      this.client.ChangeProperty(0, window, atom, typeAtom, 32, values, (error) => callback(error, undefined)),
    )
  }

  /**
   * The top-level windows: those the window manager manages, and the root's children, which hold
   * the withdrawn ones (and every window where no manager runs).
   */
  async clientWindows(): Promise<number[]> {
    const listed = await this.cardinals(this.root, '_NET_CLIENT_LIST').catch(() => [])
    const tree = await ask<{ children: number[] }>((callback) => this.client.QueryTree(this.root, callback))
    return [...new Set([...listed, ...tree.children])]
  }

  /** The window a program of this process id (any, for null) shows under this title, once it is there. */
  async findWindow(pid: number | null, title: string): Promise<number | null> {
    for (const window of await this.clientWindows()) {
      try {
        const [name, pids] = await Promise.all([
          this.text(window, '_NET_WM_NAME'),
          this.cardinals(window, '_NET_WM_PID'),
        ])
        if (name === title && (pid === null || pids[0] === pid)) return window
      } catch {
        // A window that went away while it was looked at.
      }
    }
    return null
  }

  private async sendToWindowManager(window: number, message: string, data: number[]): Promise<void> {
    const type = await this.atom(message)
    await ask<void>((callback) =>
      this.client.SendEvent(
        this.root,
        false,
        SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY,
        { type: 33, format: 32, wid: window, message_type: type, data: [...data, 0, 0, 0, 0, 0].slice(0, 5) },
        (error) => callback(error, undefined),
      ),
    )
  }

  /**
   * Above other windows and off the taskbar. A mapped window asks its window manager; an unmapped
   * one carries the states in its property, which the manager reads when the window is mapped.
   */
  async setStates(window: number, states: WindowStates, mapped: boolean): Promise<void> {
    const [above, skipTaskbar, skipPager] = await Promise.all([
      this.atom('_NET_WM_STATE_ABOVE'),
      this.atom('_NET_WM_STATE_SKIP_TASKBAR'),
      this.atom('_NET_WM_STATE_SKIP_PAGER'),
    ])
    const wanted = new Map([
      [above, states.above],
      [skipTaskbar, states.skipTaskbar],
      [skipPager, states.skipTaskbar],
    ])
    if (mapped) {
      for (const [state, on] of wanted)
        await this.sendToWindowManager(window, '_NET_WM_STATE', [on ? 1 : 0, state, 0, 1])
      return
    }
    const current = await this.cardinals(window, '_NET_WM_STATE').catch(() => [])
    const next = current.filter((state) => !wanted.has(state))
    for (const [state, on] of wanted) if (on) next.push(state)
    await this.setCardinals(window, '_NET_WM_STATE', XA.ATOM, next)
  }

  async states(window: number): Promise<string[]> {
    const atoms = await this.cardinals(window, '_NET_WM_STATE')
    return Promise.all(atoms.map((atom) => ask<string>((callback) => this.client.GetAtomName(atom, callback))))
  }

  /** Asks the window manager to draw no frame, title bar or border around the window. */
  async setFrameless(window: number): Promise<void> {
    await this.setCardinals(window, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', [MWM_HINTS_DECORATIONS, 0, 0, 0, 0])
  }

  /** The window's class: instance and class name, each ended by a NUL, in Latin-1. */
  async setClass(window: number, instance: string, className: string): Promise<void> {
    const value = Buffer.from(`${instance}\0${className}\0`, 'latin1')
    await ask<void>((callback) =>
      this.client.ChangeProperty(0, window, XA.WM_CLASS, XA.STRING, 8, value, (error) => callback(error, undefined)),
    )
  }

  /** Keeps what the program set in WM_NORMAL_HINTS and adds the smallest size, and the largest when fixed. */
  async setSizeLimits(window: number, min: { width: number; height: number }, fixed: boolean): Promise<void> {
    const hints = await this.cardinals(window, XA.WM_NORMAL_HINTS).catch(() => [])
    const values = Array.from({ length: 18 }, (_, index) => hints[index] ?? 0)
    values[0] = ((values[0] ?? 0) | P_MIN_SIZE | (fixed ? P_MAX_SIZE : 0)) >>> 0
    values[5] = min.width
    values[6] = min.height
    if (fixed) {
      values[7] = min.width
      values[8] = min.height
    }
    const atom = XA.WM_NORMAL_HINTS
    await ask<void>((callback) =>
      this.client.ChangeProperty(0, window, atom, XA.WM_SIZE_HINTS, 32, values, (error) => callback(error, undefined)),
    )
  }

  /** Withdraws the window: unmapped, and told to the window manager as the window rules ask. */
  async unmap(window: number): Promise<void> {
    await ask<void>((callback) => this.client.UnmapWindow(window, (error) => callback(error, undefined)))
    const event = Buffer.alloc(32)
    event[0] = 18 // UnmapNotify
    event.writeUInt32LE(this.root, 4)
    event.writeUInt32LE(window, 8)
    await ask<void>((callback) =>
      this.client.SendEvent(this.root, false, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY, event, (error) =>
        callback(error, undefined),
      ),
    )
  }

  /** Maps the window and asks the window manager to raise it and give it the focus. */
  async map(window: number): Promise<void> {
    await ask<void>((callback) => this.client.MapWindow(window, (error) => callback(error, undefined)))
    await this.activate(window)
  }

  async activate(window: number): Promise<void> {
    // Source 2: a pager-like tool acting for the user, which window managers do not refuse.
    await this.sendToWindowManager(window, '_NET_ACTIVE_WINDOW', [2, 0, 0])
  }

  /** What the window manager's close button does: asks it to close the window. */
  async requestClose(window: number): Promise<void> {
    await this.sendToWindowManager(window, '_NET_CLOSE_WINDOW', [0, 2])
  }

  async isMapped(window: number): Promise<boolean> {
    const { data } = await this.property(window, 'WM_STATE')
    // WM_STATE's first field: 1 normal, 3 iconic, 0 or missing withdrawn.
    return data.length >= 4 && data.readUInt32LE(0) !== 0
  }

  /** The monitor under the pointer, or the whole screen when the server names no monitors. */
  async pointerScreen(): Promise<Rectangle> {
    const pointer = await ask<{ rootX: number; rootY: number }>((callback) =>
      this.client.QueryPointer(this.root, callback),
    )
    const screen = this.display.screen[0]
    const whole = { x: 0, y: 0, width: screen?.pixel_width ?? 0, height: screen?.pixel_height ?? 0 }
    const monitors = await this.monitors().catch(() => [])
    return (
      monitors.find(
        (monitor) =>
          pointer.rootX >= monitor.x &&
          pointer.rootX < monitor.x + monitor.width &&
          pointer.rootY >= monitor.y &&
          pointer.rootY < monitor.y + monitor.height,
      ) ?? whole
    )
  }

  private async monitors(): Promise<Rectangle[]> {
    const xinerama = await ask<import('x11').XineramaExtension>((callback) => this.client.require('xinerama', callback))
    const active = await ask<number>((callback) => xinerama.IsActive(callback))
    if (!active) return []
    return ask((callback) => xinerama.QueryScreens(callback))
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.client.terminate()
  }
}

/** Centres a window of this size on the monitor, kept inside it when it is larger. */
export function centredOn(monitor: Rectangle, width: number, height: number): { left: number; top: number } {
  return {
    left: monitor.x + Math.max(0, Math.round((monitor.width - width) / 2)),
    top: monitor.y + Math.max(0, Math.round((monitor.height - height) / 2)),
  }
}
