/*
 * Pins how a page address is split into path and parameters and how one is built. Fixed addresses
 * with their expected results hold the parser down; the building functions are then checked by
 * parsing what they return, so those cases lean on the parser being right. The last case checks
 * types alone and asserts nothing at run time.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { PageTarget, ScreenPath } from './types'
import { buildPageUrl, pageUrl, parsePageUrl } from './url'

describe('parsePageUrl', () => {
  // A pair splits at its first '=', so `token=YWJj==` keeps the value 'YWJj=='. `%E4%B8` is a
  // cut-off UTF-8 sequence that decodeURIComponent rejects, so the raw text stays. For a repeated
  // name the first value wins.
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

  // `constructor` must survive although every plain object inherits that name: the parser's
  // duplicate check looks at own properties only.
  it('ignores names that would reach the object prototype', () => {
    const { query } = parsePageUrl('/pages/a/a?__proto__=x&constructor=y')
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype)
    expect(query).toEqual({ constructor: 'y' })
  })
})

describe('buildPageUrl', () => {
  it('round-trips parameters that need encoding', () => {
    // Unencoded, the '&' and '=' inside `info` would split it into further parameters.
    const query = { info: '{"plate":"川Q 12345","a":"x&y=z"}', plus: '1+1' }
    expect(parsePageUrl(buildPageUrl('/pages/a/a', query))).toEqual({ path: '/pages/a/a', query })
  })
})

describe('pageUrl', () => {
  it('encodes each value on its own and writes numbers and flags as text', () => {
    const url = pageUrl('/pages/order/detail', { oid: 'a&b=c', type: 0, toIndex: true })
    expect(parsePageUrl(url)).toEqual({ path: '/pages/order/detail', query: { oid: 'a&b=c', type: '0', toIndex: 'true' } })
  })

  it('takes only registered paths, and the opening calls take no hand-built address', () => {
    // Held by the typecheck, which reads these as it reads the app.
    expectTypeOf<'/pages/order/detail'>().toExtend<ScreenPath>()
    // Misspelt on purpose. This holds only while the app's paths are merged into ScreenPaths;
    // without them ScreenPath is plain `string` and accepts any text.
    expectTypeOf<'/pages/order/detials'>().not.toExtend<ScreenPath>()
    expectTypeOf<'/pages/order/detail?oid=1'>().not.toExtend<PageTarget>()
    expectTypeOf(pageUrl('/pages/order/detail', { oid: 1 })).toExtend<PageTarget>()
  })
})
