import { describe, expect, it } from 'vitest'
import { buildPageUrl, parsePageUrl } from './url'

describe('parsePageUrl', () => {
  it.each([
    ['/pages/order/detail', '/pages/order/detail', {}],
    ['pages/order/detail?id=5', '/pages/order/detail', { id: '5' }],
    ['/pages/a/a?name=%E4%B8%AD%E6%96%87&n=1', '/pages/a/a', { name: '中文', n: '1' }],
    ['/pages/a/a?flag&empty=', '/pages/a/a', { flag: '', empty: '' }],
    ['/pages/a/a?sign=a+b', '/pages/a/a', { sign: 'a+b' }],
    ['/pages/a/a?token=YWJj==', '/pages/a/a', { token: 'YWJj==' }],
    ['/pages/a/a?bad=%E4%B8', '/pages/a/a', { bad: '%E4%B8' }],
    ['/pages/a/a?id=1&id=2', '/pages/a/a', { id: '1' }],
    ['/pages/a/a?info=%7B%22a%22%3A1%7D#top', '/pages/a/a', { info: '{"a":1}' }],
  ])('%s', (url, path, query) => {
    expect(parsePageUrl(url)).toEqual({ path, query })
  })

  it('ignores names that would reach the object prototype', () => {
    const { query } = parsePageUrl('/pages/a/a?__proto__=x&constructor=y')
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype)
    expect(query).toEqual({ constructor: 'y' })
  })
})

describe('buildPageUrl', () => {
  it('round-trips parameters that need encoding', () => {
    const query = { info: '{"plate":"川Q 12345","a":"x&y=z"}', plus: '1+1' }
    expect(parsePageUrl(buildPageUrl('/pages/a/a', query))).toEqual({ path: '/pages/a/a', query })
  })
})
