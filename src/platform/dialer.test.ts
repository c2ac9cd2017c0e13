/*
 * Checks how a number is cleaned and validated, and that dialling clicks a temporary link. The
 * click is replaced or spied on, so no navigation is attempted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dialUrl, makePhoneCall } from './dialer'

describe('dialUrl', () => {
  // Separators are stripped before the check: '400-800-2026' becomes ten digits and passes, while
  // '12' falls below the minimum of three characters.
  it.each([
    ['13812345678', 'tel:13812345678'],
    ['400-800-2026', 'tel:4008002026'],
    ['+86 138 1234 5678', 'tel:+8613812345678'],
    [13812345678, 'tel:13812345678'],
    ['', null],
    [null, null],
    ['12', null],
    ['138;rm', null],
    ['javascript:alert(1)', null],
  ])('%j gives %j', (phone, expected) => {
    expect(dialUrl(phone)).toBe(expected)
  })
})

describe('makePhoneCall', () => {
  afterEach(() => { vi.restoreAllMocks() })

  it('follows a tel: link with the number and leaves nothing behind', () => {
    const followed: string[] = []
    // A regular function, because `this` must be the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      followed.push(this.href)
    })
    expect(makePhoneCall('138 1234 5678')).toBe(true)
    expect(followed).toEqual(['tel:13812345678'])
    expect(document.querySelectorAll('a').length).toBe(0)
  })

  it('does nothing without a number', () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    expect(makePhoneCall('')).toBe(false)
    expect(click).not.toHaveBeenCalled()
  })
})
