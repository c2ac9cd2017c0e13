/*
 * Follows the app from page load to its first screen: login or home according to what localStorage
 * holds, the version check with its optional and forced outcomes, renewal of a login from the
 * token alone, and addresses that name a screen. Start-up begins with the page load, so tests
 * prepare storage, server version, routes and listeners before calling goto. The screen on top,
 * read from data-page, tells where start-up ended. The version is kept by the server between tests
 * and is therefore reset after each one.
 */
import { test, expect, storeLogin, topPage } from './support/fixtures'

const currentVersion = { version: '1.0.10', mustMerge: false }

test.describe('start-up', () => {
  // Also runs after a failed test and for the nested groups, so a version raised by one test does
  // not reach the next.
  test.afterEach(async ({ server }) => {
    await server.testApi('app-version', currentVersion)
  })

  test('nothing stored opens the login screen', async ({ page }) => {
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/login/login')
    await expect(page).toHaveTitle('账号登录')
  })

  test('a stored login with the current version opens the home map without a dialog', async ({ page, server }) => {
    await storeLogin(page, server)
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    // A count of zero is met at once on a blank page, so it means something only after the home is
    // known to be on top.
    await expect(page.getByText('更新提示')).toHaveCount(0)
  })

  test('the page names a tab icon from its first byte, the logo once the home is drawn', async ({ page, server }) => {
    // Without an icon named by the time the page has loaded, the browser asks for a /favicon.ico there is not.
    await page.addInitScript(() => {
      // Keeps the icon's address of that moment on the html element, because the app has changed
      // the link by the time the test can look. The word none tells a missing link from a wrong
      // one.
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.dataset.iconAtLoad = document.querySelector('link[rel="icon"]')?.getAttribute('href') ?? 'none'
      })
    })
    await storeLogin(page, server)
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    // An empty data URL: it counts as a named icon yet gives the browser nothing to fetch. The
    // single link expected below shows that the logo took its place and was not added beside it.
    await expect(page.locator('html')).toHaveAttribute('data-icon-at-load', 'data:,')
    await expect(page.locator('link[rel="icon"]')).toHaveCount(1)
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', /logo\.svg$/)
  })

  test('the page motions come once the home is drawn, and a page opened from it slides in', async ({ page, server }) => {
    // Searches the top-level rules of the loaded style sheets for the keyframes by name. Reading
    // cssRules throws for a sheet from another origin, so this holds while the styles come from
    // the app's own.
    const hasMotions = () => page.evaluate(() => [...document.styleSheets].some((sheet) =>
      [...sheet.cssRules].some((rule) => rule instanceof CSSKeyframesRule && rule.name === 'page-slide-right')))
    await storeLogin(page, server)
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    // The click has to wait for this: a page opened before the keyframes exist would have no
    // motion to find.
    await expect.poll(hasMotions).toBe(true)
    // Click and sampling share one call into the page, since a short animation could be over
    // before a second call arrived. The loop gives the new page up to 600 frames, about 10 s at 60
    // a second, and the further frame lets its animation start before the list is read.
    const motions = await page.evaluate(async () => {
      document.querySelector<HTMLButtonElement>('nav[aria-label="首页操作"] button[aria-label^="消息"]')!.click()
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
      for (let tries = 0; tries < 600 && !document.querySelector('[data-page="/pages/messageCenter/list"]'); tries++) await frame()
      await frame()
      return document.getAnimations().map((animation) => (animation as CSSAnimation).animationName)
    })
    expect(motions).toContain('page-slide-right')
  })

  test('a newer optional version still restores the login', async ({ page, server }) => {
    await server.testApi('app-version', { version: '1.0.11', mustMerge: false })
    await storeLogin(page, server)
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    await expect(page.getByText('更新提示')).toHaveCount(0)
  })

  test('a stored token alone is renewed with "登录中"', async ({ page, server }) => {
    const { token } = await storeLogin(page, server)
    // Removes the user before the app's scripts run and leaves the token, so start-up has to renew
    // the login. It would do so again on a reload; this test loads the page once.
    await page.addInitScript(() => localStorage.removeItem('userInfo'))
    // The renewal is held until its loading indicator has been seen.
    let indicatorSeen = () => {}
    // Hands the promise's resolver to the test body. The executor runs at once, so indicatorSeen
    // is the real resolver before any request can be held. Without the hold, a quick reply could
    // remove the text before it was seen.
    const renewalFree = new Promise<void>((resolve) => { indicatorSeen = resolve })
    await page.route('**/lanque/consumer/loginToken', async (route) => {
      await renewalFree
      await route.continue()
    })
    await page.goto('/')
    await expect(page.getByText('登录中')).toBeVisible()
    indicatorSeen()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    // The user was removed before start-up, so a cid found here was written by the renewal. A
    // missing entry is read as null and fails the expectation instead of throwing.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))
    expect(stored?.cid).toBeTruthy()
    expect(token).toBeTruthy()
  })

  test('a stored token alone builds one home screen and asks its start-up questions once', async ({ page, server }) => {
    await storeLogin(page, server)
    await page.addInitScript(() => localStorage.removeItem('userInfo'))
    const startUpCalls = ['order/findConsumerProcessCar', 'chatMessage/findHaveNotReadMessage', 'activityNotifiy/findActivityNotifiyList']
    const sent: string[] = []
    page.on('request', (request) => {
      // Reduces the address to the form used in the list: /lanque/order/findConsumerProcessCar
      // becomes order/findConsumerProcessCar, also when the path begins with more than one slash.
      const path = new URL(request.url()).pathname.replace(/^\/+lanque\//, '')
      if (startUpCalls.includes(path)) sent.push(path)
    })
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    await expect.poll(() => startUpCalls.every((path) => sent.includes(path))).toBe(true)
    // The sleep is the point: room for a second home screen's round, had one been built.
    await page.waitForTimeout(1500)
    // The poll above only proves that each call was sent at least once. Comparing the sorted lists
    // rules out repeats: one call sent twice makes four entries against three. The expected list
    // is copied because sort reorders in place.
    expect(sent.sort()).toEqual([...startUpCalls].sort())
    await expect(page.locator('[data-page="/pages/index/index"]')).toHaveCount(1)
  })

  test.describe('the version check ahead of the entry script', () => {
    for (const [name, stored, next] of [
      ['without a login', false, '/pages/login/login'],
      ['with a stored login', true, '/pages/index/index'],
    ] as const) {
      test(`${name}, the one check and the next screen's code leave before the entry script has arrived`, async ({ page, server }) => {
        if (stored) await storeLogin(page, server)
        // The names of the built scripts are read from the served page, as they contain a part
        // that the test cannot know beforehand.
        const html = await (await page.request.get('/')).text()
        const entry = /<script type="module" crossorigin src="\.\/(assets\/index-[\w-]+\.js)"/.exec(html)?.[1]
        const listed = JSON.parse(/<script type="application\/json" id="first-screen-files">(.*?)<\/script>/.exec(html)?.[1] ?? '{}')
        // The page lists its scripts relative to itself while requests are compared by pathname,
        // so ./assets/a.js has to become /assets/a.js.
        const pageScript = String(listed[next]?.scripts[0]).replace('./', '/')
        expect(entry).toBeTruthy()

        const sent: string[] = []
        let bothLeft = () => {}
        const released = new Promise<void>((resolve) => { bothLeft = resolve })
        // Records the departures in order and frees the entry script once both are in, whichever
        // came first.
        const note = (event: string) => {
          sent.push(event)
          if (sent.includes('version check') && sent.includes('next screen')) bothLeft()
        }
        page.on('request', (request) => {
          const path = new URL(request.url()).pathname
          if (path.endsWith('/lanque/consumerVersion/findConsumerAppVersion')) note('version check')
          if (path === pageScript) note('next screen')
        })
        // The entry script is held back, as on a slow line, until both have left (or for at most 5 s).
        await page.route('**/' + entry, async (route) => {
          // The time limit lets a run in which one of the two never leaves go on to the
          // expectations instead of hanging. The entry script is noted on release, not on request,
          // so a good run reads version check, next screen, entry script, or the first two
          // swapped.
          await Promise.race([released, new Promise((resolve) => setTimeout(resolve, 5000))])
          sent.push('entry script')
          await route.continue()
        })
        await page.goto('/')
        await expect(topPage(page)).toHaveAttribute('data-page', next)
        // The app must use the answer of the early check; asking again from the entry script would
        // make two.
        expect(sent.filter((event) => event === 'version check')).toHaveLength(1)
        expect(sent.indexOf('version check')).toBeLessThan(sent.indexOf('entry script'))
        expect(sent.indexOf('next screen')).toBeLessThan(sent.indexOf('entry script'))
      })
    }
  })

  test.describe('forced update', () => {
    // Runs before the test body loads the page, so start-up already finds the forced version; the
    // outer afterEach takes it back.
    test.beforeEach(async ({ server }) => {
      await server.testApi('app-version', { version: '1.0.11', mustMerge: true })
    })

    test('"马上更新" opens the update screen with the new version', async ({ page, server }) => {
      await storeLogin(page, server)
      await page.goto('/')
      const dialog = page.getByRole('dialog').filter({ hasText: '更新提示' })
      await expect(dialog.getByText('您的版本太旧了哦，需要更新才能使用')).toBeVisible()
      await dialog.getByRole('button', { name: '马上更新' }).click()
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/userSetting/upDateApp')
      await expect(page.getByText('发现新版本')).toBeVisible()
      await expect(page.getByText('V 1.0.11')).toBeVisible()
      await expect(page.getByText('检查更新中...')).toBeHidden()
    })

    test('"不更新" quits and keeps the stored login', async ({ page, server }) => {
      const { token } = await storeLogin(page, server)
      await page.goto('/')
      const dialog = page.getByRole('dialog').filter({ hasText: '更新提示' })
      await dialog.getByRole('button', { name: '不更新' }).click()
      await expect(page.getByText('已退出')).toBeVisible()
      // The token is stored as JSON, so it is parsed before it is compared with the plain one from
      // the login.
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'))
      expect(stored).toBe(token)
      await expect(topPage(page)).not.toHaveAttribute('data-page', '/pages/index/index')
    })
  })

  test.describe('opened at an address', () => {
    test('with a login, the addressed screen opens on top of the home map', async ({ page, server }) => {
      await storeLogin(page, server)
      await page.goto('/#/pages/order/list')
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/list')
      await expect(page).toHaveTitle('订单列表')
      // Only one address was loaded, so the way back leads to the home because the app placed it
      // beneath; without that, the browser would leave the app.
      await page.goBack()
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    })

    test('the home beneath asks for the position only once the customer comes back to it', async ({ page, server, context }) => {
      // Without the permission the home has a reason to show its question, which is what the test
      // watches for.
      await context.clearPermissions()
      await storeLogin(page, server)
      const asked = page.getByRole('dialog').filter({ hasText: 'App没有获得定位权限' })
      await page.goto('/#/pages/userSetting/userSetting')
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/userSetting/userSetting')
      await page.reload()
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/userSetting/userSetting')
      // The splash has to be gone before the sleep begins, or the second could pass while the app
      // is still starting.
      await expect(page.locator('#splash')).toHaveCount(0)
      // The sleep is the point: the home's question, had it been asked beneath, would have come within it.
      await page.waitForTimeout(1000)
      await expect(asked).toHaveCount(0)
      // The link's page is the first screen: what waits for the first screen's moment came with it.
      await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', /logo\.svg$/)
      await page.goBack()
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
      // This also gives the earlier zero its weight: the question does come under these
      // conditions, once the home is on top.
      await expect(asked).toBeVisible()
    })

    test('without a login, it stays at the login screen', async ({ page }) => {
      await page.goto('/#/pages/order/list')
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/login/login')
      // The sleep is the point: the addressed screen, had it been let through, would have opened within it.
      await page.waitForTimeout(500)
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/login/login')
    })
  })

  test('a token renewal lost in transport offers a retry instead of a blank screen', async ({ page, server }) => {
    await storeLogin(page, server)
    await page.addInitScript(() => localStorage.removeItem('userInfo'))
    // Only the first renewal is broken off, as a lost connection without any HTTP status. The flag
    // is cleared before the abort, so the request sent by the retry button goes through the same
    // route to the server.
    let failNext = true
    await page.route('**/lanque/consumer/loginToken', (route) => {
      if (failNext) {
        failNext = false
        return route.abort()
      }
      return route.continue()
    })
    await page.goto('/')
    await expect(page.getByText('网络不给力，登录失败')).toBeVisible()
    await page.getByRole('button', { name: '重试' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
  })
})
