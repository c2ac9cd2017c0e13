/*
 * Checks the screen where customers edit their own record: names and choices, a change of phone
 * with a code, the head image and the display with large text. The tests go the way a customer
 * does, from the home map through the side menu, so openHome comes first and openProfile after it.
 * A result is compared in up to three places: the screen or menu, the copy in the browser's
 * storage, and the server's record, fetched by a separate login with the token. Nothing is shared
 * between tests but the helpers and the two sample pictures.
 */
import { fileURLToPath } from 'node:url'
import type { Request } from '@playwright/test'
import { test, expect, storeLogin, topPage, uniquePhone, type Page } from './support/fixtures'
import type { DevServer } from './support/devServer'
import { CITY_CENTRE, steerIdleDrivers } from './support/home'

test.use({ geolocation: CITY_CENTRE, permissions: ['geolocation'] })

type Login = Awaited<ReturnType<typeof storeLogin>>
/**
 * All values are strings, the sex included, so it is compared with '0' and not with 0.
 */
type Customer = Record<string, string>

/**
 * Resolved from the place of this module, so the path holds whatever directory the tests are
 * started from.
 */
const goodPicture = fileURLToPath(new URL('../public/static/img/logo.png', import.meta.url))
// Not a picture the browser can draw, so it is handed over uncompressed: exactly 2 MB.
const tooBigPicture = { name: 'head.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(2097152, 0xab) }

/** The customer record as the server holds it, by logging in with the token again. */
async function serverRecord(server: DevServer, token: string): Promise<{ code: string; data?: Customer }> {
  // Sent from the test process and not from the page, so the request listeners set on the page do
  // not count it.
  const response = await fetch(server.url + '/lanque/consumer/loginToken', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ clientId: 'e2e', sourceDevice: '0', token }),
  })
  // The data is optional in the type, which is why callers read it with ?. and a missing record
  // fails their comparison.
  return (await response.json()) as { code: string; data?: Customer }
}

/**
 * A missing entry is read as the text 'null' and parsed to null, so the caller gets null and not
 * an exception.
 */
const storedRecord = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null') as Customer | null)
const sideMenu = (page: Page) => page.getByRole('navigation', { name: '个人中心' })

/**
 * The login is stored before the app is opened, so that the app starts with the customer already
 * logged in. Returns that login for later comparison with the saved records.
 */
async function openHome(page: Page, server: DevServer): Promise<Login> {
  const login = await storeLogin(page, server)
  await steerIdleDrivers(server, login.customer.cid)
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
  return login
}

/**
 * Expects the home map on top with the side menu closed.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的' }).click()
  // A menu parked beside the screen still counts as visible for Playwright, so the check asks
  // whether it has moved into the viewport.
  await expect(sideMenu(page)).toBeInViewport()
  await sideMenu(page).getByRole('button', { name: '头像' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/userInfo/userInfo')
}

/**
 * Exact, so that a label which merely contains the name does not match as well.
 */
const field = (page: Page, name: string) => topPage(page).getByRole('textbox', { name, exact: true })
/**
 * Starts listening at the call and returns a list that keeps growing, so it must be called before
 * the save that it should catch. The entries are the parsed form bodies in the order of sending.
 */
const updates = (page: Page) => {
  const sent: URLSearchParams[] = []
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/lanque/consumer/update')) sent.push(new URLSearchParams(request.postData() ?? ''))
  })
  return sent
}

test.describe('profile', () => {
  test('a new customer sees "男"; a save without touching the phone sends no phone, no code, sex "0", and the menu shows it at once', async ({ page, server }) => {
    const login = await openHome(page, server)
    await openProfile(page)
    await expect(topPage(page).getByRole('radio', { name: '男' })).toHaveAttribute('aria-checked', 'true')
    await expect(topPage(page).getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'false')
    await expect(field(page, '手机号')).toHaveValue(login.phone)
    // outputPath lies in a folder of the running test, so several tests can use the same file
    // name.
    await page.screenshot({ path: test.info().outputPath('profile.png'), animations: 'disabled' })

    await field(page, '昵称').fill('林小岚')
    await topPage(page).getByRole('button', { name: /^年龄/ }).click()
    // The wheel has to be open before an option in it can be tapped.
    await page.getByRole('button', { name: '确定' }).waitFor()
    await page.locator('.van-picker-column__item', { hasText: '90后' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(topPage(page).getByRole('button', { name: /^年龄/ })).toContainText('90后')
    await field(page, '个性签名').fill('周末洗车')

    // Waiting starts before the tap, as the request could otherwise be gone before anyone listens.
    const saved = page.waitForRequest('**/lanque/consumer/update')
    await topPage(page).getByRole('button', { name: '完成' }).click()
    const body = new URLSearchParams((await saved).postData() ?? '')
    // has() tells a field that was left out from one sent empty. The phone and the code must be
    // missing altogether, while industry is expected as an empty string.
    expect(body.has('phone')).toBe(false)
    expect(body.has('vcode')).toBe(false)
    expect(Object.fromEntries(body)).toMatchObject({ cid: login.customer.cid, sex: '0', nickName: '林小岚', age: '90后', sign: '周末洗车', industry: '' })
    await expect(page.getByText('修改信息成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    await page.getByRole('button', { name: '我的' }).click()
    await expect(sideMenu(page).getByText('林小岚')).toBeVisible()
    // The server's record and the stored copy are checked separately, because the menu could be
    // right while one of them is stale.
    expect((await serverRecord(server, login.token)).data).toMatchObject({ nickName: '林小岚', sex: '0', age: '90后', sign: '周末洗车' })
    expect(await storedRecord(page)).toMatchObject({ nickName: '林小岚', sex: '0', age: '90后' })
  })

  test('a new phone: the countdown holds the button, a 5-digit code is refused before sending, a wrong code answered, the right one saved', async ({ page, server }) => {
    const login = await openHome(page, server)
    const sent = updates(page)
    await openProfile(page)
    const newPhone = uniquePhone()
    await field(page, '手机号').fill(newPhone)
    await topPage(page).getByRole('button', { name: '获取验证码' }).click()
    const waiting = topPage(page).getByRole('button', { name: /^\d+秒后再次申请$/ })
    await expect(waiting).toBeDisabled()
    // One second may pass before the text is read, so 59 is accepted as well as 60.
    await expect(waiting).toHaveText(/^(60|59)秒后再次申请$/)
    await expect(field(page, '验证码')).toBeVisible()

    await field(page, '验证码').fill('12345')
    await topPage(page).getByRole('button', { name: '完成' }).click()
    await expect(page.getByText('请重新获取验证码,再提交新的手机号')).toBeVisible()
    // The five-digit code must be stopped in the page; the list that started before the profile
    // was opened is still empty.
    expect(sent).toHaveLength(0)

    // The test API tells which code was sent to the phone, so the test can use the right one and
    // avoid it on purpose.
    const { code } = await server.testApi<{ code: string }>('sms-code?phone=' + newPhone)
    // A code of six digits that is sure to be wrong: '000000', or '111111' should the real code
    // happen to be '000000'.
    await field(page, '验证码').fill(code === '000000' ? '111111' : '000000')
    await topPage(page).getByRole('button', { name: '完成' }).click()
    await expect(page.getByText('验证码错误')).toBeVisible()
    // The first entry is this attempt, as the five-digit code was not sent.
    expect(Object.fromEntries(sent[0])).toMatchObject({ phone: newPhone })
    expect((await serverRecord(server, login.token)).data?.phone).toBe(login.phone)
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/userInfo/userInfo')

    // The right code still works after the wrong attempt, so no new one has to be requested.
    await field(page, '验证码').fill(code)
    await topPage(page).getByRole('button', { name: '完成' }).click()
    await expect(page.getByText('修改信息成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    expect((await serverRecord(server, login.token)).data?.phone).toBe(newPhone)
    expect((await storedRecord(page))?.phone).toBe(newPhone)
    // Opened anew, so the field shows the saved phone and not what was typed before.
    await openProfile(page)
    await expect(field(page, '手机号')).toHaveValue(newPhone)
  })

  test('the code button checks the phone first, and a refused code request says to wait', async ({ page, server }) => {
    await openHome(page, server)
    const asked: string[] = []
    // Requests for a code are collected from the page alone; the one this test sends itself
    // further down is not among them.
    page.on('request', (request) => { if (request.url().endsWith('/lanque/verificationCode/sendVcode')) asked.push(request.postData() ?? '') })
    await openProfile(page)
    const codeButton = topPage(page).getByRole('button', { name: '获取验证码' })
    // The phone is still the customer's own here, which is the first of the two refusals made
    // without a call.
    await codeButton.click()
    await expect(page.getByText('未更改手机号，无需获取验证')).toBeVisible()
    // Eleven digits, the usual length, so the number is not refused for being too short or too
    // long.
    await field(page, '手机号').fill('12812345678')
    await codeButton.click()
    await expect(page.getByText('请填写正确的手机号')).toBeVisible()
    expect(asked).toEqual([])
    await expect(field(page, '验证码')).toHaveCount(0)

    // A code the phone was sent moments ago: the server makes it wait.
    const newPhone = uniquePhone()
    // The first request comes from the test itself, which makes the page's request for the same
    // phone come too soon.
    await fetch(server.url + '/lanque/verificationCode/sendVcode', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ clientId: 'e2e', sourceDevice: '0', phone: newPhone }),
    })
    await field(page, '手机号').fill(newPhone)
    await codeButton.click()
    const dialog = page.getByRole('dialog').filter({ hasText: '请求失败,请60秒之后重试' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()
    // The countdown runs after a refusal too, so the button cannot be tapped again straight away.
    await expect(topPage(page).getByRole('button', { name: /秒后再次申请$/ })).toBeDisabled()
  })

  test('a phone that belongs to another customer is refused with the reason, and nothing changes', async ({ page, server }) => {
    // A customer of the demo world; no other test asks a code for his phone.
    const takenPhone = '13800000002'
    const login = await openHome(page, server)
    await openProfile(page)
    await field(page, '手机号').fill(takenPhone)
    await topPage(page).getByRole('button', { name: '获取验证码' }).click()
    await expect(topPage(page).getByRole('button', { name: /秒后再次申请$/ })).toBeDisabled()
    // The test API may fail while there is no code yet. The second handler turns that into an
    // empty string, so the poll goes on until six digits arrive.
    await expect.poll(() => server.testApi<{ code: string }>('sms-code?phone=' + takenPhone).then(({ code }) => code, () => '')).toMatch(/^\d{6}$/)
    const { code } = await server.testApi<{ code: string }>('sms-code?phone=' + takenPhone)
    // The code is the right one, so the owner of the number is the only reason left for the
    // refusal.
    await field(page, '验证码').fill(code)
    await topPage(page).getByRole('button', { name: '完成' }).click()
    await expect(page.getByText('该手机号已被其他账号使用')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/userInfo/userInfo')
    expect((await serverRecord(server, login.token)).data?.phone).toBe(login.phone)
    expect((await storedRecord(page))?.phone).toBe(login.phone)
  })

  test('a head image of 2 MB is refused; a good one is shown, uploaded under headImg/, saved and in the menu at once', async ({ page, server }) => {
    const login = await openHome(page, server)
    await openProfile(page)
    const change = topPage(page).getByRole('button', { name: /修改头像/ })

    // The wait for the file chooser is made before the tap that opens it. One such wait serves one
    // chooser, so it is made again for the second picture.
    let chooser = page.waitForEvent('filechooser')
    await change.click()
    await (await chooser).setFiles(tooBigPicture)
    await expect(page.getByText('上传图片不可大于2MB')).toBeVisible()
    // The overlay for uploading must not appear, so the picture is turned down before it can be
    // confirmed.
    await expect(page.getByRole('dialog', { name: '上传头像' })).toHaveCount(0)

    chooser = page.waitForEvent('filechooser')
    await change.click()
    await (await chooser).setFiles(goodPicture)
    const overlay = page.getByRole('dialog', { name: '上传头像' })
    await expect(overlay.getByText('为保证图片观赏性，推荐上传正方形图片；')).toBeVisible()
    await expect(overlay.getByText('图片大小不可超过20MB；')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('profile-head-overlay.png'), animations: 'disabled' })

    const tokenAsked = page.waitForRequest('**/lanque/file/getQiniuToken')
    await overlay.getByRole('button', { name: '确定上传' }).click()
    // The scope is the path of the upload: headImg/, then 14 digits, then the cid. The backslash
    // is doubled because the pattern is built from a template string.
    expect(new URLSearchParams((await tokenAsked).postData() ?? '').get('scope')).toMatch(new RegExp(`^headImg/\\d{14}${login.customer.cid}$`))
    await expect(page.getByText('修改头像成功')).toBeVisible()
    await expect(overlay).toHaveCount(0)

    const headImg = (await serverRecord(server, login.token)).data?.headImg ?? ''
    expect(headImg).toMatch(new RegExp(`^${server.url}/files/headImg/\\d{14}${login.customer.cid}$`))
    const head = topPage(page).getByRole('img', { name: '头像', exact: true })
    await expect(head).toHaveAttribute('src', headImg)
    // The src alone does not prove that a picture came through; naturalWidth rises above 0 only
    // once the browser has decoded it.
    await expect.poll(() => head.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)

    // The screen is left without tapping 完成, so the new picture in the menu shows that the upload
    // had saved it by itself.
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    await page.getByRole('button', { name: '我的' }).click()
    await expect(sideMenu(page).getByRole('img', { name: '头像' })).toHaveAttribute('src', headImg)
    expect((await storedRecord(page))?.headImg).toBe(headImg)
  })

  test('leaving without saving changes neither the record on the server, nor the stored one, nor the menu', async ({ page, server }) => {
    const login = await openHome(page, server)
    const sent = updates(page)
    await openProfile(page)
    await field(page, '昵称').fill('不保存')
    await topPage(page).getByRole('radio', { name: '女' }).click()
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    await page.getByRole('button', { name: '我的' }).click()
    // The customer has no nickname yet, and the menu shows this text in its place.
    await expect(sideMenu(page).getByText('新用户')).toBeVisible()
    expect(sent).toHaveLength(0)
    // toEqual compares the whole record, so a change in any other field would be noticed too.
    expect(await storedRecord(page)).toEqual(login.customer)
    expect((await serverRecord(server, login.token)).data).toEqual(login.customer)

    // The menu is still open from the check above. The screen must start from the record again,
    // with the name empty and 男 selected.
    await sideMenu(page).getByRole('button', { name: '头像' }).click()
    await expect(field(page, '昵称')).toHaveValue('')
    await expect(topPage(page).getByRole('radio', { name: '男' })).toHaveAttribute('aria-checked', 'true')
  })
})

/** Labels that break over lines, and fields whose value does not show whole. */
function profileTextFaults(page: Page): Promise<string[]> {
  // The function runs in the browser and cannot reach variables of this module. It returns
  // sentences and not a yes or no, so a failed comparison names the label or value at fault.
  return topPage(page).evaluate((screen) => {
    const faults: string[] = []
    for (const label of screen.querySelectorAll<HTMLElement>('.profile-field__label')) {
      const range = document.createRange()
      range.selectNodeContents(label)
      // Text that wraps gives a box for each line, so the number of different tops is the number
      // of lines. Rounding keeps tiny differences from counting: 99.8 and 100.2 both become 100,
      // while a box at 124 makes a second line.
      const lines = new Set([...range.getClientRects()].map((box) => Math.round(box.top)))
      if (lines.size > 1) faults.push(`"${label.textContent}" breaks over ${lines.size} lines`)
    }
    for (const input of screen.querySelectorAll<HTMLInputElement>('input')) {
      // One pixel of difference is allowed for rounding: with 120 pixels of room, a text 121 wide
      // passes and one of 122 is reported. Empty fields are skipped, as they have no value to cut
      // off.
      if (input.value && input.scrollWidth > input.clientWidth + 1) faults.push(`"${input.value}" does not show whole`)
    }
    return faults
  })
}

test.describe('profile with large text', () => {
  const sizes = [
    { name: 'a user font size of 150 %', larger: false },
    { name: 'a user font size of 150 % and the larger-text mode', larger: true },
  ]
  for (const size of sizes) {
    test(`with ${size.name} the labels stay on one line and the phone number shows whole`, async ({ page, server }) => {
      // DevTools sessions exist in Chromium only, so these tests need that browser.
      const devtools = await page.context().newCDPSession(page)
      // The usual standard size is 16 pixels, so 24 makes 150 %. It is set before the app is
      // opened, so the first layout already uses it.
      await devtools.send('Page.setFontSizes', { fontSizes: { standard: 24 } })
      // An init script runs before the scripts of the page, so the app finds the mode switched on
      // when it starts. It therefore has to be added before openHome loads the page.
      if (size.larger) await page.addInitScript(() => localStorage.setItem('largerText', 'true'))
      const { phone } = await openHome(page, server)
      await openProfile(page)
      // Waits until the phone is in its field, since an empty field would pass the check below
      // without being measured.
      await expect(field(page, '手机号')).toHaveValue(phone)
      await page.screenshot({ path: test.info().outputPath('profile.png'), animations: 'disabled' })
      expect(await profileTextFaults(page)).toEqual([])
    })
  }
})
