import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import type { CustomerRecord } from '@/api/types'
import SideMenu from './leftMenu.vue'

const calls = vi.hoisted(() => [] as string[])
/**
 * Starts as null because `reactive` is imported and cannot be used yet inside a hoisted block;
 * `beforeEach` fills it before a menu is mounted.
 */
const store = vi.hoisted(() => ({ state: null as unknown as { userInfo: CustomerRecord | null; appUpdateStatus: 0 | 1 | 2 } }))

vi.mock('@/platform/navigation', async () => ({
  pageUrl: (await vi.importActual<typeof import('@/platform/navigation/url')>('@/platform/navigation/url')).pageUrl,
  navigateTo: vi.fn(async (url: string, options?: object) => { calls.push(`open ${url}${options ? ' ' + JSON.stringify(options) : ''}`) }),
}))
vi.mock('@/components/home/sidePanel', () => ({ useSidePanel: () => ({ hide: () => calls.push('hide') }) }))
vi.mock('@/store', () => ({ useStore: () => store.state }))

/**
 * A full record with the optional texts empty; a test passes only the fields it cares about.
 */
function customer(changes: Partial<CustomerRecord> = {}): CustomerRecord {
  return {
    cid: '7', phone: '13800000001', nickName: '林小岚', headImg: 'https://files.example/head.png',
    sex: '', age: '', industry: '', company: '', operation: '', sign: '', ...changes,
  }
}

beforeEach(() => {
  // Empties the array in place, since the mocks hold on to this same array.
  calls.length = 0
  store.state = reactive({ userInfo: null, appUpdateStatus: 0 })
})

describe('side menu', () => {
  it('stays blank without a customer and follows every change of him', async () => {
    const wrapper = mount(SideMenu)
    expect(wrapper.html()).not.toContain('订单')

    store.state.userInfo = customer()
    // Vue updates the DOM asynchronously, so each change needs a tick before the page is read.
    await nextTick()
    expect(wrapper.find('.menu-name').text()).toBe('林小岚')
    expect(wrapper.find('.menu-head').attributes('src')).toBe('https://files.example/head.png')

    // Empty strings, not only a missing customer, must bring up the default name and picture.
    store.state.userInfo = customer({ nickName: '', headImg: '' })
    await nextTick()
    expect(wrapper.find('.menu-name').text()).toBe('新用户')
    expect(wrapper.find('.menu-head').attributes('src')).toBe('/static/img/index/defaultHead.png')

    store.state.userInfo = null
    await nextTick()
    expect(wrapper.find('nav').exists()).toBe(false)
  })

  // The clicks share one list, so the order inside each pair is checked: an entry and the customer
  // row record "open" then "hide", a document "hide" then "open". The document also passes its
  // animation options, which the mock appends as JSON.
  it('opens an entry before hiding, and hides before opening a document', async () => {
    store.state.userInfo = customer()
    const wrapper = mount(SideMenu)
    await wrapper.findAll('.menu-entry')[2].trigger('click')
    await wrapper.find('.menu-customer').trigger('click')
    await wrapper.findAll('.menu-document')[1].trigger('click')
    await flushPromises()
    expect(calls).toEqual([
      'open /pages/car/carList', 'hide',
      'open /pages/userInfo/userInfo', 'hide',
      'hide', 'open /pages/index/agreement?type=1 {"animationType":"pop-in","animationDuration":200}',
    ])
  })

  // Only status 2 shows the dot; 0 and 1 both leave it out.
  it.each([[0, false], [1, false], [2, true]] as const)('with update status %i shows the dot beside "设置": %s', async (status, shown) => {
    store.state.userInfo = customer()
    store.state.appUpdateStatus = status
    const wrapper = mount(SideMenu)
    const setting = wrapper.findAll('.menu-entry').find((entry) => entry.text().includes('设置'))
    expect(setting?.find('.menu-dot').exists()).toBe(shown)
  })
})
