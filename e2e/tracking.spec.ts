import { test, expect, storeLogin, topPage, type Page } from './support/fixtures'
import type { DevServer } from './support/devServer'
import { pauseClock } from './support/clock'
import { pullDown, reachBottom } from './support/gestures'
import { CITY_CENTRE, answerHomeCalls, markersOfKind, steerIdleDrivers } from './support/home'
import {
  OrderStandIn,
  answerBoxLookup,
  cameraShowing,
  demoBoxCodes,
  detailRecord,
  entries,
  listEntry,
  photos,
  qrPicture,
  scoreInfo,
  track,
  type Reply,
} from './support/tracking'
import { addCarByService, callService } from './support/service'

test.use({ geolocation: CITY_CENTRE, permissions: ['geolocation'] })

const LOAD_FAILED = '获取订单详情失败'

/** Logged in, the home map quiet behind, the order calls answered by `orders`; then opens `path`. */
async function openScreen(page: Page, server: DevServer, orders: OrderStandIn, path: string) {
  // Login and answers are set up before `goto`, because a route handles only requests sent after
  // it was added. The login is returned since tests need its `cid` to push notices to that
  // customer.
  const login = await storeLogin(page, server)
  await answerHomeCalls(page)
  await orders.install(page)
  await page.goto('/#' + path)
  await expect(topPage(page)).toHaveAttribute('data-page', path.split('?')[0])
  return login
}

/**
 * Opens by `oid` unless a test passes another query, as the one that loads by order number does.
 */
const openDetail = (page: Page, server: DevServer, orders: OrderStandIn, query = 'oid=501') =>
  openScreen(page, server, orders, '/pages/order/detail?' + query)

/** Sends a live notice of type 5 to the customer, once his channel is open. */
async function pushOrderEvent(server: DevServer, cid: string) {
  // A notice pushed before the customer's channel is open could reach nobody, so the channels are
  // polled until there is at least one. Callers still have to wait for the effect of the notice on
  // the screen.
  await expect.poll(async () => (await server.testApi<{ count: number }>('channels?cid=' + cid)).count).toBeGreaterThan(0)
  await server.testApi('push', { cid, notice: { type: 5, code: 200 } })
}

/** A picture of the screen once page transitions and the loading indicator have finished. */
async function snapshot(page: Page, path: string) {
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.screenshot({ path, animations: 'disabled' })
}

/**
 * The filter matches each `div` around the label, outer ones included. They come in document
 * order, so `last()` picks the innermost. That line holds number and status together, which lets
 * tests compare both in one string such as `订单号：LQ20261223000501已接单`.
 */
const numberLine = (page: Page) => topPage(page).locator('div', { has: page.getByText('订单号：', { exact: true }) }).last()
const bottomButtons = (page: Page) => topPage(page).locator('footer').getByRole('button')
const loadingIndicator = (page: Page) => page.locator('.van-toast--loading')

test.describe('order detail: what each order shows', () => {
  // One test per row. Status alone does not decide the text: unpaid orders show 待支付 at 1, 40 and
  // 85, but at 110 the cancellation wins. A QR code is expected for paid orders of type "1" at 15
  // and 75. An empty `text` means that nothing follows the number, and empty `buttons` that there
  // is no bottom bar.
  const cases: Array<{ status: number; pay: string; type: string; text: string; buttons: string[]; qr?: string }> = [
    { status: 1, pay: '0', type: '0', text: '待支付', buttons: ['取消订单', '前往支付'] },
    { status: 40, pay: '0', type: '1', text: '待支付', buttons: ['取消订单', '前往支付'] },
    { status: 110, pay: '0', type: '0', text: '已取消', buttons: [] },
    { status: 85, pay: '0', type: '1', text: '待支付', buttons: ['立即评价', '前往支付'] },
    { status: 15, pay: '1', type: '1', text: '已接单', buttons: ['取消订单'], qr: '订单二维码(用于车手扫码取钥匙)' },
    { status: 15, pay: '1', type: '0', text: '已接单', buttons: ['取消订单'] },
    { status: 75, pay: '1', type: '1', text: '车已归还', buttons: [], qr: '订单二维码(用于车手归还钥匙)' },
    { status: 75, pay: '1', type: '0', text: '车已归还', buttons: [] },
    { status: 40, pay: '1', type: '1', text: '送车途中', buttons: [] },
    { status: 80, pay: '1', type: '0', text: '待用户取钥匙', buttons: ['取消订单', '扫码取钥匙'] },
    { status: 85, pay: '1', type: '0', text: '待评价', buttons: ['立即评价'] },
    { status: 90, pay: '1', type: '1', text: '已完成', buttons: [] },
    { status: 35, pay: '1', type: '0', text: '', buttons: [] },
    { status: 110, pay: '1', type: '2', text: '已取消', buttons: [] },
  ]

  for (const { status, pay, type, text, buttons, qr } of cases) {
    test(`status ${status}, payStatus "${pay}", type "${type}": "${text}" and ${buttons.join('+') || 'no bottom bar'}`, async ({ page, server }) => {
      const orders = new OrderStandIn()
      orders.detail = detailRecord({ orderStatus: status, payStatus: pay, orderType: type })
      await openDetail(page, server, orders)
      // A plain string has to match the whole text of the line, so a status with an empty `text`
      // fails if any wording appears after the number.
      await expect(numberLine(page)).toHaveText('订单号：LQ20261223000501' + text)
      // Given a list, `toHaveText` wants as many elements in the same order. An empty list
      // therefore expects no button at all; the QR caption below is checked in the same way.
      await expect(bottomButtons(page)).toHaveText(buttons)
      // An empty bar would still take up room, so the footer itself is counted: one for status 15,
      // none for status 90.
      await expect(topPage(page).locator('footer')).toHaveCount(buttons.length ? 1 : 0)
      await expect(page.getByText('—— 投诉与建议 ——')).toHaveCount(status === 85 ? 1 : 0)
      await expect(page.getByText(/^订单二维码/)).toHaveText(qr ? [qr] : [])
      await expect(page.getByRole('img', { name: '订单二维码' })).toHaveCount(qr ? 1 : 0)
      // Type "2" has no track section. For the others the title must be there whatever the status,
      // even when the order is cancelled.
      await expect(page.getByText(/^车辆轨迹\(当前状态:/)).toHaveCount(type === '2' ? 0 : 1)
    })
  }

  test('each order type names itself and its pick-up place', async ({ page, server }) => {
    const orders = new OrderStandIn()
    const { customer } = await openDetail(page, server, orders)
    const line = (label: string) => topPage(page).locator('p', { hasText: label })
    await expect(line('订单类型：')).toHaveText('订单类型：岚雀窝')
    await expect(line('盒子编号：')).toHaveText('盒子编号：3')
    await expect(line('取车地址：')).toHaveText('取车地址：翠屏区人民公园东门')
    await expect(line('用车时间：')).toHaveText('用车时间：2025-12-23 16:00:00')
    await expect(line('订单金额：')).toHaveText('订单金额：￥29.90')

    // This changes only what the next request is answered with. The open screen learns of it
    // through the notice, which makes it load the order again.
    orders.setOrder({ orderType: '1' })
    await pushOrderEvent(server, customer.cid)
    await expect(line('订单类型：')).toHaveText('订单类型：面对面')
    await expect(line('取车地址：')).toHaveText('取车地址：翠屏区南岸西路88号')
    // Counting zero proves something only because the lines above have already waited for the new
    // order; asked first, it could still meet the old screen.
    await expect(line('盒子编号：')).toHaveCount(0)

    orders.setOrder({ orderType: '2' })
    await pushOrderEvent(server, customer.cid)
    await expect(line('订单类型：')).toHaveText('订单类型：到店下单')
    await expect(line('取车地址：')).toHaveText('取车地址：岚雀洗车南岸店')
    await expect(page.getByText(/^车辆轨迹/)).toHaveCount(0)
  })

  test('a face-to-face order shows its QR code for the driver', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.detail = detailRecord({ orderStatus: 15, orderType: '1' })
    await openDetail(page, server, orders)
    // The picture has to be the very `QRdata` of the reply, passed through unchanged. The cast is
    // needed because `detail` may also hold a bare `Reply`.
    await expect(page.getByRole('img', { name: '订单二维码' })).toHaveAttribute('src', (orders.detail as { QRdata: string }).QRdata)
    await page.getByText('订单二维码(用于车手扫码取钥匙)').scrollIntoViewIfNeeded()
    await snapshot(page, 'test-results/tracking-detail-qr.png')
  })
})

test.describe('order detail: driver, shop and photos', () => {
  test('a driver without a picture shows the default one; the phone button dials him', async ({ page, server }) => {
    // Listens in the capture phase, so it sees the click ahead of handlers on the link itself, and
    // cancels the default so that the browser does not try to start a call. The address is kept on
    // `window` for the test to read. An init script runs at navigations that follow it, so it has
    // to be added before the screen is opened.
    await page.addInitScript(() => {
      document.addEventListener('click', (event) => {
        const link = (event.target as Element).closest?.('a[href^="tel:"]') as HTMLAnchorElement | null
        if (!link) return
        event.preventDefault()
        ;(window as unknown as { dialled: string[] }).dialled = [...((window as unknown as { dialled?: string[] }).dialled ?? []), link.href]
      }, true)
    })
    const orders = new OrderStandIn()
    const { customer } = await openDetail(page, server, orders)
    await expect(page.getByRole('img', { name: '车手头像' })).toHaveAttribute('src', /\/static\/img\/Driver_img\.png$/)
    await expect(topPage(page).locator('p', { hasText: '已服务：' })).toHaveText('已服务：128次')
    await page.getByRole('button', { name: '拨打车手电话' }).click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { dialled?: string[] }).dialled)).toEqual(['tel:13900001111'])

    const record = detailRecord()
    // The nested spread changes the picture alone; assigning a new `driver` without it would drop
    // the name, the phone and the other fields the screen reads.
    orders.detail = { ...record, driver: { ...record.driver!, driver_head_image: '/static/img/logo.png' } }
    await pushOrderEvent(server, customer.cid)
    await expect(page.getByRole('img', { name: '车手头像' })).toHaveAttribute('src', '/static/img/logo.png')
  })

  test('without driver and shop their sections stay away', async ({ page, server }) => {
    const orders = new OrderStandIn()
    // The first argument alters fields of the order, the second the parts of the record that stand
    // beside it, here removed with null.
    orders.detail = detailRecord({ orderStatus: 13 }, { driver: null, storeInfo: null })
    await openDetail(page, server, orders)
    await expect(page.getByText('基本信息')).toBeVisible()
    await expect(page.getByText('车手信息')).toHaveCount(0)
    await expect(page.getByText('洗车店信息')).toHaveCount(0)
    // The car marker does not depend on the driver or the shop and has to be drawn without them.
    await expect(page.locator('[data-marker-id="20"]')).toHaveCount(1)
  })

  test('photo groups stand in the order of the road, each with its own caption', async ({ page, server }) => {
    const orders = new OrderStandIn()
    // The field numbers are not the order of display. `confirmImg1` to `confirmImg3` give the
    // first, third and fourth group on the road, and `confirmImg4` belongs between the first two.
    // While it is empty its group is left out, so three titles are expected here and four at the
    // end.
    orders.detail = detailRecord({
      orderStatus: 70,
      confirmImg1: photos(['/static/img/guide/item1.png', '/static/img/logo.png'], ['/static/img/icon-512.png']),
      confirmImg2: photos(['/static/img/icon-192.png'], []),
      confirmImg3: photos(['/static/img/logo.png'], ['/static/img/guide/item1.png', '/static/img/icon-512.png']),
      confirmImg4: '',
    })
    const { customer } = await openDetail(page, server, orders)
    const titles = topPage(page).locator('.van-collapse-item__title')
    await expect(titles).toHaveText(['取车照片', '清洗完毕照片', '还车照片'])

    await page.getByText('清洗完毕照片').click()
    await expect(page.getByRole('button', { name: '清洗完毕照片 1' })).toBeVisible()
    // `confirmImg2` was given no detail pictures, so the caption for them must be missing too, not
    // stand above an empty row.
    await expect(page.getByText('清洗完毕细节照片（选传）')).toHaveCount(0)

    await page.getByText('取车照片', { exact: true }).click()
    await expect(page.getByText('取车细节照片（选传）')).toBeVisible()
    // One group open at a time.
    await expect(page.getByRole('button', { name: '清洗完毕照片 1' })).toBeHidden()
    await snapshot(page, 'test-results/tracking-detail-photos.png')

    // Main and detail pictures are separate lists in the preview. The second of two main pictures
    // opens as `2 / 2`, and the single detail picture further down as `1 / 1`, not as `3 / 3`.
    await page.getByRole('button', { name: '取车照片 2' }).click()
    await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2')
    // `tap` sends touch events and needs a browser context that has touch turned on.
    await page.locator('.van-image-preview').tap()
    await expect(page.locator('.van-image-preview')).toBeHidden()
    await page.getByRole('button', { name: '取车细节照片（选传） 1' }).click()
    await expect(page.locator('.van-image-preview__index')).toHaveText('1 / 1')
    await page.locator('.van-image-preview').tap()
    await expect(page.locator('.van-image-preview')).toBeHidden()

    orders.setOrder({ confirmImg4: photos(['/static/img/icon-192.png']) })
    await pushOrderEvent(server, customer.cid)
    await expect(titles).toHaveText(['取车照片', '到店照片', '清洗完毕照片', '还车照片'])
  })

  test('a photo field that is not JSON shows that group as empty and ends the loading indicator', async ({ page, server }) => {
    const orders = new OrderStandIn()
    // The text breaks off in the middle, so parsing it as JSON throws. That error has to stay
    // within this one group: the first group must still appear and the loading indicator must
    // still end.
    orders.detail = detailRecord({ orderStatus: 60, confirmImg1: photos(['/static/img/logo.png']), confirmImg2: '{"main": [broken' })
    await openDetail(page, server, orders)
    await expect(page.getByText('取车照片')).toBeVisible()
    await expect(page.getByText('清洗完毕照片')).toHaveCount(0)
    await expect(loadingIndicator(page)).toBeHidden()
  })
})

test.describe('order detail: actions', () => {
  test('cancelling asks first, then reloads the order as cancelled', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.detail = detailRecord({ orderStatus: 15 })
    await openDetail(page, server, orders)
    await page.getByRole('button', { name: '取消订单' }).click()
    await expect(page.getByText('你确定要取消该订单吗？')).toBeVisible()
    // `exact` is needed because 取消 is also part of 取消订单, the name of the button on the page
    // itself.
    await page.getByRole('button', { name: '取消', exact: true }).click()
    await expect(page.getByText('你确定要取消该订单吗？')).toBeHidden()
    expect(orders.count('order/cancelOrder')).toBe(0)

    // Counted after the first load, so that `loads + 1` at the end stands for exactly one reload.
    const loads = orders.count('order/findOrderDetail')
    await page.getByRole('button', { name: '取消订单' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('取消成功')).toBeVisible()
    expect(orders.bodies('order/cancelOrder')).toEqual([expect.objectContaining({ enCode: 'LQ20261223000501' })])
    orders.setOrder({ orderStatus: 110 })
    await expect(numberLine(page)).toHaveText('订单号：LQ20261223000501已取消')
    await expect(topPage(page).locator('footer')).toHaveCount(0)
    expect(orders.count('order/findOrderDetail')).toBe(loads + 1)
  })

  test('a refused cancel says so and keeps the order', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.detail = detailRecord({ orderStatus: 15 })
    // A refusal carries its message as a JSON text inside `msg`, hence the `stringify`. The screen
    // is expected to show its own wording, not that message.
    orders.cancelReply = { code: '400', msg: JSON.stringify({ message: '订单已开始服务' }) }
    await openDetail(page, server, orders)
    await page.getByRole('button', { name: '取消订单' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('取消订单失败')).toBeVisible()
    await expect(numberLine(page)).toHaveText('订单号：LQ20261223000501已接单')
    await expect(loadingIndicator(page)).toBeHidden()
  })

  test('"前往支付" hands the whole order to payment', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.detail = detailRecord({ orderStatus: 1, payStatus: '0' })
    await openDetail(page, server, orders)
    await page.getByRole('button', { name: '前往支付' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/pay')
  })

  test('"扫码取钥匙" opens the key box of a picture from the album, then reloads the order', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.detail = detailRecord({ orderStatus: 80 })
    const { customer } = await openDetail(page, server, orders)
    // The lookup answers with box 7 and returns a list that fills as keys are asked for. It is
    // read after the scan, so the same list must be kept until then.
    const keys = await answerBoxLookup(page, '7')
    const loads = orders.count('order/findOrderDetail')

    await page.getByRole('button', { name: '扫码取钥匙' }).click()
    // The wait is started before the click that opens the chooser; started afterwards it could
    // miss the event. The promise is deliberately not awaited until the picture is handed over.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('相册', { exact: true }).click()
    // Set before the picture is handed over, so that the reload after the opening already finds
    // 85. The opening request itself must still carry status 80, the one the screen was showing.
    orders.setOrder({ orderStatus: 85 })
    await (await chooser).setFiles(await qrPicture('http://127.0.0.1/web/scanQr/KEY-7-0042'))

    await expect(page.getByText('盒子打开成功，请尽快取走钥匙')).toBeVisible()
    // The code holds a whole address, but the lookup gets just its last part, `KEY-7-0042`.
    expect(keys).toEqual(['KEY-7-0042'])
    expect(orders.bodies('order/consumerScanQr')).toEqual([expect.objectContaining({
      encode: 'LQ20261223000501', cid: 'c-1', caseId: '7', status: '80',
    })])
    await expect(numberLine(page)).toHaveText('订单号：LQ20261223000501待评价')
    await expect(bottomButtons(page)).toHaveText(['立即评价'])
    expect(orders.count('order/findOrderDetail')).toBe(loads + 1)
    // The box is opened for the order's customer as the order names him.
    expect(customer.cid).not.toBe('c-1')
  })

  test('a QR code that is not a box code is refused before anything is sent', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.detail = detailRecord({ orderStatus: 80 })
    await openDetail(page, server, orders)
    const keys = await answerBoxLookup(page, '7')
    await page.getByRole('button', { name: '扫码取钥匙' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('相册', { exact: true }).click()
    // A readable code with an ordinary address, lacking the `/web/scanQr/` path that the accepted
    // code has. The refusal must therefore come from the address, not from a failed reading.
    await (await chooser).setFiles(await qrPicture('https://example.com/coupon/12'))
    await expect(page.getByText('您似乎扫错二维码了哟！ (*^_^*)')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    // Neither step may have been called: not the lookup of the key and not the opening of the box.
    expect(keys).toEqual([])
    expect(orders.count('order/consumerScanQr')).toBe(0)
  })

  test('"立即评价" and the complaint link open their screens for this order', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.detail = detailRecord({ orderStatus: 85 })
    await openDetail(page, server, orders)
    await page.getByText('—— 投诉与建议 ——').click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/service/suggestions/createComplaint')
    // The two screens name the order differently. The complaint gets its number as `encode`, the
    // rating further down its id as `orderId`, so neither value can stand in for the other.
    expect(await page.evaluate(() => location.hash)).toContain('encode=LQ20261223000501')
    await page.goBack()
    await page.getByRole('button', { name: '立即评价' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/orderScore')
    expect(await page.evaluate(() => location.hash)).toContain('orderId=501')
  })
})

test.describe('order detail: loading', () => {
  // The second reply reports success with code 200 but brings no order. It has to be handled like
  // the refusal: notice, wait, one step back.
  const failures: Array<[string, Reply | null]> = [
    ['a refusal', { code: '400', msg: JSON.stringify({ message: '订单不存在' }) }],
    ['a reply without the order', { code: '200', msg: '' }],
  ]
  for (const [name, reply] of failures) {
    test(`${name} goes back exactly one screen`, async ({ page, server }) => {
      await page.clock.install()
      const orders = new OrderStandIn()
      orders.listPages = { 0: [entries(3)] }
      // Starting from the list gives the detail a screen to return to, and makes a second step
      // back visible, because that one would leave the list.
      await openScreen(page, server, orders, '/pages/order/list')
      if (reply) orders.detail = reply
      // Paused before the failing load begins. With time running, the 2000 ms could be over before
      // the assertions have seen the notice on the detail screen.
      await pauseClock(page)
      await page.getByText('LQ20261223001001').click()
      await expect(page.getByText(LOAD_FAILED).first()).toBeVisible()
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/detail')
      // The step back comes 2000 ms after the notice, and only once.
      await page.clock.runFor(2000)
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/list')
      // Longer than the first wait, so a second timer started by the same failure would have fired
      // by now.
      await page.clock.runFor(2500)
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/list')
      await expect(loadingIndicator(page)).toBeHidden()
    })
  }

  test('a reload that fails under another screen leaves that screen in front', async ({ page, server }) => {
    await page.clock.install()
    const orders = new OrderStandIn()
    orders.detail = detailRecord({ orderStatus: 1, payStatus: '0' })
    const { customer } = await openDetail(page, server, orders)
    await page.getByRole('button', { name: '前往支付' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/pay')
    // From here on each load fails. The detail is still alive under the payment screen and reacts
    // to the notice; the count below confirms that the failing request was sent before the clock
    // is moved.
    orders.detail = { code: '200', msg: '' }
    const loads = orders.count('order/findOrderDetail')
    await pushOrderEvent(server, customer.cid)
    await expect.poll(() => orders.count('order/findOrderDetail')).toBe(loads + 1)
    // Past the 2000 ms a failed load waits before its step back.
    await page.clock.runFor(2500)
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/pay')
  })

  test('opened with an order number only, it asks for the order by its number', async ({ page, server }) => {
    const orders = new OrderStandIn()
    await openDetail(page, server, orders, 'enCode=LQ20261223000501')
    await expect(page.getByText('基本信息')).toBeVisible()
    const [body] = orders.bodies('order/findOrderDetail')
    expect(body.enCode).toBe('LQ20261223000501')
    // The key has to be missing altogether, not sent empty, so that the request names the order in
    // one way only.
    expect(body).not.toHaveProperty('oid')
  })

  test('a live notice of type 5 reloads the order without the loading indicator', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.detail = detailRecord({ orderStatus: 20 })
    const { customer } = await openDetail(page, server, orders)
    await expect(numberLine(page)).toHaveText('订单号：LQ20261223000501等待车手取钥匙')
    orders.setOrder({ orderStatus: 25 })
    // Holding the reply keeps the reload open while the indicator is looked for. Without it the
    // reload could already be over, and `toBeHidden` would pass even if the indicator had been
    // shown.
    orders.hold('order/findOrderDetail')
    await pushOrderEvent(server, customer.cid)
    // Two requests: the first load of the screen and the reload for the notice.
    await expect.poll(() => orders.count('order/findOrderDetail')).toBe(2)
    await expect(loadingIndicator(page)).toBeHidden()
    orders.release('order/findOrderDetail')
    await expect(numberLine(page)).toHaveText('订单号：LQ20261223000501已取钥匙')
  })
})

/** Screen positions of the lines of one colour: where each starts and ends, and its dash pattern. */
function lines(page: Page, colour: string) {
  // `data-top` limits the search to the screen in front, as screens behind it stay in the
  // document. The colour is compared as attribute text, letter case included, so `#409EFF` would
  // not find a line written as `#409eff`.
  return page.evaluate((stroke) => [...document.querySelectorAll<SVGPathElement>(`[data-top="true"] path.lq-map-polyline[stroke="${stroke}"]`)]
    .map((path) => {
      // Path points are in the drawing's own coordinates, and the map shifts and scales that
      // drawing. The matrix leads to window pixels: x is a·x + c·y + e, and y is b·x + d·y + f.
      // With a and d at 1, b and c at 0, e at 30 and f at 100, the point (20, 50) lands on (50,
      // 150), which can be compared with a marker's bounding box.
      const matrix = path.getScreenCTM()
      const onScreen = (point: DOMPoint) => ({
        x: point.x * (matrix?.a ?? 1) + point.y * (matrix?.c ?? 0) + (matrix?.e ?? 0),
        y: point.x * (matrix?.b ?? 0) + point.y * (matrix?.d ?? 1) + (matrix?.f ?? 0),
      })
      // Start and end follow the direction of the path, so the end of a line is the point drawn
      // last and the one the car is compared with.
      return {
        start: onScreen(path.getPointAtLength(0)),
        end: onScreen(path.getPointAtLength(path.getTotalLength())),
        dashed: path.getAttribute('stroke-dasharray') !== null,
      }
    }), colour)
}

/**
 * Red is the leg to the shop, blue the leg back.
 */
const RED = '#ff5455'
const BLUE = '#409EFF'
const car = (page: Page) => topPage(page).locator('[data-marker-id="20"]')

/**
 * The car stands on its position with its middle, unlike the shop's pin, so the centre of its box
 * is what has to meet the end of a line. A marker that is not drawn has no box, and the error then
 * says so.
 */
async function carCentre(page: Page) {
  const box = await car(page).boundingBox()
  if (!box) throw new Error('the car marker is not drawn')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** The shop marker stands on its position with the foot of its pin. */
async function shopFoot(page: Page) {
  const box = await topPage(page).locator('[data-marker-id="10"]').boundingBox()
  if (!box) throw new Error('the shop marker is not drawn')
  return { x: box.x + box.width / 2, y: box.y + box.height }
}

type ScreenPoint = { x: number; y: number }

/** Waits until the two points meet within 2 px: the map may still be moving into its fitted view. */
async function expectMeet(first: () => Promise<ScreenPoint>, second: () => Promise<ScreenPoint>) {
  await expect.poll(async () => {
    // Both points are measured anew for each try, because a position read earlier no longer fits
    // once the map has moved. The larger of the two axis differences counts: (100, 200) against
    // (101, 203) gives 3 and is tried again.
    const [a, b] = await Promise.all([first(), second()])
    return Math.max(Math.abs(a.x - b.x), Math.abs(a.y - b.y))
  }).toBeLessThan(2)
}

/**
 * These hand back functions, so that `expectMeet` can measure again at each try. They take the
 * first line without checking that there is one; a test has to wait for a line of that colour
 * beforehand.
 */
const redEnd = (page: Page) => async () => (await lines(page, RED))[0].end
const blueStart = (page: Page) => async () => (await lines(page, BLUE))[0].start
const blueEnd = (page: Page) => async () => (await lines(page, BLUE))[0].end

/** Without a track the view is centred between shop and box site, so the box site mirrors the shop. */
async function boxSite(page: Page): Promise<ScreenPoint> {
  const shop = await shopFoot(page)
  const map = await topPage(page).getByRole('region', { name: '车辆轨迹地图' }).boundingBox()
  if (!map) throw new Error('no map')
  // Mirroring a point p at a centre c gives 2c - p. The centre is `map.x + map.width / 2`, so
  // twice that is `2 * map.x + map.width`. With a map from 0 to 390 and the shop at 300, the box
  // site is at 90. This holds only while no track has a share in the view.
  return { x: 2 * map.x + map.width - shop.x, y: 2 * map.y + map.height - shop.y }
}

/**
 * Reads the inline style. The computed one would turn `rotate(90deg)` into a matrix, and an
 * unturned car would read `none`, not the empty string that tests compare with.
 */
async function carHeading(page: Page): Promise<string> {
  return car(page).locator('img').evaluate((image) => (image as HTMLElement).style.transform)
}

test.describe('the tracking map', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before the app loads, so that its refresh timer is created on this clock and can
    // be run forward by `runFor`. Time goes on at its normal pace between those calls, which is
    // why counts are compared with a lower bound while the timer is active.
    await page.clock.install()
  })

  test('on the way to the shop: the red line only, and the car follows it every 5000 ms', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.detail = detailRecord({ orderStatus: 40 })
    // The first list is the way to the shop, an optional second one the way back, each point
    // written as longitude, then latitude.
    orders.trackRecord = track(['104.6100,28.7650', '104.6200,28.7650'])
    await openDetail(page, server, orders)
    await expect(page.getByText('车辆轨迹(当前状态: 车手送车途中)')).toBeVisible()
    await expect.poll(async () => (await lines(page, RED)).length).toBe(1)
    expect(await lines(page, BLUE)).toEqual([])
    await expectMeet(() => carCentre(page), redEnd(page))
    // Both points share a latitude and the longitude grows, so the car drives due east: 90
    // degrees, measured from north.
    expect(await carHeading(page)).toBe('rotate(90deg)')

    // The added point has the longitude of the one before it and a greater latitude. The car now
    // heads due north, an angle of 0, which is expected as no transform at all.
    orders.trackRecord = track(['104.6100,28.7650', '104.6200,28.7650', '104.6200,28.7690'])
    const searches = orders.count('driverWay/searchTrackByOid')
    await page.clock.runFor(5000)
    await expect.poll(() => orders.count('driverWay/searchTrackByOid')).toBeGreaterThan(searches)
    // The search has been sent by now. Another 1500 ms let a gradual move of the car come to its
    // end before its heading and place are read.
    await page.clock.runFor(1500)
    await expect.poll(async () => carHeading(page)).toBe('')
    await expectMeet(() => carCentre(page), redEnd(page))
    await snapshot(page, 'test-results/tracking-map-to-shop.png')
  })

  test('on the way back with only the leg back: the blue dotted line only', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.detail = detailRecord({ orderStatus: 70 })
    // Without a first leg the car has to find its place from the leg back alone, and no red line
    // may be drawn for the missing one.
    orders.trackRecord = track(null, ['104.6300,28.7700', '104.6250,28.7680', '104.6200,28.7660'])
    await openDetail(page, server, orders)
    await expect(page.getByText('车辆轨迹(当前状态: 车手还车途中)')).toBeVisible()
    await expect.poll(async () => (await lines(page, BLUE)).length).toBe(1)
    expect((await lines(page, BLUE))[0].dashed).toBe(true)
    expect(await lines(page, RED)).toEqual([])
    await expectMeet(() => carCentre(page), blueEnd(page))
  })

  test('a track without points draws no line and leaves the car at the box', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.detail = detailRecord({ orderStatus: 40 })
    // A reply with neither leg. It must not stop the refreshes or move the car, which is why the
    // same checks are made once after the first search and once after a later one.
    orders.trackRecord = {}
    await openDetail(page, server, orders)
    await expect.poll(() => orders.count('driverWay/searchTrackByOid')).toBe(1)
    await expectMeet(() => carCentre(page), () => boxSite(page))
    await page.clock.runFor(5000)
    await expect.poll(() => orders.count('driverWay/searchTrackByOid')).toBeGreaterThan(1)
    await page.clock.runFor(1500)
    expect(await lines(page, RED)).toEqual([])
    expect(await lines(page, BLUE)).toEqual([])
    await expectMeet(() => carCentre(page), () => boxSite(page))
  })

  test('at the shop: red ends there, blue starts there, the car stands on the shop facing into it', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.detail = detailRecord({ orderStatus: 50 })
    // Red ends at 104.6200 and blue begins at 104.6290, so the two tracks do not meet by
    // themselves. Both are nevertheless expected to touch the shop, which means that the screen
    // leads the lines to the shop's position.
    orders.trackRecord = track(['104.6100,28.7650', '104.6200,28.7650', '104.6200,28.7700'], ['104.6290,28.7680'])
    await openDetail(page, server, orders)
    await expect(page.getByText('车辆轨迹(当前状态: 已到店)')).toBeVisible()
    await expect.poll(async () => (await lines(page, BLUE)).length).toBe(1)
    await expectMeet(redEnd(page), () => shopFoot(page))
    await expectMeet(blueStart(page), () => shopFoot(page))
    await expectMeet(() => carCentre(page), () => shopFoot(page))
    expect(await carHeading(page)).toBe('rotate(90deg)')
    await snapshot(page, 'test-results/tracking-map-at-shop.png')
  })

  test('finished: the car stands on the last point of the track', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.detail = detailRecord({ orderStatus: 90 })
    orders.trackRecord = track(['104.6100,28.7650', '104.6300,28.7700'], ['104.6300,28.7700', '104.6200,28.7620', '104.6120,28.7640'])
    await openDetail(page, server, orders)
    await expect(page.getByText('车辆轨迹(当前状态: 所有行程已结束)')).toBeVisible()
    await expect.poll(async () => (await lines(page, BLUE)).length).toBe(1)
    await expectMeet(() => carCentre(page), blueEnd(page))
    const searches = orders.count('driverWay/searchTrackByOid')
    // Three refreshes of 5000 ms would fit in here; an equal count shows that a finished order has
    // no timer.
    await page.clock.runFor(15000)
    expect(orders.count('driverWay/searchTrackByOid')).toBe(searches)
    await snapshot(page, 'test-results/tracking-map-finished.png')
  })

  test('back on the road after the shop a new timer runs; closing the screen stops it', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.detail = detailRecord({ orderStatus: 60 })
    orders.trackRecord = track(['104.6100,28.7650', '104.6300,28.7700'])
    const { customer } = await openDetail(page, server, orders)
    await expect.poll(() => orders.count('driverWay/searchTrackByOid')).toBe(1)
    // Status 60 also runs no timer: 15000 ms pass and the single search from opening remains the
    // only one.
    await page.clock.runFor(15000)
    expect(orders.count('driverWay/searchTrackByOid')).toBe(1)

    // Status and track change together before the notice, so that the reload meets an order on its
    // way back that already has its second leg.
    orders.setOrder({ orderStatus: 70 })
    orders.trackRecord = track(['104.6100,28.7650', '104.6300,28.7700'], ['104.6300,28.7700', '104.6250,28.7690'])
    await pushOrderEvent(server, customer.cid)
    await expect(page.getByText('车辆轨迹(当前状态: 车手还车途中)')).toBeVisible()
    await page.clock.runFor(10000)
    // The sum is one search from opening, one after the notice and two refreshes within 10000 ms.
    await expect.poll(() => orders.count('driverWay/searchTrackByOid')).toBeGreaterThanOrEqual(4)

    await page.getByRole('button', { name: '返回' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    // Counted only once the home is in front, so that a search sent while the screen was closing
    // is not held against it. After that 15000 ms must add nothing.
    const searches = orders.count('driverWay/searchTrackByOid')
    await page.clock.runFor(15000)
    expect(orders.count('driverWay/searchTrackByOid')).toBe(searches)
  })
})

test.describe('order list', () => {
  const footer = (page: Page) => topPage(page).getByRole('status')
  const orderNumbers = (page: Page) => topPage(page).getByText(/^订单号：/)

  async function backToTop(page: Page) {
    // Setting `scrollTop` fires its own scroll event at a later frame, and none if nothing moved;
    // the extra event tells the screen at once. Tests go up first so that the next `reachBottom`
    // is a new arrival at the bottom.
    await topPage(page).locator('.page-frame__body').evaluate((body) => {
      body.scrollTop = 0
      body.dispatchEvent(new Event('scroll'))
    })
  }

  test('pages of 10: the footer, the bottom load and its end', async ({ page, server }) => {
    const orders = new OrderStandIn()
    // The key is the tab, and its list holds the pages in order. `entries(3, 10)` gives three
    // entries that follow the first ten, so both pages make 13. The second page is shorter than
    // 10, and that ends the list.
    orders.listPages = { 0: [entries(10), entries(3, 10)] }
    await openScreen(page, server, orders, '/pages/order/list')
    await expect(orderNumbers(page)).toHaveCount(10)
    await expect(footer(page)).toHaveText('上拉显示更多')
    await snapshot(page, 'test-results/tracking-list.png')

    // The second page is held back so that the loading footer and its indicator stay long enough
    // to be seen.
    orders.hold('order/findOrderList')
    await reachBottom(page)
    await expect(footer(page)).toHaveText('正在加载...')
    await expect(topPage(page).getByLabel('加载中')).toBeVisible()
    orders.release('order/findOrderList')
    await expect(orderNumbers(page)).toHaveCount(13)
    await expect(footer(page)).toHaveText('没有更多订单信息哦，快去下单试试吧')
    await expect(topPage(page).getByLabel('加载中')).toBeHidden()
    expect(orders.bodies('order/findOrderList').map((body) => body.pageIndex)).toEqual(['1', '2'])
    expect(orders.bodies('order/findOrderList')[1]).toMatchObject({ pageSize: '10', status: '0' })

    await backToTop(page)
    await reachBottom(page)
    // A page the bottom had asked for would go out before the pull-down's page 1.
    await pullDown(page)
    await expect(orderNumbers(page)).toHaveCount(10)
    expect(orders.bodies('order/findOrderList').map((body) => body.pageIndex)).toEqual(['1', '2', '1'])
  })

  test('after the detail and back, page 1 again and the next bottom asks for page 2', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.listPages = { 0: [entries(10), entries(10, 10), entries(2, 20)] }
    await openScreen(page, server, orders, '/pages/order/list')
    await expect(orderNumbers(page)).toHaveCount(10)
    await reachBottom(page)
    await expect(orderNumbers(page)).toHaveCount(20)

    orders.detail = detailRecord({ oid: '1003' })
    await page.getByText('LQ20261223001003').click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/detail')
    expect(orders.bodies('order/findOrderDetail')[0].oid).toBe('1003')
    await page.getByRole('button', { name: '返回' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/list')
    // The return drops the second page, so there are 10 entries again, not 20. The page counter
    // has to go back with them: if it stayed at 2, the next bottom would ask for page 3 and leave
    // a gap in the list.
    await expect(orderNumbers(page)).toHaveCount(10)
    await expect(footer(page)).toHaveText('上拉显示更多')

    await reachBottom(page)
    await expect(orderNumbers(page)).toHaveCount(20)
    expect(orders.bodies('order/findOrderList').map((body) => body.pageIndex)).toEqual(['1', '2', '1', '2'])
  })

  test('a failed bottom load can be tried again for the same page', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.listPages = { 0: [entries(10), entries(4, 10)] }
    await openScreen(page, server, orders, '/pages/order/list')
    await expect(orderNumbers(page)).toHaveCount(10)
    let failures = 0
    await page.route('**/lanque/order/findOrderList', (route) => {
      if (failures > 0) return route.fallback()
      failures += 1
      return route.abort()
    })
    await reachBottom(page)
    await expect(page.getByText('获取订单列表失败')).toBeVisible()
    await expect(footer(page)).toHaveText('上拉显示更多')
    await expect(orderNumbers(page)).toHaveCount(10)
    await backToTop(page)
    await reachBottom(page)
    await expect(orderNumbers(page)).toHaveCount(14)
    expect(orders.bodies('order/findOrderList').map((body) => body.pageIndex)).toEqual(['1', '2'])
  })

  test('no orders: no entries and the footer that nothing more comes', async ({ page, server }) => {
    const orders = new OrderStandIn()
    // One page that exists but has no entries.
    orders.listPages = { 0: [[]] }
    await openScreen(page, server, orders, '/pages/order/list')
    await expect(footer(page)).toHaveText('没有更多订单信息哦，快去下单试试吧')
    await expect(orderNumbers(page)).toHaveCount(0)
    await snapshot(page, 'test-results/tracking-list-empty.png')
  })

  test('the tabs filter, and a full tab brings the footer back to more', async ({ page, server }) => {
    const orders = new OrderStandIn()
    // Two entries end the first tab, ten leave the second one open. The footer's state must
    // therefore be worked out again for the new tab, not carried over.
    orders.listPages = { 0: [entries(2)], 1: [entries(10, 40)] }
    await openScreen(page, server, orders, '/pages/order/list')
    await expect(footer(page)).toHaveText('没有更多订单信息哦，快去下单试试吧')
    await page.getByRole('tab', { name: '待支付' }).click()
    await expect(page.getByRole('tab', { name: '待支付' })).toHaveAttribute('aria-selected', 'true')
    await expect(orderNumbers(page)).toHaveCount(10)
    await expect(footer(page)).toHaveText('上拉显示更多')
    expect(orders.bodies('order/findOrderList').at(-1)).toMatchObject({ status: '1', pageIndex: '1' })
    // Computed colours are given as rgb; 233, 128, 83 is the accent `#e98053`.
    await expect(page.getByRole('tab', { name: '待支付' })).toHaveCSS('color', 'rgb(233, 128, 83)')
  })

  test('each entry shows its status, address and buttons', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.listPages = {
      0: [[
        listEntry(1, { payStatus: '0', orderStatus: 110 }),
        listEntry(2, { payStatus: '0', orderStatus: 85, orderType: '1' }),
        listEntry(3, { orderStatus: 90, orderType: '2' }),
        listEntry(4, { orderStatus: 40 }),
      ]],
    }
    await openScreen(page, server, orders, '/pages/order/list')
    // The prefix leaves room for one digit, so `n` may run from 1 to 9: entry 1 is
    // `LQ20261223001001`.
    const entry = (n: number) => topPage(page).locator('article', { hasText: 'LQ2026122300100' + n })
    await expect(entry(1).getByText('已取消')).toHaveCSS('color', 'rgb(255, 84, 85)')
    // Unpaid, but cancelled: as on the detail, the cancellation wins and no payment button is
    // offered.
    await expect(entry(1).getByRole('button')).toHaveCount(0)
    await expect(entry(2).getByText('待支付')).toBeVisible()
    // The list puts payment before rating, while the detail shows the same two buttons the other
    // way round.
    await expect(entry(2).getByRole('button')).toHaveText(['前往支付', '立即评价'])
    await expect(entry(2).getByText('服务地址：翠屏区南岸西路88号')).toBeVisible()
    await expect(entry(3).getByText('已完成')).toHaveCSS('color', 'rgb(103, 194, 58)')
    await expect(entry(3).getByText(/^服务地址/)).toHaveCount(0)
    await expect(entry(4).getByText('送车途中')).toHaveCSS('color', 'rgb(233, 128, 83)')
    await expect(entry(4).getByText('服务地址：翠屏区人民公园东门')).toBeVisible()
    await expect(entry(4).getByText('下单时间：2025-12-23 14:06:44')).toBeVisible()
    await expect(entry(4).getByText('￥29.90')).toBeVisible()
  })

  test('payment and rating buttons do not also open the detail', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.listPages = { 0: [[listEntry(1, { payStatus: '0', orderStatus: 1 }), listEntry(2, { orderStatus: 85 })]] }
    await openScreen(page, server, orders, '/pages/order/list')
    orders.detail = detailRecord({ oid: '1001', orderStatus: 1, payStatus: '0' })
    await page.getByRole('button', { name: '前往支付' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/pay')
    // The payment button loads the order once to hand it over. Had the click also reached the
    // entry around the button, the detail would have opened and sent a second request.
    expect(orders.bodies('order/findOrderDetail')).toEqual([expect.objectContaining({ oid: '1001' })])
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/list')
    await page.getByRole('button', { name: '立即评价' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/orderScore')
    expect(await page.evaluate(() => location.hash)).toContain('orderId=1002')
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/list')
    expect(await page.evaluate(() => location.hash)).not.toContain('detail')
  })

  test('an order that cannot be loaded for payment says so and reloads the list', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.listPages = { 0: [[listEntry(1, { payStatus: '0', orderStatus: 1 })]] }
    await openScreen(page, server, orders, '/pages/order/list')
    orders.detail = { code: '400', msg: JSON.stringify({ message: '订单不存在' }) }
    await page.getByRole('button', { name: '前往支付' }).click()
    await expect(page.getByText(LOAD_FAILED)).toBeVisible()
    // Two requests: the first load of the list and the reload after the failed payment step.
    await expect.poll(() => orders.count('order/findOrderList')).toBe(2)
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/list')
  })

  test('a live notice of type 5 reloads the list once, without the indicator', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.listPages = { 0: [entries(2)] }
    const { customer } = await openScreen(page, server, orders, '/pages/order/list')
    await expect(orderNumbers(page)).toHaveCount(2)
    orders.listPages = { 0: [entries(3)] }
    await pushOrderEvent(server, customer.cid)
    await expect(orderNumbers(page)).toHaveCount(3)
    // A second reload for the same notice would go out before the pull-down's.
    orders.listPages = { 0: [entries(4)] }
    await pullDown(page)
    await expect(orderNumbers(page)).toHaveCount(4)
    // Three requests: the first load, the reload for the notice and the pull-down. Waiting for the
    // pull-down's four entries first makes sure that a further reload for the notice would be in
    // the count.
    expect(orders.count('order/findOrderList')).toBe(3)
  })

  test('pulling down reloads page 1', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.listPages = { 0: [entries(10), entries(1, 10)] }
    await openScreen(page, server, orders, '/pages/order/list')
    await reachBottom(page)
    await expect(orderNumbers(page)).toHaveCount(11)
    await pullDown(page)
    await expect(orderNumbers(page)).toHaveCount(10)
    expect(orders.bodies('order/findOrderList').map((body) => body.pageIndex)).toEqual(['1', '2', '1'])
    // The short second page had ended the list, so the reload has to open it again as well as drop
    // the extra entry.
    await expect(footer(page)).toHaveText('上拉显示更多')
  })
})

test.describe('order rating', () => {
  test('shows the order and its driver; untouched stars send 5; the thank-you leads back to a reloaded detail', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.detail = detailRecord({ orderStatus: 85 })
    await openDetail(page, server, orders)
    await page.getByRole('button', { name: '立即评价' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/orderScore')
    await expect(topPage(page).getByText('订单号： LQ20261223000501')).toBeVisible()
    await expect(topPage(page).getByText('服务地址： 岚雀洗车南岸店')).toBeVisible()
    await expect(topPage(page).getByText('预约时间： 2025年12月23日 16:00')).toBeVisible()
    await expect(topPage(page).getByText('已服务：128次')).toBeVisible()
    await expect(topPage(page).getByText('请对我们的服务打星')).toBeVisible()
    await snapshot(page, 'test-results/tracking-score.png')

    // The rating screen fetches its own base info, using the id it was given by the detail.
    expect(orders.bodies('orderEvaluate/findOrderEvalualeBaseInfo')).toEqual([expect.objectContaining({ oid: '501' })])
    const loads = orders.count('order/findOrderDetail')
    // Set before the rating is sent, so that the detail finds the order finished when it reloads
    // after the thank-you.
    orders.setOrder({ orderStatus: 90 })
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('感谢您的评价，我们会继续努力给您带来更好的服务体验')).toBeVisible()
    // The stars were not touched: five is the starting value, and it goes out as a string.
    expect(orders.bodies('orderEvaluate/save')).toEqual([expect.objectContaining({ oid: '501', star: '5' })])
    await page.getByRole('button', { name: '确定' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/detail')
    await expect(numberLine(page)).toHaveText('订单号：LQ20261223000501已完成')
    expect(orders.count('order/findOrderDetail')).toBe(loads + 1)
  })

  test('the stars chosen are sent; a failed save can be sent again', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.saveScoreReply = { code: '400', msg: JSON.stringify({ message: '稍后再试' }) }
    await openScreen(page, server, orders, '/pages/order/orderScore?orderId=501')
    // `nth` counts from 0, so `nth(2)` is the third star and is sent as "3".
    await page.getByRole('radiogroup', { name: '服务评分' }).getByRole('radio').nth(2).click()
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('评价失败,请稍后再试')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/orderScore')
    orders.saveScoreReply = { code: '200', msg: '' }
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('评价完成')).toBeVisible()
    expect(orders.bodies('orderEvaluate/save').map((body) => body.star)).toEqual(['3', '3'])
  })

  test('base info that cannot be loaded ends the indicator and offers a retry', async ({ page, server }) => {
    const orders = new OrderStandIn()
    orders.scoreInfoReply = { code: '400', msg: JSON.stringify({ message: '订单不存在' }) }
    await openScreen(page, server, orders, '/pages/order/orderScore?orderId=501')
    await expect(page.getByText('评价信息加载失败')).toBeVisible()
    await expect(loadingIndicator(page)).toBeHidden()
    // Replaced before the click, so the retry repeats the same request and this time gets the base
    // info; the screen is not opened anew.
    orders.scoreInfoReply = { code: '200', msg: '', data: scoreInfo }
    await page.getByRole('button', { name: '重试' }).click()
    await expect(page.getByText('请对我们的服务打星')).toBeVisible()
  })
})

/** A customer of the development server with one car, logged in on the page; the home map stays quiet. */
async function customerWithCar(page: Page, server: DevServer) {
  const login = await storeLogin(page, server)
  // The car is stored on the server itself, because the ordering journeys send real orders for it.
  // Its `ccid` is returned with the login for orders made through service calls.
  const car = await addCarByService(server, login)
  await steerIdleDrivers(server, login.customer.cid)
  await answerHomeCalls(page)
  return { ...login, ccid: car.ccid }
}

/** The order just sent, held so that only the test moves it on. */
async function holdNewestOrder(server: DevServer, login: Awaited<ReturnType<typeof storeLogin>>): Promise<string> {
  const list = await callService<{ oid: string }[]>(server, login.token, 'order/findOrderList', {
    cid: login.customer.cid, status: '0', pageIndex: '1', pageSize: '10',
  })
  // Takes the first entry of page 1, so it relies on the server listing the newest order first. An
  // empty list gives undefined here, and the test then ends with a clear message, not with a later
  // call for no order.
  const oid = list.data[0]?.oid
  if (!oid) throw new Error('the order was not sent')
  // Callers do this before they pay. Otherwise the simulator could move the order on by itself
  // between two steps of the test.
  await server.testApi('simulator/pause', { oid })
  return oid
}

async function payAndOpenDetail(page: Page) {
  // Begins on the payment screen and ends on the detail, following the app's own buttons
  // throughout. The path from payment to the order is thereby part of each journey that uses it.
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/pay')
  await topPage(page).getByRole('button', { name: '立即支付', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: '微信支付（沙箱）' })
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/successPay')
  await expect(page.getByText('正在开锁中')).toBeHidden()
  await topPage(page).getByRole('button', { name: '查看订单' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/detail')
}

/**
 * Moves the order to the given status. Callers name only the stages they look at, so a journey may
 * go from 15 straight to 40.
 */
const stepTo = (server: DevServer, oid: string, to: number) => server.testApi('order/step', { oid, to })
const drive = (server: DevServer, oid: string, points: number) => server.testApi('order/drive', { oid, points })
/**
 * The number of an order made by the server is not known beforehand, so `\w+` stands for it. `\w`
 * matches no Chinese characters, and the `$` ties the end, so in `LQ123已到店` all that follows the
 * digits has to equal `text`. The text becomes part of a pattern and must not hold signs with a
 * meaning there.
 */
const statusIs = (page: Page, text: string) => expect(numberLine(page)).toHaveText(new RegExp('^订单号：LQ\\w+' + text + '$'))

async function expectPhotosShown(page: Page, group: string) {
  // The click unfolds the group. On one that is already open it would fold it again, so call this
  // once for each group.
  await topPage(page).getByText(group, { exact: true }).click()
  const first = topPage(page).getByRole('button', { name: group + ' 1' }).locator('img')
  await expect(first).toBeVisible()
  // An image element can be visible although its file did not load; `naturalWidth` then stays 0.
  // Anything above 0 proves that the picture arrived.
  await expect.poll(() => first.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
}

/** The red line grows and the car follows its end, refresh after refresh. */
async function expectTrackFollowed(page: Page, server: DevServer, oid: string, colour: string) {
  // No clock is installed in these journeys, so the refreshes come every 5000 ms of real time; 12
  // seconds leave room for two. `colour` chooses the leg, red at status 40 and blue at 70.
  await expect.poll(async () => (await lines(page, colour)).length, { timeout: 12_000 }).toBe(1)
  const before = (await lines(page, colour))[0].end
  await drive(server, oid, 12)
  // The distance between the old and new end is measured on the screen: from (100, 100) to (103,
  // 104) it is 5, which passes. A line that is missing for a moment counts as 0 and is tried
  // again.
  await expect.poll(async () => {
    const [line] = await lines(page, colour)
    return line ? Math.hypot(line.end.x - before.x, line.end.y - before.y) : 0
  }, { timeout: 12_000 }).toBeGreaterThan(3)
  await expectMeet(() => carCentre(page), async () => (await lines(page, colour))[0].end)
}

async function rateAndSeeFinished(page: Page) {
  // Expects the detail in front at status 85, where the rating button is offered. It sends the
  // untouched five stars and then looks for the finished order both on the detail and at the top
  // of the list.
  await topPage(page).getByRole('button', { name: '立即评价' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/orderScore')
  await expect(topPage(page).getByText('请对我们的服务打星')).toBeVisible()
  await topPage(page).getByRole('button', { name: '提交' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/detail')
  await statusIs(page, '已完成')
  await page.goto('/#/pages/order/list')
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/list')
  await expect(topPage(page).locator('article').first().getByText('已完成')).toBeVisible()
}

test.describe('the whole road of an order', () => {
  test.describe.configure({ timeout: 180_000 })

  test('a key-box order: scan, order, pay, the drive there and back, the key from the box, the rating', async ({ page, server }) => {
    // The last site of the demo world, which the ordering journeys leave alone.
    const site = (await demoBoxCodes(server.url)).at(-1)
    if (!site) throw new Error('no key box')
    // The camera keeps showing this code for the whole journey. It is read once to begin the order
    // and again at the end to open the box, which is why no picture file is chosen there.
    await cameraShowing(page, site.text)
    const login = await customerWithCar(page, server)
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    await page.getByRole('button', { name: '扫码洗车' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/createOrder')
    await topPage(page).getByRole('textbox', { name: '车辆停放地址' }).fill('B2层C区12号车位')
    await topPage(page).getByRole('button', { name: '立即下单', exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/pay')
    // Held as soon as the payment screen shows that the order exists, and before it is paid.
    const oid = await holdNewestOrder(server, login)
    await payAndOpenDetail(page)
    await statusIs(page, '已支付')
    await expect(page.getByText('车辆轨迹(当前状态: 等待车手接车)')).toBeVisible()
    await snapshot(page, 'test-results/road-box-1-paid.png')

    await stepTo(server, oid, 15)
    await statusIs(page, '已接单')
    await expect(page.getByText('车手信息')).toBeVisible()
    // The code is for handing the key to a driver in person; with a key box there is none,
    // although the status is the same 15 that shows it for a face-to-face order.
    await expect(page.getByText(/^订单二维码/)).toHaveCount(0)
    await stepTo(server, oid, 40)
    await statusIs(page, '送车途中')
    await expect(page.getByText('车辆轨迹(当前状态: 车手送车途中)')).toBeVisible()
    await expectTrackFollowed(page, server, oid, RED)
    await snapshot(page, 'test-results/road-box-2-to-shop.png')

    await stepTo(server, oid, 50)
    await statusIs(page, '已到店')
    await expectMeet(() => carCentre(page), () => shopFoot(page))
    await expectPhotosShown(page, '到店照片')
    await stepTo(server, oid, 60)
    await expectPhotosShown(page, '清洗完毕照片')
    // Three groups at this stage: the return photos belong to a later one and their title must not
    // appear yet.
    await expect(topPage(page).locator('.van-collapse-item__title')).toHaveText(['取车照片', '到店照片', '清洗完毕照片'])
    await snapshot(page, 'test-results/road-box-3-washed.png')

    await stepTo(server, oid, 70)
    // Opening the photo groups scrolls the screen down. This brings the map back into view for the
    // drive home and its picture.
    await topPage(page).locator('.page-frame__body').evaluate((body) => { body.scrollTop = 0 })
    await expect(page.getByText('车辆轨迹(当前状态: 车手还车途中)')).toBeVisible()
    await expectTrackFollowed(page, server, oid, BLUE)
    expect((await lines(page, BLUE))[0].dashed).toBe(true)
    await snapshot(page, 'test-results/road-box-4-back.png')

    await stepTo(server, oid, 80)
    await statusIs(page, '待用户取钥匙')
    await expect(bottomButtons(page)).toHaveText(['取消订单', '扫码取钥匙'])
    await topPage(page).getByRole('button', { name: '扫码取钥匙' }).click()
    // No `stepTo` leads to the next status: opening the box is itself what moves the order on to
    // 待评价.
    await expect(page.getByText('盒子打开成功，请尽快取走钥匙')).toBeVisible()
    await statusIs(page, '待评价')
    await expect(page.getByText('—— 投诉与建议 ——')).toBeVisible()
    await snapshot(page, 'test-results/road-box-5-key-collected.png')

    await rateAndSeeFinished(page)
    await snapshot(page, 'test-results/road-box-6-list.png')
  })

  test('a face-to-face order: the order\'s QR code for the driver at 15 and at 75', async ({ page, server }) => {
    const login = await customerWithCar(page, server)
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    await expect(markersOfKind(page, 2).first()).toBeVisible()
    await page.getByRole('button', { name: '上门取车' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/createOrder')
    await topPage(page).getByRole('textbox', { name: '本人所在地址' }).fill('南岸西区万达广场一楼大门')
    await topPage(page).getByRole('textbox', { name: '车辆停放地址' }).fill('万达广场地面停车场A区')
    await topPage(page).getByRole('button', { name: '立即下单', exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/pay')
    const oid = await holdNewestOrder(server, login)
    await payAndOpenDetail(page)

    await stepTo(server, oid, 15)
    await expect(page.getByText('订单二维码(用于车手扫码取钥匙)')).toBeVisible()
    await expect(page.getByRole('img', { name: '订单二维码' })).toBeVisible()
    await page.getByRole('img', { name: '订单二维码' }).scrollIntoViewIfNeeded()
    await snapshot(page, 'test-results/road-f2f-1-qr-take.png')

    await stepTo(server, oid, 40)
    // Between the two hand-overs of the key no code is shown. It is gone at 40 and returns at 75,
    // with the caption for giving the key back.
    await expect(page.getByText(/^订单二维码/)).toHaveCount(0)
    await topPage(page).locator('.page-frame__body').evaluate((body) => { body.scrollTop = 0 })
    await expectTrackFollowed(page, server, oid, RED)

    await stepTo(server, oid, 75)
    await statusIs(page, '车已归还')
    await expect(page.getByText('订单二维码(用于车手归还钥匙)')).toBeVisible()
    await expect(page.getByRole('img', { name: '订单二维码' })).toBeVisible()
    await expect(page.getByText('车辆轨迹(当前状态: 所有行程已结束)')).toBeVisible()
    await snapshot(page, 'test-results/road-f2f-2-qr-return.png')

    await stepTo(server, oid, 85)
    await statusIs(page, '待评价')
    await rateAndSeeFinished(page)
  })

  test('another customer\'s order is refused by the server', async ({ page, server, browser }) => {
    // `browser.newPage` opens a context of its own, so the owner's login does not mix with that of
    // `page`.
    const owner = await browser.newPage()
    const theirs = await customerWithCar(owner, server)
    const position = `${CITY_CENTRE.longitude},${CITY_CENTRE.latitude}`
    // `completeTime` is in seconds, not milliseconds: now plus 5400, an hour and a half ahead.
    // `position` puts the longitude first.
    const created = await callService<{ order: { oid: string } }>(server, theirs.token, 'order/generateOrder', {
      cid: theirs.customer.cid, phone: theirs.phone, location: '四川省宜宾市翠屏区人民路步行街', reMark: '路边停车位',
      consumerLocation: '步行街星巴克门口', position, ccid: theirs.ccid, gid: '1', orderType: '1',
      completeTime: String(Math.floor(Date.now() / 1000) + 5400),
    })
    expect(created.code).toBe('200')
    await owner.close()

    // The list is made to offer their order; the detail asks the server itself.
    const orders = new OrderStandIn()
    orders.listPages = { 0: [[listEntry(1, { oid: created.data.order.oid })]] }
    await openScreen(page, server, orders, '/pages/order/list')
    await page.unroute('**/lanque/order/findOrderDetail')
    await page.getByText('LQ20261223001001').click()
    await expect(page.getByText(LOAD_FAILED).first()).toBeVisible()
    await expect(page.getByText('基本信息')).toHaveCount(0)
    // The step back follows the notice by 2000 ms of real time here; the longer limit covers that
    // wait.
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/list', { timeout: 5000 })
  })
})

test.describe('order detail without a network', () => {
  test('keeps the order it showed, with the time it was read, instead of stepping back', async ({ context, page, server }) => {
    const orders = new OrderStandIn()
    await openDetail(page, server, orders)
    await expect(numberLine(page)).toBeVisible()
    await context.setOffline(true)
    await page.route('**/lanque/order/**', (route) => route.abort('internetdisconnected'))
    // The app goes to the background and comes back: the screen reloads, which now fails.
    await page.evaluate(() => {
      // `visibilityState` cannot be assigned, so a getter on the document itself covers the
      // built-in one. `configurable` allows the second round to replace the getter of the first;
      // without it that call would throw.
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
        document.dispatchEvent(new Event('visibilitychange'))
      }
    })
    await expect(topPage(page).getByRole('status')).toHaveText(/^网络已断开，以下是 \d{2}:\d{2} 读取的订单信息$/)
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/detail')
    await expect(numberLine(page)).toBeVisible()

    // Back online the screen reloads by itself and the line goes.
    await page.unroute('**/lanque/order/**')
    await context.setOffline(false)
    await expect(topPage(page).getByRole('status')).toHaveCount(0)
    await expect(numberLine(page)).toBeVisible()
  })
})
