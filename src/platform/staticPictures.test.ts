/*
 * Checks the list of picture prefixes on its whole way: written into the worker's address, read
 * back from it, and used to decide whether a picture is kept. Unusable lists must end as an empty
 * list, and single bad entries are dropped without losing the good ones.
 */
import { describe, expect, it } from 'vitest'
import { isStaticPicture, staticPicturesOfScript, workerScriptUrl } from './staticPictures'

/**
 * A prefix is compared as plain text and need not end at a slash: the second one covers file names
 * that begin with `iconicon-`.
 */
const prefixes = ['https://web.example.cn/xcxImg/', 'https://files.example.cn/iconicon-']

describe('the fixed pictures the worker keeps', () => {
  it('reach the worker through its address unchanged', () => {
    // The script address is relative, so the next line resolves it against a page address, as
    // reading the list needs a full one.
    const script = workerScriptUrl('./appWorker.js', prefixes)
    expect(staticPicturesOfScript(new URL(script, 'https://app.example.cn/').href)).toEqual(prefixes)
    expect(workerScriptUrl('./appWorker.js', [])).toBe('./appWorker.js')
  })

  it.each([
    ['no list', 'https://app.example.cn/appWorker.js'],
    ['a list that is not JSON', 'https://app.example.cn/appWorker.js?pictures=%5B'],
    ['a list that is no list', 'https://app.example.cn/appWorker.js?pictures=%7B%7D'],
  ])('are none for %s', (_, href) => {
    expect(staticPicturesOfScript(href)).toEqual([])
  })

  it('drop entries that are no absolute web address', () => {
    // Only the last entry passes: the first has no host, the second has another scheme and the
    // third is not text.
    const listed = JSON.stringify(['/xcxImg/', 'javascript:alert(1)', 3, 'https://web.example.cn/H5Img/'])
    expect(staticPicturesOfScript('https://app.example.cn/appWorker.js?pictures=' + encodeURIComponent(listed)))
      .toEqual(['https://web.example.cn/H5Img/'])
  })

  it.each([
    ['a bar icon', 'https://files.example.cn/iconicon-my.png', true],
    ['an icon of the web host', 'https://web.example.cn/xcxImg/icon/icon-arrow.png', true],
    ['an upload of the file host', 'https://files.example.cn/car/c1/photo.jpg', false],
    ['a service call', 'https://app.example.cn/lanque/order/findOrderList', false],
    ['a look-alike host', 'https://web.example.cn.evil.cn/xcxImg/icon/a.png', false],
    ['a path climbing out of the prefix', 'https://web.example.cn/xcxImg/../lanque/order', false],
    ['a picture asked with a query', 'https://web.example.cn/xcxImg/icon/a.png?token=1', false],
    ['no address', 'not an address', false],
  ])('%s is kept: %s', (_, address, kept) => {
    // The look-alike host fails because the prefix has a slash right after the host name. The
    // climbing path fails because URL parsing shortens it to `/lanque/order` before the
    // comparison.
    expect(isStaticPicture(address, prefixes)).toBe(kept)
  })
})
