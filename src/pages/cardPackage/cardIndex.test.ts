/*
 * Mounts the wallet screen and clicks its "发票" row with invoicing switched off and on. Navigation
 * and toast mocks write into one shared list, so a single comparison proves both the expected
 * outcome and the absence of the other.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CardIndex from './cardIndex.vue'

const calls = vi.hoisted(() => [] as string[])
const invoicing = vi.hoisted(() => ({ on: false }))

vi.mock('@/app/settings', async () => {
  const actual = await vi.importActual<typeof import('@/app/settings')>('@/app/settings')
  // The proxy overrides `invoicing` alone and reads it at access time, so each case can flip the
  // switch while other settings keep their real values.
  return { settings: new Proxy(actual.settings, { get: (target, key) => (key === 'invoicing' ? invoicing.on : target[key as keyof typeof target]) }) }
})
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(async (url: string) => { calls.push(`open ${url}`) }) }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(({ title }: { title: string }) => { calls.push(`notice ${title}`) }) }))
vi.mock('@/store', () => ({ useStore: () => ({ userInfo: { cid: '7', nickName: '', headImg: '' } }) }))

beforeEach(() => {
  calls.length = 0
})

describe('the wallet\'s "发票" row', () => {
  it.each([
    [false, 'notice 暂未开放,敬请期待'],
    [true, 'open /pages/Invoice/InvoiceIndex'],
  ])('with invoicing %s: %s', async (on, outcome) => {
    invoicing.on = on
    const wrapper = mount(CardIndex)
    const row = wrapper.findAll('button').find((button) => button.text() === '发票')
    // A missing row means no click, and the empty list then fails the comparison.
    await row?.trigger('click')
    expect(calls).toEqual([outcome])
  })
})
