/*
 * Drives a car-wash order through the browser, from the order form over payment to the success
 * screen, with a dev server behind it that the tests steer through its test API. A typical test
 * logs a customer in, opens a screen by its hash address or from the home map, then checks what
 * the screen shows, which calls went out and what the server recorded. The helpers hold no state
 * of their own; the camera picture is the one thing prepared while the module loads. Tests that
 * empty a box site, fill the shops or change the opening delay put the setting back in a finally
 * block or an afterEach hook, so later tests find the usual values.
 */
import { createHash } from 'node:crypto'
import type { Route } from '@playwright/test'
import { test, expect, storeLogin, topPage, type Page } from './support/fixtures'
import type { DevServer } from './support/devServer'
import { addCarByService, callService, type ServiceReply as Reply } from './support/service'
import { fakeCameraLaunch, showToCamera, workerCameraFile } from './support/fakeCamera'
import { CITY_CENTRE, answerHomeCalls, markersOfKind, openedPage, steerIdleDrivers } from './support/home'

// Playwright hands the mocked position only to a page that holds the geolocation permission, so
// the two options belong together. A describe block that sets permissions again replaces this list
// instead of adding to it.
test.use({ geolocation: CITY_CENTRE, permissions: ['geolocation'] })

// The QR code of a box site as the site prints it; only the key after "scanQr" matters to the app.
function boxQrKey(cbid: string): string {
  // A SHA-256 digest has 43 characters in base64url, of which the first 20 are kept. That alphabet
  // has neither slash nor plus, so the key can stand in a URL path as it is. The same cbid gives
  // the same key, and the scan finds its site only while the server derives the key in the same
  // way.
  return createHash('sha256').update(`lanque-box-site:${cbid}`).digest('base64url').slice(0, 20)
}

/**
 * Used both for the picture in front of the camera and for sites.scan, so the scanned code and the
 * caseId expected after the scan cannot drift apart.
 */
const SCANNED_SITE = '101'

// Chromium's fake camera shows the scanned site's QR code to every test of this file; only the scan looks at it.
const cameraFile = workerCameraFile('ordering')
// Playwright sets this variable in its worker processes. The runner loads the file too, to collect
// the tests, but starts no browser for them there and needs no picture.
if (process.env.TEST_WORKER_INDEX !== undefined) {
  showToCamera(cameraFile, 'http://127.0.0.1/web/scanQr/' + boxQrKey(SCANNED_SITE))
}
// launchOptions is an option of the whole worker, so Playwright gives this file a browser launched
// with the camera file. For the same reason it has to stand at the top level and not inside a
// describe block.
test.use({ launchOptions: fakeCameraLaunch(cameraFile) })

/**
 * Derived from the helper itself, so the type follows when storeLogin returns something else.
 */
type Login = Awaited<ReturnType<typeof storeLogin>>

/**
 * An order as the test API reports it. The statuses mix types: orderStatus is a number, while
 * payStatus is a string and must be compared with '1', not 1.
 */
interface OrderState {
  oid: string
  orderEncode: string
  orderStatus: number
  /**
   * The tests meet '1' on a paid order and '2' on one that was cancelled after payment because no
   * box opened.
   */
  payStatus: string
  /**
   * Null while the order holds no box, which is also how an order ends up when the opening failed.
   */
  boxNumber: number | null
  cancelReason: string | null
  payAmount: number
  /**
   * Listed in the order of the attempts: a cancelled WeChat payment keeps its place ahead of the
   * Alipay payment that followed it.
   */
  payments: { provider: string; status: string; amount: number }[]
}

/**
 * Answers an intercepted request without asking the server. With no status given, fulfill replies
 * with 200.
 */
const json = (route: Route, body: unknown) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) })

/**
 * The default size gives the standard wash its price of ￥29.90, the figure many tests here expect.
 */
const addCar = (server: DevServer, login: Login, carSize = '紧凑型车') => addCarByService(server, login, { carSize })

/** A logged-in customer with cars; the home map beneath the screens gets no activity pop-up. */
async function logIn(page: Page, server: DevServer, carSizes: string[] = ['紧凑型车']) {
  const login = await storeLogin(page, server)
  const cars = []
  // The cars are added one by one so that the server receives them in the listed order. The
  // pricing test counts on this: it expects the form to start with the first car and then switches
  // to cars[1].
  for (const size of carSizes) cars.push(await addCar(server, login, size))
  // Comes before the test opens its first page, so the home map's earliest calls are covered as
  // well.
  await answerHomeCalls(page)
  return { ...login, cars }
}

// Each test orders at a box site of its own, so boxes taken by one test never starve another.
const sites = {
  scan: SCANNED_SITE, price: '102', address: '103', queue: '104', noFreeBox: '105', running: '106', refusals: '107',
  cancel: '108', early: '109', noBoxOpened: '110', confirm: '111', coupons: '112', late: '113',
} as const

/**
 * Screens lie on top of each other in the DOM, so a search through the whole page could hit a
 * field or button of the screen underneath.
 */
const form = (page: Page) => topPage(page)
/**
 * Without exact, Playwright takes the name as a part of the label and ignores case, so a longer
 * label matches too.
 */
const field = (page: Page, name: string) => form(page).getByRole('textbox', { name })
/**
 * Exact, so that a button whose longer name merely contains this text is not taken for it.
 */
const button = (page: Page, name: string) => form(page).getByRole('button', { name, exact: true })
/**
 * Searched for in the whole page and not in the top screen. The text tells one dialog from
 * another, so it should be a phrase that belongs to a single dialog.
 */
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })
const couponSheet = (page: Page) => page.getByRole('dialog', { name: '优惠券' })
const total = (page: Page) => form(page).locator('.order-total')

/**
 * The pictures are for people to look at; no test compares them. The path depends on the name
 * alone, so two tests using the same name would overwrite each other's picture.
 */
async function shot(page: Page, name: string) {
  // A sliding page or a rising sheet is drawn at its place.
  await page.screenshot({ path: `test-results/ordering-${name}.png`, animations: 'disabled' })
}

/**
 * Opens the form for a key-box order, which is type=0; the face-to-face tests pass type=1. It
 * returns once the service row is visible, so callers can work on the form straight away.
 */
async function openBoxOrder(page: Page, caseId: string) {
  await page.goto('/#/pages/order/createOrder?type=0&caseId=' + caseId)
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/createOrder')
  await expect(form(page).getByRole('button', { name: '选择洗车服务' })).toBeVisible()
}

/**
 * Takes one option from a wheel picker: open the row, tap the option, confirm. The row matches as
 * part of a button's name, the option as a whole text, so 'row' can stay the same while the button
 * also shows the current value.
 */
async function choose(page: Page, row: string, option: string) {
  await form(page).getByRole('button', { name: row }).click()
  // A closed popup may stay in the DOM, and :visible leaves such leftovers out.
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.getByText(option, { exact: true }).click()
  // The wheel has the tapped option before it is taken.
  await expect(picker.locator('.van-picker-column__item--selected').getByText(option, { exact: true })).toBeVisible()
  await picker.getByRole('button', { name: '确定' }).click()
  // Waits for the popup to go. Otherwise a second call right after this one could find the old
  // picker still visible and tap in it.
  await expect(picker).toBeHidden()
}

/**
 * Fills the parking address and sends; the other fields keep what the form has put there. The
 * default is an address the form accepts. It does not wait for an outcome, because some callers
 * expect the pay screen and others a refusal.
 */
async function sendOrder(page: Page, parking = 'B2层12号') {
  await field(page, '车辆停放地址').fill(parking)
  await button(page, '立即下单').click()
}

/**
 * Works the sandbox sheet of one provider and returns when the sheet has gone, for a payment as
 * for a cancellation. Which screen follows is left to the caller to check.
 */
async function payOnSheet(page: Page, provider: '微信支付（沙箱）' | '支付宝（沙箱）', action: '确认支付' | '取消支付' = '确认支付') {
  const sheet = page.getByRole('dialog', { name: provider })
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: action }).click()
  await expect(sheet).toBeHidden()
}

/**
 * Reads the server's own record, so a test can hold it against what the screens say.
 */
async function orderState(server: DevServer, oid: string): Promise<OrderState> {
  return server.testApi<OrderState>('order?oid=' + oid)
}

/** The order the success screen names in its address. */
function successOid(page: Page): string {
  // The address is read once, with no retry, so the caller must have waited for the success screen
  // first. Called too early, the check of the path fails instead of returning a wrong value.
  const { path, query } = openedPage(page)
  expect(path).toBe('/pages/order/successPay')
  // This address carries the oid under the name encode; the detail screen calls it oid.
  return query.encode
}

test.describe('creating a key-box order', () => {
  test('the form shows the box site, the queue, the earliest return time and five time options', async ({ page, server }) => {
    await logIn(page, server)
    await openBoxOrder(page, sites.price)
    await expect(form(page).getByText('宜宾市翠屏区酒都路中段宜宾市图书馆东门')).toBeVisible()
    // With no coupon taken, the price stands in two places on the form.
    await expect(form(page).getByText('￥29.90')).toHaveCount(2)
    // The customer's own address is asked for on the face-to-face form, not here.
    await expect(field(page, '本人所在地址')).toHaveCount(0)
    // An empty queue still waits for the wash itself (30 minutes), so the first option is 1.5 hours.
    await expect(form(page).getByText('1.5 小时后')).toBeVisible()
    await form(page).getByRole('button', { name: /用车时间/ }).click()
    const wheel = page.locator('.van-popup:visible .van-picker-column__item')
    // Given an array, toHaveText also checks the number and the order of the items: the multiples
    // of 1.5 from 1 × 1.5 to 5 × 1.5.
    await expect(wheel).toHaveText(['1.5', '3', '4.5', '6', '7.5'])
    await shot(page, 'time-picker')
    // Leaves the wheel without a choice, so the next picture shows the form uncovered.
    await page.locator('.van-popup:visible').getByRole('button', { name: '取消' }).click()
    await shot(page, 'create-box')
  })

  test('changing product, car and coupon prices the order anew', async ({ page, server }) => {
    const { cars } = await logIn(page, server, ['紧凑型车', '中型SUV'])
    await openBoxOrder(page, sites.coupons)
    // The later steps change one thing at a time while the ￥10 coupon stays taken: 29.90 becomes
    // 19.90 with the coupon, 49.90 with the finer wash (59.90 − 10), 64.90 with the larger car
    // (74.90 − 10), and 74.90 when the coupon is given up.
    await expect(total(page)).toHaveText('￥29.90')

    await form(page).getByRole('button', { name: '优惠券：未选择' }).click()
    const sheet = couponSheet(page)
    // The usable tab's name is also the tail of the unusable tab's name. Without exact, equal
    // counts would make this locator match both tabs.
    await expect(sheet.getByRole('tab', { name: '可用优惠券（2）', exact: true })).toHaveAttribute('aria-selected', 'true')
    await expect(sheet.getByRole('tab', { name: '不可用优惠券（1）', exact: true })).toBeVisible()
    await shot(page, 'coupon-sheet')
    await sheet.getByRole('tab', { name: '不可用优惠券（1）', exact: true }).click()
    // The order stands at ￥29.90, below the ￥59 this coupon asks for, which is why it is listed as
    // unusable.
    await expect(sheet.getByText('满59元可用')).toBeVisible()
    // The coupon is marked unusable; a finger taps it all the same.
    await sheet.getByText('满59元可用').click({ force: true })
    // The sleep is the point: a taken coupon would have closed the sheet within it.
    await page.waitForTimeout(300)
    await expect(sheet).toBeVisible()
    // The total is checked as well as the sheet, since a coupon could be applied without the sheet
    // closing.
    await expect(total(page)).toHaveText('￥29.90')
    await sheet.getByRole('tab', { name: '可用优惠券（2）', exact: true }).click()
    await sheet.getByText('全场洗车通用，无门槛').click()
    await expect(sheet).toBeHidden()
    // The row's name now carries the discount, so this also proves that the choice reached the
    // form.
    await expect(form(page).getByRole('button', { name: '优惠券：10' })).toBeVisible()
    await expect(total(page)).toHaveText('￥19.90')

    await choose(page, '选择洗车服务', '精致洗车')
    await expect(form(page).getByText('标准洗车加内饰吸尘、玻璃镀膜、轮胎上光')).toBeVisible()
    await expect(total(page)).toHaveText('￥49.90')

    // The second car from logIn, the 中型SUV; the service chosen before stays as it is.
    await choose(page, '选择车辆', cars[1].carNumber)
    await expect(form(page).getByRole('button', { name: '选择车辆' })).toHaveText(cars[1].carNumber)
    await expect(total(page)).toHaveText('￥64.90')

    await form(page).getByRole('button', { name: '优惠券：10' }).click()
    await couponSheet(page).getByRole('button', { name: '不使用优惠券' }).click()
    await expect(couponSheet(page)).toBeHidden()
    await expect(form(page).getByRole('button', { name: '优惠券：未选择' })).toBeVisible()
    await expect(total(page)).toHaveText('￥74.90')
  })

  test('the coupon sheet closes on its backdrop and its close icon without a choice', async ({ page, server }) => {
    await logIn(page, server)
    await openBoxOrder(page, sites.coupons)
    // Both ways run on one page, so the second pass also shows that the sheet can be opened again
    // after it was dismissed.
    for (const close of ['backdrop', 'icon'] as const) {
      await form(page).getByRole('button', { name: '优惠券：未选择' }).click()
      await expect(couponSheet(page)).toBeVisible()
      // The other way taps near the top of the page, a spot that the sheet rising from below
      // leaves to the backdrop.
      if (close === 'icon') await couponSheet(page).getByRole('button', { name: '关闭' }).click()
      else await page.mouse.click(195, 80)
      await expect(couponSheet(page)).toBeHidden()
    }
    await expect(total(page)).toHaveText('￥29.90')
  })

  // One address has a hyphen, one a space, and one has both next to Chinese characters. The
  // default of sendOrder, 'B2层12号', has neither and goes through.
  for (const parking of ['B2-12', 'B2 12', 'B2-15 车位']) {
    test(`the parking address "${parking}" is refused and kept for correction`, async ({ page, server }) => {
      await logIn(page, server)
      const sent: string[] = []
      // The listener is in place before the form opens, so it sees each order request of this
      // page.
      page.on('request', (request) => { if (request.url().endsWith('/order/generateOrder')) sent.push(request.url()) })
      await openBoxOrder(page, sites.address)
      await sendOrder(page, parking)
      await expect(page.getByText('请正确填写车辆停放位置')).toBeVisible()
      await expect(field(page, '车辆停放地址')).toHaveValue(parking)
      // An empty list shows that the form itself turned the address down, without asking the
      // server.
      expect(sent).toEqual([])
    })
  }

  test('without the phone the order is not sent', async ({ page, server }) => {
    await logIn(page, server)
    await openBoxOrder(page, sites.address)
    // The form brings a phone number along, as the orders sent without touching this field show,
    // so it has to be emptied for this case.
    await field(page, '手机号').fill('')
    await sendOrder(page)
    await expect(page.getByText('请先完善订单信息')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/createOrder')
  })

  // The two sides of the limit: five cars are still accepted silently, six bring the warning.
  for (const [waitNum, warned] of [[5, false], [6, true]] as const) {
    test(`${waitNum} cars in the queue ${warned ? 'bring' : 'bring no'} warning`, async ({ page, server }) => {
      await logIn(page, server)
      // Lets the server answer and replaces just the queue figures, so the rest of the form still
      // works with real data. The route has to exist before the form is opened, because the form
      // loads these figures on its way in.
      await page.route('**/lanque/order/initOrderInfo', async (route) => {
        const reply = await (await route.fetch()).json() as Reply<Record<string, unknown>>
        // The time is given in seconds: 70 × 60 = 4200, or 70 minutes. That is still less than 1.5
        // hours, so the first return time is the same as with an empty queue.
        await json(route, { ...reply, data: { ...reply.data, waitNum, waitTime: 70 * 60 } })
      })
      await openBoxOrder(page, sites.queue)
      await expect(form(page).locator('.order-row', { hasText: '当前排队车数' })).toContainText(String(waitNum))
      await expect(form(page).getByText('1.5 小时后')).toBeVisible()
      const warning = dialog(page, '当前排队车数过多，请谨慎下单')
      if (!warned) {
        // The sleep is the point: the warning would have come within it.
        await page.waitForTimeout(500)
        await expect(warning).toHaveCount(0)
        return
      }
      await expect(warning).toBeVisible()
      await warning.getByRole('button', { name: '我知道了' }).click()
      await expect(warning).toBeHidden()
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/createOrder')
    })
  }

  test('without a car the form asks to add one and opens the car list', async ({ page, server }) => {
    // The empty list is needed, since leaving the argument out would add one compact car.
    await logIn(page, server, [])
    await openBoxOrder(page, sites.price)
    await expect(form(page).getByText('请选择清洗车辆')).toBeVisible()
    const ask = dialog(page, '你还没有添加车辆信息，是否立即添加')
    await expect(ask).toBeVisible()
    await ask.getByRole('button', { name: '确定' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/car/carList')
  })

  test('a box site without a free box offers a face-to-face order at once', async ({ page, server }) => {
    await logIn(page, server)
    // The boxes go before the form is opened, because here the form has to notice the shortage on
    // opening and not on sending.
    await server.testApi('box-site', { caseId: sites.noFreeBox, freeBoxes: 0 })
    // The finally block runs after a failed expectation too, so a retry finds the site with its
    // six boxes.
    try {
      await openBoxOrder(page, sites.noFreeBox)
      const offer = dialog(page, '抱歉，这里没有空余的箱子可以放钥匙了，您可以试试面对面下单哦')
      await expect(offer).toBeVisible()
      await offer.getByRole('button', { name: '确定' }).click()
      // openedPage gives a single reading, so expect.poll repeats it until the app has arrived at
      // the home map with the flag in its address.
      await expect.poll(() => openedPage(page)).toEqual({ path: '/pages/index/index', query: { createOrder: 'true' } })
    } finally {
      await server.testApi('box-site', { caseId: sites.noFreeBox, freeBoxes: 6 })
    }
  })

  test('a car already in an order leads to that order', async ({ page, server }) => {
    const login = await logIn(page, server)
    // The earlier order is made by a direct service call, which hands back its oid at once. It
    // uses the customer's one car, so the form's order must collide with it. completeTime is in
    // Unix seconds, here one hour ahead.
    const earlier = await callService<{ order: { oid: string } }>(server, login.token, 'order/generateOrder', {
      cid: login.customer.cid, phone: login.phone, location: '宜宾', reMark: 'B1', consumerLocation: '', position: '104.6,28.7',
      ccid: login.cars[0].ccid, gid: '1', orderType: '0', completeTime: String(Math.floor(Date.now() / 1000) + 3600), caseId: sites.running,
    })
    // Checked here so that a failed preparation is not mistaken for a dialog that did not appear.
    expect(earlier.code).toBe('200')
    await openBoxOrder(page, sites.running)
    await sendOrder(page)
    const ask = dialog(page, '车辆正在清洗中，是否立即查看')
    await expect(ask).toBeVisible()
    await ask.getByRole('button', { name: '确定' }).click()
    // The address must name the earlier order, since the second one was refused and has no oid of
    // its own.
    await expect.poll(() => openedPage(page)).toEqual({ path: '/pages/order/detail', query: { oid: earlier.data.order.oid } })
  })

  test('a box taken meanwhile ("402") and a full shop ("405") are told', async ({ page, server }) => {
    await logIn(page, server)
    // The form is opened while the site still has boxes. Without any, it would offer the
    // face-to-face order at once and there would be nothing to send.
    await openBoxOrder(page, sites.refusals)
    const shops = ['3', '7', '12', '10000']
    // All four are set to no capacity, since a shop with room left could still take the order.
    for (const cwsid of shops) await server.testApi('shop', { cwsid, capacity: 0 })
    try {
      await sendOrder(page)
      await expect(page.getByText('很抱歉！洗车店过于繁忙，请稍后重试')).toBeVisible()
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/createOrder')
    } finally {
      // The shops get their room back before the second half, so the lack of boxes is then the one
      // reason left to refuse the order.
      for (const cwsid of shops) await server.testApi('shop', { cwsid, capacity: 8 })
    }
    // The busy notice blocks taps while it shows.
    await expect(page.getByText('很抱歉！洗车店过于繁忙，请稍后重试')).toBeHidden()
    await server.testApi('box-site', { caseId: sites.refusals, freeBoxes: 0 })
    try {
      // The button is tapped directly, as the parking address from the first try is still in the
      // form.
      await button(page, '立即下单').click()
      const offer = dialog(page, '抱歉，这里没有空余的箱子可以放钥匙了，您可以试试面对面下单哦')
      await expect(offer).toBeVisible()
      await offer.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => openedPage(page)).toEqual({ path: '/pages/index/index', query: { createOrder: 'true' } })
    } finally {
      await server.testApi('box-site', { caseId: sites.refusals, freeBoxes: 6 })
    }
  })
})

test.describe('payment', () => {
  // One test here raises the delay to a minute. The hook runs after a failure as well, so the long
  // delay does not reach the next test.
  test.afterEach(async ({ server }) => {
    await server.testApi('order-settings', { boxOpenDelayMs: 1500 })
  })

  test('a cancelled payment leaves the screen payable; a double tap opens one payment order', async ({ page, server }) => {
    await logIn(page, server)
    const payOrders: string[] = []
    // Catches the calls for either provider, as both lie under /lanque/pay/.
    page.on('request', (request) => { if (request.url().includes('/lanque/pay/')) payOrders.push(request.url()) })
    await openBoxOrder(page, sites.cancel)
    await sendOrder(page)
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/pay')
    await expect(form(page).getByText('29.90')).toBeVisible()
    await shot(page, 'pay')

    // Both clicks happen inside one script call, so the second comes before the page can redraw
    // and disable the button. Two Playwright clicks would leave time in between and would not test
    // a real double tap.
    await button(page, '立即支付').evaluate((node: HTMLElement) => { node.click(); node.click() })
    await expect(page.getByRole('dialog', { name: '微信支付（沙箱）' }).getByText('￥29.90')).toBeVisible()
    await shot(page, 'pay-sheet')
    await payOnSheet(page, '微信支付（沙箱）', '取消支付')
    // Counted after the sheet has closed, by which time a second request from the double tap would
    // be on the list.
    expect(payOrders).toHaveLength(1)
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/pay')

    await form(page).getByRole('radio', { name: /支付宝/ }).click()
    await expect(form(page).getByRole('radio', { name: /支付宝/ })).toHaveAttribute('aria-checked', 'true')
    await expect(form(page).getByRole('radio', { name: /微信支付/ })).toHaveAttribute('aria-checked', 'false')
    await button(page, '立即支付').click()
    await payOnSheet(page, '支付宝（沙箱）')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/successPay')
    // The last part of each URL names the call. The cancelled attempt keeps its entry, and the
    // change of provider adds a second one.
    expect(payOrders.map((url) => url.split('/').pop())).toEqual(['wxPay', 'alipayGenerateOrder'])
    const state = await orderState(server, successOid(page))
    expect(state.payStatus).toBe('1')
    expect(state.payments.map((payment) => payment.provider)).toEqual(['wxpay', 'alipay'])
    expect(state.payments[1].status).toBe('paid')
  })

  test('an order cancelled for want of payment says so when it is paid too late', async ({ page, server }) => {
    await logIn(page, server)
    await openBoxOrder(page, sites.late)
    // The wait is set up before the tap, since a reply arriving before anyone listens would be
    // missed.
    const created = page.waitForResponse('**/lanque/order/generateOrder')
    await sendOrder(page)
    // The oid comes from the reply because this order does not get as far as the success screen,
    // where successOid could read it.
    const { data } = await (await created).json() as Reply<{ order: { oid: string } }>
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/pay')
    // The order expires while the pay screen is already open, so the page still takes it for
    // payable and learns the truth from the payment call.
    await server.testApi('order/expire', { oid: data.order.oid })
    await button(page, '立即支付').click()
    await expect(page.getByText('订单已超时取消，请重新下单')).toBeVisible()
    // The refusal has to come before the sheet opens, so that nobody can pay for a dead order.
    await expect(page.getByRole('dialog', { name: '微信支付（沙箱）' })).toHaveCount(0)
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/pay')
  })

  test('when no box can be opened the order is cancelled and the app starts over', async ({ page, server }) => {
    await logIn(page, server)
    await openBoxOrder(page, sites.noBoxOpened)
    await sendOrder(page)
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/pay')
    // The boxes go after the order was accepted and before it is paid. Earlier, the order itself
    // would have been refused, and the failed opening could not be reached.
    await server.testApi('box-site', { caseId: sites.noBoxOpened, freeBoxes: 0 })
    try {
      await button(page, '立即支付').click()
      await payOnSheet(page, '微信支付（沙箱）')
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/successPay')
      // Read while the success screen is on top; after the restart the address no longer names the
      // order.
      const oid = successOid(page)
      await expect(page.getByText('正在开锁中')).toBeVisible()
      const failure = dialog(page, '开锁失败,订单取消,退款将于24小时内原路返回，请注意查收')
      // The bad news comes after the opening delay and not with the payment, hence the longer
      // limit of 8 seconds.
      await expect(failure).toBeVisible({ timeout: 8000 })
      await expect(page.getByText('正在开锁中')).toBeHidden()
      await failure.getByRole('button', { name: '确定' }).click()
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
      // A single screen in the DOM means that the stack was cleared, so going back cannot lead to
      // the cancelled order.
      await expect(page.locator('[data-page]')).toHaveCount(1)
      const state = await orderState(server, oid)
      expect(state.payStatus).toBe('2')
      expect(state.boxNumber).toBeNull()
    } finally {
      await server.testApi('box-site', { caseId: sites.noBoxOpened, freeBoxes: 6 })
    }
  })

  test('a box opened before the success screen shows no overlay and asks nothing', async ({ page, server }) => {
    // The clock has to be installed before the page loads, so that the app's timers are made with
    // it. Time goes on by itself until runFor skips ahead.
    await page.clock.install()
    const login = await logIn(page, server)
    // One minute keeps the server's own notice out of the test, so the one pushed below is the
    // only one to arrive.
    await server.testApi('order-settings', { boxOpenDelayMs: 60_000 })
    const checks: string[] = []
    page.on('request', (request) => { if (request.url().endsWith('/order/findBoxIsOpen')) checks.push(request.url()) })
    await openBoxOrder(page, sites.early)
    await sendOrder(page)
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/pay')
    // A notice needs an open channel to the customer, so the push waits until the server counts at
    // least one.
    await expect.poll(() => server.testApi<{ count: number }>('channels?cid=' + login.customer.cid).then((answer) => answer.count)).toBeGreaterThan(0)
    // Sent while the pay screen is still open, so the notice arrives before there is a success
    // screen to receive it.
    await server.testApi('push', { cid: login.customer.cid, notice: { type: 10, code: 200 } })
    await button(page, '立即支付').click()
    await payOnSheet(page, '微信支付（沙箱）')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/successPay')
    await expect(form(page).getByText('支付成功')).toBeVisible()
    // Past the 3000 ms after which a waiting screen asks for its box.
    await page.clock.runFor(3500)
    await expect(page.getByText('正在开锁中')).toHaveCount(0)
    expect(checks).toEqual([])
  })
})

test.describe('a face-to-face order', () => {
  test('from "上门取车" to the success screen, which never waits for a box', async ({ page, server }) => {
    // Installed before the first page is opened, for the jump past the box check further down.
    await page.clock.install()
    const login = await logIn(page, server)
    await steerIdleDrivers(server, login.customer.cid)
    const checks: string[] = []
    page.on('request', (request) => { if (request.url().endsWith('/order/findBoxIsOpen')) checks.push(request.url()) })
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    // The map must have drawn at least one marker of this kind before the order is started; how
    // many there are does not matter.
    await expect(markersOfKind(page, 2).first()).toBeVisible()
    await page.getByRole('button', { name: '上门取车' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/createOrder')
    await expect(field(page, '本人所在地址')).toBeVisible()
    await field(page, '本人所在地址').fill('南岸西区万达广场一楼大门')
    await field(page, '车辆停放地址').fill('万达广场地面停车场A区')
    await shot(page, 'create-face-to-face')
    await button(page, '立即下单').click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/pay')
    await button(page, '立即支付').click()
    await payOnSheet(page, '微信支付（沙箱）')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/successPay')
    // This address writes ordertype in lower case. The value '1' is the one orderType has in
    // service calls for a face-to-face order.
    expect(openedPage(page).query.ordertype).toBe('1')
    await expect(form(page).getByText('支付成功')).toBeVisible()
    await expect(page.getByText('正在开锁中')).toHaveCount(0)
    await shot(page, 'success')
    // The overlay was already absent at the start; this looks again beyond the 3000 ms mark, where
    // a screen waiting for a box would make its check.
    await page.clock.runFor(3500)
    await expect(page.getByText('正在开锁中')).toHaveCount(0)
    expect(checks).toEqual([])
    await button(page, '返回首页').click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
  })

  test('the address fields suggest the places of earlier orders', async ({ page, server }) => {
    const login = await logIn(page, server)
    // Longitude first, then latitude, the order in which the service and the form's address take a
    // position.
    const position = `${CITY_CENTRE.longitude},${CITY_CENTRE.latitude}`
    // This one order feeds both lists: reMark returns as a suggestion for the parking address,
    // consumerLocation as one for the customer's own address.
    const earlier = await callService(server, login.token, 'order/generateOrder', {
      cid: login.customer.cid, phone: login.phone, location: '四川省宜宾市翠屏区南岸街道', reMark: '地下车库B区', consumerLocation: '宜宾学院正门',
      position, ccid: login.cars[0].ccid, gid: '1', orderType: '1', completeTime: String(Math.floor(Date.now() / 1000) + 3600),
    })
    expect(earlier.code).toBe('200')
    const addressInfo = JSON.stringify({ location: position, address: '四川省宜宾市翠屏区南岸街道' })
    // With addressInfo in the address the form already has its place and does not ask for one. The
    // JSON is encoded because its quotes, braces and commas would not survive in a query as they
    // are.
    await page.goto('/#/pages/order/createOrder?type=1&shopId=3&addressInfo=' + encodeURIComponent(addressInfo))
    await expect(form(page).getByText('四川省宜宾市翠屏区南岸街道')).toBeVisible()

    // Each entry holds the field, the beginning that is typed and the one place expected for it.
    // The beginnings differ, so a list filled from the wrong field would show up.
    const cases = [['车辆停放地址', '地下', '地下车库B区'], ['本人所在地址', '宜宾', '宜宾学院正门']] as const
    for (const [name, typed, suggested] of cases) {
      await field(page, name).fill(typed)
      const list = form(page).getByRole('listbox', { name })
      await expect(list.getByRole('option')).toHaveText([suggested])
      await list.getByText(suggested).click()
      await expect(field(page, name)).toHaveValue(suggested)
      await expect(list).toBeHidden()
    }
    // A tap on the field opens its list again, even though a full place stands in it; a tap
    // elsewhere on the form closes it.
    await field(page, '车辆停放地址').click()
    await expect(form(page).getByRole('listbox', { name: '车辆停放地址' })).toBeVisible()
    await form(page).getByText('当前排队车数').click()
    await expect(form(page).getByRole('listbox')).toHaveCount(0)
  })

  test('without a place the customer picks one on the map', async ({ page, server }) => {
    await logIn(page, server)
    await page.goto('/#/pages/order/createOrder?type=1&shopId=3')
    const ask = dialog(page, '面对面下单需要您手动选取约定取车地点')
    await expect(ask).toBeVisible()
    await ask.getByRole('button', { name: '确定' }).click()
    const picker = page.getByRole('dialog', { name: '选择位置' })
    await expect(picker).toBeVisible()
    const confirm = picker.getByRole('button', { name: '确定' })
    const around = picker.locator('.place-picker__address')
    // The address is read only when the picker has a place to confirm; before that the text could
    // still be empty.
    await expect(confirm).toBeEnabled()
    const first = await around.textContent()
    await shot(page, 'place-picker')

    // Moving the map puts another spot under the pin.
    await page.mouse.move(200, 420)
    await page.mouse.down()
    // The eight steps produce moves along the way, so that the map follows a drag instead of
    // seeing one jump. The pointer travels 80 pixels left and 160 up.
    await page.mouse.move(120, 260, { steps: 8 })
    await page.mouse.up()
    await expect(around).not.toHaveText(first ?? '')
    // Waits once more, so that the name and the address read next belong to the new spot.
    await expect(confirm).toBeEnabled()
    const named = (await picker.locator('.place-picker__name').textContent()) ?? ''
    const address = (await around.textContent()) ?? ''
    expect(named).not.toBe('')

    // Set up before the confirmation, which triggers the request.
    const baseInfo = page.waitForRequest('**/lanque/order/initOrderInfo')
    await confirm.click()
    await expect(picker).toBeHidden()
    // The position goes out as longitude, comma, latitude, with one to six decimals. The drag
    // shifts it by a fraction of a degree, so the whole degrees stay 104 and 28.
    expect(new URLSearchParams((await baseInfo).postData() ?? '').get('location')).toMatch(/^104\.\d{1,6},28\.\d{1,6}$/)
    // The form joins the address and the name with nothing in between, in this order.
    await expect(form(page).getByText(address + named)).toBeVisible()
    await expect(form(page).getByRole('button', { name: '选择洗车服务' })).toBeVisible()
  })

  for (const leave of ['the dialog', 'the picker'] as const) {
    test(`cancelling ${leave} goes back`, async ({ page, server }) => {
      await logIn(page, server)
      await page.goto('/#/pages/order/createOrder?type=1&shopId=3')
      const ask = dialog(page, '面对面下单需要您手动选取约定取车地点')
      // The picker opens only after the dialog is confirmed, so that case takes 确定 here and
      // cancels one step later.
      await ask.getByRole('button', { name: leave === 'the dialog' ? '取消' : '确定' }).click()
      if (leave === 'the picker') await page.getByRole('dialog', { name: '选择位置' }).getByRole('button', { name: '取消' }).click()
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    })
  }
})

test.describe('the confirmation screen', () => {
  test('applies a coupon, restores the amount without a call, and pays the confirmed amount', async ({ page, server }) => {
    await logIn(page, server)
    await openBoxOrder(page, sites.confirm)
    await sendOrder(page)
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/pay')
    // No screen leads here; the registered screen works on the pending order.
    await page.evaluate(() => { location.hash = '#/pages/order/confirmOrder' })
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/confirmOrder')
    const screen = form(page)
    await expect(screen.getByText('标准洗车')).toBeVisible()
    await expect(screen.getByText('期望还车时间1')).toBeVisible()
    await expect(screen.locator('.order-total')).toHaveText('￥29.90')
    await shot(page, 'confirm')

    // Counting starts on this screen, so price calls made by the order form before are left out.
    const priceCalls: string[] = []
    page.on('request', (request) => { if (request.url().endsWith('/consumerSelectCouponPrice')) priceCalls.push(request.url()) })
    await screen.getByRole('button', { name: '优惠券：未选择' }).click()
    // Unlike the sheet on the order form, this one has no close icon.
    await expect(couponSheet(page).getByRole('button', { name: '关闭' })).toHaveCount(0)
    await expect(couponSheet(page).getByText('新人专享').first()).toBeVisible()
    await couponSheet(page).getByText('全场洗车通用，无门槛').click()
    await expect(screen.locator('.order-total')).toHaveText('￥19.90')
    await screen.getByRole('button', { name: '优惠券：10' }).click()
    await couponSheet(page).getByRole('button', { name: '不使用优惠券' }).click()
    await expect(screen.locator('.order-total')).toHaveText('￥29.90')
    // Taking the coupon made the one call. Giving it up made none, so the screen went back to the
    // amount it already had.
    expect(priceCalls).toHaveLength(1)

    // The coupon is taken again so that the amount to pay differs from the original; 19.90 on the
    // pay screen then proves that the confirmed amount was carried over.
    await screen.getByRole('button', { name: '优惠券：未选择' }).click()
    await couponSheet(page).getByText('全场洗车通用，无门槛').click()
    await expect(screen.locator('.order-total')).toHaveText('￥19.90')
    await button(page, '确认订单').click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/pay')
    await expect(form(page).getByText('19.90')).toBeVisible()
  })

  test('without a driver nearby the order cannot be confirmed', async ({ page, server }) => {
    await logIn(page, server)
    await page.route('**/lanque/order/generateOrder', async (route) => {
      // The order really is made on the server; only hasDriver in the reply is turned to false.
      const reply = await (await route.fetch()).json() as Reply<Record<string, unknown>>
      await json(route, { ...reply, data: { ...reply.data, hasDriver: false } })
    })
    await openBoxOrder(page, sites.confirm)
    await field(page, '车辆停放地址').fill('B1层')
    await button(page, '立即下单').click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/pay')
    // Changing just the hash does not reload the page, so the app keeps the order it has just
    // made.
    await page.evaluate(() => { location.hash = '#/pages/order/confirmOrder' })
    // The button's own label gives the reason, so finding it by this name checks the text as well.
    await expect(button(page, '附近没有车手,暂时无法下单')).toBeDisabled()
  })
})

test.describe('a key-box order from the scan', () => {
  // This list replaces the one at the top of the file, so geolocation has to be named again next
  // to the camera.
  test.use({ permissions: ['camera', 'geolocation'] })

  // Takes back the longer delay set in the test below, also when that test fails.
  test.afterEach(async ({ server }) => {
    await server.testApi('order-settings', { boxOpenDelayMs: 1500 })
  })

  test('scan, order, pay with WeChat Pay, and the overlay closes when the box has opened', async ({ page, server }) => {
    await logIn(page, server)
    // The box opens while the success screen waits; its own check answers "not yet", so only the notice ends the wait.
    await server.testApi('order-settings', { boxOpenDelayMs: 2500 })
    await page.route('**/lanque/order/findBoxIsOpen', (route) => json(route, { code: '200', msg: '成功', data: 2 }))
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    await page.getByRole('button', { name: '扫码洗车' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/createOrder')
    // The picture holds a key and not the number, so the caseId here shows that the key was
    // resolved to the right site.
    expect(openedPage(page).query).toEqual({ type: '0', caseId: sites.scan })
    await expect(form(page).getByText('宜宾市翠屏区南岸西区万达广场地下停车场B2入口')).toBeVisible()
    await sendOrder(page, '负二层B区12号')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/pay')
    await button(page, '立即支付').click()
    await payOnSheet(page, '微信支付（沙箱）')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/successPay')
    // Kept for the two checks at the end, after the overlay has gone.
    const oid = successOid(page)
    const overlay = page.getByText('正在开锁中')
    await expect(overlay).toBeVisible()
    await shot(page, 'success-unlocking')
    // The delay alone is 2500 ms, counted by the server, so the wait allows 8 seconds.
    await expect(overlay).toBeHidden({ timeout: 8000 })
    await expect(page.getByText('箱子开启完成，请尽快放入钥匙并关闭')).toBeVisible()
    const state = await orderState(server, oid)
    expect(state.payStatus).toBe('1')
    // The counterpart of the failed opening, where the box number stays null.
    expect(state.boxNumber).not.toBeNull()
    await button(page, '查看订单').click()
    await expect.poll(() => openedPage(page)).toEqual({ path: '/pages/order/detail', query: { oid } })
  })
})
