import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openAuthorizationLink, openAuthorizationPopup, waitForConnection } from './integrationAuthorization'
import { fakeHost, fakePopup } from './testing/fakeHost'

vi.mock('../platform/host', async () => (await import('./testing/fakeHost')).fakeHostModule)
vi.mock('../platform/nativeHost', async () => (await import('./testing/fakeHost')).fakeNativeHostModule)

beforeEach(() => {
  fakeHost.use('browser')
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('waiting for the connection', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('polls every two seconds until the check succeeds', async () => {
    const started = Date.now()
    const check = vi.fn(async () => check.mock.calls.length >= 3)
    const waiting = waitForConnection({ check, isCancelled: () => false })
    await vi.advanceTimersByTimeAsync(1999)
    expect(check).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(check).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(2000)
    await expect(waiting).resolves.toBeUndefined()
    expect(check).toHaveBeenCalledTimes(3)
    expect(Date.now() - started).toBe(4000)
  })

  it('ends with "Authorization was cancelled." within one interval of the popup closing', async () => {
    let closed = false
    const check = vi.fn(async () => false)
    const waiting = waitForConnection({ check, isCancelled: () => closed })
    const outcome = expect(waiting).rejects.toThrow('Authorization was cancelled.')
    await vi.advanceTimersByTimeAsync(5000)
    closed = true
    await vi.advanceTimersByTimeAsync(2000)
    await outcome
    expect(check).toHaveBeenCalledTimes(4)
  })

  it('runs the check before the cancelled test, so a connection made just before the close counts', async () => {
    const order: string[] = []
    const waiting = waitForConnection({
      check: async () => {
        order.push('check')
        return true
      },
      isCancelled: () => {
        order.push('cancelled?')
        return true
      },
    })
    await expect(waiting).resolves.toBeUndefined()
    expect(order).toEqual(['check'])
  })

  it('checks once even when cancelled from the start', async () => {
    const check = vi.fn(async () => false)
    await expect(waitForConnection({ check, isCancelled: () => true })).rejects.toThrow('Authorization was cancelled.')
    expect(check).toHaveBeenCalledOnce()
  })

  it('times out after 180 seconds with at most 90 checks', async () => {
    const check = vi.fn(async () => false)
    const waiting = waitForConnection({ check, isCancelled: () => false })
    const outcome = expect(waiting).rejects.toThrow('Authorization timed out. Try connecting again.')
    await vi.advanceTimersByTimeAsync(179_999)
    expect(check).toHaveBeenCalledTimes(90)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
    expect(check).toHaveBeenCalledTimes(90)
  })

  it('takes its own timeout and interval', async () => {
    const check = vi.fn(async () => false)
    const waiting = waitForConnection({ check, isCancelled: () => false, timeoutMs: 1000, intervalMs: 250 })
    const outcome = expect(waiting).rejects.toThrow('Authorization timed out.')
    await vi.advanceTimersByTimeAsync(1000)
    await outcome
    expect(check).toHaveBeenCalledTimes(4)
  })

  it('fails with the check when the check fails', async () => {
    const waiting = waitForConnection({
      check: async () => {
        throw new Error('API request failed (500)')
      },
      isCancelled: () => false,
    })
    await expect(waiting).rejects.toThrow('API request failed (500)')
  })
})

describe('the popup opened ahead', () => {
  it('in a browser is a blank window without a reference back to the page', () => {
    const popup = fakePopup()
    const open = vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window)
    expect(openAuthorizationPopup()).toBe(popup)
    expect(open).toHaveBeenCalledWith('about:blank', '_blank')
    expect(popup.opener).toBeNull()
  })

  it('fails with a clear message when the browser blocks it', () => {
    vi.spyOn(window, 'open').mockReturnValue(null)
    expect(() => openAuthorizationPopup()).toThrow('Allow popups to connect an integration.')
  })

  it.each(['desktop', 'native'] as const)('is not opened in the %s host', (kind) => {
    fakeHost.use(kind)
    const open = vi.spyOn(window, 'open')
    expect(openAuthorizationPopup()).toBeNull()
    expect(open).not.toHaveBeenCalled()
  })
})

describe('opening the authorization link', () => {
  const link = 'https://backend.composio.dev/api/v3/s/AbC123?state=xyz'

  it.each([
    ['a plain web link', 'http://backend.composio.dev/authorize'],
    ['a link with a user name', 'https://attacker@backend.composio.dev/authorize'],
    ['a link with a user name and password', 'https://user:pass@backend.composio.dev/authorize'],
    ['a script link', 'javascript:alert(1)'],
    ['a link of another scheme', 'file:///etc/passwd'],
  ])('refuses %s before any window is navigated', async (_name, bad) => {
    const popup = fakePopup()
    await expect(openAuthorizationLink(bad, popup as unknown as Window)).rejects.toThrow('Invalid authorization link')
    expect(popup.location.href).toBe('about:blank')
  })

  it("fails with the parser's error for text that is no link", async () => {
    await expect(openAuthorizationLink('not a link', null)).rejects.toThrow(TypeError)
  })

  it('navigates the open popup in a browser', async () => {
    const popup = fakePopup()
    await openAuthorizationLink(link, popup as unknown as Window)
    expect(popup.location.href).toBe(link)
  })

  it.each([
    ['was closed', true],
    ['was never opened', false],
  ])('fails when the popup %s', async (_name, hadPopup) => {
    const popup = fakePopup()
    popup.closed = true
    await expect(openAuthorizationLink(link, hadPopup ? (popup as unknown as Window) : null)).rejects.toThrow(
      'The authorization window was closed.',
    )
  })

  it('hands the link to the system browser under the desktop shell', async () => {
    fakeHost.use('desktop')
    await openAuthorizationLink(link, null)
    expect(fakeHost.openExternal).toHaveBeenCalledWith(link)
    expect(fakeHost.openUrl).not.toHaveBeenCalled()
  })

  it("hands the link to the native host's URL opener", async () => {
    fakeHost.use('native')
    await openAuthorizationLink(link, null)
    expect(fakeHost.openUrl).toHaveBeenCalledWith(link)
  })
})
