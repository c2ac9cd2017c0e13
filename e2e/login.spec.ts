/*
 * Drives the login screen as a customer would: the phone check, code request and countdown,
 * consent dialog, phone and WeChat logins, and logging out. Codes are read back through the
 * server's test interface, so a login can be completed without a real message. openLogin comes
 * first in each test, and requestCode must succeed before a code can be typed. Results are judged
 * by the page on top, the visible texts and what the browser has stored.
 */
import { test, expect, topPage, uniquePhone, type Page } from './support/fixtures'
import type { DevServer } from './support/devServer'

async function openLogin(page: Page, { consentSeen = true } = {}) {
  // Setting the flag before the app's scripts run keeps the consent dialog from covering the
  // screen. The script runs again on every load, so a test about the dialog itself has to pass
  // consentSeen: false.
  if (consentSeen) await page.addInitScript(() => localStorage.setItem('lunchflag', 'true'))
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/login/login')
}

// The placeholders hide while a field has the focus, so the fields are found by their names.
const phoneField = (page: Page) => page.getByRole('textbox', { name: '手机号' })
const codeField = (page: Page) => page.getByRole('textbox', { name: '验证码' })

async function storedCid(page: Page): Promise<string> {
  // Without stored user info the cast hides an undefined, so call this only after the home page
  // has been reached.
  return page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').cid as string)
}

async function requestCode(page: Page, server: DevServer, phone: string): Promise<string> {
  await phoneField(page).fill(phone)
  await page.getByText('获取验证码').click()
  // The success notice is awaited before the code is read, because until then the server may not
  // have one for this phone.
  await expect(page.getByText('发送成功')).toBeVisible()
  const { code } = await server.testApi<{ code: string }>('sms-code?phone=' + phone)
  return code
}

test.describe('login screen', () => {
  // Each pair is a number and whether it passes. The cases cover the second digit (0, 1 and 2 are
  // refused, 3 and 9 accepted), a number one digit short, and one of full length with a letter in
  // it.
  const phoneCases: Array<[string, boolean]> = [
    ['10012345678', false],
    ['11012345678', false],
    ['12012345678', false],
    ['13012345678', true],
    ['19912345678', true],
    ['1381234567', false],
    ['1381234a567', false],
  ]
  test('the phone field keeps at most 11 digits', async ({ page }) => {
    await openLogin(page)
    // Twelve digits are typed and the last one must be dropped.
    await phoneField(page).pressSequentially('138123456789')
    await expect(phoneField(page)).toHaveValue('13812345678')
  })

  for (const [phone, valid] of phoneCases) {
    test(`phone check: ${phone} is ${valid ? 'accepted' : 'refused'}`, async ({ page }) => {
      await openLogin(page)
      // The field keeps at most 11 characters; type through the keyboard as a customer would.
      await phoneField(page).pressSequentially(phone)
      await page.getByText('获取验证码').click()
      if (valid) await expect(page.getByText('已发送(59s)')).toBeVisible()
      else await expect(page.getByText('请输入正确的手机号码')).toBeVisible()
    })
  }

  test('the countdown shows two digits and the button does nothing while it runs', async ({ page, server }) => {
    // The clock has to be installed before the page loads, or the countdown would run on real time
    // and the jumps below would not move it.
    await page.clock.install()
    await openLogin(page)
    const phone = uniquePhone()
    await phoneField(page).fill(phone)
    await page.getByText('获取验证码').click()
    await expect(page.getByText('已发送(59s)')).toBeVisible()
    // From 59, fifty seconds leave 9, which must be shown as "09".
    await page.clock.runFor(50_000)
    await expect(page.getByText('已发送(09s)')).toBeVisible()
    // The label is aria-disabled while counting, which Playwright would wait out; a finger does not.
    await page.getByText('已发送(09s)').click({ force: true })
    await expect(page.getByText('已发送(09s)')).toBeVisible()
    await page.clock.runFor(8_000)
    await expect(page.getByText('已发送(01s)')).toBeVisible()
    // After "01" the label returns to its first text; no "00" is expected in between.
    await page.clock.runFor(1_000)
    await expect(page.getByText('获取验证码')).toBeVisible()
    // Only the first tap asked for a code: a second one within 60 s would have been refused by the server.
    const { code } = await server.testApi<{ code: string }>('sms-code?phone=' + phone)
    expect(code).toMatch(/^\d{6}$/)
  })

  test('the consent dialog shows on the first opening only, and again on "用户注册协议"', async ({ page }) => {
    await openLogin(page, { consentSeen: false })
    await expect(page.getByText('用户协议及隐私条款')).toBeVisible()
    // The exact match matters, because "同意并确认" contains the same characters.
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect(page.getByText('用户协议及隐私条款')).toBeHidden()
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/login/login')
    // The field is awaited first, since toBeHidden also passes on a page that has not been drawn
    // yet and would then prove nothing.
    await expect(phoneField(page)).toBeVisible()
    await expect(page.getByText('用户协议及隐私条款')).toBeHidden()
    await page.getByText('用户注册协议').click()
    await expect(page.getByText('用户协议及隐私条款')).toBeVisible()
    await page.getByText('《隐私协议》').click()
    await expect(page.getByText('同意并确认')).toBeVisible()
    await page.getByText('同意并确认').click()
    await expect(page.getByText('同意并确认')).toBeHidden()
  })

  test('with a user font size of 150 % the consent dialog keeps "同意" in sight; its texts scroll above it', async ({ page }) => {
    const devtools = await page.context().newCDPSession(page)
    // 24 px is 150 % of the usual 16 px. It is set before the page loads, so the dialog is laid
    // out with it from the start.
    await devtools.send('Page.setFontSizes', { fontSizes: { standard: 24 } })
    await openLogin(page, { consentSeen: false })
    const dialog = page.getByRole('dialog', { name: '用户协议及隐私条款' })
    await expect(dialog).toBeVisible()
    const agree = dialog.getByRole('button', { name: '同意', exact: true })
    // Where a tap at the button's middle lands before anything is scrolled.
    const hit = await agree.evaluate((button) => {
      const box = button.getBoundingClientRect()
      const frame = button.closest('[role="dialog"]')?.getBoundingClientRect()
      // elementFromPoint returns the topmost element there, so a button that is covered or pushed
      // out of view gives something else. This is measured before the click because Playwright
      // scrolls a target into view by itself, which would hide the problem.
      const middle = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      return { whole: !!frame && box.top >= frame.top && box.bottom <= frame.bottom && box.bottom <= innerHeight, onButton: middle === button }
    })
    expect(hit).toEqual({ whole: true, onButton: true })
    await agree.click()
    await expect(dialog).toBeHidden()
  })

  test('a phone login lands on the home map and survives a restart', async ({ page, server }) => {
    await openLogin(page)
    const phone = uniquePhone()
    const code = await requestCode(page, server, phone)
    await codeField(page).fill(code)
    // Without the exact match the name would also fit the "微信登录" button.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    const cid = await storedCid(page)
    // Reaching the home page must also open exactly one live channel for this customer.
    await expect.poll(async () => (await server.testApi<{ count: number }>('channels?cid=' + cid)).count).toBe(1)
    // A reload stands for the restart: the login has to come from the browser's storage, as
    // nothing is typed again.
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    await expect(page.getByPlaceholder('输入11位手机号')).toHaveCount(0)
  })

  test('a wrong code shows the server\'s reason and keeps the fields', async ({ page, server }) => {
    await openLogin(page)
    const phone = uniquePhone()
    const code = await requestCode(page, server, phone)
    // A fixed wrong code could happen to be the right one, so 111111 is used when the server drew
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    await codeField(page).fill(wrong)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // The pattern demands some text between the brackets; the next check rules out an error object
    // printed as it is.
    await expect(page.getByText(/^登录失败\(.+\)$/)).toBeVisible()
    await expect(page.getByText('[object Object]')).toHaveCount(0)
    await expect(phoneField(page)).toHaveValue(phone)
    await expect(codeField(page)).toHaveValue(wrong)
  })

  test('WeChat without a phone binds one, and the next WeChat login is immediate', async ({ page, server }) => {
    await openLogin(page)
    await page.getByRole('button', { name: '微信登录' }).click()
    await expect(page.getByText('微信授权（沙箱）')).toBeVisible()
    await page.getByRole('button', { name: '同意' }).click()
    await expect(page.getByText('您还没有绑定手机号，请先绑定')).toBeVisible()
    // The notice's button may carry any of these captions, and the first match is pressed.
    await page.getByRole('button', { name: /确认|确定|我知道了|OK/ }).first().click()
    await expect(page.getByRole('button', { name: '绑定' })).toBeVisible()
    // While a phone is being bound, the WeChat button is gone and the login button's place is
    // taken by "绑定".
    await expect(page.getByRole('button', { name: '微信登录' })).toHaveCount(0)

    const phone = uniquePhone()
    const code = await requestCode(page, server, phone)
    await codeField(page).fill(code)
    await page.getByRole('button', { name: '绑定' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')

    // Changing the hash moves the running app to the login page without reloading the document.
    await page.evaluate(() => { location.hash = '#/pages/login/login?logout=true' })
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/login/login')
    // Polled, because the token may be removed a moment after the page has changed.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await page.getByRole('button', { name: '微信登录' }).click()
    await page.getByRole('button', { name: '同意' }).click()
    // No phone is asked for this time: the binding made above outlives the logout.
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
  })

  test('"拒绝" ends the WeChat attempt without a notice', async ({ page }) => {
    await openLogin(page)
    await page.getByRole('button', { name: '微信登录' }).click()
    await page.getByRole('button', { name: '拒绝' }).click()
    await expect(page.getByText('微信授权（沙箱）')).toBeHidden()
    // Refusing is the customer's choice, not an error, so no failure text may follow once the
    // authorisation window is gone.
    await expect(page.getByText(/登录失败/)).toHaveCount(0)
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  })

  test('opening it with logout=true while logged in stays and forgets the login', async ({ page, server }) => {
    await openLogin(page)
    const phone = uniquePhone()
    await codeField(page).fill(await requestCode(page, server, phone))
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    // The customer still has a valid login here. Without the parameter's effect the app could send
    // them back to the home page, so the test checks that the login page stays and that the token
    // is gone.
    await page.evaluate(() => { location.hash = '#/pages/login/login?logout=true' })
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/login/login')
    await expect(phoneField(page)).toBeVisible()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })
})
