/*
 * Checks the text shown for whatever detail a failed call hands over, from records and nested JSON
 * texts to no detail at all.
 */
import { describe, expect, it } from 'vitest'
import { failureDetail } from './failureDetail'

describe('failureDetail', () => {
  // The doubly encoded text is unwrapped step by step: the leading quote leads to a parse that
  // gives another text, its brace to a second parse, and then `message` is read. '{oops' fails to
  // parse and comes back as it is.
  it.each([
    ['a record with message', { message: '验证码错误' }, '验证码错误'],
    ['a record with msg', { msg: '发送过于频繁' }, '发送过于频繁'],
    ['message before msg', { message: '手机号已绑定', msg: 'ignored' }, '手机号已绑定'],
    ['an empty message falls back to msg', { message: '', msg: '请稍后再试' }, '请稍后再试'],
    ['a plain text', '验证码已过期', '验证码已过期'],
    ['nothing (transport failure)', undefined, '网络错误'],
    ['null', null, '网络错误'],
    ['a JSON text', '{"message":"验证码错误"}', '验证码错误'],
    ['a record whose msg is a JSON text', { msg: '{"message":"号码格式错误","field":"phone"}' }, '号码格式错误'],
    ['a doubly encoded JSON text', JSON.stringify(JSON.stringify({ message: '服务繁忙' })), '服务繁忙'],
    ['a text that only looks like JSON', '{oops', '{oops'],
    ['a record with nothing readable', { field: 'phone' }, '未知错误'],
    ['a number', 500, '500'],
    ['an error object', new Error('timeout'), 'timeout'],
  ])('%s', (_case, detail, expected) => {
    expect(failureDetail(detail)).toBe(expected)
  })

  it('never yields an object rendering', () => {
    // The inner object has none of the keys that are looked up, so the result is the unknown-error
    // text.
    expect(failureDetail({ message: { nested: true } })).not.toContain('[object')
  })
})
