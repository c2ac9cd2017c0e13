/*
 * Covers both forms in which a notice travels as text: the pushed message itself, and a click
 * packed into the address that opens the app. Valid input must come back complete, and malformed
 * input must read as null instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { pushClickOfUrl, pushClickUrl, readPushMessage } from './pushWire'

describe('reading a pushed message', () => {
  it.each([
    ['a full message', '{"title":"订单状态","content":"司机已接单","payload":"{\\"oid\\":\\"7\\"}","badge":3}',
      { title: '订单状态', content: '司机已接单', payload: '{"oid":"7"}', badge: 3 }],
    ['no badge', '{"title":"t","content":"c","payload":"{}"}', { title: 't', content: 'c', payload: '{}' }],
    ['a payload that is not text', '{"title":"t","content":"c","payload":{"oid":"7"}}', null],
    ['a negative badge', '{"title":"t","content":"c","payload":"{}","badge":-1}', null],
    ['a broken text', '{"title":', null],
    ['a list', '[]', null],
  ])('%s', (_name, text, expected) => {
    expect(readPushMessage(text)).toEqual(expected)
  })
})

describe('a click carried into a newly opened app', () => {
  it('survives the address with characters an address must escape', () => {
    // Characters such as `&`, `#`, `+` and `=` have their own meaning in an address; left
    // unescaped, `#` would cut the query short and `+` would come back as a space.
    const notice = { type: 'push-click' as const, title: '投诉回复', content: '客服：已处理 & 退款 #1?', payload: '{"enCode":"a+b/c="}' }
    const address = pushClickUrl('http://127.0.0.1:8080/', notice)
    expect(new URL(address).pathname).toBe('/')
    expect(pushClickOfUrl(address)).toEqual(notice)
  })

  it.each([
    ['no click', 'http://127.0.0.1/'],
    ['a broken click', 'http://127.0.0.1/?pushClick=%7B'],
    ['a click without its payload', 'http://127.0.0.1/?pushClick=%7B%22title%22%3A%22t%22%7D'],
  ])('%s reads as none', (_name, address) => {
    expect(pushClickOfUrl(address)).toBeNull()
  })
})
