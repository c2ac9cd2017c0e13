/*
 * Drives the settings area in a real browser: the settings rows, logout, the legal web page, the
 * about screen and the document screen. Most tests go through openSettings, which stores a login,
 * loads the home page and reaches the settings by the side menu. What the screen shows is checked
 * against the browser's storage and clipboard and, for logout, against the service itself. The
 * announced app version lives on the server, so the test that changes it also puts it back.
 */
import { test, expect, storeLogin, topPage, type Page } from './support/fixtures'
import type { DevServer } from './support/devServer'
import { CITY_CENTRE, steerIdleDrivers } from './support/home'

test.use({ geolocation: CITY_CENTRE, permissions: ['geolocation'] })

/**
 * Derived from storeLogin, so it follows whatever that helper returns.
 */
type Login = Awaited<ReturnType<typeof storeLogin>>

const sideMenu = (page: Page) => page.getByRole('navigation', { name: '个人中心' })
const row = (page: Page, name: string | RegExp) => topPage(page).getByRole('button', { name })

/**
 * The login is stored before the page loads, so the app starts logged in. It is returned because
 * the logout test needs its token and customer id.
 */
async function openSettings(page: Page, server: DevServer): Promise<Login> {
  const login = await storeLogin(page, server)
  await steerIdleDrivers(server, login.customer.cid)
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
  await page.getByRole('button', { name: '我的' }).click()
  await sideMenu(page).getByRole('button', { name: /设置/ }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/userSetting/userSetting')
  return login
}

/**
 * Asks the service directly whether a token still works, independent of the page. The answer is
 * the code in the JSON body, not the HTTP status: "200" for a live token, "401" for a dead one.
 */
async function tokenAnswer(server: DevServer, token: string): Promise<string> {
  const response = await fetch(server.url + '/lanque/consumer/loginToken', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ clientId: 'e2e', sourceDevice: '0', token }),
  })
  return ((await response.json()) as { code: string }).code
}

/**
 * Counts the customer's channels on the server's side, so a closed channel is seen where it
 * matters and not just in the page.
 */
const openChannels = async (server: DevServer, cid: string) =>
  (await server.testApi<{ count: number }>('channels?cid=' + cid)).count

test.describe('settings', () => {
  test('shows its four rows with the version and no update mark while the app is the newest', async ({ page, server }) => {
    await openSettings(page, server)
    // The array fixes number, order and full text of the rows, so an update mark inside the
    // version row would fail here too.
    await expect(topPage(page).locator('main').getByRole('button')).toHaveText(['法律法规与平台规则', '版本信息 V1.0.10', '关于岚雀洗车', '退出登录'])
    await expect(topPage(page).getByText('有新版本')).toHaveCount(0)
    for (const arrow of await topPage(page).locator('.settings__arrow').all()) {
      // Zero means that the arrow's picture has not loaded, even if its element takes up space.
      await expect.poll(() => arrow.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
    }
    await page.screenshot({ path: test.info().outputPath('settings.png'), animations: 'disabled' })
    await row(page, /版本信息/).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/userSetting/upDateApp')
  })

  test('marks "有新版本" for an update already looked at, while the side menu shows no dot', async ({ page, server }) => {
    // This changes the server and not just the page, hence the try block that restores it.
    await server.testApi('app-version', { version: '1.0.11', mustMerge: false })
    try {
      // Runs before the app's own scripts, so the version counts as read from the first load. The
      // value is stored as JSON, that is, with its quotes.
      await page.addInitScript(() => localStorage.setItem('alreadyReadUpdateVersion', JSON.stringify('1.0.11')))
      const login = await storeLogin(page, server)
      await steerIdleDrivers(server, login.customer.cid)
      await page.goto('/')
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
      await page.getByRole('button', { name: '我的' }).click()
      // The menu must have come into view first; otherwise the missing dot below could just mean a
      // menu that is not open yet.
      await expect(sideMenu(page)).toBeInViewport()
      await expect(sideMenu(page).getByRole('status', { name: '有新版本' })).toHaveCount(0)
      await sideMenu(page).getByRole('button', { name: /设置/ }).click()
      // The same version that leaves the menu without a dot must still be marked here: having read
      // about an update does not install it.
      await expect(row(page, /版本信息 V1\.0\.10/).getByText('有新版本')).toBeVisible()
      await page.screenshot({ path: test.info().outputPath('settings-update.png'), animations: 'disabled' })
    } finally {
      // Also runs when an assertion fails, so the newer version does not reach the tests that
      // follow.
      await server.testApi('app-version', { version: '1.0.10', mustMerge: false })
    }
  })

  test('logout "否" stays logged in; "是" ends on the login screen with storage empty, the channel closed and the token dead', async ({ page, server }) => {
    const login = await openSettings(page, server)
    // The open channel is established first; without it, the count of zero after logout could be
    // true from the start.
    await expect.poll(() => openChannels(server, login.customer.cid)).toBe(1)

    await row(page, '退出登录').click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('提示')).toBeVisible()
    await expect(dialog.getByText('是否要退出当前账号？')).toBeVisible()
    await dialog.getByRole('button', { name: '否' }).click()
    await expect(dialog).toBeHidden()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/userSetting/userSetting')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(JSON.stringify(login.token))
    // Declining must change nothing on either side: storage keeps the token, the service accepts
    // it and the channel stays open.
    expect(await tokenAnswer(server, login.token)).toBe('200')
    expect(await openChannels(server, login.customer.cid)).toBe(1)

    await row(page, '退出登录').click()
    await page.getByRole('dialog').getByRole('button', { name: '是' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/login/login')
    await expect(page).toHaveURL(/#\/pages\/login\/login\?logout=true$/)
    // getItem gives null for a missing key, so three nulls mean the entries were removed, not just
    // emptied.
    expect(await page.evaluate(() => ['token', 'userInfo', 'alreadyReadUpdateVersion'].map((key) => localStorage.getItem(key)))).toEqual([null, null, null])
    // Polled, because the server may notice the closing and drop the token a little after the
    // login screen appears.
    await expect.poll(() => openChannels(server, login.customer.cid)).toBe(0)
    await expect.poll(() => tokenAnswer(server, login.token)).toBe('401')
  })
})

test.describe('legal page', () => {
  test('shows the platform rules of the web host in the full-screen web view', async ({ page, server }) => {
    await openSettings(page, server)
    await row(page, '法律法规与平台规则').click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/userSetting/webView')
    await expect(topPage(page).getByText('隐私协议')).toBeVisible()
    const frame = topPage(page).locator('iframe[title="隐私协议"]')
    // The address must begin with the test server's own and carry a value for t; that value may
    // vary, so only its presence is checked.
    await expect(frame).toHaveAttribute('src', new RegExp(`^${server.url}/web/useragreement\\.htm\\?t=.+`))
    // Looks inside the frame, as a correct src alone does not show that the document was drawn.
    await expect(frame.contentFrame().getByRole('heading', { name: '法律法规与平台规则' })).toBeVisible()
    await expect(topPage(page).getByText('页面加载中')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('legal-page.png'), animations: 'disabled' })
  })

  test('a page that does not answer draws the failed state, and "重试" loads it once it does', async ({ page, server }) => {
    await openSettings(page, server)
    // Fails the request as if the network were down. The final star covers the query that is added
    // to the address, and the rule must stand before the row is tapped.
    await page.route('**/web/useragreement.htm*', (route) => route.abort('internetdisconnected'))
    await row(page, '法律法规与平台规则').click()
    await expect(topPage(page).getByText('页面加载失败，请检查网络后重试')).toBeVisible()
    await expect(topPage(page).locator('iframe')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('legal-page-failed.png'), animations: 'disabled' })

    // The pattern must be the same as above for the rule to be removed, and this has to happen
    // before the retry, which would otherwise fail again.
    await page.unroute('**/web/useragreement.htm*')
    await topPage(page).getByRole('button', { name: '重试' }).click()
    await expect(topPage(page).locator('iframe').contentFrame().getByRole('heading', { name: '法律法规与平台规则' })).toBeVisible()
  })
})

test.describe('about', () => {
  // This list replaces the file's permissions and does not add to them, so geolocation is named
  // again.
  test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] })

  test('copies the e-mail and the public account with their notices, and dials the office number', async ({ page, server }) => {
    await page.addInitScript(() => {
      // What the phone's dialler would be handed.
      const followed: string[] = []
      // The window holds the same array that click pushes into, so links followed later can be
      // read from it.
      Object.assign(window, { followedLinks: followed })
      // Records the link without following it. It is a plain function because it needs the clicked
      // anchor as this.
      HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) { followed.push(this.href) }
    })
    await openSettings(page, server)
    await row(page, '关于岚雀洗车').click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/userSetting/aboutMe')
    const rows = topPage(page).locator('main li')
    await expect(rows).toHaveText([/^关于我们\s*www\.lanquexiche\.cn$/, /^邮箱/, /^电话\s*400-800-2026$/, /^公众号\s*岚雀洗车服务号$/])
    await page.screenshot({ path: test.info().outputPath('about.png'), animations: 'disabled' })

    await topPage(page).getByRole('button', { name: 'service@lanquexiche.cn' }).click()
    await expect(page.getByText('已复制到剪贴板')).toBeVisible()
    // Reads the real clipboard, since the notice alone would not prove that the right text was
    // copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('service@lanquexiche.cn')

    await topPage(page).getByRole('button', { name: '岚雀洗车服务号' }).click()
    await expect(page.getByText('已复制,请到微信搜索公众号')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('岚雀洗车服务号')

    await topPage(page).getByRole('button', { name: /电话/ }).click()
    // Exactly one link may have been followed. It is compared in full because the number dialled
    // differs from the one printed in the row.
    expect(await page.evaluate(() => (window as unknown as { followedLinks: string[] }).followedLinks)).toEqual(['tel:08318262026'])
  })

  test('still copies where the page has no Clipboard API, as on a plain-http address', async ({ page, server }) => {
    await page.addInitScript(() => {
      // The real clipboard is saved before the next lines hide it; in the reverse order the test
      // could no longer read what was copied.
      const clipboard = navigator.clipboard
      Object.assign(window, { readClipboard: () => clipboard.readText() })
      // Replaces the getter on the prototype, so navigator.clipboard reads as undefined and the
      // page has to copy some other way.
      Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined })
    })
    await openSettings(page, server)
    await row(page, '关于岚雀洗车').click()
    await topPage(page).getByRole('button', { name: 'service@lanquexiche.cn' }).click()
    await expect(page.getByText('已复制到剪贴板')).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { readClipboard: () => Promise<string> }).readClipboard())).toBe('service@lanquexiche.cn')
  })
})

test.describe('document screen', () => {
  // Each entry holds the type in the address, the expected heading and a text from the expected
  // document. Only "0" leads to the agreement; a missing or unknown type shows the policy under an
  // empty heading.
  for (const [type, title, text] of [
    ['0', '用户协议', '第一条 使用规则'],
    ['1', '隐私政策', '深知个人信息对您的重要性'],
    [null, '', '深知个人信息对您的重要性'],
    ['7', '', '深知个人信息对您的重要性'],
  ] as const) {
    // The titles stay distinct per entry: the last one reads "type 7: no title, showing the
    // privacy policy".
    test(`type ${type ?? 'none'}: ${title || 'no title'}, showing the ${type === '0' ? 'user agreement' : 'privacy policy'}`, async ({ page, server }) => {
      await storeLogin(page, server)
      // For null the query is left out altogether, which is a different case from an unknown
      // value.
      await page.goto('/#/pages/index/agreement' + (type === null ? '' : '?type=' + type))
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/agreement')
      await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText(title)
      await expect(topPage(page).getByText(text).first()).toBeVisible()
      // Counted only after the expected text is visible, so zero means the other document is shown
      // and not an unfinished page.
      const agreementShown = await topPage(page).getByText('第一条 使用规则').count()
      expect(agreementShown).toBe(type === '0' ? 1 : 0)
      if (type === '0') await page.screenshot({ path: test.info().outputPath('agreement.png') })
    })
  }
})
