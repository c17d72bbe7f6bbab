/*
 * Checks how the UI works out its host from two page globals, and how the secret, note and capture
 * helpers talk to the native one. The detection cases put a fake host or a malformed value on a
 * global and then ask the functions, which read it afresh on every call. The helper cases look at
 * what the fake recorded, or push events through it and watch what the listener hears.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getDesktopBridge, isDesktopShell, isNativeApp } from './host'
import {
  NATIVE_HOST_GLOBAL,
  clearNativeSecret,
  emitNativeNoteCreated,
  getNativeHost,
  loadNativeSecret,
  onNativeCaptureRequested,
  onNativeNoteCreated,
  saveNativeSecret,
} from './nativeHost'
import { createFakeNativeHost, installDesktopBridge, installNativeHost, removeHosts } from './testing/fakeHosts'

// The hosts sit on globalThis, which outlives a case; a bridge left behind would make
// isDesktopShell answer true in the cases that follow.
afterEach(removeHosts)

describe('host detection', () => {
  it.each([
    ['a plain browser', () => {}, { bridge: false, shell: false, native: false }],
    [
      'the desktop shell',
      () => installDesktopBridge({ platform: 'wisplet-desktop-shell', os: 'linux' }),
      { bridge: true, shell: true, native: true },
    ],
    ['the native host', () => installNativeHost(createFakeNativeHost()), { bridge: false, shell: false, native: true }],
  ])('in %s', (_name, install, expected) => {
    install()
    expect(getDesktopBridge() !== undefined).toBe(expected.bridge)
    expect(isDesktopShell()).toBe(expected.shell)
    expect(isNativeApp()).toBe(expected.native)
  })

  it('gives the page bridge itself', () => {
    const bridge = installDesktopBridge({ platform: 'wisplet-desktop-shell', os: 'darwin' })
    expect(getDesktopBridge()).toBe(bridge)
  })

  it.each([
    ['a text', 'yes'],
    ['null', null],
    ['an object without commands', { openUrl: () => {} }],
  ])('does not take %s under the native global for a native host', (_name, value) => {
    ;(globalThis as Record<string, unknown>)[NATIVE_HOST_GLOBAL] = value
    // A candidate must be an object whose invoke is a function, so one offering just openUrl
    // counts as no host at all.
    expect(getNativeHost()).toBeUndefined()
    expect(isNativeApp()).toBe(false)
  })

  it('does not take a non-object bridge for the desktop shell', () => {
    ;(globalThis as Record<string, unknown>).wispletDesktop = 'shell'
    expect(isDesktopShell()).toBe(false)
    expect(isNativeApp()).toBe(false)
  })
})

describe('native host helpers', () => {
  it('runs the secret commands with the kind and the JSON text', async () => {
    const host = installNativeHost(
      createFakeNativeHost({ onInvoke: (command) => (command === 'load_native_secret' ? '{"a":1}' : undefined) }),
    )
    expect(await loadNativeSecret('tokens')).toBe('{"a":1}')
    await saveNativeSecret('pending-auth', '{"state":"s"}')
    await clearNativeSecret('tokens')
    expect(host.commands).toEqual([
      { command: 'load_native_secret', args: { kind: 'tokens' } },
      { command: 'save_native_secret', args: { kind: 'pending-auth', value: '{"state":"s"}' } },
      { command: 'clear_native_secret', args: { kind: 'tokens' } },
    ])
  })

  it('reads a missing secret as null', async () => {
    installNativeHost(createFakeNativeHost({ onInvoke: () => undefined }))
    // The helper passes on strings alone, so the undefined answered by the fake becomes null.
    expect(await loadNativeSecret('tokens')).toBeNull()
  })

  it('fails clearly outside the native host', async () => {
    // The missing host throws inside an async function, so the caller gets a rejected promise. The
    // two subscribing helpers are not async and would throw at the call itself.
    await expect(loadNativeSecret('tokens')).rejects.toThrow('The native host is not available.')
  })

  it('announces a saved note to the main window and hears it there', async () => {
    const host = installNativeHost(createFakeNativeHost())
    await emitNativeNoteCreated('note-7')
    expect(host.emitted).toEqual([{ target: 'main', event: 'native://note-created', payload: { noteId: 'note-7' } }])

    const heard: (string | undefined)[] = []
    const stop = onNativeNoteCreated((id) => heard.push(id))
    host.deliver('native://note-created', { noteId: 'note-7' })
    // A null payload still reaches the listener, as undefined, because the helper reads noteId
    // with optional chaining.
    host.deliver('native://note-created', null)
    stop()
    host.deliver('native://note-created', { noteId: 'late' })
    // 'late' was delivered after stop(), so the list holds the first two deliveries and nothing
    // more.
    expect(heard).toEqual(['note-7', undefined])
    expect(host.listenerCount('native://note-created')).toBe(0)
  })

  it('hears capture requests until stopped', () => {
    const host = installNativeHost(createFakeNativeHost())
    let count = 0
    const stop = onNativeCaptureRequested(() => count++)
    host.deliver('native://capture-requested')
    // The payload is ignored: start: false counts as a request just like the bare event, which
    // gives 2 before stop().
    host.deliver('native://capture-requested', { start: false })
    stop()
    host.deliver('native://capture-requested')
    expect(count).toBe(2)
  })
})
