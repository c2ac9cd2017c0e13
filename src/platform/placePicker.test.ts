/*
 * Drives the real picker through its DOM: each test opens it, lets the pending promises settle,
 * then leaves through a button or a `popstate` event and awaits the result. Every call passes a
 * centre, so the mocked device position is not asked for. `flushPromises` is enough without fake
 * timers because the first address lookup starts at once, without the delay used after map moves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { chooseLocation } from './placePicker'

vi.mock('./location', () => ({ getPosition: vi.fn(async () => ({ ok: false, reason: 'denied' })) }))

const centre = { latitude: 28.76, longitude: 104.63 }

function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((node) => node.textContent === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

describe('place picker', () => {
  afterEach(() => {
    // The picker's module state outlives this cleanup: a choice left unsettled would be handed to
    // the next test, so every test must end its own.
    document.body.innerHTML = ''
  })

  it('describes the spot under the pin and hands it back on "确定"', async () => {
    const describe = vi.fn(async () => ({ name: '金沙大厦', address: '四川省宜宾市翠屏区' }))
    const result = chooseLocation({ center: centre, describe })
    expect(button('确定').disabled).toBe(true)
    await flushPromises()
    expect(describe).toHaveBeenCalledWith(centre)
    expect(document.body.textContent).toContain('金沙大厦')
    expect(document.body.textContent).toContain('四川省宜宾市翠屏区')
    button('确定').click()
    expect(await result).toEqual({ picked: true, ...centre, name: '金沙大厦', address: '四川省宜宾市翠屏区' })
    expect(document.querySelector('.place-picker')).toBeNull()
  })

  it('a spot without an address cannot be confirmed', async () => {
    const result = chooseLocation({ center: centre, describe: async () => { throw new Error('INVALID_USER_KEY') } })
    await flushPromises()
    expect(document.body.textContent).toContain('未能获取地址，请移动地图重试')
    expect(button('确定').disabled).toBe(true)
    button('取消').click()
    expect(await result).toEqual({ picked: false, reason: 'cancelled' })
  })

  // The ways out are functions because the buttons don't exist yet when this table is built.
  it.each([
    ['"取消"', () => button('取消').click()],
    ['going back', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s cancels', async (_case, leave) => {
    const result = chooseLocation({ center: centre, describe: async () => ({ name: '', address: '宜宾' }) })
    await flushPromises()
    leave()
    expect(await result).toEqual({ picked: false, reason: 'cancelled' })
    expect(document.querySelector('.place-picker')).toBeNull()
  })
})
