// What a new user meets around the order road: the home map after other screens, its callouts, the
// closed side panel and help buttons, the weather box while loading, notices, refused location and the map's own tiles.
import { test, expect, storeLogin, topPage, type Page } from './support/fixtures'
import type { DevServer } from './support/devServer'
import { CITY_CENTRE, answerHomeCalls, box, marker, shop, steerIdleDrivers } from './support/home'
import { driveOn, goBack, openFromSideMenu, stepOrder } from './support/road'
import { paidOrder } from './support/wallet'

const screen = (page: Page) => topPage(page)

/**
 * Drivers and faked answers are in place before the page is opened, because the home screen makes
 * its calls while loading. Returns the login so that a test can place orders for the same
 * customer.
 */
async function openHome(page: Page, server: DevServer) {
  const login = await storeLogin(page, server)
  await steerIdleDrivers(server, login.customer.cid)
  await answerHomeCalls(page)
  await page.goto('/')
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/index/index')
  return login
}

/** What the map's vector overlay, its service areas and the own-position dot measure on screen. */
function drawnSizes(page: Page) {
  // Runs inside the browser and takes all measures in one go, so they describe the same moment.
  // The callback can't reach the test's own helpers, hence the local `box`.
  return page.locator('[data-page="/pages/index/index"] .home-map').evaluate((map) => {
    // Uses the shorter side, so a shape squashed flat in one direction counts as small; an element
    // that isn't there measures 0.
    const box = (element: Element | null) => {
      const rect = element?.getBoundingClientRect()
      return rect ? Math.min(rect.width, rect.height) : 0
    }
    const mapBox = map.getBoundingClientRect()
    const overlay = map.querySelector('.leaflet-overlay-pane svg')?.getBoundingClientRect()
    // Areas far outside the view are clipped away by the map itself; those in view must be drawn.
    const areas = [...map.querySelectorAll('.lq-map-polygon, .lq-map-circle')]
      .filter((area) => !/^M0 0/.test(area.getAttribute('d') ?? ''))
    // An area counts as drawn when its shorter side is over 40 pixels: 120 by 90 does, 120 by 30
    // does not.
    return {
      overlayCoversMap: Boolean(overlay && overlay.width >= mapBox.width && overlay.height >= mapBox.height),
      areasDrawn: areas.filter((area) => box(area) > 40).length,
      dot: box(map.querySelector('.lq-map-position')),
    }
  })
}

/**
 * Polls because the map may still be drawing after a return to the home page. The poll takes a dot
 * of whatever size, even 0 for a missing one, so the size is checked separately below.
 */
async function expectWholeMap(page: Page) {
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/index/index')
  await expect.poll(() => drawnSizes(page)).toEqual({ overlayCoversMap: true, areasDrawn: 3, dot: expect.any(Number) })
  expect((await drawnSizes(page)).dot).toBeGreaterThan(8)
}

test.describe('the home map for a new user', () => {
  test.use({ geolocation: CITY_CENTRE, permissions: ['geolocation'] })

  test('stays whole through help, a side-menu entry and an order', async ({ page, server }, testInfo) => {
    // The walk crosses several screens and measures the map after each return, which needs more
    // time than a single-screen test.
    test.setTimeout(90_000)
    const login = await openHome(page, server)
    // Gives the order list an entry for the last leg of the walk to open.
    await paidOrder(server, login)
    await expectWholeMap(page)
    await page.screenshot({ path: testInfo.outputPath('home-map.png') })
    await testInfo.attach('home map', { path: testInfo.outputPath('home-map.png'), contentType: 'image/png' })

    await page.getByRole('button', { name: '帮助' }).click()
    await page.getByRole('button', { name: '常见问题' }).click()
    await expect(screen(page)).toHaveAttribute('data-page', '/pages/qa/qa')
    await goBack(page, '/pages/index/index')
    await expectWholeMap(page)

    await openFromSideMenu(page, '车辆', '/pages/car/carList')
    await goBack(page, '/pages/index/index')
    await expectWholeMap(page)

    await openFromSideMenu(page, '订单', '/pages/order/list')
    await screen(page).getByRole('link').first().click()
    await expect(screen(page)).toHaveAttribute('data-page', '/pages/order/detail')
    // Two steps, since the detail page was opened from the list and the list from the home page.
    await goBack(page, '/pages/order/list')
    await goBack(page, '/pages/index/index')
    await expectWholeMap(page)

    // Resized while the map is on screen: expectWholeMap measures the map's box anew, so the
    // overlay has to cover the map at its new size.
    await page.setViewportSize({ width: 360, height: 700 })
    await expectWholeMap(page)
    await page.screenshot({ path: testInfo.outputPath('home-map-after-walk.png') })
    await testInfo.attach('home map after the walk', { path: testInfo.outputPath('home-map-after-walk.png'), contentType: 'image/png' })
  })

  test('draws the demo city\'s streets with their names and credits the tiles', async ({ page, server }) => {
    const tiles: { status: number; type: string }[] = []
    // Attached before the home page opens, so the first tiles are recorded too. Only the path is
    // compared, whatever host serves them.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/tiles/')) tiles.push({ status: response.status(), type: response.headers()['content-type'] ?? '' })
    })
    await openHome(page, server)
    await expect.poll(() => page.locator('.home-map .leaflet-tile-loaded').count()).toBeGreaterThan(3)
    // Also keeps the next check honest, as `every` is true for an empty array.
    expect(tiles.length).toBeGreaterThan(3)
    expect(tiles.every((tile) => tile.status === 200 && tile.type === 'image/png')).toBe(true)
    await expect(page.locator('.home-map .leaflet-control-attribution')).toHaveText('© 岚雀洗车 演示地图')
    await expect(page.getByText('地图加载失败')).toHaveCount(0)
  })

  test('says once that the tiles failed and stops asking for them', async ({ page, server }, testInfo) => {
    let asked = 0
    // Every tile request is counted and then refused, from the first one on, since the route is in
    // place before the page opens.
    await page.route('**/tiles/**', (route) => {
      asked += 1
      return route.abort()
    })
    await openHome(page, server)
    // Many tiles fail at about the same time, yet the message may appear only once.
    await expect(page.getByText('地图加载失败')).toHaveCount(1)
    await expect(page.getByText('地图加载失败')).toBeVisible()
    // No credit for tiles that are not shown.
    await expect(page.locator('.home-map .leaflet-control-attribution')).toHaveCount(0)
    // Taken after the message is up; from here on the number must stand still.
    const askedWhenFailed = asked
    const map = page.locator('[data-page="/pages/index/index"] .home-map')
    // Dragging and then zooming with the wheel would normally bring new tiles into view, and each
    // of them would raise `asked`.
    await map.hover({ position: { x: 80, y: 420 } })
    await page.mouse.down()
    await page.mouse.move(300, 200, { steps: 5 })
    await page.mouse.up()
    await page.mouse.wheel(0, -400)
    // Leaves late requests time to go out before the numbers are compared.
    await page.waitForLoadState('networkidle')
    expect(asked).toBe(askedWhenFailed)
    await expect(page.getByText('地图加载失败')).toHaveCount(1)
    await page.screenshot({ path: testInfo.outputPath('tiles-failed.png') })
    await testInfo.attach('tiles failed', { path: testInfo.outputPath('tiles-failed.png'), contentType: 'image/png' })
  })

  test('opens one callout at a time, closes it on a tap elsewhere and shows a long site name whole', async ({ page, server }) => {
    const longName = '宜宾市翠屏区人民路步行街口中国银行旁地下停车场B2入口'
    await storeLogin(page, server)
    // Not opened through openHome, because this test needs its own sites on the map: two boxes
    // close enough to tap in turn, one with a long name.
    await answerHomeCalls(page, {
      world: {
        boxList: [box('7', '104.6200,28.7730', longName), box('8', '104.6250,28.7700', '翠屏区南岸停车场')],
        shopList: [shop('12', '104.6300,28.7650')],
      },
    })
    await page.goto('/')
    // A box's marker goes by 100000 plus its id, so box '7' is marker 100007 and box '8' is
    // 100008.
    const callout = (id: number) => marker(page, id).locator('.lq-map-callout')
    await marker(page, 100007).click()
    await expect(callout(100007)).toBeVisible()
    await marker(page, 100008).click()
    await expect(callout(100008)).toBeVisible()
    await expect(callout(100007)).toBeHidden()

    // Goes back to the first marker, so closing the other callout is checked in both directions.
    await marker(page, 100007).click()
    await expect(callout(100008)).toBeHidden()
    // Content larger than its element shows in the scroll sizes. The text check below can't
    // replace this, since a name cut off by styling is still whole in the document.
    const fits = await callout(100007).evaluate((element) => element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight)
    expect(fits).toBe(true)
    await expect(callout(100007)).toHaveText(longName)
    await page.screenshot({ path: test.info().outputPath('callout.png') })

    await page.mouse.click(60, 500)
    // Counts only callouts that are shown, for whichever marker, so one left hidden in the
    // document does no harm.
    await expect(page.locator('.lq-map-callout:visible')).toHaveCount(0)
  })

  test('keeps the closed side panel\'s shadow off the map', async ({ page, server }) => {
    await openHome(page, server)
    const panel = page.locator('#menu')
    await expect(panel).not.toBeInViewport()
    // A panel parked just beyond the edge can still cast its shadow into view, so being outside
    // the viewport is not enough.
    expect(await panel.evaluate((element) => getComputedStyle(element).boxShadow)).toBe('none')
    await page.getByRole('button', { name: '我的' }).click()
    await expect(panel).toBeInViewport()
    // The shadow must come back with the panel, which ties 'none' to the closed state.
    expect(await panel.evaluate((element) => getComputedStyle(element).boxShadow)).not.toBe('none')
  })

  test('shows no weather icon until the weather is known', async ({ page, server }) => {
    // Holds the weather answer back until the test lets it go. The handler first resolves
    // weatherAsked, then waits on a second promise whose release function is handed out through
    // this variable; until then it does nothing.
    let answerWeather: () => void = () => undefined
    const weatherAsked = new Promise<void>((resolve) => {
      void page.route('**/heweather/s6/weather/now**', async (route) => {
        resolve()
        await new Promise<void>((release) => { answerWeather = release })
        await route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ HeWeather6: [{ status: 'ok', now: { cond_code: '305', cond_txt: '小雨', tmp: '9' } }] }),
        })
      })
    })
    await openHome(page, server)
    const weather = page.getByRole('region', { name: '天气' })
    // By the time this wait ends, the handler has already stored its release function, so
    // answerWeather() below really frees the answer.
    await weatherAsked
    await expect(weather).toContainText('--°C')
    await expect(weather.locator('img')).toHaveCount(0)
    answerWeather()
    await expect(weather).toContainText('9°C')
    // The icon's file name is built from the answered code: 305 must give a name ending in
    // 305d.png.
    await expect(weather.locator('img')).toHaveAttribute('src', /305d\.png$/)
  })

  test('names every control on the home screen and gives it room for a finger', async ({ page, server }) => {
    await openHome(page, server)
    // Waits for the map to have its markers, so that the controls are not collected from a
    // half-filled screen.
    await expect(page.locator('.home-map .leaflet-marker-icon').first()).toBeVisible()
    // Two passes: first with the help closed, then with it open, when its own buttons join the
    // controls.
    for (const open of [false, true]) {
      if (open) {
        await page.getByRole('button', { name: '帮助' }).click()
        await expect(page.getByRole('button', { name: '常见问题' })).toBeVisible()
      }
      // Controls inside an inert part (the closed shop panel) are out of reach until it opens.
      const controls = screen(page).locator('button:visible, a:visible, [role="button"]:visible, input:visible')
        .filter({ hasNot: page.locator('xpath=ancestor::*[@inert]') })
      const count = await controls.count()
      // Without a minimum, a selector that matched nothing would let the loop below pass untried.
      expect(count).toBeGreaterThan(4)
      for (let index = 0; index < count; index += 1) {
        const control = controls.nth(index)
        await expect(control).toHaveAccessibleName(/\S/)
        const box = await control.boundingBox()
        // The start of the element's HTML is used as the assertion's message, so a failure tells
        // which control is too small.
        const what = await control.evaluate((element) => element.outerHTML.slice(0, 120))
        // The shorter side decides: a link of 100 by 20 pixels fails. A control without a box
        // counts as 0 and fails too.
        expect(Math.min(box?.width ?? 0, box?.height ?? 0), what).toBeGreaterThanOrEqual(24)
      }
    }
    const toggle = await page.getByRole('button', { name: '帮助' }).boundingBox()
    expect(Math.min(toggle?.width ?? 0, toggle?.height ?? 0)).toBeGreaterThanOrEqual(44)
  })
})

test.describe('without the location', () => {
  // A position is set but no permission is granted, so the page's request for it is refused.
  test.use({ geolocation: CITY_CENTRE, permissions: [] })

  test('"上门取车" ends its look-up at once when the browser refuses the position', async ({ page, server }, testInfo) => {
    await openHome(page, server)
    const dialog = page.getByRole('dialog').filter({ hasText: 'App没有获得定位权限' })
    await expect(dialog).toBeVisible()
    // This dialog comes up by itself on the home page and has to be closed before the button
    // beneath can be used.
    await dialog.getByRole('button', { name: '取消' }).click()
    await page.getByRole('button', { name: '上门取车' }).click()
    // The short limit is the point of the test: the failure has to show within 5 seconds, not
    // after a long look-up.
    await expect(page.getByText('获取位置信息失败', { exact: true })).toBeVisible({ timeout: 5000 })
    // Looks only inside toasts, so the same words elsewhere on the screen don't count.
    await expect(page.getByText('定位中', { exact: true }).and(page.locator('.van-toast *'))).toHaveCount(0)
    await page.screenshot({ path: testInfo.outputPath('location-refused.png') })
    await testInfo.attach('location refused', { path: testInfo.outputPath('location-refused.png'), contentType: 'image/png' })
  })
})

test('a notice on the login screen leaves its button readable and tappable', async ({ page }, testInfo) => {
  // Stored by an init script because it has to be there before the page's own scripts run; set
  // after goto it would come too late for the first load.
  await page.addInitScript(() => localStorage.setItem('lunchflag', 'true'))
  await page.goto('/#/pages/login/login')
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/login/login')
  const login = screen(page).getByRole('button', { name: '登录', exact: true })
  // Pressed with no phone number entered, which is what brings up the notice.
  await login.click()
  const notice = page.locator('.van-toast').filter({ hasText: '请输入正确的手机号码' })
  await expect(notice).toBeVisible()
  const [noticeBox, buttonBox] = [await notice.boundingBox(), await login.boundingBox()]
  if (!noticeBox || !buttonBox) throw new Error('notice or button not drawn')
  // Compares heights only, so boxes side by side count as overlapping. A notice from 300 to 340
  // and a button from 320 to 360 overlap; a button starting at exactly 340 does not.
  const overlaps = noticeBox.y < buttonBox.y + buttonBox.height && buttonBox.y < noticeBox.y + noticeBox.height
  expect(overlaps).toBe(false)
  await page.screenshot({ path: testInfo.outputPath('login-notice.png') })
  await testInfo.attach('login notice', { path: testInfo.outputPath('login-notice.png'), contentType: 'image/png' })
})

test.describe('the order detail map', () => {
  test.use({ geolocation: CITY_CENTRE, permissions: ['geolocation'] })

  test('draws the track on the demo city\'s streets', async ({ page, server }, testInfo) => {
    const login = await storeLogin(page, server)
    await answerHomeCalls(page)
    // The order is paid, stepped on and driven before the detail page is opened, so its first load
    // already has a track to draw.
    const order = await paidOrder(server, login)
    await stepOrder(server, order.oid, 40)
    await driveOn(server, order.oid, 40)
    await page.goto('/#/pages/order/detail?oid=' + order.oid)
    await expect(screen(page)).toHaveAttribute('data-page', '/pages/order/detail')
    // The track is an SVG path in the map; it and at least two loaded tiles must be there before
    // the picture is taken.
    await expect(screen(page).locator('path.lq-map-polyline').first()).toBeVisible()
    await expect.poll(() => screen(page).locator('.leaflet-tile-loaded').count()).toBeGreaterThan(1)
    await page.screenshot({ path: testInfo.outputPath('order-detail-map.png') })
    await testInfo.attach('order detail map', { path: testInfo.outputPath('order-detail-map.png'), contentType: 'image/png' })
  })
})
