/*
 * Drives the invitation page in a browser: the poster and QR code, the landing page behind the
 * code, sharing through the WeChat sandbox sheet, and what follows a cancel, a return to the
 * foreground or a failed QR request. Each test enters through openShare, which logs a customer in
 * and waits for the page to be on top. The customer it hands back supplies the pid in the expected
 * links, tying page, QR code and share request to one login.
 */
import { test, expect, storeLogin, topPage, type Page } from './support/fixtures'
import type { DevServer } from './support/devServer'
import { CITY_CENTRE, answerHomeCalls } from './support/home'
import { readShownQr } from './support/road'

test.use({ geolocation: CITY_CENTRE, permissions: ['geolocation'] })

const SHARE = '/pages/share/share'

/**
 * Loading the page sets off its first QR request, so a listener or route meant to catch that one
 * has to be registered before this is called.
 */
async function openShare(page: Page, server: DevServer) {
  const login = await storeLogin(page, server)
  await answerHomeCalls(page)
  await page.goto('/#' + SHARE)
  await expect(topPage(page)).toHaveAttribute('data-page', SHARE)
  return login
}

const qrPicture = (page: Page) => topPage(page).getByRole('img', { name: '我的邀请二维码' })

test.describe('invitation', () => {
  test('shows the poster and a QR code of the invitation link, which opens the offer', async ({ page, server }) => {
    const { customer } = await openShare(page, server)
    // naturalWidth stays 0 until the picture has loaded and also when it is broken, so this proves
    // a real image where a visibility check would not. It is polled because loading ends some time
    // after the element appears.
    await expect.poll(() => topPage(page).getByRole('img', { name: '邀请好友 得洗车券' }).evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
    const link = await readShownQr(page, qrPicture(page))
    expect(link).toBe(`${server.url}/h5/#/share?pid=${customer.cid}`)
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await page.screenshot({ path: 'test-results/share-page.png', animations: 'disabled' })

    // The link was compared with a full string above, so the empty fallback only satisfies the
    // type.
    await page.goto(link ?? '')
    await expect(page.getByRole('heading', { name: '2元洗车券等你来领' })).toBeVisible()
    await expect(page.locator('[data-field="pid"]')).toHaveText(customer.cid)
    // Resolved against a document under /h5/, '../' is the server's root; the part after # plays
    // no role. The login is still stored, so the click below ends at the home screen.
    await expect(page.getByRole('link', { name: '打开岚雀洗车' })).toHaveAttribute('href', '../')
    await page.screenshot({ path: 'test-results/share-landing.png' })
    await page.getByRole('link', { name: '打开岚雀洗车' }).click()
    await expect(page).toHaveURL(`${server.url}/#/pages/index/index`)
  })

  // The scene names are matched letter for letter, in the sheet's text and in the posted form, so
  // their spelling must stay the one the app sends.
  for (const [entry, scene] of [['微信好友', 'WXSceneSession'], ['朋友圈', 'WXSenceTimeline']] as const) {
    test(`"${entry}" shares the invitation card to ${scene} through the sandbox`, async ({ page, server }) => {
      const { customer } = await openShare(page, server)
      await topPage(page).getByRole('button', { name: '去邀请' }).click()
      await page.getByRole('button', { name: entry }).click()
      const sheet = page.locator('.wx-sandbox-sheet')
      await expect(sheet.getByText('分享到微信（沙箱）')).toBeVisible()
      await expect(sheet.getByText(`${entry}（${scene}）`)).toBeVisible()
      await expect(sheet.getByText('2元洗车券等你来领')).toBeVisible()
      await expect(sheet.getByText('岚雀洗车，您身边的洗车服务平台')).toBeVisible()
      await expect(sheet.getByTestId('share-link')).toHaveText(`${server.url}/h5/#/share?pid=${customer.cid}`)
      await expect.poll(() => sheet.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
      await page.screenshot({ path: `test-results/share-sheet-${scene}.png` })

      // Waiting starts before the click, or a quick reply could be missed; it is awaited only
      // after the click, as nothing is sent until then.
      const shared = page.waitForResponse('**/wechat-sandbox/share')
      await sheet.getByRole('button', { name: '分享' }).click()
      const response = await shared
      expect(response.status()).toBe(200)
      // The form body is compared as a whole: a missing or additional field fails the test. Only
      // the installation's value is left open, as any string.
      expect(Object.fromEntries(new URLSearchParams(response.request().postData() ?? ''))).toEqual({
        installation: expect.any(String),
        scene,
        title: '2元洗车券等你来领',
        summary: '岚雀洗车，您身边的洗车服务平台',
        href: `${server.url}/h5/#/share?pid=${customer.cid}`,
        imageUrl: `${server.url}/web/H5Img/share/share_wx_icon.png`,
      })
      await expect(sheet).toHaveCount(0)
      await expect(topPage(page)).toHaveAttribute('data-page', SHARE)
    })
  }

  test('a cancelled action sheet or share sends nothing and leaves the page as it was', async ({ page, server }) => {
    await openShare(page, server)
    let shares = 0
    page.on('request', (request) => { if (request.url().endsWith('/wechat-sandbox/share')) shares += 1 })
    await expect(qrPicture(page)).toBeVisible()
    await topPage(page).getByRole('button', { name: '去邀请' }).click()
    await page.getByRole('button', { name: '取消' }).click()
    // Lets the first action sheet go before the second round, so the next clicks meet the page and
    // a newly opened sheet.
    await expect(page.getByRole('button', { name: '微信好友' })).toBeHidden()

    await topPage(page).getByRole('button', { name: '去邀请' }).click()
    await page.getByRole('button', { name: '朋友圈' }).click()
    await page.locator('.wx-sandbox-sheet').getByRole('button', { name: '取消' }).click()
    await expect(page.locator('.wx-sandbox-sheet')).toHaveCount(0)
    expect(shares).toBe(0)
    await expect(qrPicture(page)).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', SHARE)
  })

  test('asks for the QR code again each time the page is shown, as on coming back from WeChat', async ({ page, server }) => {
    const asked: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/lanque/order/getBase64QRCode')) asked.push(new URLSearchParams(request.postData() ?? '').get('content') ?? '')
    })
    const { customer } = await openShare(page, server)
    await expect(qrPicture(page)).toBeVisible()
    expect(asked).toHaveLength(1)
    // The app goes to WeChat and comes back to the front.
    await page.evaluate(() => {
      // The own property hides the browser's getter on document. It must be configurable, because
      // the second pass redefines it with another value and would throw otherwise. Only the change
      // to visible may ask again: one request from opening plus one from here makes two.
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }
    })
    await expect.poll(() => asked.length).toBe(2)
    expect(asked).toEqual([`${server.url}/h5/#/share?pid=${customer.cid}`, `${server.url}/h5/#/share?pid=${customer.cid}`])
  })

  test('a failed QR code leaves its area empty with a retry; sharing still works', async ({ page, server }) => {
    await page.route('**/lanque/order/getBase64QRCode', (route) => route.abort())
    await openShare(page, server)
    const retry = topPage(page).getByRole('button', { name: '二维码加载失败，点击重试' })
    await expect(retry).toBeVisible()
    await expect(qrPicture(page)).toHaveCount(0)
    await topPage(page).getByRole('button', { name: '去邀请' }).click()
    await expect(page.getByRole('button', { name: '微信好友' })).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()

    // The block is lifted before the retry, so the second request reaches the server.
    await page.unroute('**/lanque/order/getBase64QRCode')
    await retry.click()
    await expect(qrPicture(page)).toBeVisible()
  })
})
