/*
 * Checks that enlarged text really grows, and that nothing on the main screens is cut off or
 * pushed out of place by it. Text is enlarged in two ways: by the app's larger-text mode, kept in
 * local storage, or by the browser's default font size. The first tests measure one row of the
 * settings screen before and after the change. The later ones loop over sizes and screens, set the
 * size before the first navigation and run a measuring function inside the page. That function
 * returns a list of faults which must be empty, so a failing comparison prints the texts
 * concerned.
 */
import { test, expect, storeLogin, topPage, type Page } from './support/fixtures'
import type { DevServer } from './support/devServer'
import { CITY_CENTRE, answerHomeCalls } from './support/home'
import { OrderStandIn, detailRecord, entries } from './support/tracking'

test.use({ geolocation: CITY_CENTRE, permissions: ['geolocation'] })

const SETTINGS = '/pages/userSetting/userSetting'
const largerTextSwitch = (page: Page) => topPage(page).getByRole('switch', { name: /大字模式/ })
const rowText = (page: Page) => topPage(page).getByText('关于岚雀洗车')

/** The user's own default font size, as a browser's font settings set it. */
async function userFontSize(page: Page, px: number): Promise<void> {
  // Playwright offers DevTools sessions for Chromium only, so tests that use this cannot run in
  // Firefox or WebKit. Chromium's usual standard size is 16 px, which makes 24 the 150 % of the
  // test names.
  const devtools = await page.context().newCDPSession(page)
  await devtools.send('Page.setFontSizes', { fontSizes: { standard: px } })
}

/**
 * The computed size is a string such as "20.8px"; `parseFloat` drops the unit so that callers can
 * multiply and compare.
 */
const fontPx = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize))

/**
 * Texts on the top screen that do not show whole: clipped by a box that neither scrolls nor ends them
 * with an ellipsis on purpose, or running past the screen's edge.
 */
function cutOffTexts(page: Page): Promise<string[]> {
  // The callback is sent to the browser as source text. It sees its argument and page globals such
  // as `innerWidth`, but nothing of this module, so its helpers have to be declared inside it.
  return topPage(page).evaluate((screen) => {
    const found: string[] = []
    // Kept for screen readers only, inside a box of one pixel.
    const outOfSight = (element: HTMLElement) => {
      // Starts at the element and climbs, because the one-pixel box may be an ancestor while the
      // text inside it still measures its full width.
      for (let box: HTMLElement | null = element; box; box = box.parentElement) {
        if (box.getBoundingClientRect().width <= 1 && getComputedStyle(box).overflow === 'hidden') return true
      }
      return false
    }
    for (const element of screen.querySelectorAll<HTMLElement>('*')) {
      // Only elements with a text node of their own are measured. Without this, one cut label
      // would be judged again for each wrapper around it.
      const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim())
      if (!ownText || element.closest('[aria-hidden="true"], [hidden]') || outOfSight(element)) continue
      const box = element.getBoundingClientRect()
      const style = getComputedStyle(element)
      if (box.width === 0 || style.visibility === 'hidden') continue
      // A partial overlap is enough, so text that starts on the screen and runs out at the side is
      // still judged. What lies wholly below the first view is passed over.
      const onScreen = box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight
      if (!onScreen) continue
      const name = `${element.textContent?.trim().slice(0, 20)} (${element.className})`
      // One pixel of tolerance absorbs fractional layout: at a width of 390 a right edge of 390.6
      // passes, and 391.5 is reported.
      if (box.left < -1 || box.right > innerWidth + 1) found.push(`${name} runs past the edge`)
      const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip'
      // The edge test has already run, so an ellipsis or a line clamp excuses a text from the two
      // clipping tests only.
      const endsOnPurpose = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none'
      if (endsOnPurpose) continue
      // `scrollWidth` includes content that overflows, `clientWidth` is the visible inside: 120 px
      // of text in a box of 100 is reported, 101 px is not.
      if (clips(style.overflowX) && element.scrollWidth > element.clientWidth + 1) found.push(`${name} cut at its width`)
      if (clips(style.overflowY) && element.scrollHeight > element.clientHeight + 1) found.push(`${name} cut at its height`)
    }
    return found
  })
}

async function openSettings(page: Page, server: DevServer): Promise<void> {
  await storeLogin(page, server)
  await answerHomeCalls(page)
  await page.goto('/#' + SETTINGS)
  await expect(topPage(page)).toHaveAttribute('data-page', SETTINGS)
}

test.describe('text that follows the user', () => {
  test('the user\'s own font size scales the text, not the layout', async ({ page, server }) => {
    await openSettings(page, server)
    const usual = await fontPx(rowText(page))
    // The width of this button stands for the layout: it has to stay as it is while the text
    // grows.
    const rowWidth = (await topPage(page).getByRole('button', { name: '退出登录' }).boundingBox())?.width

    await userFontSize(page, 24)
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-page', SETTINGS)
    // 24 px over the usual 16 px is the factor 1.5. One digit of precision allows a difference
    // below 0.05 px; the width check that follows uses none and allows just under 0.5 px.
    expect(await fontPx(rowText(page))).toBeCloseTo(usual * 1.5, 1)
    expect((await topPage(page).getByRole('button', { name: '退出登录' }).boundingBox())?.width).toBeCloseTo(rowWidth ?? 0, 0)
    await page.screenshot({ path: test.info().outputPath('settings-150.png') })
  })

  test('the larger-text mode enlarges the text at once and again at the next start, until it is turned off', async ({ page, server }) => {
    await openSettings(page, server)
    const usual = await fontPx(rowText(page))
    await expect(largerTextSwitch(page)).toHaveAttribute('aria-checked', 'false')

    await largerTextSwitch(page).click()
    await expect(largerTextSwitch(page)).toHaveAttribute('aria-checked', 'true')
    expect(await fontPx(rowText(page))).toBeCloseTo(usual * 1.3, 1)
    await page.screenshot({ path: test.info().outputPath('settings-larger.png') })

    // The reload proves that the mode is stored and applied at the start, not merely held in
    // memory.
    await page.reload()
    await expect(largerTextSwitch(page)).toHaveAttribute('aria-checked', 'true')
    expect(await fontPx(rowText(page))).toBeCloseTo(usual * 1.3, 1)
    // Vant's controls follow too: the log-out dialog's text.
    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByRole('dialog')).toBeVisible()
    // The bound is 17.5 px, a little below the 18.2 px that the factor 1.3 gives for a text of 14
    // px.
    expect(await fontPx(page.getByRole('dialog').getByText('是否要退出当前账号？'))).toBeGreaterThan(14 * 1.25)
    // Answering no keeps the user logged in, so the switch under the dialog can be used again.
    await page.getByRole('dialog').getByRole('button', { name: '否' }).click()

    await largerTextSwitch(page).click()
    await expect(largerTextSwitch(page)).toHaveAttribute('aria-checked', 'false')
    expect(await fontPx(rowText(page))).toBeCloseTo(usual, 1)
    await page.reload()
    await expect(largerTextSwitch(page)).toHaveAttribute('aria-checked', 'false')
  })
})

/**
 * Each `ready` waits for something that belongs to the loaded screen. Measured earlier, a screen
 * that is still empty would have nothing to cut off and would pass.
 */
const mainScreens = [
  { name: 'home', path: '/pages/index/index', ready: (page: Page) => expect(page.getByRole('button', { name: '扫码洗车' })).toBeVisible() },
  { name: 'order detail', path: '/pages/order/detail?oid=501', ready: (page: Page) => expect(topPage(page).getByText('订单号：', { exact: true })).toBeVisible() },
  { name: 'order list', path: '/pages/order/list', ready: (page: Page) => expect(topPage(page).getByText(/LQ/).first()).toBeVisible() },
  { name: 'wallet', path: '/pages/cardPackage/cardIndex', ready: (page: Page) => expect(topPage(page).getByText('普通会员')).toBeVisible() },
]

/**
 * Init scripts run before the page's own scripts at each load, so the app already finds the stored
 * mode when it starts.
 */
const sizes = [
  { name: 'the larger-text mode', setUp: (page: Page) => page.addInitScript(() => localStorage.setItem('largerText', 'true')) },
  { name: 'a user font size of 150 %', setUp: (page: Page) => userFontSize(page, 24) },
]

test.describe('the main screens with large text', () => {
  for (const size of sizes) {
    for (const screen of mainScreens) {
      test(`${screen.name} with ${size.name} cuts nothing off`, async ({ page, server }) => {
        await size.setUp(page)
        const orders = new OrderStandIn()
        orders.detail = detailRecord({ orderStatus: 30, payStatus: '1' })
        orders.listPages = { 0: [entries(4)] }
        await storeLogin(page, server)
        await answerHomeCalls(page)
        await orders.install(page)
        await page.goto('/#' + screen.path)
        // `data-page` holds the path without its query, so `?oid=501` is taken off before the
        // comparison.
        await expect(topPage(page)).toHaveAttribute('data-page', screen.path.split('?')[0])
        await screen.ready(page)
        await expect(page.locator('.van-toast--loading')).toBeHidden()
        // Taken before the check, so that a failing run leaves its picture behind.
        await page.screenshot({ path: test.info().outputPath(`${screen.name}.png`), animations: 'disabled' })
        expect(await cutOffTexts(page)).toEqual([])
      })
    }
  }
})

/** Boxes on the home that must hold their contents whole, and pieces that must not cover each other. */
function homeLayoutFaults(page: Page): Promise<string[]> {
  return topPage(page).evaluate((screen) => {
    const faults: string[] = []
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 1 && inner.right <= outer.right + 1 && inner.top >= outer.top - 1 && inner.bottom <= outer.bottom + 1
    const weather = screen.querySelector('.weather')
    const credit = screen.querySelector('.leaflet-control-attribution')
    // A missing piece is itself a fault; otherwise an absent card would count as one that covers
    // nothing.
    if (!weather || !credit) return ['no weather card or no map credit']
    const card = weather.getBoundingClientRect()
    // Children are measured beside their paragraphs, since a child can stick out of a paragraph
    // that itself fits.
    for (const piece of weather.querySelectorAll('p, p > *')) {
      if (!inside(piece.getBoundingClientRect(), card)) faults.push(`"${piece.textContent?.trim()}" runs out of the weather card`)
    }
    const mark = credit.getBoundingClientRect()
    // Two rectangles cover each other only if they overlap on both axes. Edges that just touch do
    // not count.
    if (mark.left < card.right && mark.right > card.left && mark.top < card.bottom && mark.bottom > card.top) faults.push('the map credit lies under the weather card')
    for (const button of screen.querySelectorAll('.bar__action')) {
      const label = button.querySelector('span')
      if (label && !inside(label.getBoundingClientRect(), button.getBoundingClientRect())) faults.push(`"${label.textContent}" runs out of its button`)
    }
    return faults
  })
}

const homeSizes = [
  ...sizes,
  {
    name: 'both',
    setUp: async (page: Page) => {
      await page.addInitScript(() => localStorage.setItem('largerText', 'true'))
      await userFontSize(page, 24)
    },
  },
]

test.describe('the home with large text', () => {
  for (const size of homeSizes) {
    for (const viewport of [{ width: 390, height: 844 }, { width: 320, height: 640 }]) {
      test(`with ${size.name} at ${viewport.width} px the weather, the map credit and the buttons keep clear of each other`, async ({ page, server }) => {
        await page.setViewportSize(viewport)
        await size.setUp(page)
        await storeLogin(page, server)
        await answerHomeCalls(page)
        await page.goto('/#/pages/index/index')
        await expect(page.locator('.home-map .leaflet-control-attribution')).toBeVisible()
        // A temperature shows that the weather has arrived; before that the card would be judged
        // without its texts.
        await expect(topPage(page).getByRole('region', { name: '天气' })).toContainText(/\d°C/)
        await page.screenshot({ path: test.info().outputPath('home.png'), animations: 'disabled' })
        expect(await homeLayoutFaults(page)).toEqual([])
      })
    }
  }
})

test('the order list with a user font size of 150 % shows every order number whole', async ({ page, server }) => {
  await userFontSize(page, 24)
  const orders = new OrderStandIn()
  orders.listPages = { 0: [entries(4)] }
  await storeLogin(page, server)
  await answerHomeCalls(page)
  await orders.install(page)
  await page.goto('/#/pages/order/list')
  const numbers = topPage(page).getByText(/^订单号：/)
  // `evaluateAll` does not wait, and over no elements it would return an empty list and pass. The
  // count of four has to come first.
  await expect(numbers).toHaveCount(4)
  // Unlike `cutOffTexts`, this accepts no ellipsis: a shortened order number is a fault here.
  const cut = await numbers.evaluateAll((elements) => elements
    .filter((element) => element.scrollWidth > element.clientWidth + 1 || element.getBoundingClientRect().right > innerWidth)
    .map((element) => element.textContent))
  expect(cut).toEqual([])
})
