/*
 * Drives the message center and the system message list in a browser against a dev server that
 * really stores and pushes the messages. Most tests go through openScreen, which logs in, lets the
 * test seed messages under that customer's id and only then opens the page, so the first request
 * already finds them. Tests of live notices wait with channelOpen before they send anything.
 * Request listeners and faked answers count only from the moment they are set up, so their place
 * before or after the navigation is part of each test.
 */
import { test, expect, storeLogin, topPage, type Page } from './support/fixtures'
import type { DevServer } from './support/devServer'
import { reachBottom, pullDown } from './support/gestures'
import { CITY_CENTRE, answerHomeCalls, steerIdleDrivers } from './support/home'

test.use({ geolocation: CITY_CENTRE, permissions: ['geolocation'] })

/**
 * The list and the center are two pages on top of each other: the center opens the list, and going
 * back from LIST lands on CENTER.
 */
const LIST = '/pages/messageCenter/sysMsgList'
const CENTER = '/pages/messageCenter/list'

/** Writes a system message of the customer's on the server, as the order simulator does; it also pushes type 5. */
async function addMessage(server: DevServer, cid: string, enCode: string, title = '订单状态更新') {
  await server.testApi('system-message', { cid, enCode, title, content: `订单${enCode}有新进展` })
}

/**
 * Polls until the server counts at least one channel for the customer. Call it after the screen is
 * up and before a push: a notice sent with no channel open would have nothing to travel on, and
 * the test would wait for a change that never comes.
 */
async function channelOpen(server: DevServer, cid: string) {
  await expect.poll(async () => (await server.testApi<{ count: number }>('channels?cid=' + cid)).count).toBeGreaterThan(0)
}

/**
 * The login comes first because its customer id is what `before` needs, and `before` is awaited so
 * its messages exist when the page loads. Routes and listeners that must catch the first load have
 * to be set up before this call, since it returns only once the page is on top.
 */
async function openScreen(page: Page, server: DevServer, path: string, before?: (cid: string) => Promise<void>) {
  const { customer, token } = await storeLogin(page, server)
  await before?.(customer.cid)
  await page.goto('/#' + path)
  await expect(topPage(page)).toHaveAttribute('data-page', path)
  return { cid: customer.cid, token }
}

/**
 * Each listed row carries one text starting with this label, so the number of matches is the
 * number of rows. Being a locator, it is looked up again at every retry of an assertion.
 */
const orderCodes = (page: Page) => topPage(page).getByText(/^订单编号：/)
const footer = (page: Page) => topPage(page).getByRole('status')
/**
 * Returns an array that goes on growing while the page lives, so read it at the end or poll it. A
 * request is noted when it is sent, so those that a route later aborts are in it too.
 */
const listRequests = (page: Page) => {
  const pages: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/lanque/systemMessage/findConsumerSystemMessage')) {
      // The body is form-encoded, so page numbers are strings: '1', not 1. A request without a
      // body adds '' and shows up as a wrong entry instead of throwing.
      pages.push(new URLSearchParams(request.postData() ?? '').get('pageIndex') ?? '')
    }
  })
  return pages
}

/**
 * Waits for the loading toast to go, so it is not in the picture; a page that has no toast passes
 * at once.
 */
async function settled(page: Page, path: string) {
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.screenshot({ path, animations: 'disabled' })
}

test.describe('message center', () => {
  test('shows the count as a badge with the latest title and time', async ({ page, server }) => {
    // Both messages belong to one order, yet the badge must say 2: the count is of messages, while
    // the list shows one row per order.
    await openScreen(page, server, CENTER, async (cid) => {
      await addMessage(server, cid, 'LQ1', '支付成功')
      await addMessage(server, cid, 'LQ1', '车手已接单')
    })
    const entry = topPage(page).getByRole('button', { name: /系统消息/ })
    await expect(entry.getByTestId('sys-msg-badge')).toHaveText('2')
    await expect(entry).toContainText('车手已接单')
    await expect(entry).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    await settled(page, 'test-results/messages-center.png')
  })

  test('a count of 0 shows no badge, no time and the empty line, even with a latest message', async ({ page, server }) => {
    // Set up before the screen opens, so the first read gets this answer. It pairs num 0 with a
    // filled systemMessage to prove that the number alone decides between badge and empty line.
    await page.route('**/lanque/systemMessage/findCounsumerSystemMessageNum', (route) => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: '200', msg: '', data: { num: 0, systemMessage: { smid: '1', enCode: 'LQ1', title: '车手已接单', content: '', createTime: 1766480400 } } }),
    }))
    await openScreen(page, server, CENTER)
    const entry = topPage(page).getByRole('button', { name: /系统消息/ })
    await expect(entry).toContainText('您还没有收到新的消息哦')
    await expect(entry.getByTestId('sys-msg-badge')).toHaveCount(0)
    await expect(entry).not.toContainText('车手已接单')
    await expect(entry).not.toContainText(/\d{2}:\d{2}:\d{2}/)
  })

  test('opening the list clears the home dot; coming back reads the count again', async ({ page, server }) => {
    // Logs in by hand instead of through openScreen, because the walk starts on the home page,
    // whose own calls have to be answered before it loads.
    const { customer } = await storeLogin(page, server)
    await steerIdleDrivers(server, customer.cid)
    await answerHomeCalls(page)
    await addMessage(server, customer.cid, 'LQ7', '请取钥匙')
    await page.goto('/')
    // The unread state is part of the button's name, so finding it by this name already proves
    // that the home page knows of the message.
    await page.getByRole('button', { name: '消息，有未读消息' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', CENTER)
    await expect(topPage(page).getByTestId('sys-msg-badge')).toHaveText('1')

    await topPage(page).getByRole('button', { name: /系统消息/ }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', LIST)
    // The top page is now the list, so the home page has to be addressed by its own data-page.
    await expect(page.locator('[data-page="/pages/index/index"]').getByTestId('message-dot')).toHaveCount(0)

    // The wait begins before going back and is awaited afterwards; begun later, it could miss a
    // request sent during the navigation.
    const countAgain = page.waitForRequest('**/lanque/systemMessage/findCounsumerSystemMessageNum')
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', CENTER)
    await countAgain
  })

  test('a live notice of another type reads nothing; type 5 reads the count', async ({ page, server }) => {
    const { cid } = await openScreen(page, server, CENTER)
    await expect(topPage(page)).toContainText('您还没有收到新的消息哦')
    await channelOpen(server, cid)
    // Counting starts once the screen is open with its empty line, so reads made before this point
    // stay out of the number.
    let counts = 0
    page.on('request', (request) => { if (request.url().includes('findCounsumerSystemMessageNum')) counts += 1 })
    // The other type goes first. Had it caused a read as well, counts would be 2 and not 1 once
    // the type-5 notice has brought the badge.
    await server.testApi('push', { cid, notice: { type: 9, code: 200, data: [] } })
    await addMessage(server, cid, 'LQ3', '清洗完毕')
    await expect(topPage(page).getByTestId('sys-msg-badge')).toHaveText('1')
    expect(counts).toBe(1)
  })
})

test.describe('system message list', () => {
  test('pages 10 at a time: the footer, the next page and the end', async ({ page, server }) => {
    const pages = listRequests(page)
    await openScreen(page, server, LIST, async (cid) => {
      // Written one after the other, so LQ12 is the newest and heads the list; 12 messages make
      // one page of 10 and one of 2.
      for (let n = 1; n <= 12; n++) await addMessage(server, cid, 'LQ' + n)
    })
    await expect(orderCodes(page)).toHaveCount(10)
    await expect(orderCodes(page).first()).toHaveText('订单编号：LQ12')
    await expect(footer(page)).toHaveText('上拉显示更多')
    await settled(page, 'test-results/messages-list.png')

    await reachBottom(page)
    await expect(orderCodes(page)).toHaveCount(12)
    await expect(footer(page)).toHaveText('没有更多新的系统消息哦')
    await reachBottom(page)
    // A page the bottom had asked for would go out before the pull-down's page 1.
    await pullDown(page)
    // Waits for the pull-down's request before comparing. Had the last bottom asked for page 3,
    // the third entry would be '3' instead of '1'.
    await expect.poll(() => pages.length).toBe(3)
    expect(pages).toEqual(['1', '2', '1'])
  })

  test('shows two messages of one order once, also when they come on different pages', async ({ page, server }) => {
    await openScreen(page, server, LIST, async (cid) => {
      // Eleven messages for ten orders: newest first, page 1 holds the later LQ0 and LQ9 to LQ1,
      // and the older LQ0 is alone on page 2.
      await addMessage(server, cid, 'LQ0', '支付成功')
      for (let n = 1; n <= 9; n++) await addMessage(server, cid, 'LQ' + n)
      await addMessage(server, cid, 'LQ0', '订单已完成')
    })
    await expect(orderCodes(page)).toHaveCount(10)
    await reachBottom(page)
    // The row count is 10 before and after page 2, so the end footer is what tells that the page
    // has arrived.
    await expect(footer(page)).toHaveText('没有更多新的系统消息哦')
    await expect(topPage(page).getByText('订单编号：LQ0', { exact: true })).toHaveCount(1)
    await expect(topPage(page).getByText('订单已完成')).toBeVisible()
    await expect(topPage(page).getByText('支付成功')).toHaveCount(0)
  })

  test('a first page that shows too few orders to scroll goes on to the next by itself', async ({ page, server }) => {
    const pages = listRequests(page)
    await openScreen(page, server, LIST, async (cid) => {
      await addMessage(server, cid, 'LQ2')
      await addMessage(server, cid, 'LQ1')
      // These ten are the newest and fill page 1, but they shrink to a single row. LQ1 and LQ2 are
      // on page 2.
      for (let n = 1; n <= 10; n++) await addMessage(server, cid, 'LQ0', `进展${n}`)
    })
    await expect(orderCodes(page)).toHaveText(['订单编号：LQ0', '订单编号：LQ1', '订单编号：LQ2'])
    await expect(footer(page)).toHaveText('没有更多新的系统消息哦')
    // No gesture was made, so the request for page 2 came from the list itself.
    expect(pages).toEqual(['1', '2'])
    await settled(page, 'test-results/messages-short-first-page.png')
  })

  test('a type-5 notice appends the news of a new order and leaves out the one listed already', async ({ page, server }) => {
    const { cid } = await openScreen(page, server, LIST, async (cid) => {
      for (const code of ['LQ1', 'LQ2', 'LQ3']) await addMessage(server, cid, code)
    })
    await expect(orderCodes(page)).toHaveText(['订单编号：LQ3', '订单编号：LQ2', '订单编号：LQ1'])
    await channelOpen(server, cid)
    await addMessage(server, cid, 'LQ2', '车已归还')
    await addMessage(server, cid, 'LQ4', '支付成功')
    // News of a new order goes to the end, not to the top as on a fresh load. LQ2's message was
    // sent before LQ4's, so waiting for LQ4 gives the check below its meaning.
    await expect(orderCodes(page)).toHaveText(['订单编号：LQ3', '订单编号：LQ2', '订单编号：LQ1', '订单编号：LQ4'])
    await expect(topPage(page).getByText('车已归还')).toHaveCount(0)
  })

  test('a failed further page keeps "正在加载..." until a pull-down loads the list afresh', async ({ page, server }) => {
    const pages = listRequests(page)
    await openScreen(page, server, LIST, async (cid) => {
      // One message more than a page holds, so that there is a second page to fail.
      for (let n = 1; n <= 11; n++) await addMessage(server, cid, 'LQ' + n)
    })
    await expect(orderCodes(page)).toHaveCount(10)
    // Installed only after page 1 is shown, so the failure hits page 2 alone.
    await page.route('**/lanque/systemMessage/findConsumerSystemMessage', (route) => route.abort())
    await reachBottom(page)
    await expect(footer(page)).toHaveText('正在加载...')
    await reachBottom(page)

    await page.unroute('**/lanque/systemMessage/findConsumerSystemMessage')
    await pullDown(page)
    await expect(footer(page)).toHaveText('上拉显示更多')
    await expect(orderCodes(page)).toHaveCount(10)
    // A page the second bottom had asked for would have gone out before the pull-down's page 1.
    expect(pages).toEqual(['1', '2', '1'])
  })

  test('a failed first page says so and offers a retry', async ({ page, server }) => {
    await page.route('**/lanque/systemMessage/findConsumerSystemMessage', (route) => route.abort())
    await openScreen(page, server, LIST, (cid) => addMessage(server, cid, 'LQ1'))
    await expect(topPage(page).getByText('系统消息加载失败')).toBeVisible()
    // The failure must also take the loading toast away, not just show its text.
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    // The block has to be lifted before the tap, or the retry would fail like the first load.
    await page.unroute('**/lanque/systemMessage/findConsumerSystemMessage')
    await topPage(page).getByRole('button', { name: '重试' }).click()
    await expect(orderCodes(page)).toHaveText(['订单编号：LQ1'])
  })

  test("a message opens its order's detail by order number", async ({ page, server }) => {
    await openScreen(page, server, LIST, (cid) => addMessage(server, cid, 'LQ20261224000042', '车手已接单'))
    // Listening starts before the tap, as the detail page may send its request while it is still
    // opening.
    const detail = page.waitForRequest('**/lanque/order/findOrderDetail')
    await topPage(page).getByRole('button', { name: /车手已接单/ }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/detail')
    expect(new URLSearchParams((await detail).postData() ?? '').get('enCode')).toBe('LQ20261224000042')
    expect(page.url()).toContain('enCode=LQ20261224000042')
  })
})
