/*
 * Drives the activity list and the page a card opens in a real browser, against the dev server the
 * worker shares between tests. Most tests go through openList, which logs in, adds activities over
 * the test interface and only then loads the list, so the first load already contains them. It
 * notes their ids in `added`, which the hook after each test empties again. What a card opened is
 * judged by the address and content of the iframe on the top page.
 */
import { test, expect, storeLogin, topPage, type Page } from './support/fixtures'
import type { DevServer } from './support/devServer'
import { pullDown } from './support/gestures'
import { CITY_CENTRE, answerHomeCalls } from './support/home'

test.use({ geolocation: CITY_CENTRE, permissions: ['geolocation'] })

const LIST = '/pages/activity/ActivityList'

// The worker's server outlives a test: what a test adds goes again, so the next one sees the demo world.
let added: string[] = []
// Runs after a failed test as well. Emptying the list matters twice: no id is removed a second
// time, and `added[0]` is again the first activity of the test that reads it.
test.afterEach(async ({ server }) => {
  for (const anid of added) await server.testApi('activity/remove', { anid })
  added = []
})

/**
 * Activities are added one after another, so the last of the array is the newest on the server.
 * Returns the login, because tests compare its token and cid with what the app puts into
 * addresses.
 */
async function openList(page: Page, server: DevServer, activities: Record<string, string>[] = []) {
  const login = await storeLogin(page, server)
  await answerHomeCalls(page)
  for (const activity of activities) {
    // The id is noted as soon as the server gives it, so a later failure in this loop still leaves
    // the earlier ones to be removed. An activity's own pushType would win over the '0', being
    // spread after it.
    added.push((await server.testApi<{ anid: string }>('activity', { pushType: '0', ...activity })).anid)
  }
  await page.goto('/#' + LIST)
  await expect(topPage(page)).toHaveAttribute('data-page', LIST)
  return login
}

const cards = (page: Page) => topPage(page).getByRole('listitem')
const frame = (page: Page) => topPage(page).locator('iframe')

/**
 * getAttribute reads once without retrying, so the non-empty src is waited for first. The src must
 * be absolute: new URL gets no base here and throws on a relative one.
 */
async function frameAddress(page: Page): Promise<URL> {
  await expect(frame(page)).toHaveAttribute('src', /.+/)
  return new URL((await frame(page).getAttribute('src')) ?? '')
}

/**
 * A loading toast still on screen would end up in the picture, so its end is awaited first.
 */
async function settled(page: Page, path: string) {
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.screenshot({ path, animations: 'disabled' })
}

test.describe('activity list', () => {
  test('shows at most 5 running activities with picture, name, period and "查看详情"', async ({ page, server }) => {
    // With the two of the demo world, eight activities run.
    await openList(page, server, ['一', '二', '三', '四', '五', '六'].map((n) => ({ name: `活动${n}` })))
    // Two and six make eight, so three are left out; the activity added last comes first.
    await expect(cards(page)).toHaveCount(5)
    await expect(cards(page).first()).toContainText('活动六')
    await expect(cards(page).first()).toContainText(/^活动六\d{4}\.\d{2}\.\d{2}-\d{4}\.\d{2}\.\d{2}查看详情$/)
    // naturalWidth stays 0 until the picture has loaded, and also when loading fails, hence the
    // polling.
    await expect.poll(() => cards(page).first().locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
    await settled(page, 'test-results/activities-list.png')
  })

  test('with nothing running says so, and a pull-down loads the list again', async ({ page, server }) => {
    // The route handler reads this variable on every call, so assigning a new list changes what
    // the next load gets.
    let answer: unknown[] = []
    await page.route('**/lanque/activityNotifiy/findConsumerActivityNotifiyList', (route) => route.fulfill({
      contentType: 'application/json', body: JSON.stringify({ code: '200', msg: '', data: answer }),
    }))
    await openList(page, server)
    await expect(topPage(page).getByText('暂无进行中的活动')).toBeVisible()
    await expect(topPage(page).getByText('敬请期待')).toBeVisible()
    await settled(page, 'test-results/activities-empty.png')

    // Times are in seconds: 1766448000 is midnight UTC on 2025-12-23 and 1767225600 midnight UTC
    // on 2026-01-01, which gives the period expected below.
    answer = [{ anid: '9', name: '周末洗车节', listImg: '', imgUrl: '', forwardUrl: '', pushType: '0', status: '1', startTime: 1766448000, endTime: 1767225600 }]
    await pullDown(page)
    await expect(cards(page)).toHaveText(['周末洗车节2025.12.23-2026.01.01查看详情'])
  })

  test("a card opens the activity's page with cid, anid, token and clientId in that order", async ({ page, server }) => {
    const { token, customer } = await openList(page, server, [{ name: '洗车节', forwardUrl: '/h5/activity/festival.html' }])
    const card = cards(page).filter({ hasText: '洗车节' })
    await card.getByText('查看详情').click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/activity/activity')
    const address = await frameAddress(page)
    expect(address.pathname).toBe('/h5/activity/festival.html')
    expect(address.searchParams.get('anid')).toBe(added[0])
    // Comparing the whole key list fixes the order and also fails on an additional or repeated
    // key.
    expect([...address.searchParams.keys()]).toEqual(['cid', 'anid', 'token', 'clientId'])
    expect(address.searchParams.get('cid')).toBe(customer.cid)
    expect(address.searchParams.get('token')).toBe(token)
    const clientId = await page.evaluate(() => localStorage.getItem('pushClientId'))
    expect(address.searchParams.get('clientId')).toBe(clientId)

    const shown = page.frameLocator('[data-top="true"] iframe')
    await expect(shown.getByRole('heading', { name: '洗车节' })).toBeVisible()
    await expect(shown.locator('[data-field="login"]')).toHaveText('已登录')
    await expect(shown.locator('body')).not.toContainText(token)
    await settled(page, 'test-results/activities-page.png')
  })

  test('an activity page on another host opens without the token', async ({ page, server }) => {
    // A host outside the service's web hosts that the app's content policy still lets it reach.
    const elsewhere = 'https://webrd01.is.autonavi.com'
    const asked: string[] = []
    await page.route(elsewhere + '/**', (route) => {
      // Notes every address the other host is asked for, not just the page itself.
      asked.push(route.request().url())
      return route.fulfill({ contentType: 'text/html', body: '<h1>别家活动</h1>' })
    })
    const { token } = await openList(page, server, [{ name: '合作活动', forwardUrl: elsewhere + '/act.html' }])
    await cards(page).filter({ hasText: '合作活动' }).click()
    const address = await frameAddress(page)
    expect(address.origin).toBe(elsewhere)
    expect([...address.searchParams.keys()]).toEqual(['cid', 'anid', 'clientId'])
    // Without at least one noted request the check for the token below would pass on an empty
    // list.
    await expect.poll(() => asked.length).toBeGreaterThan(0)
    expect(asked.filter((url) => url.includes(token))).toEqual([])
  })

  test('an activity without a page opens the promotions page with activity 1', async ({ page, server }) => {
    const { customer } = await openList(page, server, [{ name: '无链接活动', forwardUrl: '' }])
    await cards(page).filter({ hasText: '无链接活动' }).click()
    const address = await frameAddress(page)
    // The query sits behind the '#', so it belongs to the hash and searchParams would be empty.
    // The anid is the fixed 1, not the id the server gave this activity.
    expect(address.pathname + address.hash).toBe(`/h5/#/promotions/seventimeslogin?cid=${customer.cid}&anid=1`)
    const shown = page.frameLocator('[data-top="true"] iframe')
    await expect(shown.locator('[data-field="anid"]')).toHaveText('1')
    await expect(shown.locator('[data-field="cid"]')).toHaveText(customer.cid)
  })

  test('an address the web view cannot open is refused with a notice', async ({ page, server }) => {
    await storeLogin(page, server)
    await page.goto('/#/pages/activity/activity?url=' + encodeURIComponent('javascript:alert(1)') + '&cid=1&anid=2')
    // The notice is awaited before counting frames: a count of 0 would also hold while the page is
    // still starting.
    await expect(page.getByText('不支持打开该地址')).toBeVisible()
    await expect(frame(page)).toHaveCount(0)
  })
})
