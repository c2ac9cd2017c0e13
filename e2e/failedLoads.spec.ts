// A first load that fails says so on the screen and offers a way on; it never looks like empty data.
import { test, expect, storeLogin, topPage, type Page } from './support/fixtures'
import { pauseClock } from './support/clock'
import type { DevServer } from './support/devServer'
import { CITY_CENTRE, answerHomeCalls, markersOfKind } from './support/home'
import { OrderStandIn, entries, listEntry } from './support/tracking'

// Playwright answers the page's position request with CITY_CENTRE; without the granted permission
// the browser would refuse that request.
test.use({ geolocation: CITY_CENTRE, permissions: ['geolocation'] })

const DETAIL_FAILED = '获取订单详情失败'

/** How a call can fail: the service unreachable, its own error handler's "500", an answer that is no reply. */
type Failure = 'unreachable' | 'unlisted code' | 'malformed'
/**
 * Drives the loops below, which make one test per entry. A new kind of failure needs an entry here
 * and a case in failCalls: a value that no case handles would leave the route unanswered and the
 * call hanging.
 */
const failures: Failure[] = ['unreachable', 'unlisted code', 'malformed']

/**
 * The next calls of `path` fail the given way, each once `answerAfter` has settled, until the returned
 * function lets them through again.
 */
async function failCalls(page: Page, path: string, failure: Failure, answerAfter?: Promise<void>): Promise<() => void> {
  // Shared by the route handler and the returned function. The route stays registered; clearing
  // the flag only makes later calls pass. It is read before the wait on `answerAfter`, so a call
  // already held there still fails after the flag is cleared.
  let failing = true
  await page.route('**/lanque/' + path, async (route) => {
    if (!failing) return route.fallback()
    await answerAfter
    switch (failure) {
      case 'unreachable':
        return route.abort('connectionrefused')
      case 'unlisted code':
        // The HTTP status stays 200 here; only the code in the body tells of the failure.
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '500', msg: '服务器繁忙，请稍后再试', data: null }) })
      case 'malformed':
        return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' })
    }
  })
  return () => { failing = false }
}

/** A picture with the page slid in to its place. */
async function picture(page: Page, name: string) {
  await page.screenshot({ path: `test-results/failed-${name}.png`, animations: 'disabled' })
}

const loadingIndicator = (page: Page) => page.locator('.van-toast--loading')
const retryButton = (page: Page) => topPage(page).getByRole('button', { name: '重试' })

/**
 * The login and all routes have to be in place before `goto`, because the page sends its first
 * calls while loading. `before` runs after answerHomeCalls, so a route it adds wins over one for
 * the same call. The query is cut off for the check: '/pages/order/detail?oid=501' waits for
 * '/pages/order/detail'.
 */
async function open(page: Page, server: DevServer, path: string, before?: () => Promise<void>) {
  await storeLogin(page, server)
  await answerHomeCalls(page)
  await before?.()
  await page.goto('/#' + path)
  await expect(topPage(page)).toHaveAttribute('data-page', path.split('?')[0])
}

test.describe('order detail that cannot be loaded', () => {
  for (const failure of failures) {
    test(`${failure}: the notice, then one step back to the list`, async ({ page, server }) => {
      const orders = new OrderStandIn()
      orders.listPages = { 0: [entries(3)] }
      await open(page, server, '/pages/order/list', () => orders.install(page))
      await failCalls(page, 'order/findOrderDetail', failure)
      await page.getByText('LQ20261223001001').click()
      // `first()` because the text may stand in more than one place at a time, and a strict
      // locator fails on two matches.
      await expect(page.getByText(DETAIL_FAILED).first()).toBeVisible()
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/list')
      await expect(loadingIndicator(page)).toBeHidden()
      await expect(topPage(page).getByText('LQ20261223001001')).toBeVisible()
    })
  }

  test('the screen says so while the notice shows; "重试" loads the order and calls off the step back', async ({ page, server }) => {
    // Installed before the page loads, so that the page's timers run on the clock that the test
    // pauses and moves later.
    await page.clock.install()
    const orders = new OrderStandIn()
    let letThrough = () => {}
    let answerFailure = () => {}
    // The executor runs at once, so `answerFailure` is already the promise's resolver when
    // failCalls receives the promise.
    const clockPaused = new Promise<void>((resolve) => { answerFailure = resolve })
    // Listens before the page opens; a wait started after `open` could miss a request already
    // sent.
    const detailAsked = page.waitForRequest('**/lanque/order/findOrderDetail')
    await open(page, server, '/pages/order/detail?oid=501', async () => {
      await orders.install(page)
      letThrough = await failCalls(page, 'order/findOrderDetail', 'unlisted code', clockPaused)
    })
    await detailAsked
    // Time stands still before the failure comes, so its step back cannot come before the customer's tap;
    // the step back is not timed until the held call answers, so the jump cannot fire it.
    await pauseClock(page)
    answerFailure()
    await expect(retryButton(page)).toBeVisible()
    await expect(topPage(page).getByText(DETAIL_FAILED)).toBeVisible()
    await expect(loadingIndicator(page)).toBeHidden()
    await picture(page, 'detail')

    // Has to come before the tap, or the retry would fail like the first call.
    letThrough()
    await retryButton(page).click()
    await expect(topPage(page).getByText('基本信息')).toBeVisible()
    // Fires the timers due in the next three seconds. A step back still pending would run here and
    // take the customer off the detail page, which the next check would notice.
    await page.clock.runFor(3000)
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/detail')
    await expect(topPage(page).getByText('基本信息')).toBeVisible()
  })
})

test.describe('an order that cannot be loaded for payment', () => {
  for (const failure of failures) {
    test(`${failure}: the notice, and the list loads again`, async ({ page, server }) => {
      const orders = new OrderStandIn()
      orders.listPages = { 0: [[listEntry(1, { payStatus: '0', orderStatus: 1 })]] }
      await open(page, server, '/pages/order/list', () => orders.install(page))
      await failCalls(page, 'order/findOrderDetail', failure)
      await topPage(page).getByRole('button', { name: '前往支付' }).click()
      await expect(page.getByText(DETAIL_FAILED).first()).toBeVisible()
      // One request for the opening of the list and one for the reload make 2. The count lives in
      // the test process, not on the page, hence the poll.
      await expect.poll(() => orders.count('order/findOrderList')).toBe(2)
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/list')
      await expect(loadingIndicator(page)).toBeHidden()
    })
  }
})

test.describe('lists and the map that cannot be loaded', () => {
  test('home map: says that the sites failed and draws them after "重试"', async ({ page, server }) => {
    let letThrough = () => {}
    await open(page, server, '/pages/index/index', async () => {
      letThrough = await failCalls(page, 'order/boxLocation', 'unreachable')
    })
    const failed = topPage(page).getByRole('alert').filter({ hasText: '附近的洗车网点加载失败' })
    await expect(failed).toBeVisible()
    // A count of zero holds at once on a map that is still loading, so this check means something
    // only after the alert has been seen.
    await expect(markersOfKind(page, 1)).toHaveCount(0)
    await picture(page, 'home')

    letThrough()
    await failed.getByRole('button', { name: '重试' }).click()
    await expect(failed).toBeHidden()
    // Attached is enough: a marker may lie outside the visible part of the map.
    await expect(markersOfKind(page, 1).first()).toBeAttached()
  })

  test('car list: no add row that would pass for "no cars"; "重试" brings the list', async ({ page, server }) => {
    let letThrough = () => {}
    await open(page, server, '/pages/car/carList', async () => {
      letThrough = await failCalls(page, 'ConsumerCar/find', 'unlisted code')
    })
    await expect(topPage(page).getByText('车辆信息加载失败')).toBeVisible()
    // Checked after the failure text, when the load has ended; earlier the row could be missing
    // merely because nothing was drawn yet.
    await expect(topPage(page).getByText('添加车辆信息')).toHaveCount(0)
    await picture(page, 'car-list')

    letThrough()
    await retryButton(page).click()
    await expect(topPage(page).getByText('添加车辆信息')).toBeVisible()
    await expect(topPage(page).getByText('车辆信息加载失败')).toHaveCount(0)
  })

  test('order list: keeps its notice, shows no footer of an empty list; "重试" brings the orders', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.listPages = { 0: [entries(3)] }
    let letThrough = () => {}
    await open(page, server, '/pages/order/list', async () => {
      await orders.install(page)
      letThrough = await failCalls(page, 'order/findOrderList', 'malformed')
    })
    await expect(page.getByText('网络错误，请稍后再试')).toBeVisible()
    await expect(topPage(page).getByText('订单列表加载失败')).toBeVisible()
    await expect(topPage(page).getByText('上拉显示更多')).toHaveCount(0)
    await picture(page, 'order-list')

    letThrough()
    await retryButton(page).click()
    // Anchored at the start, the pattern counts one match per order shown: entries(3) gives 3.
    await expect(topPage(page).getByText(/^订单号：/)).toHaveCount(3)
    await expect(topPage(page).getByText('订单列表加载失败')).toHaveCount(0)
  })

  test('order list: a tab that cannot be loaded shows no entries of the tab before', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.listPages = { 0: [entries(3)] }
    await open(page, server, '/pages/order/list', () => orders.install(page))
    // Seeing the three entries first proves that the later count of 0 comes from their removal and
    // not from a list never drawn.
    await expect(topPage(page).getByText(/^订单号：/)).toHaveCount(3)
    // Added only now, so the first tab loads normally and just the request of the next tab fails.
    await failCalls(page, 'order/findOrderList', 'unreachable')
    await topPage(page).getByRole('tab', { name: '待支付' }).click()
    await expect(page.getByText('获取订单列表失败')).toBeVisible()
    await expect(topPage(page).getByText('订单列表加载失败')).toBeVisible()
    await expect(topPage(page).getByText(/^订单号：/)).toHaveCount(0)
  })

  test('car models: a failed look-up is not "暂无车型数据"; "重试" lists the models', async ({ page, server }) => {
    // Sent from the test process, which page routes do not touch, to get a series id that the
    // server knows. The keyword is encoded because it is not ASCII.
    const lookUp = await fetch(server.url + '/carbrand/car/?type=series&keyword=' + encodeURIComponent('大众') + '&from=1&page=1&pagesize=300')
    const { info } = (await lookUp.json()) as { info: Array<{ id: number }> }
    let failing = true
    await open(page, server, '/pages/car/carSeriesSelect?id=' + info[0].id, async () => {
      // The handler reads `failing` anew for each call, so clearing it below is enough to let the
      // retry through.
      await page.route('**/carbrand/car/?*', (route) => (failing ? route.abort() : route.fallback()))
    })
    await expect(topPage(page).getByText('车型加载失败，请稍后再试')).toBeVisible()
    await expect(topPage(page).getByText('暂无车型数据')).toHaveCount(0)

    failing = false
    await retryButton(page).click()
    await expect(topPage(page).getByText(/\d{4}款/).first()).toBeVisible()
    await expect(topPage(page).getByText('车型加载失败，请稍后再试')).toHaveCount(0)
  })
})
