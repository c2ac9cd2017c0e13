/*
 * Checks the H5 pages as a browser would receive them, by plain GET requests to a server built for
 * each test with one customer logged in. The activity tests look for the data-field markers in the
 * page, so those names are part of what must stay stable. The last test covers the page shell and
 * the script it loads.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, logIn, type LoggedIn } from '../test/helpers.ts'

describe('pages of the H5 host', () => {
  let app: FastifyInstance
  let login: LoggedIn

  beforeEach(async () => {
    ({ app } = await buildTestServer())
    login = await logIn(app)
  })
  afterEach(() => app.close())

  const get = (url: string) => app.inject({ method: 'GET', url })

  it('shows an activity page what the app handed over, but never the token itself', async () => {
    // Added through the repository so that the page has a real anid to look up; its name must then
    // show in the page.
    const activity = app.repos.activityNotices.add({
      name: '洗车节', listImg: '', imgUrl: '', forwardUrl: '/h5/activity/festival.html', pushType: '0', status: '1', startTime: 0, endTime: 1,
    })
    const query = new URLSearchParams({ cid: login.customer.cid, anid: activity.anid, token: login.token, clientId: 'device-1' })
    const response = await get('/h5/activity/festival.html?' + query)
    expect(response.statusCode).toBe(200)
    expect(response.headers['referrer-policy']).toBe('no-referrer')
    expect(response.headers['cache-control']).toBe('no-store')
    expect(response.body).toContain('洗车节')
    expect(response.body).toContain(`<dd data-field="cid">${login.customer.cid}</dd>`)
    expect(response.body).toContain('<dd data-field="clientId">device-1</dd>')
    expect(response.body).toContain('<dd data-field="login">已登录</dd>')
    // The token went in through the address, so this makes sure that only the login state derived
    // from it reaches the page.
    expect(response.body).not.toContain(login.token)
  })

  // An absent token and an unknown one must be told apart: the first means not logged in, the
  // second that the login has lapsed.
  it.each([
    ['no token', {}, '未登录'],
    ['a token that is not live', { token: 'stale' }, '登录已失效'],
  ])('names the login state with %s', async (_case, extra, state) => {
    const query = new URLSearchParams({ cid: login.customer.cid, anid: '1', ...extra })
    expect((await get('/h5/activity.html?' + query)).body).toContain(`<dd data-field="login">${state}</dd>`)
  })

  it('puts what it was given in as text and refuses repeated fields', async () => {
    const response = await get('/h5/activity.html?cid=' + encodeURIComponent('<img src=x onerror=alert(1)>'))
    expect(response.body).not.toContain('<img src=x')
    // The angle brackets must come back as numeric character references, so the browser shows the
    // input as text and creates no element.
    expect(response.body).toContain('&#60;img src=x onerror=alert(1)&#62;')
    // A repeated parameter is parsed into a list, which the query schema does not accept as a
    // text.
    expect((await get('/h5/activity.html?cid=1&cid=2')).statusCode).toBe(400)
  })

  it('serves the page behind the hash routes with its script', async () => {
    const shell = await get('/h5/')
    expect(shell.headers['content-type']).toMatch(/^text\/html/)
    expect(shell.body).toContain('<script src="/h5/h5.js" defer></script>')
    const script = await get('/h5/h5.js')
    expect(script.headers['content-type']).toMatch(/^text\/javascript/)
    // Looks for one of the routes inside the script, so an empty or wrong file would not pass.
    expect(script.body).toContain("'/promotions/seventimeslogin'")
  })
})
