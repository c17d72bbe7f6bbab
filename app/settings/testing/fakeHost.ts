/** Which host the tests pretend to run in, with the openers each host offers. */
import { vi } from 'vitest'

export type FakeHostKind = 'browser' | 'desktop' | 'native'

export const fakeHost = {
  kind: 'browser' as FakeHostKind,
  openExternal: vi.fn(async (_url: string) => {}),
  openUrl: vi.fn(async (_url: string) => {}),
  use(kind: FakeHostKind) {
    this.kind = kind
    this.openExternal.mockReset()
    this.openUrl.mockReset()
  },
}

/** The host modules' functions, answering from `fakeHost`; for `vi.mock` factories. */
export const fakeHostModule = {
  getDesktopBridge: () => (fakeHost.kind === 'desktop' ? { openExternal: fakeHost.openExternal } : undefined),
  isDesktopShell: () => fakeHost.kind === 'desktop',
  isNativeApp: () => fakeHost.kind !== 'browser',
}

export const fakeNativeHostModule = {
  getNativeHost: () => (fakeHost.kind === 'native' ? { openUrl: fakeHost.openUrl } : undefined),
}

/** A popup window as the store sees it: closable, navigable, and with a reference back to us. */
export function fakePopup() {
  const popup = {
    closed: false,
    opener: {} as unknown,
    location: { href: 'about:blank' },
    close: vi.fn(() => {
      popup.closed = true
    }),
  }
  return popup
}
