import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, storeLogin, topPage, type Page } from './support/fixtures'
import { DevServer } from './support/devServer'
import { CITY_CENTRE, answerHomeCalls } from './support/home'
import { paidOrder } from './support/wallet'

test.use({ geolocation: CITY_CENTRE, permissions: ['geolocation'] })

const banner = (page: Page) => page.getByRole('status').filter({ hasText: '网络已断开' })

/** Opens the app once online and waits until its worker controls the page, with the shell kept. */
async function installedApp(page: Page) {
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/** Every address the app's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(new URL(request.url).pathname)
    }
    return addresses
  })
}

test.describe('the app without a network', () => {
  test.beforeEach(async ({ page, server }) => {
    await storeLogin(page, server)
    await answerHomeCalls(page)
  })

  test('a repeat start offline shows the shell and says so once; back online the banner goes and the screen reloads', async ({ context, page }) => {
    await installedApp(page)
    await expect(banner(page)).toHaveCount(0)

    await context.setOffline(true)
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    await expect(page.getByRole('button', { name: '扫码洗车' })).toBeVisible()
    await expect(banner(page)).toHaveCount(1)
    await expect(banner(page)).toHaveText('网络已断开，当前显示的是断网前的内容')
    await page.screenshot({ path: test.info().outputPath('offline-home.png') })

    const reload = page.waitForRequest((request) => new URL(request.url()).pathname.startsWith('/lanque/'))
    await context.setOffline(false)
    await expect(banner(page)).toHaveCount(0)
    await reload
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
  })

  test('offline, the pictures of the hosts show as they did online', async ({ context, page }) => {
    await installedApp(page)
    await page.reload()
    const barIcons = page.locator('[data-top="true"] img[src*="/files/iconicon-"]')
    await expect(barIcons).toHaveCount(2)
    for (const icon of await barIcons.all()) await expect.poll(() => icon.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)

    await context.setOffline(true)
    await page.reload()
    await expect(banner(page)).toHaveCount(1)
    await expect(barIcons).toHaveCount(2)
    for (const icon of await barIcons.all()) await expect.poll(() => icon.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
    // A picture the app never showed is not made up.
    const unseen = await page.evaluate(async () => {
      try {
        return (await fetch('/files/wxxcx/sm.jpg')).status
      } catch {
        return 'failed'
      }
    })
    expect(unseen).toBe('failed')
  })

  test('the worker keeps the shell and pictures, and never answers a service call', async ({ context, page }) => {
    const serviceAnswers: boolean[] = []
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/lanque/')) serviceAnswers.push(response.fromServiceWorker())
    })
    await installedApp(page)
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    await expect.poll(() => serviceAnswers.length).toBeGreaterThan(0)
    expect(serviceAnswers.every((fromWorker) => !fromWorker)).toBe(true)

    const cached = await cachedAddresses(page)
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/static/img/logo.svg']))
    // The shell, and the hosts' fixed pictures the home showed (its bar icons); nothing else.
    expect(cached).toEqual(expect.arrayContaining(['/files/iconicon-my.png', '/files/iconicon-message.png']))
    const fixedPicture = /^\/(files\/(iconicon-|icon-yuan\.png|wxxcx\/|activity\/)|web\/(xcxImg|H5Img)\/|heweather-icons\/)/
    expect(cached.filter((address) => !/^\/(index\.html|manifest\.webmanifest|assets\/|static\/|fonts\/)/.test(address) && !fixedPicture.test(address))).toEqual([])

    // Offline, a call the app made a moment ago fails instead of coming back from a cache.
    await context.setOffline(true)
    const offlineCall = await page.evaluate(async () => {
      try {
        const answer = await fetch('/lanque/consumerVersion/findConsumerAppVersion', { method: 'POST' })
        return `answered ${answer.status}`
      } catch {
        return 'failed'
      }
    })
    expect(offlineCall).toBe('failed')
  })
})

const ORDER_NOTICE = { title: '订单状态', content: '司机已接单，正在赶来', payload: '{"enCode":"LQ-PUSH-1","smid":"1"}' }

test.describe('pushed notices', () => {
  test.beforeEach(async ({ page, server }) => {
    await storeLogin(page, server)
    await answerHomeCalls(page)
  })

  // Headless Chromium has no push service to subscribe with, so the push is handed to the worker
  // through the browser's own delivery path for tests.
  test('a notice pushed while the app is closed is shown by the worker, with the badge it names', async ({ context, page, server }) => {
    await context.grantPermissions(['notifications'])
    const helper = await context.newPage()
    const devtools = await context.newCDPSession(helper)
    const registrations: { registrationId: string; scopeURL: string }[] = []
    devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => registrations.push(...updated))
    await devtools.send('ServiceWorker.enable')
    await installedApp(page)
    await expect.poll(() => registrations.find((registration) => registration.scopeURL === `${server.url}/`)).toBeTruthy()
    const registrationId = registrations.find((registration) => registration.scopeURL === `${server.url}/`)?.registrationId ?? ''
    await page.close()

    await devtools.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId, data: JSON.stringify({ ...ORDER_NOTICE, badge: 2 }) })
    await helper.goto(`${server.url}/manifest.webmanifest`)
    await expect.poll(() => helper.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration('/')
      const shown = await registration?.getNotifications()
      return shown?.map((notice) => ({ title: notice.title, body: notice.body, data: notice.data as unknown }))
    })).toEqual([{ title: ORDER_NOTICE.title, body: ORDER_NOTICE.content, data: { ...ORDER_NOTICE, badge: 2 } }])
  })

  test('a click on a pushed notice that starts the app opens the order\'s detail, and only once', async ({ page }) => {
    await page.goto('/?' + new URLSearchParams({ pushClick: JSON.stringify(ORDER_NOTICE) }).toString())
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/detail')
    expect(new URL(page.url()).searchParams.get('pushClick')).toBeNull()
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
  })
})

test.describe('asking for notices', () => {
  test('the first opening asks nothing; after a paid order a line of why, and a refusal changes nothing else', async ({ page, server }) => {
    // Headless Chromium decides the browser's question itself; here it is undecided, and the customer says no to it.
    await page.addInitScript(() => {
      let permission: NotificationPermission = 'default'
      Object.defineProperty(Notification, 'permission', { get: () => permission })
      Notification.requestPermission = async () => (permission = 'denied')
    })
    await storeLogin(page, server)
    await answerHomeCalls(page)
    const subscribed: string[] = []
    page.on('request', (request) => { if (request.url().includes('/lanque/webPush/')) subscribed.push(request.url()) })
    await installedApp(page)
    await expect(page.getByRole('dialog')).toHaveCount(0)

    await page.goto('/#/pages/order/successPay?ordertype=1&encode=LQ1')
    const offer = page.getByRole('dialog').filter({ hasText: '开启消息通知' })
    await expect(offer).toContainText('订单进度和客服回复会及时通知您')
    await offer.getByRole('button', { name: '开启' }).click()
    await expect(offer).toHaveCount(0)
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/successPay')
    await expect(page.getByText('支付成功')).toBeVisible()
    // Refused by the browser: nothing was registered, and the next paid order does not ask again.
    expect(await page.evaluate(() => Notification.permission)).toBe('denied')
    expect(subscribed.filter((url) => url.includes('subscribe'))).toEqual([])
    await page.reload()
    await expect(page.getByText('支付成功')).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })
})

/** A copy of the run's build that the test may turn into the next one. */
function copiedBuild(): string {
  const folder = mkdtempSync(join(tmpdir(), 'lanque-build-'))
  cpSync(process.env.E2E_DIST_DIR ?? 'dist', folder, { recursive: true })
  return folder
}

/**
 * Turns the build in `folder` into a newer one: its start page carries a mark, and its worker lists the
 * page under a new revision, as the next build's worker would.
 */
function publishNextBuild(folder: string, mark: string): void {
  const page = join(folder, 'index.html')
  writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', `<head><meta name="lanque-build" content="${mark}">`))
  const worker = join(folder, 'appWorker.js')
  const listed = readFileSync(worker, 'utf8')
  const next = listed.replace(/\{"revision":"[0-9a-f]+","url":"index\.html"\}/, `{"revision":"${mark}","url":"index.html"}`)
  expect(next).not.toBe(listed)
  writeFileSync(worker, next)
  // The server prefers the compressed copies of a file: the old ones would still be the old build.
  for (const name of ['index.html', 'appWorker.js']) {
    for (const copy of ['.br', '.gz']) rmSync(join(folder, name + copy), { force: true })
  }
}

/** The state of the worker waiting to take over, or 'none'. */
const waitingWorker = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none')

const buildMark = (page: Page) => page.evaluate(() => document.querySelector('meta[name="lanque-build"]')?.getAttribute('content') ?? 'first')

test.describe('a new build', () => {
  // A server of its own, serving a build of its own: the other journeys keep the run's build.
  let folder = ''
  let own: DevServer
  test.beforeEach(async () => {
    folder = copiedBuild()
    own = new DevServer(folder)
    await own.start()
  })
  test.afterEach(async () => {
    await own.dispose()
    rmSync(folder, { recursive: true, force: true })
  })

  test('waits while the app is open, even mid-order, and runs from the next start on', async ({ context, page }) => {
    const login = await storeLogin(page, own)
    const order = await paidOrder(own, login, 30)
    await page.goto(own.url + '/')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    const detail = own.url + '/#/pages/order/detail?oid=' + order.oid
    await page.goto(detail)
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/detail')

    publishNextBuild(folder, 'next')
    // The browser looks for a new worker on its own at a start; the open app is asked to look now.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    await expect.poll(() => waitingWorker(page)).toBe('installed')

    // The open app keeps its build and its screen, and so does a reload of it.
    expect(await buildMark(page)).toBe('first')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/detail')
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/detail')
    expect(await buildMark(page)).toBe('first')
    expect(await waitingWorker(page)).toBe('installed')

    // All windows closed, the next start runs the new build.
    const devtools = await context.newCDPSession(await context.newPage())
    const activated = new Set<string>()
    devtools.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const version of versions) if (version.status === 'activated' && version.scriptURL.startsWith(own.url)) activated.add(version.versionId)
    })
    await devtools.send('ServiceWorker.enable')
    await expect.poll(() => activated.size).toBe(1)
    await page.close()
    await expect.poll(() => activated.size).toBe(2)

    const restarted = await context.newPage()
    await restarted.goto(detail)
    await expect(topPage(restarted)).toHaveAttribute('data-page', '/pages/order/detail')
    expect(await buildMark(restarted)).toBe('next')
  })
})
