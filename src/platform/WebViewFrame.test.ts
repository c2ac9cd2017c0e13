/*
 * Checks how the web view frame treats an address: refused by scheme, probed with fetch, then
 * shown in an iframe or replaced by a failed state. reachable() scripts the outcome of each probe,
 * and the cases read the iframe, the text and the toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import WebViewFrame from './WebViewFrame.vue'

const showToast = vi.hoisted(() => vi.fn())
vi.mock('./feedback', () => ({ showToast }))
vi.mock('./navigation/stack', () => ({ navigateBack: vi.fn() }))

afterEach(() => {
  vi.unstubAllGlobals()
  showToast.mockReset()
})

/**
 * Takes one answer per fetch, in order; false, or a call beyond the list, throws as a network
 * failure does.
 */
function reachable(...answers: boolean[]) {
  const fetchStub = vi.fn(async () => {
    if (!answers.shift()) throw new TypeError('Failed to fetch')
    // An opaque response has ok false even when the page answered, so the frame must take any
    // settled response as reachable.
    return { type: 'opaque', ok: false } as Response
  })
  vi.stubGlobal('fetch', fetchStub)
  return fetchStub
}

describe('WebViewFrame', () => {
  it.each(['javascript:alert(document.cookie)', 'data:text/html,hi', 'file:///etc/hosts'])(
    'refuses %s with a notice and never loads it',
    async (src) => {
      const fetchStub = reachable(true)
      const view = mount(WebViewFrame, { props: { src } })
      await flushPromises()
      expect(view.find('iframe').exists()).toBe(false)
      // The scheme is judged before the probe, so not even a request goes out.
      expect(fetchStub).not.toHaveBeenCalled()
      expect(view.text()).toContain('无法打开该地址')
      expect(showToast).toHaveBeenCalledWith({ title: '不支持打开该地址' })
    },
  )

  it('shows the loading state until the page has loaded', async () => {
    reachable(true)
    const view = mount(WebViewFrame, { props: { src: 'https://h5.example.com/a' } })
    await flushPromises()
    const frame = view.find('iframe')
    expect(frame.attributes('src')).toBe('https://h5.example.com/a')
    expect(view.text()).toContain('页面加载中')
    // Fired by hand; until this event the iframe is there but the loading text stays.
    await frame.trigger('load')
    expect(view.text()).not.toContain('页面加载中')
    expect(view.attributes('data-state')).toBe('loaded')
  })

  it('draws the failed state for an unreachable page, and "重试" loads it once it answers', async () => {
    // The first probe fails and the second, started by the retry button, succeeds.
    reachable(false, true)
    const view = mount(WebViewFrame, { props: { src: 'https://h5.example.com/a' } })
    await flushPromises()
    expect(view.find('iframe').exists()).toBe(false)
    expect(view.text()).toContain('页面加载失败')
    await view.find('button').trigger('click')
    await flushPromises()
    expect(view.find('iframe').attributes('src')).toBe('https://h5.example.com/a')
  })

  // An empty address is neither probed nor reported as an error.
  it('shows nothing while the address is still empty', async () => {
    const fetchStub = reachable(true)
    const view = mount(WebViewFrame, { props: { src: '' } })
    await flushPromises()
    expect(view.find('iframe').exists()).toBe(false)
    expect(view.text()).toBe('')
    expect(fetchStub).not.toHaveBeenCalled()
  })
})
