/*
 * Checks how page addresses are put together and which hosts receive the login token. The cases
 * share one input and one pair of hosts and replace just `url` or `anid`, so an expected address
 * can be read off those constants. Some compare the whole text, which fixes key order and
 * separators; others parse the address again and look at its keys.
 */
import { describe, expect, it } from 'vitest'
import { activityPageUrl, invitationLink, isServicePage } from './activityPage'

/**
 * `webHost` has the path /web, yet origins are what is compared, so a page under /other on that
 * host still gets the token.
 */
const hosts = { h5Host: 'https://h5.lanque.example', webHost: 'https://www.lanque.example/web' }
const input = { cid: '25', anid: '7', token: 't0k', clientId: 'dev-1' }

function keysOf(address: string): string[] {
  return [...new URL(address).searchParams.keys()]
}

describe('activityPageUrl', () => {
  it.each([
    ['the H5 host', 'https://h5.lanque.example/activity/a.html'],
    ['the web host', 'https://www.lanque.example/other/a.html'],
  ])('hands a page on %s the four keys in order, the token among them', (_case, url) => {
    const address = activityPageUrl({ ...input, url }, hosts)
    expect(address).toBe(url + '?cid=25&anid=7&token=t0k&clientId=dev-1')
    expect(keysOf(address)).toEqual(['cid', 'anid', 'token', 'clientId'])
  })

  // Each address differs from the H5 host in scheme, host name or port. Three of them begin with
  // the full text of `h5Host`, so a prefix comparison would let them through; in the last,
  // everything before the @ is a user name.
  it.each([
    ['another host', 'https://elsewhere.example/a.html'],
    ['a look-alike host', 'https://h5.lanque.example.evil.example/a.html'],
    ['another port of the H5 host', 'https://h5.lanque.example:8443/a.html'],
    ['plain http on the H5 host', 'http://h5.lanque.example/a.html'],
    ['a host hidden behind user info', 'https://h5.lanque.example@elsewhere.example/a.html'],
  ])('withholds the token from %s', (_case, url) => {
    const address = activityPageUrl({ ...input, url }, hosts)
    expect(keysOf(address)).toEqual(['cid', 'anid', 'clientId'])
    expect(address).not.toContain('t0k')
  })

  it('opens the promotions page with activity 1 when the activity has no page', () => {
    // The shared `anid` of 7 gives way to a fixed 1, and the query stands behind the #, inside the
    // fragment.
    expect(activityPageUrl({ ...input, url: '' }, hosts)).toBe('https://h5.lanque.example/#/promotions/seventimeslogin?cid=25&anid=1')
  })

  it('puts its keys after a query the address has already', () => {
    expect(activityPageUrl({ ...input, url: 'https://h5.lanque.example/a.html?from=app' }, hosts))
      .toBe('https://h5.lanque.example/a.html?from=app&cid=25&anid=7&token=t0k&clientId=dev-1')
  })

  it('escapes values so none can add keys of its own', () => {
    // The & and = inside the value become %26 and %3D, so the whole text stays one `anid`.
    const address = activityPageUrl({ ...input, url: 'https://h5.lanque.example/a.html', anid: '7&token=stolen' }, hosts)
    expect(new URL(address).searchParams.getAll('token')).toEqual(['t0k'])
  })
})

describe('isServicePage', () => {
  // The first two parse but have another protocol; the last two make `new URL` throw. Both ways
  // end in a null origin.
  it.each(['javascript:alert(1)', 'data:text/html,hi', 'not an address', ''])('takes %j for no page of the service', (address) => {
    expect(isServicePage(address, hosts)).toBe(false)
  })
})

describe('invitationLink', () => {
  it('ends with the share page of the customer', () => {
    expect(invitationLink('https://h5.lanque.example', '25')).toBe('https://h5.lanque.example/#/share?pid=25')
  })
})
