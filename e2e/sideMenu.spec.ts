/*
 * Exercises the side menu of the home screen: the name and head it shows, where its entries and
 * document links lead, and the mark for an unread app version. Each test starts with openMenu,
 * which logs in, merges profile changes into the stored user and returns the menu once it is on
 * screen. The version test changes a setting held by the server, beyond the reach of a new page,
 * so it has to put it back itself.
 */
import { test, expect, storeLogin, topPage, type Page } from './support/fixtures'
import type { DevServer } from './support/devServer'
import { CITY_CENTRE, steerIdleDrivers } from './support/home'

test.use({ geolocation: CITY_CENTRE, permissions: ['geolocation'] })

/** Logs in (with profile changes seen by the app as stored at login), opens the home and its side menu. */
async function openMenu(page: Page, server: DevServer, profile: Record<string, string> = {}) {
  const { customer } = await storeLogin(page, server)
  // An init script runs ahead of the page's own scripts on each load, reloads included. The
  // sessionStorage flag outlives a reload in the same tab, so the merge happens once and later
  // changes by the app are kept. Given changes win over stored fields and the rest stays: a
  // nickName replaces the old one while cid survives.
  await page.addInitScript((changes) => {
    if (sessionStorage.getItem('e2e-profile-stored')) return
    const stored = JSON.parse(localStorage.getItem('userInfo') ?? '{}')
    localStorage.setItem('userInfo', JSON.stringify({ ...stored, ...changes }))
    sessionStorage.setItem('e2e-profile-stored', '1')
  }, profile)
  await steerIdleDrivers(server, customer.cid)
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
  await page.getByRole('button', { name: '我的' }).click()
  const menu = page.getByRole('navigation', { name: '个人中心' })
  // Position is checked, not visibility: an element moved off the screen still counts as visible
  // to Playwright, so only the viewport tells an open menu from a closed one.
  await expect(menu).toBeInViewport()
  return menu
}

const head = (page: Page) => page.getByRole('img', { name: '头像' })

test.describe('side menu', () => {
  test('a new customer sees "新用户" with the default head and every entry', async ({ page, server }) => {
    const menu = await openMenu(page, server)
    await expect(menu.getByText('新用户')).toBeVisible()
    await expect(head(page)).toHaveAttribute('src', '/static/img/index/defaultHead.png')
    await expect.poll(() => head(page).evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
    for (const text of ['订单', '卡包', '车辆', '活动', '客服', '设置']) {
      const entry = menu.getByRole('button', { name: text, exact: true })
      await expect(entry).toBeVisible()
      await expect.poll(() => entry.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
    }
    await expect(menu.getByRole('status', { name: '有新版本' })).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('side-menu.png'), animations: 'disabled' })
  })

  test("shows the customer's nick name and head picture and opens his profile", async ({ page, server }) => {
    const menu = await openMenu(page, server, { nickName: '林小岚', headImg: '/static/img/logo.png' })
    await expect(menu.getByText('林小岚')).toBeVisible()
    await expect(head(page)).toHaveAttribute('src', '/static/img/logo.png')
    await menu.getByText('林小岚').click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/userInfo/userInfo')
  })

  test('an entry opens its screen on top and the menu is hidden on the way back', async ({ page, server }) => {
    const menu = await openMenu(page, server)
    await menu.getByRole('button', { name: '车辆', exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/car/carList')
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    // Going back uncovers the same home, so a menu left open by the entry's click would show here.
    await expect(menu).not.toBeInViewport()
  })

  for (const [text, type] of [['用户协议', '0'], ['隐私政策', '1']]) {
    test(`"${text}" opens the document of type ${type}`, async ({ page, server }) => {
      const menu = await openMenu(page, server)
      await menu.getByRole('button', { name: text }).click()
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/agreement')
      // The doubled backslash leaves an escaped question mark in the pattern, and the closing $
      // keeps type=1 from matching something like type=10.
      await expect(page).toHaveURL(new RegExp(`/pages/index/agreement\\?type=${type}$`))
    })
  }

  test('marks "设置" while a newer app version is unread, and not once it was looked at', async ({ page, server }) => {
    // Set before the page loads, since the app asks for the version at start-up. 1.0.11 is one
    // step above the 1.0.10 restored below, and mustMerge false leaves the update optional.
    await server.testApi('app-version', { version: '1.0.11', mustMerge: false })
    try {
      const menu = await openMenu(page, server)
      // Patterns instead of exact names, so both buttons are found with the mark and without it.
      const setting = menu.getByRole('button', { name: /设置/ })
      const mine = page.getByRole('navigation', { name: '首页操作' }).getByRole('button', { name: /我的/ })
      await expect(setting.getByRole('status', { name: '有新版本' })).toBeVisible()
      await expect(mine.getByRole('status', { name: '有新版本' })).toBeVisible()
      await page.screenshot({ path: test.info().outputPath('side-menu-update.png'), animations: 'disabled' })

      // Stored as JSON, quotes included, like the app's other entries. The reload makes the app
      // start afresh with the value in place; the locators search anew at each use and so remain
      // good after it.
      await page.evaluate(() => localStorage.setItem('alreadyReadUpdateVersion', JSON.stringify('1.0.11')))
      await page.reload()
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
      await page.getByRole('button', { name: '我的' }).click()
      await expect(menu).toBeInViewport()
      await expect(setting.getByRole('status', { name: '有新版本' })).toHaveCount(0)
      await expect(mine.getByRole('status', { name: '有新版本' })).toHaveCount(0)
    } finally {
      // Runs even when an expectation above fails; otherwise later tests on this server would meet
      // the newer version.
      await server.testApi('app-version', { version: '1.0.10' })
    }
  })
})
