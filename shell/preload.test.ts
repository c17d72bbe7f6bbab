/*
 * Checks the bridge object a page is given: the names it carries, its protection against being
 * replaced or extended, the arguments it passes on and its behaviour when the transport throws.
 * Each test installs a bridge on a plain object that stands for the page's global, then looks at
 * what a recording or throwing transport saw.
 */
import { describe, expect, it } from 'vitest'
import { bridgeCallNames, bridgeEventNames, bridgeNoticeNames } from '../common/bridgeContract'
import { installWispletDesktop, type BridgeTransport } from './preload'

/**
 * The call log keeps operation and arguments, the notice log only the name. Calls resolve with
 * null, so awaiting one succeeds. The map holds one listener per channel: a second subscription to
 * the same channel would replace the first.
 */
function recordingTransport() {
  const invoked: { operation: string; args: unknown[] }[] = []
  const sent: string[] = []
  const listeners = new Map<string, (value: unknown) => void>()
  const transport: BridgeTransport = {
    invoke: async (operation, args) => (invoked.push({ operation, args }), null),
    send: (operation) => void sent.push(operation),
    subscribe: (channel, listener) => {
      listeners.set(channel, listener)
      return () => listeners.delete(channel)
    },
  }
  return { transport, invoked, sent, listeners }
}

describe('bridge definition', () => {
  it('offers every operation of the contract and nothing else, on a global the page cannot replace', () => {
    const page: Record<string, unknown> = {}
    const bridge = installWispletDesktop(page, recordingTransport().transport, 'linux')
    expect(Object.keys(bridge).sort()).toEqual(
      ['platform', 'os', ...bridgeCallNames, ...bridgeNoticeNames, ...bridgeEventNames].sort(),
    )
    // The assignment throws because modules run in strict mode and the property is not writable;
    // sloppy code would ignore it silently.
    expect(() => {
      page.wispletDesktop = {}
    }).toThrow(TypeError)
    expect(() => {
      ;(bridge as unknown as Record<string, unknown>).loadSecret = () => 'stolen'
    }).toThrow(TypeError)
  })

  it('hands the shell one request record made of the URL and the options', async () => {
    const { transport, invoked } = recordingTransport()
    const bridge = installWispletDesktop({}, transport, 'linux')
    await bridge.request('https://api.wisplet.app/x', { method: 'POST', body: 'a' })
    await bridge.request('https://api.wisplet.app/y')
    // The URL argument is the target, whatever the options carry.
    await bridge.request('https://api.wisplet.app/z', { url: 'https://elsewhere.example/' } as never)
    // Its two arguments stay separate on the wire, unlike those of request, which are merged into
    // one record.
    await bridge.saveSecret('tokens', 'v')
    expect(invoked).toEqual([
      { operation: 'request', args: [{ url: 'https://api.wisplet.app/x', method: 'POST', body: 'a' }] },
      { operation: 'request', args: [{ url: 'https://api.wisplet.app/y' }] },
      { operation: 'request', args: [{ url: 'https://api.wisplet.app/z' }] },
      { operation: 'saveSecret', args: ['tokens', 'v'] },
    ])
  })

  it('gives listeners the value alone and refuses a subscription without a listener', () => {
    const { transport, listeners } = recordingTransport()
    const bridge = installWispletDesktop({}, transport, 'darwin')
    const heard: unknown[][] = []
    // The rest parameter collects every argument, so anything handed over beside the value would
    // show up in the inner array.
    const stop = bridge.onAuthCallback((...args: unknown[]) => heard.push(args))
    listeners.get('onAuthCallback')!('wisplet://auth/callback?code=1')
    expect(heard).toEqual([['wisplet://auth/callback?code=1']])
    stop()
    expect(listeners.has('onAuthCallback')).toBe(false)
    // The listener is checked when subscribing, so the mistake surfaces at once and not at the
    // first event.
    expect(() => bridge.onNoteCreated('nope' as never)).toThrow(TypeError)
  })

  it('turns a failing transport into a rejected call and a silent notice', async () => {
    const broken: BridgeTransport = {
      // Throws synchronously instead of returning a rejected promise. Without the catch in the
      // bridge, getWindowSettings() would throw before there was a promise to reject.
      invoke: () => {
        throw new Error('transport closed')
      },
      send: () => {
        throw new Error('transport closed')
      },
      subscribe: () => () => {},
    }
    const bridge = installWispletDesktop({}, broken, 'linux')
    await expect(bridge.getWindowSettings()).rejects.toThrow('transport closed')
    expect(() => bridge.notifyNoteCreated()).not.toThrow()
  })
})
