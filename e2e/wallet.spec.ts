// The wallet, the coupon list by tab, a coupon's detail and the coupon rules, against the real server.
import { test, expect, storeLogin, topPage, type Page } from './support/fixtures'
import type { DevServer } from './support/devServer'
import { fakeCameraLaunch, showToCamera, workerCameraFile } from './support/fakeCamera'
import { CITY_CENTRE, answerHomeCalls, pageOpened } from './support/home'
import { demoBoxQrText, shot } from './support/road'
import { grantCoupons, paidOrder, walletCoupons, type Login } from './support/wallet'

/**
 * The launch options below and the scan test further down share this one path. The browser is
 * started with the file as its camera, so the picture must later be written to the same place.
 */
const cameraFile = workerCameraFile('wallet')
// Playwright accepts launchOptions only at the top level of a file, because a different value
// needs a new browser and therefore a new worker. Moving this line into a describe block fails.
test.use({ geolocation: CITY_CENTRE, permissions: ['geolocation', 'camera'], launchOptions: fakeCameraLaunch(cameraFile) })

/**
 * Locators start from the top page, so that text and roles on a page beneath it, such as the home
 * map, cannot satisfy an expectation or make a locator ambiguous.
 */
const screen = topPage
const couponCards = (page: Page) => screen(page).locator('.wallet-coupon')
const footer = (page: Page) => screen(page).getByRole('status')

/** A stored login; the home map beneath a deep-linked screen gets its stand-in answers. */
async function signIn(page: Page, server: DevServer): Promise<Login> {
  // Navigation is left to the caller: the home answers have to be in place before the first goto,
  // and tests that grant or spend coupons do so between this call and goto.
  const login = await storeLogin(page, server)
  await answerHomeCalls(page)
  return login
}

/**
 * The path serves twice, as the hash route to load and as the data-page value to wait for.
 * Returning only after that match means later locators look at the requested screen.
 */
async function open(page: Page, server: DevServer, path: string): Promise<Login> {
  const login = await signIn(page, server)
  await page.goto('/#' + path)
  await expect(screen(page)).toHaveAttribute('data-page', path)
  return login
}

/**
 * Assigning scrollTop fires no scroll event when the position doesn't change, for instance when
 * the list is shorter than its frame. The dispatched event makes the page's scroll handler run in
 * that case too.
 */
async function reachBottom(page: Page): Promise<void> {
  await screen(page).locator('.page-frame__body').evaluate((body) => {
    body.scrollTop = body.scrollHeight
    body.dispatchEvent(new Event('scroll'))
  })
}

/**
 * The tab role matters, since the coupon detail uses the same words, 已使用 and 已过期, as button
 * labels.
 */
function tab(page: Page, name: '未使用' | '已使用' | '已过期') {
  return screen(page).getByRole('tab', { name })
}

test.describe('the wallet', () => {
  test('shows a customer without a nick name as 新用户 and leads to his coupons', async ({ page, server }, testInfo) => {
    await open(page, server, '/pages/cardPackage/cardIndex')
    await expect(screen(page).getByText('新用户')).toBeVisible()
    await expect(screen(page).getByText('普通会员')).toBeVisible()
    await shot(page, testInfo, 'wallet')

    await screen(page).getByRole('button', { name: '积分' }).click()
    await expect(page.getByText('积分系统暂未开放,敬请期待')).toBeVisible()
    // The invoice message checked next is a substring of this one, and getByText matches
    // substrings. Without waiting for the first message to go, the second check could pass on the
    // old text.
    await expect(page.getByText('积分系统暂未开放,敬请期待')).toBeHidden()
    await screen(page).getByRole('button', { name: '发票' }).click()
    await expect(page.getByText('暂未开放,敬请期待')).toBeVisible()
    await expect(screen(page)).toHaveAttribute('data-page', '/pages/cardPackage/cardIndex')
    await expect(page.getByText('暂未开放,敬请期待')).toBeHidden()

    await screen(page).getByRole('button', { name: '优惠券' }).click()
    await expect(screen(page)).toHaveAttribute('data-page', '/pages/cardPackage/cards')
    // A stored login starts with three unused coupons. The other counts in this file build on that
    // number.
    await expect(couponCards(page)).toHaveCount(3)
    await expect(tab(page, '未使用')).toHaveAttribute('aria-selected', 'true')
  })
})

test.describe('the coupon list', () => {
  test('ten coupons a page, then the rest and the end of the list', async ({ page, server }, testInfo) => {
    const login = await open(page, server, '/pages/cardPackage/cardIndex')
    // Granted while the wallet is still on top, so the list's first load already counts them: 3 +
    // 9 = 12, which makes one full page of ten and a second of two.
    await grantCoupons(server, login.customer.cid, 9)
    await screen(page).getByRole('button', { name: '优惠券' }).click()
    await expect(couponCards(page)).toHaveCount(10)
    await expect(footer(page)).toHaveText('上拉显示更多')
    await shot(page, testInfo, 'coupons')

    await reachBottom(page)
    await expect(couponCards(page)).toHaveCount(12)
    await expect(footer(page)).toHaveText('没有更多优惠券，快去活动看看吧')
    await expect(couponCards(page).first()).toContainText('洗车券')
    await expect(couponCards(page).first()).toContainText(/有效期至\d{4}年\d{2}月\d{2}日/)
  })

  test('switching tabs empties the list before the other tab\'s coupons arrive', async ({ page, server }) => {
    const login = await signIn(page, server)
    // The negative last argument produces coupons that appear under 已过期, so the unused tab still
    // shows three and the expired tab two.
    await grantCoupons(server, login.customer.cid, 2, -3)
    // The promise executor runs at once, so release is the real resolver from the next line on.
    // The empty function only gives the variable a value for the type checker.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    await page.route('**/lanque/consumerCoupon/findConsumerCoupon', async (route) => {
      // Only the expired tab's request, the one with tag=3, waits here. The unused tab's first
      // load passes straight through.
      if (route.request().postData()?.includes('tag=3')) await held
      await route.continue()
    })
    await page.goto('/#/pages/cardPackage/cards')
    await expect(couponCards(page)).toHaveCount(3)

    await tab(page, '已过期').click()
    await expect(tab(page, '已过期')).toHaveAttribute('aria-selected', 'true')
    // The answer is still held at this point, so a count of zero can only come from the switch
    // itself clearing the three old cards.
    await expect(couponCards(page)).toHaveCount(0)
    release()
    await expect(couponCards(page)).toHaveCount(2)
    await expect(couponCards(page).first()).toHaveClass(/is-expired/)
    await expect(footer(page)).toHaveText('没有更多优惠券，快去活动看看吧')
  })

  test('a failed first load ends its indicator and offers a retry', async ({ page, server }) => {
    await signIn(page, server)
    let failures = 1
    await page.route('**/lanque/consumerCoupon/findConsumerCoupon', async (route) => {
      // The counter drops with each request: the first sees 1 and is aborted, the retry sees 0 and
      // reaches the server.
      if (failures-- > 0) await route.abort()
      else await route.continue()
    })
    await page.goto('/#/pages/cardPackage/cards')
    await expect(screen(page).getByText('优惠券加载失败')).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await screen(page).getByRole('button', { name: '重试' }).click()
    await expect(couponCards(page)).toHaveCount(3)
  })

  test('a coupon spent on a paid order is listed as used; its detail\'s button is greyed and inert', async ({ page, server }, testInfo) => {
    const login = await signIn(page, server)
    const [coupon] = await walletCoupons(server, login, 1)
    // Spending the coupon before the page loads lets the first list show the result directly: 3 -
    // 1 = 2 unused.
    await paidOrder(server, login, 15, coupon.ccpid)
    await page.goto('/#/pages/cardPackage/cards')
    await expect(couponCards(page)).toHaveCount(2)

    await tab(page, '已使用').click()
    await expect(couponCards(page)).toHaveCount(1)
    await expect(couponCards(page).first()).toContainText(coupon.describe)
    await couponCards(page).first().click()
    await expect(screen(page)).toHaveAttribute('data-page', '/pages/cardPackage/cardDetail')
    const used = screen(page).getByRole('button', { name: '已使用' })
    await expect(used).toBeDisabled()
    await shot(page, testInfo, 'coupon-used')
    // A plain click would wait for the disabled button to become enabled until it timed out. With
    // force the click is sent anyway, which shows that no action sheet opens.
    await used.click({ force: true })
    await expect(page.locator('.van-action-sheet')).toHaveCount(0)
  })

  test('an expired coupon\'s detail says so and does nothing', async ({ page, server }) => {
    const login = await signIn(page, server)
    await grantCoupons(server, login.customer.cid, 1, -1)
    await page.goto('/#/pages/cardPackage/cards')
    await tab(page, '已过期').click()
    await couponCards(page).first().click()
    await expect(screen(page).getByRole('button', { name: '已过期' })).toBeDisabled()
    await expect(screen(page).getByText('过期时间')).toBeVisible()
  })
})

test.describe('an unused coupon', () => {
  // Reaches the detail by tapping the first card in the list instead of by a deep link, so the
  // coupon is one the list has loaded.
  async function openDetail(page: Page, server: DevServer): Promise<void> {
    await open(page, server, '/pages/cardPackage/cards')
    await couponCards(page).first().click()
    await expect(screen(page)).toHaveAttribute('data-page', '/pages/cardPackage/cardDetail')
  }

  test('"立即下单" starts the home map\'s face-to-face order', async ({ page, server }, testInfo) => {
    await openDetail(page, server)
    await shot(page, testInfo, 'coupon-detail')
    await screen(page).getByRole('button', { name: '立即使用' }).click()
    const sheet = page.locator('.van-action-sheet')
    await expect(sheet.getByText('扫码下单')).toBeVisible()
    // The wait is set up before the tap and awaited after it, so a page that opens immediately is
    // not missed. Query values arrive as strings, hence 'true'.
    const opened = pageOpened(page, '/pages/index/index')
    await sheet.getByText('立即下单').click()
    expect((await opened).query).toEqual({ createOrder: 'true' })
  })

  test('"扫码下单" scans a key box with the camera and opens order creation at that box', async ({ page, server }) => {
    // Written just before the scan: a camera file can vanish while a run lasts (other runs' clean-up).
    showToCamera(cameraFile, demoBoxQrText('101'))
    await openDetail(page, server)
    await screen(page).getByRole('button', { name: '立即使用' }).click()
    const opened = pageOpened(page, '/pages/order/createOrder')
    await page.locator('.van-action-sheet').getByText('扫码下单').click()
    // The caseId must be the box number put into the QR text above, which shows that the value
    // came through the camera.
    expect((await opened).query).toEqual({ type: '0', caseId: '101' })
    await expect(screen(page)).toHaveAttribute('data-page', '/pages/order/createOrder')
  })

  test('closing the sheet without a choice stays on the coupon', async ({ page, server }) => {
    await openDetail(page, server)
    await screen(page).getByRole('button', { name: '立即使用' }).click()
    // Cancelling must only close the sheet. The data-page check afterwards would catch a choice
    // being taken by mistake.
    await page.locator('.van-action-sheet').getByText('取消').click()
    await expect(page.locator('.van-action-sheet')).toBeHidden()
    await expect(screen(page)).toHaveAttribute('data-page', '/pages/cardPackage/cardDetail')
  })

  test('"使用说明" shows the eight coupon rules', async ({ page, server }, testInfo) => {
    await openDetail(page, server)
    await screen(page).getByRole('button', { name: '使用说明' }).click()
    await expect(screen(page)).toHaveAttribute('data-page', '/pages/cardPackage/instructions')
    await expect(screen(page).getByRole('listitem')).toHaveCount(8)
    await expect(screen(page).getByText(/岚雀洗车保留/)).toBeVisible()
    await shot(page, testInfo, 'coupon-rules')
  })
})
