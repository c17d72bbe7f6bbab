// Every call and notice of the bridge contract, sent by pages the shell must not serve: each call
// is refused with the one message, each notice dropped, and nothing of the shell changes.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { bridgeCallNames, bridgeNoticeNames, UNTRUSTED_RENDERER_MESSAGE } from '../common/bridgeContract'
import type { BridgeCallName } from '../common/bridgeContract'
import type { BridgeSender } from './platform/types'
import { SECRET_FILE } from './secretStore'
import { useTestShells } from './testing/testShell'
import type { TestShell } from './testing/testShell'

/**
 * Starts a fresh shell for each test. The shell is a test double with a fake platform, so effects
 * such as opened links, shortcuts and login items can be read back as plain data.
 */
const start = useTestShells()
const OUR_PAGE = 'wisplet-app://bundle/index.html'

/** Arguments a trusted page could send, so that a missing check would show as a change. */
const ARGS: Record<BridgeCallName, unknown[]> = {
  openExternal: ['https://wisplet.app/download'],
  loadSecret: ['tokens'],
  saveSecret: ['tokens', '{"accessToken":"forged"}'],
  clearSecret: ['tokens'],
  request: ['http://127.0.0.1:9/api/notes', { method: 'GET' }],
  microphoneStatus: [],
  requestMicrophone: [],
  openMicrophoneSettings: [],
  getCaptureShortcut: [],
  setCaptureShortcut: ['Alt+Shift+K'],
  setAutoStartRecording: [false],
  getWindowSettings: [],
  setWindowSettings: [{ closeToTray: false, startHidden: true }],
  getUpdateNotice: [],
  acknowledgeUpdateNotice: [],
  getDesktopStatus: [],
}

/**
 * Window id 1 is the one our own page uses below, so a matching id must not be enough to be
 * served. The sub-frame rows keep our page address and make only the frame foreign; a check of
 * pageUrl alone would let them through.
 */
const FOREIGN_SENDERS: [string, BridgeSender][] = [
  ['a page of a foreign origin', { frameUrl: 'https://evil.example/', pageUrl: 'https://evil.example/', windowId: 1 }],
  [
    'a foreign wisplet-app host',
    { frameUrl: 'wisplet-app://evil/index.html', pageUrl: 'wisplet-app://evil/index.html', windowId: 1 },
  ],
  ['a sub-frame of a foreign origin in our page', { frameUrl: 'https://ads.example/', pageUrl: OUR_PAGE, windowId: 1 }],
  [
    'a sub-frame of a foreign wisplet-app host in our page',
    { frameUrl: 'wisplet-app://bundle.evil/x', pageUrl: OUR_PAGE, windowId: 1 },
  ],
  [
    'the development server, in a packaged shell',
    { frameUrl: 'http://localhost:1420/', pageUrl: 'http://localhost:1420/', windowId: 1 },
  ],
  ['an unparsable page address', { frameUrl: null, pageUrl: 'not a url', windowId: null }],
]

/** Everything of the shell a bridge call could change. */
function shellState(test: TestShell) {
  // Compared as raw text, with null for no file, so both an overwritten and a deleted secret show
  // up.
  const secretFile = join(test.userData, SECRET_FILE)
  // The lists are copied into new arrays. A snapshot that held the live ones would change along
  // with the shell, and the comparison would pass whatever happened.
  return {
    settings: test.readSettings(),
    secretFile: existsSync(secretFile) ? readFileSync(secretFile, 'utf8') : null,
    journal: [...test.platform.journal],
    opened: [...test.platform.opened],
    shortcuts: [...test.platform.shortcuts.registered.keys()],
    loginItems: [...test.platform.loginItemState.entries()],
    windows: test.platform.windows.map((window) => ({
      title: window.options.title,
      visible: window.visible,
      sent: window.sent.length,
    })),
  }
}

describe('bridge calls from pages the shell does not trust', () => {
  it('are refused, every one, and change nothing', async () => {
    // Packaged matters here: the development server's row is a foreign page only under that
    // condition.
    const test = await start({ isPackaged: true })
    const host = test.platform.bridgeHost
    const ours: BridgeSender = { frameUrl: OUR_PAGE, pageUrl: OUR_PAGE, windowId: 1 }
    // Saved before the snapshot, so that the forged saveSecret or the clearSecret in ARGS would
    // have something real to damage.
    await host.invoke(ours, 'saveSecret', ['tokens', '{"accessToken":"real"}'])
    const before = shellState(test)
    let refused = 0
    let dropped = 0
    for (const [label, sender] of FOREIGN_SENDERS) {
      for (const name of bridgeCallNames) {
        await expect(host.invoke(sender, name, ARGS[name]), `${name} from ${label}`).rejects.toThrow(
          UNTRUSTED_RENDERER_MESSAGE,
        )
        // Reached only after the rejection has been confirmed, so the count stands for real
        // refusals.
        refused += 1
      }
      for (const name of bridgeNoticeNames) {
        // A notice gives no answer to check. That it was dropped shows only in the state
        // comparison after the loops.
        host.notify(sender, name, [])
        dropped += 1
      }
    }
    // Gives effects that start late 20 ms to land before the state is compared.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(shellState(test)).toEqual(before)
    // The secret is also read back through the bridge, which shows that our own page is still
    // answered after all the refusals.
    expect(await host.invoke(ours, 'loadSecret', ['tokens'])).toBe('{"accessToken":"real"}')
    console.log(
      `Bridge: ${refused} calls refused and ${dropped} notices dropped from ${FOREIGN_SENDERS.length} kinds of sender; the shell's state unchanged`,
    )
  })

  it('are answered for our own page, so the check above is not empty', async () => {
    const test = await start({ isPackaged: true })
    const ours: BridgeSender = { frameUrl: OUR_PAGE, pageUrl: OUR_PAGE, windowId: 1 }
    const before = shellState(test)
    await test.platform.bridgeHost.invoke(ours, 'setAutoStartRecording', [false])
    await test.platform.bridgeHost.invoke(ours, 'setWindowSettings', [{ closeToTray: false }])
    // Proves that shellState notices a change at all; if it were blind to one, the first test
    // would pass for nothing.
    expect(shellState(test)).not.toEqual(before)
    expect(test.readSettings()).toMatchObject({ autoStartRecording: false, closeToTray: false })
  })
})
