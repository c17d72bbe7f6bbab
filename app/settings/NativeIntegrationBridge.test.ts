import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import NativeIntegrationBridge from './NativeIntegrationBridge.vue'

function visit(address: string) {
  window.history.replaceState(null, '', address)
}

afterEach(() => {
  visit('/')
})

describe('integration bridge page', () => {
  it('hands the browser back to the app with the status "connected" and drops the fragment', async () => {
    visit('/?nativeIntegration=1#provider=linear&app=wisplet')
    const navigate = vi.fn()
    const wrapper = mount(NativeIntegrationBridge, { props: { navigate } })
    await flushPromises()
    const link = 'wisplet://integrations/callback?status=connected&provider=linear'
    expect(navigate).toHaveBeenCalledWith(link)
    expect(window.location.search).toBe('?nativeIntegration=1')
    expect(window.location.hash).toBe('')
    expect(wrapper.get('h1').text()).toBe('Return to Wisplet')
    expect(wrapper.text()).toContain('Authorization has finished. Wisplet will check your connection.')
    const anchor = wrapper.get('a')
    expect(anchor.text()).toBe('Open Wisplet')
    expect(anchor.attributes('href')).toBe(link)
    expect(wrapper.text()).not.toContain('You can close this tab')
  })

  it('shows that the return link is invalid when the fragment cannot be read', async () => {
    visit('/?nativeIntegration=1#provider=linear&app=https')
    const navigate = vi.fn()
    const wrapper = mount(NativeIntegrationBridge, { props: { navigate } })
    await flushPromises()
    expect(navigate).not.toHaveBeenCalled()
    expect(wrapper.get('[role="alert"]').text()).toBe('The return link is invalid. Close this tab and reopen Wisplet.')
    expect(wrapper.find('a').exists()).toBe(false)
    expect(wrapper.text()).toContain('You can close this tab and return to the app.')
    expect(window.location.hash).toBe('')
  })

  it('without a fragment only tells the user to close the tab', async () => {
    visit('/?nativeIntegration=1')
    const navigate = vi.fn()
    const wrapper = mount(NativeIntegrationBridge, { props: { navigate } })
    await flushPromises()
    expect(navigate).not.toHaveBeenCalled()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('You can close this tab and return to the app.')
  })

  it('keeps the link on the page when opening it fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    visit('/?nativeIntegration=1#provider=slack')
    const wrapper = mount(NativeIntegrationBridge, {
      props: {
        navigate: () => {
          throw new Error('scheme not registered')
        },
      },
    })
    await flushPromises()
    expect(wrapper.get('a').attributes('href')).toBe('wisplet://integrations/callback?status=connected&provider=slack')
  })
})
