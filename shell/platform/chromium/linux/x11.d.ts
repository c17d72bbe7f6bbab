/** The part of the `x11` package's client that the layer uses; the package ships no types. */
declare module 'x11' {
  // Check `error` first: the type promises a `value` even when the request failed.
  export type Callback<T> = (error: XError | null, value: T) => void

  export interface XError extends Error {
    error: number
    badParam?: number
  }

  // `format` is the width of one item in bits (8, 16 or 32), and `bytesAfter` tells how much of
  // the property lies beyond the part that was read.
  export interface XProperty {
    type: number
    format: number
    bytesAfter: number
    data: Buffer
  }

  // The optional fields depend on the kind of event, so test `name` or `type` before relying on
  // one.
  export interface XEvent {
    name: string
    type: number
    wid?: number
    keycode?: number
    buttons?: number
    window?: number
    atom?: number
    [key: string]: unknown
  }

  // 33 is the core protocol's code for ClientMessage. The event carries 20 bytes of data, so
  // `data` has room for 20, 10 or 5 items at format 8, 16 or 32.
  export interface XClientEventMessage {
    type: 33
    format: 8 | 16 | 32
    wid: number
    message_type: number
    data: number[]
    seq?: number
  }

  export interface XClient {
    seq_num: number
    InternAtom(onlyIfExists: boolean, name: string, callback: Callback<number>): void
    GetAtomName(atom: number, callback: Callback<string>): void
    /**
     * `longOffset` and `longLength` count units of 4 bytes whatever the property's format: a
     * length of 2 reads at most 8 bytes.
     */
    GetProperty(
      deleteAfter: number,
      window: number,
      property: number,
      type: number,
      longOffset: number,
      longLength: number,
      callback: Callback<XProperty>,
    ): void
    /**
     * Mode 0 replaces the old value, 1 prepends to it and 2 appends.
     */
    ChangeProperty(
      mode: number,
      window: number,
      property: number,
      type: number,
      format: number,
      data: Buffer | number[],
      callback?: (error: XError | null) => void,
    ): void
    DeleteProperty(window: number, property: number, callback?: (error: XError | null) => void): void
    QueryTree(window: number, callback: Callback<{ root: number; parent: number; children: number[] }>): void
    MapWindow(window: number, callback?: (error: XError | null) => void): void
    UnmapWindow(window: number, callback?: (error: XError | null) => void): void
    SendEvent(
      destination: number,
      propagate: boolean | number,
      eventMask: number,
      event: XClientEventMessage | Buffer,
      callback?: (error: XError | null) => void,
    ): void
    /**
     * Takes the modifiers before the keycode, while `UngrabKey` takes the keycode first. Both are
     * plain numbers, so the compiler doesn't notice a swap.
     */
    GrabKey(
      window: number,
      ownerEvents: boolean | number,
      modifiers: number,
      keycode: number,
      pointerMode: number,
      keyboardMode: number,
      callback?: (error: XError | null) => void,
    ): void
    UngrabKey(window: number, keycode: number, modifiers: number, callback?: (error: XError | null) => void): void
    /**
     * Answers one list of keysyms per keycode, so index 0 belongs to keycode `first`.
     */
    GetKeyboardMapping(first: number, count: number, callback: Callback<number[][]>): void
    GetModifierMapping(callback: Callback<number[][]>): void
    QueryPointer(window: number, callback: Callback<{ rootX: number; rootY: number; root: number }>): void
    GetGeometry(
      drawable: number,
      callback: Callback<{ xPos: number; yPos: number; width: number; height: number; windowRoot: number }>,
    ): void
    /**
     * An `eventMask` replaces the one this client had on the window; to add an event, pass the
     * earlier bits too.
     */
    ChangeWindowAttributes(
      window: number,
      values: { eventMask?: number },
      callback?: (error: XError | null) => void,
    ): void
    /**
     * `id` has to come from `AllocID`. A `depth`, `windowClass` or `visual` of 0 is copied from
     * the parent.
     */
    CreateWindow(
      id: number,
      parent: number,
      x: number,
      y: number,
      width: number,
      height: number,
      borderWidth: number,
      depth: number,
      windowClass: number,
      visual: number,
      values: Record<string, unknown>,
    ): void
    DestroyWindow(window: number): void
    AllocID(): number
    require(extension: string, callback: Callback<XineramaExtension>): void
    sync(): Promise<void>
    terminate(): void
    on(event: 'event', listener: (event: XEvent) => void): this
    on(event: 'error', listener: (error: XError) => void): this
    on(event: 'end' | 'close', listener: () => void): this
    removeAllListeners(): this
  }

  export interface XineramaExtension {
    IsActive(callback: Callback<number>): void
    QueryScreens(callback: Callback<{ x: number; y: number; width: number; height: number }[]>): void
  }

  export interface XScreen {
    root: number
    pixel_width: number
    pixel_height: number
    root_depth: number
    root_visual: number
    white_pixel: number
  }

  // The keycode bounds are inclusive, so the whole keyboard is `max_keycode - min_keycode + 1`
  // codes: 248 for 8 to 255.
  export interface XDisplay {
    client: XClient
    screen: XScreen[]
    min_keycode: number
    max_keycode: number
  }

  // The client is returned at once, but the screens and their root windows come only with the
  // callback's display.
  export function createClient(options: { display?: string }, callback: Callback<XDisplay>): XClient
  export const eventMask: Record<string, number>

  const x11: { createClient: typeof createClient; eventMask: typeof eventMask }
  export default x11
}
