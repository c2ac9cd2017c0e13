// Invoices over the customer's real orders: picking, the checked form, the history, resend and reissue.
import { test, expect, storeLogin, topPage, uniquePhone, type Page } from './support/fixtures'
import type { DevServer } from './support/devServer'
import { CITY_CENTRE, answerHomeCalls } from './support/home'
import { shot } from './support/road'
import { mailsTo, paidOrder, type Login } from './support/wallet'

test.use({ geolocation: CITY_CENTRE, permissions: ['geolocation'] })

/**
 * Rows, totals and form fields are sought within the page on top, while dialogs and the notice
 * after a resend are sought in the whole document.
 */
const screen = topPage
const orderRows = (page: Page) => screen(page).locator('.open-invoice__row')
const total = (page: Page) => screen(page).getByText(/^总金额：/)

test.beforeEach(async ({ server }) => {
  // Issued within the submission, so the history shows the issued state at once.
  await server.testApi('wallet/invoice-settings', { invoiceIssueDelayMs: 0 })
})

/**
 * Each test gets its own customer, so the row, history and mail counts below refer only to what
 * that test created. No page is opened yet: a test goes on to the invoice home or straight to the
 * form, and needs the returned login to create paid orders.
 */
async function openInvoiceHome(page: Page, server: DevServer): Promise<Login> {
  const login = await storeLogin(page, server, uniquePhone())
  await answerHomeCalls(page)
  return login
}

async function goInvoiceHome(page: Page): Promise<void> {
  await page.goto('/#/pages/Invoice/InvoiceIndex')
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/Invoice/InvoiceIndex')
}

/**
 * Rows are told apart by their order code, since amounts can be equal, as in the test with three
 * orders of 90.
 */
function orderRow(page: Page, orderEncode: string) {
  return orderRows(page).filter({ hasText: orderEncode })
}

/**
 * Amounts are shown with two decimals, so 90 becomes "90.00".
 */
const yuan = (amount: number) => amount.toFixed(2)

test('picking orders: 全选 with one already ticked, unticking lowers the total', async ({ page, server }, testInfo) => {
  const login = await openInvoiceHome(page, server)
  const first = await paidOrder(server, login, 90)
  const second = await paidOrder(server, login, 85)
  // The result is not kept because this order must not be offered: three orders are paid, yet the
  // picker is expected to list two. Its amount of 40 is what sets it apart from the others here.
  await paidOrder(server, login, 40)
  await goInvoiceHome(page)
  await screen(page).getByRole('button', { name: '开具电子发票' }).click()
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/Invoice/OpenInvoice')
  await expect(orderRows(page)).toHaveCount(2)
  await expect(orderRow(page, first.orderEncode)).toContainText('车牌：川Q')
  // The expected text uses the order's payAmount, not the 90 passed in, so the check holds even if
  // the two differ.
  await expect(orderRow(page, first.orderEncode)).toContainText(`金额：￥${yuan(first.payAmount)}`)
  await expect(total(page)).toHaveText('总金额：￥0.00元')

  // One row is ticked before 全选 on purpose. Selecting everything must add the other order without
  // unticking this one or counting it twice: with pay amounts of 90 and 85 the total goes from
  // 85.00 to 175.00, not to 90.00 or 260.00.
  await orderRow(page, second.orderEncode).click()
  await expect(total(page)).toHaveText(`总金额：￥${yuan(second.payAmount)}元`)
  const all = screen(page).getByRole('checkbox', { name: '全选' })
  await expect(all).not.toBeChecked()
  await screen(page).getByText('全选', { exact: true }).click()
  await expect(all).toBeChecked()
  await expect(total(page)).toHaveText(`总金额：￥${yuan(first.payAmount + second.payAmount)}元`)
  await shot(page, testInfo, 'invoice-picker')

  // Unticking a single row must also clear 全选, and the total falls back to the other order alone.
  await orderRow(page, first.orderEncode).click()
  await expect(all).not.toBeChecked()
  await expect(total(page)).toHaveText(`总金额：￥${yuan(second.payAmount)}元`)
})

test('the form refuses a bad address and a short taxpayer number on their fields and sends nothing', async ({ page, server }, testInfo) => {
  const login = await openInvoiceHome(page, server)
  const order = await paidOrder(server, login, 90)
  const saves: string[] = []
  // The listener is attached before the form loads and its list is checked at the very end, so it
  // covers both refused submissions.
  page.on('request', (request) => { if (request.url().includes('/lanque/invoice/save')) saves.push(request.url()) })
  // The form is opened directly with the price and order code in its address, without passing
  // through the picker.
  await page.goto(`/#/pages/Invoice/InvoiceInfo?price=${order.payAmount}&orders=${order.orderEncode}`)
  await expect(total(page)).toHaveText(`总金额：￥${yuan(order.payAmount)}`)
  await screen(page).getByPlaceholder('请填写公司抬头').fill('宜宾岚雀科技有限公司')
  // This number has 11 characters, where 15, 18 or 20 are asked for. The address in the next field
  // has no dot after the @.
  await screen(page).getByPlaceholder('请填写纳税人识别号').fill('91511500MA6')
  await screen(page).getByPlaceholder('请填写接收邮箱').fill('finance@lanque')
  await screen(page).getByRole('button', { name: '提交' }).click()
  await expect(screen(page).getByText('请填写15、18或20位纳税人识别号')).toBeVisible()
  await expect(screen(page).getByText('请填写正确的电子邮箱')).toBeVisible()
  // The confirmation question must not come up: the fields are checked before the customer is
  // asked to confirm.
  await expect(page.getByText('是否确认好发票抬头，纳税人识别号与电子邮箱')).toHaveCount(0)
  await shot(page, testInfo, 'invoice-form-refused')

  // For a private person the taxpayer number is no longer asked for, so its message must go
  // although the short number was typed before. A title is still required, which emptying the
  // field shows.
  await screen(page).getByText('个人/非企业').click()
  await screen(page).getByPlaceholder('请填写公司抬头').fill('')
  await screen(page).getByRole('button', { name: '提交' }).click()
  await expect(screen(page).getByText('请填写发票抬头')).toBeVisible()
  await expect(screen(page).getByText('请填写15、18或20位纳税人识别号')).toHaveCount(0)
  expect(saves).toEqual([])
})

test('a request from two orders: history, detail, resend and reissue', async ({ page, server }, testInfo) => {
  const login = await openInvoiceHome(page, server)
  // The orders are created one after another with the same amount. Two go on the invoice and the
  // third stays behind to show what the picker offers afterwards.
  const orders = [await paidOrder(server, login, 90), await paidOrder(server, login, 90), await paidOrder(server, login, 90)]
  // The customer's id in the address keeps the mail counts below apart from those of other
  // customers.
  const email = `finance${login.customer.cid}@lanque.example`
  await goInvoiceHome(page)
  await screen(page).getByRole('button', { name: '开具电子发票' }).click()
  await orderRow(page, orders[0].orderEncode).click()
  await orderRow(page, orders[1].orderEncode).click()
  await screen(page).getByRole('button', { name: '下一步' }).click()
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/Invoice/InvoiceInfo')
  await expect(total(page)).toHaveText(`总金额：￥${yuan(orders[0].payAmount + orders[1].payAmount)}`)

  await screen(page).getByPlaceholder('请填写公司抬头').fill('宜宾岚雀科技有限公司')
  // With 18 characters this number has one of the accepted lengths.
  await screen(page).getByPlaceholder('请填写纳税人识别号').fill('91511500MA6X1234XY')
  await screen(page).getByPlaceholder('请填写接收邮箱').fill(email)
  await screen(page).getByRole('button', { name: '提交' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '是否确认好发票抬头，纳税人识别号与电子邮箱' })
  await expect(dialog).toContainText('开具电子发票')
  await dialog.getByRole('button', { name: '确认提交' }).click()
  await expect(screen(page).getByText('提交成功')).toBeVisible()
  await expect(screen(page).getByText('您的发票将会在24小时以内发送到您的邮箱,请注意查收')).toBeVisible()
  await shot(page, testInfo, 'invoice-success')
  // The count is read once, without polling. That relies on the issue delay of 0 from beforeEach:
  // the mail has to be out when the success page shows. A longer delay would make this check fail.
  expect(mailsTo(server, email)).toHaveLength(1)

  await screen(page).getByRole('button', { name: '发票与报销' }).click()
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/Invoice/InvoiceIndex')
  await screen(page).getByRole('button', { name: '开具电子发票' }).click()
  // Orders already on an invoice leave the picker, so only the third is still there.
  await expect(orderRows(page)).toHaveCount(1)
  await expect(orderRow(page, orders[2].orderEncode)).toHaveCount(1)
  // Back from the picker to the invoice home, where the history button is.
  await page.goBack()

  await screen(page).getByRole('button', { name: '开票历史' }).click()
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/Invoice/HistoryInvoice')
  const row = screen(page).locator('.history__row')
  // Two orders on one request make a single history row with their summed amount.
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('已开票')
  await expect(row).toContainText('有2笔订单')
  await expect(row).toContainText(`￥${yuan(orders[0].payAmount + orders[1].payAmount)}`)
  await expect(screen(page).getByRole('status')).toHaveText('没有更多数据了')
  await shot(page, testInfo, 'invoice-history')

  await row.click()
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/Invoice/HistoryInvoiceInfo')
  await expect(screen(page).getByText('宜宾岚雀科技有限公司')).toBeVisible()
  await expect(screen(page).getByText(email)).toBeVisible()
  await expect(screen(page).getByText('1张发票，含2笔交易')).toBeVisible()
  // The detail page only displays: the same data must not appear in editable fields.
  await expect(screen(page).getByRole('textbox')).toHaveCount(0)
  await shot(page, testInfo, 'invoice-detail')

  await screen(page).getByRole('button', { name: '重新发送发票' }).click()
  await expect(page.getByText('发票已重新发送')).toBeVisible()
  // A resend adds a second mail to the same address. It must not add an invoice, or the history
  // would hold more than two rows at the end.
  expect(mailsTo(server, email)).toHaveLength(2)

  await screen(page).getByRole('button', { name: '申请重开发票' }).click()
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/Invoice/InvoiceInfo')
  // The reissue form comes filled from the old invoice, and only the title is changed before it is
  // submitted again.
  await expect(screen(page).getByPlaceholder('请填写公司抬头')).toHaveValue('宜宾岚雀科技有限公司')
  await expect(screen(page).getByPlaceholder('请填写接收邮箱')).toHaveValue(email)
  await screen(page).getByPlaceholder('请填写公司抬头').fill('宜宾岚雀洗车服务有限公司')
  await screen(page).getByRole('button', { name: '提交' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认提交' }).click()
  await expect(screen(page).getByText('提交成功')).toBeVisible()
  await screen(page).getByRole('button', { name: '开票历史' }).click()
  // The count comes first, so that first() and last() below are known to be different rows. The
  // newest is on top: the replacement is issued, and the old invoice stays in the list marked as
  // voided.
  await expect(screen(page).locator('.history__row')).toHaveCount(2)
  await expect(screen(page).locator('.history__row').last()).toContainText('已作废')
  await expect(screen(page).locator('.history__row').first()).toContainText('已开票')
})

test('the help names the public account and the service phone', async ({ page, server }, testInfo) => {
  await openInvoiceHome(page, server)
  await goInvoiceHome(page)
  await screen(page).getByRole('button', { name: '开票帮助' }).click()
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/Invoice/HelpInvoice')
  await expect(screen(page).getByText('一.在线客服咨询')).toBeVisible()
  await expect(screen(page).getByText('二.开票规则')).toBeVisible()
  await expect(screen(page).getByText(/输入“电子发票”/)).toBeVisible()
  await expect(screen(page).getByText(/400-800-2026/)).toBeVisible()
  // An image's naturalWidth is 0 until it has loaded and stays 0 if loading fails, so this proves
  // that the QR picture really arrived.
  await expect.poll(() => screen(page).locator('.invoice-help__qr').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
  await shot(page, testInfo, 'invoice-help')
})
