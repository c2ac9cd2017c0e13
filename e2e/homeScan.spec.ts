// The key-box entry ("扫码洗车") through the browser's fake camera; the project "scan" runs these one by one.
import { test, expect, storeLogin, topPage, type Page } from './support/fixtures'
import type { DevServer } from './support/devServer'
import { fakeCameraLaunch, showToCamera, workerCameraFile } from './support/fakeCamera'
import { CITY_CENTRE, answerHomeCalls, pageOpened, steerIdleDrivers } from './support/home'

// The camera must find a picture from the browser's start on.
const cameraFile = workerCameraFile('scan')

// The launch options name the same file that the tests later pass to showToCamera, so the picture
// changes through the file while the browser keeps running. Playwright ties launch options to the
// worker, not to a single test, which is why they are set at file level.
test.use({ geolocation: CITY_CENTRE, launchOptions: fakeCameraLaunch(cameraFile) })

/** A key-box site of the demo world as its QR code shows it. */
async function demoBoxCode(server: DevServer): Promise<{ text: string; cbid: string }> {
  const html = await (await fetch(server.url + '/web/qr-codes')).text()
  // The first group takes the box id from the heading; the lazy gap may cross line breaks and
  // stops at the nearest text block after it. Without a global flag only the first matching card
  // is used.
  const card = /<div class="id">钥匙箱 ([^<]+)<\/div>[\s\S]*?<div class="text">([^<]+)<\/div>/.exec(html)
  if (!card) throw new Error('the QR code page lists no key box')
  return { cbid: card[1], text: card[2] }
}

/**
 * The login, the drivers and the answers to the home's calls are in place before goto, so the
 * first load already meets them. A test must have put its picture before the camera by then or
 * before it opens the scanner.
 */
async function openHome(page: Page, server: DevServer, address = '/') {
  const { customer } = await storeLogin(page, server)
  await steerIdleDrivers(server, customer.cid)
  await answerHomeCalls(page)
  await page.goto(address)
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
}

const scanButton = (page: Page) => page.getByRole('button', { name: '扫码洗车' })
const scanner = (page: Page) => page.getByRole('dialog', { name: '扫一扫' })

test.describe('scanning a key box', () => {
  test('a key box\'s code opens a key-box order at that box', async ({ page, server }) => {
    const code = await demoBoxCode(server)
    showToCamera(cameraFile, code.text)
    await openHome(page, server)
    // The wait is set up before the click and awaited after it, so an order page that opens
    // quickly is not missed.
    const opened = pageOpened(page, '/pages/order/createOrder')
    await scanButton(page).click()
    expect((await opened).query).toEqual({ type: '0', caseId: code.cbid })
    await expect(scanner(page)).toHaveCount(0)
  })

  test('a code of another kind is refused without a look-up', async ({ page, server }) => {
    showToCamera(cameraFile, 'https://pay.example.com/order/123')
    await openHome(page, server)
    let lookedUp = false
    // Listening starts once the home is up and before the click, so the flag covers requests from
    // the scan onwards.
    page.on('request', (request) => { if (request.url().includes('/lanque/qr/scanQr/')) lookedUp = true })
    await scanButton(page).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '您似乎扫错二维码了哟！ (*^_^*)' })
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('button')).toHaveCount(1)
    // This is read only after the refusal is on screen; read earlier, it could pass before the
    // code had been judged.
    expect(lookedUp).toBe(false)
  })

  test('a key the service does not know cannot be scanned', async ({ page, server }) => {
    // The address has the server's own origin and a scanQr path, so only its key is unknown. The
    // customer gets a notice and stays on the home page.
    showToCamera(cameraFile, server.url + '/web/scanQr/noSuchBox42')
    await openHome(page, server)
    await scanButton(page).click()
    await expect(page.getByText('扫码失败，稍后重试')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
  })

  test('the scanner shows the camera, offers no album here, and closes on "取消"', async ({ page, server }) => {
    // No code text is given here, because a readable one would close the scanner before the checks
    // below.
    showToCamera(cameraFile, null)
    await openHome(page, server)
    await scanButton(page).click()
    await expect(scanner(page)).toBeVisible()
    await expect(scanner(page).getByText('将二维码放入框内，即可自动扫描')).toBeVisible()
    await expect(scanner(page).getByText('相册')).toHaveCount(0)
    // The camera's picture is up once the video holds a frame (HAVE_CURRENT_DATA).
    await expect.poll(() => scanner(page).locator('video').evaluate((video: HTMLVideoElement) => video.readyState)).toBeGreaterThanOrEqual(2)
    await page.screenshot({ path: test.info().outputPath('home-scanner.png'), animations: 'disabled' })
    await scanner(page).getByRole('button', { name: '取消' }).click()
    await expect(scanner(page)).toHaveCount(0)
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
  })

  test('a launch from the scan shortcut opens the scanner at once', async ({ page, server }) => {
    const code = await demoBoxCode(server)
    showToCamera(cameraFile, code.text)
    // The wait must start before openHome: this launch needs no click, so the order page can open
    // while openHome is still running.
    const opened = pageOpened(page, '/pages/order/createOrder')
    await openHome(page, server, '/?shortcut=1')
    expect((await opened).query).toEqual({ type: '0', caseId: code.cbid })
  })
})
