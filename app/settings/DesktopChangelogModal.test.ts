/*
 * Mounts the changelog dialog against a fake desktop bridge whose update notice each case chooses,
 * then checks what appears and how often the notice is acknowledged. The bridge must be on the
 * page before mounting, and the promise flush afterwards lets its answer reach the component.
 * Cleanup unmounts first and then takes the bridge away, so the browser case at the end finds no
 * host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import DesktopChangelogModal from './DesktopChangelogModal.vue'
import { installDesktopBridge, removeHosts } from '../platform/testing/fakeHosts'
import type { UpdateNotice } from '@common/bridgeContract'

let wrapper: VueWrapper | undefined

function dialog() {
  return document.querySelector<HTMLElement>('[data-testid="changelog-modal"]')
}

async function start(notice: UpdateNotice | null) {
  const bridge = installDesktopBridge({
    os: 'win32',
    getUpdateNotice: vi.fn(async () => notice),
    acknowledgeUpdateNotice: vi.fn(async () => {}),
  })
  wrapper = mount(DesktopChangelogModal, { attachTo: document.body })
  await flushPromises()
  return bridge
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  removeHosts()
})

describe("What's new", () => {
  it('shows the notes of an update to 1.0.2 and acknowledges once on "Got it"', async () => {
    const bridge = await start({ from: '1.0.1', to: '1.0.2' })
    expect(dialog()?.textContent).toContain("What's new in Wisplet")
    expect(dialog()?.textContent).toContain('Updated to version 1.0.2')
    expect(dialog()?.querySelectorAll('li')).toHaveLength(3)
    expect(bridge.acknowledgeUpdateNotice).not.toHaveBeenCalled()
    ;[...dialog()!.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Got it')!.click()
    await flushPromises()
    expect(dialog()).toBeNull()
    expect(bridge.acknowledgeUpdateNotice).toHaveBeenCalledTimes(1)
    // The parent hears `true` while the notice is undecided or on show, and `false` once nothing
    // is left to display.
    expect(wrapper!.emitted('update:pending')).toEqual([[true], [false]])
  })

  it('Escape also acknowledges', async () => {
    const bridge = await start({ from: '1.0.0', to: '1.0.2' })
    // The key press starts at whatever element has focus and bubbles from there, which works only
    // because the component is mounted into the real document.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(dialog()).toBeNull()
    expect(bridge.acknowledgeUpdateNotice).toHaveBeenCalledTimes(1)
  })

  // Only a real notice is acknowledged: `null` gives 0 calls, while a notice with nothing to show
  // is still acknowledged once, without a click.
  it.each([
    ['a fresh install', null, 0],
    ['a downgrade', { from: '1.0.2', to: '1.0.1' }, 1],
    ['an update without notes', { from: '1.0.2', to: '1.0.3' }, 1],
  ])('%s shows nothing (acknowledged %i times)', async (_case, notice, acknowledgements) => {
    const bridge = await start(notice)
    expect(dialog()).toBeNull()
    expect(bridge.acknowledgeUpdateNotice).toHaveBeenCalledTimes(acknowledgements)
    expect(wrapper!.emitted('update:pending')).toEqual([[true], [false]])
  })

  it('in a browser never opens', async () => {
    wrapper = mount(DesktopChangelogModal, { attachTo: document.body })
    await flushPromises()
    expect(dialog()).toBeNull()
  })
})
