import { test, expect, storeLogin, topPage, type Page } from './support/fixtures'
import { CITY_CENTRE, answerHomeCalls } from './support/home'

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
    expect(cached.filter((address) => !/^\/(index\.html|manifest\.webmanifest|assets\/|static\/|fonts\/)/.test(address))).toEqual([])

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
